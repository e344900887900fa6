/*
 * Turns one model's described samples into a row of text cells and holds the headings those cells
 * sit under. The samples are first split into genuine and impostor distances. Thresholds taken
 * from the impostors then give the accept rates and, when no rule is passed, the rule for the 1:N
 * searches.
 */
import {
  closedSetAccepts,
  compare,
  equalErrorRate,
  fixed,
  openSetFalseAccepts,
  percent,
  quantile,
  rateAtOrUnder,
  type Rule,
  type Sample,
  thresholdAtFar,
} from './accuracy_metrics.ts';

/**
 * accuracyRow returns its cells in this order and table() does not compare lengths, so a column
 * has to be added or moved in both places.
 */
export const ACCURACY_HEADINGS = [
  'model',
  'dims',
  'genuine d p5 / median / p95',
  'across photos d median / max',
  'impostor d min / p1 / median',
  'EER',
  'TAR@FAR=0 all / across (threshold)',
  'TAR@FAR=0.1 % all / across (threshold)',
  'rule threshold / margin',
  '1:N identified all / across photos',
  '1:N false accepts, own left out, N=5 / 10 / all',
  'no face',
  'ms per picture',
];

/**
 * One model's line of the accuracy table. `rule` is the decision the 1:N columns apply; without
 * one, the model's FAR=0 threshold and no margin.
 */
export function accuracyRow(name: string, length: number, templates: Sample[], probes: Sample[], msPerPicture: number, rule?: Rule): string[] {
  const { genuine, impostor } = compare(templates, probes);
  const all = genuine.map((g) => g.distance);
  const across = genuine.filter((g) => g.acrossPhotos).map((g) => g.distance);
  const { eer } = equalErrorRate(all, impostor);
  const atFar0 = thresholdAtFar(impostor, 0);
  // With 5,000 impostor distances, floor(0.001 · 5000) = 5 may be accepted; with fewer than 1,000
  // none may, and this equals atFar0.
  const atFar01 = thresholdAtFar(impostor, 0.001);
  // rank() never gives a rival closer than the best, so a margin of 0 leaves the decision to the
  // threshold alone.
  const applied = rule ?? { threshold: atFar0, margin: 0 };
  // The comparisons and 1:N shares skip probes without a descriptor, so such failures lower no
  // rate and show only in this count.
  const missing = probes.filter((p) => p.descriptor === null).length;
  return [
    name,
    String(length),
    `${fixed(quantile(all, 0.05))} / ${fixed(quantile(all, 0.5))} / ${fixed(quantile(all, 0.95))}`,
    `${fixed(quantile(across, 0.5))} / ${fixed(Math.max(...across))}`,
    `${fixed(Math.min(...impostor))} / ${fixed(quantile(impostor, 0.01))} / ${fixed(quantile(impostor, 0.5))}`,
    percent(eer),
    `${percent(rateAtOrUnder(all, atFar0))} / ${percent(rateAtOrUnder(across, atFar0))} (${fixed(atFar0)})`,
    `${percent(rateAtOrUnder(all, atFar01))} / ${percent(rateAtOrUnder(across, atFar01))} (${fixed(atFar01)})`,
    `${fixed(applied.threshold)} / ${fixed(applied.margin, 2)}`,
    `${percent(closedSetAccepts(templates, probes, applied, false))} / ${percent(closedSetAccepts(templates, probes, applied, true))}`,
    [5, 10, templates.length].map((n) => percent(openSetFalseAccepts(templates, probes, n, applied), 2)).join(' / '),
    String(missing),
    msPerPicture.toFixed(0),
  ];
}
