import { PlatformException } from '../../exceptions/platform_exception.ts';
import { TimeoutException } from '../../exceptions/timeout_exception.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { withTimeout } from '../../helpers/timeout.ts';
import { NO_ANSWER_CODE, PLATFORM_ERROR_CODE, TIMEOUT_CODE, UNKNOWN_ERROR_CODE } from './face_identification.ts';

/** Every engine call of the management view waits this long. */
export const MANAGEMENT_ENGINE_TIMEOUT_MS = 30_000;

/** Beginnings of the console lines for each kind of failure. */
export interface FaceCallLogTexts {
  platform: string;
  timeout: string;
  unknown: string;
}

/**
 * Runs `work` (the engine call and whatever goes with it) and gives its answer, "-1" for none,
 * or the code of its failure, logged to the console. `engineCall` is the only step the time-out
 * covers. Never rejects.
 */
export async function runFaceCall(
  texts: FaceCallLogTexts,
  work: (engineCall: (call: Promise<string | null>) => Promise<string | null>) => Promise<string | null>,
): Promise<string> {
  try {
    const answer = await work((call) => withTimeout(call, MANAGEMENT_ENGINE_TIMEOUT_MS));
    return answer ?? NO_ANSWER_CODE;
  } catch (failure) {
    if (failure instanceof TimeoutException) {
      void LogHelper.error(`${texts.timeout}(${MANAGEMENT_ENGINE_TIMEOUT_MS}): ${String(failure)}`);
      return TIMEOUT_CODE;
    }
    if (failure instanceof PlatformException) {
      void LogHelper.error(`${texts.platform}${String(failure)}`);
      return PLATFORM_ERROR_CODE;
    }
    void LogHelper.error(`${texts.unknown}${String(failure)}`);
    return UNKNOWN_ERROR_CODE;
  }
}

export const ADD_FACE_LOGS: FaceCallLogTexts = {
  platform: 'Platform error on add face: ',
  timeout: 'Platform timeout error on add face ',
  unknown: 'Unknown error on add face: ',
};

export const VERIFY_FACE_LOGS: FaceCallLogTexts = {
  platform: 'Platform error on identify face: ',
  timeout: 'Platform timeout error on verify face ',
  unknown: 'Unknown error on verify face: ',
};

export const DELETE_FACES_LOGS: FaceCallLogTexts = {
  platform: 'Platform error on delete user: ',
  timeout: 'Platform timeout error on delete user ',
  unknown: 'Unknown error on delete user: ',
};
