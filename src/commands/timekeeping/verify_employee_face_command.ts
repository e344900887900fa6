import { FileHelper } from '../../helpers/file_helper.ts';
import { BaseCommand } from '../base_command.ts';
import { managementCall, runFaceCall, type FaceImageOptions } from './face_engine_call.ts';

const VERIFY_FACE_CALL = managementCall({
  platform: 'Platform error on identify face: ',
  timeout: 'Platform timeout error on verify face ',
  unknown: 'Unknown error on verify face: ',
});

/**
 * Whether the picture shows the CPF's employee: "1" when it does, another non-negative text when
 * not, or a code beginning with "-". Never rejects; the picture is deleted in every case.
 */
export class VerifyEmployeeFaceCommand extends BaseCommand {
  async run(path: string, cpf: string, options: FaceImageOptions = {}): Promise<string> {
    const code = await runFaceCall(VERIFY_FACE_CALL, async (steps) => {
      const faceImage = await steps.prepare(path, options.onProgress);
      return steps.engine('verifyFace', { faceImage, cpf });
    });
    await FileHelper.deleteFile(path);
    return code;
  }
}
