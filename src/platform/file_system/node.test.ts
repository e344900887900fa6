/*
 * Runs the shared file system contract over NodeFileSystem, with a new temporary directory for
 * each setup.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { describeFileSystemContract } from './file_system_contract.test_support.ts';
import { NodeFileSystem } from './node.ts';

const scratch: string[] = [];
afterAll(async () => {
  for (const directory of scratch) await rm(directory, { recursive: true, force: true });
});

describeFileSystemContract('NodeFileSystem', async () => {
  const root = await mkdtemp(join(tmpdir(), 'orvix-fs-'));
  // Registered before anything else can fail, so afterAll removes the directory even when the rest
  // of the setup throws.
  scratch.push(root);
  const fs = new NodeFileSystem({ externalStorage: join(root, 'external'), temporary: join(root, 'tmp') });
  const base = join(root, 'external', 'case');
  await fs.createDirectory(base);
  return { fs, base };
});
