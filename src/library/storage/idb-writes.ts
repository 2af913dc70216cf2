// Writes to the IndexedDB store, each within the transaction it is handed: a commit, and the
// clearing of what no main text names.
import { promisifyRequest } from 'idb-keyval';
import { mustCheck, pruneList, type StorageBackend } from './backend';

type Commit = StorageBackend['commit'];
type Prune = NonNullable<StorageBackend['prune']>;

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

export function commit(
  s: IDBObjectStore,
  ...[writes, removals, ensure]: Parameters<Commit>
): Promise<void> {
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
}

export function prune(
  s: IDBObjectStore,
  ...[mainKey, prefixes, named, parts]: Parameters<Prune>
): Promise<void> {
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
}
