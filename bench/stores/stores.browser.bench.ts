import { expect, it } from 'vitest';
import { WebSqlite } from '../../src/platform/sqlite/web.ts';
import { runStoresBench } from './stores_bench.ts';

// A pool of its own, removed afterwards, so the app's and the tests' pools stay untouched.
it('times the stores on OPFS in Chromium', async () => {
  const directory = `.bench-stores-${crypto.randomUUID()}`;
  const port = new WebSqlite({ directory });
  const lines = [`stores on OPFS SAH pool, ${navigator.userAgent}`];
  const timings = await runStoresBench(port, (line) => lines.push(line));
  console.log(lines.join('\n'));
  for (const name of ['records.db', 'employees.db']) await port.deleteDatabase(name);
  port.terminate();
  await (await navigator.storage.getDirectory()).removeEntry(directory, { recursive: true }).catch(() => undefined);
  expect(timings).toHaveLength(8);
});
