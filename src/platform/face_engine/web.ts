import type { HumanRuntimeOptions } from '../human/human_runtime.ts';
import { DevelopmentFaceEngine, type DevelopmentFaceEngineOptions, type TemplateStore } from './development_engine.ts';
import { HumanFaceDescriber } from './human_describer.ts';
import { IndexedDbTemplateStore } from './indexed_db_store.ts';

/**
 * Largest distance between two unit-length descriptors still taken as the same person.
 * Chosen on the face-api demo photos, each face cut like an enrolment picture
 * (bench/face/calibrate.browser.bench.ts): the 227 pairs of different people came no closer
 * than 0.871; one person in two photos lay at 0.843 (person A) and 0.88-0.98 (person C, in
 * stage make-up in one of them). The fixtures of the browser test give 0.799 for person A's
 * two pictures and 1.204 for person B against A. Below the closest pair of different people
 * with a margin: the engine rather misses a person than takes one for another.
 */
export const IDENTIFY_THRESHOLD = 0.83;

export interface WebFaceEngineOptions extends HumanRuntimeOptions {
  store?: TemplateStore;
  threshold?: number;
  onMatch?: DevelopmentFaceEngineOptions['onMatch'];
}

/**
 * The development face engine of the web build, standing in for the native one. While its
 * models cannot be loaded every call that needs them answers "-1116", and the next call
 * tries the load again.
 */
export function createWebFaceEngine(options: WebFaceEngineOptions = {}): DevelopmentFaceEngine {
  return new DevelopmentFaceEngine({
    describer: new HumanFaceDescriber(options),
    store: options.store ?? new IndexedDbTemplateStore(),
    threshold: options.threshold ?? IDENTIFY_THRESHOLD,
    onMatch: options.onMatch,
  });
}
