import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesPort } from './definitions.ts';
import { TypedPreferences } from './typed_preferences.ts';

export type PreferencesBridge = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/**
 * Preferences in the app's SharedPreferences through @capacitor/preferences, with the same typed
 * texts as the browser store. `clear` removes key by key, leaving other groups of the file alone.
 */
export class NativePreferences extends TypedPreferences implements PreferencesPort {
  constructor(plugin: PreferencesBridge) {
    super({
      getItem: async (key) => (await plugin.get({ key })).value,
      setItem: (key, value) => plugin.set({ key, value }),
      removeItem: (key) => plugin.remove({ key }),
      keys: async () => (await plugin.keys()).keys,
    });
  }
}
