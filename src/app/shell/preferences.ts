// Key-value preferences of the phone shell: where the user store lives on phones.
import { lazyPlugin } from './lazyPlugin';

// Loaded on first use, on phones only: browsers keep the user store in IndexedDB.
const plugin = lazyPlugin(() => import('@capacitor/preferences'));

export interface PreferencesStore {
  /** The text under the key, or undefined when nothing is stored. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export const preferences: PreferencesStore = {
  async get(key) {
    const { value } = await (await plugin()).Preferences.get({ key });
    return value ?? undefined;
  },
  async set(key, value) {
    await (await plugin()).Preferences.set({ key, value });
  },
  async remove(key) {
    await (await plugin()).Preferences.remove({ key });
  },
  async keys() {
    return (await (await plugin()).Preferences.keys()).keys;
  },
};
