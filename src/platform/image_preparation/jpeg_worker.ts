/// <reference lib="webworker" />
import type { JpegRequest, JpegResponse } from './jpeg_protocol.ts';
import { encodeUprightJpeg, UndecodableImage } from './upright_jpeg.ts';

// Decoding and encoding a large photo take long enough to drop frames on the page's thread.
const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(message: JpegResponse, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = async (event: MessageEvent<JpegRequest>) => {
  const { id, bytes } = event.data;
  try {
    const jpeg = await encodeUprightJpeg(new Uint8Array(bytes), (progress) => reply({ id, progress }));
    const buffer = jpeg.buffer as ArrayBuffer;
    reply({ id, ok: true, jpeg: buffer }, [buffer]);
  } catch (error) {
    reply({ id, ok: false, undecodable: error instanceof UndecodableImage, message: error instanceof Error ? error.message : String(error) });
  }
};
