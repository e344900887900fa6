import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { pluginErrorCode, pluginErrorMessage } from '../capacitor/plugin_error.ts';
import type { SecureStoragePort } from './definitions.ts';

export type SecureStorageBridge = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

/**
 * Secrets sealed with AES-GCM under a per-key Android Keystore key (@aparajita/capacitor-secure-storage).
 * The plugin reports a value it cannot decrypt (a restored backup whose Keystore key stayed on the
 * old device, a key the Keystore dropped) as "invalidData" or "osError": that reads as absent, so
 * the terminal asks for a new login instead of failing at start. Write and delete failures reject.
 */
export class NativeSecureStorage implements SecureStoragePort {
  private readonly plugin: SecureStorageBridge;

  constructor(plugin: SecureStorageBridge) {
    this.plugin = plugin;
  }

  async read(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch (error) {
      const code = pluginErrorCode(error);
      if (code === 'invalidData' || code === 'osError') return null;
      throw failure('read', key, error);
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.plugin.setItem(key, value);
    } catch (error) {
      throw failure('write', key, error);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.plugin.removeItem(key);
    } catch (error) {
      throw failure('delete', key, error);
    }
  }

  async deleteAll(): Promise<void> {
    try {
      await this.plugin.clear();
    } catch (error) {
      throw failure('clear', null, error);
    }
  }
}

function failure(operation: string, key: string | null, cause: unknown): Error {
  const target = key === null ? '' : ` "${key}"`;
  return new Error(`Secure storage ${operation}${target} failed: ${pluginErrorMessage(cause)}`, { cause });
}
