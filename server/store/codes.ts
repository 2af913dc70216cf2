// One-time codes (as keyed hashes) and the count of code requests per address and window.
import type { Db } from './database';

export interface CodeRow {
  code_hash: string;
  expires_at: number;
  attempts: number;
  country: string;
}

export class CodeStore {
  constructor(private readonly db: Db) {}

  /** Runs `work` as one transaction; a throw inside undoes it. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** A fresh code replaces any earlier one for the address, with fresh tries. */
  put(email: string, codeHash: string, expiresAt: number, country: string): void {
    this.db
      .prepare(
        `INSERT INTO one_time_codes (email, code_hash, expires_at, attempts, country)
         VALUES (?, ?, ?, 0, ?)
         ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, attempts = 0, country = excluded.country`,
      )
      .run(email, codeHash, expiresAt, country);
  }

  get(email: string): CodeRow | undefined {
    return this.db
      .prepare(
        'SELECT code_hash, expires_at, attempts, country FROM one_time_codes WHERE email = ?',
      )
      .get(email) as CodeRow | undefined;
  }

  remove(email: string): void {
    this.db.prepare('DELETE FROM one_time_codes WHERE email = ?').run(email);
  }

  countAttempt(email: string): void {
    this.db.prepare('UPDATE one_time_codes SET attempts = attempts + 1 WHERE email = ?').run(email);
  }

  requestWindow(email: string): { window_start: number; count: number } | undefined {
    return this.db
      .prepare('SELECT window_start, count FROM code_requests WHERE email = ?')
      .get(email) as { window_start: number; count: number } | undefined;
  }

  countRequest(email: string): void {
    this.db.prepare('UPDATE code_requests SET count = count + 1 WHERE email = ?').run(email);
  }

  /** Opens a new window for the address, and drops windows that began before `staleBefore`. */
  openWindow(email: string, now: number, staleBefore: number): void {
    this.db
      .prepare(
        `INSERT INTO code_requests (email, window_start, count) VALUES (?, ?, 1)
         ON CONFLICT(email) DO UPDATE SET window_start = excluded.window_start, count = 1`,
      )
      .run(email, now);
    this.db.prepare('DELETE FROM code_requests WHERE window_start < ?').run(staleBefore);
  }
}
