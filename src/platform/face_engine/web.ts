import type { HumanRuntimeOptions } from '../human/human_runtime.ts';
import { DevelopmentFaceEngine, type DevelopmentFaceEngineOptions, type TemplateStore } from './development_engine.ts';
import { HumanFaceDescriber } from './human_describer.ts';
import { IndexedDbTemplateStore } from './indexed_db_store.ts';

/**
 * Largest distance between two unit-length descriptors still taken as the same person.
 * Chosen on the face-api demo photos (bench/face/calibrate.browser.bench.ts): of 227 pairs of
 * different people none came closer than 0.859, while pictures of one person from different
 * photos lay at 0.78-0.98 (make-up and pose spread them). The engine therefore rather misses a
 * person than takes one for another.
 */
export const IDENTIFY_THRESHOLD = 0.83;

export interface WebFaceEngineOptions extends HumanRuntimeOptions {
  store?: TemplateStore;
  threshold?: number;
  onMatch?: DevelopmentFaceEngineOptions['onMatch'];
}

/** The development face engine of the web build, standing in for the native one. */
export function createWebFaceEngine(options: WebFaceEngineOptions = {}): DevelopmentFaceEngine {
  return new DevelopmentFaceEngine({
    describer: new HumanFaceDescriber(options),
    store: options.store ?? new IndexedDbTemplateStore(),
    threshold: options.threshold ?? IDENTIFY_THRESHOLD,
    onMatch: options.onMatch,
  });
}
