/*
 * Keeps saved documents in a list instead of writing them, or rejects with `failure` while one is
 * set.
 */
import type { DocumentSaverPort, SaveDocumentOptions } from './definitions.ts';

export class MemoryDocumentSaver implements DocumentSaverPort {
  readonly saved: SaveDocumentOptions[] = [];
  failure: Error | null = null;

  async saveToDownloads(options: SaveDocumentOptions): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push(options);
  }
}
