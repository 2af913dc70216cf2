// Device storage of the user store: one JSON text under one key, kept in IndexedDB in
// browsers (localStorage's ~5 MB is too small for a library with transcripts) and in the
// shell's preferences on phones.
//
// Writes are coalesced: every change hands the whole state over, but only the last state of a
// burst is written, shortly after, and at once when the page is hidden. A failed write is
// logged and forgotten; the state in memory stays as it is and the next change writes again.
//
// Serialising a large library on every change would cost tens of milliseconds, so the JSON of
// each record in a list is kept per record object and reused while that object is unchanged.
// This relies on the store never changing a record in place (every operation makes a new one).
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { PersistStorage, StorageValue } from 'zustand/middleware';
import { preferences } from '../app/shell/preferences';
import { writeLog } from '../telemetry/logger';

/** An asynchronous text store under keys. */
export interface StorageBackend {
  read(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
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
    write: (key, text) => preferences.set(key, text),
    remove: (key) => preferences.remove(key),
  };
}

function indexedDbBackend(): StorageBackend {
  let store: UseStore | undefined;
  const db = () => (store ??= createStore('kivolaai', 'storage'));
  // Ask the browser not to evict the library under storage pressure; a refusal changes nothing.
  void navigator.storage?.persist?.().catch(() => false);
  return {
    read: async (key) => {
      const value = await get<unknown>(key, db());
      return typeof value === 'string' ? value : undefined;
    },
    write: (key, text) => set(key, text, db()),
    remove: (key) => del(key, db()),
  };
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
    write: async (key, text) => localStorage.setItem(key, text),
    remove: async (key) => localStorage.removeItem(key),
  };
}

export function memoryBackend(initial: Record<string, string> = {}): StorageBackend & {
  texts: Map<string, string>;
} {
  const texts = new Map(Object.entries(initial));
  return {
    texts,
    read: async (key) => texts.get(key),
    write: async (key, text) => {
      texts.set(key, text);
    },
    remove: async (key) => {
      texts.delete(key);
    },
  };
}

// --- serialisation --------------------------------------------------------------------------

const recordJson = new WeakMap<object, string>();

function jsonOfItem(item: unknown): string {
  if (item === null || typeof item !== 'object') return JSON.stringify(item) ?? 'null';
  let text = recordJson.get(item);
  if (text === undefined) {
    text = JSON.stringify(item);
    recordJson.set(item, text);
  }
  return text;
}

function jsonOfValue(value: unknown): string | undefined {
  if (Array.isArray(value)) return '[' + value.map(jsonOfItem).join(',') + ']';
  return JSON.stringify(value);
}

/** The same text as `JSON.stringify(value)`, reusing the JSON of unchanged records in lists. */
export function serialiseStorageValue(value: StorageValue<Record<string, unknown>>): string {
  const fields: string[] = [];
  for (const [name, field] of Object.entries(value.state)) {
    const json = jsonOfValue(field);
    if (json !== undefined) fields.push(JSON.stringify(name) + ':' + json);
  }
  const version = value.version === undefined ? '' : ',"version":' + JSON.stringify(value.version);
  return '{"state":{' + fields.join(',') + '}' + version + '}';
}

/** Fills the per-record JSON cache in small slices while the app is idle. */
function warmRecordJson(state: Record<string, unknown>): void {
  const items = Object.values(state).flatMap((field) => (Array.isArray(field) ? field : []));
  let next = 0;
  const slice = () => {
    const end = Math.min(items.length, next + 20);
    for (; next < end; next++) jsonOfItem(items[next]);
    if (next < items.length) whenIdle(slice);
  };
  if (items.length > 0) whenIdle(slice);
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 0);
}

function sameFields(a: Record<string, unknown>, b: Record<string, unknown> | undefined): boolean {
  if (!b) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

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
  const written = new Map<string, Record<string, unknown>>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let writing: Promise<void> = Promise.resolve();
  let inFlight = 0;

  const writeNow = (): Promise<void> => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    for (const [key, value] of pending) {
      pending.delete(key);
      const state = value.state as Record<string, unknown>;
      if (sameFields(state, written.get(key))) continue;
      let text: string;
      try {
        text = serialiseStorageValue({ state, version: value.version });
      } catch (error) {
        writeLog('error', 'userStorage: state could not be serialised', { key }, error);
        continue;
      }
      written.set(key, state);
      const failed = (error: unknown) => {
        // Full disk, quota, a closed database: keep going with the state in memory, and let
        // the next change try again.
        written.delete(key);
        writeLog('error', 'userStorage: write failed', { key }, error);
      };
      const write = (): Promise<void> => {
        try {
          return backend.write(key, text).catch(failed);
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
      restored.add(key);
      if (text === undefined || text === null) return null;
      try {
        const parsed: unknown = JSON.parse(text);
        if (!isStorageValue(parsed)) throw new Error('not a stored state');
        written.set(key, parsed.state);
        warmRecordJson(parsed.state);
        return parsed as StorageValue<S>;
      } catch (error) {
        writeLog('error', 'userStorage: stored state unreadable, starting empty', { key }, error);
        return null;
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
      writing = writing
        .then(() => backend.remove(key))
        .catch((error: unknown) => writeLog('error', 'userStorage: remove failed', { key }, error));
    },
    flush: writeNow,
  };
}

function isStorageValue(value: unknown): value is StorageValue<Record<string, unknown>> {
  if (!value || typeof value !== 'object') return false;
  const state = (value as { state?: unknown }).state;
  return !!state && typeof state === 'object' && !Array.isArray(state);
}
