import { PlatformException } from '../../exceptions/platform_exception.ts';
import { TimeoutException } from '../../exceptions/timeout_exception.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { withTimeout } from '../../helpers/timeout.ts';
import { faceEngine } from '../../platform/face_engine/definitions.ts';
import { fileSystem } from '../../platform/file_system/definitions.ts';
import { imagePreparation } from '../../platform/image_preparation/definitions.ts';

/** The code of an identification the engine answered without a value. */
export const NO_ANSWER_CODE = '-1';
export const PLATFORM_ERROR_CODE = '-10';
export const UNKNOWN_ERROR_CODE = '-11';
export const TIMEOUT_CODE = '-12';

/** A failure before the engine was asked; always an "other" failure, whatever its type. */
class PreparationFailure extends Error {
  readonly reason: unknown;

  constructor(reason: unknown) {
    super(String(reason));
    this.reason = reason;
  }
}

/** Seconds as a real number, the way the logs write them: 15 is "15.0". */
export function realText(seconds: number): string {
  return Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds);
}

/**
 * Asks the face engine who is in the picture: the CPF of the person, or a code beginning with
 * "-". Never rejects. The picture is written upright over its own file first, and the file is
 * deleted afterwards in every case.
 */
export async function identifyFace(path: string, timeoutSeconds: number): Promise<string> {
  let result: string;
  try {
    const faceImage = await imagePreparation()
      .prepareJpeg({ path })
      .catch((error: unknown) => {
        throw new PreparationFailure(error);
      });
    const answer = await withTimeout(
      faceEngine().invokeMethod('identifyFace', { faceImage }),
      Math.round(timeoutSeconds * 1000),
    );
    result = answer ?? NO_ANSWER_CODE;
  } catch (failure) {
    if (failure instanceof TimeoutException) {
      void LogHelper.error(`Platform timeout error on identify face (${realText(timeoutSeconds)}): ${String(failure)}`);
      result = TIMEOUT_CODE;
    } else if (failure instanceof PlatformException) {
      void LogHelper.error(`Platform error on identify face: ${String(failure)}`);
      result = PLATFORM_ERROR_CODE;
    } else {
      const cause = failure instanceof PreparationFailure ? failure.reason : failure;
      void LogHelper.error(`Unknown error on identify face: ${String(cause)}`);
      result = UNKNOWN_ERROR_CODE;
    }
  }
  try {
    await fileSystem().delete(path);
  } catch (error) {
    void LogHelper.error(`Error on delete temporary file: ${String(error)}`, { inFile: true });
  }
  return result;
}
