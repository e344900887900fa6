import type { PreferencesPort } from './definitions.ts';
import { type TextStore, TypedPreferences } from './typed_preferences.ts';

const DEFAULT_PREFIX = 'orvix.preferences.';

/**
 * Preferences in the page's localStorage, each key under a prefix so that `clear` leaves
 * whatever else the origin keeps there alone. Writes reject when the storage quota is full.
 */
export class WebPreferences extends TypedPreferences implements PreferencesPort {
  constructor(options: { storage?: Storage; prefix?: string } = {}) {
    super(prefixedStore(options.storage ?? localStorage, options.prefix ?? DEFAULT_PREFIX));
  }
}

function prefixedStore(storage: Storage, prefix: string): TextStore {
  return {
    getItem: (key) => storage.getItem(prefix + key),
    setItem: (key, value) => storage.setItem(prefix + key, value),
    removeItem: (key) => storage.removeItem(prefix + key),
    keys: () => {
      const keys: string[] = [];
      for (let index = 0; index < storage.length; index++) {
        const full = storage.key(index);
        if (full?.startsWith(prefix)) keys.push(full.slice(prefix.length));
      }
      return keys;
    },
  };
}
