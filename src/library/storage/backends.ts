// Device storage backends: asynchronous text stores under keys. IndexedDB in browsers
// (localStorage's ~5 MB is too small for a library with transcripts), the shell's preferences
// on phones, localStorage or memory where a browser has neither.
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import { preferences } from '../../app/shell/preferences';

/**
 * Records the main text names that should be on the device already. Each is written (its text
 * made only then) when it is missing; a text that cannot be made is left out. The check is
 * skipped when the writer mark shows that no other writer has been at the store since this one
 * last read or wrote it.
 */
export interface EnsureNamed {
  keys: Iterable<string>;
  text(key: string): string | undefined;
  /**
   * The key of the writer mark, this writer's own mark (written by every commit), and the mark
   * it last saw there (read at start, or its own once it has written).
   */
  writer?: { key: string; mine: string; seen: string | undefined };
  /** Check even when the mark is the one last seen (after a commit of its own that failed). */
  always?: boolean;
}

/** An asynchronous text store under keys. */
export interface StorageBackend {
  read(key: string): Promise<string | undefined>;
  readMany(keys: string[]): Promise<Array<string | undefined>>;
  /**
   * Every text under the prefix, by key, in one request where the backend has them (thousands
   * of small records read one request each cost more than the reading itself).
   */
  readPrefix?(prefix: string): Promise<Map<string, string>>;
  /**
   * Writes the entries in order, then removes the keys; in one transaction where the backend
   * has them. Callers put the main text last, so it never names a record that is not there.
   */
  commit(writes: Array<[string, string]>, removals: string[], ensure?: EnsureNamed): Promise<void>;
  /**
   * Removes the keys under the records' and the parts' prefixes that the text under `mainKey`
   * does not name, directly (`named` reads them from it; undefined keeps everything) or through
   * a named record (`parts` reads them from its text); in one transaction where the backend has
   * them.
   */
  prune?(
    mainKey: string,
    prefixes: { records: string; parts: string },
    named: (text: string | undefined) => Set<string> | undefined,
    parts: (recordText: string | undefined) => string[],
  ): Promise<void>;
}

/** Whether the ensured keys need a look: not when no other writer has been there since. */
function mustCheck(ensure: EnsureNamed | undefined, mark: string | undefined): boolean {
  if (!ensure) return false;
  return ensure.always === true || !ensure.writer || mark !== ensure.writer.seen;
}

/** The keys a prune keeps, and the keys under the prefixes to drop, from what it has read. */
function pruneList(
  prefixes: { records: string; parts: string },
  keep: Set<string>,
  keys: readonly string[],
  readRecord: (key: string) => string | undefined,
  parts: (recordText: string | undefined) => string[],
): string[] {
  const keepParts = new Set<string>();
  for (const key of keep) for (const part of parts(readRecord(key))) keepParts.add(part);
  return keys.filter(
    (key) =>
      (key.startsWith(prefixes.records) && !keep.has(key)) ||
      (key.startsWith(prefixes.parts) && !keepParts.has(key)),
  );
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
    async commit(writes, removals, ensure) {
      if (mustCheck(ensure, ensure?.writer && (await preferences.get(ensure.writer.key)))) {
        const present = new Set(await preferences.keys());
        for (const key of ensure!.keys) {
          if (present.has(key)) continue;
          const text = ensure!.text(key);
          if (text !== undefined) await preferences.set(key, text);
        }
      }
      for (const [key, text] of writes) await preferences.set(key, text);
      for (const key of removals) await preferences.remove(key);
      // The mark last: a commit cut short leaves the previous writer's, so the next one checks.
      if (ensure?.writer) await preferences.set(ensure.writer.key, ensure.writer.mine);
    },
    async prune(mainKey, prefixes, named, parts) {
      const keep = named(await preferences.get(mainKey));
      if (!keep) return;
      const keys = await preferences.keys();
      const texts = new Map<string, string | undefined>();
      for (const key of keep)
        if (key.startsWith(prefixes.records)) texts.set(key, await preferences.get(key));
      for (const key of pruneList(prefixes, keep, keys, (key) => texts.get(key), parts))
        await preferences.remove(key);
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
    readPrefix: (prefix) =>
      db()('readonly', (s) => {
        const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
        return Promise.all([
          promisifyRequest(s.getAllKeys(range)),
          promisifyRequest(s.getAll(range)),
        ]).then(([keys, values]) => {
          const texts = new Map<string, string>();
          keys.forEach((key, i) => {
            const value = text(values[i]);
            if (typeof key === 'string' && value !== undefined) texts.set(key, value);
          });
          return texts;
        });
      }),
    commit: (writes, removals, ensure) =>
      db()('readwrite', (s) => {
        if (ensure) {
          // Another tab may have removed a record this one still names: put it back, within
          // the same transaction as the main text. Only when another tab has written since
          // this one did is the whole key list read.
          const check = () => {
            const keys = s.getAllKeys();
            keys.onsuccess = () => {
              const present = new Set(keys.result);
              for (const key of ensure.keys) {
                if (present.has(key)) continue;
                const value = ensure.text(key);
                if (value !== undefined) s.put(value, key);
              }
            };
          };
          if (ensure.writer && !ensure.always) {
            const mark = s.get(ensure.writer.key);
            mark.onsuccess = () => {
              if (mustCheck(ensure, text(mark.result))) check();
            };
          } else check();
        }
        for (const [key, value] of writes) s.put(value, key);
        for (const key of removals) s.delete(key);
        if (ensure?.writer) s.put(ensure.writer.mine, ensure.writer.key);
        return promisifyRequest(s.transaction);
      }),
    prune: (mainKey, prefixes, named, parts) =>
      db()('readwrite', (s) => {
        // The main text, the records and the keys are read in the transaction that removes, so
        // no other tab's write can come in between. Records are read as one range (they are
        // small); parts are only listed.
        const main = s.get(mainKey);
        main.onsuccess = () => {
          const keep = named(text(main.result));
          if (!keep) return;
          const range = (prefix: string) => IDBKeyRange.bound(prefix, prefix + '\uffff');
          const recordKeys = s.getAllKeys(range(prefixes.records));
          const records = s.getAll(range(prefixes.records));
          const partKeys = s.getAllKeys(range(prefixes.parts));
          partKeys.onsuccess = () => {
            const texts = new Map<string, string | undefined>();
            recordKeys.result.forEach((key, i) => {
              if (typeof key === 'string' && keep.has(key)) texts.set(key, text(records.result[i]));
            });
            const keys = [...recordKeys.result, ...partKeys.result].filter(
              (key): key is string => typeof key === 'string',
            );
            for (const key of pruneList(prefixes, keep, keys, (key) => texts.get(key), parts))
              s.delete(key);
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
    async commit(writes, removals, ensure) {
      if (
        mustCheck(ensure, ensure?.writer && (localStorage.getItem(ensure.writer.key) ?? undefined))
      )
        for (const key of ensure!.keys) {
          if (localStorage.getItem(key) !== null) continue;
          const text = ensure!.text(key);
          if (text !== undefined) localStorage.setItem(key, text);
        }
      for (const [key, text] of writes) localStorage.setItem(key, text);
      for (const key of removals) localStorage.removeItem(key);
      if (ensure?.writer) localStorage.setItem(ensure.writer.key, ensure.writer.mine);
    },
    async prune(mainKey, prefixes, named, parts) {
      const keep = named(localStorage.getItem(mainKey) ?? undefined);
      if (!keep) return;
      const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? '');
      const read = (key: string) => localStorage.getItem(key) ?? undefined;
      for (const key of pruneList(prefixes, keep, keys, read, parts)) localStorage.removeItem(key);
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
    async commit(writes, removals, ensure) {
      if (mustCheck(ensure, ensure?.writer && texts.get(ensure.writer.key)))
        for (const key of ensure!.keys) {
          if (texts.has(key)) continue;
          const text = ensure!.text(key);
          if (text !== undefined) texts.set(key, text);
        }
      for (const [key, text] of writes) texts.set(key, text);
      for (const key of removals) texts.delete(key);
      if (ensure?.writer) texts.set(ensure.writer.key, ensure.writer.mine);
    },
    async prune(mainKey, prefixes, named, parts) {
      const keep = named(texts.get(mainKey));
      if (!keep) return;
      for (const key of pruneList(
        prefixes,
        keep,
        [...texts.keys()],
        (key) => texts.get(key),
        parts,
      ))
        texts.delete(key);
    },
  };
}
