// The service's checks of the catalogue's fields, as zod schemas: each check either returns the
// value in its type or refuses it with an `InvalidInput` whose code names the field
// ("InvalidField:<field>"), which the service answers with 400; so no handler ever works on a
// field of the wrong shape.
import { z } from 'zod';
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

/**
 * The value in the schema's type, or a refusal naming the field: `field` names the whole value,
 * `fieldAt` the field of a value's first fault (by the path zod reports).
 */
function check<Schema extends z.ZodType>(
  schema: Schema,
  value: unknown,
  field: string,
  fieldAt?: (path: PropertyKey[]) => string,
): z.output<Schema> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const path = result.error.issues[0]?.path ?? [];
  throw new InvalidInput(`InvalidField:${fieldAt ? fieldAt(path) : field}`);
}

/** The last named key of a fault's path, looked up in `names`, else `otherwise`. */
const byKey =
  (names: Record<string, string>, otherwise: string) =>
  (path: PropertyKey[]): string => {
    const key = [...path].reverse().find((part) => typeof part === 'string');
    return (typeof key === 'string' && names[key]) || otherwise;
  };

const objSchema = z.record(z.string(), z.unknown());
export type Obj = z.infer<typeof objSchema>;

export function isObj(value: unknown): value is Obj {
  return objSchema.safeParse(value).success;
}

export function obj(value: unknown, field: string): Obj {
  return check(objSchema, value, field);
}

export function optObj(value: unknown, field: string): Obj | undefined {
  return check(objSchema.nullish(), value, field) ?? undefined;
}

// Texts are checked against a handful of lengths, each schema built once.
const texts = new Map<number, z.ZodString>();
function text(max: number): z.ZodString {
  let schema = texts.get(max);
  if (!schema) texts.set(max, (schema = z.string().max(max)));
  return schema;
}

export function str(value: unknown, field: string, max = 100_000): string {
  return check(text(max), value, field);
}

export function optStr(value: unknown, field: string, max = 100_000): string | undefined {
  return check(text(max).nullish(), value, field) ?? undefined;
}

export function id(value: unknown, field = 'id'): string {
  return str(value, field, 200);
}

// zod's numbers are finite: NaN and the infinities are refused.
export function num(value: unknown, field: string): number {
  return check(z.number(), value, field);
}

export function optNum(value: unknown, field: string): number | undefined {
  return check(z.number().nullish(), value, field) ?? undefined;
}

export function bool(value: unknown, field: string): boolean | undefined {
  return check(z.boolean().nullish(), value, field) ?? undefined;
}

export function arr(value: unknown, field: string, max = 100_000): unknown[] {
  return check(z.array(z.unknown()).max(max), value, field);
}

const segmentSchema = z
  .object({
    // A pasted text may be one long line; the body limit bounds the whole.
    text: z.string().max(5_000_000).nullish(),
    start: z.number(),
    end: z.number().nullish(),
    speaker: z.union([z.string(), z.number()]).nullish(),
  })
  .transform(({ text, start, end, speaker }): TranscriptSegment => {
    const segment: TranscriptSegment = { text: text ?? '', start, end: end ?? start };
    if (speaker !== undefined && speaker !== null) segment.speaker = speaker;
    return segment;
  });
export type CheckedSegment = z.infer<typeof segmentSchema>;

export function segments(value: unknown): TranscriptSegment[] {
  return check(
    z.array(segmentSchema).max(100_000),
    value,
    'transcript',
    byKey(
      {
        text: 'transcript.text',
        start: 'transcript.start',
        end: 'transcript.end',
        speaker: 'speaker',
      },
      'transcript',
    ),
  );
}

// Times a client leaves out are the time the service first sees the chat.
const createdAt = z
  .string()
  .max(100)
  .nullish()
  .transform((value) => value ?? new Date().toISOString());

const chatSchema = z.object({
  messages: z
    .array(
      z.object({
        role: z.enum(['user', 'assistant']),
        content: z
          .string()
          .max(100_000)
          .nullish()
          .transform((value) => value ?? ''),
        createdAt,
      }) satisfies z.ZodType<ChatMessage>,
    )
    .max(100_000)
    .nullish()
    .transform((value) => value ?? []),
  createdAt,
});
export type CheckedChat = z.infer<typeof chatSchema>;

export function chat(value: unknown): Chat {
  return check(chatSchema, value, 'chat', (path) =>
    path.length === 0
      ? 'chat'
      : byKey(
          { role: 'chat.role', content: 'chat.content', createdAt: 'chat.createdAt' },
          'chat.messages',
        )(path),
  );
}

/** Nesting allowed in free-form JSON that is stored as it comes. */
export const MAX_JSON_DEPTH = 32;

/** True when no object or list inside the value lies deeper than `maxDepth`. */
function withinDepth(value: unknown, maxDepth: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > maxDepth) return false;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return true;
}

/**
 * Free-form JSON that already came through JSON.parse, refused when nested deeper than any
 * record needs: storing and answering it again must never run out of stack.
 */
export function json(value: unknown, field: string, maxDepth = MAX_JSON_DEPTH): unknown {
  return check(
    z.unknown().refine((item) => withinDepth(item, maxDepth)),
    value,
    field,
  );
}

/** A list of free-form JSON objects; only their kind and depth are checked. */
export function jsonObjects(value: unknown, field: string): { [key: string]: Json }[] {
  return check(
    z.array(objSchema.refine((item) => withinDepth(item, MAX_JSON_DEPTH - 1))).max(100_000),
    value,
    field,
  ) as { [key: string]: Json }[];
}
