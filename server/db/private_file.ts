import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

const OWNER_ONLY_FILE = 0o600;
const OWNER_ONLY_DIRECTORY = 0o700;

/**
 * Makes sure `path` exists as a file only its owner can read, in a directory created for the
 * owner alone when it is missing. An existing directory is left as it is (it may be shared,
 * like a temporary directory); an existing file that others could read is narrowed.
 */
export function ensurePrivateFile(path: string): void {
  const directory = dirname(path);
  if (!existsSync(directory)) mkdirSync(directory, { recursive: true, mode: OWNER_ONLY_DIRECTORY });
  closeSync(openSync(path, 'a', OWNER_ONLY_FILE));
  narrowToOwner(path);
}

/** Takes group and other permissions away from a file that exists. */
export function narrowToOwner(path: string): void {
  if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, OWNER_ONLY_FILE);
}
