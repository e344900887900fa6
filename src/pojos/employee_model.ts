import { LogHelper } from '../helpers/log_helper.ts';
import { FormatException } from '../exceptions/format_exception.ts';
import { readJsonField } from './json_reader.ts';
import { EmployeeTemplateModel } from './employee_template_model.ts';

export interface EmployeeFields {
  id: string;
  name: string;
  cpf: string;
  identifier?: number | null;
  token?: string | null;
  templates?: EmployeeTemplateModel[];
}

/** An employee as the server sends it and as the employees store keeps it (without `active`). */
export class EmployeeModel {
  id: string;
  name: string;
  cpf: string;
  identifier: number | null;
  token: string | null;
  templates: EmployeeTemplateModel[];

  constructor(fields: EmployeeFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.cpf = fields.cpf;
    this.identifier = fields.identifier ?? null;
    this.token = fields.token ?? null;
    this.templates = fields.templates ?? [];
  }

  /** Strict reading of the six keys; a mismatch is logged and raised unchanged. */
  static fromJson(json: unknown): EmployeeModel {
    try {
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new FormatException('EmployeeModel: expected a JSON object');
      }
      const map = json as Record<string, unknown>;
      const templates = readJsonField(map, 'EmployeeModel', 'templates', 'list', false) ?? [];
      return new EmployeeModel({
        id: readJsonField(map, 'EmployeeModel', 'id', 'string', true) as string,
        name: readJsonField(map, 'EmployeeModel', 'name', 'string', true) as string,
        cpf: readJsonField(map, 'EmployeeModel', 'cpf', 'string', true) as string,
        identifier: readJsonField(map, 'EmployeeModel', 'identifier', 'int', false),
        token: readJsonField(map, 'EmployeeModel', 'token', 'string', false),
        templates: templates.map((element) => EmployeeTemplateModel.fromJson(element)),
      });
    } catch (error) {
      void LogHelper.error(String(error));
      throw error;
    }
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      cpf: this.cpf,
      identifier: this.identifier,
      token: this.token,
      templates: this.templates.map((template) => template.toJson()),
    };
  }
}
