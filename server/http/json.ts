// Replies that carry stored records as they are kept: their JSON bytes go into the reply as
// they are, without being parsed, written again and encoded (a page of notes is ~400 KB, a
// page of one large note up to 8 MiB).
import crypto from 'node:crypto';

/** JSON text (or its UTF-8 bytes, whole or as pieces in order) to stand in a reply for a value. */
export class RawJson {
  constructor(readonly json: string | Buffer | Buffer[]) {}
}

/** Stored records for a reply; typed as what they hold, which is what the client reads. */
export const rawRecords = <T>(texts: (string | Buffer | Buffer[])[]): T[] =>
  texts.map((t) => new RawJson(t)) as T[];

// A stand-in no text of a user can spell: the key is new at every start.
const KEY = crypto.randomBytes(12).toString('hex');
const STAND_IN = new RegExp(`"\\\\u0000${KEY}:(\\d+)\\\\u0000"`);

/** The reply as JSON bytes, with every RawJson's JSON in its place. */
export function replyBytes(body: unknown): Buffer {
  const pieces = replyPieces(body);
  return pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
}

/**
 * The same bytes as pieces in order: a page of large notes goes out as the stored docs
 * themselves, never copied into one buffer.
 */
export function replyPieces(body: unknown): Buffer[] {
  const raws: (string | Buffer | Buffer[])[] = [];
  const text = JSON.stringify(body, (_key, value: unknown) => {
    if (!(value instanceof RawJson)) return value;
    raws.push(value.json);
    return `\u0000${KEY}:${raws.length - 1}\u0000`;
  });
  if (raws.length === 0) return [Buffer.from(text)];
  // split() with the group leaves text, index, text, index, …, text.
  const pieces = text.split(STAND_IN);
  const out: Buffer[] = [];
  pieces.forEach((piece, i) => {
    if (i % 2 === 0) out.push(Buffer.from(piece));
    else {
      const raw = raws[Number(piece)];
      if (Array.isArray(raw)) out.push(...raw);
      else out.push(typeof raw === 'string' ? Buffer.from(raw) : raw);
    }
  });
  return out;
}
