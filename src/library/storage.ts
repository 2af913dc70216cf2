// Device storage of the user store, kept in IndexedDB in browsers (localStorage's ~5 MB is too
// small for a library with transcripts) and in the shell's preferences on phones.
//
// Layout: the store's key holds one JSON text with every field. A list of records (notes,
// folders, templates) is written there as `{"$records": [keys]}`, and each record as its own
// JSON text under a key of its own beside it. Copying a 15 MB library costs more than a frame
// on its own, so a change rewrites only the records that changed (a new record object means a
// changed record: the store never changes a record in place) and the small main text.
// A plain text with the lists inline is read as well. With two tabs of the app open, each
// writes its own state as before (the last write wins); a record that one tab has replaced can
// then be missing from the other tab's text, and is left out at the next start until the next
// library load brings it back.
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
   */
  commit(writes: Array<[string, string]>, removals: string[]): Promise<void>;
  /**
   * Every key. Only backends whose writes can be cut short half-way (the phone's preferences,
   * one key at a time) list them, so that records no main text names are cleared at start.
   * Browsers leave it out: IndexedDB commits whole, and another tab of the app may be writing
   * records that this tab has not seen yet.
   */
  keys?(): Promise<string[]>;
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
    async commit(writes, removals) {
      for (const [key, text] of writes) await preferences.set(key, text);
      for (const key of removals) await preferences.remove(key);
    },
    keys: () => preferences.keys(),
  };
}

function indexedDbBackend(): StorageBackend {
  let store: UseStore | undefined;
  const db = () => (store ??= createStore('kivolaai', 'storage'));
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    read: (key) => db()('readonly', (s) => promisifyRequest(s.get(key)).then(text)),
    readMany: (keys) =>
      db()('readonly', (s) =>
        Promise.all(keys.map((key) => promisifyRequest(s.get(key)).then(text))),
      ),
    commit: (writes, removals) =>
      db()('readwrite', (s) => {
        for (const [key, value] of writes) s.put(value, key);
        for (const key of removals) s.delete(key);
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
    async commit(writes, removals) {
      for (const [key, text] of writes) localStorage.setItem(key, text);
      for (const key of removals) localStorage.removeItem(key);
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
    async commit(writes, removals) {
      for (const [key, text] of writes) texts.set(key, text);
      for (const key of removals) texts.delete(key);
    },
    keys: async () => [...texts.keys()],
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
          if (!stored.has(recordKey) && !referenced.has(recordKey)) {
            writes.push([recordKey, JSON.stringify(record)]);
          }
          referenced.add(recordKey);
          return recordKey;
        }),
      } satisfies RecordRefs;
    }
    writes.push([key, JSON.stringify({ state: fields, version: value.version })]);
    const removals = [...stored].filter((recordKey) => !referenced.has(recordKey));
    return { writes, removals, referenced };
  };

  const writeNow = (): Promise<void> => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    for (const [key, value] of pending) {
      pending.delete(key);
      const state = value.state as Record<string, unknown>;
      if (sameFields(state, written.get(key))) continue;
      let planned: ReturnType<typeof layout>;
      try {
        planned = layout(key, value);
      } catch (error) {
        writeLog('error', 'userStorage: state could not be serialised', { key }, error);
        continue;
      }
      written.set(key, state);
      const failed = (error: unknown) => {
        // Full disk, quota, a closed database: keep going with the state in memory, and let
        // the next change try again.
        written.delete(key);
        // Once per run is enough: a storage that refuses tends to refuse every change.
        if (failedKeys.has(key)) return;
        failedKeys.add(key);
        writeLog('error', 'userStorage: write failed', { key }, error);
      };
      const write = (): Promise<void> => {
        try {
          return backend.commit(planned.writes, planned.removals).then(() => {
            onDevice.set(key, planned.referenced);
          }, failed);
        } catch (error) {
          failed(error);
          return Promise.resolve();
        }
      };
      // Writes go out in order. When none is under way this one starts now, before the page
      // may be frozen after a hide event.
      writing = inFlight === 0 ? write() : writing.then(write);
      inFlight += 1;
      void writing.finally(() => {
        inFlight -= 1;
      });
    }
    return writing;
  };

  /** Reads the records a main text refers to; records that are missing or unreadable are left out. */
  const readRecords = async (key: string, state: Record<string, unknown>) => {
    const known = new Set<string>();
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
      state[name] = records;
    }
    if (lost > 0)
      writeLog('error', 'userStorage: stored records unreadable, left out', { key, lost });
    onDevice.set(key, known);
    void clearLeftovers(key, known);
  };

  /** Records that no main text names any more (a write cut short on a phone) are removed. */
  const clearLeftovers = async (key: string, known: Set<string>) => {
    try {
      const all = (await backend.keys?.()) ?? [];
      const left = all.filter((k) => k.startsWith(recordPrefix(key)) && !known.has(k));
      if (left.length > 0) await backend.commit([], left);
    } catch {
      // Only space is lost; the next start tries again.
    }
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
        if (text === undefined || text === null) return null;
        const parsed: unknown = JSON.parse(text);
        if (!isStorageValue(parsed)) throw new Error('not a stored state');
        await readRecords(key, parsed.state);
        written.set(key, parsed.state);
        return parsed as StorageValue<S>;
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
      writing = writing
        .then(() => backend.commit([], removals))
        .catch((error: unknown) => writeLog('error', 'userStorage: remove failed', { key }, error));
    },
    flush: writeNow,
  };
}

function isStorageValue(value: unknown): value is StorageValue<Record<string, unknown>> {
  return isObject(value) && isObject((value as { state?: unknown }).state);
}
