// POST /api/upload-file: direct uploads of up to one part, and multipart uploads in the shape
// of S3's (initialise → parts with tags → the last part carries the list and completes).
//
// A multipart upload is one file from its start: part p is written straight into its place at
// (p − 1) × PART_SIZE, and a part sent again overwrites its own range. Completing checks the list
// against the parts recorded, cuts the file to the total and hands it over as it is: no copy.
// A part is recorded only once all its bytes are in the file, and its record is dropped before
// its range is written again, so a crash or a broken connection mid-part never completes into
// a file with a hole or a half-written range.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { privateDir, type Db } from './database';
import type { StoredPart, UploadRecords } from './store';
import { ServiceError } from '../errors';
import type { FileStore } from './files';
import { extensionOf } from './files';
import { newId, nowIso } from './records';
import {
  MAX_FILE_SIZE,
  PART_SIZE,
  uploadQuerySchema,
  type UploadQuery,
  type UploadReply,
} from '../../protocol/upload';

export { MAX_FILE_SIZE, PART_SIZE };
export type { UploadQuery, UploadReply };
const MAX_PARTS = Math.ceil(MAX_FILE_SIZE / PART_SIZE);
/** Multipart uploads left unfinished this long are given up, with their file. */
const ABANDONED_AFTER_MS = 86_400_000;

/** The records of multipart uploads on SQLite, the statements compiled once. */
export class SqliteUploadRecords implements UploadRecords {
  private readonly sql;

  constructor(db: Db) {
    this.sql = {
      owned: db.prepare('SELECT name FROM uploads WHERE id = ? AND user_id = ?'),
      start: db.prepare('INSERT INTO uploads (id, user_id, name, created_at) VALUES (?, ?, ?, ?)'),
      forget: db.prepare('DELETE FROM uploads WHERE id = ?'),
      unrecordPart: db.prepare('DELETE FROM upload_parts WHERE upload_id = ? AND part_number = ?'),
      recordPart: db.prepare(
        `INSERT INTO upload_parts (upload_id, part_number, etag, size) VALUES (?, ?, ?, ?)
         ON CONFLICT(upload_id, part_number) DO UPDATE SET etag = excluded.etag, size = excluded.size`,
      ),
      parts: db.prepare('SELECT part_number, etag, size FROM upload_parts WHERE upload_id = ?'),
      stale: db.prepare('SELECT id FROM uploads WHERE created_at < ?'),
    };
  }

  async start(id: string, userId: string, name: string): Promise<void> {
    this.sql.start.run(id, userId, name, nowIso());
  }

  async nameOf(id: string, userId: string): Promise<string | undefined> {
    return (this.sql.owned.get(id, userId) as { name: string } | undefined)?.name;
  }

  async remove(id: string): Promise<void> {
    this.sql.forget.run(id);
  }

  async dropPart(id: string, partNumber: number): Promise<void> {
    this.sql.unrecordPart.run(id, partNumber);
  }

  async addPart(id: string, partNumber: number, etag: string, size: number): Promise<void> {
    this.sql.recordPart.run(id, partNumber, etag, size);
  }

  async parts(id: string): Promise<StoredPart[]> {
    return this.sql.parts.all(id) as StoredPart[];
  }

  async startedBefore(iso: string): Promise<string[]> {
    return (this.sql.stale.all(iso) as { id: string }[]).map((r) => r.id);
  }
}

export class Uploads {
  private readonly dir: string;
  /** Parts being written now, by upload: an upload completes only when no other part is. */
  private readonly writing = new Map<string, number>();

  constructor(
    private readonly records: UploadRecords,
    private readonly files: FileStore,
    dataDir: string,
  ) {
    this.dir = privateDir(path.join(dataDir, 'uploads'));
  }

  /** Multipart uploads left unfinished for a day are given up, with their file. */
  async dropAbandoned(): Promise<void> {
    const before = new Date(Date.now() - ABANDONED_AFTER_MS).toISOString();
    for (const id of await this.records.startedBefore(before)) {
      await this.records.remove(id);
      fs.rmSync(this.fileOf(id), { force: true });
      // Uploads of earlier versions kept each part in a folder of their own.
      fs.rmSync(path.join(this.dir, id), { recursive: true, force: true });
    }
  }

  private fileOf(uploadId: string): string {
    return path.join(this.dir, `${uploadId}.upload`);
  }

  async handle(
    userId: string,
    rawQuery: Record<string, unknown>,
    body: Readable,
  ): Promise<UploadReply> {
    const query = uploadQuery(rawQuery);
    if (query.action !== 'UploadFile') throw new ServiceError(400, 'UnknownAction');
    const key = query.key;
    if (typeof key !== 'string' || key.length === 0 || key.length > 300) {
      throw new ServiceError(400, 'InvalidField:key');
    }
    const partNumber = query.partNumber === undefined ? undefined : Number(query.partNumber);
    if (
      partNumber !== undefined &&
      (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PARTS)
    ) {
      throw new ServiceError(400, 'InvalidField:partNumber');
    }
    if (query.uploadId === undefined) {
      if (partNumber === undefined) {
        const written = await this.files.writeTemp(body, PART_SIZE);
        return {
          ok: true,
          downloadUrl: await this.files.adopt(userId, written.path, extensionOf(key)),
        };
      }
      return this.start(userId, key, body);
    }
    if (partNumber === undefined) throw new ServiceError(400, 'InvalidField:partNumber');
    return this.part(userId, query.uploadId, partNumber, query.parts, body);
  }

  private async start(userId: string, key: string, body: Readable): Promise<UploadReply> {
    for await (const chunk of body) {
      if ((chunk as Buffer).length > 0) {
        body.resume();
        throw new ServiceError(400, 'UnexpectedBody');
      }
    }
    const uploadId = newId(18);
    await this.records.start(uploadId, userId, key);
    try {
      // The upload's file exists from its start: a part is only ever written into it, so a
      // file that went missing can't come back as one with holes.
      fs.closeSync(fs.openSync(this.fileOf(uploadId), 'wx', 0o600));
    } catch (error) {
      // A failed start leaves nothing behind.
      await this.records.remove(uploadId);
      throw error;
    }
    return { ok: true, uploadId };
  }

  private async part(
    userId: string,
    uploadId: string,
    partNumber: number,
    partsText: string | undefined,
    body: Readable,
  ): Promise<UploadReply> {
    const name = await this.records.nameOf(uploadId, userId);
    if (name === undefined) throw new ServiceError(404, 'NoSuchUpload');
    const list = partsText === undefined ? undefined : parsePartList(partsText);
    const file = this.fileOf(uploadId);

    // Whatever this part held before is no longer what its tag named.
    this.writing.set(uploadId, (this.writing.get(uploadId) ?? 0) + 1);
    let size: number;
    try {
      await this.records.dropPart(uploadId, partNumber);
      size = await this.files.writeAt(file, (partNumber - 1) * PART_SIZE, body, PART_SIZE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        // The upload was completed or given up meanwhile.
        throw new ServiceError(404, 'NoSuchUpload');
      }
      throw error;
    } finally {
      const left = (this.writing.get(uploadId) ?? 1) - 1;
      if (left > 0) this.writing.set(uploadId, left);
      else this.writing.delete(uploadId);
    }
    // Unique to this write of the part: a list naming an earlier write of it is refused.
    const etag = `"${crypto.randomBytes(16).toString('hex')}"`;
    await this.records.addPart(uploadId, partNumber, etag, size);
    if (!list) return { ok: true, etag, completed: false };
    return this.complete(userId, uploadId, name, partNumber, etag, list);
  }

  /** The last part came with the list: check it, cut the file to its total and hand it over. */
  private async complete(
    userId: string,
    uploadId: string,
    name: string,
    partNumber: number,
    etag: string,
    list: { PartNumber: number; ETag: string }[],
  ): Promise<UploadReply> {
    // The last part's own tag is not known to the client when it sends the list: add it here.
    const complete = [
      ...list.filter((p) => p.PartNumber !== partNumber),
      { PartNumber: partNumber, ETag: etag },
    ];
    complete.sort((a, b) => a.PartNumber - b.PartNumber);
    const stored = new Map((await this.records.parts(uploadId)).map((r) => [r.part_number, r]));
    let total = 0;
    complete.forEach((p, index) => {
      const part = stored.get(p.PartNumber);
      if (p.PartNumber !== index + 1 || !part || part.etag !== p.ETag) {
        throw new ServiceError(400, 'InvalidPartList');
      }
      total += part.size;
    });
    if (complete[complete.length - 1].PartNumber !== partNumber) {
      throw new ServiceError(400, 'InvalidPartList');
    }
    // Every part but the last fills its place whole, or the file would have a gap.
    if (complete.slice(0, -1).some((p) => stored.get(p.PartNumber)?.size !== PART_SIZE)) {
      throw new ServiceError(400, 'InvalidPartSize');
    }
    if (total > MAX_FILE_SIZE) throw new ServiceError(413, 'FileTooLarge');
    // Another write of this upload still running could change the file once it is handed over.
    if (this.writing.has(uploadId)) throw new ServiceError(409, 'UploadBusy');

    const file = this.fileOf(uploadId);
    // Parts past the last one (sent before the client settled on its list) are cut off.
    fs.truncateSync(file, total);
    return {
      ok: true,
      etag,
      completed: true,
      downloadUrl: await this.files.adopt(userId, file, extensionOf(name), uploadId),
    };
  }
}

/** Each parameter once, as text: a repeated one arrives as a list and is refused. */
function uploadQuery(raw: Record<string, unknown>): UploadQuery {
  const parsed = uploadQuerySchema.safeParse(raw);
  if (parsed.success) return parsed.data;
  // The first field of the wrong shape, as in "InvalidField:partNumber".
  throw new ServiceError(400, `InvalidField:${String(parsed.error.issues[0].path[0])}`);
}

function parsePartList(text: string): { PartNumber: number; ETag: string }[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ServiceError(400, 'InvalidPartList');
  }
  if (!Array.isArray(value) || value.length > MAX_PARTS)
    throw new ServiceError(400, 'InvalidPartList');
  return value.map((item: unknown) => {
    const p = item as { PartNumber?: unknown; ETag?: unknown };
    if (
      typeof p !== 'object' ||
      p === null ||
      !Number.isInteger(p.PartNumber) ||
      typeof p.ETag !== 'string'
    ) {
      throw new ServiceError(400, 'InvalidPartList');
    }
    return { PartNumber: p.PartNumber as number, ETag: p.ETag };
  });
}
