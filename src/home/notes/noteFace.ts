// What a row of the note list shows for a note, by its status. Display only: the note record
// is never changed by this.
import { isFailedNote, isPendingNote, type Note } from '../../library/records';

export type NoteLine =
  | { kind: 'date'; createdAt: string }
  | { kind: 'pending' }
  | { kind: 'failed'; errorCode?: string }
  | { kind: 'none' };

export interface NoteFace {
  icon: string;
  line: NoteLine;
}

export const DEFAULT_NOTE_EMOJI = '🍋';

export function noteFace(note: Note): NoteFace {
  const pending = isPendingNote(note);
  const failed = !pending && isFailedNote(note);
  const icon = pending ? '⏸️' : failed ? '❌' : note.emoji || DEFAULT_NOTE_EMOJI;
  let line: NoteLine = { kind: 'none' };
  if (note.status === 'summary_completed') {
    line = note.createdAt ? { kind: 'date', createdAt: note.createdAt } : { kind: 'none' };
  } else if (pending) {
    line = { kind: 'pending' };
  } else if (failed) {
    line = { kind: 'failed', errorCode: note.transcriptionError || undefined };
  }
  return { icon, line };
}
