// Device storage backends: asynchronous text stores under keys. IndexedDB in browsers
// (localStorage's ~5 MB is too small for a library with transcripts), the shell's preferences
// on phones, localStorage or memory where a browser has neither.
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import { mustCheck, pruneList, type StorageBackend } from './backend';

export type { EnsureNamed, StorageBackend } from './backend';

/** IndexedDB, or localStorage where a browser has no IndexedDB, or memory as a last resort. */
export function browserBackend(): StorageBackend {
  if (typeof indexedDB !== 'undefined') return indexedDbBackend();
  return deferredBackend(() => import('./device-backends').then((m) => m.fallbackBackend()));
}

/** The shell's preferences (phones). */
export function shellBackend(): StorageBackend {
  return deferredBackend(() => import('./device-backends').then((m) => m.preferencesBackend()));
}

/**
 * A backend whose code loads with its first request (the first screen in most browsers uses
 * IndexedDB only); a load that fails fails that request and is tried again by the next one.
 */
function deferredBackend(load: () => Promise<StorageBackend>): StorageBackend {
  let loading: Promise<StorageBackend> | undefined;
  const backend = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    read: (key) => backend().then((b) => b.read(key)),
    readMany: (keys) => backend().then((b) => b.readMany(keys)),
    commit: (writes, removals, ensure) => backend().then((b) => b.commit(writes, removals, ensure)),
    prune: (mainKey, prefixes, named, parts) =>
      backend().then((b) => b.prune?.(mainKey, prefixes, named, parts)),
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
