/*
 * Carries an employee between JSON and memory. fromJson checks the keys through the shared record
 * reader and hands nested templates to EmployeeTemplateModel, the constructor settles absent
 * optional values, and toJson writes the same six keys back.
 */
import { readJsonRecord } from './json_reader.ts';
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
    // A given array is kept by reference, so the caller and the model share it.
    this.templates = fields.templates ?? [];
  }

  /** Strict reading of the six keys; a mismatch is logged and raised unchanged. */
  static fromJson(json: unknown): EmployeeModel {
    // A bad template raises in its own fromJson and then passes through this reader too, so it
    // rejects the whole employee and is logged at both levels.
    return readJsonRecord(json, 'EmployeeModel', (r) =>
      new EmployeeModel({
        id: r.required('id', 'string'),
        name: r.required('name', 'string'),
        cpf: r.required('cpf', 'string'),
        identifier: r.optional('identifier', 'int'),
        token: r.optional('token', 'string'),
        templates: (r.optional('templates', 'list') ?? []).map((element) => EmployeeTemplateModel.fromJson(element)),
      }),
    );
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
