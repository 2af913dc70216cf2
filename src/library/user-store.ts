// The persisted user store: the session token and the cached library, kept on the device and
// restored at start. Screens read it by selector and change it only through its operations.
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { appPlatform, isNativeApp } from '../app/platform';
import { afterPaint } from '../app/idle';
import { onAppStateChange } from '../app/shell/appState';
import { setStoredTokenReader } from '../service/token';
import type { AITemplate, Folder, Note, UserData } from './records';
import type { PersistedUserState, StoreAccess, UserFields, UserSlice } from './store-types';
import { deferredOps } from './deferred-ops';
// Straight from their modules: the storage index also names the backends that load apart.
import { browserBackend, keepStorage, shellBackend, type StorageBackend } from './storage/backends';
import { createCoalescedStorage, type CoalescedStorage } from './storage/coalescer';

export type {
  FolderOps,
  LiveRecordingChunkRequest,
  NoteOps,
  PersistedUserState,
  StoreAccess,
  UserFields,
  UserOps,
  UserSlice,
} from './store-types';

export function initialUserFields(): UserFields {
  return {
    _hasHydrated: false,
    _notesRestoring: new Set(),
    userToken: undefined,
    userData: undefined,
    notes: [],
    folders: [],
    aiTemplates: [],
  };
}

export function userStorageKey(): string {
  return 'kivolaai-' + appPlatform() + '-user-storage';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function recordList<T>(value: unknown, fallback: T[]): T[] {
  if (!Array.isArray(value)) return fallback;
  // Keep the stored list itself when it is sound, so restoring does not force a rewrite.
  return (value.every(isRecord) ? value : value.filter(isRecord)) as T[];
}

/**
 * Restore: each stored field that has the right shape replaces its initial value; anything
 * missing or malformed keeps the initial one.
 */
export function mergeStoredState(stored: unknown, current: UserSlice): UserSlice {
  if (!isRecord(stored)) return current;
  return {
    ...current,
    userToken: typeof stored.userToken === 'string' ? stored.userToken : current.userToken,
    userData: isRecord(stored.userData) ? (stored.userData as UserData) : current.userData,
    notes: recordList<Note>(stored.notes, current.notes),
    folders: recordList<Folder>(stored.folders, current.folders),
    aiTemplates: recordList<AITemplate>(stored.aiTemplates, current.aiTemplates),
  };
}

function persistedFields(state: UserSlice): PersistedUserState {
  return {
    userToken: state.userToken,
    userData: state.userData,
    notes: state.notes,
    folders: state.folders,
    aiTemplates: state.aiTemplates,
  };
}

/**
 * A list with the rest of its stored records behind it. A list the service has replaced since
 * (none of the first records in it any more) is the service's and stays as it is; records of an
 * id the list holds already are left out.
 */
export function withRest<T extends object>(
  current: T[],
  first: readonly object[],
  rest: readonly object[],
): T[] {
  const firstOnes = new Set(first);
  if (first.length > 0 && !current.some((record) => firstOnes.has(record))) return current;
  const ids = new Set(current.map((record) => (record as { id?: unknown }).id));
  const added = rest.filter((record) => {
    const id = (record as { id?: unknown }).id;
    return id === undefined || !ids.has(id);
  }) as T[];
  return added.length === 0 ? current : [...current, ...added];
}

export interface UserStoreOptions {
  backend?: StorageBackend;
  key?: string;
}

/**
 * A note's fields that only the note screen, its sheets and exports read. They are kept on the
 * device apart from the rest, and read after the first screen has been drawn.
 */
export const NOTE_LARGE_FIELDS = ['transcript', 'listAIContent', 'chat'] as const;

/** Builds a user store over a storage backend (the device's own unless one is given). */
export function createUserStore(options: UserStoreOptions = {}) {
  const name = options.key ?? userStorageKey();
  const storage: CoalescedStorage<PersistedUserState> = createCoalescedStorage({
    backend: options.backend ?? (isNativeApp() ? shellBackend() : browserBackend()),
    writeAtOnce: ['userToken'],
    parts: { notes: NOTE_LARGE_FIELDS },
  });
  // Waiting screens and operations, by note id.
  const waiters = new Map<string, Array<() => void>>();
  const wake = (ids: Iterable<string>) => {
    for (const id of ids) {
      const list = waiters.get(id);
      waiters.delete(id);
      list?.forEach((resolve) => resolve());
    }
  };
  const noteFields = (id: string): Promise<void> | undefined => {
    if (!store.getState()._notesRestoring.has(id)) return undefined;
    storage.prioritize(name, 'notes', id);
    return new Promise((resolve) => {
      const list = waiters.get(id) ?? [];
      list.push(resolve);
      waiters.set(id, list);
    });
  };
  /** Marks the notes whose large fields are still on the device (operations wait for them). */
  const markRestoring = () => {
    const waiting = storage.waitingParts(name).get('notes');
    if (waiting && waiting.size > 0) store.setState({ _notesRestoring: waiting });
    return waiting !== undefined && waiting.size > 0;
  };
  /** Adds the rest of a long list, read after the first screen, behind what the list holds. */
  const restoreRest = () =>
    storage.restoreRest(name, ({ list, first, rest }) => {
      if (list !== 'notes' && list !== 'folders' && list !== 'aiTemplates') return;
      store.setState((state) => ({ [list]: withRest(state[list], first, rest) }));
      if (list === 'notes') markRestoring();
    });
  /** Reads the notes' large fields after the first screen, merging each slice as it comes. */
  const restoreLargeFields = () => {
    if (!markRestoring()) return;
    void storage
      .restoreParts(name, (batch) => {
        const ids = batch.ids.get('notes');
        if (!ids) return;
        store.setState((state) => {
          const restoring = new Set(state._notesRestoring);
          ids.forEach((id) => restoring.delete(id));
          // Only the notes of this slice are replaced; the list keeps every other record.
          let notes = state.notes;
          state.notes.forEach((note, i) => {
            if (note.id === undefined || !ids.has(note.id)) return;
            const merged = batch.merge('notes', note);
            if (merged === note) return;
            if (notes === state.notes) notes = notes.slice();
            notes[i] = merged;
          });
          return { notes, _notesRestoring: restoring };
        });
        wake(ids);
      })
      .finally(() => {
        // Every note counts as complete now, whatever could not be read.
        const left = store.getState()._notesRestoring;
        if (left.size > 0) store.setState({ _notesRestoring: new Set() });
        wake([...left]);
      });
  };
  // The operations load apart: with their first call, or once the first screen is drawn.
  let opsReady: () => Promise<void> = () => Promise.resolve();
  const ops = (access: StoreAccess) => {
    const { ready, ...groups } = deferredOps(access);
    opsReady = ready;
    return groups;
  };
  const store = create<UserSlice>()(
    persist(
      (set, get) => {
        const access: StoreAccess = { get, set, noteFields };
        return {
          ...initialUserFields(),
          ...ops(access),
          setHasHydrated: (value) => set({ _hasHydrated: value }),
          noteFields,
          setUserToken: (token) => {
            set({ userToken: token });
            if (token && !isNativeApp()) keepStorage();
          },
          reset: () => set({ userToken: undefined, notes: [], folders: [], userData: undefined }),
        };
      },
      {
        name,
        storage,
        partialize: persistedFields,
        merge: mergeStoredState,
        // The flag is set on every way out of the restore, so the app always starts.
        onRehydrateStorage: () => () => {
          store.getState().setHasHydrated(true);
          // A library read in an older layout is written again in the current one.
          if (storage.needsRewrite(name)) store.setState({});
          markRestoring();
          // The rest of a long library once the first screen is on view: it must not hold it up.
          if (storage.hasRest(name))
            afterPaint(() => void restoreRest().finally(restoreLargeFields));
          else restoreLargeFields();
        },
      },
    ),
  );
  // Phones: an app sent to the background may be ended without a page event.
  if (!options.backend && isNativeApp()) {
    onAppStateChange((active) => {
      if (!active) void storage.flush();
    });
  }
  return Object.assign(store, {
    flushStorage: () => storage.flush(),
    /** Loads the operations and the writing side of device storage (see `opsReady` above). */
    opsReady: () => Promise.all([opsReady(), storage.preloadWrites()]).then(() => undefined),
  });
}

export const useUserSlice = createUserStore();

// Session tests read the token from here without importing the store.
setStoredTokenReader(() => useUserSlice.getState().userToken);

// Only a build made for the browser benchmark defines this: it drives the store directly.
declare const __BENCH_STORE_HOOK__: boolean | undefined;
if (typeof __BENCH_STORE_HOOK__ !== 'undefined' && __BENCH_STORE_HOOK__)
  Object.assign(globalThis, { kivolaUserStore: useUserSlice });

/** Writes what is waiting now (before a full reload, for instance). */
export function flushUserStore(): Promise<void> {
  return useUserSlice.flushStorage();
}
