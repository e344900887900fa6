/**
 * Barcode pictures for tests and benchmarks, drawn by zxing-wasm's writer from the wasm file
 * in node_modules (never fetched), composed with sharp.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import sharp, { type OverlayOptions } from 'sharp';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

/** A valid EAN-13 (check digit included). */
export const SAMPLE_EAN13 = '4006381333931';

let writerReady: Promise<unknown> | undefined;

function prepareWriter(): Promise<unknown> {
  if (!writerReady) {
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
    const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength);
    writerReady = prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  }
  return writerReady;
}

async function barcodePng(text: string, format: 'QRCode' | 'EAN13', scale: number): Promise<Buffer> {
  await prepareWriter();
  const result = await writeBarcode(text, { format, scale });
  if (result.error || !result.image) throw new Error(`Cannot write ${format} "${text}": ${result.error}`);
  return Buffer.from(await result.image.arrayBuffer());
}

/** A QR code PNG with its quiet zone; `scale` pixels per module. */
export function qrCodePng(text: string, scale = 8): Promise<Buffer> {
  return barcodePng(text, 'QRCode', scale);
}

/** An EAN-13 PNG with its quiet zones; `scale` pixels per module. */
export function ean13Png(digits: string, scale = 3): Promise<Buffer> {
  return barcodePng(digits, 'EAN13', scale);
}

export interface BarcodeSceneOptions {
  width: number;
  height: number;
  /** Text of the QR code, drawn in the right half (the whole frame without an EAN). */
  qrText: string;
  /** Digits of an EAN-13 drawn in the left half; none when absent. */
  ean13?: string;
}

/** A white picture of the given size with the QR code, and the EAN-13 beside it when asked. */
export async function barcodeScenePng(options: BarcodeSceneOptions): Promise<Buffer> {
  const { width, height } = options;
  const slotWidth = options.ean13 ? Math.floor(width / 2) : width;
  const qrSide = Math.floor(Math.min(slotWidth, height) * 0.8);
  const qr = await sharp(await qrCodePng(options.qrText, 8))
    .resize(qrSide, qrSide, { kernel: 'nearest' })
    .png()
    .toBuffer();
  const layers: OverlayOptions[] = [
    { input: qr, left: width - slotWidth + Math.floor((slotWidth - qrSide) / 2), top: Math.floor((height - qrSide) / 2) },
  ];
  if (options.ean13) {
    const eanWidth = Math.floor(slotWidth * 0.85);
    const ean = await sharp(await ean13Png(options.ean13, 4))
      .resize(eanWidth, Math.floor(height * 0.4), { fit: 'fill', kernel: 'nearest' })
      .png()
      .toBuffer();
    layers.push({ input: ean, left: Math.floor((slotWidth - eanWidth) / 2), top: Math.floor(height * 0.3) });
  }
  return sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite(layers)
    .png()
    .toBuffer();
}
