// A document worker thread (see ./documents): loads the engines once, then runs the one task
// it is given and posts its outcome: `{ result }`, `{ failure }` with a transcription
// failure's code, or `{ error }`.
import { parentPort } from 'node:worker_threads';
import fs from 'node:fs';
import { TranscriptionFailure } from './failure';
import type { DocumentTask } from './documents';

// Loaded while the thread waits for its task, so a task starts at once.
const engines = Promise.all([
  import('./pdf-text'),
  import('./ocr'),
  import('./pdf-writer'),
  import('pdfjs-dist/legacy/build/pdf.mjs'),
  // pdf.js runs its parser on this thread; loaded here, it is not loaded for each document.
  import('pdfjs-dist/legacy/build/pdf.worker.mjs'),
]);

async function run(task: DocumentTask): Promise<unknown> {
  const [{ extractPdfText, pdfPagesAsImages }, { OcrEngine }, { SimplePdfEngine }] = await engines;
  switch (task.kind) {
    case 'pdfText':
      return extractPdfText(task.file);
    case 'recognise': {
      if (!task.pdf) return new OcrEngine().recognise([fs.readFileSync(task.file)], task.code);
      // The PDF is opened and measured before text recognition loads its trained data.
      const pages = pdfPagesAsImages(task.file);
      const first = await pages.next();
      async function* all() {
        if (first.done) return;
        yield first.value;
        yield* pages;
      }
      return new OcrEngine().recognise(all(), task.code);
    }
    case 'writePdf':
      return new SimplePdfEngine().render(task.html, task.title);
  }
}

parentPort!.once('message', (task: DocumentTask) => {
  void run(task).then(
    (result) => parentPort!.postMessage({ result }),
    (error: unknown) =>
      parentPort!.postMessage(
        error instanceof TranscriptionFailure
          ? { failure: error.code }
          : { error: String((error as Error)?.stack ?? error) },
      ),
  );
});
