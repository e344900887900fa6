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

/*
 * Figures from bench/face/accuracy.browser.bench.ts: 22 faces of 19 people in the face-api demo
 * photos, each enrolled from its own picture, probed with it and 12 kiosk-like variants (286
 * probes, 5,700 comparisons of strangers).
 */

/**
 * Strangers came no closer than 0.801; pictures of one person across photos lay at a median
 * of 0.91 (up to 1.03), variants of the enrolment picture mostly under 0.6. With the margin below,
 * 0.84 identified every variant and 17 % of the probes across photos, and took nobody for
 * someone else with the probe's own person left out of the gallery (today's 0.83 without a
 * margin took a stranger for somebody in 1.05 % of those probes). The margin: the right person
 * won by at least 0.215, while the 36 strangers within 0.9 of a probe were never clear of the
 * next stranger by more than 0.135.
 */
export const MATCH_RULE: MatchRule = { threshold: 0.84, margin: 0.15 };

/**
 * Identification takes what the model was seen to handle: probes down to 106 pixels, heads
 * turned up to 40° and bent up to 23° were all identified, and faces shrunk to a median of
 * 77 pixels still were (63 pixels: 90 %, 50 pixels: 72 %). Enrolment wants a larger face
 * looking at the camera: every later comparison is made with it.
 */
export const IDENTIFY_QUALITY: QualityRule = { minFaceSize: 72, maxYaw: 42, maxPitch: 25 };
export const ENROL_QUALITY: QualityRule = { minFaceSize: 112, maxYaw: 25, maxPitch: 20 };
/** The probes' brightness spread was 11.5 at the least (a dark, low-contrast variant); a blank JPEG's is about 0. */
export const MIN_SPREAD = 4;
/**
 * The library's own midpoint. On the benchmark's real faces it refused 9.8 % (antispoof 8.4 %,
 * liveness 1.4 %), too many to be on by default; see the README.
 */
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
