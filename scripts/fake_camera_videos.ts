import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { barcodeScenePng, SAMPLE_EAN13 } from './barcode_fixtures.ts';
import { imageToY4m } from './make_y4m.ts';

/** Writes a y4m of the barcode scene; written aside and renamed, so a concurrent reader never sees half a file. */
export async function writeBarcodeVideo(
  path: string,
  scene: { width: number; height: number; qrText: string; ean13?: string },
): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  const png = await barcodeScenePng(scene);
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, await imageToY4m(png, { width: scene.width, height: scene.height }));
  renameSync(partial, path);
}

export { SAMPLE_EAN13 };
