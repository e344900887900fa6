/*
 * Runs the shared SQLite contract against NodeSqlite on files in a temporary directory, removed
 * afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { NodeSqlite } from './node.ts';
import { describeSqliteContract } from './sqlite_contract.test_support.ts';

let directory = '';
let counter = 0;
beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'orvix-sqlite-'));
});
afterAll(async () => {
  await rm(directory, { recursive: true, force: true });
});

// `directory` is read when the factory is called, because `beforeAll` has not set it while the
// cases are being registered.
describeSqliteContract('NodeSqlite', async () => ({ sqlite: new NodeSqlite(directory), name: `case-${++counter}.db` }));
