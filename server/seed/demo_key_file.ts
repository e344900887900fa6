import { readFileSync, writeFileSync } from 'node:fs';
import { ensurePrivateFile } from '../db/private_file.ts';

/**
 * The demo terminal's key in clear, beside the database: the database keeps only digests, and a
 * newcomer who noted the printed key must be able to use it again after a restart.
 */
export class DemoKeyFile {
  constructor(readonly path: string) {}

  /** The database file's key file, or null for a database in memory. */
  static beside(database: string): DemoKeyFile | null {
    return database === ':memory:' ? null : new DemoKeyFile(`${database}.demo-key`);
  }

  read(): string | null {
    try {
      const key = readFileSync(this.path, 'utf8').trim();
      return key === '' ? null : key;
    } catch {
      return null;
    }
  }

  write(key: string): void {
    ensurePrivateFile(this.path);
    writeFileSync(this.path, `${key}\n`, { mode: 0o600 });
  }
}
