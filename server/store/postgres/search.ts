// Full-text search on PostgreSQL: one row per note name and transcript segment with its words
// as a tsvector in the note's language (folded like the SQLite index: lower case, no
// diacritics), found through a GIN index of (owner, words) and walked in key order like the
// SQLite index, so pages, tokens and passages come out the same.
import crypto from 'node:crypto';
import type pg from 'pg';
import type { SearchPage, SearchStore } from '../store';
import {
  decodeCursor,
  fold,
  indexChanges,
  markName,
  markWords,
  NAME_SLOT,
  queryWords,
  SEARCH_PAGE_SIZE,
  searchKey,
  searchPage,
  seqOf,
  SLOTS,
  type IndexedNote,
} from '../search';
import { query, type Queryable } from './db';
import { LANGUAGE_CONFIGS } from './migrations';

/** The text search configuration of a note's transcription language ("en-US" → english). */
export function searchConfigOf(language: unknown): string {
  const base = typeof language === 'string' ? language.split(/[-_]/)[0].toLowerCase() : '';
  const config = Object.hasOwn(LANGUAGE_CONFIGS, base) ? LANGUAGE_CONFIGS[base] : 'simple';
  return `kivola_${config}`;
}

const ALL_CONFIGS = ['kivola_simple', ...Object.values(LANGUAGE_CONFIGS).map((c) => `kivola_${c}`)];

/** The tag of a user's words in the index. */
export const ownerTag = (userId: string): string =>
  crypto.createHash('sha256').update(userId).digest('hex').slice(0, 12) + '_';

/** A tsquery (as text) of the user's own words: each lexeme with the owner's tag in front. */
const owned = (tsquery: string, tag: string) =>
  tsquery.replace(/'((?:[^']|'')*)'/g, (_, lexeme: string) => `'${tag}${lexeme}'`);

/** The words the parser sees: only letters and digits, as the SQLite index splits them. */
const wordsOnly = (text: string) => text.replace(/[^\p{L}\p{N}]+/gu, ' ');

/** The newest notes a search reads row by row before it asks the words' index. */
const WINDOW_NOTES = 25;

interface Row {
  rowid: number;
  start: number;
  text: string;
}

export class PgSearch implements SearchStore {
  /** The forms a query's words take in each language, by query (the same words come often). */
  private readonly formsOf = new Map<string, string[]>();

  constructor(private readonly pool: pg.Pool) {}

  private async forms(tsquery: string): Promise<string[]> {
    const known = this.formsOf.get(tsquery);
    if (known) return known;
    const { rows } = await query<{ q: string }>(
      this.pool,
      `SELECT to_tsquery(c::regconfig, $1)::text AS q FROM unnest($2::text[]) AS c`,
      [tsquery, ALL_CONFIGS],
    );
    const forms = [...new Set(rows.map((f) => f.q).filter(Boolean))];
    if (this.formsOf.size >= 1000) this.formsOf.clear();
    this.formsOf.set(tsquery, forms);
    return forms;
  }

  /** Brings a note's rows from what `before` held to what `after` holds, in the transaction of the change. */
  async update(
    on: Queryable,
    seq: number,
    userId: string,
    config: string,
    before: IndexedNote | undefined,
    after: IndexedNote,
  ): Promise<void> {
    const { drops, adds } = indexChanges(seq, before, after);
    if (drops.length > 0)
      await query(on, 'DELETE FROM search_rows WHERE user_id = $1 AND rowkey = ANY($2)', [
        userId,
        drops,
      ]);
    if (adds.length === 0) return;
    await query(
      on,
      `INSERT INTO search_rows (rowkey, user_id, start, config, text, words)
       SELECT r.rowkey, $1, r.start, $2::text, r.text,
              COALESCE((SELECT array_to_tsvector(array_agg($7 || l))
                          FROM unnest(tsvector_to_array(to_tsvector($2::text::regconfig, r.words)))
                            AS l), ''::tsvector)
         FROM unnest($3::bigint[], $4::double precision[], $5::text[], $6::text[])
           AS r(rowkey, start, text, words)`,
      [
        userId,
        config,
        adds.map((a) => a[0]),
        adds.map((a) => a[2]),
        adds.map((a) => a[1].replaceAll('\u0000', ' ')),
        adds.map((a) => wordsOnly(a[1])),
        ownerTag(userId),
      ],
    );
  }

  /** Drops every row of a note: one key range. */
  async drop(on: Queryable, userId: string, seq: number): Promise<void> {
    await query(on, 'DELETE FROM search_rows WHERE user_id = $1 AND rowkey BETWEEN $2 AND $3', [
      userId,
      seq * SLOTS,
      seq * SLOTS + NAME_SLOT,
    ]);
  }

  async search(
    userId: string,
    text: string,
    options: { noteIds?: string[]; nextToken?: string },
  ): Promise<SearchPage> {
    const words = queryWords(text);
    // The key follows the words as written, as on SQLite: a token of other words starts over.
    const key = searchKey(words ? words.map((w) => `${w}*`).join(' ') : '', options.noteIds);
    const cursor = decodeCursor(options.nextToken, key);
    if (!words || options.noteIds?.length === 0)
      return { matches: [], itemsProcessed: cursor.offset };
    // Every word must occur, each as a prefix, in the row's language (or unstemmed).
    const tsquery = words.map((w) => `${fold(w)}:*`).join(' & ');
    const alternatives = await this.forms(tsquery);
    const tag = ownerTag(userId);
    const combined = alternatives.map((q) => `(${owned(q, tag)})`).join(' | ');
    const limit = SEARCH_PAGE_SIZE + 1;
    const below = cursor.below ?? Number.MAX_SAFE_INTEGER;
    const walk = async (top: number, bottom: number, count: number) => {
      // First the user's newest notes in key order (never through the words' index, which
      // would fetch every row of a common word): a word of many rows soon gives a page there,
      // at a cost that does not grow with the library.
      const { rows: window } = await query<{ seq: number }>(
        this.pool,
        `SELECT seq FROM notes WHERE user_id = $1 AND seq < $2
          ORDER BY seq DESC OFFSET ${WINDOW_NOTES - 1} LIMIT 1`,
        [userId, Math.ceil(top / SLOTS)],
      );
      const from = Math.max(bottom, window[0] ? window[0].seq * SLOTS : bottom);
      const near = await query<Row>(
        this.pool,
        `SELECT rowkey AS rowid, start, text FROM search_rows
          WHERE user_id = $1 AND (words @@ $2::tsquery) IS TRUE AND rowkey < $3 AND rowkey >= $4
          ORDER BY rowkey DESC LIMIT $5`,
        [userId, combined, top, from, count],
      );
      if (near.rows.length >= count || from <= bottom) return near.rows;
      // Fewer there: the word is rare for this user, and the words' index has its few rows.
      // The words carry the owner's tag, so the index alone keeps to the user's rows; the
      // owner is checked again on the few rows found.
      const all = await query<Row & { user_id: string }>(
        this.pool,
        `SELECT rowkey AS rowid, start, text, user_id FROM search_rows
          WHERE words @@ $1::tsquery AND rowkey + 0 < $2 AND rowkey + 0 >= $3
          ORDER BY rowkey + 0 DESC LIMIT $4`,
        [combined, top, bottom, count],
      );
      return all.rows.filter((r) => r.user_id === userId);
    };
    const hits: Row[] = [];
    if (alternatives.length === 0) {
      // Only words the languages leave out: nothing to find.
    } else if (!options.noteIds) {
      hits.push(...(await walk(below, 0, limit)));
    } else {
      // A folder's or one note's rows: each note's range in turn, newest first.
      const { rows } = await query<{ seq: number }>(
        this.pool,
        'SELECT seq FROM notes WHERE user_id = $1 AND id = ANY($2) ORDER BY seq DESC',
        [userId, [...new Set(options.noteIds)]],
      );
      for (const { seq } of rows) {
        if (seq * SLOTS >= below) continue;
        const top = Math.min(below, (seq + 1) * SLOTS);
        hits.push(...(await walk(top, seq * SLOTS, limit - hits.length)));
        if (hits.length >= limit) break;
      }
    }
    const notes = await this.notesOf(hits.slice(0, SEARCH_PAGE_SIZE).map((h) => seqOf(h.rowid)));
    // Marked: the words of the query and the forms its words take in the languages.
    const marks = [
      ...new Set([
        ...words.map(fold),
        ...alternatives.flatMap((q) => [...q.matchAll(/'([^']+)'/g)].map((m) => m[1])),
      ]),
    ];
    return searchPage(
      hits,
      cursor,
      key,
      (seq) => notes.get(seq),
      (hit, note) => ({
        noteName: markName(note.name, text),
        text: markWords(hit.text, marks),
      }),
    );
  }

  /** Ids and plain names of the notes behind a page. */
  private async notesOf(seqs: number[]): Promise<Map<number, { id: string; name: string }>> {
    const out = new Map<number, { id: string; name: string }>();
    if (seqs.length === 0) return out;
    const { rows } = await query<{ seq: number; id: string; name: string | null }>(
      this.pool,
      'SELECT seq, id, name FROM notes WHERE seq = ANY($1)',
      [[...new Set(seqs)]],
    );
    for (const row of rows) {
      const name = row.name === null ? '' : (JSON.parse(row.name) as unknown);
      out.set(row.seq, { id: row.id, name: typeof name === 'string' ? name : '' });
    }
    return out;
  }
}
