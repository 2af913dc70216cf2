// Background work of the service (transcription, assembling recordings). Jobs are rows in
// SQLite, so work that was queued or running when the service stopped runs again at start.
import type { Db } from './db';
import { nowIso } from './records';

export type JobHandler = (noteId: string, payload: Record<string, unknown>) => Promise<void>;

export class JobQueue {
  private running = false;
  private idleWaiters: (() => void)[] = [];
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly handlers: Record<string, JobHandler>,
    private readonly log: (message: string, error?: unknown) => void,
  ) {}

  enqueue(kind: string, noteId: string, payload: Record<string, unknown> = {}): void {
    this.db
      .prepare('INSERT INTO jobs (kind, note_id, payload, created_at) VALUES (?, ?, ?, ?)')
      .run(kind, noteId, JSON.stringify(payload), nowIso());
    this.pump();
  }

  /** Starts (or resumes after a restart) the work in the queue. */
  pump(): void {
    if (this.running || this.stopped) return;
    this.running = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.stopped) break;
      const job = this.db
        .prepare('SELECT id, kind, note_id, payload FROM jobs ORDER BY id LIMIT 1')
        .get() as { id: number; kind: string; note_id: string; payload: string } | undefined;
      if (!job) break;
      const handler = this.handlers[job.kind];
      try {
        if (handler) await handler(job.note_id, JSON.parse(job.payload) as Record<string, unknown>);
      } catch (error) {
        this.log(`job ${job.kind} for ${job.note_id} failed`, error);
      }
      if (this.stopped) break;
      this.db.prepare('DELETE FROM jobs WHERE id = ?').run(job.id);
    }
    this.running = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  /** Resolves once nothing is queued (for tests and for an orderly stop). */
  idle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  stop(): void {
    this.stopped = true;
  }
}
