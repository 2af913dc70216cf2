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

export function isRecordList(value: unknown): value is object[] {
  return Array.isArray(value) && value.length > 0 && value.every(isObject);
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

/** A value kept as a part: an object or an array (other values stay in the record's text). */
export function isPartValue(value: unknown): value is object {
  return value !== null && typeof value === 'object';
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
let serial = 0;

function newKey(prefix: string): string {
  serial += 1;
  return `${prefix}${runId}-${serial.toString(36)}`;
}

/** The record's text without its parts: the other fields and the parts it names. */
function smallText(record: object, fields: readonly string[], refs: PartRefs | undefined): string {
  const small: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record)) {
    if (refs && name in refs && fields.includes(name)) continue;
    small[name] = value;
  }
  if (refs) small.$parts = refs;
  return JSON.stringify(small);
}

/**
 * The writes and removals that put this state on the device, given the keys already there
 * (`stored`). A record object without a key gets a new one, so only changed records (new
 * objects) are written again; a part value without a key likewise. Only records that differ
 * from the last layout are looked at, so a change costs what it changes.
 */
export function layoutState(
  key: string,
  value: StorageValue<object>,
  stored: ReadonlySet<string>,
  memory: LayoutMemory,
  parts: PartFields = {},
): PlannedWrite {
  try {
    return layoutChanges(key, value, stored, memory, parts);
  } catch (error) {
    // Counted half-way: the next layout counts everything again.
    memory.laidOut = undefined;
    throw error;
  }
}

function layoutChanges(
  key: string,
  value: StorageValue<object>,
  stored: ReadonlySet<string>,
  memory: LayoutMemory,
  parts: PartFields,
): PlannedWrite {
  const { recordKeys, recordParts, partKeys } = memory;
  const first = memory.laidOut === undefined;
  const laidOut = (memory.laidOut ??= { lists: new Map(), counts: new Map() });
  const { counts } = laidOut;
  const writes: Array<[string, () => string]> = [];
  const writtenNow = new Set<string>();
  const dropped: string[] = [];
  const fields: Record<string, unknown> = {};

  const name = (named: string) => counts.set(named, (counts.get(named) ?? 0) + 1);
  const unname = (named: string) => {
    const count = (counts.get(named) ?? 0) - 1;
    if (count > 0) counts.set(named, count);
    else {
      counts.delete(named);
      dropped.push(named);
    }
  };
  const write = (named: string, text: () => string) => {
    name(named);
    if (stored.has(named) || writtenNow.has(named)) return;
    writtenNow.add(named);
    writes.push([named, text]);
  };
  /** A record of the list leaves the state: it and its parts are named once less. */
  const release = (record: object) => {
    const recordKey = recordKeys.get(record);
    if (recordKey !== undefined) unname(recordKey);
    const refs = recordParts.get(record);
    if (refs) for (const partName in refs) unname(refs[partName]);
  };
  /** A record of the list comes into the state: written when it is not on the device. */
  const acquire = (listName: string, record: object): string => {
    const partFields = parts[listName] ?? [];
    let recordKey = recordKeys.get(record);
    if (recordKey !== undefined && stored.has(recordKey)) {
      name(recordKey);
      const refs = recordParts.get(record);
      if (refs) for (const partName in refs) name(refs[partName]);
      return recordKey;
    }
    let refs: PartRefs | undefined;
    for (const partName of partFields) {
      const part = (record as Record<string, unknown>)[partName];
      if (isPartValue(part)) {
        let partKey = partKeys.get(part);
        if (partKey === undefined) {
          partKey = newKey(partPrefix(key));
          partKeys.set(part, partKey);
        }
        write(partKey, () => JSON.stringify(part));
        (refs ??= {})[partName] = partKey;
      } else if (part === undefined) {
        // Not read yet: the stored part stays named.
        const id = (record as { id?: unknown }).id;
        const waiting =
          typeof id === 'string' ? memory.pending.get(listName)?.get(id)?.[partName] : undefined;
        if (waiting !== undefined) {
          name(waiting);
          (refs ??= {})[partName] = waiting;
        }
      }
    }
    recordKey ??= newKey(recordPrefix(key));
    recordKeys.set(record, recordKey);
    if (refs) recordParts.set(record, refs);
    else recordParts.delete(record);
    write(
      recordKey,
      partFields.length > 0
        ? () => smallText(record, partFields, refs)
        : () => JSON.stringify(record),
    );
    return recordKey;
  };

  const seen = new Set<string>();
  for (const [listName, field] of Object.entries(value.state)) {
    if (!isRecordList(field)) {
      fields[listName] = field;
      continue;
    }
    seen.add(listName);
    const before = laidOut.lists.get(listName);
    let keys: string[];
    if (before?.records === field) keys = before.keys;
    else if (before && before.records.length === field.length) {
      // The same length: most often one record replaced in place.
      keys = before.keys;
      for (let i = 0; i < field.length; i++) {
        if (field[i] === before.records[i]) continue;
        if (keys === before.keys) keys = keys.slice();
        release(before.records[i]);
        keys[i] = acquire(listName, field[i]);
      }
    } else {
      // Records added or removed: the list is counted again as a whole.
      if (before) for (const record of before.records) release(record);
      keys = field.map((record) => acquire(listName, record));
    }
    laidOut.lists.set(listName, { records: field, keys });
    fields[listName] = { $records: keys } satisfies RecordRefs;
  }
  for (const [listName, before] of laidOut.lists) {
    if (seen.has(listName)) continue;
    for (const record of before.records) release(record);
    laidOut.lists.delete(listName);
  }

  const main: [string, string] = [key, JSON.stringify({ state: fields, version: value.version })];
  const removals: string[] = [];
  if (first) {
    for (const storedKey of stored) if (!counts.has(storedKey)) removals.push(storedKey);
  } else {
    const once = new Set<string>();
    for (const named of dropped) {
      if (!counts.has(named) && stored.has(named) && !once.has(named)) {
        once.add(named);
        removals.push(named);
      }
    }
  }
  // Texts of named keys, found only when one is missing (another tab has removed it).
  let index: Map<string, () => string> | undefined;
  const textOf = (wanted: string) => {
    if (!index) {
      index = new Map();
      for (const [listName, field] of Object.entries(value.state)) {
        if (!isRecordList(field)) continue;
        const partFields = parts[listName] ?? [];
        for (const record of field) {
          const recordKey = recordKeys.get(record);
          if (recordKey === undefined) continue;
          const refs = recordParts.get(record);
          index.set(recordKey, () =>
            partFields.length > 0 ? smallText(record, partFields, refs) : JSON.stringify(record),
          );
          for (const partName in refs ?? {}) {
            const part = (record as Record<string, unknown>)[partName];
            if (isPartValue(part)) index.set(refs![partName], () => JSON.stringify(part));
          }
        }
      }
    }
    return index.get(wanted)?.();
  };
  return { writes, main, removals, referenced: () => counts.keys(), textOf };
}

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
