/*
 * Runs the browser image preparation in Chromium, on pictures drawn on a canvas and stored in the
 * origin private file system under a test base. One `files` and one `preparation` serve all tests,
 * so stored files and a started worker carry over from one to the next, and reusing a name
 * overwrites the earlier picture. The first group checks orientation, size, colours and that a
 * rejected picture stays as stored. The last measures the gaps between animation frames while a
 * large photo is prepared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEMPORARY_ROOT, WebFileSystem } from '../file_system/web.ts';
import { ImagePreparationException } from './definitions.ts';
import { hasExif, quantizationTables, withExifOrientation } from './jpeg_segments.test_support.ts';
import { WebImagePreparation } from './web.ts';

const opfsBase = 'test-image-preparation';
const files = new WebFileSystem({ base: opfsBase });
const preparation = new WebImagePreparation(() => files);
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

beforeAll(() => files.getTemporaryDirectory());
afterAll(async () => {
  // A failed removal is ignored, so cleanup cannot fail the run.
  await (await navigator.storage.getDirectory()).removeEntry(opfsBase, { recursive: true }).catch(() => undefined);
});

/** 40 × 20 pixels, the left half red and the right half blue. */
async function halves(type: 'image/jpeg' | 'image/png'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(40, 20);
  const context = canvas.getContext('2d')!;
  context.fillStyle = 'rgb(255, 0, 0)';
  context.fillRect(0, 0, 20, 20);
  context.fillStyle = 'rgb(0, 0, 255)';
  context.fillRect(20, 0, 20, 20);
  // PNG ignores the quality. For JPEG, 0.8 gives coarser tables than the all-ones ones expected
  // later, so an unchanged file would not pass.
  const blob = await canvas.convertToBlob({ type, quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The decoded pixels; Chromium applies an orientation tag whatever `imageOrientation` says. */
async function decoded(image: Uint8Array): Promise<{ width: number; height: number; at: (x: number, y: number) => number[] }> {
  const bitmap = await createImageBitmap(new Blob([image.slice()]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  bitmap.close();
  // Canvas data is RGBA, four bytes a pixel, and alpha is dropped: in a picture 20 wide, (10, 5)
  // is bytes 440 to 442.
  return { width, height, at: (x, y) => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)] };
}

/**
 * Lossy encoding shifts colours a little: [231, 24, 24] still counts as red, [230, 0, 0] does not.
 */
function near(actual: number[], expected: number[]): boolean {
  return actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= 24);
}

async function picture(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${TEMPORARY_ROOT}/${name}`;
  await files.writeFile(path, bytes);
  return path;
}

describe('WebImagePreparation in Chromium', () => {
  it('turns a JPEG tagged with orientation 6 upright, at quality 100, over the same file', async () => {
    const plain = await halves('image/jpeg');
    expect(hasExif(plain)).toBe(false);
    // The canvas output has no EXIF, so the tag is spliced in; the pixels stay stored as 40 × 20
    // with red on the left.
    const tagged = withExifOrientation(plain, 6);
    // The fixture's tag is read: the stored 40 × 20 decodes turned.
    expect(hasExif(tagged)).toBe(true);
    expect((await decoded(tagged)).width).toBe(20);
    const path = await picture('face.jpg', tagged);

    const result = await preparation.prepareJpeg({ path });

    expect(result).toEqual(await files.readFile(path));
    // No tag left: the turn is in the pixels.
    expect(hasExif(result)).toBe(false);
    const upright = await decoded(result);
    expect([upright.width, upright.height]).toEqual([20, 40]);
    expect(near(upright.at(10, 5), RED)).toBe(true);
    // The colours now meet at y = 20, so y = 34 lies well inside the blue half.
    expect(near(upright.at(10, 34), BLUE)).toBe(true);
    const tables = quantizationTables(result);
    expect(tables.length).toBeGreaterThan(0);
    expect(tables.flat().every((value) => value === 1)).toBe(true);
  });

  it('re-encodes a PNG as JPEG keeping its size and pixels', async () => {
    const path = await picture('face.png', await halves('image/png'));
    const result = await preparation.prepareJpeg({ path });
    expect(result.subarray(0, 2)).toEqual(Uint8Array.of(0xff, 0xd8));
    const image = await decoded(result);
    expect([image.width, image.height]).toEqual([40, 20]);
    expect(near(image.at(5, 10), RED)).toBe(true);
    expect(near(image.at(35, 10), BLUE)).toBe(true);
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ['garbage bytes', async () => new TextEncoder().encode('not a picture at all')],
    ['a truncated JPEG', async () => {
      const jpeg = await halves('image/jpeg');
      return jpeg.slice(0, Math.floor(jpeg.length * 0.6));
    }],
    ['an empty file', async () => new Uint8Array()],
  ])('rejects %s with ImagePreparationException and leaves the file as it was', async (_case, bytes) => {
    const original = await bytes();
    const path = await picture('broken.jpg', original);
    const failure = await preparation.prepareJpeg({ path }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImagePreparationException);
    // Holds because `rewriteAsJpeg` encodes before it writes: a rejected picture does not reach
    // `writeFile`.
    expect(await files.readFile(path)).toEqual(original);
  });
});

describe('a large photo', () => {
  /** A 4000 × 3000 JPEG with enough detail to be a real encoding job. */
  async function largePhoto(): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d')!;
    for (let y = 0; y < 3000; y += 50) {
      for (let x = 0; x < 4000; x += 50) {
        // Gives 80 × 60 blocks of changing colour; the one at (50, 50) is rgb(94, 150, 100).
        context.fillStyle = `rgb(${(x * 7) % 256}, ${(y * 3) % 256}, ${(x + y) % 256})`;
        context.fillRect(x, y, 50, 50);
      }
    }
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
  }

  // A frame gap is a time measure: a retry keeps a busy machine from failing it by chance.
  it('is prepared off the page thread, with progress up to 1', { retry: 2, timeout: 60_000 }, async () => {
    // The photo is drawn and stored before the clock starts, so that work does not count as a gap.
    const path = await picture('large.jpg', await largePhoto());
    const progress: number[] = [];
    let longest = 0;
    let last = performance.now();
    let ticking = true;
    const tick = () => {
      const now = performance.now();
      // A held page thread runs no frame callbacks, so the time it was held shows as one long gap
      // between two ticks.
      longest = Math.max(longest, now - last);
      last = now;
      if (ticking) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const started = performance.now();
    const jpeg = await preparation.prepareJpeg({ path, onProgress: (done) => progress.push(done) });
    const took = performance.now() - started;
    // Ends the loop; otherwise `tick` would keep requesting frames.
    ticking = false;
    const image = await decoded(jpeg);
    expect([image.width, image.height]).toEqual([4000, 3000]);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Sorts a copy, since `sort` works in place and would leave the array compared with itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // The page side reports 0, 0.1, 0.95 and 1 itself; the encoder's 0.5 and 0.9 come in between,
    // as worker messages when a worker runs.
    expect(progress.length).toBeGreaterThanOrEqual(4);
    console.log(`4000x3000 JPEG prepared in ${Math.round(took)} ms; longest gap between frames ${Math.round(longest)} ms`);
    // A frame or two at 60 Hz; on the page thread the same work holds it for about 70 ms here.
    expect(longest).toBeLessThan(50);
  });
});
