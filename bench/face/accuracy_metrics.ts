import { distance } from '../../src/platform/face_engine/descriptor_index.ts';

/** A described picture of the benchmark: whose face, which photo, which variant. */
export interface Sample {
  face: string;
  person: string;
  variant: string;
  descriptor: Float32Array | null;
}

export interface Comparison {
  distance: number;
  /** Probe and template cut from different photos of one person. */
  acrossPhotos: boolean;
}

export interface Comparisons {
  genuine: Comparison[];
  impostor: number[];
}

/** Every probe against every enrolled template: the same person's, and everybody else's. */
export function compare(templates: Sample[], probes: Sample[]): Comparisons {
  const genuine: Comparison[] = [];
  const impostor: number[] = [];
  for (const probe of probes) {
    if (probe.descriptor === null) continue;
    for (const template of templates) {
      if (template.descriptor === null) continue;
      const d = distance(probe.descriptor, template.descriptor);
      if (template.person === probe.person) genuine.push({ distance: d, acrossPhotos: template.face !== probe.face });
      else impostor.push(d);
    }
  }
  return { genuine, impostor };
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(q * (sorted.length - 1) + 0.5)))];
}

/** Share of `values` at or under `threshold`. */
export function rateAtOrUnder(values: readonly number[], threshold: number): number {
  if (values.length === 0) return Number.NaN;
  return values.filter((v) => v <= threshold).length / values.length;
}

/** The largest threshold whose false-accept rate stays within `far`: accepted impostors ≤ far · count. */
export function thresholdAtFar(impostor: readonly number[], far: number): number {
  const sorted = [...impostor].sort((a, b) => a - b);
  const allowed = Math.floor(far * sorted.length);
  // Accepting is `distance <= threshold`: stop just under the first impostor not allowed.
  return allowed >= sorted.length ? Infinity : sorted[allowed] - 1e-6;
}

/** Equal error rate: where false rejects of the genuine and false accepts of impostors meet. */
export function equalErrorRate(genuine: readonly number[], impostor: readonly number[]): { eer: number; threshold: number } {
  const candidates = [...new Set([...genuine, ...impostor])].sort((a, b) => a - b);
  let best = { eer: 1, threshold: 0, gap: Infinity };
  for (const t of candidates) {
    const frr = 1 - rateAtOrUnder(genuine, t);
    const far = rateAtOrUnder(impostor, t);
    const gap = Math.abs(frr - far);
    if (gap < best.gap) best = { eer: (frr + far) / 2, threshold: t, gap };
  }
  return { eer: best.eer, threshold: best.threshold };
}

export interface Gallery {
  person: string;
  descriptor: Float32Array;
}

/** The closest template and the closest of any other person. */
export function rank(probe: Float32Array, gallery: readonly Gallery[]): { best: Gallery & { distance: number }; rival: number } | null {
  let best: (Gallery & { distance: number }) | null = null;
  let rival = Infinity;
  for (const entry of gallery) {
    const d = distance(probe, entry.descriptor);
    if (best === null || d < best.distance) {
      if (best !== null && best.person !== entry.person) rival = best.distance;
      best = { ...entry, distance: d };
    } else if (d < rival && entry.person !== best.person) rival = d;
  }
  return best === null ? null : { best, rival };
}

export interface Rule {
  threshold: number;
  margin: number;
}

function accepts(ranking: ReturnType<typeof rank>, rule: Rule): boolean {
  return ranking !== null && ranking.best.distance <= rule.threshold && ranking.rival - ranking.best.distance >= rule.margin;
}

/**
 * 1:N with the probe's own person left out of the gallery: the share of probes the rule still
 * gives somebody's CPF. The gallery is the first `size` other templates, in a fixed order per probe.
 */
export function openSetFalseAccepts(templates: Sample[], probes: Sample[], size: number, rule: Rule): number {
  let tried = 0;
  let accepted = 0;
  for (const [p, probe] of probes.entries()) {
    if (probe.descriptor === null) continue;
    const others = templates.filter((t) => t.person !== probe.person && t.descriptor !== null);
    const rotated = [...others.slice(p % others.length), ...others.slice(0, p % others.length)].slice(0, size);
    tried++;
    if (accepts(rank(probe.descriptor, rotated.map((t) => ({ person: t.person, descriptor: t.descriptor! }))), rule)) accepted++;
  }
  return accepted / tried;
}

/** 1:N with the whole gallery: the share of probes given their own person's CPF. */
export function closedSetAccepts(templates: Sample[], probes: Sample[], rule: Rule, acrossPhotosOnly: boolean): number {
  let tried = 0;
  let right = 0;
  for (const probe of probes) {
    if (probe.descriptor === null) continue;
    const gallery = templates
      .filter((t) => t.descriptor !== null && (!acrossPhotosOnly || t.face !== probe.face))
      .map((t) => ({ person: t.person, descriptor: t.descriptor! }));
    if (acrossPhotosOnly && !gallery.some((t) => t.person === probe.person)) continue;
    tried++;
    const ranking = rank(probe.descriptor, gallery);
    if (accepts(ranking, rule) && ranking!.best.person === probe.person) right++;
  }
  return right / tried;
}

/** Margins by which the right person won, for the probes whose closest template was theirs and at least `from` away. */
export function winningMargins(templates: Sample[], probes: Sample[], from = 0): number[] {
  const margins: number[] = [];
  for (const probe of probes) {
    if (probe.descriptor === null) continue;
    const ranking = rank(
      probe.descriptor,
      templates.filter((t) => t.descriptor !== null).map((t) => ({ person: t.person, descriptor: t.descriptor! })),
    );
    if (ranking !== null && ranking.best.person === probe.person && ranking.best.distance >= from) margins.push(ranking.rival - ranking.best.distance);
  }
  return margins;
}

/** With the probe's own person left out: the margin of the closest stranger, when within `within`. */
export function impostorMargins(templates: Sample[], probes: Sample[], within: number): number[] {
  const margins: number[] = [];
  for (const probe of probes) {
    if (probe.descriptor === null) continue;
    const gallery = templates.filter((t) => t.descriptor !== null && t.person !== probe.person);
    const ranking = rank(probe.descriptor, gallery.map((t) => ({ person: t.person, descriptor: t.descriptor! })));
    if (ranking !== null && ranking.best.distance <= within) margins.push(ranking.rival - ranking.best.distance);
  }
  return margins;
}

export const percent = (value: number, digits = 1) => (Number.isNaN(value) ? '–' : `${(100 * value).toFixed(digits)} %`);
export const fixed = (value: number, digits = 3) => (Number.isFinite(value) ? value.toFixed(digits) : '–');

/** A Markdown table of these rows under these headings. */
export function table(headings: string[], rows: string[][]): string {
  return [`| ${headings.join(' | ')} |`, `|${headings.map(() => '---').join('|')}|`, ...rows.map((row) => `| ${row.join(' | ')} |`)].join('\n');
}
