import type { HumanRuntimeOptions } from '../human/human_runtime.ts';
import {
  DevelopmentFaceEngine,
  type DevelopmentFaceEngineOptions,
  type LivenessRule,
  type MatchRule,
  type QualityRule,
  type TemplateStore,
} from './development_engine.ts';
import { FACERES, HumanFaceDescriber } from './human_describer.ts';
import { IndexedDbTemplateStore } from './indexed_db_store.ts';

/** PLACEHOLDER */
export const MATCH_RULE: MatchRule = { threshold: 0.83, margin: 0 };

/** PLACEHOLDER */
export const IDENTIFY_QUALITY: QualityRule = { minFaceSize: 48, maxYaw: 90, maxPitch: 90 };
export const ENROL_QUALITY: QualityRule = { minFaceSize: 48, maxYaw: 90, maxPitch: 90 };
export const MIN_SPREAD = 4;
export const LIVENESS_RULE: LivenessRule = { minReal: 0.5, minLive: 0.5 };

export interface WebFaceEngineOptions extends HumanRuntimeOptions {
  store?: TemplateStore;
  /** Refuse faces judged not live ("-1212") on identification and verification. */
  liveness?: boolean;
  match?: MatchRule;
  onMatch?: DevelopmentFaceEngineOptions['onMatch'];
  warn?: DevelopmentFaceEngineOptions['warn'];
}

/**
 * The development face engine of the web build, standing in for the native one. While its
 * models cannot be loaded every call that needs them answers "-1116", and the next call
 * tries the load again.
 */
export function createWebFaceEngine(options: WebFaceEngineOptions = {}): DevelopmentFaceEngine {
  const liveness = options.liveness === true;
  return new DevelopmentFaceEngine({
    describer: new HumanFaceDescriber({ ...options, model: FACERES, liveness }),
    store: options.store ?? new IndexedDbTemplateStore(),
    match: options.match ?? MATCH_RULE,
    quality: IDENTIFY_QUALITY,
    enrolQuality: ENROL_QUALITY,
    minSpread: MIN_SPREAD,
    liveness: liveness ? LIVENESS_RULE : null,
    onMatch: options.onMatch,
    warn: options.warn,
  });
}
