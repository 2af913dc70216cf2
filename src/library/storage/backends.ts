// Device storage backends: asynchronous text stores under keys. IndexedDB in browsers
// (localStorage's ~5 MB is too small for a library with transcripts), the shell's preferences
// on phones, localStorage or memory where a browser has neither.
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import { preferences } from '../../app/shell/preferences';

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
