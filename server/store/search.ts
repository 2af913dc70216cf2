// Full-text search over note names and transcript segments (SQLite FTS5).
//
// Every row of the index sits at a rowid made of the note's seq and the row's slot (see the
// migration that made the table): rowid order is the order of the results, a note's rows are
// one rowid range, and one segment is one row that a change replaces by itself.
import crypto from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { badRequest } from '../errors';
import type { SearchMatch, SearchPage, SearchStore } from './store';

export type { SearchMatch, SearchPage } from './store';

export interface IndexedNote {
  name?: string;
  transcript?: { text: string; start: number }[];
}

export const SEARCH_PAGE_SIZE = 20;
/** The newest notes of a user a search for a word of many rows walks first. */
const WINDOW_NOTES = 25;
/** Below this many rows of a word (of every user), it is looked for in its own rows at once. */
const RARE_ROWS = 200;
/** Below this many, when the newest notes did not fill a page. */
const WORD_ROWS = 2000;

export const SLOTS = 2 ** 20;
export const NAME_SLOT = SLOTS - 1;
/** Segments past this position are not searchable (far beyond what a transcript holds). */
export const MAX_INDEXED_SEGMENTS = SLOTS - 1;
const rowidOf = (seq: number, position: number) => seq * SLOTS + (SLOTS - 2 - position);
export const nameRowid = (seq: number): number => seq * SLOTS + NAME_SLOT;
export const seqOf = (rowid: number): number => Math.floor(rowid / SLOTS);

// The highlight markers inside the index; the passage is escaped before they become tags, so
// they are kept out of the indexed text.
export const OPEN = '\uE000';
export const CLOSE = '\uE001';
export const indexedText = (text: string) => text.replace(/[\uE000\uE001]/g, '');

/** The owner column's one token for a user (ids hold characters the tokenizer splits at). */
export const ownerToken = (userId: string): string =>
  'u' + Buffer.from(userId, 'utf8').toString('hex').toUpperCase();

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export const WORD = /[\p{L}\p{N}]+/gu;
/** A word as the index compares it: lower case, without diacritics. */
export const fold = (word: string) =>
  // eslint-disable-next-line no-control-regex -- plain ASCII needs no decomposition
  /^[\x00-\x7f]*$/.test(word)
    ? word.toLowerCase()
    : word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

export function queryWords(query: string): string[] | undefined {
  const words = query.match(WORD);
  return words && words.length > 0 ? words.slice(0, 32) : undefined;
}

const quoted = (word: string) => `"${word.replace(/"/g, '""')}"`;

/** Words that begin with a prefix: the index's own words of it, or none known. */
export type TermLookup = (prefix: string, limit: number) => string[];

/** Longer than this, a prefix is looked up among the known words instead of the prefix index. */
const PREFIX_INDEX_LENGTH = 3;
/** At most this many known words stand for one prefix; past it the index reads the prefix. */
const MAX_EXPANSION = 64;

/**
 * Words of the query as an FTS5 expression on the text: every word must occur, each as a
 * prefix. A short prefix is read from the prefix index; a longer one becomes the words of the
 * index that begin with it ("phase" → "phase" OR "phases"), each read lazily in rowid order: a
 * prefix query the index has no prefix for would first gather every row of every such word.
 */
export function ftsQuery(query: string, terms?: TermLookup): string | undefined {
  const words = queryWords(query);
  if (!words) return undefined;
  return words
    .map((word) => {
      const folded = fold(word);
      if (!terms || [...folded].length <= PREFIX_INDEX_LENGTH) return `text : ${quoted(word)}*`;
      const known = terms(folded, MAX_EXPANSION + 1);
      if (known.length > MAX_EXPANSION) return `text : ${quoted(word)}*`;
      const all = [...new Set([folded, ...known])].map(quoted);
      return `text : (${all.join(' OR ')})`;
    })
    .join(' AND ');
}

/** The name with the words the query finds in it marked, the way the index marks passages. */
export function markName(name: string, query: string): string {
  return markWords(name, (queryWords(query) ?? []).map(fold));
}

/** The text escaped, with every word that begins with one of `prefixes` (folded) marked. */
export function markWords(name: string, prefixes: string[]): string {
  const words = prefixes;
  let out = '';
  let last = 0;
  for (const match of name.matchAll(WORD)) {
    const token = match[0];
    const at = match.index;
    const folded = fold(token);
    if (words.some((w) => folded.startsWith(w))) {
      out += escapeHtml(name.slice(last, at)) + '<mark>' + escapeHtml(token) + '</mark>';
      last = at + token.length;
    }
  }
  return out + escapeHtml(name.slice(last));
}

/** The index passage with its markers as tags and everything else as escaped text. */
export function markedPassage(highlighted: string): string {
  return escapeHtml(highlighted).replaceAll(OPEN, '<mark>').replaceAll(CLOSE, '</mark>');
}

/** What a token belongs to: the same words searched in the same notes. */
export function searchKey(expression: string, noteIds: string[] | undefined): string {
  return crypto
    .createHash('sha256')
    .update(`${expression}\n${noteIds ? noteIds.join(',') : '*'}`)
    .digest('base64url')
    .slice(0, 16);
}

export interface Cursor {
  /** Matches handed out so far. */
  offset: number;
  /** Rowid of the last match handed out; the next page starts below it. */
  below?: number;
}

export function encodeCursor(cursor: Cursor, key: string): string {
  return Buffer.from(JSON.stringify({ o: cursor.offset, r: cursor.below, k: key })).toString(
    'base64url',
  );
}

/**
 * Where to go on from. The search sheet keeps the last search's token for the next one, even
 * when the words differ; a token of another search starts this one from its beginning.
 */
export function decodeCursor(token: string | undefined, key: string): Cursor {
  if (token === undefined) return { offset: 0 };
  try {
    const value = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as {
      o?: unknown;
      r?: unknown;
      k?: unknown;
    };
    const validRowid =
      value.r === undefined || (Number.isSafeInteger(value.r) && Number(value.r) > 0);
    if (typeof value.o === 'number' && Number.isInteger(value.o) && value.o >= 0 && validRowid)
      return value.k === key
        ? { offset: value.o, below: value.r as number | undefined }
        : { offset: 0 };
  } catch {
    // fall through to the refusal
  }
  throw badRequest('InvalidNextToken');
}

export interface Hit {
  rowid: number;
  start: number;
  text: string;
}

/**
 * The rows to drop and to add to bring a note's rows from what `before` held to what `after`
 * holds; only the rows whose text or start changed. `before` undefined: the note is new.
 */
export function indexChanges(
  seq: number,
  before: IndexedNote | undefined,
  after: IndexedNote,
): { drops: number[]; adds: [rowid: number, text: string, start: number][] } {
  const drops: number[] = [];
  const adds: [rowid: number, text: string, start: number][] = [];
  const put = (rowid: number, old: string | undefined, text: string, start: number) => {
    if (old) drops.push(rowid);
    if (text) adds.push([rowid, indexedText(text), start]);
  };
  if ((before?.name ?? '') !== (after.name ?? ''))
    put(nameRowid(seq), before?.name, after.name ?? '', -1);
  const old = before?.transcript ?? [];
  const next = after.transcript ?? [];
  if (old !== next) {
    const count = Math.min(Math.max(old.length, next.length), MAX_INDEXED_SEGMENTS);
    for (let position = 0; position < count; position++) {
      const a = old[position];
      const b = next[position];
      if (a && b && a.text === b.text && a.start === b.start) continue;
      put(rowidOf(seq, position), a?.text, b?.text ?? '', b?.start ?? 0);
    }
  }
  return { drops, adds };
}

/**
 * A page of matches from up to a page and one more hits (rowids in result order): the notes
 * behind them, their passages as `marked` makes them, and the token of the next page.
 */
export function searchPage<H extends { rowid: number; start: number }>(
  hits: H[],
  cursor: Cursor,
  key: string,
  noteOf: (seq: number) => { id: string; name: string } | undefined,
  marked: (hit: H, note: { id: string; name: string }) => { noteName: string; text: string },
): SearchPage {
  const page = hits.slice(0, SEARCH_PAGE_SIZE);
  const matches: SearchMatch[] = [];
  for (const hit of page) {
    const note = noteOf(seqOf(hit.rowid));
    if (!note) continue;
    matches.push({
      noteId: note.id,
      ...marked(hit, note),
      textStart: hit.rowid % SLOTS === NAME_SLOT ? -1 : Number(hit.start),
    });
  }
  const processed = cursor.offset + page.length;
  return {
    matches,
    itemsProcessed: processed,
    nextToken:
      hits.length > SEARCH_PAGE_SIZE
        ? encodeCursor({ offset: processed, below: page[page.length - 1].rowid }, key)
        : undefined,
  };
}

export class SearchIndex implements SearchStore {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  /** A prepared statement, compiled once. */
  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Known words that begin with `prefix` (folded), in order. */
  private readonly terms: TermLookup = (prefix, limit) => {
    const rows = this.sql(
      'SELECT term FROM search_terms WHERE term >= ? AND term < ? ORDER BY term LIMIT ?',
    ).all(prefix, prefix + '\u{10FFFF}', limit) as { term: string }[];
    return rows.map((r) => r.term);
  };

  /**
   * Brings a note's rows from what `before` held to what `after` holds; only the rows whose text
   * or start changed are written. `before` undefined: the note is new.
   */
  update(seq: number, userId: string, before: IndexedNote | undefined, after: IndexedNote): void {
    const { drops, adds } = indexChanges(seq, before, after);
    if (drops.length === 0 && adds.length === 0) return;
    // In rising rowid order: the index keeps rows of one transaction in memory only while their
    // rowids rise, and writes out what it holds at every step back.
    drops.sort((x, y) => x - y);
    adds.sort((x, y) => x[0] - y[0]);
    const remove = this.sql('DELETE FROM search_index WHERE rowid = ?');
    for (const rowid of drops) remove.run(rowid);
    const insert = this.sql(
      'INSERT INTO search_index (rowid, text, owner, start) VALUES (?, ?, ?, ?)',
    );
    const owner = ownerToken(userId);
    for (const [rowid, text, start] of adds) insert.run(rowid, text, owner, start);
    // Words once seen stay known; a word no row holds any more only matches nothing.
    const words = new Set<string>();
    for (const [, text] of adds) for (const word of text.match(WORD) ?? []) words.add(word);
    const folded = new Set([...words].map(fold));
    const know = this.sql('INSERT OR IGNORE INTO search_terms (term) VALUES (?)');
    for (const word of folded) know.run(word);
  }

  /**
   * Drops every row of a note (one rowid range), and the words only it held: nothing of a
   * deleted note stays in the index.
   */
  drop(seq: number): void {
    const range = [seq * SLOTS, seq * SLOTS + NAME_SLOT];
    const words = new Set<string>();
    const texts = this.sql('SELECT text FROM search_index WHERE rowid BETWEEN ? AND ?');
    for (const { text } of texts.iterate(...range) as Iterable<{ text: string }>)
      for (const word of text.match(WORD) ?? []) words.add(fold(word));
    this.sql('DELETE FROM search_index WHERE rowid BETWEEN ? AND ?').run(...range);
    if (words.size === 0) return;
    // The index's own list of the words its rows hold, per connection.
    this.db.exec(
      'CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_vocab USING fts5vocab(main, search_index, row)',
    );
    const held = this.sql('SELECT 1 FROM temp.search_vocab WHERE term = ?');
    const forget = this.sql('DELETE FROM search_terms WHERE term = ?');
    for (const word of words) if (!held.get(word)) forget.run(word);
  }

  /**
   * One page of the user's matches, newest note first, name before passages. The index walks
   * its rows in rowid order and stops once a page and one more are found; with `seqs` only those
   * notes' ranges are walked.
   */
  async search(
    userId: string,
    query: string,
    options: { noteIds?: string[]; nextToken?: string },
  ): Promise<SearchPage> {
    const expression = ftsQuery(query, this.terms);
    const key = searchKey(ftsQuery(query) ?? '', options.noteIds);
    const cursor = decodeCursor(options.nextToken, key);
    if (!expression || options.noteIds?.length === 0)
      return { matches: [], itemsProcessed: cursor.offset };
    const match = `owner : "${ownerToken(userId)}" AND (${expression})`;
    const limit = SEARCH_PAGE_SIZE + 1;
    const below = cursor.below ?? Number.MAX_SAFE_INTEGER;
    const hits: Hit[] = [];
    const walk = this.sql(
      `SELECT rowid, start, highlight(search_index, 0, '${OPEN}', '${CLOSE}') AS text
         FROM search_index WHERE search_index MATCH ? AND rowid < ? AND rowid >= ?
        ORDER BY rowid DESC LIMIT ?`,
    );
    if (!options.noteIds) {
      hits.push(...this.walkAll(userId, expression, match, below, limit, walk));
    } else {
      // A folder's or one note's rows: each note's range in turn, newest first.
      const seqs = this.seqsOf(userId, options.noteIds).filter((seq) => seq * SLOTS < below);
      for (const seq of seqs) {
        const top = Math.min(below, (seq + 1) * SLOTS);
        hits.push(...(walk.all(match, top, seq * SLOTS, limit - hits.length) as Hit[]));
        if (hits.length >= limit) break;
      }
    }
    const notes = this.notesOf(hits.slice(0, SEARCH_PAGE_SIZE).map((h) => seqOf(h.rowid)));
    return searchPage(
      hits,
      cursor,
      key,
      (seq) => notes.get(seq),
      (hit, note) => ({
        noteName: markName(note.name, query),
        text: markedPassage(hit.text),
      }),
    );
  }

  /**
   * The user's first `limit` matches below `below`. Walking the owner's rows of the index reads
   * the owner's list of rows alongside the word's, which costs the more the larger the user's
   * library, even over a few notes, and a rare word would walk all of it. A word's own rows (of
   * everyone) are few for a rare word: then they are all read, and the user's among them are
   * the matches, found by rowid without the owner's list. A word of many rows fills a page soon
   * from the user's newest notes; when it does not, its rows are read up to a bound, and past
   * that the owner's walk goes on through the whole library.
   */
  private walkAll(
    userId: string,
    expression: string,
    match: string,
    below: number,
    limit: number,
    walk: Statement,
  ): Hit[] {
    const wordRows = this.sql(
      `SELECT rowid FROM search_index WHERE search_index MATCH ? AND rowid < ?
        ORDER BY rowid DESC LIMIT ?`,
    );
    const ownersOf = (rows: { rowid: number }[]) => {
      const owner = ownerToken(userId);
      const ownerOf = this.sql('SELECT owner FROM search_index WHERE rowid = ?');
      const hits: Hit[] = [];
      for (const { rowid } of rows) {
        if ((ownerOf.get(rowid) as { owner: string } | undefined)?.owner !== owner) continue;
        hits.push(walk.get(expression, rowid + 1, rowid, 1) as Hit);
        if (hits.length >= limit) break;
      }
      return hits;
    };
    const few = wordRows.all(expression, below, RARE_ROWS) as { rowid: number }[];
    if (few.length < RARE_ROWS) return ownersOf(few);
    const window = this.sql(
      `SELECT seq FROM notes WHERE user_id = ? AND seq < ? ORDER BY seq DESC LIMIT 1 OFFSET ${WINDOW_NOTES - 1}`,
    ).get(userId, Math.ceil(below / SLOTS)) as { seq: number } | undefined;
    if (!window) return walk.all(match, below, 0, limit) as Hit[];
    const near = walk.all(match, below, window.seq * SLOTS, limit) as Hit[];
    if (near.length >= limit) return near;
    const rows = wordRows.all(expression, below, WORD_ROWS) as { rowid: number }[];
    if (rows.length < WORD_ROWS) return ownersOf(rows);
    return walk.all(match, below, 0, limit) as Hit[];
  }

  /** Seqs of the user's notes among `noteIds`, newest first. */
  private seqsOf(userId: string, noteIds: string[]): number[] {
    const stmt = this.sql('SELECT seq FROM notes WHERE id = ? AND user_id = ?');
    const seqs: number[] = [];
    for (const id of new Set(noteIds)) {
      const row = stmt.get(id, userId) as { seq: number } | undefined;
      if (row) seqs.push(row.seq);
    }
    return seqs.sort((a, b) => b - a);
  }

  /** Ids and plain names of the notes behind a page, read from the name rows by rowid. */
  private notesOf(seqs: number[]): Map<number, { id: string; name: string }> {
    const out = new Map<number, { id: string; name: string }>();
    const idOf = this.sql('SELECT id FROM notes WHERE seq = ?');
    const nameOf = this.sql('SELECT text FROM search_index WHERE rowid = ?');
    for (const seq of new Set(seqs)) {
      const row = idOf.get(seq) as { id: string } | undefined;
      if (!row) continue;
      const name = nameOf.get(nameRowid(seq)) as { text: string } | undefined;
      out.set(seq, { id: row.id, name: name?.text ?? '' });
    }
    return out;
  }
}
