/*
 * Feeds the web face mesh detector camera frames made from upright photos and checks that its
 * results come back in upright coordinates. Each photo is turned the way a rotated sensor would
 * see it and converted to NV21 bytes, so the detector has to undo both. The tests share one port,
 * and each creates its own detectors from it.
 */
import { describe, expect, it } from 'vitest';
import type { InputImage, InputImageRotation } from '../camera/input_image.ts';
import { WebFaceMeshDetectorPort } from './web.ts';

async function fixtureBitmap(name: string): Promise<ImageBitmap> {
  const response = await fetch(`/.fixtures/faces/${name}`);
  if (!response.ok) throw new Error(`Face fixture ${name} missing: run "npm exec -- node scripts/make_face_fixtures.ts"`);
  return createImageBitmap(await response.blob());
}

/**
 * The frame a sensor mounted at `rotation` would give for this upright scene, as NV21
 * (BT.601 limited range), with rows padded to `stride` bytes as some cameras do.
 */
function sensorFrame(upright: ImageBitmap, rotation: InputImageRotation, padding = 0): InputImage {
  // A quarter turn swaps the sides: the 480×640 scene becomes a 640×480 frame at 90° or 270°.
  const turned = rotation === 90 || rotation === 270;
  const width = turned ? upright.height : upright.width;
  const height = turned ? upright.width : upright.height;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.translate(width / 2, height / 2);
  // Turned backwards by `rotation`, so that turning the frame forwards by it, as its metadata
  // asks, makes the scene upright again.
  context.rotate((-rotation * Math.PI) / 180);
  context.drawImage(upright, -upright.width / 2, -upright.height / 2);
  const rgba = context.getImageData(0, 0, width, height).data;
  const stride = width + padding;
  // One byte per pixel for brightness, plus half as much for colour at a quarter of the
  // resolution. With 32 bytes of padding a 480×640 frame has a stride of 512 and takes 491,520
  // bytes.
  const bytes = new Uint8Array(stride * height * 1.5);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const [r, g, b] = [rgba[i], rgba[i + 1], rgba[i + 2]];
      // Limited range: black gives 16 and white about 235, with the fraction dropped on storing.
      bytes[y * stride + x] = 16 + 0.257 * r + 0.504 * g + 0.098 * b;
      if (y % 2 === 0 && x % 2 === 0) {
        // Each 2×2 block shares one colour pair, taken here from its top left pixel. The pairs
        // follow the brightness rows, V before U as NV21 has it; swapping the two would exchange
        // reds and blues.
        const c = stride * height + (y / 2) * stride + x;
        bytes[c] = 128 + 0.439 * r - 0.368 * g - 0.071 * b;
        bytes[c + 1] = 128 - 0.148 * r - 0.291 * g + 0.439 * b;
      }
    }
  }
  return { bytes, metadata: { size: { width, height }, rotation, format: 'nv21', bytesPerRow: stride } };
}

const centre = (box: { left: number; top: number; right: number; bottom: number }) => ({
  x: (box.left + box.right) / 2,
  y: (box.top + box.bottom) / 2,
});

describe('face mesh detector in Chromium', () => {
  const port = new WebFaceMeshDetectorPort({ cacheModels: false });

  // The fixture's face is centred at (240, 360) of its 480×640 upright picture.
  it.each<[InputImageRotation, number]>([
    [0, 0],
    [90, 0],
    [180, 32],
    [270, 0],
  ])('reports the box in upright coordinates for a sensor turned %i° (row padding %i)', async (rotation, padding) => {
    const detector = port.create('boundingBoxOnly');
    const faces = await detector.processImage(sensorFrame(await fixtureBitmap('person_a_1.jpg'), rotation, padding));
    expect(faces).toHaveLength(1);
    const { x, y } = centre(faces[0].boundingBox);
    // The allowance is for where the model draws its box. A box left in sensor coordinates would
    // miss: at 90° the frame is 640 wide, and the centre (240, 360) would lie at (360, 240).
    expect(Math.abs(x - 240)).toBeLessThan(30);
    expect(Math.abs(y - 360)).toBeLessThan(40);
    expect(faces[0].points).toEqual([]);
  }, 60_000);

  it('finds nothing in an empty scene, and the full mesh with the mesh option', async () => {
    const boxes = port.create('boundingBoxOnly');
    expect(await boxes.processImage(sensorFrame(await fixtureBitmap('empty_scene.jpg'), 0))).toEqual([]);

    const mesh = port.create('faceMesh');
    const faces = await mesh.processImage(sensorFrame(await fixtureBitmap('person_a_1.jpg'), 90));
    expect(faces).toHaveLength(1);
    expect(faces[0].points.length).toBeGreaterThanOrEqual(468);
    const box = faces[0].boundingBox;
    // Mesh and box must share one coordinate system. One pixel of slack absorbs rounding, and the
    // 95 % below lets a few outline points fall outside the box.
    const inside = faces[0].points.filter((p) => p.x >= box.left - 1 && p.x <= box.right + 1 && p.y >= box.top - 1 && p.y <= box.bottom + 1);
    expect(inside.length / faces[0].points.length).toBeGreaterThan(0.95);
  }, 60_000);

  it('refuses images after close, and formats it cannot read', async () => {
    const detector = port.create('boundingBoxOnly');
    const frame = sensorFrame(await fixtureBitmap('person_a_1.jpg'), 0);
    // Only the format name differs from a readable frame, and the detector is still open, so the
    // rejection can only come from the format.
    await expect(detector.processImage({ ...frame, metadata: { ...frame.metadata, format: 'yv12' } })).rejects.toThrow();
    await detector.close();
    await expect(detector.processImage(frame)).rejects.toThrow('closed');
    // Closing one detector must leave the port usable: a new one reads the very frame that was
    // just refused.
    expect(await port.create('boundingBoxOnly').processImage(frame)).toHaveLength(1);
  }, 60_000);
});
