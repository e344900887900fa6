import { definePort } from '../port.ts';

/**
 * The plain key-value preferences store. Values keep their type: reading a key with
 * another getter than the one it was written with gives `null`. Absent keys give `null`.
 */
export interface PreferencesPort {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Integers only; a non-integer rejects. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

export const preferences = definePort<PreferencesPort>('preferences');
