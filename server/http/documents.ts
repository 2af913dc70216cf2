// The privacy notice and the terms of a local KIVOLA service: short pages that say what this
// service keeps, where, and how to remove it. An operator who publishes documents of their own
// points the app at those instead.
import type { FastifyInstance } from 'fastify';

/**
 * The test requests the pages through these same constants, so a changed path needs changing only
 * here.
 */
export const DOCUMENT_PATHS = { privacy: '/documents/privacy', terms: '/documents/terms' } as const;

/**
 * Puts the title into both the browser tab and the heading, and the body below it. Neither is
 * escaped, because the body is meant to be markup: pass only HTML written in this module, never
 * text from a request. The styles are inline, so a page loads with a single request.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} - KIVOLA</title>
<style>
body { margin: 0; background: #f2f2f7; color: #1f243c; line-height: 1.6;
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Liberation Sans", Arial, sans-serif; }
main { max-width: 720px; margin: 0 auto; padding: 32px 20px 64px; }
h1 { font-size: 28px; margin: 0 0 16px; }
h2 { font-size: 19px; margin: 28px 0 8px; }
code { background: #e5e5ea; padding: 1px 5px; border-radius: 4px; }
</style>
</head>
<body><main>
<h1>${title}</h1>
${body}
</main></body>
</html>`;
}

/**
 * Built once, when the module loads. The text makes promises about behaviour elsewhere, such as
 * where codes are written and what signing out removes, so a change there has to be matched here.
 * The test looks for the three section headings and the name KIVOLA_DATA_DIR.
 */
const PRIVACY = page(
  'Privacy Policy',
  `<p>This KIVOLA service runs on the computer of whoever started it. Nothing you give it
leaves that computer, except to an AI provider when the operator has configured one.</p>
<h2>What it stores</h2>
<ul>
<li>Your e-mail address, the language and time zone of your device, and the one-time codes sent to you.</li>
<li>Your notes: their names, the files you upload or record (audio, video, PDF, images), the
transcripts, summaries, quizzes, flashcards and chat messages made from them, and your folders.</li>
<li>Which signed-in sessions exist, so that a session can be checked.</li>
</ul>
<h2>Where</h2>
<p>In one SQLite database and a folder of files inside the service's data folder
(<code>KIVOLA_DATA_DIR</code>, the <code>data</code> folder of the project unless the operator
chose another). One-time codes are written to the <code>outbox.log</code> file there when no
mail server is configured. Your browser keeps a copy of your library and your session on your
device.</p>
<h2>How to delete it</h2>
<ul>
<li>A note, and every file and text made from it, is deleted with "Delete" in the note's menu.</li>
<li>Signing out removes the copy kept in your browser.</li>
<li>Your whole account: ask the operator (Settings, "Delete account"), or, as the operator,
stop the service and delete its data folder.</li>
</ul>`,
);

/**
 * The test expects the title and the word "warranty" to stay in this page.
 */
const TERMS = page(
  'Terms of Service',
  `<p>This is a local KIVOLA service, run by its operator for their own use and that of the
people they invite.</p>
<ul>
<li>Upload only what you have the right to use. You keep every right to your notes and files.</li>
<li>Transcripts, summaries and other texts are made by machines and can be wrong; check them
before you rely on them.</li>
<li>The service comes as it is, without any warranty; the operator may stop it or delete its
data at any time, so keep your own copies of what matters to you.</li>
</ul>`,
);

/** Serves the two documents as pages of their own. */
export function registerDocuments(app: FastifyInstance): void {
  for (const [path, html] of [
    [DOCUMENT_PATHS.privacy, PRIVACY],
    [DOCUMENT_PATHS.terms, TERMS],
  ] as const) {
    // Without the explicit type, Fastify would send a string as plain text and the browser would
    // show the markup. With no-cache a browser may keep a copy but must check with the service
    // before using it, so an edited text is not hidden by an old one.
    app.get(path, (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html),
    );
  }
}
