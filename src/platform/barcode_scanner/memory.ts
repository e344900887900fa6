import type { InputImage } from '../camera/input_image.ts';
import type { Barcode, BarcodeFormat, BarcodeScanner, BarcodeScannerPort } from './definitions.ts';

/** What a memory scanner answers for an image; a rejection fails `processImage`. */
export type ScanScript = (image: InputImage) => Promise<Barcode[]>;

/** A scanner that answers from a script and records what it was given. */
export class MemoryBarcodeScanner implements BarcodeScanner {
  readonly formats: BarcodeFormat[];
  readonly images: InputImage[] = [];
  closed = false;
  script: ScanScript;

  constructor(formats: BarcodeFormat[], script: ScanScript) {
    this.formats = formats;
    this.script = script;
  }

  async processImage(image: InputImage): Promise<Barcode[]> {
    if (this.closed) throw new Error('The barcode scanner is closed');
    this.images.push(image);
    return this.script(image);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** The barcode scanner port in memory: every scanner created follows `script`. */
export class MemoryBarcodeScannerPort implements BarcodeScannerPort {
  readonly scanners: MemoryBarcodeScanner[] = [];
  script: ScanScript;

  constructor(script: ScanScript = async () => []) {
    this.script = script;
  }

  create(options: { formats: BarcodeFormat[] }): MemoryBarcodeScanner {
    const scanner = new MemoryBarcodeScanner(options.formats, (image) => this.script(image));
    this.scanners.push(scanner);
    return scanner;
  }
}

/** A barcode as a scanner reports it, for scripts. */
export function barcode(format: Barcode['format'], rawValue: string | null): Barcode {
  return { format, rawValue, boundingBox: { left: 0, top: 0, right: 10, bottom: 10 } };
}
