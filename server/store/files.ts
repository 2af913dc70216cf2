// Stored files (uploads, assembled recordings) on disk in the data folder. A file's address
// carries a long random id: the media player and downloads fetch it without a token, so the
// address itself is the permission, and only its owner ever receives it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, Transform, type Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { privateDir, type Db } from './database';
import { nowIso } from './records';
import { ServiceError } from '../errors';
import type { FileRecords } from './store';

/** What a write to a temporary file gave: where it is and how long. */
export interface WrittenFile {
  path: string;
  size: number;
}

/**
 * Where the service keeps file bytes: on local disk here; past one machine, an object store
 * (the upload's parts are already its multipart shape). Processing works only through this.
 */
export interface StoredFiles {
  /** A stream written to a temporary file, bounded by `limit` bytes; nothing is left on failure. */
  writeTemp(source: Readable | Buffer, limit?: number): Promise<WrittenFile>;
  /**
   * A stream written into an existing file from `position` on, bounded by `limit` bytes; gives
   * the bytes written. On failure the bytes before the failure may stay in that range.
   */
  writeAt(file: string, position: number, source: Readable, limit: number): Promise<number>;
  /**
   * A temporary file becomes a stored file of the user; gives its address. With
   * `completesUpload`, that multipart upload's records go with the file's record.
   */
  adopt(
    userId: string,
    tempFile: string,
    extension: string,
    completesUpload?: string,
  ): Promise<string>;
  store(userId: string, data: Buffer | Readable, extension: string): Promise<string>;
  tempPath(): string;
  localPath(userId: string, url: string | undefined): Promise<string | undefined>;
  dropUnused(userId: string, url: string | undefined): Promise<void>;
  exists(name: string): Promise<boolean>;
}

/** Opened for writing through this function, so a test can stand in a full disk. */
export const openWrite = {
  /** `start` writes from that byte on (with flags "r+", into an existing file). */
  stream: (file: string, flags = 'w', start?: number): Writable =>
    fs.createWriteStream(file, { flags, mode: 0o600, start }),
};

/** Bytes passing through, counted; past `limit` the stream fails. */
export function measure(limit: number): Transform & { size: () => number } {
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      if (size > limit) return callback(new ServiceError(413, 'PayloadTooLarge'));
      callback(null, chunk);
    },
  });
  return Object.assign(counter, { size: () => size });
}

const EXTENSION = /^[a-z0-9]{1,16}$/;
export const FILE_NAME = /^[A-Za-z0-9_-]{32}\.[a-z0-9]{1,16}$/;

export function extensionOf(key: string): string {
  const ext = key.includes('.') ? key.slice(key.lastIndexOf('.') + 1) : key;
  const lower = ext.toLowerCase();
  return EXTENSION.test(lower) ? lower : 'bin';
}

export class FileStore implements StoredFiles {
  readonly filesDir: string;
  readonly tmpDir: string;

  constructor(
    private readonly records: FileRecords,
    dataDir: string,
    private readonly publicUrl: () => string,
    /** Other processes write into the same data folder (and its tmp folder) at the same time. */
    private readonly shared = false,
  ) {
    this.filesDir = privateDir(path.join(dataDir, 'files'));
    const tmp = path.join(dataDir, 'tmp');
    if (!shared) {
      // Whatever was half written when the service last stopped is of no use.
      fs.rmSync(tmp, { recursive: true, force: true });
      this.tmpDir = privateDir(tmp);
      return;
    }
    // A folder of this process's own; what others left a day ago is of no use any more.
    privateDir(tmp);
    for (const entry of fs.readdirSync(tmp)) {
      const at = path.join(tmp, entry);
      try {
        if (Date.now() - fs.statSync(at).mtimeMs > 86_400_000)
          fs.rmSync(at, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
    }
    this.tmpDir = privateDir(path.join(tmp, crypto.randomBytes(8).toString('hex')));
  }

  /** Removes this process's own temporary folder (a shared data folder's). */
  closeShared(): void {
    if (this.shared) fs.rmSync(this.tmpDir, { recursive: true, force: true });
  }

  async writeTemp(
    source: Readable | Buffer,
    limit = Number.MAX_SAFE_INTEGER,
  ): Promise<WrittenFile> {
    const temp = this.tempPath();
    try {
      const size = await this.write(source, limit, openWrite.stream(temp));
      return { path: temp, size };
    } catch (error) {
      // A full disk or a broken connection leaves no half file behind.
      fs.rmSync(temp, { force: true });
      throw error;
    }
  }

  writeAt(file: string, position: number, source: Readable, limit: number): Promise<number> {
    return this.write(source, limit, openWrite.stream(file, 'r+', position));
  }

  private async write(source: Readable | Buffer, limit: number, target: Writable): Promise<number> {
    const counter = measure(limit);
    // The source is read through a stand-in, so a failed write ends only the stand-in: a
    // request's body is then drained and its connection can still carry the answer.
    const input = new PassThrough();
    if (Buffer.isBuffer(source)) input.end(source);
    else {
      source.on('error', (error) => input.destroy(error));
      source.on('close', () => {
        if (!source.readableEnded) input.destroy(new Error('The sender went away'));
      });
      source.pipe(input);
    }
    try {
      await pipeline(input, counter, target);
    } catch (error) {
      if (!Buffer.isBuffer(source)) {
        source.unpipe(input);
        source.resume();
      }
      throw error;
    }
    return counter.size();
  }

  tempPath(): string {
    return path.join(this.tmpDir, crypto.randomBytes(12).toString('hex'));
  }

  /** Moves a finished temporary file into place, then records it: a crash leaves no record of a half file. */
  async adopt(
    userId: string,
    tempFile: string,
    extension: string,
    completesUpload?: string,
  ): Promise<string> {
    const name = `${crypto.randomBytes(24).toString('base64url')}.${extensionOf(extension)}`;
    const target = path.join(this.filesDir, name);
    try {
      const size = fs.statSync(tempFile).size;
      fs.renameSync(tempFile, target);
      await this.records.add(name, userId, size, completesUpload);
    } catch (error) {
      // A file nobody can name (the database could not record it) is only lost space.
      fs.rmSync(tempFile, { force: true });
      fs.rmSync(target, { force: true });
      throw error;
    }
    return this.urlOf(name);
  }

  async store(userId: string, data: Buffer | Readable, extension: string): Promise<string> {
    const written = await this.writeTemp(data);
    return this.adopt(userId, written.path, extension);
  }

  urlOf(name: string): string {
    return `${this.publicUrl()}/files/${name}`;
  }

  /** The path of a stored file of this user named by one of our addresses, if it is one. */
  async localPath(userId: string, url: string | undefined): Promise<string | undefined> {
    if (!url) return undefined;
    const name = url.slice(url.lastIndexOf('/') + 1);
    if (!FILE_NAME.test(name)) return undefined;
    return (await this.records.owned(name, userId)) ? path.join(this.filesDir, name) : undefined;
  }

  /** Removes a stored file of the user once no note of theirs points at it any more. */
  async dropUnused(userId: string, url: string | undefined): Promise<void> {
    const file = await this.localPath(userId, url);
    if (!file) return;
    const name = path.basename(file);
    if (await this.records.usedByNote(userId, name)) return;
    await this.records.remove(name, userId);
    fs.rmSync(file, { force: true });
  }

  /** Forgets a stored file of the user and removes its bytes. */
  async remove(userId: string, name: string): Promise<void> {
    await this.records.remove(name, userId);
    fs.rmSync(path.join(this.filesDir, name), { force: true });
  }

  async exists(name: string): Promise<boolean> {
    return FILE_NAME.test(name) && (await this.records.exists(name));
  }
}

/** The records of stored files on SQLite. */
export class SqliteFileRecords implements FileRecords {
  constructor(private readonly db: Db) {}

  async add(name: string, userId: string, size: number, completesUpload?: string): Promise<void> {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO files (id, user_id, name, size, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(name, userId, name, size, nowIso());
      if (completesUpload !== undefined)
        this.db.prepare('DELETE FROM uploads WHERE id = ?').run(completesUpload);
    })();
  }

  async owned(name: string, userId: string): Promise<boolean> {
    return (
      this.db.prepare('SELECT 1 FROM files WHERE id = ? AND user_id = ?').get(name, userId) !==
      undefined
    );
  }

  async exists(name: string): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM files WHERE id = ?').get(name) !== undefined;
  }

  async bytesOf(userId: string): Promise<number> {
    const { stored } = this.db
      .prepare('SELECT coalesce(sum(size), 0) AS stored FROM files WHERE user_id = ?')
      .get(userId) as { stored: number };
    const { uploading } = this.db
      .prepare(
        `SELECT coalesce(sum(p.size), 0) AS uploading
           FROM uploads u JOIN upload_parts p ON p.upload_id = u.id WHERE u.user_id = ?`,
      )
      .get(userId) as { uploading: number };
    const { streamed } = this.db
      .prepare(
        `SELECT coalesce(sum(bytes), 0) AS streamed FROM live_recordings
          WHERE user_id = ? AND state <> 'done'`,
      )
      .get(userId) as { streamed: number };
    return stored + uploading + streamed;
  }

  async usedByNote(userId: string, name: string): Promise<boolean> {
    return (
      this.db
        .prepare('SELECT 1 FROM notes WHERE user_id = ? AND file_name = ?')
        .get(userId, name) !== undefined
    );
  }

  async remove(name: string, userId: string): Promise<void> {
    this.db.prepare('DELETE FROM files WHERE id = ? AND user_id = ?').run(name, userId);
  }
}
