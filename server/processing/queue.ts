// Background work of the service (transcription, assembling recordings). Jobs are rows in
// SQLite, so work that was queued or running when the service stopped runs again at start.
// Each kind of job has its own lane: a long transcription never holds up the assembly of a
// recording that the user is waiting for.
import type { JobStore } from '../store/jobs';

export type JobHandler = (noteId: string, payload: Record<string, unknown>) => Promise<void>;
export type Enqueue = (noteId: string, payload?: Record<string, unknown>) => void;

export class JobQueue {
  private readonly handlers = new Map<string, JobHandler>();
  private readonly running = new Set<string>();
  private idleWaiters: (() => void)[] = [];
  private stopped = false;

  constructor(
    private readonly store: JobStore,
    private readonly log: (message: string, error?: unknown) => void,
  ) {}

  /** Opens the lane of one kind of job; returns how to queue work on it. */
  lane(kind: string, handler: JobHandler): Enqueue {
    this.handlers.set(kind, handler);
    return (noteId, payload = {}) => {
      this.store.add(kind, noteId, payload);
      this.pump();
    };
  }

  /** Once every lane is open: work of a kind no lane takes would wait for ever. */
  dropUnknownKinds(): void {
    this.store.dropKindsOtherThan([...this.handlers.keys()]);
  }

  /** Starts (or resumes after a restart) the work in the queue. */
  pump(): void {
    if (this.stopped) return;
    for (const kind of this.handlers.keys()) {
      if (this.running.has(kind)) continue;
      this.running.add(kind);
      void this.drain(kind);
    }
  }

  private async drain(kind: string): Promise<void> {
    const handler = this.handlers.get(kind)!;
    for (;;) {
      if (this.stopped) break;
      const job = this.store.next(kind);
      if (!job) break;
      try {
        await handler(job.note_id, JSON.parse(job.payload) as Record<string, unknown>);
      } catch (error) {
        this.log(`job ${kind} for ${job.note_id} failed`, error);
      }
      if (this.stopped) break;
      this.store.remove(job.id);
    }
    this.running.delete(kind);
    if (this.running.size === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  /** Resolves once nothing is queued (for tests and for an orderly stop). */
  idle(): Promise<void> {
    if (this.running.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  stop(): void {
    this.stopped = true;
  }
}
