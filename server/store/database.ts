// SQLite storage of the service: one file in the data folder, WAL, versioned migrations (./migrations).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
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

/**
 * A database migrated by a newer service: this one would misread it, and writing to it could
 * spoil it for the version that made it.
 */
export class NewerSchema extends Error {
  constructor(
    readonly file: string,
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `The database ${file} has schema version ${found}, newer than this service's ${known}: ` +
        'it was last opened by a newer KIVOLA. Run that version (or newer), or restore a ' +
        'backup made by this one into an empty data folder.',
    );
  }
}

/** The schema version this service's migrations lead to. */
export const SCHEMA_VERSION = migrations.length;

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
  if (current > migrations.length) {
    db.close();
    throw new NewerSchema(file, current, migrations.length);
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return db;
}

// Runs in a thread of its own with a connection of its own: copies the write-ahead log back
// into the database once a second, without waiting for readers or writers.
const CHECKPOINTS = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    // Under writes that never pause, a passive checkpoint never finishes the log, and the log
    // never starts over: it would grow by all that is written. Past its limit the service's own
    // connection, the writer, empties it between two requests.
    if (log > workerData.restartPages) parentPort.postMessage('full');
  } catch {
    // busy or closing: the next round tries again
  }
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Takes the log's checkpoints off the request path: the service's own connection no longer
 * checkpoints (each one stalled the request that happened to cross the log's limit), a thread
 * does it in the background. Gives what stops it.
 */
export function checkpointInBackground(
  db: Db,
  intervalMs = 1000,
  /** The log's pages (4 KB) past which it is emptied: 64 MB. */
  restartPages = 16_384,
): () => Promise<void> {
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINTS, {
    eval: true,
    workerData: {
      file: db.name,
      module: createRequire(import.meta.url).resolve('better-sqlite3'),
      intervalMs,
      restartPages,
    },
  });
  worker.on('message', () => {
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // closing: nothing more is written
    }
  });
  worker.unref();
  return async () => {
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('stop');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000))]);
    await worker.terminate();
  };
}

/** Prepared statements of one database, each compiled once on first use. */
export function statementsOf(db: Db): (text: string) => Statement {
  const statements = new Map<string, Statement>();
  return (text) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
}
