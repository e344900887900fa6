import { PlatformException } from '../../exceptions/platform_exception.ts';
import { TimeoutException } from '../../exceptions/timeout_exception.ts';
import { logText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { withTimeout } from '../../helpers/timeout.ts';
import { faceEngine, type FaceEngineArguments, type FaceEngineMethod } from '../../platform/face_engine/definitions.ts';
import { imagePreparation } from '../../platform/image_preparation/definitions.ts';
import { LogMessageException } from '../../exceptions/app_exception.ts';

/** The codes the callers of the face engine give for its failures; the engine's own begin with "-" too. */
export const NO_ANSWER_CODE = '-1';
export const PLATFORM_ERROR_CODE = '-10';
export const UNKNOWN_ERROR_CODE = '-11';
export const TIMEOUT_CODE = '-12';

/** Every engine call of the employees management view waits this long. */
export const MANAGEMENT_ENGINE_TIMEOUT_MS = 30_000;

/** Beginnings of the console lines for each kind of failure; the time-out's is followed by its label, "(" and "): ". */
export interface FaceCallLogTexts {
  platform: string;
  timeout: string;
  unknown: string;
}

export interface FaceCall {
  logs: FaceCallLogTexts;
  timeoutMs: number;
  /** The time-out as its log line writes it. */
  timeoutLabel: string;
}

export interface FaceImageOptions {
  /** Told how far the picture's preparation has gone, from 0 to 1. */
  onProgress?: (done: number) => void;
}

/** The steps a face call is made of. */
export interface FaceCallSteps {
  /** The picture upright as JPEG over its own file; any failure counts as an "other" failure. */
  prepare(path: string, onProgress?: (done: number) => void): Promise<Uint8Array>;
  /** The engine call, the only step the time-out covers. */
  engine(method: FaceEngineMethod, args: FaceEngineArguments): Promise<string | null>;
}

/** A failure before the engine was asked; always an "other" failure, whatever its type. */
class PreparationFailure extends LogMessageException {
  readonly reason: unknown;

  constructor(reason: unknown) {
    super(logText(reason));
    this.reason = reason;
  }
}

/**
 * Runs `work` and gives its answer, "-1" for none, or the code of its failure, logged to the
 * console. Never rejects.
 */
export async function runFaceCall(call: FaceCall, work: (steps: FaceCallSteps) => Promise<string | null>): Promise<string> {
  const steps: FaceCallSteps = {
    prepare: (path, onProgress) =>
      imagePreparation()
        .prepareJpeg(onProgress === undefined ? { path } : { path, onProgress })
        .catch((error: unknown) => {
          throw new PreparationFailure(error);
        }),
    engine: (method, args) => withTimeout(faceEngine().invokeMethod(method, args), call.timeoutMs),
  };
  try {
    return (await work(steps)) ?? NO_ANSWER_CODE;
  } catch (failure) {
    if (failure instanceof TimeoutException) {
      void LogHelper.error(`${call.logs.timeout}(${call.timeoutLabel}): ${logText(failure)}`);
      return TIMEOUT_CODE;
    }
    if (failure instanceof PlatformException) {
      void LogHelper.error(`${call.logs.platform}${logText(failure)}`);
      return PLATFORM_ERROR_CODE;
    }
    const cause = failure instanceof PreparationFailure ? failure.reason : failure;
    void LogHelper.error(`${call.logs.unknown}${logText(cause)}`);
    return UNKNOWN_ERROR_CODE;
  }
}

/** An engine call of the management view: 30 s, written as 30000 in its log line. */
export function managementCall(logs: FaceCallLogTexts): FaceCall {
  return { logs, timeoutMs: MANAGEMENT_ENGINE_TIMEOUT_MS, timeoutLabel: String(MANAGEMENT_ENGINE_TIMEOUT_MS) };
}
