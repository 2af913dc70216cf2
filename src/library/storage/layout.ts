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
  /** Keys the state names that should be on the device already (written when they are not). */
  ensure: string[];
  /** The text of an ensured key, made only when it is missing; undefined when it cannot be made. */
  textOf(key: string): string | undefined;
  /** Every key the state names, main text and records' parts together. */
  referenced: Set<string>;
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
}

export function newLayoutMemory(): LayoutMemory {
  return {
    recordKeys: new WeakMap(),
    recordParts: new WeakMap(),
    partKeys: new WeakMap(),
    pending: new Map(),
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
 * objects) are written again; a part value without a key likewise.
 */
export function layoutState(
  key: string,
  value: StorageValue<object>,
  stored: ReadonlySet<string>,
  memory: LayoutMemory,
  parts: PartFields = {},
): PlannedWrite {
  const { recordKeys, recordParts, partKeys } = memory;
  const writes: Array<[string, () => string]> = [];
  const ensure: string[] = [];
  const referenced = new Set<string>();
  const fields: Record<string, unknown> = {};
  const keep = (partOrRecord: string) => {
    if (referenced.has(partOrRecord)) return;
    referenced.add(partOrRecord);
    ensure.push(partOrRecord);
  };
  const write = (partOrRecord: string, text: () => string) => {
    if (referenced.has(partOrRecord)) return;
    referenced.add(partOrRecord);
    writes.push([partOrRecord, text]);
  };

  for (const [name, field] of Object.entries(value.state)) {
    if (!isRecordList(field)) {
      fields[name] = field;
      continue;
    }
    const partFields = parts[name] ?? [];
    const pending = memory.pending.get(name);
    fields[name] = {
      $records: field.map((record) => {
        let recordKey = recordKeys.get(record);
        if (recordKey !== undefined && stored.has(recordKey)) {
          keep(recordKey);
          const refs = recordParts.get(record);
          if (refs) for (const partName in refs) keep(refs[partName]);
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
            if (stored.has(partKey)) keep(partKey);
            else write(partKey, () => JSON.stringify(part));
            (refs ??= {})[partName] = partKey;
          } else if (part === undefined) {
            // Not read yet: the stored part stays named.
            const id = (record as { id?: unknown }).id;
            const waiting = typeof id === 'string' ? pending?.get(id)?.[partName] : undefined;
            if (waiting !== undefined) {
              keep(waiting);
              (refs ??= {})[partName] = waiting;
            }
          }
        }
        recordKey ??= newKey(recordPrefix(key));
        recordKeys.set(record, recordKey);
        if (refs) recordParts.set(record, refs);
        else recordParts.delete(record);
        const text =
          partFields.length > 0
            ? () => smallText(record, partFields, refs)
            : () => JSON.stringify(record);
        if (stored.has(recordKey)) keep(recordKey);
        else write(recordKey, text);
        return recordKey;
      }),
    } satisfies RecordRefs;
  }
  const main: [string, string] = [key, JSON.stringify({ state: fields, version: value.version })];
  const removals: string[] = [];
  for (const storedKey of stored) if (!referenced.has(storedKey)) removals.push(storedKey);
  // Texts of ensured keys, found only when one is missing (another tab has removed it).
  let index: Map<string, () => string> | undefined;
  const textOf = (wanted: string) => {
    if (!index) {
      index = new Map();
      for (const [name, field] of Object.entries(value.state)) {
        if (!isRecordList(field)) continue;
        const partFields = parts[name] ?? [];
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
  return { writes, main, removals, ensure, textOf, referenced };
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
  if (text === undefined || !text.includes('"$parts"')) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    const refs = isObject(parsed) ? (parsed as { $parts?: unknown }).$parts : undefined;
    return isPartRefs(refs) ? Object.values(refs) : [];
  } catch {
    return [];
  }
}
