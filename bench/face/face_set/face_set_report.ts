/*
 * Prepares the photos of a face set, runs a describer over them and words the resulting figures.
 * The set arrives from the Node setup through vitest's inject, is padded into Pictures, and
 * describeSet turns those into descriptors and timings that report hands to the metrics. Nothing
 * is kept between calls, so one Pictures value can serve several describers. Photo order must
 * survive the whole way, because the metrics enrol a person's first photos and probe with the
 * rest.
 */
import { inject } from 'vitest';
import type { UnitDescriptor } from '../../../src/platform/face_engine/descriptor_index.ts';
import type { MatchRule } from '../../../src/platform/face_engine/development_engine.ts';
import { fixed, percent, quantile } from '../accuracy_metrics.ts';
import {
  type Count,
  type DescribedPerson,
  genuineIdentified,
  genuineSearches,
  pairFigures,
  rankOne,
  ruleSweep,
  strangerSearches,
  strangersAccepted,
} from './face_set_metrics.ts';
import type { FaceSet } from './face_set_setup.ts';

/*
 * Every photo is padded, centred on a grey canvas twice its size and scaled up to at least 640
 * pixels tall: tight crops otherwise leave a detector too little head, and the app's own
 * pictures are whole camera frames.
 */
const PAD = 2;
const MIN_HEIGHT = 640;
export const PADDING_NOTE = `photos padded 2× on grey, at least ${MIN_HEIGHT} px tall`;

/**
 * A 100×150 photo gets scale 640 / 300 ≈ 2.13, so it is drawn about 213×320 in the middle of a
 * 427×640 canvas. A 400×500 photo already fills 1000 pixels of height once padded, keeps scale 1
 * and lands on 800×1000.
 */
async function padded(base64: string): Promise<Uint8Array> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes]));
  // The lower bound of 1 means a large photo is never shrunk.
  const scale = Math.max(1, MIN_HEIGHT / (bitmap.height * PAD));
  const canvas = new OffscreenCanvas(Math.round(bitmap.width * PAD * scale), Math.round(bitmap.height * PAD * scale));
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#808080';
  context.fillRect(0, 0, canvas.width, canvas.height);
  const width = bitmap.width * scale;
  const height = bitmap.height * scale;
  context.drawImage(bitmap, (canvas.width - width) / 2, (canvas.height - height) / 2, width, height);
  bitmap.close();
  // PNG is lossless, so padding adds no compression artefacts that could shift the descriptors.
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

export interface Pictures {
  set: FaceSet;
  people: { name: string; photos: Uint8Array[] }[];
}

/** The face set the setup read, padded; `null` after saying why when there is none. */
export async function loadFaceSet(skip: (note: string) => never): Promise<Pictures> {
  const set = inject('faceSet');
  if (set.error !== null) {
    console.log(`face accuracy benchmark NOT RUN: ${set.error}`);
    // The callback must not return, as its never type says: the code below relies on a set without
    // an error.
    skip(set.error);
  }
  const people = [];
  // One person's photos are padded at the same time, but Promise.all returns them in their
  // original order; people follow one another, which limits how many bitmaps are open at once.
  for (const person of set.people) people.push({ name: person.name, photos: await Promise.all(person.photos.map((p) => padded(p.base64))) });
  return { set, people };
}

/** The unit descriptor of a picture's largest face, `null` without one. */
export type Describe = (bytes: Uint8Array, enrolment: boolean) => Promise<UnitDescriptor | null>;

/** Describes every photo (also as an enrolment picture when `enrolmentDiffers`), timing the probe descriptions. */
export async function describeSet(pictures: Pictures, describe: Describe, enrolmentDiffers: boolean): Promise<{ people: DescribedPerson[]; times: number[] }> {
  const times: number[] = [];
  const people: DescribedPerson[] = [];
  for (const person of pictures.people) {
    const photos: (UnitDescriptor | null)[] = [];
    const enrolment: (UnitDescriptor | null)[] = [];
    for (const bytes of person.photos) {
      const started = performance.now();
      const probe = await describe(bytes, false);
      // Taken before any enrolment description, so the times cover probes alone, including those
      // that found no face.
      times.push(performance.now() - started);
      photos.push(probe);
      // A photo without a face as a probe is not tried again for enrolment. Both lists get one
      // entry per photo, null included, so the same index means the same photo in each.
      enrolment.push(enrolmentDiffers && probe !== null ? await describe(bytes, true) : probe);
    }
    people.push({ name: person.name, photos, enrolment });
  }
  return { people, times };
}

/**
 * A dash stands for a share of nothing, which would otherwise divide by zero; 3 hits of 8 give
 * 37.5.
 */
const share = ({ hits, of }: Count) => (of === 0 ? '–' : ((100 * hits) / of).toFixed(1));

/** The benchmark's lines for one describer and rule. */
export function report(heading: string, rule: MatchRule, length: number, people: DescribedPerson[], times: number[]): string[] {
  const photoCount = people.reduce((sum, p) => sum + p.photos.length, 0);
  const faceless = people.reduce((sum, p) => sum + p.photos.filter((d) => d === null).length, 0);
  // Rank-1 enrols a single photo per person, the searches below up to three: someone with 5 photos
  // gives 4 probes here but only 2 in genuineSearches.
  const rank1 = rankOne(people, length);
  const pairs = pairFigures(people);
  // Searches are made once and hold rankings, not verdicts, so the given rule and each rule of the
  // sweep can be applied to them without searching again.
  const strangers = strangerSearches(people, length);
  const genuine = genuineSearches(people, length);
  const accepted = strangersAccepted(strangers, rule);
  const identified = genuineIdentified(genuine, rule);
  const closestStranger = Math.min(...strangers.flatMap((s) => (s.ranking === null ? [] : [s.ranking.best.distance])));
  // Only probes whose closest template is their own person's count here and in the wins below; one
  // lost to somebody else appears in neither.
  const own = genuine.flatMap((s) => (s !== null && s.ranking !== null && s.ranking.best.cpf === s.person ? [s.ranking.best.distance] : []));
  // Without a rival, 2 takes its place, the farthest apart two unit vectors can be: a best
  // distance of 0.4 then wins by 1.6, against 0.15 with a rival at 0.55.
  const wins = genuine.flatMap((s) => (s !== null && s.ranking !== null && s.ranking.best.cpf === s.person ? [(s.ranking.rival?.distance ?? 2) - s.ranking.best.distance] : []));
  const strangerMargins = strangers.flatMap((s) => (s.ranking === null ? [] : [(s.ranking.rival?.distance ?? 2) - s.ranking.best.distance]));
  // Margin 0 shows what the threshold achieves alone; larger margins drop strangers with a close
  // rival, which can leave room for a looser threshold.
  const sweep = ruleSweep(strangers, genuine, [0, 0.03, 0.05, 0.08, 0.1, 0.15]);
  return [
    `## ${heading}: ${length} values, rule threshold ${rule.threshold}, margin ${rule.margin}`,
    `face set: ${people.length} people, ${photoCount} photos, ${faceless} without a face`,
    `rank-1 with one photo enrolled: ${share(rank1)} % (${rank1.hits} of ${rank1.of} probes)`,
    `  (one photo enrolled, the own photo at p50 ${fixed(quantile(rank1.ownDistances, 0.5))}, p95 ${fixed(quantile(rank1.ownDistances, 0.95))}, max ${fixed(Math.max(...rank1.ownDistances))})`,
    `TAR at FAR 1 %: ${(100 * pairs.tarAtFar1).toFixed(1)} %`,
    `EER: ${(100 * pairs.eer).toFixed(1)} %`,
    `  (on ${pairs.genuinePairs} genuine and ${pairs.impostorPairs} impostor pairs; TAR at FAR 0.1 %: ${percent(pairs.tarAtFar01)}, allowing ${Math.floor(pairs.impostorPairs / 1000)} impostor pair(s))`,
    `strangers accepted by the shipped rule: ${accepted.hits} of ${accepted.of}`,
    `genuine identified by the shipped rule: ${share(identified)} % (${identified.hits} of ${identified.of})`,
    `describe one face: p50 ${quantile(times, 0.5).toFixed(0)} ms`,
    `  closest stranger at ${fixed(closestStranger)}; own template at p50 ${fixed(quantile(own, 0.5))}, p95 ${fixed(quantile(own, 0.95))}, max ${fixed(Math.max(...own))}`,
    `  own person won by ${fixed(Math.min(...wins))} at the least (p50 ${fixed(quantile(wins, 0.5))}); the closest stranger was clear of the next by ${fixed(quantile(strangerMargins, 0.5))} at p50, ${fixed(Math.max(...strangerMargins))} at most`,
    `  rules with no stranger accepted on this set (not applied): ${sweep.map((s) => `margin ${s.rule.margin}, threshold ${fixed(s.rule.threshold)} → ${share(s.genuine)} %`).join('; ')}`,
  ];
}
