// Full-text search over note names and transcript segments (SQLite FTS5).
//
// Every row of the index sits at a rowid made of the note's seq and the row's slot (see the
// migration that made the table): rowid order is the order of the results, a note's rows are
// one rowid range, and one segment is one row that a change replaces by itself.
import crypto from 'node:crypto';
import type { Db } from './database';
import { badRequest } from '../errors';

export interface SearchMatch {
  noteId: string;
  noteName: string;
  text: string;
  textStart: number;
}

export interface SearchPage {
  matches: SearchMatch[];
  itemsProcessed: number;
  nextToken?: string;
}

export interface IndexedNote {
  name?: string;
  transcript?: { text: string; start: number }[];
}

export const SEARCH_PAGE_SIZE = 20;

const SLOTS = 2 ** 20;
const NAME_SLOT = SLOTS - 1;
/** Segments past this position are not searchable (far beyond what a transcript holds). */
export const MAX_INDEXED_SEGMENTS = SLOTS - 1;
const rowidOf = (seq: number, position: number) => seq * SLOTS + (SLOTS - 2 - position);
const nameRowid = (seq: number) => seq * SLOTS + NAME_SLOT;
const seqOf = (rowid: number) => Math.floor(rowid / SLOTS);

// The highlight markers inside the index; the passage is escaped before they become tags, so
// they are kept out of the indexed text.
const OPEN = '\uE000';
const CLOSE = '\uE001';
const indexedText = (text: string) => text.replace(/[\uE000\uE001]/g, '');

/** The owner column's one token for a user (ids hold characters the tokenizer splits at). */
export const ownerToken = (userId: string): string =>
  'u' + Buffer.from(userId, 'utf8').toString('hex').toUpperCase();

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const WORD = /[\p{L}\p{N}]+/gu;
/** A word as the index compares it: lower case, without diacritics. */
const fold = (word: string) => word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

function queryWords(query: string): string[] | undefined {
  const words = query.match(WORD);
  return words && words.length > 0 ? words.slice(0, 32) : undefined;
}

/** Words of the query as an FTS5 expression on the text: every word must occur, each as a prefix. */
export function ftsQuery(query: string): string | undefined {
  const words = queryWords(query);
  if (!words) return undefined;
  return words.map((w) => `text : "${w.replace(/"/g, '""')}"*`).join(' AND ');
}

/** The name with the words the query finds in it marked, the way the index marks passages. */
export function markName(name: string, query: string): string {
  const words = (queryWords(query) ?? []).map(fold);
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
function markedPassage(highlighted: string): string {
  return escapeHtml(highlighted).replaceAll(OPEN, '<mark>').replaceAll(CLOSE, '</mark>');
}

/** What a token belongs to: the same words searched in the same notes. */
function searchKey(expression: string, noteIds: string[] | undefined): string {
  return crypto
    .createHash('sha256')
    .update(`${expression}\n${noteIds ? noteIds.join(',') : '*'}`)
    .digest('base64url')
    .slice(0, 16);
}

interface Cursor {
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

interface Hit {
  rowid: number;
  start: number;
  text: string;
}

export class SearchIndex {
  constructor(private readonly db: Db) {}

  /**
   * Brings a note's rows from what `before` held to what `after` holds; only the rows whose text
   * or start changed are written. `before` undefined: the note is new.
   */
  update(seq: number, userId: string, before: IndexedNote | undefined, after: IndexedNote): void {
    const owner = ownerToken(userId);
    const remove = this.db.prepare('DELETE FROM search_index WHERE rowid = ?');
    const insert = this.db.prepare(
      'INSERT INTO search_index (rowid, text, owner, start) VALUES (?, ?, ?, ?)',
    );
    const put = (rowid: number, old: string | undefined, text: string, start: number) => {
      if (old) remove.run(rowid);
      if (text) insert.run(rowid, indexedText(text), owner, start);
    };
    if ((before?.name ?? '') !== (after.name ?? ''))
      put(nameRowid(seq), before?.name, after.name ?? '', -1);
    const old = before?.transcript ?? [];
    const next = after.transcript ?? [];
    if (old === next) return;
    const count = Math.min(Math.max(old.length, next.length), MAX_INDEXED_SEGMENTS);
    for (let position = 0; position < count; position++) {
      const a = old[position];
      const b = next[position];
      if (a && b && a.text === b.text && a.start === b.start) continue;
      put(rowidOf(seq, position), a?.text, b?.text ?? '', b?.start ?? 0);
    }
  }

  /** Drops every row of a note: one rowid range. */
  drop(seq: number): void {
    this.db
      .prepare('DELETE FROM search_index WHERE rowid BETWEEN ? AND ?')
      .run(seq * SLOTS, seq * SLOTS + NAME_SLOT);
  }

  /**
   * One page of the user's matches, newest note first, name before passages. The index walks
   * its rows in rowid order and stops once a page and one more are found; with `seqs` only those
   * notes' ranges are walked.
   */
  search(
    userId: string,
    query: string,
    options: { noteIds?: string[]; nextToken?: string },
  ): SearchPage {
    const expression = ftsQuery(query);
    const key = searchKey(expression ?? '', options.noteIds);
    const cursor = decodeCursor(options.nextToken, key);
    if (!expression || options.noteIds?.length === 0)
      return { matches: [], itemsProcessed: cursor.offset };
    const match = `owner : "${ownerToken(userId)}" AND (${expression})`;
    const limit = SEARCH_PAGE_SIZE + 1;
    const below = cursor.below ?? Number.MAX_SAFE_INTEGER;
    const hits: Hit[] = [];
    const walk = this.db.prepare(
      `SELECT rowid, start, highlight(search_index, 0, '${OPEN}', '${CLOSE}') AS text
         FROM search_index WHERE search_index MATCH ? AND rowid < ? AND rowid >= ?
        ORDER BY rowid DESC LIMIT ?`,
    );
    if (!options.noteIds) {
      hits.push(...(walk.all(match, below, 0, limit) as Hit[]));
    } else {
      // A folder's or one note's rows: each note's range in turn, newest first.
      const seqs = this.seqsOf(userId, options.noteIds).filter((seq) => seq * SLOTS < below);
      for (const seq of seqs) {
        const top = Math.min(below, (seq + 1) * SLOTS);
        hits.push(...(walk.all(match, top, seq * SLOTS, limit - hits.length) as Hit[]));
        if (hits.length >= limit) break;
      }
    }
    const page = hits.slice(0, SEARCH_PAGE_SIZE);
    const notes = this.notesOf(page.map((h) => seqOf(h.rowid)));
    const matches: SearchMatch[] = [];
    for (const hit of page) {
      const note = notes.get(seqOf(hit.rowid));
      if (!note) continue;
      const isName = hit.rowid % SLOTS === NAME_SLOT;
      matches.push({
        noteId: note.id,
        noteName: markName(note.name, query),
        text: markedPassage(hit.text),
        textStart: isName ? -1 : Number(hit.start),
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

  /** Seqs of the user's notes among `noteIds`, newest first. */
  private seqsOf(userId: string, noteIds: string[]): number[] {
    const stmt = this.db.prepare('SELECT seq FROM notes WHERE id = ? AND user_id = ?');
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
    const idOf = this.db.prepare('SELECT id FROM notes WHERE seq = ?');
    const nameOf = this.db.prepare('SELECT text FROM search_index WHERE rowid = ?');
    for (const seq of new Set(seqs)) {
      const row = idOf.get(seq) as { id: string } | undefined;
      if (!row) continue;
      const name = nameOf.get(nameRowid(seq)) as { text: string } | undefined;
      out.set(seq, { id: row.id, name: name?.text ?? '' });
    }
    return out;
  }
}
