import type { PreferencesPort } from './definitions.ts';

/** The little of `Storage` the preferences need; a Map stands in for it in memory. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key held, in any order. */
  keys(): string[];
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
    const payload = this.read(key, 'b');
    return payload === null ? null : payload === 'true';
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, 'b', value ? 'true' : 'false');
  }

  async getInt(key: string): Promise<number | null> {
    const payload = this.read(key, 'i');
    return payload === null ? null : Number(payload);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference "${key}": ${value} is not an integer`);
    this.write(key, 'i', String(value));
  }

  async getDouble(key: string): Promise<number | null> {
    const payload = this.read(key, 'd');
    // String(NaN) and String(Infinity) read back through Number(), which JSON would not do.
    return payload === null ? null : Number(payload);
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, 'd', String(value));
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key, 's');
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, 's', value);
  }

  async remove(key: string): Promise<void> {
    this.store.removeItem(key);
  }

  async clear(): Promise<void> {
    for (const key of this.store.keys()) this.store.removeItem(key);
  }

  private read(key: string, kind: Kind): string | null {
    const stored = this.store.getItem(key);
    if (stored === null || stored.length < 2 || stored[0] !== kind || stored[1] !== ':') return null;
    return stored.slice(2);
  }

  private write(key: string, kind: Kind, payload: string): void {
    this.store.setItem(key, `${kind}:${payload}`);
  }
}
