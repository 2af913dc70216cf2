// The service's checks of the catalogue's fields: each either returns the value in its type or
// refuses it with an `InvalidInput` whose code names the field ("InvalidField:<field>"), which
// the service answers with 400; so no handler ever works on a field of the wrong shape.
import type {
  Json,
  StoredChat as Chat,
  StoredChatMessage as ChatMessage,
  StoredTranscriptSegment as TranscriptSegment,
} from './records';

/** A field of a request that does not have the contract's shape. */
export class InvalidInput extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

const badRequest = (code: string): InvalidInput => new InvalidInput(code);

export type Obj = Record<string, unknown>;

export function isObj(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function obj(value: unknown, field: string): Obj {
  if (!isObj(value)) throw badRequest(`InvalidField:${field}`);
  return value;
}

export function optObj(value: unknown, field: string): Obj | undefined {
  return value === undefined || value === null ? undefined : obj(value, field);
}

export function str(value: unknown, field: string, max = 100_000): string {
  if (typeof value !== 'string' || value.length > max) throw badRequest(`InvalidField:${field}`);
  return value;
}

export function optStr(value: unknown, field: string, max = 100_000): string | undefined {
  return value === undefined || value === null ? undefined : str(value, field, max);
}

export function id(value: unknown, field = 'id'): string {
  return str(value, field, 200);
}

export function num(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw badRequest(`InvalidField:${field}`);
  return value;
}

export function optNum(value: unknown, field: string): number | undefined {
  return value === undefined || value === null ? undefined : num(value, field);
}

export function bool(value: unknown, field: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`InvalidField:${field}`);
  return value;
}

export function arr(value: unknown, field: string, max = 100_000): unknown[] {
  if (!Array.isArray(value) || value.length > max) throw badRequest(`InvalidField:${field}`);
  return value;
}

export function segments(value: unknown): TranscriptSegment[] {
  return arr(value, 'transcript').map((item) => {
    const s = obj(item, 'transcript');
    const segment: TranscriptSegment = {
      // A pasted text may be one long line; the body limit bounds the whole.
      text: str(s.text ?? '', 'transcript.text', 5_000_000),
      start: num(s.start, 'transcript.start'),
      end: num(s.end ?? s.start, 'transcript.end'),
    };
    if (typeof s.speaker === 'string' || typeof s.speaker === 'number') segment.speaker = s.speaker;
    else if (s.speaker !== undefined && s.speaker !== null)
      throw badRequest('InvalidField:speaker');
    return segment;
  });
}

export function chat(value: unknown): Chat {
  const c = obj(value, 'chat');
  const messages = arr(c.messages ?? [], 'chat.messages').map((item): ChatMessage => {
    const m = obj(item, 'chat.messages');
    const role = m.role === 'assistant' ? 'assistant' : m.role === 'user' ? 'user' : undefined;
    if (!role) throw badRequest('InvalidField:chat.role');
    return {
      role,
      content: str(m.content ?? '', 'chat.content'),
      createdAt: str(m.createdAt ?? new Date().toISOString(), 'chat.createdAt', 100),
    };
  });
  return {
    messages,
    createdAt: str(c.createdAt ?? new Date().toISOString(), 'chat.createdAt', 100),
  };
}

/** Nesting allowed in free-form JSON that is stored as it comes. */
export const MAX_JSON_DEPTH = 32;

/**
 * Free-form JSON that already came through JSON.parse, refused when nested deeper than any
 * record needs: storing and answering it again must never run out of stack.
 */
export function json(value: unknown, field: string, maxDepth = MAX_JSON_DEPTH): unknown {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > maxDepth) throw badRequest(`InvalidField:${field}`);
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return value;
}

/** A list of free-form JSON objects; only their kind and depth are checked. */
export function jsonObjects(value: unknown, field: string): { [key: string]: Json }[] {
  return arr(value, field).map(
    (item) => json(obj(item, field), field, MAX_JSON_DEPTH - 1) as { [key: string]: Json },
  );
}
