// Folder operations of the user store. Membership lives only in each folder's `listNotesIds`
// (newest first); a note is in at most one folder, so a move updates the old folder first.
import toast from '../app/toast';
import { useUiSlice } from '../app/ui-store';
import { t } from '../i18n';
import { folderRequest } from '../service/client';
import { isAuthenticated } from '../service/token';
import { logFunnelEvent } from '../telemetry';
import { createFolderChatOps } from './chat-ops';
import type { Folder } from './records';
import type { FolderOps, StoreAccess } from './store-types';

/**
 * Maps over the state as it stands when the change is applied, so edits made while a request was
 * in flight survive. Order is kept, and an id that matches no folder adds nothing.
 */
function replaceFolder(access: StoreAccess, id: string, next: (folder: Folder) => Folder): void {
  access.set((state) => ({
    folders: state.folders.map((folder) => (folder.id === id ? next(folder) : folder)),
  }));
}

export function createFolderOps(access: StoreAccess): FolderOps {
  // Looks in the store on every call instead of holding a list, because prompts and replies run
  // long after these operations are created.
  const cached = (id: string) => access.get().folders.find((folder) => folder.id === id);
  // Gives the first folder that lists the note; a folder without `listNotesIds` counts as not
  // listing it.
  const folderOf = (noteId: string) =>
    access.get().folders.find((folder) => folder.listNotesIds?.includes(noteId));

  // Methods reach each other through this constant rather than `this`, so they still work when
  // passed around detached.
  const ops: FolderOps = {
    // Everything up to the request runs synchronously, so a caller that doesn't await still finds
    // the new fields in the cache straight away. Without a folder in the reply, the local change
    // stays.
    async update(id, fields) {
      if (!isAuthenticated()) return;
      if (!cached(id)) return;
      replaceFolder(access, id, (folder) => ({ ...folder, ...fields }));
      const reply = await folderRequest('update', { id, updates: fields });
      const folder = reply?.data?.folder;
      // The reply wins whole: fields it lacks disappear. If the folder was deleted locally in the
      // meantime, nothing matches and it does not come back.
      if (folder) replaceFolder(access, id, () => folder);
    },

    async list() {
      if (!isAuthenticated()) return;
      const reply = await folderRequest('list');
      const folders = reply?.data?.folders;
      // An empty array clears the cached folders, while a reply without an array leaves them
      // alone.
      if (Array.isArray(folders)) access.set({ folders });
    },

    async listNotes(id) {
      if (!isAuthenticated()) return [];
      const reply = await folderRequest('listNotes', { id });
      const notes = reply?.data?.notes;
      // The notes go to the caller only, who sees an empty list both for an empty folder and for a
      // missing reply.
      return Array.isArray(notes) ? notes : [];
    },

    addNote(folderId, noteId) {
      if (!isAuthenticated()) return;
      if (!folderId || !noteId) return;
      const current = folderOf(noteId);
      // A note already in the target folder keeps its position, and nothing is sent or logged.
      if (current?.id === folderId) return;
      // The old folder's change is made (and its request sent) before the new folder's.
      if (current?.id !== undefined) ops.removeNote(current.id, noteId);
      logFunnelEvent('[7.3] - add note to folder');
      const previous = cached(folderId)?.listNotesIds ?? [];
      // A Set keeps the first occurrence, so the note lands in front and any later copy drops out:
      // adding n to [p, n, q] gives [n, p, q].
      void ops.update(folderId, { listNotesIds: [...new Set([noteId, ...previous])] });
    },

    removeNote(folderId, noteId) {
      if (!isAuthenticated()) return;
      const folder = cached(folderId);
      if (!folder) return;
      logFunnelEvent('[7.4] - remove note from folder');
      // The whole remaining list is sent, not a difference: taking n from [x, n, y] sends [x, y].
      void ops.update(folderId, {
        listNotesIds: (folder.listNotesIds ?? []).filter((id) => id !== noteId),
      });
    },

    create(created) {
      if (!isAuthenticated()) return;
      useUiSlice.getState().setAlertPrompt({
        title: t('useUserSlice.createFolderTitle'),
        placeholder: t('useUserSlice.createFolderSubtitle'),
        button: {
          text: t('useUserSlice.createFolderButton'),
          onPress: (text) => {
            const name = text.trim();
            if (!name) return;
            const lower = name.toLowerCase();
            // Both sides are trimmed and lower-cased, so "WORK" collides with a cached "Work ".
            // Returning here leaves the prompt open for another try.
            if (access.get().folders.some((f) => (f.name ?? '').trim().toLowerCase() === lower)) {
              toast.error(t('useUserSlice.createFolderErrorName'));
              return;
            }
            useUiSlice.getState().setAlertPrompt(undefined);
            logFunnelEvent('[7] - folder created');
            void folderRequest('create', { name }).then((reply) => {
              const folder = reply?.data?.folder;
              if (!folder) return;
              // The folder is added only now, since the cached entry is the one the service
              // returns.
              access.set((state) => ({ folders: [...state.folders, folder] }));
              toast.success(t('useUserSlice.createFolderSuccess'));
              created?.(folder);
            });
          },
        },
      });
    },

    rename(id) {
      if (!isAuthenticated()) return;
      const folder = cached(id);
      if (!folder) return;
      useUiSlice.getState().setAlertPrompt({
        title: t('useUserSlice.renameFolderTitle'),
        defaultValue: folder.name ?? '',
        placeholder: t('useUserSlice.renameFolderSubtitle'),
        button: {
          text: t('useUserSlice.renameFolderRenameButton'),
          onPress: (text) => {
            const name = text.trim();
            if (!name) return;
            logFunnelEvent('[7.1] - folder renamed');
            // The cache already holds the new name when this call returns, before the reply
            // arrives.
            void ops.update(id, { name });
            toast.success(t('useUserSlice.renameFolderSuccess'));
            useUiSlice.getState().setAlertPrompt(undefined);
          },
        },
      });
    },

    delete(id) {
      if (!isAuthenticated()) return;
      useUiSlice.getState().setAlertModal({
        title: t('useUserSlice.deleteFolderTitle'),
        subtitle: t('useUserSlice.deleteFolderSubtitle'),
        cancelText: t('useUserSlice.cancelButton'),
        button: {
          text: t('useUserSlice.deleteFolderDeleteButton'),
          destructive: true,
          // Nothing changes until this button is pressed; then the folder leaves the cache before
          // the request goes out.
          onPress: () => {
            // The folder's notes stay; they are simply in no folder now.
            access.set((state) => ({ folders: state.folders.filter((f) => f.id !== id) }));
            toast.success(t('useUserSlice.deleteFolderSuccess'));
            void folderRequest('delete', { id });
            logFunnelEvent('[7.2] - folder deleted');
            useUiSlice.getState().setAlertModal(undefined);
          },
        },
      });
    },

    ...createFolderChatOps(access),
  };
  return ops;
}
