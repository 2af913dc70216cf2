// The layout of the user store on the device, as pure functions of the state.
//
// Layout: the store's key holds one JSON text with every field. A list of records (notes,
// folders, templates) is written there as `{"$records": [keys]}`, and each record as its own
// JSON text under a key of its own beside it. Copying a 15 MB library costs more than a frame
// on its own, so a change rewrites only the records that changed (a new record object means a
// changed record: the store never changes a record in place) and the small main text.
// A plain text with the lists inline is read as well.
import type { StorageValue } from 'zustand/middleware';

export interface RecordRefs {
  $records: string[];
}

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

export interface PlannedWrite {
  /** Texts to write, in order; the main text last. */
  writes: Array<[string, string]>;
  /** Record keys on the device that this state no longer names. */
  removals: string[];
  /** Records the state names that should be on the device already (written when they are not). */
  ensure: Array<[string, () => string]>;
  /** Every record key the main text names. */
  referenced: Set<string>;
}

/** The keys records are written under: one per record object, kept for the life of the run. */
export interface RecordKeys {
  get(record: object): string | undefined;
  set(record: object, key: string): void;
}

/** Record keys of one store key live under this prefix beside it. */
export const recordPrefix = (key: string) => `${key}/`;

// Keys of records written in this run: a run prefix makes them unique across runs.
const runPrefix = Math.random().toString(36).slice(2, 10);
let recordSerial = 0;

function newRecordKey(key: string): string {
  recordSerial += 1;
  return `${recordPrefix(key)}${runPrefix}-${recordSerial.toString(36)}`;
}

/**
 * The writes and removals that put this state on the device, given the record keys already
 * there (`stored`). A record object without a key gets a new one, so only changed records
 * (new objects) are written again.
 */
export function layoutState(
  key: string,
  value: StorageValue<object>,
  stored: ReadonlySet<string>,
  recordKeys: RecordKeys,
): PlannedWrite {
  const writes: Array<[string, string]> = [];
  const ensure: Array<[string, () => string]> = [];
  const referenced = new Set<string>();
  const fields: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value.state)) {
    if (!isRecordList(field)) {
      fields[name] = field;
      continue;
    }
    fields[name] = {
      $records: field.map((record) => {
        let recordKey = recordKeys.get(record);
        if (recordKey === undefined) {
          recordKey = newRecordKey(key);
          recordKeys.set(record, recordKey);
        }
        if (!referenced.has(recordKey)) {
          if (!stored.has(recordKey)) writes.push([recordKey, JSON.stringify(record)]);
          else ensure.push([recordKey, () => JSON.stringify(record)]);
        }
        referenced.add(recordKey);
        return recordKey;
      }),
    } satisfies RecordRefs;
  }
  writes.push([key, JSON.stringify({ state: fields, version: value.version })]);
  const removals = [...stored].filter((recordKey) => !referenced.has(recordKey));
  return { writes, removals, ensure, referenced };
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
