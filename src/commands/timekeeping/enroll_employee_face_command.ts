import { failureText } from '../../helpers/failure_text.ts';
import { FileHelper } from '../../helpers/file_helper.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import type { EmployeeTemplateModel } from '../../pojos/employee_template_model.ts';
import { BaseCommand } from '../base_command.ts';
import { managementCall, runFaceCall, type FaceImageOptions } from './face_engine_call.ts';
import { InsertEmployeeTemplateCommand } from './insert_employee_template_command.ts';

const ADD_FACE_CALL = managementCall({
  platform: 'Platform error on add face: ',
  timeout: 'Platform timeout error on add face ',
  unknown: 'Unknown error on add face: ',
});

export interface EnrollFaceOptions extends FaceImageOptions {
  /** The name the kept copy ends with (a picked file's own, where its temporary copy has another); by default the file's. */
  sourceName?: string | undefined;
}

export interface EnrollFaceResult {
  /** "1" when enrolled, another non-negative text when not, or a code beginning with "-". */
  code: string;
  /** The row of the kept copy; `null` when none was stored, also after a "1" whose copy failed. */
  template: EmployeeTemplateModel | null;
}

/**
 * Enrols the picture for the CPF and, on "1", keeps a copy of it with its template row. Never
 * rejects; the picture is deleted in every case.
 */
export class EnrollEmployeeFaceCommand extends BaseCommand {
  async run(path: string, cpf: string, options: EnrollFaceOptions = {}): Promise<EnrollFaceResult> {
    let template: EmployeeTemplateModel | null = null;
    const code = await runFaceCall(ADD_FACE_CALL, async (steps) => {
      const faceImage = await steps.prepare(path, options.onProgress);
      const answer = await steps.engine('addFace', { faceImage, cpf });
      if (answer === '1') template = await this._storeTemplate(path, cpf, options.sourceName);
      return answer;
    });
    await FileHelper.deleteFile(path);
    return { code, template };
  }

  /** A failure is logged and the enrolment stands: the engine keeps the face without a row or copy. */
  private async _storeTemplate(path: string, cpf: string, sourceName?: string): Promise<EmployeeTemplateModel | null> {
    try {
      const copy = await this._saveFileTemplate(cpf, path, sourceName);
      return await new InsertEmployeeTemplateCommand().run(cpf, copy);
    } catch (error) {
      void LogHelper.error(`Error on store template: ${failureText(error)}`);
      return null;
    }
  }

  private _saveFileTemplate(cpf: string, path: string, sourceName?: string): Promise<string> {
    return FileHelper.saveTemplateFile(cpf, path, undefined, sourceName);
  }
}
