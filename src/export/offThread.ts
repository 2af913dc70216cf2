// PDF and DOCX files built in a worker, with progress on the way: the transcript's documents
// from export items, and AI content's DOCX from its Markdown. Where no worker can start (an
// old web view, a test without one), the file is built here instead, as before.
import type { ExportItem } from './index';

/** Called as a document is made: the share done, from 0 to 1. */
export type Progress = (done: number) => void;

/** What to build: a transcript document from its items, or AI content's DOCX. */
export type BuildJob =
  { kind: 'pdf' | 'docx'; items: ExportItem[] } | { kind: 'markdownDocx'; markdown: string };

export type BuildRequest = BuildJob & { id: number };

export type BuildReply =
  { id: number; progress: number } | { id: number; blob: Blob } | { id: number; failed: string };

let worker: Worker | undefined;
let serial = 0;

function startWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    worker ??= new Worker(new URL('./exportWorker.ts', import.meta.url), { type: 'module' });
    return worker;
  } catch {
    return undefined;
  }
}

/**
 * The file built off the page's thread; `progress` hears the share done (0 to 1) as it goes.
 * `buildHere` makes the same file on this thread, where no worker can.
 */
export function buildOffThread(
  job: BuildJob,
  progress: Progress | undefined,
  buildHere: () => Promise<Blob>,
): Promise<Blob> {
  const builder = startWorker();
  if (!builder) return buildHere();
  const id = ++serial;
  return new Promise<Blob>((resolve, reject) => {
    const listen = (event: MessageEvent<BuildReply>) => {
      const reply = event.data;
      if (reply.id !== id) return;
      if ('progress' in reply) {
        progress?.(reply.progress);
        return;
      }
      builder.removeEventListener('message', listen);
      builder.removeEventListener('error', fail);
      if ('blob' in reply) resolve(reply.blob);
      else reject(new Error(reply.failed));
    };
    // A worker that cannot load (its script missing, say) leaves the build to this thread.
    const fail = () => {
      builder.removeEventListener('message', listen);
      builder.removeEventListener('error', fail);
      worker = undefined;
      resolve(buildHere());
    };
    builder.addEventListener('message', listen);
    builder.addEventListener('error', fail);
    const request: BuildRequest = { ...job, id };
    builder.postMessage(request);
  });
}
