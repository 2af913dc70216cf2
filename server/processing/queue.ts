// Background work of the service (transcription, assembling recordings). Jobs are rows in
// the store, so work that was queued or running when the service stopped runs again at start,
// and with several processes on one database each job is claimed by one of them.
// Each kind of job has its own lane: a long transcription never holds up the assembly of a
// recording that the user is waiting for. A lane of CPU-heavy work (speech, text recognition)
// may run a bounded number of its jobs side by side.
import type { JobStore } from '../store/store';

export type JobHandler = (noteId: string, payload: Record<string, unknown>) => Promise<void>;
export type Enqueue = (noteId: string, payload?: Record<string, unknown>) => Promise<void>;

export class JobQueue {
  private readonly handlers = new Map<string, JobHandler>();
  private readonly widths = new Map<string, number>();
  /** Workers draining each lane. */
  private readonly workers = new Map<string, number>();
  /** Jobs being added: the queue is not idle while one is on its way in. */
  private adding = 0;
  private idleWaiters: (() => void)[] = [];
  private stopped = false;
  private poll?: ReturnType<typeof setInterval>;

  constructor(
    private readonly store: JobStore,
    private readonly log: (message: string, error?: unknown) => void,
  ) {}

  /** Opens the lane of one kind of job; returns how to queue work on it. */
  lane(kind: string, handler: JobHandler, width = 1): Enqueue {
    this.handlers.set(kind, handler);
    this.widths.set(kind, Math.max(1, Math.floor(width)));
    return async (noteId, payload = {}) => {
      this.adding++;
      try {
        await this.store.add(kind, noteId, payload);
      } finally {
        this.adding--;
      }
      this.pump();
      this.settle();
    };
  }

  /** Once every lane is open: work of a kind no lane takes would wait for ever. */
  dropUnknownKinds(): Promise<void> {
    return this.store.dropKindsOtherThan([...this.handlers.keys()]);
  }

  /**
   * Starts (or resumes after a restart) the work in the queue; when other processes share it,
   * looks again now and then for work they queued or left behind.
   */
  pump(): void {
    for (const kind of this.handlers.keys()) this.spawn(kind);
    const every = this.store.pollIntervalMs;
    if (every && !this.poll && !this.stopped) {
      this.poll = setInterval(() => this.pumpQuietly(), every);
      this.poll.unref();
    }
  }

  /** A look for work that leaves `idle()` alone while it finds none. */
  private pumpQuietly(): void {
    for (const kind of this.handlers.keys()) {
      if ((this.workers.get(kind) ?? 0) > 0 || this.stopped) continue;
      void this.store.waiting(kind).then(
        (found) => found && this.spawn(kind),
        () => {},
      );
    }
  }

  /** One more worker on a lane, within its width. */
  private spawn(kind: string): void {
    if (this.stopped) return;
    const workers = this.workers.get(kind) ?? 0;
    if (workers >= (this.widths.get(kind) ?? 1)) return;
    this.workers.set(kind, workers + 1);
    void this.drain(kind);
  }

  private async drain(kind: string): Promise<void> {
    const handler = this.handlers.get(kind)!;
    for (;;) {
      if (this.stopped) break;
      let job;
      try {
        job = await this.store.claim(kind);
      } catch (error) {
        this.log(`taking a job of ${kind} failed`, error);
        break;
      }
      if (!job) break;
      // One worker per claimed job at most: the next one looks for more work, and finds none
      // when there is none.
      this.spawn(kind);
      try {
        // Counted before it runs: a job that takes the service down with it is known at the
        // next start by its count, and its lane can give up on it.
        const payload = JSON.parse(job.payload) as Record<string, unknown>;
        const tries = (Number(payload.tries) || 0) + 1;
        await this.store.setPayload(job.id, { ...payload, tries });
        await handler(job.note_id, { ...payload, tries });
      } catch (error) {
        this.log(`job ${kind} for ${job.note_id} failed`, error);
      }
      if (this.stopped) break;
      try {
        await this.store.finish(job.id);
      } catch (error) {
        this.log(`finishing job ${kind} for ${job.note_id} failed`, error);
      }
    }
    this.workers.set(kind, (this.workers.get(kind) ?? 1) - 1);
    this.settle();
  }

  private busy(): number {
    let n = this.adding;
    for (const count of this.workers.values()) n += count;
    return n;
  }

  private settle(): void {
    if (this.busy() === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  /** Resolves once nothing is queued (for tests and for an orderly stop). */
  idle(): Promise<void> {
    if (this.busy() === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  stop(): void {
    this.stopped = true;
    if (this.poll) clearInterval(this.poll);
  }
}
