import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkpointInBackground } from './database';

describe('checkpoints in the background', () => {
  it('keeps the write-ahead log bounded under writes that never pause', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-wal-'));
    const file = path.join(dir, 'db.sqlite');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (x BLOB)');
    // Emptied past 256 pages (1 MB), as it is past 64 MB in the service: without that, a log
    // written to without pause grows by every row.
    const stop = checkpointInBackground(db, 10, 256);
    try {
      const insert = db.prepare('INSERT INTO t VALUES (?)');
      const row = Buffer.alloc(16 * 1024, 7);
      const walSize = () => fs.statSync(`${file}-wal`).size;
      // Once its thread runs, a log past the limit is emptied.
      for (let i = 0; i < 128; i++) insert.run(row);
      for (let waited = 0; walSize() > 0 && waited < 15_000; waited += 20)
        await new Promise((resolve) => setTimeout(resolve, 20));
      expect(walSize()).toBe(0);
      // Past the limit again while rows keep coming, it starts over between two of them.
      let written = 128;
      let emptied = false;
      for (let last = 0; !emptied && written < 128 + 4096; written++) {
        insert.run(row);
        if (written % 5 === 0) {
          // The writer never waits for the checkpoints; it lets timers run, as between requests.
          await new Promise((resolve) => setTimeout(resolve, 1));
          const size = walSize();
          emptied = size < last;
          last = size;
        }
      }
      expect(emptied).toBe(true);
      expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: written });
    } finally {
      await stop();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
