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
 * person's template the mean of 3 photos, the others probing; every photo also as a stranger to
 * the other 7 templates). The farthest a probe lay from its own template was 0.351, the closest a
 * stranger came to anyone's 0.364: the threshold sits between. The own person won by at least
 * 0.101 over the next CPF, while a stranger's closest template was clear of the next by 0.034 at
 * the median: a margin of 0.05 turns away most strangers that come near someone, at no cost in
 * genuine faces. With it no stranger was accepted and every genuine probe identified.
 */
export const MATCH_RULE: MatchRule = { threshold: 0.36, margin: 0.05 };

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
