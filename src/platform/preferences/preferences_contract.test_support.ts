/*
 * Defines the tests that every preferences store runs, so the implementations cannot drift apart.
 * The `set` and `get` helpers turn a kind name into the matching typed call, which lets tables of
 * kinds and values drive the tests. Each test starts from the store that `make` returns, so state
 * left by an earlier test must not show through it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PreferencesPort } from './definitions.ts';

type Kind = 'bool' | 'int' | 'double' | 'string';
type Value = boolean | number | string;

/**
 * One value per kind; the key order also gives the list of kinds used by the tables.
 */
const samples: Record<Kind, Value> = { bool: true, int: 42, double: 2.5, string: 'olá' };
const kinds = Object.keys(samples) as Kind[];

function set(store: PreferencesPort, kind: Kind, key: string, value: Value): Promise<void> {
  switch (kind) {
    case 'bool':
      return store.setBool(key, value as boolean);
    case 'int':
      return store.setInt(key, value as number);
    case 'double':
      return store.setDouble(key, value as number);
    case 'string':
      return store.setString(key, value as string);
  }
}

function get(store: PreferencesPort, kind: Kind, key: string): Promise<Value | null> {
  switch (kind) {
    case 'bool':
      return store.getBool(key);
    case 'int':
      return store.getInt(key);
    case 'double':
      return store.getDouble(key);
    case 'string':
      return store.getString(key);
  }
}

/** The preferences contract, run against every implementation. `make` gives an empty store. */
export function describePreferencesContract(label: string, make: () => Promise<PreferencesPort>): void {
  describe(`${label}: preferences contract`, () => {
    let store: PreferencesPort;
    beforeEach(async () => {
      store = await make();
    });

    it.each(kinds)('an absent key reads as null through the %s getter', async (kind) => {
      expect(await get(store, kind, 'absent')).toBeNull();
    });

    // Edge values for the tagged texts: an empty string is stored as "s:", just long enough to be
    // accepted on reading, and "i:5" becomes "s:i:5", so a tag inside the value does no harm.
    it.each<[Kind, Value]>([
      ['bool', true],
      ['bool', false],
      ['int', 0],
      ['int', -7],
      ['int', Number.MAX_SAFE_INTEGER],
      ['double', 0.1],
      ['double', -1e-300],
      ['double', 3],
      ['double', Number.NaN],
      ['double', Number.POSITIVE_INFINITY],
      ['string', ''],
      ['string', 'i:5'],
      ['string', 'linha 1\nlinha 2 "aspas" \'apóstrofo\' ção'],
    ])('a %s keeps its value %s', async (kind, value) => {
      await set(store, kind, 'key', value);
      // `toBe` compares with `Object.is`, so NaN matches NaN.
      expect(await get(store, kind, 'key')).toBe(value);
    });

    it.each(kinds)('a %s read through any other getter is null', async (written) => {
      await set(store, written, 'key', samples[written]);
      // With 42 written as "i:42", the bool, double and string getters each see a foreign tag.
      for (const other of kinds.filter((kind) => kind !== written)) {
        expect(await get(store, other, 'key'), `read as ${other}`).toBeNull();
      }
    });

    it('rejects a non-integer for setInt and keeps the previous value', async () => {
      await store.setInt('count', 3);
      // The integer check comes before the write, so 3.5 rejects while "i:3" stays stored.
      await expect(store.setInt('count', 3.5)).rejects.toThrow(RangeError);
      expect(await store.getInt('count')).toBe(3);
    });

    it('a later write of another type replaces the value', async () => {
      await store.setInt('key', 1);
      await store.setString('key', 'one');
      // One key holds one text: "s:one" has overwritten "i:1", so the old type is gone too.
      expect(await store.getInt('key')).toBeNull();
      expect(await store.getString('key')).toBe('one');
    });

    it('remove drops one key and clear drops them all', async () => {
      await store.setString('a', 'x');
      await store.setBool('b', true);
      await store.setDouble('c', 1.5);
      await store.remove('a');
      expect(await store.getString('a')).toBeNull();
      expect(await store.getBool('b')).toBe(true);
      await store.clear();
      expect(await store.getBool('b')).toBeNull();
      expect(await store.getDouble('c')).toBeNull();
    });
  });
}
