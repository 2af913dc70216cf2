// Every operation group of the user store, in one chunk that loads beside the first screen
// (see ./deferred-ops).
import type { StoreAccess } from './store-types';
import { createFolderOps } from './folder-ops';
import { createNoteOps } from './note-ops';
import { createUserOps } from './user-ops';

export function createStoreOps(access: StoreAccess) {
  return {
    user: createUserOps(access),
    note: createNoteOps(access),
    folder: createFolderOps(access),
  };
}
