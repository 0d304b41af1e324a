import { Preferences } from '@capacitor/preferences';

/**
 * The platform's key-value store. Values are texts; the caller decides how
 * integers and booleans are written. On Android this is SharedPreferences,
 * in a browser localStorage (both through the Preferences plugin).
 */
export interface KeyValueStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferencesStore: KeyValueStore = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** A store that lives in memory only: for environments without localStorage (Node tests). */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { readonly data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async keys() {
      return [...data.keys()];
    },
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

/** The default store: the plugin where a localStorage or native bridge exists, memory otherwise. */
export function defaultStore(): KeyValueStore {
  return typeof localStorage === 'undefined' ? memoryStore() : preferencesStore;
}
