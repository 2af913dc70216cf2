/*
 * Checks the search index that Records keeps in step with notes, on real SQLite databases in
 * temporary directories. Notes change through Records, and the effect is read back through
 * searches, through the index tables themselves or by counting write statements. The cases cover
 * the cost of small edits, what deletion leaves behind, and an upgrade from an early schema. Each
 * test opens its own database, and the directories go after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres } from '../testing';
import { openDatabase, type Db } from './database';
import { migrations } from './migrations';
import { Records } from './records';

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-search-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it hands it over, so the next test does not try to remove the
  // same directories again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Segment k reads "line k" and starts at k, so a search for a number finds one known segment. Each
 * call builds new objects, equal in content but not in identity.
 */
const segments = (count: number, word = 'line') =>
  Array.from({ length: count }, (_, k) => ({ text: `${word} ${k}`, start: k, end: k + 1 }));

/** Counts every write statement run on the search index (and on note parts) from here on. */
function countIndexWrites(db: Db): { writes: number; partWrites: number } {
  const counter = { writes: 0, partWrites: 0 };
  const original = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = original(sql);
    // [\s\S]* also crosses line breaks, which SQL in template strings contains. A statement that
    // names both tables counts as an index write.
    const index = /^\s*(INSERT|DELETE|UPDATE)[\s\S]*search_index/i.test(sql);
    const parts = /^\s*(INSERT|DELETE|UPDATE)[\s\S]*note_parts/i.test(sql);
    if (!index && !parts) return statement;
    const run = statement.run.bind(statement);
    // The statement itself is kept and gets its own run, so its other methods still work.
    // Statements are counted, not rows, and writes made through get or all are not seen.
    return Object.assign(statement, {
      run: (...args: unknown[]) => {
        if (index) counter.writes++;
        else counter.partWrites++;
        return run(...args);
      },
    });
  }) as typeof db.prepare;
  return counter;
}

describe.skipIf(onPostgres)('the search index', () => {
  it('writes only the rows a change touches', async () => {
    const db = openDatabase(tempDir());
    // The counter goes in before Records exists: Records caches its prepared statements, and one
    // prepared earlier would bypass the count.
    const counter = countIndexWrites(db);
    const records = new Records(db);
    const user = await records.createUser('a@example.com');
    const note = await records.createNote(user.id, {
      name: 'Lecture',
      type: 'text',
      status: 'transcription_completed',
      transcript: segments(80),
    });
    const change = async (update: (n: typeof note) => typeof note) => {
      const before = counter.writes;
      await records.changeNote(user.id, note.id, update);
      return counter.writes - before;
    };

    // A rename: the name row out and in again; the 80 segments and the stored transcript stay
    // as they are.
    expect(await change((n) => ({ ...n, name: 'Seminar' }))).toBe(2);
    // This one write is the insert made by createNote; the rename found every large field equal to
    // its stored text.
    expect(counter.partWrites).toBe(1);
    // A status change or an echo of the same transcript (a fresh copy) writes nothing.
    expect(await change((n) => ({ ...n, status: 'summary_completed' }))).toBe(0);
    expect(await change((n) => ({ ...n, transcript: segments(80) }))).toBe(0);
    // One edited segment: that row only; a shorter transcript drops the rows past its end.
    const edited = segments(80);
    edited[7] = { ...edited[7], text: 'changed words' };
    expect(await change((n) => ({ ...n, transcript: edited }))).toBe(2);
    // Segments 78 and 79 go, which makes two writes.
    expect(await change((n) => ({ ...n, transcript: edited.slice(0, 78) }))).toBe(2);

    // A match in the note's name has textStart -1; one in the transcript gives its segment's
    // number here.
    const find = async (query: string) =>
      (await records.search.search(user.id, query, {})).matches.map((m) => m.textStart);
    expect(await find('changed')).toEqual([7]);
    expect(await find('seminar')).toEqual([-1]);
    expect(await find('lecture')).toEqual([]);
    expect(await find('79')).toEqual([]);
    // slice(0, 78) keeps segments 0 to 77, so 77 is the last one still found.
    expect(await find('77')).toEqual([77]);
    await records.deleteNote(user.id, note.id);
    expect(await find('line')).toEqual([]);
    db.close();
  });

  it('keeps nothing of a deleted note: its rows and the words only it held', async () => {
    const db = openDatabase(tempDir());
    const records = new Records(db);
    const user = await records.createUser('a@example.com');
    const create = (name: string, text: string) =>
      records.createNote(user.id, {
        name,
        type: 'text',
        status: 'transcription_completed',
        transcript: [{ text, start: 0, end: 1 }],
      });
    const secret = await create('Quokka Plan', 'Zebrafish xylophones over the Mitochondria');
    await create('Other', 'mitochondria again');
    const terms = () =>
      (db.prepare('SELECT term FROM search_terms ORDER BY term').all() as { term: string }[]).map(
        (r) => r.term,
      );
    expect(terms()).toEqual(
      expect.arrayContaining(['quokka', 'plan', 'zebrafish', 'xylophones', 'mitochondria']),
    );
    await records.deleteNote(user.id, secret.id);
    // "mitochondria" stays because the other note still holds it, though the deleted one spelled
    // it with a capital.
    expect(terms().sort()).toEqual(['again', 'mitochondria', 'other']);
    // Asks the index table directly, so a leftover row would show even if a search through Records
    // left it out.
    expect(
      db
        .prepare("SELECT count(*) AS n FROM search_index WHERE search_index MATCH 'zebrafish'")
        .get(),
    ).toEqual({ n: 0 });
    expect((await records.search.search(user.id, 'mitochondria', {})).matches).toHaveLength(1);
    db.close();
  });

  it('is built anew from the notes of a database made before it', async () => {
    const dir = tempDir();
    // Opened without openDatabase, which would bring the schema up to date; here just the first
    // two migrations run, and user_version records that.
    const old = new Database(path.join(dir, 'kivola.sqlite'));
    old.exec(migrations[0]);
    old.exec(migrations[1]);
    old.pragma('user_version = 2');
    old
      .prepare("INSERT INTO users (id, email, doc, created_at) VALUES ('u-1', 'a@x.io', '{}', '')")
      .run();
    // The transcript sits inside the note's doc, as this schema stores it. The empty middle
    // segment shows that the one after it still reports 2, not 1.
    const doc = {
      id: 'n1',
      name: 'Old note',
      createdAt: '',
      transcript: [
        { text: 'kept words', start: 0, end: 1 },
        { text: '', start: 1, end: 2 },
        { text: 'more kept', start: 2, end: 3 },
      ],
    };
    old
      .prepare("INSERT INTO notes (id, user_id, doc, created_at) VALUES ('n1', 'u-1', ?, '')")
      .run(JSON.stringify(doc));
    old.close();

    const db = openDatabase(dir);
    const records = new Records(db);
    const page = await records.search.search('u-1', 'kept', {});
    expect(page.matches).toEqual([
      { noteId: 'n1', noteName: 'Old note', text: '<mark>kept</mark> words', textStart: 0 },
      { noteId: 'n1', noteName: 'Old note', text: 'more <mark>kept</mark>', textStart: 2 },
    ]);
    expect((await records.search.search('u-1', 'old', {})).matches[0].textStart).toBe(-1);
    // The transcript moved to a table of its own and comes back with the note.
    expect(await records.getNote('u-1', 'n1')).toEqual(doc);
    db.close();
  });
});
