/*
 * Runs the shared preferences contract on the Map-backed store, new for each test.
 */
import { MemoryPreferences } from './memory.ts';
import { describePreferencesContract } from './preferences_contract.test_support.ts';

describePreferencesContract('MemoryPreferences', async () => new MemoryPreferences());
