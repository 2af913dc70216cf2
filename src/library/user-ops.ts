// The user's own record and the library load after sign-in and on the home screen.
import { userRequest } from '../service/client';
import { isAuthenticated } from '../service/token';
import type { StoreAccess, UserOps } from './store-types';

/**
 * The operations refer to each other through `ops`, not `this`, so `profile` still works when it
 * is called detached from the object.
 */
export function createUserOps(access: StoreAccess): UserOps {
  const ops: UserOps = {
    async get() {
      if (!isAuthenticated()) return;
      const reply = await userRequest('get');
      const user = reply?.data?.user;
      if (user) access.set({ userData: user });
    },

    async update(fields) {
      if (!isAuthenticated()) return;
      // Merged before the request goes out, so the screen shows the change without waiting for the
      // reply.
      access.set((state) => ({ userData: { ...state.userData, ...fields } }));
      const reply = await userRequest('update', { updates: fields });
      const user = reply?.data?.user;
      // The reply's user replaces the whole record, so a merged field that it omits disappears.
      if (user) access.set({ userData: user });
    },

    async getAITemplates() {
      if (!isAuthenticated()) return;
      const reply = await userRequest('getAITemplates');
      const templates = reply?.data?.aiTemplates;
      // An empty array clears the list; without an array the current templates stay.
      if (Array.isArray(templates)) access.set({ aiTemplates: templates });
    },

    async profile(onNextToken) {
      const { note, folder } = access.get();
      // All four start before any is awaited.
      await Promise.all([
        note.list(undefined, onNextToken),
        folder.list(),
        ops.get(),
        ops.getAITemplates(),
      ]);
    },
  };
  return ops;
}
