// The storage interface of the service: every record, search row, upload, recording, code and
// job the service keeps goes through one `Store`, whatever database holds it. HTTP, accounts
// and processing see only these types; SQLite (records.ts, search.ts, …) and PostgreSQL
// (postgres/) implement them. Every method answers with a promise.
import type {
  StoredAIContent,
  StoredAITemplate,
  StoredChat,
  StoredChatMessage,
  StoredFolder,
  StoredNote,
  StoredTranscriptSegment,
  StoredUserData,
} from '../../protocol';

export type { Json } from '../../protocol';
// The service works on records as it keeps them.
export type TranscriptSegment = StoredTranscriptSegment;
export type ChatMessage = StoredChatMessage;
export type Chat = StoredChat;
export type AIContent = StoredAIContent;
export type Note = StoredNote;
export type Folder = StoredFolder;
export type AITemplate = StoredAITemplate;
export type UserData = StoredUserData;

export interface User {
  id: string;
  data: UserData;
}

export interface SearchMatch {
  noteId: string;
  noteName: string;
  text: string;
  textStart: number;
}

export interface SearchPage {
  matches: SearchMatch[];
  itemsProcessed: number;
  nextToken?: string;
}

export interface RecordStore {
  findUserByEmail(email: string): Promise<User | undefined>;
  getUser(id: string): Promise<User | undefined>;
  createUser(email: string): Promise<User>;
  /** Read-modify-write of the user's data in one transaction; undefined when there is no such user. */
  updateUser(id: string, change: (data: UserData) => UserData): Promise<UserData | undefined>;

  getNote(userId: string, id: string): Promise<Note | undefined>;
  /** The note and its owner, for background jobs that only know the note id. */
  getNoteAnyUser(id: string): Promise<{ userId: string; note: Note } | undefined>;
  createNote(userId: string, fields: Omit<Note, 'id' | 'createdAt'>): Promise<Note>;
  /**
   * Read-modify-write of one note in one transaction, so parallel changes never interleave;
   * `change` runs inside it (a throw undoes it). Only what changed is written.
   */
  changeNote(userId: string, id: string, change: (note: Note) => Note): Promise<Note | undefined>;
  /** The note, its search rows, its recording stream and its place in folders. */
  deleteNote(userId: string, id: string): Promise<boolean>;
  /** One page of notes, newest first; `after` is the last seq of the previous page. */
  listNotes(
    userId: string,
    limit: number,
    after?: number,
  ): Promise<{ notes: Note[]; lastSeq?: number }>;
  /**
   * The same page as the notes' JSON, each note as pieces of UTF-8 bytes in order (a large
   * field is one piece or more of its own), for a reply that passes them on. With
   * `maxBytes`, the page ends before the note that would take it past that many bytes (it
   * always holds one note), and `lastSeq` goes on from there.
   */
  listNoteDocs(
    userId: string,
    limit: number,
    after?: number,
    maxBytes?: number,
  ): Promise<{ docs: Buffer[][]; lastSeq?: number }>;
  /** How many notes the user has. */
  countNotes(userId: string): Promise<number>;
  /** The user's notes among `ids`, in that order; others' and missing ones left out. */
  notesByIds(userId: string, ids: string[]): Promise<Note[]>;
  /** The ids among `ids` that name notes of the user, in that order. */
  ownedNoteIds(userId: string, ids: string[]): Promise<string[]>;

  listFolders(userId: string): Promise<Folder[]>;
  getFolder(userId: string, id: string): Promise<Folder | undefined>;
  createFolder(userId: string, name: string): Promise<Folder>;
  /** Read-modify-write of a folder; a note taken in is taken out of the user's other folders. */
  changeFolder(
    userId: string,
    id: string,
    change: (f: Folder) => Folder,
  ): Promise<Folder | undefined>;
  deleteFolder(userId: string, id: string): Promise<boolean>;
}

export interface SearchStore {
  /**
   * One page of the user's matches in note names and transcript segments, newest note first,
   * name before passages; `noteIds` keeps to those notes, `nextToken` goes on from a page.
   */
  search(
    userId: string,
    query: string,
    options: { noteIds?: string[]; nextToken?: string },
  ): Promise<SearchPage>;
}

/** Sentence vectors of notes by model, keyed by a hash of each sentence's text. */
export interface VectorStore {
  /** The note's stored vectors of this model, hash (hex) to vector. */
  ofNote(noteId: string, model: string): Promise<Map<string, Float32Array>>;
  /** Makes the note's vectors of this model exactly these (added, kept, the rest dropped). */
  replace(noteId: string, model: string, vectors: Map<string, Float32Array>): Promise<void>;
}

/** The records of stored files (the bytes are on disk, see files.ts). */
export interface FileRecords {
  /**
   * Records a stored file of the user; with `completesUpload`, that multipart upload's records
   * go in the same transaction.
   */
  add(name: string, userId: string, size: number, completesUpload?: string): Promise<void>;
  /** Whether the stored file is the user's. */
  owned(name: string, userId: string): Promise<boolean>;
  /** Whether a stored file of that name is recorded (for anyone). */
  exists(name: string): Promise<boolean>;
  /** Whether a note of the user points at the file. */
  usedByNote(userId: string, name: string): Promise<boolean>;
  /** Forgets the file, so its address answers "not found". */
  remove(name: string, userId: string): Promise<void>;
  /**
   * Bytes the user keeps: stored files, the parts of uploads in progress and the audio of
   * recordings streamed and not yet stored as a file.
   */
  bytesOf(userId: string): Promise<number>;
}

export interface StoredPart {
  part_number: number;
  etag: string;
  size: number;
}

/** The records of multipart uploads in progress (their bytes are one file each on disk). */
export interface UploadRecords {
  start(id: string, userId: string, name: string): Promise<void>;
  /** The upload's file name as the client gave it, when the upload is the user's. */
  nameOf(id: string, userId: string): Promise<string | undefined>;
  remove(id: string): Promise<void>;
  /** Drops the record of a part (before its range is written again). */
  dropPart(id: string, partNumber: number): Promise<void>;
  /** Records a part once all its bytes are in the file. */
  addPart(id: string, partNumber: number, etag: string, size: number): Promise<void>;
  parts(id: string): Promise<StoredPart[]>;
  /** Uploads begun before the time (ISO), to be given up. */
  startedBefore(iso: string): Promise<string[]>;
}

export interface LiveRecordingRow {
  user_id: string;
  format: string | null;
  bytes: number;
  state: string;
  progress: number;
  file_url: string | null;
  /** The highest `sequence` of a chunk taken so far (0: none numbered). */
  last_sequence: number;
}

/** Streamed recordings: format, bytes received, and the assembly's state. */
export interface LiveRecordingStore {
  get(noteId: string): Promise<LiveRecordingRow | undefined>;
  ensure(noteId: string, userId: string): Promise<void>;
  setFormat(noteId: string, format: object): Promise<void>;
  /** Counts the bytes of a chunk taken; a numbered chunk also becomes the last one taken. */
  addBytes(noteId: string, count: number, sequence?: number): Promise<void>;
  /** Moves a recording on to "finalizing"; false when it was not recording any more. */
  finalize(noteId: string): Promise<boolean>;
  /** Left open, so the next "finalize" tries again. */
  reopen(noteId: string): Promise<void>;
  setProgress(noteId: string, progress: number): Promise<void>;
  done(noteId: string, fileUrl: string): Promise<void>;
  /** Whether an assembly of the recording is queued or running. */
  assemblyQueued(noteId: string): Promise<boolean>;
  /** Recordings left "finalizing" by a stop, with no assembly job queued. */
  strandedAssemblies(): Promise<string[]>;
}

export interface CodeRow {
  code_hash: string;
  expires_at: number;
  attempts: number;
  country: string;
}

/** One-time codes (as keyed hashes) and counters of requests in fixed windows. */
export interface CodeStore {
  /** A fresh code replaces any earlier one for the address, with fresh tries. */
  put(email: string, codeHash: string, expiresAt: number, country: string): Promise<void>;
  /**
   * Checks a submitted code in one transaction. A code past `now` or its tries is removed and
   * nothing is given; one that `matches` is used up and given; a miss counts a try, and the
   * last try removes the code.
   */
  consume(
    email: string,
    matches: (row: CodeRow) => boolean,
    maxAttempts: number,
    now: number,
  ): Promise<CodeRow | undefined>;
  /**
   * Counts one request of `key` in its window of `windowMs` from its first request; false (and
   * nothing counted) once `limit` requests are counted. Counters hold for every process on the
   * database; keys are free text (e.g. "email:…", "client:…").
   */
  take(key: string, limit: number, windowMs: number, now: number): Promise<boolean>;
}

export interface JobRow {
  id: number;
  note_id: string;
  payload: string;
}

/**
 * The rows of the background queue. A job is claimed by one taker at a time and stays claimed
 * until it is finished or let go (a stop); a claim of a process that died lapses after a lease,
 * and another process takes the job over. Work queued or running at a stop is there at the
 * next start.
 */
export interface JobStore {
  /** Set when other processes share the queue: how often to look for work they queued or left. */
  readonly pollIntervalMs?: number;
  /** Work of a kind this service no longer knows would wait for ever. */
  dropKindsOtherThan(kinds: string[]): Promise<void>;
  add(kind: string, noteId: string, payload: Record<string, unknown>): Promise<void>;
  /**
   * Claims a job of a kind that nobody holds, round-robin by user (the note's owner): among each
   * user's oldest waiting job, the one of the user whose last job of this kind was claimed
   * longest ago (never counts as longest); ties go to the oldest job. One user's many jobs
   * never hold another user's for long.
   */
  claim(kind: string): Promise<JobRow | undefined>;
  /** Whether a job of the kind waits unclaimed. */
  waiting(kind: string): Promise<boolean>;
  /** Rewrites a job's payload (e.g. to count its tries before it runs). */
  setPayload(id: number, payload: Record<string, unknown>): Promise<void>;
  /** The job is done: its row goes. */
  finish(id: number): Promise<void>;
  /** Gives up every claim of this taker, so the jobs run again at once elsewhere or at the next start. */
  releaseAll(): Promise<void>;
  /** Jobs queued or running, of every kind (for the health report; a backend may lack it). */
  depth?(): Promise<number>;
  /** Notes left mid-transcription by a stop, with no transcription job queued. */
  strandedTranscriptions(): Promise<string[]>;
  /** Notes whose summary was being written when the service stopped. */
  interruptedSummaries(): Promise<{ id: string; userId: string }[]>;
}

export interface MediaRef {
  userId: string;
  fileUrl: string;
  /** The note's `createdAt` (or the row's creation time when the note has none). */
  createdAt: string;
}

/** What the daily media clean-up reads. */
export interface MediaRetentionStore {
  /**
   * One slice of the notes with playable media and a file address, in note order from after
   * `after`; `next` goes on from the slice (none: that was the last).
   */
  mediaNotes(
    after: number | undefined,
    limit: number,
  ): Promise<{ refs: MediaRef[]; next?: number }>;
}

export interface Store {
  readonly backend: 'sqlite' | 'postgres';
  readonly records: RecordStore;
  readonly search: SearchStore;
  readonly vectors: VectorStore;
  readonly files: FileRecords;
  readonly uploads: UploadRecords;
  readonly liveRecordings: LiveRecordingStore;
  readonly codes: CodeStore;
  readonly jobs: JobStore;
  readonly retention: MediaRetentionStore;
  close(): Promise<void>;
}
