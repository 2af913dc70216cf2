// Replies that carry stored records as they are kept: their JSON text goes into the reply
// as it is, without being parsed and written again (a page of notes is ~400 KB).
import crypto from 'node:crypto';

/** JSON text to stand in a reply where a value would. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** Stored records for a reply; typed as what they hold, which is what the client reads. */
export const rawRecords = <T>(texts: string[]): T[] => texts.map((t) => new RawJson(t)) as T[];

// A stand-in no text of a user can spell: the key is new at every start.
const KEY = crypto.randomBytes(12).toString('hex');
const STAND_IN = new RegExp(`"\\\\u0000${KEY}:(\\d+)\\\\u0000"`, 'g');

/** The reply as JSON text, with every RawJson's text in its place. */
export function replyText(body: unknown): string {
  const raws: string[] = [];
  const text = JSON.stringify(body, (_key, value: unknown) => {
    if (!(value instanceof RawJson)) return value;
    raws.push(value.text);
    return `\u0000${KEY}:${raws.length - 1}\u0000`;
  });
  return raws.length === 0 ? text : text.replace(STAND_IN, (_match, n: string) => raws[Number(n)]);
}
