import type { BarcodeDetector, BarcodeFormat as DetectorFormat, DetectedBarcode } from 'barcode-detector/ponyfill';
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { inputImageLuma, type InputImage } from '../camera/input_image.ts';
import type { Barcode, BarcodeFormat, BarcodeScanner, BarcodeScannerPort } from './definitions.ts';

let reader: Promise<typeof import('barcode-detector/ponyfill')> | null = null;

/**
 * The reader's library, loaded on the first scanner: a terminal without QR codes never needs it,
 * and the app's start does not wait for it. Points the reader at the wasm file served with the
 * app; its default would fetch it from a CDN.
 */
function loadReader(): Promise<typeof import('barcode-detector/ponyfill')> {
  reader ??= import('barcode-detector/ponyfill').then((library) => {
    library.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path),
      },
    });
    return library;
  });
  return reader;
}

const REPORTED_FORMATS: ReadonlyMap<string, Barcode['format']> = new Map([
  ['aztec', 'aztec'],
  ['aztec_code', 'aztec'],
  ['aztec_rune', 'aztec'],
  ['codabar', 'codabar'],
  ['code_39', 'code_39'],
  ['code_39_standard', 'code_39'],
  ['code_39_extended', 'code_39'],
  ['code_93', 'code_93'],
  ['code_128', 'code_128'],
  ['data_matrix', 'data_matrix'],
  ['ean_8', 'ean_8'],
  ['ean_13', 'ean_13'],
  ['itf', 'itf'],
  ['itf_14', 'itf'],
  ['pdf417', 'pdf417'],
  ['compact_pdf417', 'pdf417'],
  ['qr_code', 'qr_code'],
  ['qr_code_model_1', 'qr_code'],
  ['qr_code_model_2', 'qr_code'],
  ['upc_a', 'upc_a'],
  ['upc_e', 'upc_e'],
]);

function detectorFormats(formats: BarcodeFormat[]): DetectorFormat[] | undefined {
  if (formats.includes('all')) return undefined;
  return formats.filter((format): format is Exclude<BarcodeFormat, 'all' | 'unknown'> => format !== 'unknown');
}

/** The image's brightness as grey RGBA, the only input the reader takes for raw pixels. */
function toImageData(image: InputImage): ImageData {
  const width = Math.trunc(image.metadata.size.width);
  const height = Math.trunc(image.metadata.size.height);
  const luma = inputImageLuma(image);
  const data = new ImageData(width, height);
  const pixels = new Uint32Array(data.data.buffer);
  // Little-endian RGBA: alpha in the high byte, the grey value in the three low ones.
  for (let i = 0; i < luma.length; i++) pixels[i] = 0xff000000 | (luma[i] * 0x010101);
  return data;
}

function toBarcode(found: DetectedBarcode): Barcode {
  const box = found.boundingBox;
  return {
    rawValue: found.rawValue === '' ? null : found.rawValue,
    format: REPORTED_FORMATS.get(found.format) ?? 'unknown',
    boundingBox: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
  };
}

/** A scanner on zxing-wasm through the BarcodeDetector ponyfill. */
export class WebBarcodeScanner implements BarcodeScanner {
  private readonly detector: Promise<BarcodeDetector>;
  private closed = false;

  constructor(formats: BarcodeFormat[]) {
    const wanted = detectorFormats(formats);
    this.detector = loadReader().then(({ BarcodeDetector }) => (wanted ? new BarcodeDetector({ formats: wanted }) : new BarcodeDetector()));
    // A failure reaches the first processImage; unobserved until then.
    this.detector.catch(() => undefined);
  }

  async processImage(image: InputImage): Promise<Barcode[]> {
    if (this.closed) throw new Error('The barcode scanner is closed');
    const detector = await this.detector;
    if (this.closed) throw new Error('The barcode scanner is closed');
    const found = await detector.detect(toImageData(image));
    return found.map(toBarcode);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export class WebBarcodeScannerPort implements BarcodeScannerPort {
  create(options: { formats: BarcodeFormat[] }): BarcodeScanner {
    return new WebBarcodeScanner(options.formats);
  }
}
