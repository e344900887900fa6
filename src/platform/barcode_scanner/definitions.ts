import type { InputImage } from '../camera/input_image.ts';
import { definePort } from '../port.ts';

/** Barcode formats a scanner reports; `all` is only for asking. */
export type BarcodeFormat =
  | 'all'
  | 'unknown'
  | 'aztec'
  | 'codabar'
  | 'code_39'
  | 'code_93'
  | 'code_128'
  | 'data_matrix'
  | 'ean_8'
  | 'ean_13'
  | 'itf'
  | 'pdf417'
  | 'qr_code'
  | 'upc_a'
  | 'upc_e';

export interface Barcode {
  /** The decoded text; `null` when the code holds none. */
  rawValue: string | null;
  /** A format the scanner has no name for reports "unknown". */
  format: Exclude<BarcodeFormat, 'all'>;
  /** In the coordinates of the image as handed in. */
  boundingBox: { left: number; top: number; right: number; bottom: number };
}

/** One scanner; its work may run elsewhere, so close it when done. */
export interface BarcodeScanner {
  /** The barcodes found, in the scanner's order; an empty list when none. Rejects on a broken image or engine. */
  processImage(image: InputImage): Promise<Barcode[]>;
  /** Releases the scanner; later calls to `processImage` reject. */
  close(): Promise<void>;
}

export interface BarcodeScannerPort {
  /** A scanner for these formats (`['all']` for every one). */
  create(options: { formats: BarcodeFormat[] }): BarcodeScanner;
}

export const barcodeScanner = definePort<BarcodeScannerPort>('barcode_scanner');
