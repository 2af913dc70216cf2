// Runs one heavy document task in a worker thread (see ./documents) and posts its outcome:
// `{ result }`, `{ failure }` with a transcription failure's code, or `{ error }`.
import { parentPort, workerData } from 'node:worker_threads';
import fs from 'node:fs';
import { extractPdfText, pdfPagesAsImages } from './pdf-text';
import { OcrEngine } from './ocr';
import { SimplePdfEngine } from './pdf-writer';
import { TranscriptionFailure } from './failure';
import type { DocumentTask } from './documents';

async function run(task: DocumentTask): Promise<unknown> {
  switch (task.kind) {
    case 'pdfText':
      return extractPdfText(task.file);
    case 'recognise': {
      const images = task.pdf ? pdfPagesAsImages(task.file) : [fs.readFileSync(task.file)];
      return new OcrEngine().recognise(images, task.code);
    }
    case 'writePdf':
      return new SimplePdfEngine().render(task.html, task.title);
  }
}

run(workerData as DocumentTask).then(
  (result) => parentPort!.postMessage({ result }),
  (error: unknown) =>
    parentPort!.postMessage(
      error instanceof TranscriptionFailure
        ? { failure: error.code }
        : { error: String((error as Error)?.stack ?? error) },
    ),
);
