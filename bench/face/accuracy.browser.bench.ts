import { expect, it } from 'vitest';
import { toUnit } from '../../src/platform/face_engine/descriptor_index.ts';
import type { DescribedFace } from '../../src/platform/face_engine/development_engine.ts';
import { type DescriptorModel, FACERES, HumanFaceDescriber } from '../../src/platform/face_engine/human_describer.ts';
import { ENROL_QUALITY, IDENTIFY_QUALITY, LIVENESS_RULE, MATCH_RULE } from '../../src/platform/face_engine/web.ts';
import {
  closedSetAccepts,
  compare,
  fixed,
  openSetFalseAccepts,
  percent,
  quantile,
  rateAtOrUnder,
  type Rule,
  type Sample,
  table,
  winningMargins,
} from './accuracy_metrics.ts';
import { ACCURACY_HEADINGS, accuracyRow } from './accuracy_row.ts';
import { DEMO_FACES, KIOSK_VARIANTS, loadPhotos, ORIGINAL, picture, SIZE_VARIANTS, type Variant } from './demo_faces.ts';
import { EXTRA_MODELS_PATH } from './extra_models.ts';

/*
 * Accuracy of the descriptor models on the face-api demo photos and kiosk-like variants of them:
 * `npm run bench:face:accuracy`. Each face's enrolment picture is its template (person A has two,
 * person C three: several templates per CPF); every picture, variants included, is a probe.
 */

interface Candidate {
  name: string;
  model: DescriptorModel;
  /** The decision rule the table's last columns apply; otherwise the model's FAR=0 threshold and no margin. */
  rule?: Rule;
}

const NONE = { enrolment: false, probe: false };
const BOTH = { enrolment: true, probe: true };
const CANDIDATES: Candidate[] = [
  { name: "today's engine: faceres, mirrored, threshold 0.83", model: FACERES, rule: { threshold: 0.83, margin: 0 } },
  { name: 'faceres', model: { ...FACERES, mirror: NONE } },
  { name: 'faceres, mirrored enrolment only', model: { ...FACERES, mirror: { enrolment: true, probe: false } } },
  { name: 'faceres-deep', model: { file: `${EXTRA_MODELS_PATH}faceres-deep.json`, module: 'faceres', length: 1024, mirror: NONE } },
  { name: 'faceres-deep, mirrored', model: { file: `${EXTRA_MODELS_PATH}faceres-deep.json`, module: 'faceres', length: 1024, mirror: BOTH } },
  { name: 'mobilefacenet', model: { file: `${EXTRA_MODELS_PATH}mobilefacenet.json`, module: 'mobilefacenet', length: 192, mirror: NONE } },
  { name: 'mobilefacenet, mirrored', model: { file: `${EXTRA_MODELS_PATH}mobilefacenet.json`, module: 'mobilefacenet', length: 192, mirror: BOTH } },
  { name: 'shipped: faceres, mirrored, with the engine rule', model: FACERES, rule: MATCH_RULE },
];

// `VITE_BENCH_MODELS=crop npm run bench:face:accuracy` runs only the models whose name holds one of the words.
const only = String(import.meta.env['VITE_BENCH_MODELS'] ?? '').split(',').filter((word) => word !== '');
const chosen = CANDIDATES.filter((c, i) => only.length === 0 || i === CANDIDATES.length - 1 || only.some((word) => c.name.includes(word)));

interface Described {
  samples: Sample[];
  faces: (DescribedFace | null)[];
  msPerPicture: number;
}

async function describeAll(
  describer: HumanFaceDescriber,
  pictures: { bytes: Uint8Array; sample: Omit<Sample, 'descriptor'> }[],
  options = { liveness: false, enrolment: false },
): Promise<Described> {
  const samples: Sample[] = [];
  const faces: (DescribedFace | null)[] = [];
  const started = performance.now();
  for (const { bytes, sample } of pictures) {
    const face = (await describer.describe(bytes, options))?.faces[0] ?? null;
    faces.push(face);
    samples.push({ ...sample, descriptor: face === null ? null : toUnit(face.descriptor) });
  }
  return { samples, faces, msPerPicture: (performance.now() - started) / pictures.length };
}

it('prints the accuracy of every descriptor model', async () => {
  const photos = await loadPhotos();
  const make = async (variants: Variant[]) => {
    const list = [];
    for (const face of DEMO_FACES) {
      for (const variant of variants) {
        list.push({ bytes: await picture(photos, face, variant), sample: { face: face.id, person: face.person, variant: variant.name } });
      }
    }
    return list;
  };
  const enrolment = await make([ORIGINAL]);
  const kiosk = [...enrolment, ...(await make(KIOSK_VARIANTS))];
  const small = await make(SIZE_VARIANTS);

  const rows: string[][] = [];
  const lines: string[] = [];
  const shipped = chosen[chosen.length - 1];
  let shippedFaces: Described | null = null;
  let shippedTemplates: Sample[] = [];
  for (const candidate of chosen) {
    const describer = new HumanFaceDescriber({ cacheModels: false, model: candidate.model });
    await describer.prepare();
    const templates = (await describeAll(describer, enrolment, { liveness: false, enrolment: true })).samples;
    expect(templates.every((t) => t.descriptor !== null), candidate.name).toBe(true);
    const probes = await describeAll(describer, kiosk);
    rows.push(accuracyRow(candidate.name, candidate.model.length, templates, probes.samples, probes.msPerPicture, candidate.rule));
    if (candidate === shipped) {
      shippedFaces = probes;
      shippedTemplates = templates;
      const margins = winningMargins(templates, probes.samples);
      lines.push(
        `${candidate.name}: margin by which the right person won (${margins.length} probes): ` +
          [0, 0.01, 0.05, 0.1, 0.5].map((q) => `q${q} ${fixed(quantile(margins, q))}`).join(', '),
      );
      const { genuine, impostor } = compare(templates, probes.samples);
      const sweep: string[][] = [];
      for (const threshold of [0.7, 0.74, 0.77, 0.8, 0.83]) {
        for (const margin of [0, 0.03, 0.05, 0.08]) {
          const rule = { threshold, margin };
          sweep.push([
            fixed(threshold, 2),
            fixed(margin, 2),
            percent(rateAtOrUnder(impostor, threshold), 2),
            `${percent(rateAtOrUnder(genuine.map((g) => g.distance), threshold))} / ${percent(rateAtOrUnder(genuine.filter((g) => g.acrossPhotos).map((g) => g.distance), threshold))}`,
            `${percent(closedSetAccepts(templates, probes.samples, rule, false))} / ${percent(closedSetAccepts(templates, probes.samples, rule, true))}`,
            percent(openSetFalseAccepts(templates, probes.samples, templates.length, rule), 2),
          ]);
        }
      }
      lines.push(
        `${candidate.name}, decision rules:`,
        table(['threshold', 'margin', '1:1 FAR', '1:1 TAR all / across', '1:N identified all / across photos', '1:N false accepts, own left out, N=all'], sweep),
      );
      const bySize = await describeAll(describer, small);
      for (const variant of SIZE_VARIANTS) {
        const at = bySize.samples.map((s, i) => ({ s, f: bySize.faces[i] })).filter(({ s }) => s.variant === variant.name);
        const found = at.filter(({ f }) => f !== null);
        const { genuine } = compare(shippedTemplates, found.map(({ s }) => s));
        const own = genuine.filter((g) => !g.acrossPhotos).map((g) => g.distance);
        lines.push(
          `${variant.name}: faces found ${found.length}/${at.length}, size median ${fixed(quantile(found.map(({ f }) => f!.size), 0.5), 0)} px, ` +
            `distance to own template median ${fixed(quantile(own, 0.5))}, max ${fixed(Math.max(...own))}, ` +
            `accepted by the rule ${percent(closedSetAccepts(shippedTemplates, found.map(({ s }) => s), MATCH_RULE, false))}`,
        );
      }
    }
  }
  console.log(
    [
      `Accuracy on ${DEMO_FACES.length} faces of ${new Set(DEMO_FACES.map((f) => f.person)).size} people, ` +
        `${kiosk.length} probes (${KIOSK_VARIANTS.length} kiosk variants per face and the originals)`,
      table(
        ACCURACY_HEADINGS,
        rows,
      ),
      ...lines,
    ].join('\n'),
  );

  // Pose and size of the enrolment pictures, and where quality rules would refuse.
  const poses = shippedFaces!.faces.slice(0, DEMO_FACES.length);
  console.log(
    table(
      ['face', 'size px', 'yaw °', 'pitch °'],
      poses.map((f, i) => [DEMO_FACES[i].id, fixed(f?.size ?? Number.NaN, 0), fixed(f?.yaw ?? Number.NaN, 1), fixed(f?.pitch ?? Number.NaN, 1)]),
    ),
  );
  const kioskFaces = shippedFaces!.faces.filter((f): f is DescribedFace => f !== null);
  const refused = (rule: typeof IDENTIFY_QUALITY) =>
    kioskFaces.filter((f) => f.size < rule.minFaceSize || Math.abs(f.yaw) > rule.maxYaw || Math.abs(f.pitch) > rule.maxPitch).length;
  console.log(
    `quality rules on the ${kioskFaces.length} kiosk probes with a face: identification refuses ${refused(IDENTIFY_QUALITY)}, enrolment ${refused(ENROL_QUALITY)}`,
  );

  // Liveness on real faces only: every refusal is a person turned away.
  const judge = new HumanFaceDescriber({ cacheModels: false, liveness: true });
  const judged = (await describeAll(judge, kiosk, { liveness: true, enrolment: false })).faces.filter((f): f is DescribedFace => f !== null);
  const real = judged.map((f) => f.real ?? 0);
  const live = judged.map((f) => f.live ?? 0);
  const liveRows = [0.3, 0.5, 0.7].map((t) => [
    String(t),
    percent(real.filter((v) => v < t).length / judged.length),
    percent(live.filter((v) => v < t).length / judged.length),
    percent(judged.filter((f) => (f.real ?? 0) < t || (f.live ?? 0) < t).length / judged.length),
  ]);
  console.log(
    [
      `liveness on ${judged.length} real faces: antispoof "real" p1 ${fixed(quantile(real, 0.01))} median ${fixed(quantile(real, 0.5))}; ` +
        `liveness "live" p1 ${fixed(quantile(live, 0.01))} median ${fixed(quantile(live, 0.5))}; ` +
        `engine rule (real ≥ ${LIVENESS_RULE.minReal}, live ≥ ${LIVENESS_RULE.minLive}) refuses ` +
        percent(judged.filter((f) => (f.real ?? 0) < LIVENESS_RULE.minReal || (f.live ?? 0) < LIVENESS_RULE.minLive).length / judged.length),
      table(['score under', 'refused by antispoof', 'refused by liveness', 'refused by either'], liveRows),
    ].join('\n'),
  );
});
