import { MemoryPreferences } from './memory.ts';
import { describePreferencesContract } from './preferences_contract.ts';

describePreferencesContract('MemoryPreferences', async () => new MemoryPreferences());
