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
  /** When each user's last job of each kind was claimed (a count, per "kind\nuser"). */
  private readonly served = new Map<string, number>();
  private claims = 0;

  constructor(private readonly db: Db) {}

  async dropKindsOtherThan(kinds: string[]): Promise<void> {
    this.db
      .prepare(`DELETE FROM jobs WHERE kind NOT IN (${kinds.map(() => '?').join(',')})`)
      .run(...kinds);
  }

  async depth(): Promise<number> {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n;
  }

  async add(kind: string, noteId: string, payload: Record<string, unknown>): Promise<void> {
    this.db
      .prepare('INSERT INTO jobs (kind, note_id, payload, created_at) VALUES (?, ?, ?, ?)')
      .run(kind, noteId, JSON.stringify(payload), nowIso());
  }

  private notTaken(): { sql: string; taken: number[] } {
    const taken = [...this.claimed];
    const sql = taken.length > 0 ? ` AND j.id NOT IN (${taken.map(() => '?').join(',')})` : '';
    return { sql, taken };
  }

  /** The oldest job of a kind that is not among those already taken. */
  private next(kind: string): JobRow | undefined {
    const { sql, taken } = this.notTaken();
    return this.db
      .prepare(`SELECT id, note_id, payload FROM jobs j WHERE kind = ?${sql} ORDER BY id LIMIT 1`)
      .get(kind, ...taken) as JobRow | undefined;
  }

  /**
   * Round-robin by user: each user's oldest waiting job is a candidate, and the user whose last
   * job of this kind was claimed longest ago (or never) goes first; ties go to the older job.
   */
  async claim(kind: string): Promise<JobRow | undefined> {
    const { sql, taken } = this.notTaken();
    const candidates = this.db
      .prepare(
        `SELECT MIN(j.id) AS id, COALESCE(n.user_id, '') AS user_id
           FROM jobs j LEFT JOIN notes n ON n.id = j.note_id
          WHERE j.kind = ?${sql} GROUP BY COALESCE(n.user_id, '')`,
      )
      .all(kind, ...taken) as { id: number; user_id: string }[];
    const servedAt = (user: string) => this.served.get(`${kind}\n${user}`) ?? 0;
    const pick = candidates.sort(
      (a, b) => servedAt(a.user_id) - servedAt(b.user_id) || a.id - b.id,
    )[0];
    if (!pick) return undefined;
    const job = this.db
      .prepare('SELECT id, note_id, payload FROM jobs WHERE id = ?')
      .get(pick.id) as JobRow | undefined;
    if (!job) return undefined;
    this.claimed.add(job.id);
    this.served.set(`${kind}\n${pick.user_id}`, ++this.claims);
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
