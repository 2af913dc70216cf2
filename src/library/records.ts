// Records of the user's library as the service sends them. Every field may be missing; readers
// treat a missing field as empty. Records are kept whole: fields the app does not name here stay
// on the object and go back to the service unchanged when a whole record is sent.

/** Leaves room for values the service may add later while keeping the known ones suggested. */
type Open<T extends string> = T | (string & {});

export type NoteStatus = Open<
  | 'upload_started'
  | 'upload_completed'
  | 'upload_failed'
  | 'transcription_started'
  | 'transcription_completed'
  | 'transcription_failed'
  | 'summary_started'
  | 'summary_completed'
>;

export type NoteType = Open<
  'voice_recording' | 'media_import' | 'text' | 'pdf_import' | 'ocr_text'
>;

export type AIContentType = Open<'summary' | 'custom_summary' | 'quiz' | 'flashcards'>;

export type TranscriptionKind = 'Media' | 'PDF' | 'OCR';

export type RecordingState =
  'inactive' | 'recording' | 'paused' | 'cancelled' | 'error' | 'permissionDenied';

export interface TranscriptSegment {
  text?: string;
  /** Seconds from the start of the media; also the segment's key within its note. */
  start?: number;
  end?: number;
  /** A decimal number is an anonymous speaker index; any other text is a name. */
  speaker?: string | number;
}

export interface ChatMessage {
  role?: Open<'user' | 'assistant'>;
  content?: string;
  createdAt?: string;
}

export interface Chat {
  messages?: ChatMessage[];
  createdAt?: string;
}

export interface QuizQuestion {
  question?: string;
  options?: string[];
  /** Equal to one of the options; answers are compared by text. */
  correctAnswer?: string;
}

export interface Quiz {
  questions?: QuizQuestion[];
}

export interface Flashcard {
  question?: string;
  correctAnswer?: string;
}

export interface AIContent {
  /** For a "custom_summary", the id of the template it was made from. */
  id?: string;
  type?: AIContentType;
  markdown?: string;
  quiz?: Quiz;
  flashcards?: Flashcard[];
  updatedAt?: string;
}

export interface Note {
  id?: string;
  name?: string;
  type?: NoteType;
  status?: NoteStatus;
  transcriptionLanguage?: string;
  fileUrl?: string;
  transcript?: TranscriptSegment[];
  recordingNotes?: string;
  listAIContent?: AIContent[];
  chat?: Chat;
  transcriptionError?: string;
  emoji?: string;
  createdAt?: string;
}

export interface Folder {
  id?: string;
  name?: string;
  /** Most recently added first, no repeats. */
  listNotesIds?: string[];
  chat?: Chat;
}

export interface AITemplate {
  id?: string;
  /** "user_template" for the user's saved templates. */
  type?: Open<'user_template'>;
  emoji?: string;
  title?: string;
  prompt?: string;
  language?: string;
  createdAt?: string;
  updatedAt?: string;
}

export interface UserData {
  email?: string;
  listTemplates?: AITemplate[];
  summaryPrompt?: string;
  preferences?: { transcriptionLanguage?: string };
}

export interface LiveRecordingStatus {
  /** Percent. */
  uploadProgress?: number;
  /** Present once the service has assembled the recording. */
  fileUrl?: string;
}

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

const transcriptionKinds: Readonly<Record<string, TranscriptionKind>> = {
  voice_recording: 'Media',
  media_import: 'Media',
  text: 'Media',
  pdf_import: 'PDF',
  ocr_text: 'OCR',
};

/** The kind sent to start transcription, or nothing for a note type outside the table. */
export function transcriptionKind(noteType: NoteType | undefined): TranscriptionKind | undefined {
  return noteType !== undefined && Object.hasOwn(transcriptionKinds, noteType)
    ? transcriptionKinds[noteType]
    : undefined;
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
