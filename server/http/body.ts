// Bounds on what a request to /api may make the service read and parse.
import { Transform, type Readable } from 'node:stream';
import { MAX_CHUNK_BYTES } from '../../protocol/chunks';
import { ServiceError } from '../errors';

/**
 * The largest real request is a pasted text of up to 5,000,000 characters (the longest text
 * field), about 5 MB as JSON; a full streamed chunk (15 s of 16-bit 16 kHz PCM as a byte array)
 * is at most 4 bytes per sample byte, 1.92 MB. 8 MiB holds both with room for the envelope.
 */
export const API_BODY_LIMIT = 8 * 1024 * 1024;
/** The largest body a request without a valid token may send: the sign-in requests are tiny. */
export const ANONYMOUS_BODY_LIMIT = 64 * 1024;
/** Objects and arrays inside one another: the envelope, the payload and its free-form fields. */
export const MAX_BODY_DEPTH = 64;

/** The JSON text of a full streamed chunk with the largest byte values, for tests and figures. */
export const LARGEST_CHUNK_JSON_BYTES = MAX_CHUNK_BYTES * 4;

const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Parses JSON text after checking, in one pass over the characters, how deep it nests. */
export function parseBoundedJson(text: string, maxDepth = MAX_BODY_DEPTH): unknown {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (++depth > maxDepth) throw new ServiceError(400, 'TooDeeplyNested');
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) depth--;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ServiceError(400, 'MalformedRequest');
  }
}

/**
 * The body stream cut off once it passes `limit` bytes (a sender may leave out its length),
 * with 413 and `code`.
 */
export function limitedBody(payload: Readable, limit: number, code = 'PayloadTooLarge'): Readable {
  let received = 0;
  const limiter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      if (received > limit) callback(new ServiceError(413, code));
      else callback(null, chunk);
    },
  });
  payload.on('error', (error) => limiter.destroy(error));
  return payload.pipe(limiter);
}
