// Full-text search over note names and transcript segments (SQLite FTS5).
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

export const SEARCH_PAGE_SIZE = 20;

/** Words of the query as an FTS5 expression: every word must occur, each as a prefix. */
export function ftsQuery(query: string): string | undefined {
  const words = query.match(/[\p{L}\p{N}]+/gu);
  if (!words || words.length === 0) return undefined;
  return words
    .slice(0, 32)
    .map((w) => `"${w.replace(/"/g, '""')}"*`)
    .join(' ');
}

/** What a token belongs to: the same words searched in the same notes. */
function searchKey(expression: string, noteIds: string[] | undefined): string {
  return crypto
    .createHash('sha256')
    .update(`${expression}\n${noteIds ? noteIds.join(',') : '*'}`)
    .digest('base64url')
    .slice(0, 16);
}

export function encodeOffset(offset: number, key: string): string {
  return Buffer.from(JSON.stringify({ o: offset, k: key })).toString('base64url');
}

/**
 * Where to go on from. The search sheet keeps the last search's token for the next one, even
 * when the words differ; a token of another search starts this one from its beginning.
 */
export function decodeOffset(token: string | undefined, key: string): number {
  if (token === undefined) return 0;
  try {
    const value = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as {
      o?: unknown;
      k?: unknown;
    };
    if (typeof value.o === 'number' && Number.isInteger(value.o) && value.o >= 0)
      return value.k === key ? value.o : 0;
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
  const expression = ftsQuery(query);
  const key = searchKey(expression ?? '', options.noteIds);
  const offset = decodeOffset(options.nextToken, key);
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
  const matches = page.map((row) => ({
    noteId: row.noteId,
    noteName: nameOf(row.noteId),
    text: row.text,
    textStart: row.kind === 'name' ? -1 : Number(row.start),
  }));
  const processed = offset + page.length;
  return {
    matches,
    itemsProcessed: processed,
    nextToken: rows.length > SEARCH_PAGE_SIZE ? encodeOffset(processed, key) : undefined,
  };
}
