// Step one of an unfinished note: while it reads "upload_started", send the file the create
// flow handed over (or assemble a streamed recording) and report how far it has come.
import type { Note } from '../library/records';

export interface NoteUploadState {
  /** Percent to show: the live recording's progress when non-zero, else the upload's. */
  progress: number;
}

export function useNoteUpload(_note: Note | undefined): NoteUploadState {
  return { progress: 0 };
}
