// What the parts of note processing share.
import type { SourceNote } from '../engines/ai';
import type { Note } from '../store/records';

export interface CallerRef {
  userId: string;
}

export type Log = (message: string, error?: unknown) => void;

/**
 * A missing name or transcript becomes an empty one, so engines always get a string and a list;
 * type and language pass unchanged.
 */
export const source = (note: Note): SourceNote => ({
  id: note.id,
  name: note.name ?? '',
  transcript: note.transcript ?? [],
  type: note.type,
  language: note.transcriptionLanguage,
});
