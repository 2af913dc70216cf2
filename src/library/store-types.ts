// The user store's shape and the interfaces of its operations. The operation modules and the
// store both build on this file, so neither imports the other.
import type {
  AIContent,
  AIContentType,
  AITemplate,
  Folder,
  LiveRecordingStatus,
  Note,
  TranscriptSegment,
  UserData,
} from './records';
import type { LiveRecordingChunkPayload } from '../service/client';

/** The fields that are written to the device. */
export interface PersistedUserState {
  userToken: string | undefined;
  userData: UserData | undefined;
  notes: Note[];
  folders: Folder[];
  aiTemplates: AITemplate[];
}

export interface UserFields extends PersistedUserState {
  /** Set once the stored copy has been read at start (also when nothing was stored). */
  _hasHydrated: boolean;
  /**
   * Ids of cached notes whose large fields (transcript, AI content, chat) are still being read
   * from the device after the first screen; empty once all have arrived.
   */
  _notesRestoring: ReadonlySet<string>;
}

export interface UserOps {
  get(): Promise<void>;
  update(fields: Partial<UserData>): Promise<void>;
  getAITemplates(): Promise<void>;
  /** First page of notes, folders, the profile and the templates, all at once. */
  profile(onNextToken?: (nextToken: string | undefined) => void): Promise<void>;
}

export type LiveRecordingChunkRequest = LiveRecordingChunkPayload & {
  callback?: (status: LiveRecordingStatus) => void;
};

export interface NoteOps {
  create(fields: Partial<Note>, folderId?: string, onCreated?: (note: Note) => void): Promise<void>;
  list(pageToken?: string, onNextToken?: (nextToken: string | undefined) => void): Promise<void>;
  update(
    id: string,
    fields: Partial<Note>,
    onReply?: (note: Note) => void,
    wait?: boolean,
  ): Promise<void>;
  startTranscription(id: string): Promise<void>;
  /** Starts a failed note's transcription again, and follows it as a new one. */
  retryTranscription(id: string): Promise<void>;
  status(id: string): void;
  liveRecordingChunk(request: LiveRecordingChunkRequest): Promise<void>;
  rename(id: string): void;
  delete(id: string, onDone?: () => void, skipConfirmation?: boolean): void;
  editTranscript(id: string, segment: TranscriptSegment): void;
  renameSpeaker(id: string, segment: TranscriptSegment): void;
  generateAIContent(id: string, type: AIContentType, templateId?: string): Promise<void>;
  editWithAI(id: string, templateId: string, prompt: string, saveUpdates?: boolean): Promise<void>;
  editAIContent(id: string, contentId: string, fields: Partial<AIContent>): Promise<void>;
  /** Writes a summary again from the transcript as it stands now (the user's summary wish kept). */
  regenerateSummary(id: string, contentId: string): Promise<void>;
  sendMessage(id: string, text: string): Promise<void>;
  copyChat(id: string): Promise<void>;
  clearChat(id: string): void;
  /** Delivers one content item's Markdown as a file of the given format. */
  exportAIContent(id: string, markdown: string, format: AIContentExportFormat): Promise<void>;
  /** Opens the mail program with the note's content, addressed to the user. */
  emailNote(id: string): void;
  /** Asks how to export the transcript, then delivers the file. */
  exportTranscript(id: string): void;
}

export type AIContentExportFormat = 'pdf' | 'docx' | 'text' | 'markdown';

export interface FolderOps {
  /** Asks for a name and creates the folder; `created` then gets it (a note moves into it). */
  create(created?: (folder: Folder) => void): void;
  update(id: string, fields: Partial<Folder>): Promise<void>;
  list(): Promise<void>;
  delete(id: string): void;
  rename(id: string): void;
  /** The folder's notes as the service lists them; an empty list without a reply. */
  listNotes(id: string): Promise<Note[]>;
  addNote(folderId: string | undefined, noteId: string | undefined): void;
  removeNote(folderId: string, noteId: string): void;
  sendMessage(id: string, text: string): Promise<void>;
  copyChat(id: string): Promise<void>;
  clearChat(id: string): void;
}

export interface UserSlice extends UserFields {
  user: UserOps;
  note: NoteOps;
  folder: FolderOps;
  setHasHydrated(value: boolean): void;
  /**
   * Undefined when the note's large fields are in memory; otherwise asks for them first and
   * resolves once they have arrived from the device.
   */
  noteFields(id: string): Promise<void> | undefined;
  setUserToken(token: string | undefined): void;
  /** Signs the library out: token, notes, folders and profile go; the prebuilt templates stay. */
  reset(): void;
}

/** What the operation modules see of the store. */
export interface StoreAccess {
  get(): UserSlice;
  set(change: Partial<UserFields> | ((state: UserSlice) => Partial<UserFields>)): void;
  /**
   * Undefined when the note's large fields are in memory (or it has none); otherwise a promise
   * that resolves once they have arrived from the device (asked for first).
   */
  noteFields?(id: string): Promise<void> | undefined;
}
