import { logText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { fileSystem } from '../../platform/file_system/definitions.ts';
import { BaseCommand } from '../base_command.ts';
import { runFaceCall, type FaceCall } from './face_engine_call.ts';

/** Seconds as a real number, the way the logs write them: 15 is "15.0". */
export function realText(seconds: number): string {
  return Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds);
}

function identifyCall(timeoutSeconds: number): FaceCall {
  return {
    logs: {
      platform: 'Platform error on identify face: ',
      timeout: 'Platform timeout error on identify face ',
      unknown: 'Unknown error on identify face: ',
    },
    timeoutMs: Math.round(timeoutSeconds * 1000),
    timeoutLabel: realText(timeoutSeconds),
  };
}

/**
 * Asks the face engine who is in the picture: the CPF of the person, or a code beginning with
 * "-". Never rejects. The picture is written upright over its own file first, and the file is
 * deleted afterwards in every case.
 */
export class IdentifyFaceCommand extends BaseCommand {
  async run(path: string, timeoutSeconds: number): Promise<string> {
    const result = await runFaceCall(identifyCall(timeoutSeconds), async (steps) => {
      const faceImage = await steps.prepare(path);
      return steps.engine('identifyFace', { faceImage });
    });
    try {
      await fileSystem().delete(path);
    } catch (error) {
      void LogHelper.error(`Error on delete temporary file: ${logText(error)}`, { inFile: true });
    }
    return result;
  }
}
