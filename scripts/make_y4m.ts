/**
 * Writes a YUV4MPEG2 (.y4m) video of one still picture, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture=FILE.y4m`), which loops the file at its frame rate.
 *
 *   node scripts/make_y4m.ts picture.png out.y4m [--width 640] [--height 480] [--fps 30] [--frames 1]
 *
 * The picture is scaled to fit the frame on a white background. Only `sharp` decodes; the
 * colour conversion and the container are written here.
 */
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';

export interface Y4mOptions {
  /** Frame size; both must be even (4:2:0 chroma). Defaults to the picture's size rounded down to even. */
  width?: number;
  height?: number;
  /** Frames per second written in the header; default 30. */
  fps?: number;
  /** How many copies of the frame the file holds; default 1. */
  frames?: number;
}

/**
 * Packed RGB (3 bytes per pixel) to planar I420 with BT.601 limited-range coefficients, the
 * range Chromium assumes for camera frames. Chroma is the average of each 2×2 block.
 */
export function rgbToI420(rgb: Uint8Array, width: number, height: number): Uint8Array {
  if (width % 2 !== 0 || height % 2 !== 0) throw new RangeError(`Frame size ${width}x${height} must be even`);
  if (rgb.length < width * height * 3) throw new RangeError('Not enough RGB bytes for the frame size');
  const lumaSize = width * height;
  const chromaWidth = width / 2;
  const out = new Uint8Array(lumaSize * 1.5);
  const uBase = lumaSize;
  const vBase = lumaSize + lumaSize / 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      out[y * width + x] = clamp(16 + (66 * rgb[i] + 129 * rgb[i + 1] + 25 * rgb[i + 2] + 128) / 256);
    }
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < chromaWidth; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const i = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        r += rgb[i];
        g += rgb[i + 1];
        b += rgb[i + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      out[uBase + cy * chromaWidth + cx] = clamp(128 + (-38 * r - 74 * g + 112 * b + 128) / 256);
      out[vBase + cy * chromaWidth + cx] = clamp(128 + (112 * r - 94 * g - 18 * b + 128) / 256);
    }
  }
  return out;
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.floor(value)));
}

/** The y4m container around I420 frames. */
export function encodeY4m(frames: Uint8Array[], width: number, height: number, fps = 30): Uint8Array {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const parts: Uint8Array[] = [header];
  for (const frame of frames) {
    if (frame.length !== width * height * 1.5) throw new RangeError('Frame length does not match the frame size');
    parts.push(frameHeader, frame);
  }
  return Buffer.concat(parts);
}

/** Decodes a PNG or JPEG (path or bytes) and gives the y4m file's bytes. */
export async function imageToY4m(input: string | Uint8Array, options: Y4mOptions = {}): Promise<Uint8Array> {
  const metadata = await sharp(input).metadata();
  const width = options.width ?? even(metadata.width ?? 0);
  const height = options.height ?? even(metadata.height ?? 0);
  if (width <= 0 || height <= 0) throw new RangeError('Cannot tell the picture size');
  const { data } = await sharp(input)
    .rotate()
    .resize(width, height, { fit: 'contain', background: '#ffffff' })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const frame = rgbToI420(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width, height);
  const count = Math.max(1, options.frames ?? 1);
  return encodeY4m(Array.from({ length: count }, () => frame), width, height, options.fps ?? 30);
}

function even(value: number): number {
  return value - (value % 2);
}

function parseArgs(argv: string[]): { input: string; output: string; options: Y4mOptions } {
  const positional: string[] = [];
  const options: Y4mOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg.startsWith('--')) {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value <= 0) throw new Error(`${arg} needs a positive whole number`);
      const name = arg.slice(2);
      if (name === 'width' || name === 'height' || name === 'fps' || name === 'frames') options[name] = value;
      else throw new Error(`Unknown option ${arg}`);
    } else {
      positional.push(arg);
    }
  }
  if (positional.length !== 2) {
    throw new Error('Usage: node scripts/make_y4m.ts picture.png out.y4m [--width W] [--height H] [--fps F] [--frames N]');
  }
  return { input: positional[0], output: positional[1], options };
}

if (import.meta.main) {
  try {
    const { input, output, options } = parseArgs(process.argv.slice(2));
    writeFileSync(output, await imageToY4m(input, options));
    console.log(`Wrote ${output}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
