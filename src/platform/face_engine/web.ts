import type { HumanRuntimeOptions } from '../human/human_runtime.ts';
import {
  DevelopmentFaceEngine,
  type DevelopmentFaceEngineOptions,
  type LivenessRule,
  type MatchRule,
  type QualityRule,
  type TemplateStore,
} from './development_engine.ts';
import { type DescriptorModel, HumanFaceDescriber, RESNET } from './human_describer.ts';
import { IndexedDbTemplateStore } from './indexed_db_store.ts';

/** The descriptor the engine ships; `npm run bench:face-accuracy` compares it with the others. */
export const DESCRIBER_MODEL: DescriptorModel = RESNET;

/**
 * Calibrated with `npm run bench:face-accuracy` on the shared face set (8 people × 5 photos; each
 * person's template the mean of 3 photos, the others probing; every photo also a stranger to the
 * other 7 templates).
 *
 * Threshold: a probe lay at most 0.357 from its own 3-photo template, but up to 0.405 from a
 * single enrolled photo of its person (p95 0.394), and the test fixtures' person A, on two photos
 * taken on different occasions, at 0.434; enrolments here are mostly one picture. Strangers came
 * within 0.374 of somebody's template, so the threshold alone cannot keep them out: the margin does.
 *
 * Margin: the closest stranger was never clear of the next CPF by more than 0.105 (0.035 at the
 * median: a stranger lies about as near to several people), while the own person always won by
 * 0.127 at least. 0.115 lies between. With both no stranger was accepted and every genuine probe
 * identified. With a single CPF enrolled there is no next CPF and only the threshold applies.
 */
export const MATCH_RULE: MatchRule = { threshold: 0.45, margin: 0.115 };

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
    describer: new HumanFaceDescriber({ ...options, model: DESCRIBER_MODEL, liveness }),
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
