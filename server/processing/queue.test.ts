/*
 * Runs JobQueue against a real SQLite store to pin down lane width, arrival order, the try count
 * across a stop, and turn-taking between users. Each test gets its own database in a temporary
 * directory and closes it itself; the directories are deleted after the test. Handlers that wait
 * on a promise hold a job open while the test acts, and idle() marks when results can be checked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres } from '../testing';
import { openDatabase } from '../store/database';
import { SqliteJobs } from '../store/jobs';
import { JobQueue } from './queue';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function queue() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-queue-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  return { db, queue: new JobQueue(new SqliteJobs(db), () => {}) };
}

describe.skipIf(onPostgres)('job lanes', () => {
  it('run at most their width of jobs at once, each job once, in order of arrival', async () => {
    const { queue: q, db } = queue();
    let running = 0;
    let most = 0;
    const started: string[] = [];
    const enqueue = q.lane(
      'heavy',
      async (noteId) => {
        started.push(noteId);
        running++;
        most = Math.max(most, running);
        // Without this pause the count would rise and fall in one synchronous stretch, and two
        // workers would never be seen overlapping.
        await new Promise((resolve) => setTimeout(resolve, 5));
        running--;
      },
      2,
    );
    for (const id of ['a', 'b', 'c', 'd', 'e']) void enqueue(id);
    await q.idle();
    expect(most).toBe(2);
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(db.prepare('SELECT COUNT(*) AS n FROM jobs').get()).toEqual({ n: 0 });
    db.close();
  });

  it('count the tries of a job, so one cut short by a stop is known at the next start', async () => {
    const { queue: first, db } = queue();
    let release!: () => void;
    // Resolves from inside the handler, which drain calls only after storing the raised count, so
    // tries is already 1 in the row when the queue stops.
    const running = new Promise<void>((started) => {
      void first.lane('heavy', () => {
        started();
        return new Promise<void>((resolve) => (release = resolve));
      })('n1');
    });
    await running;
    // The service stops while the job runs; the row stays for the next start.
    first.stop();
    // Lets the handler return; drain then sees the stopped flag and leaves before finish.
    release();
    const seen: unknown[] = [];
    const second = new JobQueue(new SqliteJobs(db), () => {});
    second.lane('heavy', async (_, payload) => {
      seen.push(payload.tries);
    });
    second.pump();
    await second.idle();
    // The second run reads the stored 1 and adds one before calling its handler.
    expect(seen).toEqual([2]);
    db.close();
  });

  it("take turns by user: one user's fourteen jobs don't hold another user's one", async () => {
    const { queue: q, db } = queue();
    for (const user of ['many', 'one']) {
      db.prepare("INSERT INTO users (id, email, doc, created_at) VALUES (?, ?, '{}', '')").run(
        user,
        `${user}@example.com`,
      );
    }
    // Jobs are queued by note id alone, so the owner has to come from this row.
    const note = (id: string, user: string) =>
      db
        .prepare("INSERT INTO notes (id, user_id, doc, created_at) VALUES (?, ?, '{}', '')")
        .run(id, user);
    const started: string[] = [];
    let release!: () => void;
    const first = new Promise<void>((resolve) => (release = resolve));
    const enqueue = q.lane('transcribe', async (noteId) => {
      started.push(noteId);
      // The lane has the default width of 1, so holding m1 keeps the other fourteen jobs waiting
      // until all are queued.
      if (noteId === 'm1') await first;
    });
    for (let i = 1; i <= 14; i++) note(`m${i}`, 'many');
    note('p1', 'one');
    for (let i = 1; i <= 14; i++) await enqueue(`m${i}`);
    // The other user's PDF arrives while the first of the fourteen runs.
    await enqueue('p1');
    release();
    await q.idle();
    expect(started.slice(0, 3)).toEqual(['m1', 'p1', 'm2']);
    expect(started).toHaveLength(15);
    db.close();
  });
});
