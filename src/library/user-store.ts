// The persisted user store: the session token and the cached library, kept on the device and
// restored at start. Screens read it by selector and change it only through its operations.
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { appPlatform, isNativeApp } from '../app/platform';
import { onAppStateChange } from '../app/shell/appState';
import { setStoredTokenReader } from '../service/token';
import type {
  AIContent,
  AIContentType,
  AITemplate,
  Folder,
  LiveRecordingStatus,
  Note,
  TranscriptSegment,
  UserData,
} from './records';
import type { LiveRecordingChunkPayload } from '../service/client';
import { createFolderOps } from './folder-ops';
import { createNoteOps } from './note-ops';
import {
  browserBackend,
  createCoalescedStorage,
  keepStorage,
  shellBackend,
  type CoalescedStorage,
  type StorageBackend,
} from './storage';
import { createUserOps } from './user-ops';

/** The fields that are written to the device. */
export interface PersistedUserState {
  userToken: string | undefined;
  userData: UserData | undefined;
  notes: Note[];
  folders: Folder[];
  aiTemplates: AITemplate[];
}

export interface UserFields extends PersistedUserState {
  /** Set once the stored copy has been read at start (also when nothing was stored). */
  _hasHydrated: boolean;
}

export interface UserOps {
  get(): Promise<void>;
  update(fields: Partial<UserData>): Promise<void>;
  getAITemplates(): Promise<void>;
  /** First page of notes, folders, the profile and the templates, all at once. */
  profile(onNextToken?: (nextToken: string | undefined) => void): Promise<void>;
}

export type LiveRecordingChunkRequest = LiveRecordingChunkPayload & {
  callback?: (status: LiveRecordingStatus) => void;
};

export interface NoteOps {
  create(fields: Partial<Note>, folderId?: string, onCreated?: (note: Note) => void): Promise<void>;
  list(pageToken?: string, onNextToken?: (nextToken: string | undefined) => void): Promise<void>;
  update(
    id: string,
    fields: Partial<Note>,
    onReply?: (note: Note) => void,
    wait?: boolean,
  ): Promise<void>;
  startTranscription(id: string): Promise<void>;
  status(id: string): void;
  liveRecordingChunk(request: LiveRecordingChunkRequest): Promise<void>;
  rename(id: string): void;
  delete(id: string, onDone?: () => void, skipConfirmation?: boolean): void;
  editTranscript(id: string, segment: TranscriptSegment): void;
  renameSpeaker(id: string, segment: TranscriptSegment): void;
  generateAIContent(id: string, type: AIContentType, templateId?: string): Promise<void>;
  editWithAI(id: string, templateId: string, prompt: string, saveUpdates?: boolean): Promise<void>;
  editAIContent(id: string, contentId: string, fields: Partial<AIContent>): Promise<void>;
  sendMessage(id: string, text: string): Promise<void>;
  copyChat(id: string): Promise<void>;
  clearChat(id: string): void;
}

export interface FolderOps {
  create(): void;
  update(id: string, fields: Partial<Folder>): Promise<void>;
  list(): Promise<void>;
  delete(id: string): void;
  rename(id: string): void;
  /** The folder's notes as the service lists them; an empty list without a reply. */
  listNotes(id: string): Promise<Note[]>;
  addNote(folderId: string | undefined, noteId: string | undefined): void;
  removeNote(folderId: string, noteId: string): void;
  sendMessage(id: string, text: string): Promise<void>;
  copyChat(id: string): Promise<void>;
  clearChat(id: string): void;
}

export interface UserSlice extends UserFields {
  user: UserOps;
  note: NoteOps;
  folder: FolderOps;
  setHasHydrated(value: boolean): void;
  setUserToken(token: string | undefined): void;
  /** Signs the library out: token, notes, folders and profile go; the prebuilt templates stay. */
  reset(): void;
}

/** What the operation modules see of the store. */
export interface StoreAccess {
  get(): UserSlice;
  set(change: Partial<UserFields> | ((state: UserSlice) => Partial<UserFields>)): void;
}

export function initialUserFields(): UserFields {
  return {
    _hasHydrated: false,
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

export interface UserStoreOptions {
  backend?: StorageBackend;
  key?: string;
}

/** Builds a user store over a storage backend (the device's own unless one is given). */
export function createUserStore(options: UserStoreOptions = {}) {
  const storage: CoalescedStorage<PersistedUserState> = createCoalescedStorage({
    backend: options.backend ?? (isNativeApp() ? shellBackend() : browserBackend()),
  });
  const store = create<UserSlice>()(
    persist(
      (set, get) => {
        const access: StoreAccess = { get, set };
        return {
          ...initialUserFields(),
          user: createUserOps(access),
          note: createNoteOps(access),
          folder: createFolderOps(access),
          setHasHydrated: (value) => set({ _hasHydrated: value }),
          setUserToken: (token) => {
            set({ userToken: token });
            if (token && !isNativeApp()) keepStorage();
          },
          reset: () => set({ userToken: undefined, notes: [], folders: [], userData: undefined }),
        };
      },
      {
        name: options.key ?? userStorageKey(),
        storage,
        partialize: persistedFields,
        merge: mergeStoredState,
        // The flag is set on every way out of the restore, so the app always starts.
        onRehydrateStorage: () => () => {
          store.getState().setHasHydrated(true);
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
  return Object.assign(store, { flushStorage: () => storage.flush() });
}

export const useUserSlice = createUserStore();

// Session tests read the token from here without importing the store.
setStoredTokenReader(() => useUserSlice.getState().userToken);

/** Writes what is waiting now (before a full reload, for instance). */
export function flushUserStore(): Promise<void> {
  return useUserSlice.flushStorage();
}
