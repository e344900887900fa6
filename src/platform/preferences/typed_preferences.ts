import type { PreferencesPort } from './definitions.ts';

/**
 * The little of `Storage` the preferences need; a Map stands in for it in memory. A store
 * reached over a bridge (the native preferences) answers with promises instead.
 */
export interface TextStore {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
  /** Every key held, in any order. */
  keys(): string[] | Promise<string[]>;
}

type Kind = 'b' | 'i' | 'd' | 's';

/**
 * Preferences kept as texts tagged with their type ("i:42", "s:hello"), so that a key
 * read with another getter than the one it was written with gives null instead of a
 * silently converted value.
 */
export class TypedPreferences implements PreferencesPort {
  private readonly store: TextStore;

  constructor(store: TextStore) {
    this.store = store;
  }

  async getBool(key: string): Promise<boolean | null> {
    const payload = await this.read(key, 'b');
    return payload === null ? null : payload === 'true';
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.write(key, 'b', value ? 'true' : 'false');
  }

  async getInt(key: string): Promise<number | null> {
    const payload = await this.read(key, 'i');
    return payload === null ? null : Number(payload);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference "${key}": ${value} is not an integer`);
    await this.write(key, 'i', String(value));
  }

  async getDouble(key: string): Promise<number | null> {
    const payload = await this.read(key, 'd');
    // String(NaN) and String(Infinity) read back through Number(), which JSON would not do.
    return payload === null ? null : Number(payload);
  }

  async setDouble(key: string, value: number): Promise<void> {
    await this.write(key, 'd', String(value));
  }

  async getString(key: string): Promise<string | null> {
    return await this.read(key, 's');
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write(key, 's', value);
  }

  async remove(key: string): Promise<void> {
    await this.store.removeItem(key);
  }

  async clear(): Promise<void> {
    for (const key of await this.store.keys()) await this.store.removeItem(key);
  }

  private async read(key: string, kind: Kind): Promise<string | null> {
    const stored = await this.store.getItem(key);
    if (stored === null || stored.length < 2 || stored[0] !== kind || stored[1] !== ':') return null;
    return stored.slice(2);
  }

  private async write(key: string, kind: Kind, payload: string): Promise<void> {
    await this.store.setItem(key, `${kind}:${payload}`);
  }
}
