import { beforeEach, describe, expect, it } from 'vitest';
import type { SecureStoragePort } from './definitions.ts';

/** The secure storage contract, run against every implementation. `make` gives an empty store. */
export function describeSecureStorageContract(label: string, make: () => Promise<SecureStoragePort>): void {
  describe(`${label}: secure storage contract`, () => {
    let store: SecureStoragePort;
    beforeEach(async () => {
      store = await make();
    });

    it('reads an absent key as null', async () => {
      expect(await store.read('sessionToken')).toBeNull();
    });

    it.each([
      ['a token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl'],
      ['an empty text', ''],
      ['accents and quotes', 'Estação "central" d\'Oeste ✓'],
      ['a long JSON text', JSON.stringify({ settings: 'x'.repeat(100_000) })],
    ])('returns %s as written', async (_, value) => {
      await store.write('terminalSettings', value);
      expect(await store.read('terminalSettings')).toBe(value);
    });

    it('keeps the last write of a key and keeps keys apart', async () => {
      await store.write('sessionToken', 'first');
      await store.write('sessionMachine', 'machine-1');
      await store.write('sessionToken', 'second');
      expect(await store.read('sessionToken')).toBe('second');
      expect(await store.read('sessionMachine')).toBe('machine-1');
    });

    it('delete removes one key, deleteAll every key, and deleting an absent key resolves', async () => {
      await store.write('sessionToken', 't');
      await store.write('sessionLicense', 'l');
      await store.write('sessionMachine', 'm');
      await store.delete('sessionToken');
      await store.delete('neverWritten');
      expect(await store.read('sessionToken')).toBeNull();
      expect(await store.read('sessionLicense')).toBe('l');
      await store.deleteAll();
      expect(await store.read('sessionLicense')).toBeNull();
      expect(await store.read('sessionMachine')).toBeNull();
    });
  });
}
