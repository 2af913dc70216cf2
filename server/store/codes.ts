// One-time codes (as keyed hashes) and the counts of requests per key and window, on SQLite.
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import type { CodeRow, CodeStore } from './store';

export type { CodeRow };

/**
 * What a submitted code does to the stored one: a match uses it up, a code past its time or its
 * tries goes ("void"), a miss counts a try ("try"), and the last try also makes it go ("void").
 */
export function codeVerdict(
  row: CodeRow,
  matches: (row: CodeRow) => boolean,
  maxAttempts: number,
  now: number,
): 'match' | 'void' | 'try' {
  if (row.expires_at < now || row.attempts >= maxAttempts) return 'void';
  if (matches(row)) return 'match';
  return row.attempts + 1 >= maxAttempts ? 'void' : 'try';
}

export class SqliteCodes implements CodeStore {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  async put(email: string, codeHash: string, expiresAt: number, country: string): Promise<void> {
    this.sql(
      `INSERT INTO one_time_codes (email, code_hash, expires_at, attempts, country)
       VALUES (?, ?, ?, 0, ?)
       ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, attempts = 0, country = excluded.country`,
    ).run(email, codeHash, expiresAt, country);
  }

  async consume(
    email: string,
    matches: (row: CodeRow) => boolean,
    maxAttempts: number,
    now: number,
  ): Promise<CodeRow | undefined> {
    return this.db.transaction(() => {
      const row = this.sql(
        'SELECT code_hash, expires_at, attempts, country FROM one_time_codes WHERE email = ?',
      ).get(email) as CodeRow | undefined;
      if (!row) return undefined;
      const verdict = codeVerdict(row, matches, maxAttempts, now);
      if (verdict === 'try') {
        this.sql('UPDATE one_time_codes SET attempts = attempts + 1 WHERE email = ?').run(email);
        return undefined;
      }
      this.sql('DELETE FROM one_time_codes WHERE email = ?').run(email);
      return verdict === 'match' ? row : undefined;
    })();
  }

  async take(key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
    return this.db.transaction(() => {
      const row = this.sql('SELECT window_start, count FROM code_requests WHERE email = ?').get(
        key,
      ) as { window_start: number; count: number } | undefined;
      if (row && now - row.window_start < windowMs && now >= row.window_start) {
        if (row.count >= limit) return false;
        this.sql('UPDATE code_requests SET count = count + 1 WHERE email = ?').run(key);
        return true;
      }
      this.sql(
        `INSERT INTO code_requests (email, window_start, window_ms, count) VALUES (?, ?, ?, 1)
         ON CONFLICT(email) DO UPDATE SET window_start = excluded.window_start,
           window_ms = excluded.window_ms, count = 1`,
      ).run(key, now, windowMs);
      // Windows that are over are of no use any more.
      this.sql('DELETE FROM code_requests WHERE window_start + window_ms < ?').run(now);
      return true;
    })();
  }
}
