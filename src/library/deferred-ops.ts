// The store's operations are not needed to draw the first screen, only to act on it, so they
// load in a chunk of their own, with their first call or once the first screen is drawn. Until
// it is there, a call waits for it and then runs, in the order the calls were made; once it is
// there, calls go straight through as before. Each group keeps one object and one function per name
// for the whole run, so selectors that pick an operation stay stable.
import toast from '../app/toast';
import { t, withAllTexts } from '../i18n';
import type { FolderOps, NoteOps, StoreAccess, UserOps } from './store-types';

export interface StoreOps {
  user: UserOps;
  note: NoteOps;
  folder: FolderOps;
}

type Names<Group> = readonly (keyof Group & string)[];

// The names of each group; `satisfies` below fails to compile when one is left out.
const userNames = ['get', 'update', 'getAITemplates', 'profile'] as const;
const noteNames = [
  'create',
  'list',
  'update',
  'startTranscription',
  'retryTranscription',
  'status',
  'liveRecordingChunk',
  'rename',
  'delete',
  'editTranscript',
  'renameSpeaker',
  'generateAIContent',
  'editWithAI',
  'editAIContent',
  'regenerateSummary',
  'sendMessage',
  'copyChat',
  'clearChat',
  'exportAIContent',
  'emailNote',
  'exportTranscript',
] as const;
const folderNames = [
  'create',
  'update',
  'list',
  'delete',
  'rename',
  'listNotes',
  'addNote',
  'removeNote',
  'sendMessage',
  'copyChat',
  'clearChat',
] as const;

type Exhaustive<Group, List extends Names<Group>> =
  Exclude<keyof Group, List[number]> extends never ? List : never;
const groupNames: {
  user: Exhaustive<UserOps, typeof userNames>;
  note: Exhaustive<NoteOps, typeof noteNames>;
  folder: Exhaustive<FolderOps, typeof folderNames>;
} = { user: userNames, note: noteNames, folder: folderNames };

type AnyOp = (...args: unknown[]) => unknown;

export interface DeferredOps extends StoreOps {
  /** Loads the operations unless that has begun; rejects when the load failed. */
  ready(): Promise<void>;
}

/**
 * The store's operation groups over `access`, loaded by `load` with the first call or `ready()`
 * (and again by the next one should that load fail).
 */
export function deferredOps(
  access: StoreAccess,
  // With the texts their prompts and toasts show.
  load: () => Promise<{ createStoreOps(access: StoreAccess): StoreOps }> = withAllTexts(
    () => import('./ops'),
  ),
): DeferredOps {
  let built: StoreOps | undefined;
  let loading: Promise<StoreOps> | undefined;
  const whenBuilt = (): Promise<StoreOps> => {
    loading ??= load().then(
      (module) => (built = module.createStoreOps(access)),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const group = <Key extends keyof StoreOps>(key: Key): StoreOps[Key] => {
    const calls: Record<string, AnyOp> = {};
    for (const name of groupNames[key]) {
      calls[name] = (...args) => {
        if (built) return (built[key][name as keyof StoreOps[Key]] as AnyOp)(...args);
        return whenBuilt().then(
          (ops) => (ops[key][name as keyof StoreOps[Key]] as AnyOp)(...args),
          () => {
            // The app's own files could not be fetched (the connection dropped, or a new version
            // replaced them): nothing was done, so the user is told and can try again.
            toast.error(t('useAuth.serviceUnreachable'));
          },
        );
      };
    }
    return calls as unknown as StoreOps[Key];
  };
  const ops = { user: group('user'), note: group('note'), folder: group('folder') };
  return { ...ops, ready: () => whenBuilt().then(() => undefined) };
}
