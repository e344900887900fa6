/*
 * The faces of the face-api demo photos (MIT), as identities with kiosk-like variants made here.
 * Person A and person C appear in more than one photo; every other face is its own person (two
 * faces of one photo are always two people). Each face is cut like an enrolment picture: a
 * 480×640 portrait, the face box grown by 1.6 and shown 360 pixels wide, on grey.
 */

export interface DemoFace {
  id: string;
  photo: number;
  /** The detector's box in the upright photo: left, top, side. */
  box: [number, number, number];
  person: string;
}

const BOXES: [string, number, [number, number, number], string?][] = [
  ['s1f0', 1, [333, 316, 352]],
  ['s1f1', 1, [775, 383, 327], 'C'],
  ['s1f2', 1, [1433, 188, 279], 'A'],
  ['s2f0', 2, [272, 124, 328]],
  ['s2f1', 2, [802, 191, 353]],
  ['s2f2', 2, [1379, 105, 347], 'C'],
  ['s3f0', 3, [515, 295, 361]],
  ['s3f1', 3, [997, 189, 367], 'A'],
  ['s3f2', 3, [1359, 251, 409]],
  ['s4f0', 4, [176, 185, 302], 'C'],
  ['s4f1', 4, [613, 55, 278]],
  ['s4f2', 4, [916, 155, 330]],
  ['s4f3', 4, [1216, 134, 305]],
  ['s5f0', 5, [274, 850, 370]],
  ['s5f1', 5, [516, 410, 308]],
  ['s5f2', 5, [724, 92, 272]],
  ['s5f3', 5, [1048, 171, 319]],
  ['s5f4', 5, [1321, 355, 395]],
  ['s6f0', 6, [177, 456, 360]],
  ['s6f1', 6, [584, 304, 384]],
  ['s6f2', 6, [1081, 280, 368]],
  ['s6f3', 6, [1402, 236, 377]],
];

export const DEMO_FACES: DemoFace[] = BOXES.map(([id, photo, box, person]) => ({ id, photo, box, person: person ?? id }));

export const WIDTH = 480;
export const HEIGHT = 640;
const CUT = 360;
const CENTRE = { x: 240, y: 360 };
const GREY = '#303030';

/** How a kiosk camera might see the enrolled picture: a canvas filter and a geometric change. */
export interface Variant {
  name: string;
  filter?: string;
  rotate?: number;
  scale?: number;
  offset?: number;
  quality?: number;
}

/** The enrolment picture itself. */
export const ORIGINAL: Variant = { name: 'original', quality: 0.95 };

export const KIOSK_VARIANTS: Variant[] = [
  { name: 'brightness +40 %', filter: 'brightness(1.4)' },
  { name: 'brightness -40 %', filter: 'brightness(0.6)' },
  { name: 'contrast 60 %', filter: 'contrast(0.6)' },
  { name: 'contrast 150 %', filter: 'contrast(1.5)' },
  { name: 'blur 2 px', filter: 'blur(2px)' },
  { name: 'rotated -15°', rotate: -15 },
  { name: 'rotated +15°', rotate: 15 },
  { name: 'scale 0.6', scale: 0.6 },
  { name: 'scale 1.2', scale: 1.2 },
  { name: 'JPEG quality 40', quality: 0.4 },
  { name: 'offset -80 px', offset: -80 },
  { name: 'offset +80 px', offset: 80 },
];

/** Smaller and smaller faces, to find where description stops working. */
export const SIZE_VARIANTS: Variant[] = [0.45, 0.35, 0.28, 0.22, 0.17].map((scale) => ({ name: `scale ${scale}`, scale }));

export async function loadPhotos(): Promise<Map<number, ImageBitmap>> {
  const photos = new Map<number, ImageBitmap>();
  for (let i = 1; i <= 6; i++) {
    const response = await fetch(`/node_modules/@vladmandic/face-api/demo/sample${i}.jpg`);
    if (!response.ok) throw new Error(`Demo photo ${i} missing`);
    photos.set(i, await createImageBitmap(await response.blob(), { imageOrientation: 'from-image' }));
  }
  return photos;
}

/** The face's enrolment-like picture as the variant changes it, as JPEG. */
export async function picture(photos: Map<number, ImageBitmap>, face: DemoFace, variant: Variant): Promise<Uint8Array> {
  const [x, y, size] = face.box;
  const side = size * 1.6;
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d')!;
  context.fillStyle = GREY;
  context.fillRect(0, 0, WIDTH, HEIGHT);
  context.save();
  if (variant.filter !== undefined) context.filter = variant.filter;
  context.translate(CENTRE.x + (variant.offset ?? 0), CENTRE.y);
  context.rotate(((variant.rotate ?? 0) * Math.PI) / 180);
  const shown = CUT * (variant.scale ?? 1);
  // Only the cut square is drawn: grey around it, so no neighbour's face comes in.
  context.drawImage(photos.get(face.photo)!, x + size / 2 - side / 2, y + size / 2 - side / 2, side, side, -shown / 2, -shown / 2, shown, shown);
  context.restore();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: variant.quality ?? 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}
