import { MemorySecureStorage } from './memory.ts';
import { describeSecureStorageContract } from './secure_storage_contract.ts';

describeSecureStorageContract('MemorySecureStorage', async () => new MemorySecureStorage());
