import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const served = path.join(root, 'dist/index.html');

/** What a running `npm start` serves: the page's bytes and when they were written, or nothing. */
function servedBuild(): { text: string; written: number } | null {
  return existsSync(served) ? { text: readFileSync(served, 'utf8'), written: statSync(served).mtimeMs } : null;
}

// `npm test` runs the Android build while someone's `npm start` may serve dist/ from this folder.
it('builds the Android app into a folder of its own and leaves dist/ as it was', { timeout: 180_000 }, () => {
  const before = servedBuild();
  execFileSync('npm', ['run', 'android'], { cwd: root, stdio: 'pipe', env: { ...process.env, VITE_CORE_BASE_URL: 'https://core.invalid/api' } });
  expect(servedBuild()).toEqual(before);
  const synced = readFileSync(path.join(root, 'android/app/src/main/assets/public/index.html'), 'utf8');
  expect(synced).toBe(readFileSync(path.join(root, 'dist-android/index.html'), 'utf8'));
  expect(synced).toContain('https://core.invalid');
});
