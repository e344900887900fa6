/*
 * Cuts every listed face out of its demo photo, describes it with two differently configured
 * describers, and prints how far apart the faces lie. Descriptors are kept in the order of FACES,
 * so an index stands for the same face in both lists. Every pair is then sorted into same person,
 * two people of one photo, or people of different photos, once per combination of the two lists.
 */
import { expect, it } from 'vitest';
import { distance, toUnit } from '../../src/platform/face_engine/descriptor_index.ts';
import { HumanFaceDescriber } from '../../src/platform/face_engine/human_describer.ts';

/*
 * Distances between the faces of the face-api demo photos, to choose the engine's identify
 * threshold: `npm run bench:face -- bench/face/calibrate.browser.bench.ts`.
 * Each face is cut (its box grown by 1.6) and described like an enrolment picture. Person A
 * and person C appear in more than one photo; two faces of one photo are always two people.
 */
const FACES: { id: string; photo: number; box: [number, number, number]; person?: string }[] = [
  { id: 's1f0', photo: 1, box: [333, 316, 352] },
  { id: 's1f1', photo: 1, box: [775, 383, 327], person: 'C' },
  { id: 's1f2', photo: 1, box: [1433, 188, 279], person: 'A' },
  { id: 's2f0', photo: 2, box: [272, 124, 328] },
  { id: 's2f1', photo: 2, box: [802, 191, 353] },
  { id: 's2f2', photo: 2, box: [1379, 105, 347], person: 'C' },
  { id: 's3f0', photo: 3, box: [515, 295, 361] },
  { id: 's3f1', photo: 3, box: [997, 189, 367], person: 'A' },
  { id: 's3f2', photo: 3, box: [1359, 251, 409] },
  { id: 's4f0', photo: 4, box: [176, 185, 302], person: 'C' },
  { id: 's4f1', photo: 4, box: [613, 55, 278] },
  { id: 's4f2', photo: 4, box: [916, 155, 330] },
  { id: 's4f3', photo: 4, box: [1216, 134, 305] },
  { id: 's5f0', photo: 5, box: [274, 850, 370] },
  { id: 's5f1', photo: 5, box: [516, 410, 308] },
  { id: 's5f2', photo: 5, box: [724, 92, 272] },
  { id: 's5f3', photo: 5, box: [1048, 171, 319] },
  { id: 's5f4', photo: 5, box: [1321, 355, 395] },
  { id: 's6f0', photo: 6, box: [177, 456, 360] },
  { id: 's6f1', photo: 6, box: [584, 304, 384] },
  { id: 's6f2', photo: 6, box: [1081, 280, 368] },
  { id: 's6f3', photo: 6, box: [1402, 236, 377] },
];

/**
 * Grows the box around its own centre. For size 352, side is round(563.2) = 563, and a box
 * starting at x = 333 is read from 333 + 176 - 281.5 = 227.5.
 */
async function cut(photo: ImageBitmap, [x, y, size]: [number, number, number]): Promise<Uint8Array> {
  const side = Math.round(size * 1.6);
  const canvas = new OffscreenCanvas(side, side);
  const context = canvas.getContext('2d')!;
  // The grown square can reach past the photo: the box at y = 55 with size 278 starts at 55 + 139
  // - 222.5 = -28.5. drawImage paints nothing there, so the grey stays; without it JPEG would turn
  // those pixels black.
  context.fillStyle = '#303030';
  context.fillRect(0, 0, side, side);
  context.drawImage(photo, x + size / 2 - side / 2, y + size / 2 - side / 2, side, side, 0, 0, side, side);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

it('prints the distances of same and different people', async () => {
  const both = new HumanFaceDescriber({ cacheModels: false });
  const plain = new HumanFaceDescriber({ cacheModels: false }, false);
  const photos = new Map<number, ImageBitmap>();
  for (let i = 1; i <= 6; i++) {
    const response = await fetch(`/node_modules/@vladmandic/face-api/demo/sample${i}.jpg`);
    // The boxes are measured in the upright photo, so any orientation stored in the file has to be
    // applied before cutting.
    photos.set(i, await createImageBitmap(await response.blob(), { imageOrientation: 'from-image' }));
  }
  const avg = [];
  const single = [];
  for (const face of FACES) {
    const picture = await cut(photos.get(face.photo)!, face.box);
    const found = await both.describe(picture);
    expect(found?.length ?? 0, face.id).toBeGreaterThan(0);
    avg.push(toUnit(found![0]));
    single.push(toUnit((await plain.describe(picture))![0]));
  }
  // The first two modes compare a list with itself; the mixed one compares descriptors made by
  // different describers.
  for (const [mode, ta, tb] of [['plain', single, single], ['mirrored', avg, avg], ['mixed', avg, single]] as const) {
  const descriptors = { a: ta, b: tb };
  const same: string[] = [];
  const within: [number, string][] = [];
  const across: [number, string][] = [];
  for (let a = 0; a < FACES.length; a++) {
    // Starting at a + 1 visits each pair once and never a face with itself: 22 faces give 22 · 21
    // / 2 = 231 pairs.
    for (let b = a + 1; b < FACES.length; b++) {
      // In mixed mode the two directions are different comparisons, a from the first list with b
      // from the second and the reverse; the closer one counts.
      const d = Math.min(distance(descriptors.a[a], descriptors.b[b]), distance(descriptors.a[b], descriptors.b[a]));
      const pair = `${FACES[a].id}-${FACES[b].id}`;
      // Without the undefined check, two faces that both lack a person would compare equal and
      // count as the same person.
      if (FACES[a].person !== undefined && FACES[a].person === FACES[b].person) same.push(`${pair} ${d.toFixed(3)}`);
      else (FACES[a].photo === FACES[b].photo ? within : across).push([d, pair]);
    }
  }
  // Sorts the list in place and keeps the six closest pairs, the ones a threshold is most likely
  // to confuse. The pair counts printed beside them still cover the whole list.
  const show = (list: [number, string][]) =>
    list
      .sort((p, q) => p[0] - q[0])
      .slice(0, 6)
      .map(([d, pair]) => `${pair} ${d.toFixed(3)}`)
      .join(', ');
  console.log(
    [
      `${mode} same person: ${same.join(', ')}`,
      `two people of one photo (${within.length} pairs), closest: ${show(within)}`,
      `people of different photos (${across.length} pairs), closest: ${show(across)}`,
    ].join('\n'),
  );
  }
});
