// A note as the stores keep it: its large fields as JSON texts of their own beside the rest, so
// a change writes only the parts it changed, and a page of notes is put together from the
// stored texts without parsing them (for a reply, from their bytes without joining them).
import type { Note } from './store';

/** Note fields kept apart, by the column that holds them. */
export type PartColumns<F extends string> = Record<F, string>;

/** The rest of the note (JSON text) and each part's JSON text (null: not set). */
export function splitNote<F extends string>(
  note: Note,
  columns: PartColumns<F>,
): { doc: string; parts: Record<F, string | null> } {
  const rest: Record<string, unknown> = { ...note };
  const parts = {} as Record<F, string | null>;
  for (const field of Object.keys(columns) as F[]) {
    const value = rest[field];
    delete rest[field];
    parts[field] = value === undefined ? null : JSON.stringify(value);
  }
  return { doc: JSON.stringify(rest), parts };
}

/** The note's JSON text from the rest and the parts' texts as stored. */
export function joinNote<F extends string>(
  doc: string,
  columns: PartColumns<F>,
  row: Record<string, unknown>,
): string {
  const parts: string[] = [];
  for (const field of Object.keys(columns) as F[]) {
    const value = row[columns[field]];
    if (typeof value === 'string') parts.push(`"${field}":${value}`);
  }
  if (parts.length === 0) return doc;
  return doc === '{}' ? `{${parts.join(',')}}` : `${doc.slice(0, -1)},${parts.join(',')}}`;
}

/** A part's stored JSON for a reply: its UTF-8 bytes, whole or in slices in order. */
export type PartBytes = Buffer | string | (Buffer | string)[];

/**
 * The note's JSON as pieces of UTF-8 bytes in order, from the rest and the parts' bytes as
 * read: a note of megabytes goes out as the buffers read, never joined into one text.
 */
export function notePieces<F extends string>(
  doc: string,
  columns: PartColumns<F>,
  row: Record<string, unknown>,
): Buffer[] {
  const pieces: Buffer[] = [];
  let text = doc === '{}' ? '{' : `${doc.slice(0, -1)},`;
  let first = true;
  for (const field of Object.keys(columns) as F[]) {
    const value = row[columns[field]] as PartBytes | null | undefined;
    if (value === null || value === undefined) continue;
    text += `${first ? '' : ','}"${field}":`;
    first = false;
    for (const piece of Array.isArray(value) ? value : [value]) {
      if (typeof piece === 'string') text += piece;
      else {
        pieces.push(Buffer.from(text), piece);
        text = '';
      }
    }
  }
  if (first) return [Buffer.from(doc)];
  pieces.push(Buffer.from(`${text}}`));
  return pieces;
}
