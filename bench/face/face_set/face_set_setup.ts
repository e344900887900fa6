// Reads the face set folder in Node and hands its photos to the browser benchmark, which may
// not read files itself. Nothing is copied into the app or the repository.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

export interface FaceSetPhoto {
  name: string;
  base64: string;
}

export interface FaceSetPerson {
  name: string;
  photos: FaceSetPhoto[];
}

/** The folder read, and its people; `error` instead when there is nothing to measure. */
export interface FaceSet {
  folder: string;
  people: FaceSetPerson[];
  error: string | null;
  /** Also measure the descriptors compared with the shipped one (ORVIX_FACE_COMPARE=0 leaves them out). */
  compare: boolean;
}

declare module 'vitest' {
  export interface ProvidedContext {
    faceSet: FaceSet;
  }
}

const PHOTO = /\.(png|jpe?g)$/i;
const byName = new Intl.Collator('en', { numeric: true }).compare;

/** `PERSON/PHOTO` under `folder`, in natural order of names: a person's first photo is the first by name. */
export function readFaceSet(folder: string): FaceSet {
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    return { folder, people: [], compare: false, error: `no face set at ${folder}: set ORVIX_FACE_SET to a folder laid out as PERSON/PHOTO` };
  }
  const people = readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort(byName)
    .map((name) => ({
      name,
      photos: readdirSync(join(folder, name))
        .filter((file) => PHOTO.test(file))
        .sort(byName)
        .map((file) => ({ name: file, base64: readFileSync(join(folder, name, file)).toString('base64') })),
    }))
    .filter((person) => person.photos.length > 0);
  if (people.length < 2) return { folder, people, compare: false, error: `the face set at ${folder} has ${people.length} person(s) with photos; it needs 2 at least` };
  return { folder, people, compare: true, error: null };
}

export default function setup(project: TestProject): void {
  const folder = resolve(project.config.root, process.env['ORVIX_FACE_SET'] ?? '../shared/faces');
  const set = readFaceSet(folder);
  project.provide('faceSet', { ...set, compare: set.compare && process.env['ORVIX_FACE_COMPARE'] !== '0' });
}
