import { failureText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import type { EmployeeTemplateModel } from '../../pojos/employee_template_model.ts';
import { fileSystem } from '../../platform/file_system/definitions.ts';
import { BaseCommand } from '../base_command.ts';
import { DeleteEmployeeTemplateCommand } from './delete_employee_template_command.ts';

/**
 * The templates whose image file exists, in their order. The row of a template whose file is
 * gone is deleted, not waited for; a failure to delete it is logged.
 */
export class ListPresentTemplatesCommand extends BaseCommand {
  async run(templates: readonly EmployeeTemplateModel[]): Promise<EmployeeTemplateModel[]> {
    const present: EmployeeTemplateModel[] = [];
    for (const template of templates) {
      if (await fileSystem().exists(template.path)) {
        present.push(template);
        continue;
      }
      void new DeleteEmployeeTemplateCommand()
        .run(template)
        .catch((error: unknown) => void LogHelper.error(`Could not delete the template ${template.code}: ${failureText(error)}`));
    }
    return present;
  }

  /** The bytes of a template's image file. */
  static readImage(template: EmployeeTemplateModel): Promise<Uint8Array> {
    return fileSystem().readFile(template.path);
  }
}
