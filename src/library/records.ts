// Records of the user's library as the service sends them (defined with the service's contract
// in protocol/), and the app's readings of them.
import type { Note, TranscriptSegment } from '../../protocol';

export type {
  AIContent,
  AIContentType,
  AITemplate,
  Chat,
  ChatMessage,
  Flashcard,
  Folder,
  LiveRecordingStatus,
  Note,
  NoteStatus,
  NoteType,
  Quiz,
  QuizQuestion,
  TranscriptSegment,
  TranscriptionKind,
  UserData,
} from '../../protocol';

export type RecordingState =
  'inactive' | 'recording' | 'paused' | 'cancelled' | 'error' | 'permissionDenied';

const pendingStatuses: ReadonlySet<string> = new Set([
  'upload_started',
  'upload_completed',
  'transcription_started',
  'transcription_completed',
  'summary_started',
]);

/** The note is still on its way to a summary. */
export function isPendingNote(note: Pick<Note, 'status'>): boolean {
  return note.status !== undefined && pendingStatuses.has(note.status);
}

/** Any status ending in "failed" counts, including ones the app does not know yet. */
export function isFailedNote(note: Pick<Note, 'status'>): boolean {
  return typeof note.status === 'string' && note.status.endsWith('failed');
}

/**
 * Segments of a pasted text: each non-empty line becomes one, line k counted from 0 getting
 * `start` 2k and `end` 2k+1 (line numbers stand in for times).
 */
export function segmentsFromText(text: string): TranscriptSegment[] {
  return text
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== '')
    .map((line, k) => ({ text: line, start: 2 * k, end: 2 * k + 1 }));
}
