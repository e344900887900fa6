/*
 * Runs the shared store timings once in the browser, prints them as one block, then removes the
 * pool and checks that eight timings came back.
 */
import { expect, it } from 'vitest';
import { benchPool } from '../support/opfs_pool.ts';
import { runStoresBench } from './stores_bench.ts';

it('times the stores on OPFS in Chromium', async () => {
  const pool = benchPool('stores');
  const lines = [`stores on OPFS SAH pool, ${navigator.userAgent}`];
  const timings = await runStoresBench(pool.port, (line) => lines.push(line));
  console.log(lines.join('\n'));
  await pool.remove(['records.db', 'employees.db']);
  expect(timings).toHaveLength(8);
});
