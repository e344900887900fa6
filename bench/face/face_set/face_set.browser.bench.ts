/*
 * Measures one or more pairings of a descriptor model and a match rule on the same photos and
 * prints all results as one text. The pictures are loaded and padded once, then every candidate
 * gets a describer of its own, whose descriptors go through describeSet to report. Candidates run
 * strictly one after another, so their timings don't overlap.
 */
import { expect, it } from 'vitest';
import { toUnit } from '../../../src/platform/face_engine/descriptor_index.ts';
import type { MatchRule } from '../../../src/platform/face_engine/development_engine.ts';
import { type DescriptorModel, FACERES, HumanFaceDescriber } from '../../../src/platform/face_engine/human_describer.ts';
import { DESCRIBER_MODEL, MATCH_RULE } from '../../../src/platform/face_engine/web.ts';
import { describeSet, loadFaceSet, PADDING_NOTE, type Pictures, report } from './face_set_report.ts';

/*
 * The face engine's describer, index and rule on a face set folder (ORVIX_FACE_SET, by default
 * ../shared/faces), then other descriptors for comparison (ORVIX_FACE_COMPARE=0 leaves them out):
 * `npm run bench:face-accuracy`. face_api.browser.bench.ts measures that package's own pipeline.
 */

interface Candidate {
  name: string;
  model: DescriptorModel;
  rule: MatchRule;
}

/**
 * Kept apart from the compared candidates because it is measured even when comparison is switched
 * off.
 */
const SHIPPED: Candidate = { name: 'shipped: ResNet-128 placed by 68 landmarks, 3 squares', model: DESCRIBER_MODEL, rule: MATCH_RULE };
/** The former engine's descriptor with its rule, and the shipped descriptor described otherwise. */
const COMPARED: Candidate[] = [
  { name: 'ResNet-128 placed by the mesh, 3 squares', model: { ...DESCRIBER_MODEL, landmarks: undefined }, rule: MATCH_RULE },
  { name: 'ResNet-128 placed by the mesh, one square', model: { ...DESCRIBER_MODEL, landmarks: undefined, scales: [1] }, rule: MATCH_RULE },
  { name: 'ResNet-128 placed by 68 landmarks, one square', model: { ...DESCRIBER_MODEL, scales: [1] }, rule: MATCH_RULE },
  { name: 'faceres, mirrored enrolment (the former engine, its rule)', model: FACERES, rule: { threshold: 0.84, margin: 0.15 } },
  { name: 'ResNet-128 placed by 68 landmarks, mirrored enrolment', model: { ...DESCRIBER_MODEL, mirror: { enrolment: true, probe: false } }, rule: MATCH_RULE },
];

async function measure(candidate: Candidate, pictures: Pictures): Promise<string[]> {
  const describer = new HumanFaceDescriber({ model: candidate.model, cacheModels: false });
  // Awaited before describeSet starts its clock, so preparation does not count towards the first
  // photo's time.
  await describer.prepare();
  const describe = async (bytes: Uint8Array, enrolment: boolean) => {
    // A missing result and an empty face list both end as undefined here, and so as null, which
    // the metrics count as a photo without a face.
    const face = (await describer.describe(bytes, { liveness: false, enrolment }))?.faces[0];
    return face === undefined ? null : toUnit(face.descriptor);
  };
  // Only differing mirror flags make an enrolment picture worth describing separately: enrolment
  // true with probe false describes a photo with a face twice, while equal flags reuse the probe's
  // descriptor.
  const { people, times } = await describeSet(pictures, describe, candidate.model.mirror.enrolment !== candidate.model.mirror.probe);
  return report(candidate.name, candidate.rule, candidate.model.length, people, times);
}

it('measures the face engine on the face set', async (context) => {
  const pictures = await loadFaceSet((note) => context.skip(note));
  const lines = [`face set folder: ${pictures.set.folder} (${PADDING_NOTE})`];
  for (const candidate of [SHIPPED, ...(pictures.set.compare ? COMPARED : [])]) lines.push(...(await measure(candidate, pictures)));
  console.log(lines.join('\n'));
  // The folder heading is already one line, so more than one proves that at least one candidate
  // was reported.
  expect(lines.length).toBeGreaterThan(1);
});
