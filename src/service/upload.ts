// The upload endpoint "/upload-file" beside the JSON service: one POST per direct upload,
// initialise request or part, with the step in the query and the bytes as the body. Nothing here
// throws; a request that could not be made comes back as a failure object.
import { settings } from '../app/settings';
import type { UploadedPart } from '../../protocol';
import { validToken } from './token';

export type { UploadedPart };

/** A reply as read: `ok` true on success, anything else is a failure. */
export interface UploadFileReply {
  ok?: boolean;
  uploadId?: string;
  etag?: string;
  completed?: boolean;
  downloadUrl?: string;
  error?: unknown;
}

/** What a request gives when the transport failed (no connection, broken reply, not JSON). */
export interface UploadTransportFailure {
  ok: false;
  action: 'UploadFile';
  error: unknown;
  /** Marks a failure of the transport, which may be tried again, from a parsed reply. */
  transport: true;
  /** The request was cancelled by its caller. */
  cancelled?: boolean;
}

export type UploadFileResult = UploadFileReply | UploadTransportFailure;

export interface UploadFileRequest {
  key: string;
  partNumber?: number;
  parts?: UploadedPart[];
  uploadId?: string;
  body?: Blob | ArrayBuffer | Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
}

export function isTransportFailure(result: UploadFileResult): result is UploadTransportFailure {
  return (result as UploadTransportFailure).transport === true;
}

let clockStart: number | undefined;

/**
 * 32 lower-case hexadecimal digits: random values mixed with the clock (the time in
 * milliseconds, then the time since start in microseconds), so two keys of one instant differ.
 */
export function generateUploadKey(): string {
  const now = () => (typeof performance !== 'undefined' ? performance.now() : 0);
  clockStart ??= now();
  let millis = Date.now();
  let micros = Math.floor((now() - clockStart) * 1000);
  let key = '';
  for (let i = 0; i < 32; i++) {
    let digit = Math.floor(Math.random() * 16);
    if (millis > 0) {
      digit = (digit + millis) % 16;
      millis = Math.floor(millis / 16);
    } else {
      digit = (digit + micros) % 16;
      micros = Math.floor(micros / 16);
    }
    key += digit.toString(16);
  }
  return key;
}

/** The text after the last dot of a file name; the whole name when it has none; "" for none. */
export function fileExtension(name: string | undefined): string {
  if (!name) return '';
  const dot = name.lastIndexOf('.');
  return dot === -1 ? name : name.slice(dot + 1);
}

/** The query of one request, in the order the service reads it, form-encoded. */
export function uploadQuery(request: Omit<UploadFileRequest, 'body' | 'signal'>): string {
  const params = new URLSearchParams();
  params.append('action', 'UploadFile');
  params.append('key', request.key);
  if (request.partNumber !== undefined) params.append('partNumber', String(request.partNumber));
  if (request.parts !== undefined) params.append('parts', JSON.stringify(request.parts));
  if (request.uploadId !== undefined) params.append('uploadId', request.uploadId);
  return params.toString();
}

/**
 * Sends one request. Without a valid session token (or service address) nothing is sent and
 * the result is undefined.
 */
export async function sendUploadFile(
  request: UploadFileRequest,
): Promise<UploadFileResult | undefined> {
  const serviceUrl = settings.serviceUrl;
  const token = validToken();
  if (!serviceUrl || !token) return undefined;
  try {
    const response = await fetch(`${serviceUrl}/upload-file?${uploadQuery(request)}`, {
      method: 'POST',
      headers: {
        // The bare token, with no scheme word.
        Authorization: token,
        Accept: 'application/json',
        'Content-Type': 'application/octet-stream',
      },
      body: request.body,
      signal: request.signal,
    });
    const reply: unknown = JSON.parse(await response.text());
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply))
      throw new Error('The upload reply is not a JSON object.');
    return reply as UploadFileReply;
  } catch (error) {
    return {
      ok: false,
      action: 'UploadFile',
      error,
      transport: true,
      cancelled: request.signal?.aborted === true,
    };
  }
}

/** Waits before the 1st, 2nd and 3rd repeat of a send that failed in transport. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000] as const;

/**
 * Runs the send, repeating it after 1000, 2000 and 4000 ms while it fails in transport. A
 * parsed reply is never repeated, whatever it says, and neither is a cancelled send.
 */
export async function retryWithBackoff<Result extends UploadFileResult | undefined>(
  send: () => Promise<Result>,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<Result> {
  let result = await send();
  for (const delay of RETRY_DELAYS_MS) {
    if (result === undefined || !isTransportFailure(result) || result.cancelled) return result;
    await wait(delay);
    result = await send();
  }
  return result;
}
