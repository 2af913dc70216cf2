// Markdown of an answer turned into sanitised HTML: marked writes it, DOMPurify keeps only
// harmless markup (no scripts, no event attributes, no frames or forms).
import DOMPurify from 'dompurify';
import { marked } from 'marked';

/** A link to a passage of a note in this app (a cited place). */
export const isPassageLink = (href: string | null) => href?.startsWith('/note?') ?? false;

// Links in an answer open outside the app, never in its place; links to a passage stay inside.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && !isPassageLink(node.getAttribute('href'))) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

export function markdownToSafeHtml(markdown: string): string {
  const html = marked.parse(markdown, { gfm: true, breaks: true, async: false });
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'img'],
    FORBID_ATTR: ['style'],
    ADD_ATTR: ['target'],
  });
}
