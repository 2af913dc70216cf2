// The library's records: `Note`, `Folder`, … as they travel between the app and the service,
// every field possibly missing (readers treat a missing field as empty, and records are kept
// whole: fields a reader does not name stay on the object and go back unchanged); and
// `Stored…`, the same records as the service keeps them, with the fields it always fills.

/** Leaves room for values the service may add later while keeping the known ones suggested. */
export type Open<T extends string> = T | (string & {});

/** Any value JSON can carry. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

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
  /** Set on a summary when the transcript it was written from has been edited since. */
  fromEarlierTranscript?: boolean;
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

export interface UserPreferences {
  transcriptionLanguage?: string;
}

export interface UserData {
  email?: string;
  listTemplates?: AITemplate[];
  summaryPrompt?: string;
  preferences?: UserPreferences;
}

export interface LiveRecordingStatus {
  /** Percent. */
  uploadProgress?: number;
  /** Present once the service has assembled the recording. */
  fileUrl?: string;
}

// ---- As the service keeps them ----

export interface StoredTranscriptSegment extends TranscriptSegment {
  text: string;
  start: number;
  end: number;
}

export interface StoredChatMessage extends ChatMessage {
  role: 'user' | 'assistant';
  content: string;
  createdAt: string;
}

export interface StoredChat extends Chat {
  messages: StoredChatMessage[];
  createdAt: string;
}

export interface StoredAIContent extends AIContent {
  id: string;
  type: AIContentType;
  quiz?: { questions: { question: string; options: string[]; correctAnswer: string }[] };
  flashcards?: { question: string; correctAnswer: string }[];
}

export interface StoredNote extends Note {
  id: string;
  transcript?: StoredTranscriptSegment[];
  listAIContent?: StoredAIContent[];
  chat?: StoredChat;
  createdAt: string;
}

export interface StoredFolder extends Folder {
  id: string;
  name: string;
  listNotesIds: string[];
  chat?: StoredChat;
}

export interface StoredAITemplate extends AITemplate {
  id: string;
}

export interface StoredUserData extends UserData {
  email: string;
  listTemplates: StoredAITemplate[];
  /** Preferences the app sends are kept as they come. */
  preferences: UserPreferences & { [key: string]: Json | undefined };
}

export interface StoredLiveRecordingStatus extends LiveRecordingStatus {
  uploadProgress: number;
}
