// The layout of the user store on the device, as pure functions of the state.
//
// Layout: the store's key holds one JSON text with every field. A list of records (notes,
// folders, templates) is written there as `{"$records": [keys]}`, and each record as its own
// JSON text under a key of its own beside it. Copying a 15 MB library costs more than a frame
// on its own, so a change rewrites only the records that changed (a new record object means a
// changed record: the store never changes a record in place) and the small main text.
//
// Records of some lists keep their large fields (a note's transcript, AI content and chat) apart
// from the rest: each such field is a part of its own under the parts prefix, and the record's
// text names its parts as `"$parts": {"transcript": key, …}`. The small texts are all a reload
// needs before the first screen; the parts follow after it. A part is written once per value
// object, so a rename writes the note's small text only.
//
// Read as well: records written whole (a library from before parts) and a plain text with the
// lists inline.
import type { StorageValue } from 'zustand/middleware';

export interface RecordRefs {
  $records: string[];
}

/** The parts a record's text names, by field. */
export type PartRefs = Record<string, string>;

/** Per record list, the fields kept as parts of their own. */
export type PartFields = Readonly<Record<string, readonly string[]>>;

export function isObject(value: unknown): value is object {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isRecordRefs(value: unknown): value is RecordRefs {
  return (
    isObject(value) &&
    Array.isArray((value as RecordRefs).$records) &&
    (value as RecordRefs).$records.every((key) => typeof key === 'string')
  );
}

export function isPartRefs(value: unknown): value is PartRefs {
  return isObject(value) && Object.values(value).every((key) => typeof key === 'string');
}

export function sameFields(
  a: Record<string, unknown>,
  b: Record<string, unknown> | undefined,
): boolean {
  if (!b) return false;
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => a[name] === b[name]);
}

export function isStorageValue(value: unknown): value is StorageValue<Record<string, unknown>> {
  return isObject(value) && isObject((value as { state?: unknown }).state);
}

export interface PlannedWrite {
  /** Records and parts to write, their texts made when their turn comes. */
  writes: Array<[string, () => string]>;
  /** The main text, written after every record and part. */
  main: [string, string];
  /** Keys on the device that this state no longer names. */
  removals: string[];
  /** Every key the state names, main text and records' parts together. */
  referenced(): Iterable<string>;
  /** The text of a named key, made only when it is missing; undefined when it cannot be made. */
  textOf(key: string): string | undefined;
}

/** A record list as last laid out: its records and their keys, in order. */
interface LaidOutList {
  records: readonly object[];
  keys: string[];
}

/** What the layout remembers across writes: the keys records and parts were written under. */
export interface LayoutMemory {
  /** The key of each record object's text. */
  recordKeys: WeakMap<object, string>;
  /** The parts each record object's text names. */
  recordParts: WeakMap<object, PartRefs>;
  /** The key of each part value. */
  partKeys: WeakMap<object, string>;
  /**
   * Per record list, the stored parts of records (by id) that have not been read yet: a record
   * of that id written before they arrive names them, so they stay on the device.
   */
  pending: Map<string, Map<string, PartRefs>>;
  /**
   * The lists as last laid out, and how often each key is named by them: a change lays out only
   * the records that differ from the last state (the store never changes a list in place).
   * Undefined until the first layout, and after one that failed half-way.
   */
  laidOut?: { lists: Map<string, LaidOutList>; counts: Map<string, number> };
}

export function newLayoutMemory(): LayoutMemory {
  return {
    recordKeys: new WeakMap(),
    recordParts: new WeakMap(),
    partKeys: new WeakMap(),
    pending: new Map(),
    laidOut: undefined,
  };
}

/** Record keys of one store key live under this prefix beside it. */
export const recordPrefix = (key: string) => `${key}/`;
/** Parts of records live under this prefix (apart from records, so records read on their own). */
export const partPrefix = (key: string) => `${key}~parts/`;
/** The key that names the run that wrote the store key last. */
export const writerKey = (key: string) => `${key}~writer`;

// Keys written in this run: a run prefix makes them unique across runs.
export const runId = Math.random().toString(36).slice(2, 10);
/**
 * The record keys a main text names (none without a main text); undefined when it cannot be
 * read as a stored state.
 */
export function namedRecords(text: string | undefined): Set<string> | undefined {
  if (text === undefined) return new Set();
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isStorageValue(parsed)) return undefined;
    const keys = new Set<string>();
    for (const field of Object.values(parsed.state)) {
      if (isRecordRefs(field)) field.$records.forEach((recordKey) => keys.add(recordKey));
    }
    return keys;
  } catch {
    return undefined;
  }
}

/** The part keys a record's text names (none for a text that is not a record with parts). */
export function namedParts(text: string | undefined): string[] {
  if (text === undefined) return [];
  const at = text.lastIndexOf('"$parts":');
  if (at < 0) return [];
  // The parts come last in the texts this layout writes: only they are read.
  try {
    const refs: unknown = JSON.parse(text.slice(at + '"$parts":'.length, -1));
    if (isPartRefs(refs)) return Object.values(refs);
  } catch {
    // Not at the end: read the whole text.
  }
  try {
    const parsed: unknown = JSON.parse(text);
    const refs = isObject(parsed) ? (parsed as { $parts?: unknown }).$parts : undefined;
    return isPartRefs(refs) ? Object.values(refs) : [];
  } catch {
    return [];
  }
}

/** A part's value as stored: an object or an array; undefined when missing or unreadable. */
export function parsePart(text: string | undefined): object | undefined {
  if (text === undefined) return undefined;
  try {
    const part: unknown = JSON.parse(text);
    return part !== null && typeof part === 'object' ? part : undefined;
  } catch {
    return undefined;
  }
}
