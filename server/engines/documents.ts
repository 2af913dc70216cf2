// Heavy document work (a PDF's text layer, pages drawn and read by text recognition, the
// fallback PDF writer) runs in a worker thread of its own per job, with a time and a memory
// limit: a hostile or huge document costs that thread, never the service's other requests.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { StoredTranscriptSegment as TranscriptSegment } from '../../protocol';
import { TranscriptionFailure } from './failure';

export type DocumentTask =
  | { kind: 'pdfText'; file: string }
  | { kind: 'recognise'; file: string; code: string; pdf: boolean }
  | { kind: 'writePdf'; html: string; title: string };

export interface DocumentLimits {
  timeoutMs: number;
}

/** Generous for real documents: 100 pages of text, 30 scanned pages, a long export. */
export const DOCUMENT_LIMITS: Record<DocumentTask['kind'], DocumentLimits> = {
  pdfText: { timeoutMs: 120_000 },
  recognise: { timeoutMs: 900_000 },
  writePdf: { timeoutMs: 120_000 },
};

/** Each thread's JavaScript heap; pages drawn are bounded by their area (./pdf-text). */
export const DOCUMENT_MEMORY_MB = 1536;

/** A task that ran out of its time or memory, or whose worker failed. */
export class DocumentTaskFailed extends Error {}

// The thread loads its task runner as the service itself runs: the TypeScript source through
// tsx, or, in the compiled service (scripts/build-service.mjs), the compiled runner next to it.
const TASKS = new URL('./document-tasks.ts', import.meta.url).href;
const LOADER = pathToFileURL(
  path.join(
    path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')),
    'dist/esm/api/index.mjs',
  ),
).href;
const ENTRY = TASKS.endsWith('.ts')
  ? `import(${JSON.stringify(LOADER)}).then(({ tsImport }) => tsImport(${JSON.stringify(TASKS)}, ${JSON.stringify(TASKS)}));`
  : `import(${JSON.stringify(TASKS)});`;

/** One thread kept loaded and waiting, so a task does not wait for the engines to load. */
let spare: Worker | undefined;

function spawnWorker(): Worker {
  const worker = new Worker(ENTRY, {
    eval: true,
    resourceLimits: { maxOldGenerationSizeMb: DOCUMENT_MEMORY_MB },
    // Settings of the model hub and the like reach the worker as they reach the service.
    env: process.env,
  });
  // A spare thread that fails while it waits is simply replaced.
  worker.on('error', () => undefined);
  worker.unref();
  return worker;
}

function takeWorker(): Worker {
  const worker = spare ?? spawnWorker();
  spare = spawnWorker();
  return worker;
}

/** Loads a thread ahead of the first task (the service does so once it has started). */
export function warmDocumentWorkers(): void {
  spare ??= spawnWorker();
}

/** Ends the spare thread (when the service stops). */
export async function closeDocumentWorkers(): Promise<void> {
  const worker = spare;
  spare = undefined;
  await worker?.terminate();
}

export function runDocumentTask(
  task: DocumentTask,
  limits: DocumentLimits = DOCUMENT_LIMITS[task.kind],
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const worker = takeWorker();
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
      void worker.terminate();
    };
    const timer = setTimeout(
      () =>
        settle(() =>
          reject(new DocumentTaskFailed(`${task.kind} took longer than ${limits.timeoutMs} ms`)),
        ),
      limits.timeoutMs,
    );
    worker.once('message', (message: { result?: unknown; failure?: string; error?: string }) =>
      settle(() => {
        if (message.failure) reject(new TranscriptionFailure(message.failure));
        else if (message.error !== undefined) reject(new DocumentTaskFailed(message.error));
        else resolve(message.result);
      }),
    );
    worker.once('error', (error) =>
      settle(() => reject(new DocumentTaskFailed(`${task.kind} failed: ${String(error)}`))),
    );
    worker.once('exit', (code) =>
      settle(() => reject(new DocumentTaskFailed(`${task.kind} worker ended with ${code}`))),
    );
    worker.postMessage(task);
  });
}

/** The paragraphs of a PDF's text layer, read in a worker. */
export async function pdfTextIsolated(file: string): Promise<TranscriptSegment[]> {
  return (await runDocumentTask({ kind: 'pdfText', file })) as TranscriptSegment[];
}

/** Paragraphs recognised in an image, or in each page of a scanned PDF, in a worker. */
export async function recogniseIsolated(
  file: string,
  code: string,
  pdf: boolean,
): Promise<string[]> {
  return (await runDocumentTask({ kind: 'recognise', file, code, pdf })) as string[];
}

/** The fallback PDF writer's output, in a worker. */
export async function writePdfIsolated(
  html: string,
  title: string,
  limits?: DocumentLimits,
): Promise<Buffer> {
  const bytes = (await runDocumentTask({ kind: 'writePdf', html, title }, limits)) as Uint8Array;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
