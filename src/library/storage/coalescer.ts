// The persist storage of the user store: reads once at start and coalesces writes.
//
// Safety: the main text is written last (in one transaction where the backend has them), so it
// never names a record that is not there. With two tabs of the app open each writes its own
// state (the last write wins); one tab may have removed a record that the other still names, so
// a write also puts back any named record that is no longer on the device (looked for only when
// the writer mark shows another tab has written since). Records that no main text names (a
// write cut short on a phone, the other tab's leftovers) are cleared once the library is read.
//
// Reading comes in steps: the main text and the small texts of the records a first screen shows
// (the first of each long list) before it; then the rest of the records (`restoreRest`); then
// the records' parts (a note's transcript, AI content, chat) in short slices (`restoreParts`).
// Until the rest of a list has arrived, the key is not written (a write would name only the
// records read so far); the changes wait and are written once it is in. Until a record's parts have arrived, every write names the stored ones,
// so nothing is lost; a part the store set meanwhile (a poll, an edit) wins over the stored one.
//
// Writes are coalesced: every change hands the whole state over, but only the last state of a
// burst is written, shortly after, and at once when the page is hidden. A failed write is
// logged and forgotten; the state in memory stays as it is and the next change writes again.
import type { PersistStorage, StorageValue } from 'zustand/middleware';
import { lazyModule } from '../../app/lazyModule';
import { writeLog } from '../../telemetry/logger';
import type { StorageBackend } from './backends';
import type { PartsBatch } from './parts';
import {
  isObject,
  isPartRefs,
  isRecordRefs,
  isStorageValue,
  namedParts,
  namedRecords,
  newLayoutMemory,
  parsePart,
  partPrefix,
  recordPrefix,
  runId,
  sameFields,
  writerKey,
  type PartFields,
  type PartRefs,
} from './layout';
import type { WriterState } from './layout-write';

export type { PartsBatch } from './parts';

/** How long a change waits for further changes before the state is written. */
export const WRITE_DELAY_MS = 100;

/** Records of a list read before the first screen; the rest follow after it. */
export const FIRST_RECORDS = 30;
/** Records parsed in one go when the rest of a list comes in (a task that stays short). */
const RECORDS_PER_SLICE = 500;

/** The rest of one record list, read after the first screen. */
export interface ListRest {
  list: string;
  /** The records read before the first screen, as they were handed over. */
  first: readonly object[];
  rest: object[];
}

// The layout of a write loads once the first screen is drawn (`preloadWrites`); a write that
// comes before it waits for it.
const writeLayout = lazyModule(() => import('./layout-write'));

export interface CoalescedStorageOptions {
  backend: StorageBackend;
  delayMs?: number;
  /** Flush when the page is hidden or left (default true where there is a document). */
  flushOnHide?: boolean;
  /**
   * Fields whose change is written at once rather than after the delay (the session token: a
   * page closed right after a sign-in must still find the user signed in).
   */
  writeAtOnce?: readonly string[];
  /** Per record list, the large fields kept as parts and read after the first screen. */
  parts?: PartFields;
}

export interface CoalescedStorage<S> extends PersistStorage<S, void> {
  /** Writes what is waiting now; resolves when every write so far has ended. */
  flush(): Promise<void>;
  /** Loads the code of writing (the layout and the backend's side) ahead of the first write. */
  preloadWrites(): Promise<void>;
  /** Ids of records (per list) whose stored parts have not been read yet. */
  waitingParts(key: string): ReadonlyMap<string, ReadonlySet<string>>;
  /** Whether the library was read in an older layout and should be written again. */
  needsRewrite(key: string): boolean;
  /**
   * Reads the stored parts in slices, each handed to `apply` (which merges them into the
   * state); resolves when all have been read. Slices run when the page is idle.
   */
  restoreParts(key: string, apply: (batch: PartsBatch) => void): Promise<void>;
  /** Reads this record's parts in the next slice. */
  prioritize(key: string, list: string, id: string): void;
  /**
   * Reads the records of long lists that were left for after the first screen and hands each
   * list's rest to `apply`; resolves once they are in (at once when there were none).
   */
  restoreRest(key: string, apply: (rest: ListRest) => void): Promise<void>;
  /** Whether long lists of this key still have records to read (`restoreRest`). */
  hasRest(key: string): boolean;
}

/** Lets the page draw and take input before the next slice. */
function idle(timeout: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 0);
  });
}

// Each storage writes its own writer mark (two in one page stand in for two tabs in tests).
let storageCount = 0;

/**
 * A persist storage for zustand that reads once at start and coalesces writes.
 *
 * Reading: a text that cannot be parsed, or is not a stored state, counts as nothing stored
 * (and is logged), so the app always starts. Writes that come before the stored text has been
 * read are dropped: they would replace the user's library with the empty initial state.
 */
export function createCoalescedStorage<S extends object>(
  options: CoalescedStorageOptions,
): CoalescedStorage<S> {
  const { backend, delayMs = WRITE_DELAY_MS, writeAtOnce = [], parts = {} } = options;
  storageCount += 1;
  const mark = `${runId}.${storageCount}`;
  const restored = new Set<string>();
  const pending = new Map<string, StorageValue<S>>();
  // Per store key: the state last handed to the device, the keys known to be there, the main
  // text last written, and whether the stored layout is an older one.
  const written = new Map<string, Record<string, unknown>>();
  const onDevice = new Map<string, Set<string>>();
  const lastMain = new Map<string, string>();
  const stale = new Set<string>();
  // What each key's layout remembers across writes.
  const memories = new Map<string, ReturnType<typeof newLayoutMemory>>();
  const memoryOf = (key: string) => {
    let memory = memories.get(key);
    if (!memory) {
      memory = newLayoutMemory();
      memories.set(key, memory);
    }
    return memory;
  };
  // Per store key, the records to read first.
  const priority = new Map<string, Array<[string, string]>>();
  // Per store key, the record lists whose rest is still to be read, and the reading under way.
  const rests = new Map<string, Array<{ list: string; first: object[]; keys: string[] }>>();
  const restReads = new Map<string, Promise<void>>();
  // Keys whose last commit failed: the next one looks for every named key.
  const unsure = new Set<string>();
  // Per store key, the writer mark last seen: read before the library, or this storage's own.
  const seenMarks = new Map<string, string | undefined>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let writing: Promise<void> = Promise.resolve();
  let inFlight = 0;
  const failedKeys = new Set<string>();

  /** Runs after every write so far has ended, in order with them. */
  const enqueue = (step: () => Promise<void>): Promise<void> => {
    const run = () => {
      try {
        return step();
      } catch (error) {
        return Promise.reject(error);
      }
    };
    // When nothing is under way the step starts now, before the page may be frozen after a
    // hide event.
    const next = inFlight === 0 ? run() : writing.then(run);
    inFlight += 1;
    const done = () => {
      inFlight -= 1;
    };
    // The chain goes on past a failed step.
    writing = next.then(done, done);
    return next;
  };

  const writeNow = (): Promise<void> => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    for (const [key, value] of pending) {
      // Not before the rest of the library is in: the change waits for it.
      if (rests.has(key)) continue;
      pending.delete(key);
      const state = value.state as Record<string, unknown>;
      if (sameFields(state, written.get(key))) continue;
      written.set(key, state);
      const failed = (error: unknown) => {
        // Full disk, quota, a closed database: keep going with the state in memory, and let
        // the next change try again.
        if (written.get(key) === state) written.delete(key);
        lastMain.delete(key);
        unsure.add(key);
        // Once per run is enough: a storage that refuses tends to refuse every change.
        if (failedKeys.has(key)) return;
        failedKeys.add(key);
        writeLog('error', 'userStorage: write failed', { key }, error);
      };
      // Laid out when its turn comes, against what the writes before it have left on the device.
      void enqueue(() => {
        // Once loaded (as it is after start) nothing is awaited here, so a write asked for as
        // the page is hidden begins before the page may be frozen.
        const layout = writeLayout.current();
        if (layout) return layout.writeTurn(writer, key, value, failed);
        return writeLayout.load().then((loaded) => loaded.writeTurn(writer, key, value, failed));
      }).catch(failed);
    }
    return writing;
  };

  /** The texts of these records: a long list of the store's own records as one range. */
  const rangeRead = (keys: string[], prefix: string): boolean =>
    !!backend.readPrefix && keys.length >= 64 && keys.every((k) => k.startsWith(prefix));
  const readList = async (keys: string[], prefix: string) => {
    if (!backend.readPrefix || !rangeRead(keys, prefix)) return backend.readMany(keys);
    const texts = await backend.readPrefix(prefix);
    return keys.map((recordKey) => texts.get(recordKey));
  };

  /** Puts their parts into records read now (an id seen twice); the count of parts unread. */
  const readPartsNow = async (records: Array<[Record<string, unknown>, PartRefs]>) => {
    let lost = 0;
    for (const [record, refs] of records) {
      const names = Object.keys(refs);
      const partTexts = await backend.readMany(names.map((partName) => refs[partName]));
      names.forEach((partName, i) => {
        const part = parsePart(partTexts[i]);
        if (part === undefined) lost += 1;
        else record[partName] = part;
      });
    }
    return lost;
  };

  /**
   * Reads the records a main text refers to; records that are missing or unreadable are left
   * out. Records with parts come back without them; their parts wait in the layout memory.
   */
  const readRecords = async (key: string, state: Record<string, unknown>, firstOnly = true) => {
    const memory = newLayoutMemory();
    const known = new Set<string>();
    const found: Array<[string, object[]]> = [];
    const later: Array<{ list: string; first: object[]; keys: string[] }> = [];
    let lost = 0;
    let whole = 0;
    const prefix = recordPrefix(key);
    const lists = Object.entries(state).flatMap(([name, field]) => {
      if (!isRecordRefs(field)) return [];
      // A long list: its first records now, the rest after the first screen.
      const split = firstOnly && field.$records.length > FIRST_RECORDS;
      const keys = split ? field.$records.slice(0, FIRST_RECORDS) : field.$records;
      return [{ name, field, split, keys }];
    });
    // The lists not read as a range are read together, in one request.
    const together = lists.filter(({ keys }) => !rangeRead(keys, prefix));
    const togetherTexts =
      together.length > 1 ? await backend.readMany(together.flatMap(({ keys }) => keys)) : [];
    const textsOf = new Map<string, Array<string | undefined>>();
    if (together.length > 1) {
      let at = 0;
      for (const { name, keys } of together) {
        textsOf.set(name, togetherTexts.slice(at, at + keys.length));
        at += keys.length;
      }
    }
    for (const { name, field, split, keys } of lists) {
      const partFields = parts[name] ?? [];
      const texts = textsOf.get(name) ?? (await readList(keys, prefix));
      const records: object[] = [];
      const waiting = new Map<string, PartRefs>();
      // Records whose parts are read now: an id seen twice.
      const readNow: Array<[Record<string, unknown>, PartRefs]> = [];
      texts.forEach((text, index) => {
        try {
          const record: unknown = text === undefined ? undefined : JSON.parse(text);
          if (!isObject(record)) throw new Error('missing record');
          const recordKey = keys[index];
          known.add(recordKey);
          const { $parts: refs, ...small } = record as Record<string, unknown>;
          if (isPartRefs(refs)) {
            Object.values(refs).forEach((partKey) => known.add(partKey));
            const id = small.id;
            if (typeof id === 'string' && !waiting.has(id)) {
              waiting.set(id, refs);
              memory.recordKeys.set(small, recordKey);
              memory.recordParts.set(small, refs);
            } else readNow.push([small, refs]);
            records.push(small);
            return;
          }
          // A record written whole: kept as read, and written again with parts apart.
          if (partFields.length > 0 && partFields.some((partName) => partName in record))
            whole += 1;
          else memory.recordKeys.set(record, recordKey);
          records.push(record);
        } catch {
          lost += 1;
        }
      });
      lost += await readPartsNow(readNow);
      if (waiting.size > 0) memory.pending.set(name, waiting);
      found.push([name, records]);
      if (split)
        later.push({ list: name, first: records, keys: field.$records.slice(keys.length) });
    }
    return { known, found, lost, whole, memory, later };
  };

  /**
   * Reads the rest of the long lists, parsing a slice of records at a time, registers them in
   * the layout memory as the first ones were, and hands each list's rest on. A record that is
   * missing or unreadable is left out, as at start.
   */
  const readRest = async (key: string, apply: (rest: ListRest) => void) => {
    const lists = rests.get(key);
    if (!lists) return;
    const memory = memoryOf(key);
    const known = onDevice.get(key) ?? new Set<string>();
    let lost = 0;
    try {
      for (const { list, first, keys } of lists) {
        const texts = await readList(keys, recordPrefix(key));
        const rest: object[] = [];
        const waiting = memory.pending.get(list) ?? new Map<string, PartRefs>();
        const ids = new Set(first.map((record) => (record as { id?: unknown }).id));
        // Records whose parts are read now: an id seen twice, as at start.
        const readNow: Array<[Record<string, unknown>, PartRefs]> = [];
        for (let at = 0; at < texts.length; at += RECORDS_PER_SLICE) {
          if (at > 0) await idle(50);
          texts.slice(at, at + RECORDS_PER_SLICE).forEach((text, offset) => {
            const recordKey = keys[at + offset];
            try {
              const record: unknown = text === undefined ? undefined : JSON.parse(text);
              if (!isObject(record)) throw new Error('missing record');
              const { $parts: refs, ...small } = record as Record<string, unknown>;
              const id = small.id;
              known.add(recordKey);
              if (isPartRefs(refs)) {
                Object.values(refs).forEach((partKey) => known.add(partKey));
                if (typeof id !== 'string' || ids.has(id) || waiting.has(id)) {
                  readNow.push([small, refs]);
                  rest.push(small);
                  return;
                }
                ids.add(id);
                waiting.set(id, refs);
                memory.recordKeys.set(small, recordKey);
                memory.recordParts.set(small, refs);
                rest.push(small);
                return;
              }
              ids.add(id);
              // A record written whole is written again with its parts apart.
              const partFields = parts[list] ?? [];
              if (partFields.some((partName) => partName in record)) stale.add(key);
              else memory.recordKeys.set(record, recordKey);
              rest.push(record);
            } catch {
              lost += 1;
            }
          });
        }
        lost += await readPartsNow(readNow);
        if (waiting.size > 0) memory.pending.set(list, waiting);
        onDevice.set(key, known);
        apply({ list, first, rest });
      }
    } catch (error) {
      writeLog('error', 'userStorage: the rest of the library could not be read', { key }, error);
    } finally {
      if (lost > 0)
        writeLog('error', 'userStorage: stored records unreadable, left out', { key, lost });
      rests.delete(key);
      if (memory.pending.size === 0 && !stale.has(key)) clearLeftovers(key);
      // The changes that waited for the rest are written now.
      if (pending.has(key)) timer ??= setTimeout(() => void writeNow(), delayMs);
    }
  };

  /** Records and parts that no main text names any more (a write cut short, another tab's). */
  const clearLeftovers = (key: string) => {
    const { prune } = backend;
    if (!prune) return;
    const prefixes = { records: recordPrefix(key), parts: partPrefix(key) };
    void enqueue(() => prune.call(backend, key, prefixes, namedRecords, namedParts)).catch(() => {
      // Only space is lost; the next start tries again.
    });
  };

  // What a write turn reads and keeps up to date (see ./layout-write).
  const writer: WriterState = {
    backend,
    parts,
    mark,
    written,
    onDevice,
    lastMain,
    unsure,
    seenMarks,
    stale,
    memoryOf,
    clearLeftovers,
    pause: () => idle(50),
  };

  if (options.flushOnHide ?? typeof document !== 'undefined') {
    const onHide = () => {
      if (document.visibilityState === 'hidden') void writeNow();
    };
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', () => void writeNow());
  }

  const waitingParts = (key: string) => {
    const ids = new Map<string, ReadonlySet<string>>();
    for (const [list, waiting] of memories.get(key)?.pending ?? [])
      if (waiting.size > 0) ids.set(list, new Set(waiting.keys()));
    return ids;
  };

  /** Reads the stored parts after the first screen (the code for it loads only then). */
  const restoreParts = async (key: string, apply: (batch: PartsBatch) => void) => {
    // The parts of the records read last are read with the others.
    await restReads.get(key);
    await idle(500);
    const { readStoredParts } = await import('./parts');
    if (!priority.has(key)) priority.set(key, []);
    const lost = await readStoredParts({
      backend,
      memory: memoryOf(key),
      asked: priority.get(key)!,
      apply,
      idle: () => idle(50),
      failed: (error) => writeLog('error', 'userStorage: parts could not be read', { key }, error),
    });
    if (lost > 0)
      writeLog('error', 'userStorage: stored parts unreadable, left out', { key, lost });
    clearLeftovers(key);
  };

  return {
    async getItem(key) {
      let text: string | undefined;
      try {
        // The mark with the text, in one request: a write that comes in before the library is
        // read changes the mark, so the first commit then looks for what that writer removed.
        const [mark, main] = await backend.readMany([writerKey(key), key]);
        seenMarks.set(key, mark);
        text = main;
      } catch (error) {
        writeLog('error', 'userStorage: read failed', { key }, error);
        restored.add(key);
        return null;
      }
      try {
        for (let attempt = 1; ; attempt++) {
          if (text === undefined || text === null) {
            // Records of a first write that was cut short before its main text.
            clearLeftovers(key);
            return null;
          }
          const parsed: unknown = JSON.parse(text);
          if (!isStorageValue(parsed)) throw new Error('not a stored state');
          const { known, found, lost, whole, memory, later } = await readRecords(key, parsed.state);
          if (lost > 0 && attempt < 3) {
            // Another tab may have written a new text, and removed old records, while these
            // were read: then the new text is read instead.
            const again = await backend.read(key);
            if (again !== text) {
              text = again;
              unsure.add(key);
              continue;
            }
          }
          const inline = Object.entries(parsed.state).some(
            ([name, field]) => (parts[name]?.length ?? 0) > 0 && Array.isArray(field),
          );
          for (const [name, records] of found) parsed.state[name] = records;
          if (lost > 0)
            writeLog('error', 'userStorage: stored records unreadable, left out', { key, lost });
          memories.set(key, memory);
          onDevice.set(key, known);
          if (later.length > 0) rests.set(key, later);
          else rests.delete(key);
          if (whole > 0 || inline) stale.add(key);
          else {
            written.set(key, parsed.state);
            lastMain.set(key, text);
          }
          // With records or parts still to read, or a library to move first, the clean-up
          // comes later.
          if (memory.pending.size === 0 && later.length === 0 && !stale.has(key))
            clearLeftovers(key);
          return parsed as StorageValue<S>;
        }
      } catch (error) {
        writeLog('error', 'userStorage: stored state unreadable, starting empty', { key }, error);
        return null;
      } finally {
        restored.add(key);
      }
    },
    setItem(key, value) {
      if (!restored.has(key)) return;
      const before = (pending.get(key)?.state ?? written.get(key)) as
        Record<string, unknown> | undefined;
      pending.set(key, value);
      const state = value.state as Record<string, unknown>;
      if (writeAtOnce.some((name) => state[name] !== before?.[name])) {
        void writeNow();
        return;
      }
      // The first change of a burst sets the time of the write; later ones do not put it off,
      // so a steady stream of changes (a status poll, typing) is still written every delay.
      timer ??= setTimeout(() => void writeNow(), delayMs);
    },
    removeItem(key) {
      pending.delete(key);
      written.delete(key);
      lastMain.delete(key);
      const removals = [key, ...(onDevice.get(key) ?? [])];
      onDevice.delete(key);
      memories.delete(key);
      void enqueue(() => backend.commit([], removals)).catch((error: unknown) =>
        writeLog('error', 'userStorage: remove failed', { key }, error),
      );
    },
    flush: writeNow,
    preloadWrites: () =>
      Promise.all([writeLayout.load(), backend.preloadWrites?.()]).then(() => undefined),
    waitingParts,
    needsRewrite: (key) => stale.has(key),
    restoreParts,
    hasRest: (key) => rests.has(key),
    restoreRest(key, apply) {
      let reading = restReads.get(key);
      if (!reading) {
        reading = rests.has(key) ? idle(200).then(() => readRest(key, apply)) : Promise.resolve();
        restReads.set(key, reading);
      }
      return reading;
    },
    prioritize(key, list, id) {
      if (!priority.has(key)) priority.set(key, []);
      priority.get(key)!.push([list, id]);
    },
  };
}
