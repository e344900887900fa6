import { readJsonRecord } from './json_reader.ts';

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
    return readJsonRecord(json, 'EmployeeTemplateModel', (r) =>
      new EmployeeTemplateModel({
        id: r.required('id', 'int'),
        code: r.required('code', 'string'),
        cpf: r.required('cpf', 'string'),
        path: r.required('path', 'string'),
        backup: r.required('backup', 'int'),
        imported: r.required('imported', 'int'),
      }),
    );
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
