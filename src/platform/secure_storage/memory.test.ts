/*
 * Runs the shared storage contract on a new in-memory store.
 */
import { MemorySecureStorage } from './memory.ts';
import { describeSecureStorageContract } from './secure_storage_contract.test_support.ts';

describeSecureStorageContract('MemorySecureStorage', async () => new MemorySecureStorage());
