// The store on PostgreSQL (node-postgres): the same interface as the SQLite store, for several
// service processes on one database. Files stay in the shared data folder.
import pg from 'pg';
import { foldersWithout, newId, nowIso, parsedPage } from '../records';
import { codeVerdict } from '../codes';
import type {
  CodeRow,
  CodeStore,
  FileRecords,
  Folder,
  JobRow,
  JobStore,
  LiveRecordingRow,
  LiveRecordingStore,
  MediaRef,
  MediaRetentionStore,
  Note,
  RecordStore,
  Store,
  StoredPart,
  UploadRecords,
  User,
  UserData,
} from '../store';
import { clean, query, transaction, type Queryable } from './db';
import { PgVectors } from './vectors';
import { migrations } from './migrations';
import { joinNote, notePieces, splitNote } from '../note-parts';
import { Turns } from '../../turns';
import { PgSearch, searchConfigOf } from './search';

export interface PostgresSettings {
  databaseUrl: string;
  /** Connections each process keeps at most. */
  poolSize: number;
  /** How long a claimed job stays a process's own without its lease being renewed. */
  jobLeaseSeconds: number;
  /** A schema of its own (tests run many services on one database). */
  schema?: string;
}

/** Brings the schema to the newest version; several processes starting at once take turns. */
async function migrate(pool: pg.Pool): Promise<void> {
  await transaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock(7301001)');
    await client.query('CREATE TABLE IF NOT EXISTS kivola_schema (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM kivola_schema');
    let version = rows[0]?.version ?? 0;
    if (rows.length === 0) await client.query('INSERT INTO kivola_schema (version) VALUES (0)');
    // Migrated by a newer service: this one would misread it, and its writes could spoil it.
    if (version > migrations.length)
      throw new Error(
        `The PostgreSQL database has schema version ${version}, newer than this service's ` +
          `${migrations.length}: it was last used by a newer KIVOLA. Run that version (or newer).`,
      );
    for (; version < migrations.length; version++) await client.query(migrations[version]);
    await client.query('UPDATE kivola_schema SET version = $1', [version]);
  });
}

export async function openPostgresStore(settings: PostgresSettings): Promise<Store> {
  const schema = settings.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
    throw new Error(`not a schema name: ${schema}`);
  // Settings of every connection, sent as it opens. Every query here reads a few rows by an
  // index: compiling it (JIT) or starting parallel workers, which the planner picks when it
  // overestimates a prefix search's rows, would cost many times the query.
  const url = new URL(settings.databaseUrl);
  const options = [
    url.searchParams.get('options') ?? '',
    '-c jit=off -c max_parallel_workers_per_gather=0',
    schema ? `-c search_path=${schema},public` : '',
  ];
  url.searchParams.set('options', options.filter(Boolean).join(' '));
  const pool = new pg.Pool({ connectionString: url.toString(), max: settings.poolSize });
  // A connection that breaks while idle is dropped by the pool; it must not end the service.
  pool.on('error', () => {});
  if (schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  // The planner's statistics follow the library as it grows, also where autovacuum is off (a
  // plan made for an empty table reads every note of a user to find the newest ones).
  const analyze = () => {
    void pool.query('ANALYZE notes, search_rows').catch(() => {});
  };
  analyze();
  const search = new PgSearch(pool);
  const jobs = new PgJobs(pool, settings.jobLeaseSeconds * 1000);
  return {
    backend: 'postgres',
    records: new PgRecords(pool, search, analyze),
    search,
    vectors: new PgVectors(pool),
    files: new PgFileRecords(pool),
    uploads: new PgUploadRecords(pool),
    liveRecordings: new PgLiveRecordings(pool),
    codes: new PgCodes(pool),
    jobs,
    retention: new PgRetention(pool),
    async close() {
      jobs.stop();
      await pool.end();
    },
  };
}

// ---- notes as columns ----

/** The note fields kept in columns of their own; the rest is the `doc` column. */
const COLUMNS = {
  name: 'name',
  transcript: 'transcript',
  listAIContent: 'ai_content',
  chat: 'chat',
  recordingNotes: 'recording_notes',
} as const;
type Field = keyof typeof COLUMNS;
const FIELDS = Object.keys(COLUMNS) as Field[];

interface NoteRow {
  seq: number;
  id: string;
  user_id: string;
  doc: string;
  name: string | null;
  transcript: string | null;
  ai_content: string | null;
  chat: string | null;
  recording_notes: string | null;
}

const NOTE_COLUMNS = 'seq, id, user_id, doc, name, transcript, ai_content, chat, recording_notes';

/** A note's columns: each large field as JSON text of its own. */
function split(note: Note) {
  const { doc, parts } = splitNote(note, COLUMNS);
  const fileUrl = typeof note.fileUrl === 'string' ? note.fileUrl : null;
  const at = fileUrl?.indexOf('/files/') ?? -1;
  return {
    doc,
    columns: parts,
    status: typeof note.status === 'string' ? note.status : null,
    type: typeof note.type === 'string' ? note.type : null,
    fileUrl,
    fileName: fileUrl && at >= 0 ? fileUrl.slice(at + 7) : null,
    config: searchConfigOf(note.transcriptionLanguage),
  };
}

/** The note's JSON text put together from its columns, without parsing the large ones. */
const joined = (row: NoteRow): string =>
  joinNote(row.doc, COLUMNS, row as unknown as Record<string, unknown>);

const noteOf = (row: NoteRow): Note => JSON.parse(joined(row)) as Note;

/** The columns that may hold megabytes. */
const LARGE_COLUMNS = ['transcript', 'ai_content', 'chat', 'recording_notes'] as const;
/** A field larger than this is read in slices of as many characters (a slice: ≤ 4× the bytes). */
const SLICE_BYTES = 1024 * 1024;
/** Pages with a field read in slices, read at once (each holds a connection meanwhile). */
const LARGE_PAGES_AT_ONCE = 2;

/**
 * A large field's UTF-8 bytes in slices of `SLICE_BYTES` characters. Of a field kept outside
 * the row uncompressed (the transcript), PostgreSQL reads only the slice asked for; of a
 * compressed one, what precedes it too.
 */
async function sliced(
  client: Queryable,
  seq: number,
  column: (typeof LARGE_COLUMNS)[number],
  bytes: number,
): Promise<Buffer[]> {
  const slices: Buffer[] = [];
  for (let start = 1, read = 0; read < bytes; start += SLICE_BYTES) {
    const { rows } = await query<{ slice: string | null }>(
      client,
      `SELECT substr(${column}, $2, $3) AS slice FROM notes WHERE seq = $1`,
      [seq, start, SLICE_BYTES],
    );
    const slice = Buffer.from(rows[0]?.slice ?? '');
    // A field gone meanwhile can't be: the page is one snapshot. Never loop on an empty slice.
    if (slice.length === 0) throw new Error(`note ${seq}: ${column} ended early`);
    slices.push(slice);
    read += slice.length;
  }
  return slices;
}

/** Notes created by this process between two refreshes of the planner's statistics. */
const ANALYZE_EVERY = 1000;

class PgRecords implements RecordStore {
  private created = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly search: PgSearch,
    private readonly analyze: () => void,
  ) {}

  private readonly largePages = new Turns(LARGE_PAGES_AT_ONCE);

  async findUserByEmail(email: string): Promise<User | undefined> {
    const { rows } = await query<{ id: string; doc: string }>(
      this.pool,
      'SELECT id, doc FROM users WHERE email = $1',
      [email],
    );
    return rows[0] && { id: rows[0].id, data: JSON.parse(rows[0].doc) as UserData };
  }

  async getUser(id: string): Promise<User | undefined> {
    const { rows } = await query<{ id: string; doc: string }>(
      this.pool,
      'SELECT id, doc FROM users WHERE id = $1',
      [id],
    );
    return rows[0] && { id: rows[0].id, data: JSON.parse(rows[0].doc) as UserData };
  }

  async createUser(email: string): Promise<User> {
    const user: User = {
      id: newId(),
      data: { email, listTemplates: [], summaryPrompt: '', preferences: {} },
    };
    // Two first sign-ins of one address at once make one user.
    const { rows } = await query<{ id: string; doc: string }>(
      this.pool,
      `INSERT INTO users (id, email, doc, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (email) DO UPDATE SET email = excluded.email RETURNING id, doc`,
      [user.id, email, JSON.stringify(user.data), nowIso()],
    );
    return { id: rows[0].id, data: JSON.parse(rows[0].doc) as UserData };
  }

  async updateUser(
    id: string,
    change: (data: UserData) => UserData,
  ): Promise<UserData | undefined> {
    return transaction(this.pool, async (client) => {
      const { rows } = await query<{ doc: string }>(
        client,
        'SELECT doc FROM users WHERE id = $1 FOR UPDATE',
        [id],
      );
      if (!rows[0]) return undefined;
      const next = change(JSON.parse(rows[0].doc) as UserData);
      await query(client, 'UPDATE users SET doc = $1 WHERE id = $2', [JSON.stringify(next), id]);
      return next;
    });
  }

  async getNote(userId: string, id: string): Promise<Note | undefined> {
    const { rows } = await query<NoteRow>(
      this.pool,
      `SELECT ${NOTE_COLUMNS} FROM notes WHERE id = $1 AND user_id = $2`,
      [id, userId],
    );
    return rows[0] && noteOf(rows[0]);
  }

  async getNoteAnyUser(id: string): Promise<{ userId: string; note: Note } | undefined> {
    const { rows } = await query<NoteRow>(
      this.pool,
      `SELECT ${NOTE_COLUMNS} FROM notes WHERE id = $1`,
      [id],
    );
    return rows[0] && { userId: rows[0].user_id, note: noteOf(rows[0]) };
  }

  async createNote(userId: string, fields: Omit<Note, 'id' | 'createdAt'>): Promise<Note> {
    const note: Note = { ...fields, id: newId(), createdAt: nowIso() };
    const s = split(note);
    return transaction(this.pool, async (client) => {
      const { rows } = await query<{ seq: number }>(
        client,
        `INSERT INTO notes (id, user_id, created_at, status, type, file_url, file_name,
           search_config, doc, name, transcript, ai_content, chat, recording_notes)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) RETURNING seq`,
        [
          note.id,
          userId,
          note.createdAt,
          s.status,
          s.type,
          s.fileUrl,
          s.fileName,
          s.config,
          s.doc,
          ...FIELDS.map((f) => s.columns[f]),
        ],
      );
      await this.search.update(client, rows[0].seq, userId, s.config, undefined, note);
      return note;
    }).finally(() => {
      if (++this.created % ANALYZE_EVERY === 0) this.analyze();
    });
  }

  async changeNote(
    userId: string,
    id: string,
    change: (note: Note) => Note,
  ): Promise<Note | undefined> {
    return transaction(this.pool, async (client) => {
      const { rows } = await query<NoteRow>(
        client,
        `SELECT ${NOTE_COLUMNS} FROM notes WHERE id = $1 AND user_id = $2 FOR UPDATE`,
        [id, userId],
      );
      const row = rows[0];
      if (!row) return undefined;
      const note = noteOf(row);
      const next = { ...change(note), id: note.id, createdAt: note.createdAt };
      const before = split(note);
      const after = split(next);
      // Only the columns whose text changed are written: a rename writes the name.
      const sets: string[] = [];
      const values: unknown[] = [];
      const set = (column: string, value: unknown) => {
        values.push(value);
        sets.push(`${column} = $${values.length}`);
      };
      for (const field of FIELDS)
        if (before.columns[field] !== after.columns[field])
          set(COLUMNS[field], after.columns[field]);
      if (before.doc !== after.doc) {
        set('doc', after.doc);
        set('status', after.status);
        set('type', after.type);
        set('file_url', after.fileUrl);
        set('file_name', after.fileName);
      }
      if (before.config !== after.config) set('search_config', after.config);
      if (sets.length === 0) return next;
      values.push(row.seq);
      await query(
        client,
        `UPDATE notes SET ${sets.join(', ')} WHERE seq = $${values.length}`,
        values,
      );
      if (before.config !== after.config) {
        // Another language: every row's words again, in the new language's forms.
        await this.search.drop(client, userId, row.seq);
        await this.search.update(client, row.seq, userId, after.config, undefined, next);
      } else {
        await this.search.update(client, row.seq, userId, after.config, note, next);
      }
      return next;
    });
  }

  async deleteNote(userId: string, id: string): Promise<boolean> {
    return transaction(this.pool, async (client) => {
      const { rows } = await query<{ seq: number }>(
        client,
        'DELETE FROM notes WHERE id = $1 AND user_id = $2 RETURNING seq',
        [id, userId],
      );
      if (!rows[0]) return false;
      await this.search.drop(client, userId, rows[0].seq);
      await query(client, 'DELETE FROM live_recordings WHERE note_id = $1', [id]);
      for (const folder of foldersWithout(await this.foldersOf(client, userId, true), [id]))
        await this.writeFolder(client, userId, folder);
      return true;
    });
  }

  async listNotes(
    userId: string,
    limit: number,
    after?: number,
  ): Promise<{ notes: Note[]; lastSeq?: number }> {
    return parsedPage(await this.listNoteDocs(userId, limit, after));
  }

  async listNoteDocs(
    userId: string,
    limit: number,
    after?: number,
    maxBytes = Number.POSITIVE_INFINITY,
  ): Promise<{ docs: Buffer[][]; lastSeq?: number }> {
    // The sizes first, then only the notes that fit the page's bytes (at least one).
    const { rows: sizes } = await query<{ seq: string | number; size: string | number }>(
      this.pool,
      `SELECT seq, octet_length(doc) + coalesce(octet_length(transcript), 0)
              + coalesce(octet_length(ai_content), 0) + coalesce(octet_length(chat), 0)
              + coalesce(octet_length(recording_notes), 0) AS size
         FROM notes WHERE user_id = $1 AND seq < $2 ORDER BY seq DESC LIMIT $3`,
      [userId, after ?? Number.MAX_SAFE_INTEGER, limit + 1],
    );
    let count = 0;
    let bytes = 0;
    while (
      count < Math.min(limit, sizes.length) &&
      (count === 0 || bytes + Number(sizes[count].size) <= maxBytes)
    )
      bytes += Number(sizes[count++].size);
    if (count === 0) return { docs: [] };
    const last = Number(sizes[count - 1].seq);
    const range = [userId, last, Number(sizes[0].seq)];
    const lastSeq = count < sizes.length ? last : undefined;
    if (sizes.slice(0, count).every((s) => Number(s.size) <= SLICE_BYTES)) {
      const { rows } = await query<NoteRow>(
        this.pool,
        `SELECT ${NOTE_COLUMNS} FROM notes WHERE user_id = $1 AND seq >= $2 AND seq <= $3
          ORDER BY seq DESC`,
        range,
      );
      return {
        docs: rows.map((r) => notePieces(r.doc, COLUMNS, r as unknown as Record<string, unknown>)),
        lastSeq,
      };
    }
    // A large field comes in slices, each a query of its own, so no reply holds the process
    // for long; all in one snapshot, so a change meanwhile never tears a note. Such pages are
    // read a few at once, leaving the pool's other connections to everybody else.
    const done = await this.largePages.take();
    try {
      const docs = await transaction(
        this.pool,
        async (client) => {
          const { rows } = await query<Record<string, unknown>>(
            client,
            `SELECT seq, doc, name, ${LARGE_COLUMNS.map(
              (c) =>
                `CASE WHEN octet_length(${c}) <= ${SLICE_BYTES} THEN ${c} END AS ${c},
                 octet_length(${c}) AS ${c}_bytes`,
            ).join(', ')}
               FROM notes WHERE user_id = $1 AND seq >= $2 AND seq <= $3 ORDER BY seq DESC`,
            range,
          );
          for (const row of rows)
            for (const column of LARGE_COLUMNS) {
              const bytes = row[`${column}_bytes`] as number | null;
              if (row[column] === null && bytes !== null)
                row[column] = await sliced(client, Number(row.seq), column, bytes);
            }
          return rows.map((r) => notePieces(r.doc as string, COLUMNS, r));
        },
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
      );
      return { docs, lastSeq };
    } finally {
      done();
    }
  }

  async countNotes(userId: string): Promise<number> {
    const { rows } = await query<{ n: string }>(
      this.pool,
      'SELECT count(*) AS n FROM notes WHERE user_id = $1',
      [userId],
    );
    return Number(rows[0].n);
  }

  async notesByIds(userId: string, ids: string[]): Promise<Note[]> {
    if (ids.length === 0) return [];
    const { rows } = await query<NoteRow>(
      this.pool,
      `SELECT ${NOTE_COLUMNS} FROM notes WHERE user_id = $1 AND id = ANY($2)`,
      [userId, ids.map(clean)],
    );
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => {
      const row = byId.get(id);
      return row ? [noteOf(row)] : [];
    });
  }

  async ownedNoteIds(userId: string, ids: string[]): Promise<string[]> {
    if (ids.length === 0) return [];
    const { rows } = await query<{ id: string }>(
      this.pool,
      'SELECT id FROM notes WHERE user_id = $1 AND id = ANY($2)',
      [userId, ids.map(clean)],
    );
    const owned = new Set(rows.map((r) => r.id));
    return ids.filter((id) => owned.has(id));
  }

  private async foldersOf(on: Queryable, userId: string, lock = false): Promise<Folder[]> {
    const { rows } = await query<{ doc: string }>(
      on,
      `SELECT doc FROM folders WHERE user_id = $1 ORDER BY seq${lock ? ' FOR UPDATE' : ''}`,
      [userId],
    );
    return rows.map((r) => JSON.parse(r.doc) as Folder);
  }

  listFolders(userId: string): Promise<Folder[]> {
    return this.foldersOf(this.pool, userId);
  }

  async getFolder(userId: string, id: string): Promise<Folder | undefined> {
    const { rows } = await query<{ doc: string }>(
      this.pool,
      'SELECT doc FROM folders WHERE id = $1 AND user_id = $2',
      [id, userId],
    );
    return rows[0] && (JSON.parse(rows[0].doc) as Folder);
  }

  async createFolder(userId: string, name: string): Promise<Folder> {
    const folder: Folder = { id: newId(), name, listNotesIds: [] };
    await query(this.pool, 'INSERT INTO folders (id, user_id, doc) VALUES ($1, $2, $3)', [
      folder.id,
      userId,
      JSON.stringify(folder),
    ]);
    return folder;
  }

  async changeFolder(
    userId: string,
    id: string,
    change: (f: Folder) => Folder,
  ): Promise<Folder | undefined> {
    return transaction(this.pool, async (client) => {
      // Every folder of the user at once, in one order: two changes never wait on each other.
      const folders = await this.foldersOf(client, userId, true);
      const folder = folders.find((f) => f.id === id);
      if (!folder) return undefined;
      const next = { ...change(folder), id };
      await this.writeFolder(client, userId, next);
      // A note lives in at most one folder: taking it in here takes it out of the others.
      const added = next.listNotesIds.filter((n) => !folder.listNotesIds.includes(n));
      const others = folders.filter((f) => f.id !== id);
      for (const other of foldersWithout(others, added))
        await this.writeFolder(client, userId, other);
      return next;
    });
  }

  private async writeFolder(on: Queryable, userId: string, folder: Folder): Promise<void> {
    await query(on, 'UPDATE folders SET doc = $1 WHERE id = $2 AND user_id = $3', [
      JSON.stringify(folder),
      folder.id,
      userId,
    ]);
  }

  async deleteFolder(userId: string, id: string): Promise<boolean> {
    const { rowCount } = await query(
      this.pool,
      'DELETE FROM folders WHERE id = $1 AND user_id = $2',
      [id, userId],
    );
    return (rowCount ?? 0) > 0;
  }
}

// ---- files, uploads, recordings ----

class PgFileRecords implements FileRecords {
  constructor(private readonly pool: pg.Pool) {}

  async bytesOf(userId: string): Promise<number> {
    const { rows } = await query<{ stored: string; uploading: string; streamed: string }>(
      this.pool,
      `SELECT (SELECT coalesce(sum(size), 0) FROM files WHERE user_id = $1) AS stored,
              (SELECT coalesce(sum(p.size), 0)
                 FROM uploads u JOIN upload_parts p ON p.upload_id = u.id
                WHERE u.user_id = $1) AS uploading,
              (SELECT coalesce(sum(bytes), 0) FROM live_recordings
                WHERE user_id = $1 AND state <> 'done') AS streamed`,
      [userId],
    );
    return Number(rows[0].stored) + Number(rows[0].uploading) + Number(rows[0].streamed);
  }

  async add(name: string, userId: string, size: number, completesUpload?: string): Promise<void> {
    await transaction(this.pool, async (client) => {
      await query(
        client,
        'INSERT INTO files (id, user_id, name, size, created_at) VALUES ($1, $2, $3, $4, $5)',
        [name, userId, name, size, nowIso()],
      );
      if (completesUpload !== undefined)
        await query(client, 'DELETE FROM uploads WHERE id = $1', [completesUpload]);
    });
  }

  async owned(name: string, userId: string): Promise<boolean> {
    const { rowCount } = await query(
      this.pool,
      'SELECT 1 FROM files WHERE id = $1 AND user_id = $2',
      [name, userId],
    );
    return (rowCount ?? 0) > 0;
  }

  async exists(name: string): Promise<boolean> {
    const { rowCount } = await query(this.pool, 'SELECT 1 FROM files WHERE id = $1', [name]);
    return (rowCount ?? 0) > 0;
  }

  async usedByNote(userId: string, name: string): Promise<boolean> {
    const { rowCount } = await query(
      this.pool,
      'SELECT 1 FROM notes WHERE user_id = $1 AND file_name = $2 LIMIT 1',
      [userId, name],
    );
    return (rowCount ?? 0) > 0;
  }

  async remove(name: string, userId: string): Promise<void> {
    await query(this.pool, 'DELETE FROM files WHERE id = $1 AND user_id = $2', [name, userId]);
  }
}

class PgUploadRecords implements UploadRecords {
  constructor(private readonly pool: pg.Pool) {}

  async start(id: string, userId: string, name: string): Promise<void> {
    await query(
      this.pool,
      'INSERT INTO uploads (id, user_id, name, created_at) VALUES ($1, $2, $3, $4)',
      [id, userId, name, nowIso()],
    );
  }

  async nameOf(id: string, userId: string): Promise<string | undefined> {
    const { rows } = await query<{ name: string }>(
      this.pool,
      'SELECT name FROM uploads WHERE id = $1 AND user_id = $2',
      [id, userId],
    );
    return rows[0]?.name;
  }

  async remove(id: string): Promise<void> {
    await query(this.pool, 'DELETE FROM uploads WHERE id = $1', [id]);
  }

  async dropPart(id: string, partNumber: number): Promise<void> {
    await query(this.pool, 'DELETE FROM upload_parts WHERE upload_id = $1 AND part_number = $2', [
      id,
      partNumber,
    ]);
  }

  async addPart(id: string, partNumber: number, etag: string, size: number): Promise<void> {
    await query(
      this.pool,
      `INSERT INTO upload_parts (upload_id, part_number, etag, size) VALUES ($1, $2, $3, $4)
       ON CONFLICT (upload_id, part_number) DO UPDATE SET etag = excluded.etag, size = excluded.size`,
      [id, partNumber, etag, size],
    );
  }

  async parts(id: string): Promise<StoredPart[]> {
    const { rows } = await query<StoredPart>(
      this.pool,
      'SELECT part_number, etag, size FROM upload_parts WHERE upload_id = $1',
      [id],
    );
    return rows;
  }

  async startedBefore(iso: string): Promise<string[]> {
    const { rows } = await query<{ id: string }>(
      this.pool,
      'SELECT id FROM uploads WHERE created_at < $1',
      [iso],
    );
    return rows.map((r) => r.id);
  }
}

class PgLiveRecordings implements LiveRecordingStore {
  constructor(private readonly pool: pg.Pool) {}

  async get(noteId: string): Promise<LiveRecordingRow | undefined> {
    const { rows } = await query<LiveRecordingRow>(
      this.pool,
      `SELECT user_id, format, bytes, state, progress, file_url, last_sequence
         FROM live_recordings WHERE note_id = $1`,
      [noteId],
    );
    return rows[0];
  }

  async ensure(noteId: string, userId: string): Promise<void> {
    await query(
      this.pool,
      'INSERT INTO live_recordings (note_id, user_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [noteId, userId],
    );
  }

  async setFormat(noteId: string, format: object): Promise<void> {
    await query(this.pool, 'UPDATE live_recordings SET format = $1 WHERE note_id = $2', [
      JSON.stringify(format),
      noteId,
    ]);
  }

  /** Counts the bytes of a chunk taken; a numbered chunk also becomes the last one taken. */
  async addBytes(noteId: string, count: number, sequence?: number): Promise<void> {
    await query(
      this.pool,
      `UPDATE live_recordings SET bytes = bytes + $1, last_sequence = GREATEST(last_sequence, $3)
        WHERE note_id = $2`,
      [count, noteId, sequence ?? 0],
    );
  }

  async finalize(noteId: string): Promise<boolean> {
    const { rowCount } = await query(
      this.pool,
      "UPDATE live_recordings SET state = 'finalizing', progress = 0 WHERE note_id = $1 AND state = 'recording'",
      [noteId],
    );
    return (rowCount ?? 0) > 0;
  }

  async reopen(noteId: string): Promise<void> {
    await query(
      this.pool,
      "UPDATE live_recordings SET state = 'recording', progress = 0 WHERE note_id = $1",
      [noteId],
    );
  }

  async setProgress(noteId: string, progress: number): Promise<void> {
    await query(this.pool, 'UPDATE live_recordings SET progress = $1 WHERE note_id = $2', [
      progress,
      noteId,
    ]);
  }

  async done(noteId: string, fileUrl: string): Promise<void> {
    await query(
      this.pool,
      "UPDATE live_recordings SET state = 'done', progress = 100, file_url = $1 WHERE note_id = $2",
      [fileUrl, noteId],
    );
  }

  async assemblyQueued(noteId: string): Promise<boolean> {
    const { rowCount } = await query(
      this.pool,
      "SELECT 1 FROM jobs WHERE kind = 'assemble' AND note_id = $1 LIMIT 1",
      [noteId],
    );
    return (rowCount ?? 0) > 0;
  }

  async strandedAssemblies(): Promise<string[]> {
    const { rows } = await query<{ note_id: string }>(
      this.pool,
      `SELECT note_id FROM live_recordings WHERE state = 'finalizing'
         AND note_id NOT IN (SELECT note_id FROM jobs WHERE kind = 'assemble')`,
    );
    return rows.map((r) => r.note_id);
  }
}

// ---- codes ----

class PgCodes implements CodeStore {
  constructor(private readonly pool: pg.Pool) {}

  async put(email: string, codeHash: string, expiresAt: number, country: string): Promise<void> {
    await query(
      this.pool,
      `INSERT INTO one_time_codes (email, code_hash, expires_at, attempts, country)
       VALUES ($1, $2, $3, 0, $4)
       ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, attempts = 0, country = excluded.country`,
      [email, codeHash, expiresAt, country],
    );
  }

  async consume(
    email: string,
    matches: (row: CodeRow) => boolean,
    maxAttempts: number,
    now: number,
  ): Promise<CodeRow | undefined> {
    return transaction(this.pool, async (client) => {
      const { rows } = await query<CodeRow>(
        client,
        `SELECT code_hash, expires_at, attempts, country FROM one_time_codes
          WHERE email = $1 FOR UPDATE`,
        [email],
      );
      const row = rows[0];
      if (!row) return undefined;
      const verdict = codeVerdict(row, matches, maxAttempts, now);
      if (verdict === 'try') {
        await query(client, 'UPDATE one_time_codes SET attempts = attempts + 1 WHERE email = $1', [
          email,
        ]);
        return undefined;
      }
      await query(client, 'DELETE FROM one_time_codes WHERE email = $1', [email]);
      return verdict === 'match' ? row : undefined;
    });
  }

  async take(key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
    // One statement: every process counts into the same row, and none can slip in between.
    const { rows } = await query<{ count: number }>(
      this.pool,
      `INSERT INTO request_counts AS r (key, window_start, window_ms, count) VALUES ($1, $2, $3, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN $2 - r.window_start >= r.window_ms OR $2 < r.window_start
                      THEN 1 ELSE r.count + 1 END,
         window_start = CASE WHEN $2 - r.window_start >= r.window_ms OR $2 < r.window_start
                             THEN $2 ELSE r.window_start END,
         window_ms = $3
       RETURNING count`,
      [key, now, windowMs],
    );
    const count = rows[0].count;
    // Windows that are over are of no use any more.
    if (count === 1)
      await query(this.pool, 'DELETE FROM request_counts WHERE window_start + window_ms < $1', [
        now,
      ]);
    return count <= limit;
  }
}

// ---- jobs ----

class PgJobs implements JobStore {
  /** This process, as it signs its claims. */
  private readonly taker = `${process.pid}-${newId(9)}`;
  private readonly renewal: ReturnType<typeof setInterval>;
  /** Another process may queue work or leave a lapsed claim: the queue looks again this often. */
  readonly pollIntervalMs: number;

  constructor(
    private readonly pool: pg.Pool,
    private readonly leaseMs: number,
  ) {
    this.pollIntervalMs = Math.max(200, Math.floor(leaseMs / 2));
    // Claims held are renewed well before they lapse.
    this.renewal = setInterval(
      () => {
        query(
          this.pool,
          `UPDATE jobs SET lease_until = now() + $2 * interval '1 millisecond' WHERE claimed_by = $1`,
          [this.taker, this.leaseMs],
        ).catch(() => {});
      },
      Math.max(100, Math.floor(leaseMs / 3)),
    );
    this.renewal.unref();
  }

  stop(): void {
    clearInterval(this.renewal);
  }

  async dropKindsOtherThan(kinds: string[]): Promise<void> {
    await query(this.pool, 'DELETE FROM jobs WHERE NOT (kind = ANY($1))', [kinds]);
  }

  async add(kind: string, noteId: string, payload: Record<string, unknown>): Promise<void> {
    await query(
      this.pool,
      'INSERT INTO jobs (kind, note_id, payload, created_at) VALUES ($1, $2, $3, $4)',
      [kind, noteId, JSON.stringify(payload), nowIso()],
    );
  }

  /**
   * Claims a job nobody holds, taking turns between users: among each user's oldest waiting job,
   * the one of the user whose last job of this kind was claimed longest ago (or never), ties to
   * the older job. The claim itself is `FOR UPDATE SKIP LOCKED` on that one row, so two
   * processes never take the same job; one that lost the race looks again.
   */
  async claim(kind: string): Promise<JobRow | undefined> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const { rows: picks } = await query<{ id: number; user_id: string }>(
        this.pool,
        `WITH firsts AS (
           SELECT DISTINCT ON (COALESCE(n.user_id, '')) j.id, COALESCE(n.user_id, '') AS user_id
             FROM jobs j LEFT JOIN notes n ON n.id = j.note_id
            WHERE j.kind = $1 AND (j.lease_until IS NULL OR j.lease_until < now())
            ORDER BY COALESCE(n.user_id, ''), j.id)
         SELECT f.id, f.user_id FROM firsts f
           LEFT JOIN job_turns t ON t.kind = $1 AND t.user_id = f.user_id
          ORDER BY COALESCE(t.served, 0), f.id LIMIT 1`,
        [kind],
      );
      const pick = picks[0];
      if (!pick) return undefined;
      const { rows } = await query<JobRow>(
        this.pool,
        `UPDATE jobs SET claimed_by = $2, lease_until = now() + $3 * interval '1 millisecond'
          WHERE id = (SELECT id FROM jobs
                       WHERE id = $1 AND (lease_until IS NULL OR lease_until < now())
                       FOR UPDATE SKIP LOCKED)
          RETURNING id, note_id, payload`,
        [pick.id, this.taker, this.leaseMs],
      );
      if (!rows[0]) continue;
      await query(
        this.pool,
        `INSERT INTO job_turns (kind, user_id, served) VALUES ($1, $2, nextval('job_turn'))
         ON CONFLICT (kind, user_id) DO UPDATE SET served = excluded.served`,
        [kind, pick.user_id],
      );
      return rows[0];
    }
    return undefined;
  }

  /** Jobs queued or running, of every kind. */
  async depth(): Promise<number> {
    const { rows } = await query<{ n: number }>(this.pool, 'SELECT count(*)::int AS n FROM jobs');
    return rows[0].n;
  }

  async waiting(kind: string): Promise<boolean> {
    const { rowCount } = await query(
      this.pool,
      `SELECT 1 FROM jobs WHERE kind = $1 AND (lease_until IS NULL OR lease_until < now()) LIMIT 1`,
      [kind],
    );
    return (rowCount ?? 0) > 0;
  }

  async setPayload(id: number, payload: Record<string, unknown>): Promise<void> {
    await query(this.pool, 'UPDATE jobs SET payload = $1 WHERE id = $2', [
      JSON.stringify(payload),
      id,
    ]);
  }

  async finish(id: number): Promise<void> {
    await query(this.pool, 'DELETE FROM jobs WHERE id = $1', [id]);
  }

  async releaseAll(): Promise<void> {
    await query(
      this.pool,
      'UPDATE jobs SET claimed_by = NULL, lease_until = NULL WHERE claimed_by = $1',
      [this.taker],
    );
  }

  async strandedTranscriptions(): Promise<string[]> {
    const { rows } = await query<{ id: string }>(
      this.pool,
      `SELECT id FROM notes WHERE status = 'transcription_started'
         AND id NOT IN (SELECT note_id FROM jobs WHERE kind = 'transcribe')`,
    );
    return rows.map((r) => r.id);
  }

  async interruptedSummaries(): Promise<{ id: string; userId: string }[]> {
    const { rows } = await query<{ id: string; user_id: string }>(
      this.pool,
      `SELECT id, user_id FROM notes WHERE status = 'summary_started'`,
    );
    return rows.map((r) => ({ id: r.id, userId: r.user_id }));
  }
}

// ---- media retention ----

class PgRetention implements MediaRetentionStore {
  constructor(private readonly pool: pg.Pool) {}

  async mediaNotes(
    after: number | undefined,
    limit: number,
  ): Promise<{ refs: MediaRef[]; next?: number }> {
    const { rows } = await query<{
      seq: number;
      userId: string;
      fileUrl: string;
      createdAt: string;
    }>(
      this.pool,
      `SELECT seq, user_id AS "userId", file_url AS "fileUrl",
              COALESCE(doc::json->>'createdAt', created_at) AS "createdAt"
         FROM notes
        WHERE seq > $1 AND type IN ('voice_recording', 'media_import') AND file_url IS NOT NULL
        ORDER BY seq LIMIT $2`,
      [after ?? 0, limit],
    );
    return {
      refs: rows.map(({ userId, fileUrl, createdAt }) => ({ userId, fileUrl, createdAt })),
      next: rows.length === limit ? rows[rows.length - 1].seq : undefined,
    };
  }
}
