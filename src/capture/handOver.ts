// The hand-over of a picked or recorded file from a create flow to the note screen. Each file
// is tied to the note it was handed over for, so a hand-over left from an earlier creation is
// never uploaded into another note.
import { useUiSlice } from '../app/ui-store';
import type { Note } from '../library/records';

const handedOverFor = new WeakMap<File, string>();

export function handOverFile(noteId: string, file: File, language?: string): void {
  handedOverFor.set(file, noteId);
  useUiSlice.getState().setNoteScreenData({ upload_started: { file, language } });
}

/** The file handed over for this note, if the current hand-over is meant for it. */
export function handedOverFile(note: Pick<Note, 'id'>): File | undefined {
  const file = useUiSlice.getState().noteScreenData?.upload_started?.file;
  return file && note.id !== undefined && handedOverFor.get(file) === note.id ? file : undefined;
}

/** Whether any hand-over is waiting (for whichever note). */
export function hasHandOver(): boolean {
  return useUiSlice.getState().noteScreenData?.upload_started !== undefined;
}
