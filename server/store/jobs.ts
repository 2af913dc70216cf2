// The job rows of the background queue on SQLite: work queued or running when the service
// stopped is still here at the next start. One process owns the file, so its claims are kept
// in memory and end with it.
import type { Db } from './database';
import { nowIso } from './records';
import type { JobRow, JobStore } from './store';

export type { JobRow };

export class SqliteJobs implements JobStore {
  /** Jobs claimed by this process, by id. */
  private readonly claimed = new Set<number>();

  constructor(private readonly db: Db) {}

  async dropKindsOtherThan(kinds: string[]): Promise<void> {
    this.db
      .prepare(`DELETE FROM jobs WHERE kind NOT IN (${kinds.map(() => '?').join(',')})`)
      .run(...kinds);
  }

  async add(kind: string, noteId: string, payload: Record<string, unknown>): Promise<void> {
    this.db
      .prepare('INSERT INTO jobs (kind, note_id, payload, created_at) VALUES (?, ?, ?, ?)')
      .run(kind, noteId, JSON.stringify(payload), nowIso());
  }

  /** The oldest job of a kind that is not among those already taken. */
  private next(kind: string): JobRow | undefined {
    const taken = [...this.claimed];
    return this.db
      .prepare(
        `SELECT id, note_id, payload FROM jobs WHERE kind = ?${taken.length > 0 ? ` AND id NOT IN (${taken.map(() => '?').join(',')})` : ''} ORDER BY id LIMIT 1`,
      )
      .get(kind, ...taken) as JobRow | undefined;
  }

  async claim(kind: string): Promise<JobRow | undefined> {
    const job = this.next(kind);
    if (job) this.claimed.add(job.id);
    return job;
  }

  async waiting(kind: string): Promise<boolean> {
    return this.next(kind) !== undefined;
  }

  async setPayload(id: number, payload: Record<string, unknown>): Promise<void> {
    this.db.prepare('UPDATE jobs SET payload = ? WHERE id = ?').run(JSON.stringify(payload), id);
  }

  async finish(id: number): Promise<void> {
    this.claimed.delete(id);
    this.db.prepare('DELETE FROM jobs WHERE id = ?').run(id);
  }

  async releaseAll(): Promise<void> {
    this.claimed.clear();
  }

  async strandedTranscriptions(): Promise<string[]> {
    const rows = this.db
      .prepare(
        `SELECT id FROM notes WHERE status = 'transcription_started'
           AND id NOT IN (SELECT note_id FROM jobs WHERE kind = 'transcribe')`,
      )
      .all() as { id: string }[];
    return rows.map((r) => r.id);
  }

  async interruptedSummaries(): Promise<{ id: string; userId: string }[]> {
    const rows = this.db
      .prepare(`SELECT id, user_id FROM notes WHERE status = 'summary_started'`)
      .all() as { id: string; user_id: string }[];
    return rows.map((r) => ({ id: r.id, userId: r.user_id }));
  }
}
