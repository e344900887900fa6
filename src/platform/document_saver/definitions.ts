import { definePort } from '../port.ts';

export interface SaveDocumentOptions {
  /** File name, e.g. "logs-2024-05-01T13:45:12.345.txt". */
  name: string;
  data: Uint8Array;
  /** e.g. "text/plain". */
  mimeType: string;
}

/** Saves documents into the public Downloads folder. */
export interface DocumentSaverPort {
  /** Resolves when the document was handed over for saving; rejects when the platform failed. */
  saveToDownloads(options: SaveDocumentOptions): Promise<void>;
}

export const documentSaver = definePort<DocumentSaverPort>('document_saver');
