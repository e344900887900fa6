/*
 * Builds small malformed or oversized pictures in memory, writes each to a file system of its own
 * and expects `prepareJpeg` to refuse it. The PNGs are assembled by hand, with valid checksums and
 * compression, so that the declared size and the lack of rows are what is wrong with them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TEMPORARY_ROOT, WebFileSystem } from '../file_system/web.ts';
import { ImagePreparationException } from './definitions.ts';
import { WebImagePreparation } from './web.ts';

/*
 * Pictures a person may pick in the management view that no terminal should try to hold:
 * dimensions far beyond any camera, declared by a few bytes. Preparing them must fail with the
 * port's own error, promptly, and leave the file as it was.
 */

const opfsBase = 'test-hostile-images';
const files = new WebFileSystem({ base: opfsBase });
/**
 * Shares `files` with the test, so both see the same path.
 */
const preparation = new WebImagePreparation(() => files);

beforeAll(() => files.getTemporaryDirectory());
afterAll(async () => {
  await (await navigator.storage.getDirectory()).removeEntry(opfsBase, { recursive: true }).catch(() => undefined);
});

/**
 * Remainders of every byte value for the reflected CRC-32 that PNG uses. Entry 128 shifts down to
 * 1 in seven steps, and the eighth makes it 0xedb88320. The last `>>> 0` turns the signed result
 * of XOR back into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and checksum, four each. The length counts the data alone,
 * while the checksum covers type and data.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  // 'deflate' here means the zlib wrapping, which PNG requires; 'deflate-raw' would lack it.
  const stream = new Blob([bytes.slice()]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** An RGBA PNG declaring these dimensions; `rows` rows of pixel data follow, zlib-compressed. */
async function png(width: number, height: number, rows: number): Promise<Uint8Array> {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Eight bits per channel, RGBA, then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Each row starts with a filter byte: one row of 100,000 pixels takes 400,001 bytes, all zero.
  const raw = new Uint8Array(rows * (1 + width * 4));
  const parts = [Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), chunk('IHDR', header), chunk('IDAT', await deflate(raw)), chunk('IEND', new Uint8Array())];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

it.each<[string, () => Promise<Uint8Array>]>([
  ['a PNG declaring 100,000 × 100,000 pixels with one row of data', () => png(100_000, 100_000, 1)],
  ['a PNG declaring 30,000 × 30,000 pixels with all rows missing', () => png(30_000, 30_000, 0)],
  ['an HTML page saved as a picture', async () => new TextEncoder().encode('<!doctype html><html><body><img src="x.jpg"></body></html>')],
])('rejects %s with ImagePreparationException and leaves the file as it was', async (_case, bytes) => {
  const original = await bytes();
  const path = `${TEMPORARY_ROOT}/hostile.png`;
  await files.writeFile(path, original);
  const started = performance.now();
  // Should the call resolve, `failure` holds the JPEG bytes and the next check fails.
  const failure = await preparation.prepareJpeg({ path }).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(ImagePreparationException);
  expect(performance.now() - started).toBeLessThan(10_000);
  // A successful preparation overwrites this very path, so equal bytes show that nothing was
  // written.
  expect(await files.readFile(path)).toEqual(original);
}, 30_000);
