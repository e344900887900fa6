import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlite } from '../../src/platform/sqlite/node.ts';
import { runStoresBench } from './stores_bench.ts';

// node:sqlite on real files in a temporary directory; `npm run bench:stores` runs it after the
// same timings in Chromium on OPFS.
const directory = mkdtempSync(join(tmpdir(), 'bench-stores-'));
try {
  console.log(`stores on node:sqlite (${process.version}), files in ${directory}`);
  await runStoresBench(new NodeSqlite(directory), (line) => console.log(line));
} finally {
  rmSync(directory, { recursive: true, force: true });
}
