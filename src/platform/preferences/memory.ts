import type { PreferencesPort } from './definitions.ts';
import { TypedPreferences } from './typed_preferences.ts';

/** Preferences held in a Map for tests; same typing rules as the browser store. */
export class MemoryPreferences extends TypedPreferences implements PreferencesPort {
  constructor() {
    const entries = new Map<string, string>();
    super({
      getItem: (key) => entries.get(key) ?? null,
      setItem: (key, value) => void entries.set(key, value),
      removeItem: (key) => void entries.delete(key),
      keys: () => [...entries.keys()],
    });
  }
}
