import { FileHelper } from '../../helpers/file_helper.ts';
import { BaseCommand } from '../base_command.ts';
import { DestroyEmployeeTemplatesCommand } from './destroy_employee_templates_command.ts';
import { managementCall, runFaceCall } from './face_engine_call.ts';

const DELETE_FACES_CALL = managementCall({
  platform: 'Platform error on delete user: ',
  timeout: 'Platform timeout error on delete user ',
  unknown: 'Unknown error on delete user: ',
});

/**
 * Deletes the CPF's faces in the engine, then its rows and image files on "1", and also on "0":
 * the engine then holds nothing for the CPF, and rows left by an earlier deletion whose local
 * part failed would otherwise stay, and be backed up, for good. Gives the engine's answer or a
 * code beginning with "-"; never rejects.
 */
export class DeleteEmployeeFacesCommand extends BaseCommand {
  run(cpf: string): Promise<string> {
    return runFaceCall(DELETE_FACES_CALL, async (steps) => {
      const answer = await steps.engine('delete', { cpf });
      if (answer === '1' || answer === '0') {
        await new DestroyEmployeeTemplatesCommand().run(cpf);
        void this._destroyFileTemplates(cpf);
      }
      return answer;
    });
  }

  private _destroyFileTemplates(cpf: string): Promise<void> {
    return FileHelper.deleteTemplateFiles(cpf);
  }
}
