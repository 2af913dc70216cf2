// Laying the user store's state out for a write: which records and parts to write, and which
// keys to drop (see ./layout for the layout itself). Only writes need it, so it loads beside the
// first screen rather than with it.
import type { StorageValue } from 'zustand/middleware';
import { writeLog } from '../../telemetry/logger';
import type { EnsureNamed, StorageBackend } from './backend';
import {
  isObject,
  partPrefix,
  recordPrefix,
  runId,
  type LayoutMemory,
  type PartFields,
  type PartRefs,
  type PlannedWrite,
  type RecordRefs,
  writerKey,
} from './layout';

function isRecordList(value: unknown): value is object[] {
  return Array.isArray(value) && value.length > 0 && value.every(isObject);
}

/** A value kept as a part: an object or an array (other values stay in the record's text). */
function isPartValue(value: unknown): value is object {
  return value !== null && typeof value === 'object';
}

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

/** Longest stretch of text-making before a large write lets the page go on. */
const WRITE_SLICE_MS = 8;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Commits a planned write; a large one goes in slices, the main text with the last. */
export async function commitPlanned(
  backend: StorageBackend,
  planned: PlannedWrite,
  ensure: EnsureNamed,
  pause: () => Promise<void>,
): Promise<void> {
  const { writes } = planned;
  let next = 0;
  for (;;) {
    const chunk: Array<[string, string]> = [];
    const started = now();
    while (next < writes.length && (chunk.length === 0 || now() - started < WRITE_SLICE_MS)) {
      const [recordKey, text] = writes[next++];
      chunk.push([recordKey, text()]);
    }
    if (next >= writes.length) {
      chunk.push(planned.main);
      await backend.commit(chunk, planned.removals, ensure);
      return;
    }
    // Records no main text names yet: a page closed now leaves the last library whole.
    await backend.commit(chunk, []);
    await pause();
  }
}

/** What the coalescing storage keeps per store key, which a write turn reads and updates. */
export interface WriterState {
  backend: StorageBackend;
  parts: PartFields;
  /** This storage's writer mark. */
  mark: string;
  /** The state last handed to the device. */
  written: Map<string, Record<string, unknown>>;
  /** The keys known to be on the device. */
  onDevice: Map<string, Set<string>>;
  /** The main text last written. */
  lastMain: Map<string, string>;
  /** Keys whose last commit failed: the next one looks for every named key. */
  unsure: Set<string>;
  /** The writer mark last seen. */
  seenMarks: Map<string, string | undefined>;
  /** Keys read in an older layout, whose leftovers go once the library is written anew. */
  stale: Set<string>;
  memoryOf(key: string): LayoutMemory;
  clearLeftovers(key: string): void;
  /** Lets the page go on between the slices of a large write. */
  pause(): Promise<void>;
}

/**
 * One write of a key's state: laid out against what the writes before it have left on the
 * device, then committed. A failed commit goes to `failed`; a state that cannot be laid out is
 * logged and left (the next change tries again).
 */
export function writeTurn(
  w: WriterState,
  key: string,
  value: StorageValue<object>,
  failed: (error: unknown) => void,
): Promise<void> {
  const state = value.state as Record<string, unknown>;
  let planned: PlannedWrite;
  try {
    planned = layoutState(
      key,
      value,
      w.onDevice.get(key) ?? new Set<string>(),
      w.memoryOf(key),
      w.parts,
    );
  } catch (error) {
    if (w.written.get(key) === state) w.written.delete(key);
    writeLog('error', 'userStorage: state could not be serialised', { key }, error);
    return Promise.resolve();
  }
  // Only parts merged in since the last write: the device has it all already.
  if (
    planned.writes.length === 0 &&
    planned.removals.length === 0 &&
    w.lastMain.get(key) === planned.main[1]
  )
    return Promise.resolve();
  const ensure = {
    keys: planned.referenced(),
    text: planned.textOf,
    writer: { key: writerKey(key), mine: w.mark, seen: w.seenMarks.get(key) },
    always: w.unsure.has(key),
  };
  return commitPlanned(w.backend, planned, ensure, w.pause).then(() => {
    const device = w.onDevice.get(key) ?? new Set<string>();
    for (const [written] of planned.writes) device.add(written);
    for (const removed of planned.removals) device.delete(removed);
    w.onDevice.set(key, device);
    w.seenMarks.set(key, w.mark);
    w.lastMain.set(key, planned.main[1]);
    w.unsure.delete(key);
    // A library moved from an older layout: what that one left is cleared now.
    if (w.stale.delete(key)) w.clearLeftovers(key);
  }, failed);
}
