import { page } from 'vitest/browser';

/** The three screens the terminal is checked at: portrait tablet, landscape tablet, small phone. */
export const SCREEN_SIZES: ReadonlyArray<readonly [number, number]> = [
  [800, 1280],
  [1280, 800],
  [360, 740],
];

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function box(element: Element): Box {
  const { left, top, right, bottom } = element.getBoundingClientRect();
  return { left, top, right, bottom };
}

/** Whether `inner` lies within `outer`, give or take half a pixel of rounding. */
export function inside(inner: Box, outer: Box): boolean {
  return inner.left >= outer.left - 0.5 && inner.top >= outer.top - 0.5 && inner.right <= outer.right + 0.5 && inner.bottom <= outer.bottom + 0.5;
}

export function overlap(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Saves a screenshot of the page as NAME.png in the folder the build variable
 * VITE_LAYOUT_SCREENS_DIR names, when it is set: pictures to look at, not compared.
 */
export async function keepScreenshot(name: string): Promise<void> {
  const folder = import.meta.env.VITE_LAYOUT_SCREENS_DIR as string | undefined;
  if (!folder) return;
  await page.screenshot({ path: `${folder}/${name}.png`, save: true });
}

/** For each pixel row of a screenshot of `element`, whether a pixel `isInk` is drawn in it. */
export async function inkRows(element: HTMLElement, isInk: (r: number, g: number, b: number) => boolean): Promise<{ ink: boolean[]; scale: number }> {
  const base64 = await page.screenshot({ element, save: false });
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  const ink: boolean[] = [];
  for (let y = 0; y < bitmap.height; y++) {
    let found = false;
    for (let x = 0; x < bitmap.width && !found; x++) {
      const i = (y * bitmap.width + x) * 4;
      found = isInk(data[i]!, data[i + 1]!, data[i + 2]!);
    }
    ink.push(found);
  }
  return { ink, scale: bitmap.height / element.getBoundingClientRect().height };
}

/** The runs of consecutive ink rows, as [first, last] pairs. */
export function inkBands(ink: readonly boolean[]): Array<[number, number]> {
  const bands: Array<[number, number]> = [];
  for (let y = 0; y < ink.length; y++) {
    if (!ink[y]) continue;
    const first = y;
    while (y + 1 < ink.length && ink[y + 1]) y++;
    bands.push([first, y]);
  }
  return bands;
}

/**
 * The clear (fully transparent) rectangle of a frame overlay canvas, in page coordinates: the
 * frame the camera shows through. `null` when the canvas has no clear pixel.
 */
export function clearFrame(canvas: HTMLCanvasElement): Box | null {
  const context = canvas.getContext('2d')!;
  const { width, height } = canvas;
  const { data } = context.getImageData(0, 0, width, height);
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] !== 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) return null;
  const rect = canvas.getBoundingClientRect();
  const scale = rect.width / width;
  return { left: rect.left + left * scale, top: rect.top + top * scale, right: rect.left + (right + 1) * scale, bottom: rect.top + (bottom + 1) * scale };
}
