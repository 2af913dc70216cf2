// Converters for AI content: Markdown to sanitised HTML, to plain text, and HTML to DOCX bytes.
// Each library loads with import() the first time an export needs it.

/** GitHub-flavoured Markdown as HTML with anything that could run or load removed. */
export async function markdownToHtml(markdown: string): Promise<string> {
  const [{ marked }, { default: DOMPurify }] = await Promise.all([
    import('marked'),
    import('dompurify'),
  ]);
  const html = await marked.parse(markdown, { gfm: true, async: true });
  // Scripts, event handlers, javascript: links and the like never leave the app.
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}

/** Markdown with its syntax removed, keeping the text. */
export async function markdownToText(markdown: string): Promise<string> {
  const { default: removeMd } = await import('remove-markdown');
  return removeMd(markdown, { gfm: true, throwError: true });
}

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** Sanitised HTML as a DOCX file. */
export async function htmlToDocx(html: string): Promise<Blob> {
  const { default: HTMLtoDOCX } = await import('@turbodocx/html-to-docx');
  const bytes = await HTMLtoDOCX(html);
  if (bytes instanceof Blob) return bytes.type ? bytes : new Blob([bytes], { type: DOCX_TYPE });
  return new Blob([bytes as BlobPart], { type: DOCX_TYPE });
}
