// Large pages of notes read by a thread of its own, with a read-only connection of its own: the
// service's thread never holds still while SQLite reads megabytes, and the bytes read come
// over as they are (their memory handed over, not copied).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const READER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statement = db.prepare(workerData.sql);
parentPort.on('message', ({ id, params }) => {
  if (id === undefined) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const rows = statement.all(...params);
    const transfer = new Set();
    for (const row of rows)
      for (const value of Object.values(row))
        if (value instanceof Uint8Array && value.byteLength >= 65536) transfer.add(value.buffer);
    parentPort.postMessage({ id, rows }, [...transfer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

type Row = Record<string, unknown>;

/** One query of the database file, run in the reader's thread; blobs come back as Buffers. */
export class PageReader {
  private readonly worker: Worker;
  private readonly pending = new Map<
    number,
    { resolve(rows: Row[]): void; reject(e: Error): void }
  >();
  private next = 0;
  private broken?: Error;

  constructor(file: string, sql: string) {
    this.worker = new Worker(READER, {
      eval: true,
      workerData: { file, sql, module: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
    this.worker.unref();
    this.worker.on('message', (message: { id: number; rows?: Row[]; error?: string }) => {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (this.pending.size === 0) this.worker.unref();
      if (message.error !== undefined) waiting?.reject(new Error(message.error));
      else waiting?.resolve((message.rows ?? []).map(asBuffers));
    });
    const fail = (error: Error) => {
      this.broken = error;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('the page reader stopped')));
  }

  /** Whether the reader can take queries (after a failure of its thread it can't). */
  get ready(): boolean {
    return this.broken === undefined;
  }

  all(...params: unknown[]): Promise<Row[]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.next++;
    this.worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, params });
    });
  }

  async close(): Promise<void> {
    if (this.broken) return;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.postMessage({});
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000))]);
    await this.worker.terminate();
  }
}

/** A row's blobs (Uint8Arrays after the thread's hand-over) as Buffers over the same memory. */
function asBuffers(row: Row): Row {
  for (const [key, value] of Object.entries(row))
    if (value instanceof Uint8Array && !Buffer.isBuffer(value))
      row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return row;
}
