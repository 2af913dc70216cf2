// Device storage backends: asynchronous text stores under keys. IndexedDB in browsers
// (localStorage's ~5 MB is too small for a library with transcripts), the shell's SQLite
// database on phones, localStorage or memory where a browser has neither.
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import { lazyModule } from '../../app/lazyModule';
import type { StorageBackend } from './backend';

export type { EnsureNamed, StorageBackend } from './backend';

/** IndexedDB, or localStorage where a browser has no IndexedDB, or memory as a last resort. */
export function browserBackend(): StorageBackend {
  if (typeof indexedDB !== 'undefined') return indexedDbBackend();
  return deferredBackend(() => import('./device-backends').then((m) => m.fallbackBackend()));
}

/** The shell's SQLite database (phones), with range reads. */
export function shellBackend(): StorageBackend {
  return deferredBackend(() => import('./sqlite-backend').then((m) => m.sqliteBackend()), true);
}

/**
 * A backend whose code loads with its first request (the first screen in most browsers uses
 * IndexedDB only); a load that fails fails that request and is tried again by the next one.
 */
function deferredBackend(load: () => Promise<StorageBackend>, rangeReads = false): StorageBackend {
  let loading: Promise<StorageBackend> | undefined;
  const backend = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    read: (key) => backend().then((b) => b.read(key)),
    readMany: (keys) => backend().then((b) => b.readMany(keys)),
    ...(rangeReads && {
      readPrefix: (prefix: string) => backend().then((b) => b.readPrefix!(prefix)),
    }),
    commit: (writes, removals, ensure) => backend().then((b) => b.commit(writes, removals, ensure)),
    prune: (mainKey, prefixes, named, parts) =>
      backend().then((b) => b.prune?.(mainKey, prefixes, named, parts)),
  };
}

// The writing side of IndexedDB loads once the first screen, which only reads, is drawn (or
// with the first write).
const idbWrites = lazyModule(() => import('./idb-writes'));

const DATABASE = 'kivolaai';
const STORE = 'storage';

/**
 * What the page's own start-up script (index.html) began while the app's code loaded: the
 * database opened, and the texts of a few keys (the library's writer mark and main text) read
 * in one request.
 */
interface EarlyDatabase {
  database: Promise<IDBDatabase>;
  keys: string[];
  texts: Promise<Array<string | undefined>>;
  taken?: boolean;
  textsTaken?: boolean;
}

function early(): EarlyDatabase | undefined {
  return (globalThis as { kivolaEarlyDatabase?: EarlyDatabase }).kivolaEarlyDatabase;
}

/** The database opened early, taken once; a later opening, after a lost connection, opens its own. */
function takeEarlyDatabase(): Promise<IDBDatabase> | undefined {
  const found = early();
  if (!found || found.taken) return undefined;
  found.taken = true;
  return found.database;
}

/**
 * The texts read early, when they are the ones asked for and this is the first read of them
 * (later reads see later writes, and go to the database).
 */
function takeEarlyTexts(keys: string[]): Promise<Array<string | undefined>> | undefined {
  const found = early();
  if (!found || found.textsTaken || keys.join('\n') !== found.keys.join('\n')) return undefined;
  found.textsTaken = true;
  return found.texts;
}

/** The library's object store: over the early database when the page opened one. */
function openStore(): UseStore {
  const early = takeEarlyDatabase();
  if (!early) return createStore(DATABASE, STORE);
  let own: UseStore | undefined;
  let lost = false;
  early.then(
    (database) => {
      database.onclose = () => (lost = true);
    },
    () => (lost = true),
  );
  const fallback = (): UseStore => (own ??= createStore(DATABASE, STORE));
  return (mode, callback) =>
    lost
      ? fallback()(mode, callback)
      : early.then(
          (database) => callback(database.transaction(STORE, mode).objectStore(STORE)),
          () => fallback()(mode, callback),
        );
}

function indexedDbBackend(): StorageBackend {
  let store: UseStore | undefined;
  const db = (): UseStore => (mode, callback) => {
    const current = (store ??= openStore());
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
    readMany: (keys) => {
      const read = () =>
        db()('readonly', (s) =>
          Promise.all(keys.map((key) => promisifyRequest(s.get(key)).then(text))),
        );
      const earlyTexts = takeEarlyTexts(keys);
      return earlyTexts ? earlyTexts.catch(read) : read();
    },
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
    preloadWrites: () => idbWrites.load().then(() => undefined),
    commit: (writes, removals, ensure) =>
      idbWrites.load().then((w) => db()('readwrite', (s) => w.commit(s, writes, removals, ensure))),
    prune: (mainKey, prefixes, named, parts) =>
      idbWrites
        .load()
        .then((w) => db()('readwrite', (s) => w.prune(s, mainKey, prefixes, named, parts))),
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
