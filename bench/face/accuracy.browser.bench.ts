/*
 * Describes the demo pictures with each descriptor model in the browser, turns the enrolment
 * pictures into templates and hands templates and probes to the metric functions, which compare
 * their distances. Both tests draw on one shared set of pictures, while every model gets a
 * describer of its own. The first test prints a row per chosen model; the second takes the last
 * candidate and looks closer at its decision rule, small faces, poses, quality limits and liveness
 * scores. The figures are printed for a reader and not checked: the one expectation is that every
 * enrolment picture yields a descriptor.
 */
import { expect, inject, it } from 'vitest';
import { toUnit } from '../../src/platform/face_engine/descriptor_index.ts';
import type { DescribedFace, DescribedPicture } from '../../src/platform/face_engine/development_engine.ts';
import { type DescriptorModel, FACERES, HumanFaceDescriber } from '../../src/platform/face_engine/human_describer.ts';
import { DESCRIBER_MODEL, ENROL_QUALITY, IDENTIFY_QUALITY, LIVENESS_RULE, MATCH_RULE } from '../../src/platform/face_engine/web.ts';
import {
  closedSetAccepts,
  compare,
  fixed,
  impostorMargins,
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
 * `npm run bench:face -- bench/face/accuracy.browser.bench.ts`. Each face's enrolment picture is its template (person A has two,
 * person C three: several templates per CPF); every picture, variants included, is a probe.
 */

interface Candidate {
  /**
   * Heads the model's row, and is also the text that the words of `VITE_BENCH_MODELS` are looked
   * for in, so renaming a candidate changes what a filter selects.
   */
  name: string;
  model: DescriptorModel;
  /** The decision rule the table's last columns apply; otherwise the model's FAR=0 threshold and no margin. */
  rule?: Rule;
}

/**
 * Mirroring is switched separately for templates and probes, so a candidate can have it on one
 * side only.
 */
const NONE = { enrolment: false, probe: false };
const BOTH = { enrolment: true, probe: true };
/**
 * The shipped model must stay last: the filter below keeps it by its position, and the second test
 * picks it the same way.
 */
const CANDIDATES: Candidate[] = [
  { name: "today's engine: faceres, mirrored, threshold 0.83", model: { ...FACERES, mirror: BOTH }, rule: { threshold: 0.83, margin: 0 } },
  { name: 'faceres', model: { ...FACERES, mirror: NONE } },
  { name: 'faceres, mirrored', model: { ...FACERES, mirror: BOTH } },
  { name: 'faceres, mirrored enrolment only', model: { ...FACERES, mirror: { enrolment: true, probe: false } } },
  { name: 'faceres-deep', model: { file: `${EXTRA_MODELS_PATH}faceres-deep.json`, module: 'faceres', length: 1024, mirror: NONE } },
  { name: 'faceres-deep, mirrored', model: { file: `${EXTRA_MODELS_PATH}faceres-deep.json`, module: 'faceres', length: 1024, mirror: BOTH } },
  { name: 'mobilefacenet', model: { file: `${EXTRA_MODELS_PATH}mobilefacenet.json`, module: 'mobilefacenet', length: 192, mirror: NONE } },
  { name: 'mobilefacenet, mirrored', model: { file: `${EXTRA_MODELS_PATH}mobilefacenet.json`, module: 'mobilefacenet', length: 192, mirror: BOTH } },
  { name: 'former engine: faceres, mirrored enrolment, threshold 0.84, margin 0.15', model: FACERES, rule: { threshold: 0.84, margin: 0.15 } },
  { name: 'shipped: ResNet-128 placed by 68 landmarks, with the engine rule', model: DESCRIBER_MODEL, rule: MATCH_RULE },
];

// `VITE_BENCH_MODELS=deep,today npm run bench:face -- bench/face/accuracy.browser.bench.ts` runs only the models
// whose name holds one of the words (and the shipped one).
const only = String(import.meta.env['VITE_BENCH_MODELS'] ?? '').split(',').filter((word) => word !== '');
const extraModels = inject('extraModels');
/**
 * Two conditions: the model's file must be available, and the name must match. With `deep,today`
 * and the extra models unpacked, this keeps today's engine, both faceres-deep entries and the
 * shipped model; without them, only today's engine and the shipped one. Matching is
 * case-sensitive.
 */
const chosen = CANDIDATES.filter(
  (c, i) =>
    (extraModels || !c.model.file.startsWith(EXTRA_MODELS_PATH)) &&
    (only.length === 0 || i === CANDIDATES.length - 1 || only.some((word) => c.name.includes(word))),
);
if (!extraModels) console.log('faceres-deep and mobilefacenet left out: `npm run bench:face:extra-models` unpacks them');

/**
 * The three arrays run parallel to the pictures given: index i is the same picture in each, with
 * null where no face was described. The second test joins them by index, so none may be filtered
 * on its own before that.
 */
interface Described {
  samples: Sample[];
  pictures: (DescribedPicture | null)[];
  faces: (DescribedFace | null)[];
  msPerPicture: number;
}

async function describeAll(
  describer: HumanFaceDescriber,
  pictures: { bytes: Uint8Array; sample: Omit<Sample, 'descriptor'> }[],
  options = { liveness: false, enrolment: false },
): Promise<Described> {
  const samples: Sample[] = [];
  const described: (DescribedPicture | null)[] = [];
  const faces: (DescribedFace | null)[] = [];
  // The clock covers the describing loop only, not the making of the pictures.
  const started = performance.now();
  for (const { bytes, sample } of pictures) {
    const picture = await describer.describe(bytes, options);
    // Only the first face of a picture counts; a picture without one gives null here.
    const face = picture?.faces[0] ?? null;
    described.push(picture);
    faces.push(face);
    // A missed face keeps its place with a null descriptor. The metrics skip such samples, so it
    // lowers no acceptance rate; rates are shares of the faces that were found.
    samples.push({ ...sample, descriptor: face === null ? null : toUnit(face.descriptor) });
  }
  return { samples, pictures: described, faces, msPerPicture: (performance.now() - started) / pictures.length };
}

/**
 * Thirty minutes in milliseconds, the timeout of each test.
 */
const LONG = 1_800_000;

interface Pictures {
  enrolment: Picture[];
  kiosk: Picture[];
  small: Picture[];
}
type Picture = { bytes: Uint8Array; sample: Omit<Sample, 'descriptor'> };

/**
 * The promise is kept, not its result, so a second caller shares work still under way. A failure
 * is kept as well and fails both tests.
 */
let pictures: Promise<Pictures> | null = null;
/** The benchmark's pictures, made once for both tests. */
function benchmarkPictures(): Promise<Pictures> {
  pictures ??= (async () => {
    const photos = await loadPhotos();
    const make = async (variants: Variant[]) => {
      const list: Picture[] = [];
      // Faces outside, variants inside: with the single `ORIGINAL` variant, entry i belongs to
      // `DEMO_FACES[i]`.
      for (const face of DEMO_FACES) {
        for (const variant of variants) {
          list.push({ bytes: await picture(photos, face, variant), sample: { face: face.id, person: face.person, variant: variant.name } });
        }
      }
      return list;
    };
    const enrolment = await make([ORIGINAL]);
    // The originals come first among the kiosk probes. The pose table of the second test relies on
    // this when it takes the first `DEMO_FACES.length` results as the enrolment pictures.
    return { enrolment, kiosk: [...enrolment, ...(await make(KIOSK_VARIANTS))], small: await make(SIZE_VARIANTS) };
  })();
  return pictures;
}

/**
 * Prepares the model and describes the templates before the probes, so that the cost of first use
 * stays out of the probes' time per picture.
 */
async function run(candidate: Candidate): Promise<{ describer: HumanFaceDescriber; templates: Sample[]; probes: Described }> {
  const { enrolment, kiosk } = await benchmarkPictures();
  const describer = new HumanFaceDescriber({ cacheModels: false, model: candidate.model });
  await describer.prepare();
  const templates = (await describeAll(describer, enrolment, { liveness: false, enrolment: true })).samples;
  // The metrics would silently skip a template without a descriptor and judge the model on a
  // smaller gallery, so the run stops here instead.
  expect(templates.every((t) => t.descriptor !== null), candidate.name).toBe(true);
  return { describer, templates, probes: await describeAll(describer, kiosk) };
}

it('prints the accuracy of every descriptor model', async () => {
  const { kiosk } = await benchmarkPictures();
  const rows: string[][] = [];
  for (const candidate of chosen) {
    const { templates, probes } = await run(candidate);
    rows.push(accuracyRow(candidate.name, candidate.model.length, templates, probes.samples, probes.msPerPicture, candidate.rule));
    // Row by row as well, so that a run cut short still told something.
    console.log(`| ${rows[rows.length - 1].join(' | ')} |`);
  }
  console.log(
    [
      `Accuracy on ${DEMO_FACES.length} faces of ${new Set(DEMO_FACES.map((f) => f.person)).size} people, ` +
        `${kiosk.length} probes (${KIOSK_VARIANTS.length} kiosk variants per face and the originals)`,
      table(ACCURACY_HEADINGS, rows),
    ].join('\n'),
  );
}, LONG);

it('prints the decision rules, sizes, poses and liveness of the shipped engine', async () => {
  const { kiosk, small } = await benchmarkPictures();
  // Taken from the full list, not from `chosen`, so this test ignores the name filter.
  const shipped = CANDIDATES[CANDIDATES.length - 1];
  const { describer, templates, probes } = await run(shipped);
  const lines: string[] = [];
  const margins = winningMargins(templates, probes.samples);
  // Same margins, but only where the winning template was at least 0.6 away: the wins nearest to
  // being refused.
  const hard = winningMargins(templates, probes.samples, 0.6);
  const nearMisses = impostorMargins(templates, probes.samples, 0.9);
  // Pictures that gave no result become NaN and are dropped, since a single NaN would turn the
  // minimum into NaN.
  const spreads = probes.pictures.map((p) => p?.spread ?? Number.NaN).filter(Number.isFinite);
  lines.push(
    `${shipped.name}: margin by which the right person won (${margins.length} probes): ` +
      [0, 0.01, 0.05, 0.1, 0.5].map((q) => `q${q} ${fixed(quantile(margins, q))}`).join(', '),
    `  of which won from farther than 0.6 (${hard.length}): ${hard.map((m) => fixed(m)).sort().join(', ')}`,
    `  margins of strangers within 0.9 with the probe's own person left out (${nearMisses.length}): ${nearMisses.map((m) => fixed(m)).sort().join(', ')}`,
    `  brightness spread of the probes: min ${fixed(Math.min(...spreads), 1)}, median ${fixed(quantile(spreads, 0.5), 1)}`,
  );
  const { genuine, impostor } = compare(templates, probes.samples);
  // Twenty rows, five thresholds by four margins. The 1:1 columns use the threshold alone and so
  // repeat across margins; the 1:N columns apply both. With the best template at 0.70 and the
  // nearest other person at 0.80, threshold 0.84 accepts at margin 0.05 but refuses at 0.15.
  const sweep: string[][] = [];
  for (const threshold of [0.78, 0.8, 0.82, 0.84, 0.86]) {
    for (const margin of [0, 0.05, 0.1, 0.15]) {
      const rule = { threshold, margin };
      sweep.push([
        fixed(threshold, 2),
        fixed(margin, 2),
        percent(rateAtOrUnder(impostor, threshold), 2),
        `${percent(rateAtOrUnder(genuine.map((g) => g.distance), threshold))} / ${percent(rateAtOrUnder(genuine.filter((g) => g.acrossPhotos).map((g) => g.distance), threshold))}`,
        `${percent(closedSetAccepts(templates, probes.samples, rule, false))} / ${percent(closedSetAccepts(templates, probes.samples, rule, true))}`,
        [5, 10, templates.length].map((n) => percent(openSetFalseAccepts(templates, probes.samples, n, rule), 2)).join(' / '),
      ]);
    }
  }
  lines.push(
    `${shipped.name}, decision rules:`,
    table(['threshold', 'margin', '1:1 FAR', '1:1 TAR all / across', '1:N identified all / across photos', '1:N false accepts, own left out, N=5 / 10 / all'], sweep),
  );
  const bySize = await describeAll(describer, small);
  for (const variant of SIZE_VARIANTS) {
    // Each sample is paired with its face before filtering, while the indexes still agree.
    const at = bySize.samples.map((s, i) => ({ s, f: bySize.faces[i] })).filter(({ s }) => s.variant === variant.name);
    const found = at.filter(({ f }) => f !== null);
    // Keeps only distances to the template cut from the same photo, so the figure shows what the
    // loss of size costs, without the difference between photos.
    const own = compare(templates, found.map(({ s }) => s)).genuine.filter((g) => !g.acrossPhotos).map((g) => g.distance);
    // If no face was found at this size, the medians, maximum and rate are not finite numbers and
    // print as a dash. The identified share is of the faces found, not of all pictures.
    lines.push(
      `${variant.name}: faces found ${found.length}/${at.length}, size median ${fixed(quantile(found.map(({ f }) => f!.size), 0.5), 0)} px, ` +
        `distance to own template median ${fixed(quantile(own, 0.5))}, max ${fixed(Math.max(...own))}, ` +
        `identified by the rule ${percent(closedSetAccepts(templates, found.map(({ s }) => s), MATCH_RULE, false))}`,
    );
  }
  console.log(lines.join('\n'));

  // Pose and size of the enrolment pictures, and where quality rules would refuse.
  const poses = probes.faces.slice(0, DEMO_FACES.length);
  console.log(
    table(
      ['face', 'size px', 'yaw °', 'pitch °'],
      poses.map((f, i) => [DEMO_FACES[i].id, fixed(f?.size ?? Number.NaN, 0), fixed(f?.yaw ?? Number.NaN, 1), fixed(f?.pitch ?? Number.NaN, 1)]),
    ),
  );
  const kioskFaces = probes.faces.filter((f): f is DescribedFace => f !== null);
  // A value exactly at a limit passes. Yaw and pitch are compared without sign, so turning to
  // either side counts alike.
  const refused = (rule: typeof IDENTIFY_QUALITY) =>
    kioskFaces.filter((f) => f.size < rule.minFaceSize || Math.abs(f.yaw) > rule.maxYaw || Math.abs(f.pitch) > rule.maxPitch).length;
  const extent = (values: number[]) => `max ${fixed(Math.max(...values.map(Math.abs)), 1)}, p95 ${fixed(quantile(values.map(Math.abs), 0.95), 1)}`;
  // Names the probes that `refused` counts. It goes through `samples` because a face does not
  // carry its variant; the condition must stay the same as above, or list and count would
  // disagree.
  const refusedBy = (rule: typeof IDENTIFY_QUALITY) =>
    probes.samples
      .filter((_, i) => {
        const f = probes.faces[i];
        return f !== null && (f.size < rule.minFaceSize || Math.abs(f.yaw) > rule.maxYaw || Math.abs(f.pitch) > rule.maxPitch);
      })
      .map((sample) => `${sample.face} ${sample.variant}`)
      .join(', ');
  console.log(
    [
      `kiosk probes: size min ${fixed(Math.min(...kioskFaces.map((f) => f.size)), 0)} px; |yaw| ${extent(kioskFaces.map((f) => f.yaw))}; |pitch| ${extent(kioskFaces.map((f) => f.pitch))}`,
      `quality rules on the ${kioskFaces.length} kiosk probes with a face: identification refuses ${refused(IDENTIFY_QUALITY)} (${refusedBy(IDENTIFY_QUALITY)}), enrolment ${refused(ENROL_QUALITY)}`,
    ].join('\n'),
  );

  // Liveness on real faces only: every refusal is a person turned away.
  const judge = new HumanFaceDescriber({ cacheModels: false, liveness: true });
  // Needs a describer of its own, as the one from `run` was made without the liveness option.
  // Pictures without a face are left out of the shares below.
  const judged = (await describeAll(judge, kiosk, { liveness: true, enrolment: false })).faces.filter((f): f is DescribedFace => f !== null);
  // A missing score counts as 0, hence as a refusal at every threshold listed.
  const real = judged.map((f) => f.real ?? 0);
  const live = judged.map((f) => f.live ?? 0);
  // The last column counts a face once even if both scores refuse it: of 100 faces, 3 refused by
  // antispoof and 4 by liveness, 2 of them by both, give 5 %.
  const liveRows = [0.3, 0.4, 0.5, 0.6, 0.7].map((t) => [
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
}, LONG);
