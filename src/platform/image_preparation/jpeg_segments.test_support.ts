/** Reading and writing JPEG marker segments, for the image preparation tests. */

const SOI = 0xd8;
const SOS = 0xda;
const DQT = 0xdb;
const APP1 = 0xe1;

interface Segment {
  marker: number;
  /** Offset of the payload, after the two length bytes. */
  start: number;
  /** Offset just past the payload. */
  end: number;
}

/** The marker segments before the scan data. */
function segmentsOf(jpeg: Uint8Array): Segment[] {
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI) throw new Error('Not a JPEG');
  const found: Segment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] !== SOS) {
    const length = ((jpeg[at + 2] ?? 0) << 8) | (jpeg[at + 3] ?? 0);
    found.push({ marker: jpeg[at + 1] ?? 0, start: at + 4, end: at + 2 + length });
    at += 2 + length;
  }
  return found;
}

/** Whether the JPEG carries an EXIF segment (which could hold an orientation tag). */
export function hasExif(jpeg: Uint8Array): boolean {
  const exif = new TextEncoder().encode('Exif');
  return segmentsOf(jpeg).some(
    (segment) => segment.marker === APP1 && exif.every((byte, i) => jpeg[segment.start + i] === byte),
  );
}

/** The quantization tables of a JPEG (zig-zag order); quality 100 makes every entry 1. */
export function quantizationTables(jpeg: Uint8Array): number[][] {
  const tables: number[][] = [];
  for (const { marker, start, end } of segmentsOf(jpeg)) {
    if (marker === DQT) {
      let table = start;
      while (table < end) {
        const wide = ((jpeg[table] ?? 0) >> 4) === 1;
        const values: number[] = [];
        for (let i = 0; i < 64; i++) {
          const offset = table + 1 + (wide ? i * 2 : i);
          values.push(wide ? ((jpeg[offset] ?? 0) << 8) | (jpeg[offset + 1] ?? 0) : (jpeg[offset] ?? 0));
        }
        tables.push(values);
        table += 1 + (wide ? 128 : 64);
      }
    }
  }
  return tables;
}

/** The JPEG with an EXIF segment holding only an orientation tag, right after its start marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // "Exif\0\0", a big-endian TIFF header, one IFD entry: tag 0x0112, SHORT, count 1, the value.
  const exif = [
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12,
    0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ];
  const length = exif.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...exif];
  return Uint8Array.of(...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2));
}
