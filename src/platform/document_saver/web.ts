import type { DocumentSaverPort, SaveDocumentOptions } from './definitions.ts';

/** A browser download, which lands in the user's Downloads folder. */
export class WebDocumentSaver implements DocumentSaverPort {
  private readonly doc: Document;

  constructor(doc: Document = document) {
    this.doc = doc;
  }

  async saveToDownloads(options: SaveDocumentOptions): Promise<void> {
    const blob = new Blob([options.data.slice()], { type: options.mimeType });
    const url = URL.createObjectURL(blob);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = options.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has started from the click; the address may go once the event loop turns.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}
