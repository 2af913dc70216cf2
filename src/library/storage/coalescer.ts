// The persist storage of the user store: reads once at start and coalesces writes.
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
import type { PersistStorage, StorageValue } from 'zustand/middleware';
import { writeLog } from '../../telemetry/logger';
import type { StorageBackend } from './backends';
import {
  isObject,
  isRecordRefs,
  isStorageValue,
  layoutState,
  namedRecords,
  recordPrefix,
  sameFields,
} from './layout';

/** How long a change waits for further changes before the state is written. */
export const WRITE_DELAY_MS = 100;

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
  const { backend, delayMs = WRITE_DELAY_MS, writeAtOnce = [] } = options;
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

  const layout = (key: string, value: StorageValue<S>) =>
    layoutState(key, value, onDevice.get(key) ?? new Set<string>(), recordKeys);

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
      const removals = [key, ...(onDevice.get(key) ?? [])];
      onDevice.delete(key);
      void enqueue(() => backend.commit([], removals)).catch((error: unknown) =>
        writeLog('error', 'userStorage: remove failed', { key }, error),
      );
    },
    flush: writeNow,
  };
}
