import { LogHelper } from '../helpers/log_helper.ts';
import { FormatException } from '../exceptions/format_exception.ts';
import { readJsonField } from './json_reader.ts';

export interface EmployeeTemplateFields {
  id: number;
  code: string;
  cpf: string;
  path: string;
  backup: number;
  imported: number;
}

/** One stored face image of an employee; `backup` and `imported` are 0 or 1. */
export class EmployeeTemplateModel {
  id: number;
  code: string;
  cpf: string;
  path: string;
  backup: number;
  imported: number;

  constructor(fields: EmployeeTemplateFields) {
    this.id = fields.id;
    this.code = fields.code;
    this.cpf = fields.cpf;
    this.path = fields.path;
    this.backup = fields.backup;
    this.imported = fields.imported;
  }

  /** All six keys are required with their types; a mismatch is logged and raised. */
  static fromJson(json: unknown): EmployeeTemplateModel {
    try {
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new FormatException('EmployeeTemplateModel: expected a JSON object');
      }
      const map = json as Record<string, unknown>;
      const text = (key: string) => readJsonField(map, 'EmployeeTemplateModel', key, 'string', true) as string;
      const int = (key: string) => readJsonField(map, 'EmployeeTemplateModel', key, 'int', true) as number;
      return new EmployeeTemplateModel({
        id: int('id'),
        code: text('code'),
        cpf: text('cpf'),
        path: text('path'),
        backup: int('backup'),
        imported: int('imported'),
      });
    } catch (error) {
      void LogHelper.error(String(error));
      throw error;
    }
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      code: this.code,
      cpf: this.cpf,
      path: this.path,
      backup: this.backup,
      imported: this.imported,
    };
  }
}
