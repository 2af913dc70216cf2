// Background work of the service (transcription, assembling recordings). Jobs are rows in
// SQLite, so work that was queued or running when the service stopped runs again at start.
// Each kind of job has its own lane: a long transcription never holds up the assembly of a
// recording that the user is waiting for. A lane of CPU-heavy work (speech, text recognition)
// may run a bounded number of its jobs side by side.
import type { JobStore } from '../store/jobs';

export type JobHandler = (noteId: string, payload: Record<string, unknown>) => Promise<void>;
export type Enqueue = (noteId: string, payload?: Record<string, unknown>) => void;

export class JobQueue {
  private readonly handlers = new Map<string, JobHandler>();
  private readonly widths = new Map<string, number>();
  /** Jobs being worked on, by lane. */
  private readonly taken = new Map<string, Set<number>>();
  /** Workers draining each lane. */
  private readonly workers = new Map<string, number>();
  private idleWaiters: (() => void)[] = [];
  private stopped = false;

  constructor(
    private readonly store: JobStore,
    private readonly log: (message: string, error?: unknown) => void,
  ) {}

  /** Opens the lane of one kind of job; returns how to queue work on it. */
  lane(kind: string, handler: JobHandler, width = 1): Enqueue {
    this.handlers.set(kind, handler);
    this.widths.set(kind, Math.max(1, Math.floor(width)));
    this.taken.set(kind, new Set());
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
      const width = this.widths.get(kind) ?? 1;
      while ((this.workers.get(kind) ?? 0) < width) {
        this.workers.set(kind, (this.workers.get(kind) ?? 0) + 1);
        void this.drain(kind);
        // One worker per queued job at most: the others would find nothing to do.
        if (this.store.nextExcept(kind, [...this.taken.get(kind)!]) === undefined) break;
      }
    }
  }

  private async drain(kind: string): Promise<void> {
    const handler = this.handlers.get(kind)!;
    const taken = this.taken.get(kind)!;
    for (;;) {
      if (this.stopped) break;
      const job = this.store.nextExcept(kind, [...taken]);
      if (!job) break;
      taken.add(job.id);
      try {
        // Counted before it runs: a job that takes the service down with it is known at the
        // next start by its count, and its lane can give up on it.
        const payload = JSON.parse(job.payload) as Record<string, unknown>;
        const tries = (Number(payload.tries) || 0) + 1;
        this.store.setPayload(job.id, { ...payload, tries });
        await handler(job.note_id, { ...payload, tries });
      } catch (error) {
        this.log(`job ${kind} for ${job.note_id} failed`, error);
      }
      taken.delete(job.id);
      if (this.stopped) break;
      this.store.remove(job.id);
    }
    this.workers.set(kind, (this.workers.get(kind) ?? 1) - 1);
    if (this.busy() === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private busy(): number {
    let n = 0;
    for (const count of this.workers.values()) n += count;
    return n;
  }

  /** Resolves once nothing is queued (for tests and for an orderly stop). */
  idle(): Promise<void> {
    if (this.busy() === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  stop(): void {
    this.stopped = true;
  }
}
