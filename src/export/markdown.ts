// Converters for AI content: Markdown to sanitised HTML and to plain text. Both read Markdown
// with marked, which (like DOMPurify) loads with import() the first time an export needs it;
// the DOCX writer walks the same tokens (markdownDocx.ts).
import type { Token, Tokens } from 'marked';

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

/** The block tokens of GitHub-flavoured Markdown. */
export async function markdownTokens(markdown: string): Promise<Token[]> {
  const { marked } = await import('marked');
  return marked.lexer(markdown, { gfm: true });
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** Markdown texts keep character references as typed ("&amp;"); the reader sees the character. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
    const code =
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** The text a reader sees of raw HTML in Markdown: no tags, and nothing of a script or style. */
export function htmlText(html: string): string {
  return decodeEntities(
    html.replace(/<(script|style)\b[\s\S]*?(<\/\1\s*>|$)/gi, '').replace(/<[^>]*>?/g, ''),
  );
}

/**
 * Inline raw HTML comes as one token per tag: after an opening <script> or <style> tag, the
 * tokens up to its closing tag are the script's own, never text.
 */
export function withoutScripts(tokens: Token[] | undefined): Token[] {
  let inside: string | undefined;
  return (tokens ?? []).filter((token) => {
    if (token.type === 'html') {
      const tag = /^<(\/?)(script|style)\b/i.exec(token.text);
      if (tag && !tag[1] && !new RegExp(`</${tag[2]}`, 'i').test(token.text))
        inside = tag[2].toLowerCase();
      else if (tag && tag[1] && tag[2].toLowerCase() === inside) inside = undefined;
      return false;
    }
    return inside === undefined;
  });
}

/** The text of inline tokens, formatting dropped; a soft line break stays a line break. */
export function inlineText(tokens: Token[] | undefined): string {
  return withoutScripts(tokens)
    .map((token): string => {
      switch (token.type) {
        case 'text':
          return 'tokens' in token && token.tokens
            ? inlineText(token.tokens)
            : decodeEntities(token.text);
        case 'escape':
          return decodeEntities(token.text);
        case 'codespan':
          return token.text;
        case 'br':
          return '\n';
        case 'checkbox':
          return (token as Tokens.Checkbox).checked ? '☑ ' : '☐ ';
        case 'image':
          return decodeEntities(token.text);
        default:
          return 'tokens' in token ? inlineText(token.tokens) : '';
      }
    })
    .join('');
}

function blockText(token: Token): string {
  switch (token.type) {
    case 'space':
    case 'hr':
      return '';
    case 'code':
      return token.text;
    case 'html':
      return htmlText(token.text).trim();
    case 'heading':
    case 'paragraph':
      return inlineText(token.tokens);
    case 'blockquote':
      return blocksText(token.tokens ?? []);
    case 'list':
      return (token as Tokens.List).items.map(listItemText).join('\n');
    case 'table': {
      const table = token as Tokens.Table;
      return [table.header, ...table.rows]
        .map((cells) => cells.map((cell) => inlineText(cell.tokens)).join('\t'))
        .join('\n');
    }
    default:
      return 'tokens' in token ? inlineText(token.tokens) : '';
  }
}

function listItemText(item: Tokens.ListItem): string {
  // A task's box stands at the start of its first line.
  const box = item.tokens.find((child) => child.type === 'checkbox');
  const parts = item.tokens
    .filter((child) => child !== box)
    .map((child) => (child.type === 'text' ? inlineText([child]) : blockText(child)))
    .filter((text) => text !== '');
  if (box) parts[0] = inlineText([box]) + (parts[0] ?? '');
  return parts.join(item.loose ? '\n\n' : '\n');
}

function blocksText(tokens: Token[]): string {
  return tokens
    .map(blockText)
    .filter((text) => text.trim() !== '')
    .join('\n\n');
}

/** Markdown with its syntax removed, keeping the text: blocks apart by an empty line. */
export async function markdownToText(markdown: string): Promise<string> {
  return blocksText(await markdownTokens(markdown));
}

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
