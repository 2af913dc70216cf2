// Markdown from the service is shown as Markdown only: anything that would start raw HTML is
// escaped, so a tag in a summary reads as text and never becomes part of the page.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** Escapes "<" before a tag, comment or declaration, outside fenced code blocks. */
export function escapeRawHtml(markdown: string): string {
  let fence: string | undefined;
  return markdown
    .split('\n')
    .map((line) => {
      const opened = FENCE.exec(line)?.[1];
      if (fence) {
        if (opened && opened[0] === fence[0] && opened.length >= fence.length) fence = undefined;
        return line;
      }
      if (opened) {
        fence = opened;
        return line;
      }
      // A "<" behind an odd number of backslashes is escaped already.
      return line.replace(/(\\*)<(?=[A-Za-z/!?])/g, (match, slashes: string) =>
        slashes.length % 2 === 1 ? match : `${slashes}\\<`,
      );
    })
    .join('\n');
}
