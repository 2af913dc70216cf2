// POST /api/upload-file: direct uploads of up to one part, and multipart uploads in the shape
// of S3's (initialise → parts with tags → the last part carries the list and completes).
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { privateDir, type Db } from './database';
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

export class Uploads {
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    private readonly files: FileStore,
    dataDir: string,
  ) {
    this.dir = privateDir(path.join(dataDir, 'uploads'));
    this.dropAbandoned();
  }

  /** Multipart uploads left unfinished for a day are given up, with their parts. */
  private dropAbandoned(): void {
    const before = new Date(Date.now() - 86_400_000).toISOString();
    const stale = this.db.prepare('SELECT id FROM uploads WHERE created_at < ?').all(before) as {
      id: string;
    }[];
    for (const { id } of stale) {
      this.db.prepare('DELETE FROM uploads WHERE id = ?').run(id);
      fs.rmSync(path.join(this.dir, id), { recursive: true, force: true });
    }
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
        return { ok: true, downloadUrl: this.files.adopt(userId, written.path, extensionOf(key)) };
      }
      for await (const chunk of body) {
        if ((chunk as Buffer).length > 0) {
          body.resume();
          throw new ServiceError(400, 'UnexpectedBody');
        }
      }
      // The parts' folder is made with the first part: a failed start leaves nothing on disk.
      const uploadId = newId(18);
      this.db
        .prepare('INSERT INTO uploads (id, user_id, name, created_at) VALUES (?, ?, ?, ?)')
        .run(uploadId, userId, key, nowIso());
      return { ok: true, uploadId };
    }
    if (partNumber === undefined) throw new ServiceError(400, 'InvalidField:partNumber');
    return this.part(userId, query.uploadId, partNumber, query.parts, body);
  }

  private async part(
    userId: string,
    uploadId: string,
    partNumber: number,
    partsText: string | undefined,
    body: Readable,
  ): Promise<UploadReply> {
    const upload = this.db
      .prepare('SELECT name FROM uploads WHERE id = ? AND user_id = ?')
      .get(uploadId, userId) as { name: string } | undefined;
    if (!upload) throw new ServiceError(404, 'NoSuchUpload');
    const list = partsText === undefined ? undefined : parsePartList(partsText);
    const partsDir = path.join(this.dir, uploadId);
    const written = await this.files.writeTemp(body, PART_SIZE);
    const etag = `"${written.md5}"`;
    try {
      privateDir(partsDir);
      fs.renameSync(written.path, path.join(partsDir, String(partNumber)));
    } catch (error) {
      fs.rmSync(written.path, { force: true });
      throw error;
    }
    this.db
      .prepare(
        `INSERT INTO upload_parts (upload_id, part_number, etag, size) VALUES (?, ?, ?, ?)
         ON CONFLICT(upload_id, part_number) DO UPDATE SET etag = excluded.etag, size = excluded.size`,
      )
      .run(uploadId, partNumber, etag, written.size);
    if (!list) return { ok: true, etag, completed: false };

    // The last part's own tag is not known to the client when it sends the list: add it here.
    const complete = [
      ...list.filter((p) => p.PartNumber !== partNumber),
      { PartNumber: partNumber, ETag: etag },
    ];
    complete.sort((a, b) => a.PartNumber - b.PartNumber);
    const stored = new Map(
      (
        this.db
          .prepare('SELECT part_number, etag, size FROM upload_parts WHERE upload_id = ?')
          .all(uploadId) as { part_number: number; etag: string; size: number }[]
      ).map((r) => [r.part_number, r]),
    );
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
    if (total > MAX_FILE_SIZE) throw new ServiceError(413, 'FileTooLarge');
    const assembled = await this.files.writeTemp(
      Readable.from(
        partStreams(
          partsDir,
          complete.map((p) => p.PartNumber),
        ),
      ),
    );
    const downloadUrl = this.files.adopt(userId, assembled.path, extensionOf(upload.name));
    this.db.prepare('DELETE FROM uploads WHERE id = ?').run(uploadId);
    fs.rmSync(partsDir, { recursive: true, force: true });
    return { ok: true, etag, completed: true, downloadUrl };
  }
}

/** The bytes of the parts in order, read from disk a block at a time. */
async function* partStreams(dir: string, numbers: number[]): AsyncGenerator<Buffer> {
  for (const n of numbers) {
    for await (const block of fs.createReadStream(path.join(dir, String(n)), {
      highWaterMark: 1024 * 1024,
    }))
      yield block as Buffer;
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
