// Key-value preferences of the phone shell: where the user store lives on phones.
import { Preferences } from '@capacitor/preferences';

export interface PreferencesStore {
  /** The text under the key, or undefined when nothing is stored. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export const preferences: PreferencesStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
};
