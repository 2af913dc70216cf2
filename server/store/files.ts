// Stored files (uploads, assembled recordings) on disk in the data folder. A file's address
// carries a long random id: the media player and downloads fetch it without a token, so the
// address itself is the permission, and only its owner ever receives it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './database';
import { nowIso } from './records';

const EXTENSION = /^[a-z0-9]{1,16}$/;
export const FILE_NAME = /^[A-Za-z0-9_-]{32}\.[a-z0-9]{1,16}$/;

export function extensionOf(key: string): string {
  const ext = key.includes('.') ? key.slice(key.lastIndexOf('.') + 1) : key;
  const lower = ext.toLowerCase();
  return EXTENSION.test(lower) ? lower : 'bin';
}

export class FileStore {
  readonly filesDir: string;
  readonly tmpDir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly publicUrl: () => string,
  ) {
    this.filesDir = path.join(dataDir, 'files');
    this.tmpDir = path.join(dataDir, 'tmp');
    fs.mkdirSync(this.filesDir, { recursive: true });
    // Whatever was half written when the service last stopped is of no use.
    fs.rmSync(this.tmpDir, { recursive: true, force: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
  }

  tempPath(): string {
    return path.join(this.tmpDir, crypto.randomBytes(12).toString('hex'));
  }

  /** Moves a finished temporary file into place, then records it: a crash leaves no record of a half file. */
  adopt(userId: string, tempFile: string, extension: string): string {
    const name = `${crypto.randomBytes(24).toString('base64url')}.${extensionOf(extension)}`;
    const size = fs.statSync(tempFile).size;
    fs.renameSync(tempFile, path.join(this.filesDir, name));
    this.db
      .prepare('INSERT INTO files (id, user_id, name, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, userId, name, size, nowIso());
    return this.urlOf(name);
  }

  store(userId: string, data: Buffer, extension: string): string {
    const temp = this.tempPath();
    fs.writeFileSync(temp, data);
    return this.adopt(userId, temp, extension);
  }

  urlOf(name: string): string {
    return `${this.publicUrl()}/files/${name}`;
  }

  /** The path of a stored file of this user named by one of our addresses, if it is one. */
  localPath(userId: string, url: string | undefined): string | undefined {
    if (!url) return undefined;
    const name = url.slice(url.lastIndexOf('/') + 1);
    if (!FILE_NAME.test(name)) return undefined;
    const row = this.db
      .prepare('SELECT 1 FROM files WHERE id = ? AND user_id = ?')
      .get(name, userId);
    return row ? path.join(this.filesDir, name) : undefined;
  }

  /** Removes a stored file of the user once no note of theirs points at it any more. */
  dropUnused(userId: string, url: string | undefined): void {
    const file = this.localPath(userId, url);
    if (!file) return;
    const name = path.basename(file);
    const used = this.db
      .prepare(
        `SELECT 1 FROM notes WHERE user_id = ? AND instr(json_extract(doc, '$.fileUrl'), ?) > 0`,
      )
      .get(userId, name);
    if (used) return;
    this.db.prepare('DELETE FROM files WHERE id = ? AND user_id = ?').run(name, userId);
    fs.rmSync(file, { force: true });
  }

  exists(name: string): boolean {
    return (
      FILE_NAME.test(name) &&
      this.db.prepare('SELECT 1 FROM files WHERE id = ?').get(name) !== undefined
    );
  }
}
