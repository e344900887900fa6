import type { FileSystemPort } from '../file_system/definitions.ts';
import { ImagePreparationException, type ImagePreparationPort, type PrepareJpegOptions } from './definitions.ts';
import type { JpegRequest, JpegResponse } from './jpeg_protocol.ts';
import { rewriteAsJpeg } from './rewrite_file.ts';
import { encodeUprightJpeg, UndecodableImage } from './upright_jpeg.ts';

type Progress = (done: number) => void;

interface Waiting {
  bytes: Uint8Array;
  resolve: (jpeg: Uint8Array) => void;
  reject: (error: Error) => void;
  onProgress: Progress;
}

/**
 * The browser's own codecs: `createImageBitmap` applies the EXIF orientation while decoding and
 * an `OffscreenCanvas` encodes, in a dedicated worker so a large photo does not hold the page's
 * thread; on the page itself where no worker can start. How far a truncated JPEG decodes is the
 * browser's decision: Chromium rejects one whose image data is cut short.
 */
export class WebImagePreparation implements ImagePreparationPort {
  private readonly files: () => FileSystemPort;
  private worker: Worker | null = null;
  private workerFailed: boolean;
  private nextId = 1;
  private readonly pending = new Map<number, Waiting>();

  constructor(files: () => FileSystemPort, options: { worker?: boolean } = {}) {
    this.files = files;
    this.workerFailed = options.worker === false || typeof Worker === 'undefined';
  }

  prepareJpeg({ path, onProgress = () => undefined }: PrepareJpegOptions): Promise<Uint8Array> {
    onProgress(0);
    return rewriteAsJpeg(this.files(), path, async (bytes) => {
      onProgress(0.1);
      try {
        const jpeg = await this.encode(bytes, onProgress);
        onProgress(0.95);
        return jpeg;
      } catch (error) {
        if (error instanceof UndecodableImage) throw new ImagePreparationException(path, error);
        throw error;
      }
    }).then((jpeg) => {
      onProgress(1);
      return jpeg;
    });
  }

  /** Stops the worker; later calls start another. */
  terminate(): void {
    this.worker?.terminate();
    this.worker = null;
    this.failPending(new Error('JPEG worker terminated'));
  }

  private encode(bytes: Uint8Array, onProgress: Progress): Promise<Uint8Array> {
    const worker = this.start();
    if (worker === null) return encodeUprightJpeg(bytes, onProgress);
    return new Promise<Uint8Array>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { bytes, resolve, reject, onProgress });
      const buffer = bytes.slice().buffer;
      worker.postMessage({ id, bytes: buffer } satisfies JpegRequest, [buffer]);
    });
  }

  private start(): Worker | null {
    if (this.worker !== null || this.workerFailed) return this.worker;
    try {
      const worker = new Worker(new URL('./jpeg_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<JpegResponse>) => this.answer(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        // A worker that cannot load leaves the work to the page from now on.
        this.workerFailed = true;
        this.worker = null;
        worker.terminate();
        const waiting = [...this.pending.values()];
        this.pending.clear();
        for (const { bytes, resolve, reject, onProgress } of waiting) encodeUprightJpeg(bytes, onProgress).then(resolve, reject);
      };
      this.worker = worker;
    } catch {
      this.workerFailed = true;
    }
    return this.worker;
  }

  private answer(response: JpegResponse): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    if ('progress' in response) {
      waiting.onProgress(response.progress);
      return;
    }
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(new Uint8Array(response.jpeg));
    else waiting.reject(response.undecodable ? new UndecodableImage(response.message) : new Error(response.message));
  }

  private failPending(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
