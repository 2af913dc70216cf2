// Full-text search over note names and transcript segments (SQLite FTS5).
import type { Db } from './db';
import { badRequest } from './errors';

/**
 * Turns typed words into an FTS5 prefix query and returns one page of highlighted hits from a
 * single user's notes, highest seq first. The page token is decoded to a row offset, one row more
 * than a page holds is read, and that extra row decides whether a token for the next offset goes
 * back. No state is kept between calls.
 */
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

export const SEARCH_PAGE_SIZE = 20;

/** Words of the query as an FTS5 expression: every word must occur, each as a prefix. */
export function ftsQuery(query: string): string | undefined {
  // Anything but letters and digits splits words, so "don't" gives don and t, and punctuation
  // alone gives undefined.
  const words = query.match(/[\p{L}\p{N}]+/gu);
  if (!words || words.length === 0) return undefined;
  // Quoting keeps words such as OR and NOT from acting as FTS5 operators: ship fri becomes "ship"*
  // "fri"*. Words past the 32nd are ignored.
  return words
    .slice(0, 32)
    .map((w) => `"${w.replace(/"/g, '""')}"*`)
    .join(' ');
}

export function encodeOffset(offset: number): string {
  return Buffer.from(JSON.stringify({ o: offset })).toString('base64url');
}

export function decodeOffset(token: string | undefined): number {
  if (token === undefined) return 0;
  try {
    const value = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as { o?: unknown };
    if (typeof value.o === 'number' && Number.isInteger(value.o) && value.o >= 0) return value.o;
  } catch {
    // fall through to the refusal
  }
  throw badRequest('InvalidNextToken');
}

export function searchNotes(
  db: Db,
  userId: string,
  query: string,
  options: { noteIds?: string[]; nextToken?: string },
): SearchPage {
  const offset = decodeOffset(options.nextToken);
  const expression = ftsQuery(query);
  // An empty id list means no notes, while a missing one means all of the user's.
  if (!expression || options.noteIds?.length === 0) return { matches: [], itemsProcessed: offset };
  const scope = options.noteIds
    ? `AND s.note_id IN (${options.noteIds.map(() => '?').join(',')})`
    : '';
  const rows = db
    .prepare(
      `SELECT s.note_id AS noteId, s.kind AS kind, s.start AS start,
              highlight(search_index, 0, '<mark>', '</mark>') AS text
         FROM search_index s JOIN notes n ON n.id = s.note_id
        WHERE search_index MATCH ? AND s.user_id = ? ${scope}
        ORDER BY n.seq DESC, s.position ASC
        LIMIT ? OFFSET ?`,
    )
    .all(expression, userId, ...(options.noteIds ?? []), SEARCH_PAGE_SIZE + 1, offset) as {
    noteId: string;
    kind: string;
    start: number;
    text: string;
  }[];
  const page = rows.slice(0, SEARCH_PAGE_SIZE);
  const names = new Map<string, string>();
  // The name is highlighted when the name row itself matches the query, otherwise it is the plain
  // one from the note's JSON. The map spares notes with several hits a second lookup.
  const nameOf = (noteId: string): string => {
    let name = names.get(noteId);
    if (name === undefined) {
      const hit = db
        .prepare(
          `SELECT highlight(search_index, 0, '<mark>', '</mark>') AS text FROM search_index
            WHERE search_index MATCH ? AND note_id = ? AND kind = 'name'`,
        )
        .get(expression, noteId) as { text: string } | undefined;
      const plain = db
        .prepare(`SELECT json_extract(doc, '$.name') AS name FROM notes WHERE id = ?`)
        .get(noteId) as { name: string | null } | undefined;
      name = hit?.text ?? plain?.name ?? '';
      names.set(noteId, name);
    }
    return name;
  };
  // A hit in the name has no start in the transcript, so it carries -1.
  const matches = page.map((row) => ({
    noteId: row.noteId,
    noteName: nameOf(row.noteId),
    text: row.text,
    textStart: row.kind === 'name' ? -1 : Number(row.start),
  }));
  // At offset 20 with 21 rows read, 20 are returned and the token carries 40; with 5 rows read the
  // count is 25 and no token follows.
  const processed = offset + page.length;
  return {
    matches,
    itemsProcessed: processed,
    nextToken: rows.length > SEARCH_PAGE_SIZE ? encodeOffset(processed) : undefined,
  };
}
