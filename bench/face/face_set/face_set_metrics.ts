import { distance, type Ranking, type UnitDescriptor } from '../../../src/platform/face_engine/descriptor_index.ts';
import { accepts, type MatchRule } from '../../../src/platform/face_engine/development_engine.ts';
import { TemplateIndex } from '../../../src/platform/face_engine/template_index.ts';
import { equalErrorRate, rateAtOrUnder, thresholdAtFar } from '../accuracy_metrics.ts';

/**
 * One person of the set: the unit descriptor of each photo in order as a probe, and as an
 * enrolment picture (which a describer may describe at more cost); `null` where no face was found.
 */
export interface DescribedPerson {
  name: string;
  photos: (UnitDescriptor | null)[];
  enrolment: (UnitDescriptor | null)[];
}

export interface Count {
  hits: number;
  of: number;
}

/** A probe searched in a gallery: whose it is and how the search came out. */
export interface Search {
  person: string;
  ranking: Ranking | null;
}

function gallery(people: DescribedPerson[], photosOf: (person: DescribedPerson) => number, length: number): TemplateIndex {
  const index = new TemplateIndex(length);
  for (const person of people) {
    for (const descriptor of person.enrolment.slice(0, photosOf(person))) if (descriptor !== null) index.add(person.name, descriptor);
  }
  return index;
}

/** Photos enrolled per person for the two rule measures: up to 3, and always one left to probe. */
export const enrolledForRule = (person: DescribedPerson) => Math.min(3, person.photos.length - 1);

/** Each person enrolled with their first photo; every other photo probes, closest template wins. No face counts as a miss. */
export function rankOne(people: DescribedPerson[], length: number): Count & { ownDistances: number[] } {
  const index = gallery(people, () => 1, length);
  const count = { hits: 0, of: 0, ownDistances: [] as number[] };
  for (const person of people) {
    for (const probe of person.photos.slice(1)) {
      count.of++;
      const best = probe === null ? null : (index.rank(probe)?.best ?? null);
      if (best?.cpf !== person.name) continue;
      count.hits++;
      count.ownDistances.push(best.distance);
    }
  }
  return count;
}

export interface PairFigures {
  genuinePairs: number;
  impostorPairs: number;
  eer: number;
  tarAtFar1: number;
  tarAtFar01: number;
}

/** Every pair of photos with a face: the same person's are genuine, any other impostor. */
export function pairFigures(people: DescribedPerson[]): PairFigures {
  const photos = people.flatMap((person) => person.photos.filter((d) => d !== null).map((descriptor) => ({ person: person.name, descriptor })));
  const genuine: number[] = [];
  const impostor: number[] = [];
  for (let i = 0; i < photos.length; i++) {
    for (let j = i + 1; j < photos.length; j++) {
      const d = distance(photos[i].descriptor, photos[j].descriptor);
      (photos[i].person === photos[j].person ? genuine : impostor).push(d);
    }
  }
  return {
    genuinePairs: genuine.length,
    impostorPairs: impostor.length,
    eer: equalErrorRate(genuine, impostor).eer,
    tarAtFar1: rateAtOrUnder(genuine, thresholdAtFar(impostor, 0.01)),
    tarAtFar01: rateAtOrUnder(genuine, thresholdAtFar(impostor, 0.001)),
  };
}

/** For each person in turn, everyone else enrolled and every photo of theirs with a face searched: strangers all. */
export function strangerSearches(people: DescribedPerson[], length: number): Search[] {
  const searches: Search[] = [];
  for (const person of people) {
    const index = gallery(
      people.filter((other) => other !== person),
      enrolledForRule,
      length,
    );
    for (const probe of person.photos) if (probe !== null) searches.push({ person: person.name, ranking: index.rank(probe) });
  }
  return searches;
}

/** Everyone enrolled; the photos left over probe, `null` for those without a face. */
export function genuineSearches(people: DescribedPerson[], length: number): (Search | null)[] {
  const index = gallery(people, enrolledForRule, length);
  return people.flatMap((person) =>
    person.photos.slice(Math.max(0, enrolledForRule(person))).map((probe) => (probe === null ? null : { person: person.name, ranking: index.rank(probe) })),
  );
}

/** Strangers the rule takes for somebody. */
export function strangersAccepted(searches: Search[], rule: MatchRule): Count {
  return { hits: searches.filter((s) => s.ranking !== null && accepts(rule, s.ranking)).length, of: searches.length };
}

/** Genuine probes the rule takes for themselves. */
export function genuineIdentified(searches: (Search | null)[], rule: MatchRule): Count {
  const hits = searches.filter((s) => s !== null && s.ranking !== null && s.ranking.best.cpf === s.person && accepts(rule, s.ranking)).length;
  return { hits, of: searches.length };
}

/**
 * For each margin, the largest threshold that accepts no stranger, and the genuine share it
 * identifies: what a rule could reach on this set, printed for calibration, never applied.
 */
export function ruleSweep(strangers: Search[], genuine: (Search | null)[], margins: readonly number[]): { rule: MatchRule; genuine: Count }[] {
  return margins.map((margin) => {
    const closest = strangers
      .filter((s) => s.ranking !== null && (s.ranking.rival === null || s.ranking.rival.distance - s.ranking.best.distance >= margin))
      .map((s) => s.ranking!.best.distance);
    const threshold = closest.length === 0 ? 2 : Math.min(...closest) - 1e-4;
    const rule = { threshold, margin };
    return { rule, genuine: genuineIdentified(genuine, rule) };
  });
}
