// Background work of the service (transcription, assembling recordings). Jobs are rows in
// SQLite, so work that was queued or running when the service stopped runs again at start.
// Each kind of job has its own lane: a long transcription never holds up the assembly of a
// recording that the user is waiting for.
import type { Db } from '../store/database';
import { nowIso } from '../store/records';

export type JobHandler = (noteId: string, payload: Record<string, unknown>) => Promise<void>;

export class JobQueue {
  private readonly running = new Set<string>();
  private idleWaiters: (() => void)[] = [];
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly handlers: Record<string, JobHandler>,
    private readonly log: (message: string, error?: unknown) => void,
  ) {
    // Work of a kind this service no longer knows would wait for ever.
    const kinds = Object.keys(handlers);
    this.db
      .prepare(`DELETE FROM jobs WHERE kind NOT IN (${kinds.map(() => '?').join(',')})`)
      .run(...kinds);
  }

  enqueue(kind: string, noteId: string, payload: Record<string, unknown> = {}): void {
    this.db
      .prepare('INSERT INTO jobs (kind, note_id, payload, created_at) VALUES (?, ?, ?, ?)')
      .run(kind, noteId, JSON.stringify(payload), nowIso());
    this.pump();
  }

  /** Starts (or resumes after a restart) the work in the queue. */
  pump(): void {
    if (this.stopped) return;
    for (const kind of Object.keys(this.handlers)) {
      if (this.running.has(kind)) continue;
      this.running.add(kind);
      void this.drain(kind);
    }
  }

  private async drain(kind: string): Promise<void> {
    const handler = this.handlers[kind];
    for (;;) {
      if (this.stopped) break;
      const job = this.db
        .prepare('SELECT id, note_id, payload FROM jobs WHERE kind = ? ORDER BY id LIMIT 1')
        .get(kind) as { id: number; note_id: string; payload: string } | undefined;
      if (!job) break;
      try {
        await handler(job.note_id, JSON.parse(job.payload) as Record<string, unknown>);
      } catch (error) {
        this.log(`job ${kind} for ${job.note_id} failed`, error);
      }
      if (this.stopped) break;
      this.db.prepare('DELETE FROM jobs WHERE id = ?').run(job.id);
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
