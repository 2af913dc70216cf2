// The job rows of the background queue: work queued or running when the service stopped is
// still here at the next start.
import type { Db } from './database';
import { nowIso } from './records';

export interface JobRow {
  id: number;
  note_id: string;
  payload: string;
}

export class JobStore {
  constructor(private readonly db: Db) {}

  /** Work of a kind this service no longer knows would wait for ever. */
  dropKindsOtherThan(kinds: string[]): void {
    this.db
      .prepare(`DELETE FROM jobs WHERE kind NOT IN (${kinds.map(() => '?').join(',')})`)
      .run(...kinds);
  }

  add(kind: string, noteId: string, payload: Record<string, unknown>): void {
    this.db
      .prepare('INSERT INTO jobs (kind, note_id, payload, created_at) VALUES (?, ?, ?, ?)')
      .run(kind, noteId, JSON.stringify(payload), nowIso());
  }

  next(kind: string): JobRow | undefined {
    return this.db
      .prepare('SELECT id, note_id, payload FROM jobs WHERE kind = ? ORDER BY id LIMIT 1')
      .get(kind) as JobRow | undefined;
  }

  /** The oldest job of a kind that is not among those already taken. */
  nextExcept(kind: string, taken: number[]): JobRow | undefined {
    if (taken.length === 0) return this.next(kind);
    return this.db
      .prepare(
        `SELECT id, note_id, payload FROM jobs WHERE kind = ? AND id NOT IN (${taken.map(() => '?').join(',')}) ORDER BY id LIMIT 1`,
      )
      .get(kind, ...taken) as JobRow | undefined;
  }

  /** Rewrites a job's payload (e.g. to count its tries before it runs). */
  setPayload(id: number, payload: Record<string, unknown>): void {
    this.db.prepare('UPDATE jobs SET payload = ? WHERE id = ?').run(JSON.stringify(payload), id);
  }

  remove(id: number): void {
    this.db.prepare('DELETE FROM jobs WHERE id = ?').run(id);
  }

  /** Notes left mid-transcription by a stop, with no transcription job queued. */
  strandedTranscriptions(): string[] {
    const rows = this.db
      .prepare(
        `SELECT id FROM notes WHERE status = 'transcription_started'
           AND id NOT IN (SELECT note_id FROM jobs WHERE kind = 'transcribe')`,
      )
      .all() as { id: string }[];
    return rows.map((r) => r.id);
  }

  /** Notes whose summary was being written when the service stopped. */
  interruptedSummaries(): { id: string; userId: string }[] {
    const rows = this.db
      .prepare(`SELECT id, user_id FROM notes WHERE status = 'summary_started'`)
      .all() as { id: string; user_id: string }[];
    return rows.map((r) => ({ id: r.id, userId: r.user_id }));
  }
}
