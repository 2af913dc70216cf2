// Sending one file to the service: up to one part in a single request, a larger file as a
// multipart upload of 5 MiB parts, strictly one after another. Each part is a slice of the file
// read when it is sent, so a file of gigabytes never sits in memory whole.
import { useUiSlice } from '../app/ui-store';
import {
  fileExtension,
  generateUploadKey,
  retryWithBackoff,
  sendUploadFile,
  type UploadFileReply,
  type UploadFileRequest,
  type UploadFileResult,
  type UploadedPart,
} from '../service/upload';
import { captureError, captureEvent } from '../telemetry';
import type { AnalyticsErrorName } from '../telemetry';

/** Bytes of one part; a file of at most this size goes in one request. */
export const PART_SIZE = 5_242_880;
/** The largest file the note screen uploads (5 GiB). */
export const MAX_UPLOAD_SIZE = 5_368_709_120;

export interface UploadResult {
  success: boolean;
  downloadUrl?: string;
}

export interface UploadParams {
  fileType: string;
  fileExtension: string;
}

/** Where a multipart upload has got to: kept on the device, so a reload can go on from there. */
export interface MultipartProgress {
  uploadId: string;
  key: string;
  /** SHA-256 of the first part, in hexadecimal ("" where the browser can't hash). */
  firstPartHash: string;
  /** The tags collected so far, in ascending part order. */
  parts: UploadedPart[];
  /** The last part the service took (its tag may be missing from `parts`). */
  lastPart: number;
}

/** Hooks of an upload that should survive a reload. */
export interface UploadJournal {
  /** An earlier run of the same upload, cut short: its parts are not sent again. */
  earlier?: MultipartProgress;
  /** After the initialise request and after every part. */
  record(progress: MultipartProgress): Promise<void>;
}

/** SHA-256 of the first part of a file, in hexadecimal; "" where the browser can't hash. */
export async function firstPartHash(file: Blob): Promise<string> {
  try {
    const digest = await crypto.subtle.digest(
      'SHA-256',
      await file.slice(0, PART_SIZE).arrayBuffer(),
    );
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return '';
  }
}

/** What an upload reports while it runs. */
export interface UploaderEvents {
  onProgress(percent: number): void;
  onUploading(uploading: boolean): void;
}

/** Sizes in reports: megabytes, unrounded, as "5120 MB". */
export function megabytes(bytes: number): string {
  return `${bytes / 1048576} MB`;
}

export { fileExtension };

type Send = (request: UploadFileRequest) => Promise<UploadFileResult | undefined>;

const ok = (reply: UploadFileResult | undefined) => reply?.ok === true;

class NoReply extends Error {
  constructor() {
    super('The upload got no reply: there is no valid session.');
  }
}

/** One uploader per screen; it keeps the key of its own upload. */
export class FileUploader {
  private key = '';
  private controller: AbortController | undefined;

  constructor(
    private readonly maxFileSize: number,
    private readonly events: UploaderEvents,
    private readonly send: Send = sendUploadFile,
  ) {}

  setUploadParams({ fileType, fileExtension }: UploadParams): void {
    this.key = `${generateUploadKey()}.${fileExtension}`;
    useUiSlice.getState().setUseUploadParams({ fileType, key: this.key });
  }

  /** The key the next upload of this uploader sends. */
  get uploadKey(): string {
    return this.key;
  }

  cancelUpload(): void {
    this.controller?.abort();
    this.controller = undefined;
    this.finish();
  }

  async uploadFile(file: Blob | undefined, journal?: UploadJournal): Promise<UploadResult> {
    if (!file) return { success: false };
    const fileType = file.type;
    if (file.size > this.maxFileSize) {
      captureError('UploadError: File size exceeds maximum allowed', {
        fileSize: megabytes(file.size),
        fileType,
        maxFileSize: megabytes(this.maxFileSize),
      });
      return { success: false };
    }
    // The key is fixed for the whole upload: a second upload elsewhere can't change it.
    const key = this.key;
    const controller = new AbortController();
    this.controller = controller;
    const multipart = file.size > PART_SIZE;
    this.events.onUploading(true);
    try {
      return multipart
        ? await this.multipart(file, key, controller.signal, journal)
        : await this.direct(file, key, controller.signal);
    } catch (error) {
      if (!controller.signal.aborted) {
        captureError(
          multipart ? 'UploadError: Multipart upload failed' : 'UploadError: Direct upload failed',
          { error: error instanceof Error ? error.message : String(error), retries: 3 },
        );
      }
      return { success: false };
    } finally {
      if (this.controller === controller) this.controller = undefined;
      this.finish();
    }
  }

  private finish(): void {
    this.events.onUploading(false);
    this.events.onProgress(0);
  }

  private async request(request: UploadFileRequest, signal: AbortSignal) {
    const reply = await retryWithBackoff(() =>
      signal.aborted ? Promise.resolve(cancelled()) : this.send({ ...request, signal }),
    );
    if (signal.aborted) throw new Error('The upload was cancelled.');
    if (reply === undefined) throw new NoReply();
    return reply;
  }

  private fail(name: AnalyticsErrorName, reply: UploadFileResult): UploadResult {
    captureError(name, { error: reply.error });
    return { success: false };
  }

  private async direct(file: Blob, key: string, signal: AbortSignal): Promise<UploadResult> {
    const reply = await this.request({ key, body: file }, signal);
    if (!ok(reply)) return this.fail('UploadError: Failed to upload file', reply);
    captureEvent('Direct upload completed', {
      fileSize: megabytes(file.size),
      fileType: file.type,
    });
    return { success: true, downloadUrl: (reply as UploadFileReply).downloadUrl };
  }

  private async multipart(
    file: Blob,
    freshKey: string,
    signal: AbortSignal,
    journal: UploadJournal | undefined,
  ): Promise<UploadResult> {
    const count = Math.ceil(file.size / PART_SIZE);
    const earlier = journal?.earlier;
    let uploadId = earlier?.uploadId;
    let key = freshKey;
    let hash = earlier?.firstPartHash ?? '';
    const parts: UploadedPart[] = [...(earlier?.parts ?? [])].sort(
      (a, b) => a.PartNumber - b.PartNumber,
    );
    const first = (earlier?.lastPart ?? 0) + 1;
    if (earlier) {
      // Going on with the earlier upload: its key, its id, the parts after the last one taken.
      key = earlier.key;
      this.key = key;
      useUiSlice.getState().setUseUploadParams({ fileType: file.type, key });
    } else {
      const init = await this.request({ key, partNumber: 1 }, signal);
      uploadId = (init as UploadFileReply).uploadId;
      if (!ok(init) || !uploadId)
        return this.fail('UploadError: Failed to initialize multipart upload', init);
      if (journal) {
        hash = await firstPartHash(file);
        await journal.record({ uploadId, key, firstPartHash: hash, parts: [], lastPart: 0 });
      }
    }
    const id = uploadId ?? '';

    const summary = { fileSize: megabytes(file.size), fileType: file.type, parts: count };
    let downloadUrl: string | undefined;
    // Only a part's own bytes are read, when it is sent.
    const slice = (p: number) =>
      file.slice((p - 1) * PART_SIZE, Math.min(p * PART_SIZE, file.size));
    let body = slice(first);
    if (first > 1) this.events.onProgress(Math.round(((first - 1) / count) * 100));
    for (let p = first; p <= count; p++) {
      const sent = this.request(
        { key, partNumber: p, parts: p === count ? [...parts] : undefined, uploadId: id, body },
        signal,
      );
      // The next part's slice is made while this one travels, ready the moment the reply comes.
      if (p < count) body = slice(p + 1);
      const reply = await sent;
      if (!ok(reply)) return this.fail(`UploadError: Failed to upload part ${p}`, reply);
      const part = reply as UploadFileReply;
      if (typeof part.etag === 'string') parts.push({ PartNumber: p, ETag: part.etag });
      if (journal && part.completed !== true && p < count)
        await journal.record({
          uploadId: id,
          key,
          firstPartHash: hash,
          parts: [...parts],
          lastPart: p,
        });
      if (part.completed === true) {
        captureEvent('Multipart upload completed successfully', summary);
        return { success: true, downloadUrl: part.downloadUrl };
      }
      this.events.onProgress(Math.round((p / count) * 100));
      downloadUrl = part.downloadUrl;
    }
    captureEvent('Multipart upload completed', summary);
    return { success: true, downloadUrl };
  }
}

function cancelled(): UploadFileResult {
  return { ok: false, action: 'UploadFile', error: 'cancelled', transport: true, cancelled: true };
}
