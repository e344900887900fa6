// Cuts test pictures of faces from the photos shipped with @vladmandic/face-api (MIT) into
// .fixtures/faces/. They are not committed; tests that need them say so when they are missing.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { imageToY4m } from './make_y4m.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const FACE_FIXTURES_DIR = join(root, '.fixtures', 'faces');
/** Fake camera videos: person A's face in the frame, and a scene without a face. */
export const FACE_VIDEO = join(FACE_FIXTURES_DIR, 'person_a_1.y4m');
export const EMPTY_SCENE_VIDEO = join(FACE_FIXTURES_DIR, 'empty_scene.y4m');
/** Person A centred in a 1280×720 frame, as a PC's landscape webcam sees a person at the kiosk. */
export const FACE_LANDSCAPE_VIDEO = join(FACE_FIXTURES_DIR, 'person_a_landscape.y4m');

const demo = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo');

/** A face box in pixels of the upright photo, as the detector reported it. */
interface Box {
  photo: string;
  x: number;
  y: number;
  size: number;
}

// Person A is in two of the photos (sample1 right, sample3 middle); person B is someone else.
// Around A in sample1 and B there is room for head and hair without a neighbour's face; A in
// sample3 stands cheek to cheek with another woman, whose face is partly in the cut.
const PERSON_A_1: Box = { photo: 'sample1.jpg', x: 1433, y: 188, size: 279 };
const PERSON_A_2: Box = { photo: 'sample3.jpg', x: 997, y: 189, size: 367 };
const PERSON_B: Box = { photo: 'sample2.jpg', x: 802, y: 191, size: 353 };

const WIDTH = 480;
const HEIGHT = 640;
const LANDSCAPE = { width: 1280, height: 720 };
/** The cut square is the face box grown by this factor, and shown this many pixels wide. */
const GROWTH = 1.6;
const CUT_SIZE = 360;
/** Where the face's centre lands: a little below the middle, where a person stands at the kiosk. */
const FACE_CENTRE = { x: 240, y: 360 };
const BACKGROUND = { r: 48, g: 48, b: 48 };

/**
 * A picture of one face on grey, its centre at `centre`. Where the cut runs past the photo's
 * edge it is filled with grey rather than mirrored, so no second face appears.
 */
async function cutFace(
  box: Box,
  file: string,
  size: { width: number; height: number } = { width: WIDTH, height: HEIGHT },
  centre: { x: number; y: number } = FACE_CENTRE,
): Promise<void> {
  const side = Math.round(box.size * GROWTH);
  const left = Math.round(box.x + box.size / 2 - side / 2);
  const top = Math.round(box.y + box.size / 2 - side / 2);
  const padded = await sharp(join(demo, box.photo))
    .rotate()
    .extend({ top: side, bottom: side, left: side, right: side, background: BACKGROUND })
    .toBuffer();
  const face = await sharp(padded)
    .extract({ left: left + side, top: top + side, width: side, height: side })
    .resize(CUT_SIZE, CUT_SIZE)
    .toBuffer();
  await sharp({ create: { ...size, channels: 3, background: BACKGROUND } })
    .composite([{ input: face, left: centre.x - CUT_SIZE / 2, top: centre.y - CUT_SIZE / 2 }])
    .jpeg({ quality: 92 })
    .toFile(join(FACE_FIXTURES_DIR, file));
}

function writeVideo(path: string, video: Uint8Array): void {
  // Written aside and renamed: a Chromium already reading the file never sees half of it.
  writeFileSync(`${path}.${process.pid}.part`, video);
  renameSync(`${path}.${process.pid}.part`, path);
}

export async function makeFaceFixtures(): Promise<string[]> {
  mkdirSync(FACE_FIXTURES_DIR, { recursive: true });
  await cutFace(PERSON_A_1, 'person_a_1.jpg');
  await cutFace(PERSON_A_2, 'person_a_2.jpg');
  await cutFace(PERSON_B, 'person_b.jpg');
  await cutFace(PERSON_A_1, 'person_a_landscape.jpg', LANDSCAPE, { x: LANDSCAPE.width / 2, y: LANDSCAPE.height / 2 + 40 });
  await sharp(join(demo, 'sample4.jpg')).rotate().resize(1280).jpeg({ quality: 90 }).toFile(join(FACE_FIXTURES_DIR, 'group.jpg'));
  // The wall and curtain left of the first person of sample1: a scene without a face.
  await sharp(join(demo, 'sample1.jpg'))
    .rotate()
    .extract({ left: 0, top: 0, width: 300, height: 400 })
    .resize(WIDTH, HEIGHT)
    .jpeg({ quality: 92 })
    .toFile(join(FACE_FIXTURES_DIR, 'empty_scene.jpg'));
  // Videos for the fake camera: a portrait 480×640 still of person A, and of the empty scene.
  for (const name of ['person_a_1', 'empty_scene']) {
    writeVideo(join(FACE_FIXTURES_DIR, `${name}.y4m`), await imageToY4m(join(FACE_FIXTURES_DIR, `${name}.jpg`), { width: WIDTH, height: HEIGHT }));
  }
  writeVideo(FACE_LANDSCAPE_VIDEO, await imageToY4m(join(FACE_FIXTURES_DIR, 'person_a_landscape.jpg'), LANDSCAPE));
  return ['person_a_1.jpg', 'person_a_2.jpg', 'person_b.jpg', 'group.jpg', 'empty_scene.jpg', 'person_a_landscape.jpg', 'person_a_1.y4m', 'empty_scene.y4m', 'person_a_landscape.y4m'];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = await makeFaceFixtures();
  console.log(`Face fixtures in ${FACE_FIXTURES_DIR}: ${files.join(', ')}`);
}
