// Copies the face models the app loads from the detection package into public/models/,
// where the dev server and the build serve them. Nothing is downloaded.
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const humanModels = join(root, 'node_modules', '@vladmandic', 'human', 'models');
const faceApiModels = join(root, 'node_modules', '@vladmandic', 'face-api', 'model');
const target = join(root, 'public', 'models');

/** The models the face detectors and the development face engine use (the last two judge liveness). */
export const FACE_MODELS = ['blazeface', 'facemesh', 'antispoof', 'liveness'] as const;
/** The face descriptor the engine ships and the landmarks that place its cut: weights only, run on the detection library's tfjs. */
export const DESCRIPTOR_FILES = [
  'face_recognition_model-weights_manifest.json',
  'face_recognition_model.bin',
  'face_landmark_68_model-weights_manifest.json',
  'face_landmark_68_model.bin',
] as const;

function modelFiles(): { from: string; name: string }[] {
  return [
    ...FACE_MODELS.flatMap((model) => [`${model}.json`, `${model}.bin`].map((name) => ({ from: join(humanModels, name), name }))),
    ...DESCRIPTOR_FILES.map((name) => ({ from: join(faceApiModels, name), name })),
  ];
}

function upToDate(from: string, to: string): boolean {
  if (!existsSync(to)) return false;
  const a = statSync(from);
  const b = statSync(to);
  return a.size === b.size && b.mtimeMs >= a.mtimeMs;
}

/** Copies what is missing or stale; the number of files copied. */
export function copyModels(): number {
  mkdirSync(target, { recursive: true });
  let copied = 0;
  const files = modelFiles();
  // What an earlier build copied and no longer loads (the former descriptor) is not shipped.
  for (const name of readdirSync(target)) {
    if (!files.some((file) => file.name === name)) unlinkSync(join(target, name));
  }
  for (const { from, name } of files) {
    const to = join(target, name);
    if (!existsSync(from)) throw new Error(`Model file missing from the package: ${from}`);
    if (upToDate(from, to)) continue;
    copyFileSync(from, to);
    copied++;
  }
  return copied;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const copied = copyModels();
  console.log(`Face models in ${target} (${copied} file(s) copied)`);
}
