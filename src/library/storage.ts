// Device storage of the user store, kept in IndexedDB in browsers (localStorage's ~5 MB is too
// small for a library with transcripts) and in the shell's preferences on phones.
//
// Layout: the store's key holds one JSON text with every field. A list of records (notes,
// folders, templates) is written there as `{"$records": [keys]}`, and each record as its own
// JSON text under a key of its own beside it. Copying a 15 MB library costs more than a frame
// on its own, so a change rewrites only the records that changed (a new record object means a
// changed record: the store never changes a record in place) and the small main text.
// A plain text with the lists inline is read as well.
//
// Safety: the main text is written last (in one transaction where the backend has them), so it
// never names a record that is not there. With two tabs of the app open each writes its own
// state (the last write wins); one tab may have removed a record that the other still names, so
// every write also puts back any named record that is no longer on the device. Records that no
// main text names (a write cut short on a phone, the other tab's leftovers) are cleared at start.
//
// Writes are coalesced: every change hands the whole state over, but only the last state of a
// burst is written, shortly after, and at once when the page is hidden. A failed write is
// logged and forgotten; the state in memory stays as it is and the next change writes again.
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import type { PersistStorage, StorageValue } from 'zustand/middleware';
import { preferences } from '../app/shell/preferences';
import { writeLog } from '../telemetry/logger';

/** An asynchronous text store under keys. */
export interface StorageBackend {
  read(key: string): Promise<string | undefined>;
  readMany(keys: string[]): Promise<Array<string | undefined>>;
  /**
   * Writes the entries in order, then removes the keys; in one transaction where the backend
   * has them. Callers put the main text last, so it never names a record that is not there.
   * Each entry of `ensure` is a record the main text names and that should be there already;
   * it is written first (its text made only then) when it is not.
   */
  commit(
    writes: Array<[string, string]>,
    removals: string[],
    ensure?: Array<[string, () => string]>,
  ): Promise<void>;
  /**
   * Removes the keys under `prefix` that the text under `mainKey` does not name (`named` reads
   * them from it; undefined keeps everything), in one transaction where the backend has them.
   */
  prune?(
    mainKey: string,
    prefix: string,
    named: (text: string | undefined) => Set<string> | undefined,
  ): Promise<void>;
}

/** How long a change waits for further changes before the state is written. */
export const WRITE_DELAY_MS = 100;

// --- backends -------------------------------------------------------------------------------

/** IndexedDB, or localStorage where a browser has no IndexedDB, or memory as a last resort. */
export function browserBackend(): StorageBackend {
  if (typeof indexedDB !== 'undefined') return indexedDbBackend();
  if (hasLocalStorage()) return localStorageBackend();
  return memoryBackend();
}

/** The shell's preferences (phones). */
export function shellBackend(): StorageBackend {
  return {
    read: (key) => preferences.get(key),
    readMany: (keys) => Promise.all(keys.map((key) => preferences.get(key))),
    async commit(writes, removals, ensure = []) {
      if (ensure.length > 0) {
        const present = new Set(await preferences.keys());
        for (const [key, text] of ensure) if (!present.has(key)) await preferences.set(key, text());
      }
      for (const [key, text] of writes) await preferences.set(key, text);
      for (const key of removals) await preferences.remove(key);
    },
    async prune(mainKey, prefix, named) {
      const keep = named(await preferences.get(mainKey));
      if (!keep) return;
      for (const key of await preferences.keys()) {
        if (key.startsWith(prefix) && !keep.has(key)) await preferences.remove(key);
      }
    },
  };
}

function indexedDbBackend(): StorageBackend {
  let store: UseStore | undefined;
  const db = (): UseStore => (mode, callback) => {
    const current = (store ??= createStore('kivolaai', 'storage'));
    return current(mode, callback).catch((error: unknown) => {
      // Safari can lose its connection without a close event; every transaction on it then
      // fails, so the next request opens the database anew.
      if (error instanceof DOMException && error.name === 'InvalidStateError' && store === current)
        store = undefined;
      throw error;
    });
  };
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    read: (key) => db()('readonly', (s) => promisifyRequest(s.get(key)).then(text)),
    readMany: (keys) =>
      db()('readonly', (s) =>
        Promise.all(keys.map((key) => promisifyRequest(s.get(key)).then(text))),
      ),
    commit: (writes, removals, ensure = []) =>
      db()('readwrite', (s) => {
        if (ensure.length > 0) {
          // Another tab may have removed a record this one still names: put it back, within
          // the same transaction as the main text.
          const keys = s.getAllKeys();
          keys.onsuccess = () => {
            const present = new Set(keys.result);
            for (const [key, value] of ensure) if (!present.has(key)) s.put(value(), key);
          };
        }
        for (const [key, value] of writes) s.put(value, key);
        for (const key of removals) s.delete(key);
        return promisifyRequest(s.transaction);
      }),
    prune: (mainKey, prefix, named) =>
      db()('readwrite', (s) => {
        // The main text and the keys are read in the transaction that removes, so no other
        // tab's write can come in between.
        const main = s.get(mainKey);
        main.onsuccess = () => {
          const keep = named(text(main.result));
          if (!keep) return;
          const keys = s.getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff'));
          keys.onsuccess = () => {
            for (const key of keys.result) {
              if (typeof key === 'string' && !keep.has(key)) s.delete(key);
            }
          };
        };
        return promisifyRequest(s.transaction);
      }),
  };
}

let keepAsked = false;

/**
 * Asks the browser not to evict the library under storage pressure. Asked once a user has
 * signed in (some browsers ask the user), and a refusal changes nothing.
 */
export function keepStorage(): void {
  if (keepAsked || typeof navigator === 'undefined') return;
  keepAsked = true;
  void navigator.storage?.persist?.().catch(() => false);
}

function hasLocalStorage(): boolean {
  try {
    return typeof localStorage !== 'undefined';
  } catch {
    return false;
  }
}

function localStorageBackend(): StorageBackend {
  return {
    read: async (key) => localStorage.getItem(key) ?? undefined,
    readMany: async (keys) => keys.map((key) => localStorage.getItem(key) ?? undefined),
    async commit(writes, removals, ensure = []) {
      for (const [key, text] of ensure)
        if (localStorage.getItem(key) === null) localStorage.setItem(key, text());
      for (const [key, text] of writes) localStorage.setItem(key, text);
      for (const key of removals) localStorage.removeItem(key);
    },
    async prune(mainKey, prefix, named) {
      const keep = named(localStorage.getItem(mainKey) ?? undefined);
      if (!keep) return;
      const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i));
      for (const key of keys) {
        if (key?.startsWith(prefix) && !keep.has(key)) localStorage.removeItem(key);
      }
    },
  };
}

export function memoryBackend(initial: Record<string, string> = {}): StorageBackend & {
  texts: Map<string, string>;
} {
  const texts = new Map(Object.entries(initial));
  return {
    texts,
    read: async (key) => texts.get(key),
    readMany: async (keys) => keys.map((key) => texts.get(key)),
    async commit(writes, removals, ensure = []) {
      for (const [key, text] of ensure) if (!texts.has(key)) texts.set(key, text());
      for (const [key, text] of writes) texts.set(key, text);
      for (const key of removals) texts.delete(key);
    },
    async prune(mainKey, prefix, named) {
      const keep = named(texts.get(mainKey));
      if (!keep) return;
      for (const key of [...texts.keys()]) {
        if (key.startsWith(prefix) && !keep.has(key)) texts.delete(key);
      }
    },
  };
}

// --- layout ---------------------------------------------------------------------------------

interface RecordRefs {
  $records: string[];
}

function isObject(value: unknown): value is object {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isRecordRefs(value: unknown): value is RecordRefs {
  return (
    isObject(value) &&
    Array.isArray((value as RecordRefs).$records) &&
    (value as RecordRefs).$records.every((key) => typeof key === 'string')
  );
}

function isRecordList(value: unknown): value is object[] {
  return Array.isArray(value) && value.length > 0 && value.every(isObject);
}

function sameFields(a: Record<string, unknown>, b: Record<string, unknown> | undefined): boolean {
  if (!b) return false;
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => a[name] === b[name]);
}

// Keys of records written in this run: a run prefix makes them unique across runs.
const runPrefix = Math.random().toString(36).slice(2, 10);
let recordSerial = 0;

// --- the persist storage --------------------------------------------------------------------

export interface CoalescedStorageOptions {
  backend: StorageBackend;
  delayMs?: number;
  /** Flush when the page is hidden or left (default true where there is a document). */
  flushOnHide?: boolean;
}

export interface CoalescedStorage<S> extends PersistStorage<S, void> {
  /** Writes what is waiting now; resolves when every write so far has ended. */
  flush(): Promise<void>;
}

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
  const { backend, delayMs = WRITE_DELAY_MS } = options;
  const restored = new Set<string>();
  const pending = new Map<string, StorageValue<S>>();
  // Per store key: the state last handed to the device, and the record keys known to be there.
  const written = new Map<string, Record<string, unknown>>();
  const onDevice = new Map<string, Set<string>>();
  // The key under which each record object was written.
  const recordKeys = new WeakMap<object, string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let writing: Promise<void> = Promise.resolve();
  let inFlight = 0;
  const failedKeys = new Set<string>();

  const recordPrefix = (key: string) => `${key}/`;

  /** The main text and the records to write for this state. */
  const layout = (key: string, value: StorageValue<S>) => {
    const stored = onDevice.get(key) ?? new Set<string>();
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
            recordSerial += 1;
            recordKey = `${recordPrefix(key)}${runPrefix}-${recordSerial.toString(36)}`;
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
  };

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
      pending.delete(key);
      const state = value.state as Record<string, unknown>;
      if (sameFields(state, written.get(key))) continue;
      written.set(key, state);
      const failed = (error: unknown) => {
        // Full disk, quota, a closed database: keep going with the state in memory, and let
        // the next change try again.
        if (written.get(key) === state) written.delete(key);
        // Once per run is enough: a storage that refuses tends to refuse every change.
        if (failedKeys.has(key)) return;
        failedKeys.add(key);
        writeLog('error', 'userStorage: write failed', { key }, error);
      };
      // Laid out when its turn comes, against what the writes before it have left on the device.
      void enqueue(() => {
        let planned: ReturnType<typeof layout>;
        try {
          planned = layout(key, value);
        } catch (error) {
          if (written.get(key) === state) written.delete(key);
          writeLog('error', 'userStorage: state could not be serialised', { key }, error);
          return Promise.resolve();
        }
        return backend.commit(planned.writes, planned.removals, planned.ensure).then(() => {
          onDevice.set(key, planned.referenced);
        }, failed);
      }).catch(failed);
    }
    return writing;
  };

  /**
   * The record keys a main text names (none without a main text); undefined when it cannot be
   * read as a stored state.
   */
  const namedRecords = (text: string | undefined): Set<string> | undefined => {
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
  };

  /** Reads the records a main text refers to; records that are missing or unreadable are left out. */
  const readRecords = async (state: Record<string, unknown>) => {
    const known = new Set<string>();
    const found: Array<[string, object[]]> = [];
    let lost = 0;
    for (const [name, field] of Object.entries(state)) {
      if (!isRecordRefs(field)) continue;
      const texts = await backend.readMany(field.$records);
      const records: object[] = [];
      texts.forEach((text, index) => {
        try {
          const record: unknown = text === undefined ? undefined : JSON.parse(text);
          if (!isObject(record)) throw new Error('missing record');
          const recordKey = field.$records[index];
          recordKeys.set(record, recordKey);
          known.add(recordKey);
          records.push(record);
        } catch {
          lost += 1;
        }
      });
      found.push([name, records]);
    }
    return { known, found, lost };
  };

  /** Records that no main text names any more (a write cut short, another tab's) are removed. */
  const clearLeftovers = (key: string) => {
    const { prune } = backend;
    if (!prune) return;
    void enqueue(() => prune.call(backend, key, recordPrefix(key), namedRecords)).catch(() => {
      // Only space is lost; the next start tries again.
    });
  };

  if (options.flushOnHide ?? typeof document !== 'undefined') {
    const onHide = () => {
      if (document.visibilityState === 'hidden') void writeNow();
    };
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', () => void writeNow());
  }

  return {
    async getItem(key) {
      let text: string | undefined;
      try {
        text = await backend.read(key);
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
          const { known, found, lost } = await readRecords(parsed.state);
          if (lost > 0 && attempt < 3) {
            // Another tab may have written a new text, and removed old records, while these
            // were read: then the new text is read instead.
            const again = await backend.read(key);
            if (again !== text) {
              text = again;
              continue;
            }
          }
          for (const [name, records] of found) parsed.state[name] = records;
          if (lost > 0)
            writeLog('error', 'userStorage: stored records unreadable, left out', { key, lost });
          onDevice.set(key, known);
          written.set(key, parsed.state);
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
      pending.set(key, value);
      timer ??= setTimeout(() => void writeNow(), delayMs);
    },
    removeItem(key) {
      pending.delete(key);
      written.delete(key);
      const removals = [key, ...(onDevice.get(key) ?? [])];
      onDevice.delete(key);
      void enqueue(() => backend.commit([], removals)).catch((error: unknown) =>
        writeLog('error', 'userStorage: remove failed', { key }, error),
      );
    },
    flush: writeNow,
  };
}

function isStorageValue(value: unknown): value is StorageValue<Record<string, unknown>> {
  return isObject(value) && isObject((value as { state?: unknown }).state);
}
