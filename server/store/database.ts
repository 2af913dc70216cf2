// SQLite storage of the service: one file in the data folder, WAL, versioned migrations (./migrations).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';

export type Db = Database.Database;

/** A folder of the data folder: only the service's own user may list or enter it. */
export function privateDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  return dir;
}

/** A file of the data folder readable by the service's own user only (made so if it exists). */
export function privateFile(file: string): string {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  return file;
}

export function openDatabase(dataDir: string): Db {
  // SQLite gives its -wal and -shm files the database file's permissions.
  const file = privateFile(path.join(dataDir, 'kivola.sqlite'));
  for (const side of ['-wal', '-shm']) {
    if (fs.existsSync(file + side)) fs.chmodSync(file + side, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return db;
}
