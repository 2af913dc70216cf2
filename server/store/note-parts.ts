// A note as the stores keep it: its large fields as JSON texts of their own beside the rest, so
// a change writes only the parts it changed, and a page of notes is put together from the
// stored texts without parsing them.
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
