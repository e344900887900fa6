/*
 * Runs the sharp-based image preparation against real files and checks what it leaves on disk as
 * well as what it returns. A small picture is drawn or damaged, stored through `picture` in a
 * directory made for that test, and its path given to `prepareJpeg`. Results are decoded with
 * sharp to compare size and colours, while the segment helpers read the raw JPEG for EXIF and
 * quantization tables. Failures must split in two: bytes that do not decode give
 * `ImagePreparationException` and leave the file alone, a failed read keeps its own error.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../file_system/node.ts';
import { ImagePreparationException } from './definitions.ts';
import { hasExif, quantizationTables } from './jpeg_segments.test_support.ts';
import { NodeImagePreparation } from './node.ts';

const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

/** 40 × 20 pixels, the left half red and the right half blue. */
function halves(): Sharp {
  const pixels = Buffer.alloc(40 * 20 * 3);
  for (let y = 0; y < 20; y++) {
    // Three bytes per pixel, row by row: pixel (20, 1), the first blue one of the second row,
    // starts at byte (40 + 20) * 3 = 180.
    for (let x = 0; x < 40; x++) pixels.set(x < 20 ? RED : BLUE, (y * 40 + x) * 3);
  }
  return sharp(pixels, { raw: { width: 40, height: 20, channels: 3 } });
}

async function pixelAt(image: Uint8Array, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
  // The step comes from the decoded image, not a fixed 3, so a picture with alpha is indexed
  // correctly too.
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

/**
 * JPEG is lossy, so each channel may be off by up to 24: 231 passes for 255, 230 does not.
 */
function near(actual: number[], expected: number[]): boolean {
  return actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= 24);
}

let dir: string;
let preparation: NodeImagePreparation;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'image-preparation-'));
  const files = new NodeFileSystem({ externalStorage: null, temporary: dir });
  preparation = new NodeImagePreparation(() => files);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function picture(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

describe('NodeImagePreparation', () => {
  it('turns a JPEG tagged with orientation 6 upright, at quality 100, over the same file', async () => {
    // Only the tag is written; the pixels stay 40 × 20. Quality 80 keeps the input from meeting
    // the all-ones table check below by itself.
    const tagged = await halves().jpeg({ quality: 80 }).withMetadata({ orientation: 6 }).toBuffer();
    expect((await sharp(tagged).metadata()).orientation).toBe(6);
    expect(hasExif(tagged)).toBe(true);
    const path = await picture('face.jpg', tagged);

    const result = await preparation.prepareJpeg({ path });

    expect(result).toEqual(new Uint8Array(await readFile(path)));
    expect(hasExif(result)).toBe(false);
    const meta = await sharp(result).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height, orientation: meta.orientation }).toEqual({
      format: 'jpeg',
      width: 20,
      height: 40,
      orientation: undefined,
    });
    // Turned clockwise: the left (red) half is now on top.
    expect(near(await pixelAt(result, 10, 5), RED)).toBe(true);
    // The colours meet at y = 20, so both sample points keep clear of the blurred border.
    expect(near(await pixelAt(result, 10, 34), BLUE)).toBe(true);
    const tables = quantizationTables(result);
    expect(tables.length).toBeGreaterThan(0);
    expect(tables.flat().every((value) => value === 1)).toBe(true);
  });

  it('re-encodes a PNG as JPEG keeping its size and pixels', async () => {
    const path = await picture('face.png', await halves().png().toBuffer());
    const result = await preparation.prepareJpeg({ path });
    expect(result.subarray(0, 2)).toEqual(Uint8Array.of(0xff, 0xd8));
    const meta = await sharp(result).metadata();
    expect([meta.width, meta.height]).toEqual([40, 20]);
    expect(near(await pixelAt(result, 5, 10), RED)).toBe(true);
    expect(near(await pixelAt(result, 35, 10), BLUE)).toBe(true);
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ['garbage bytes', async () => new TextEncoder().encode('not a picture at all')],
    ['a truncated JPEG', async () => {
      const jpeg = await halves().jpeg().toBuffer();
      return new Uint8Array(jpeg.subarray(0, Math.floor(jpeg.length * 0.6)));
    }],
    ['an empty file', async () => new Uint8Array()],
  ])('rejects %s with ImagePreparationException and leaves the file as it was', async (_case, bytes) => {
    const original = await bytes();
    const path = await picture('broken.jpg', original);
    // Turns the rejection into a value; had the call resolved, `failure` would be bytes and the
    // type check would fail.
    const failure = await preparation.prepareJpeg({ path }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImagePreparationException);
    expect((failure as ImagePreparationException).path).toBe(path);
    expect(new Uint8Array(await readFile(path))).toEqual(original);
  });

  it("rejects a missing file with the file system's error", async () => {
    const failure = await preparation.prepareJpeg({ path: join(dir, 'gone.jpg') }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // The read comes before the encoder runs, so its error does not pass through the wrapping in
    // `encodeUpright`.
    expect(failure).not.toBeInstanceOf(ImagePreparationException);
    expect((failure as Error).message).toContain('gone.jpg');
  });
});
