// Records as the service keeps them (documents in SQLite) and the storage operations on them.
// Every read and write is scoped to one user: another user's id is simply not found.
import crypto from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { SearchIndex } from './search';
import { joinNote, notePieces, splitNote } from './note-parts';
import { Turns } from '../turns';
import { PageReader } from './page-reader';

export type {
  AIContent,
  AITemplate,
  Chat,
  ChatMessage,
  Folder,
  Json,
  Note,
  TranscriptSegment,
  User,
  UserData,
} from './store';
import type { Folder, Note, RecordStore, User, UserData } from './store';

/** The large fields of a note, each in its column of note_parts. */
const PARTS = { transcript: 'transcript', listAIContent: 'ai_content', chat: 'chat' } as const;
type Part = keyof typeof PARTS;

interface NoteRow {
  seq: number;
  doc: string;
  transcript: string | null;
  ai_content: string | null;
  chat: string | null;
}

const NOTE = `SELECT n.seq, n.doc, p.transcript, p.ai_content, p.chat
  FROM notes n LEFT JOIN note_parts p ON p.seq = n.seq`;

/** The same, the large fields as their UTF-8 bytes (Buffers): no text made of them at all. */
const NOTE_BYTES = `SELECT n.seq, n.doc, CAST(p.transcript AS BLOB) AS transcript,
    CAST(p.ai_content AS BLOB) AS ai_content, CAST(p.chat AS BLOB) AS chat
  FROM notes n LEFT JOIN note_parts p ON p.seq = n.seq`;

/** A note's stored size in bytes: its small row and its large fields together. */
const NOTE_SIZE = `SELECT n.seq, octet_length(n.doc) + coalesce(octet_length(p.transcript), 0)
    + coalesce(octet_length(p.ai_content), 0) + coalesce(octet_length(p.chat), 0) AS size
  FROM notes n LEFT JOIN note_parts p ON p.seq = n.seq`;

/** A page of notes, the large fields as their bytes (see `listNoteDocs`). */
const PAGE = `${NOTE_BYTES} WHERE n.user_id = ? AND n.seq >= ? AND n.seq <= ? ORDER BY n.seq DESC`;
/** A page larger than this is read by the reader's thread. */
const LARGE_PAGE_BYTES = 1024 * 1024;

const joined = (row: NoteRow): string =>
  joinNote(row.doc, PARTS, row as unknown as Record<string, unknown>);
const noteOf = (row: NoteRow): Note => JSON.parse(joined(row)) as Note;

/** The folders among `folders` that hold any of `noteIds`, each without them. */
export function foldersWithout(folders: Folder[], noteIds: string[]): Folder[] {
  if (noteIds.length === 0) return [];
  return folders.flatMap((folder) => {
    const kept = folder.listNotesIds.filter((n) => !noteIds.includes(n));
    return kept.length === folder.listNotesIds.length ? [] : [{ ...folder, listNotesIds: kept }];
  });
}

/** A page of notes' JSON bytes as notes. */
export const parsedPage = (page: { docs: Buffer[][]; lastSeq?: number }) => ({
  notes: page.docs.map((pieces) => JSON.parse(Buffer.concat(pieces).toString('utf8')) as Note),
  lastSeq: page.lastSeq,
});

export const newId = (bytes = 12): string => crypto.randomBytes(bytes).toString('base64url');
export const nowIso = (): string => new Date().toISOString();

/** The records on SQLite; the sync helpers serve the transactions of the others. */
export class Records implements RecordStore {
  readonly search: SearchIndex;
  private readonly statements = new Map<string, Statement>();
  private readonly largePages = new Turns(1);

  /** Reads large pages off the service's thread; started by the first one. */
  private reader?: PageReader;

  constructor(private readonly db: Db) {
    this.search = new SearchIndex(db);
  }

  /** The reader of large pages, unless the database is in memory or the reader failed. */
  private pageReader(): PageReader | undefined {
    if (this.db.memory) return undefined;
    this.reader ??= new PageReader(this.db.name, PAGE);
    return this.reader.ready ? this.reader : undefined;
  }

  /** Stops the reader's thread. */
  async close(): Promise<void> {
    await this.reader?.close();
  }

  /** A prepared statement, compiled once. */
  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  // ---- users ----
  async findUserByEmail(email: string): Promise<User | undefined> {
    const row = this.sql('SELECT id, doc FROM users WHERE email = ?').get(email) as
      { id: string; doc: string } | undefined;
    return row && { id: row.id, data: JSON.parse(row.doc) as UserData };
  }

  async getUser(id: string): Promise<User | undefined> {
    return this.userById(id);
  }

  private userById(id: string): User | undefined {
    const row = this.sql('SELECT id, doc FROM users WHERE id = ?').get(id) as
      { id: string; doc: string } | undefined;
    return row && { id: row.id, data: JSON.parse(row.doc) as UserData };
  }

  async createUser(email: string): Promise<User> {
    const user: User = {
      id: newId(),
      data: { email, listTemplates: [], summaryPrompt: '', preferences: {} },
    };
    this.sql('INSERT INTO users (id, email, doc, created_at) VALUES (?, ?, ?, ?)').run(
      user.id,
      email,
      JSON.stringify(user.data),
      nowIso(),
    );
    return user;
  }

  async updateUser(
    id: string,
    change: (data: UserData) => UserData,
  ): Promise<UserData | undefined> {
    return this.db.transaction(() => {
      const user = this.userById(id);
      if (!user) return undefined;
      const next = change(user.data);
      this.sql('UPDATE users SET doc = ? WHERE id = ?').run(JSON.stringify(next), id);
      return next;
    })();
  }

  // ---- notes ----
  async getNote(userId: string, id: string): Promise<Note | undefined> {
    return this.noteById(userId, id);
  }

  private noteById(userId: string, id: string): Note | undefined {
    const row = this.sql(`${NOTE} WHERE n.id = ? AND n.user_id = ?`).get(id, userId) as
      NoteRow | undefined;
    return row && noteOf(row);
  }

  /** The note and its owner, for background jobs that only know the note id. */
  async getNoteAnyUser(id: string): Promise<{ userId: string; note: Note } | undefined> {
    const row = this.sql(`SELECT n.user_id, ${NOTE.slice(7)} WHERE n.id = ?`).get(id) as
      (NoteRow & { user_id: string }) | undefined;
    return row && { userId: row.user_id, note: noteOf(row) };
  }

  async createNote(userId: string, fields: Omit<Note, 'id' | 'createdAt'>): Promise<Note> {
    return this.db.transaction(() => {
      const note: Note = { ...fields, id: newId(), createdAt: nowIso() };
      const { doc, parts } = splitNote(note, PARTS);
      const { lastInsertRowid } = this.sql(
        'INSERT INTO notes (id, user_id, doc, created_at) VALUES (?, ?, ?, ?)',
      ).run(note.id, userId, doc, note.createdAt);
      this.sql(
        'INSERT INTO note_parts (seq, transcript, ai_content, chat) VALUES (?, ?, ?, ?)',
      ).run(lastInsertRowid, parts.transcript, parts.listAIContent, parts.chat);
      this.search.update(Number(lastInsertRowid), userId, undefined, note);
      return note;
    })();
  }

  /** Read-modify-write of one note in one transaction, so parallel changes never interleave. */
  async changeNote(
    userId: string,
    id: string,
    change: (note: Note) => Note,
  ): Promise<Note | undefined> {
    return this.db.transaction(() => {
      const row = this.sql(`${NOTE} WHERE n.id = ? AND n.user_id = ?`).get(id, userId) as
        NoteRow | undefined;
      if (!row) return undefined;
      const note = noteOf(row);
      const next = { ...change(note), id: note.id, createdAt: note.createdAt };
      // Only what changed is written: a rename rewrites the small row, not the transcript.
      const after = splitNote(next, PARTS);
      if (after.doc !== row.doc)
        this.sql('UPDATE notes SET doc = ? WHERE seq = ?').run(after.doc, row.seq);
      const changed = (Object.keys(PARTS) as Part[]).filter(
        (part) => after.parts[part] !== row[PARTS[part]],
      );
      if (changed.length > 0)
        this.sql(
          `INSERT INTO note_parts (seq, transcript, ai_content, chat) VALUES (?, ?, ?, ?)
           ON CONFLICT(seq) DO UPDATE SET ${changed.map((p) => `${PARTS[p]} = excluded.${PARTS[p]}`).join(', ')}`,
        ).run(row.seq, after.parts.transcript, after.parts.listAIContent, after.parts.chat);
      // Only the rows whose words changed are written again: a rename touches one row.
      this.search.update(row.seq, userId, note, next);
      return next;
    })();
  }

  async deleteNote(userId: string, id: string): Promise<boolean> {
    return this.db.transaction(() => {
      const row = this.sql('DELETE FROM notes WHERE id = ? AND user_id = ? RETURNING seq').get(
        id,
        userId,
      ) as { seq: number } | undefined;
      if (!row) return false;
      this.search.drop(row.seq);
      this.sql('DELETE FROM live_recordings WHERE note_id = ?').run(id);
      for (const folder of foldersWithout(this.foldersOf(userId), [id]))
        this.writeFolder(userId, folder);
      return true;
    })();
  }

  /** One page of notes, newest first; `after` is the last seq of the previous page. */
  async listNotes(
    userId: string,
    limit: number,
    after?: number,
  ): Promise<{ notes: Note[]; lastSeq?: number }> {
    return parsedPage(await this.listNoteDocs(userId, limit, after));
  }

  /** The same page as the notes' stored JSON (UTF-8 bytes), for a reply that passes it on. */
  async listNoteDocs(
    userId: string,
    limit: number,
    after?: number,
    maxBytes = Number.POSITIVE_INFINITY,
  ): Promise<{ docs: Buffer[][]; lastSeq?: number }> {
    // The sizes first (SQLite reads them without the docs), then only the docs that fit.
    const sizes = (
      after === undefined
        ? this.sql(`${NOTE_SIZE} WHERE n.user_id = ? ORDER BY n.seq DESC LIMIT ?`).all(
            userId,
            limit + 1,
          )
        : this.sql(
            `${NOTE_SIZE} WHERE n.user_id = ? AND n.seq < ? ORDER BY n.seq DESC LIMIT ?`,
          ).all(userId, after, limit + 1)
    ) as { seq: number; size: number }[];
    let count = 0;
    let bytes = 0;
    while (
      count < Math.min(limit, sizes.length) &&
      (count === 0 || bytes + sizes[count].size <= maxBytes)
    )
      bytes += sizes[count++].size;
    if (count === 0) return { docs: [] };
    const last = sizes[count - 1].seq;
    const lastSeq = count < sizes.length ? last : undefined;
    const range = [userId, last, sizes[0].seq];
    // The large fields come as the bytes SQLite keeps and go out as they are. A page of
    // megabytes would hold the process while SQLite reads it: the reader's thread reads it,
    // a page at a time.
    const reader = bytes > LARGE_PAGE_BYTES ? this.pageReader() : undefined;
    if (reader) {
      const done = await this.largePages.take();
      try {
        const rows = await reader.all(...range);
        return { docs: rows.map((r) => notePieces(r.doc as string, PARTS, r)), lastSeq };
      } finally {
        done();
      }
    }
    const rows = this.sql(PAGE).all(...range) as Record<string, unknown>[];
    return { docs: rows.map((r) => notePieces(r.doc as string, PARTS, r)), lastSeq };
  }

  async countNotes(userId: string): Promise<number> {
    return (
      this.sql('SELECT count(*) AS n FROM notes WHERE user_id = ?').get(userId) as { n: number }
    ).n;
  }

  async notesByIds(userId: string, ids: string[]): Promise<Note[]> {
    const notes: Note[] = [];
    for (const id of ids) {
      const note = this.noteById(userId, id);
      if (note) notes.push(note);
    }
    return notes;
  }

  async ownedNoteIds(userId: string, ids: string[]): Promise<string[]> {
    const stmt = this.sql('SELECT 1 FROM notes WHERE id = ? AND user_id = ?');
    return ids.filter((id) => stmt.get(id, userId) !== undefined);
  }

  // ---- folders ----
  async listFolders(userId: string): Promise<Folder[]> {
    return this.foldersOf(userId);
  }

  private foldersOf(userId: string): Folder[] {
    const rows = this.sql('SELECT doc FROM folders WHERE user_id = ? ORDER BY seq').all(userId) as {
      doc: string;
    }[];
    return rows.map((r) => JSON.parse(r.doc) as Folder);
  }

  async getFolder(userId: string, id: string): Promise<Folder | undefined> {
    return this.folderById(userId, id);
  }

  private folderById(userId: string, id: string): Folder | undefined {
    const row = this.sql('SELECT doc FROM folders WHERE id = ? AND user_id = ?').get(id, userId) as
      { doc: string } | undefined;
    return row && (JSON.parse(row.doc) as Folder);
  }

  async createFolder(userId: string, name: string): Promise<Folder> {
    const folder: Folder = { id: newId(), name, listNotesIds: [] };
    this.sql('INSERT INTO folders (id, user_id, doc) VALUES (?, ?, ?)').run(
      folder.id,
      userId,
      JSON.stringify(folder),
    );
    return folder;
  }

  async changeFolder(
    userId: string,
    id: string,
    change: (f: Folder) => Folder,
  ): Promise<Folder | undefined> {
    return this.db.transaction(() => {
      const folder = this.folderById(userId, id);
      if (!folder) return undefined;
      const next = { ...change(folder), id };
      this.writeFolder(userId, next);
      // A note lives in at most one folder: taking it in here takes it out of the others.
      const added = next.listNotesIds.filter((n) => !folder.listNotesIds.includes(n));
      const others = this.foldersOf(userId).filter((f) => f.id !== id);
      for (const other of foldersWithout(others, added)) this.writeFolder(userId, other);
      return next;
    })();
  }

  private writeFolder(userId: string, folder: Folder): void {
    this.sql('UPDATE folders SET doc = ? WHERE id = ? AND user_id = ?').run(
      JSON.stringify(folder),
      folder.id,
      userId,
    );
  }

  async deleteFolder(userId: string, id: string): Promise<boolean> {
    return this.sql('DELETE FROM folders WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
  }
}
