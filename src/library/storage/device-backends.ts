// The backends beside IndexedDB and the phone's SQLite: localStorage or memory where a browser
// has no IndexedDB. They load with their first request.
import { mustCheck, pruneList, type StorageBackend } from './backend';

/** localStorage where the browser has it, else memory as a last resort. */
export function fallbackBackend(): StorageBackend {
  return hasLocalStorage() ? localStorageBackend() : memoryBackend();
}

/**
 * Where a browser blocks storage, merely naming localStorage can throw, typeof included, so the
 * test sits in a try and a throw counts as having none.
 */
function hasLocalStorage(): boolean {
  try {
    return typeof localStorage !== 'undefined';
  } catch {
    return false;
  }
}

function localStorageBackend(): StorageBackend {
  return {
    // An absent key reads as null here, while the callers test for undefined.
    read: async (key) => localStorage.getItem(key) ?? undefined,
    readMany: async (keys) => keys.map((key) => localStorage.getItem(key) ?? undefined),
    // There is no transaction, so the order matters: put back, write, then remove. A full quota
    // makes setItem throw, which rejects the commit before any removal, so records named by the
    // old main text stay.
    async commit(writes, removals, ensure) {
      if (
        mustCheck(ensure, ensure?.writer && (localStorage.getItem(ensure.writer.key) ?? undefined))
      )
        for (const key of ensure!.keys) {
          // A record still present is left untouched; only a missing one is put back, and only if
          // its text is known.
          if (localStorage.getItem(key) !== null) continue;
          const text = ensure!.text(key);
          if (text !== undefined) localStorage.setItem(key, text);
        }
      for (const [key, text] of writes) localStorage.setItem(key, text);
      for (const key of removals) localStorage.removeItem(key);
      // Set last, because the check above compares against the mark found before this commit.
      if (ensure?.writer) localStorage.setItem(ensure.writer.key, ensure.writer.mine);
    },
    async prune(mainKey, prefixes, named, parts) {
      // Without a set of names to keep, nothing is removed.
      const keep = named(localStorage.getItem(mainKey) ?? undefined);
      if (!keep) return;
      // The keys are copied first, since removing one during the walk would shift the indexes of
      // the others.
      const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? '');
      const read = (key: string) => localStorage.getItem(key) ?? undefined;
      for (const key of pruneList(prefixes, keep, keys, read, parts)) localStorage.removeItem(key);
    },
  };
}

/**
 * The texts last only as long as this object; the map is handed out too, so its holder sees each
 * commit.
 */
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
