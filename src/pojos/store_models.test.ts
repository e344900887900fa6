/*
 * Pins how the record, employee and template models read and write JSON: which inputs fromJson
 * refuses, what absent optional values become, and the order in which toJson emits its keys. The
 * fixtures are valid as they stand and each rejecting case spoils one key, so a failure points at
 * that key. LogHelper.error is replaced around each test because a refusal logs before it raises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogHelper } from '../helpers/log_helper.ts';
import { FormatException } from '../exceptions/format_exception.ts';
import { RecordModel } from './record_model.ts';
import { EmployeeModel } from './employee_model.ts';
import { EmployeeTemplateModel } from './employee_template_model.ts';

let logged: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Installed anew for each test, since afterEach restores the real method.
  logged = vi.spyOn(LogHelper, 'error').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

/**
 * `retries` stands before `done` here but comes last in toJson, so the order test below cannot
 * pass by echoing the input.
 */
const recordRow = {
  id: 3,
  trace: '9b2f5a4e-1c3d-4e5f-8a9b-0c1d2e3f4a5b',
  cpf: '12345678901',
  date: '2024-05-06T08:01:00-0300',
  timezone: 'America/Sao_Paulo',
  metadata: null,
  retries: 0,
  done: 1,
  offline: 0,
  error: 0,
};
const templateMap = { id: 1, code: '5421714982460123', cpf: '12345678901', path: '/x/742a.jpg', backup: 0, imported: 1 };
const employeeMap = { id: 'e1', name: "Maria D'Ávila", cpf: '12345678901', identifier: 77, token: 'ab12', templates: [templateMap] };

describe('strict fromJson', () => {
  // Covers missing or null required keys, wrong types, and a fault nested inside a template.
  // Numbers sent as text ('3', '77') and a cpf sent as a number are refused, not converted.
  it.each([
    ['RecordModel', RecordModel.fromJson, { ...recordRow, timezone: null }],
    ['RecordModel', RecordModel.fromJson, { ...recordRow, done: true }],
    ['RecordModel', RecordModel.fromJson, { ...recordRow, id: '3' }],
    ['RecordModel', RecordModel.fromJson, { ...recordRow, metadata: 5 }],
    ['EmployeeModel', EmployeeModel.fromJson, { ...employeeMap, cpf: undefined }],
    ['EmployeeModel', EmployeeModel.fromJson, { ...employeeMap, cpf: 12345678901 }],
    ['EmployeeModel', EmployeeModel.fromJson, { ...employeeMap, identifier: '77' }],
    ['EmployeeModel', EmployeeModel.fromJson, { ...employeeMap, templates: {} }],
    ['EmployeeModel', EmployeeModel.fromJson, { ...employeeMap, templates: [{ ...templateMap, backup: null }] }],
    ['EmployeeTemplateModel', EmployeeTemplateModel.fromJson, { ...templateMap, imported: undefined }],
    ['EmployeeTemplateModel', EmployeeTemplateModel.fromJson, { ...templateMap, path: null }],
  ])('%s rejects %o, logging the error', (_model, fromJson: (json: unknown) => unknown, map) => {
    expect(() => fromJson(map)).toThrow(FormatException);
    expect(logged).toHaveBeenCalled();
  });

  it('a malformed server record fails the whole list', () => {
    const list = [employeeMap, { ...employeeMap, cpf: 123 }];
    // The first entry is valid; map() stops at the second, whose cpf is the number 123, so no
    // partial list comes out.
    expect(() => list.map((map) => EmployeeModel.fromJson(map))).toThrow(/cpf/);
  });
});

describe('toJson', () => {
  it('RecordModel keeps the flags as integers in its key order', () => {
    const json = RecordModel.fromJson(recordRow).toJson();
    // Compared as a list of entries because toEqual on plain objects ignores key order.
    expect(Object.entries(json)).toEqual([
      ['id', 3],
      ['trace', recordRow.trace],
      ['cpf', '12345678901'],
      ['date', '2024-05-06T08:01:00-0300'],
      ['timezone', 'America/Sao_Paulo'],
      ['metadata', null],
      ['done', 1],
      ['offline', 0],
      ['error', 0],
      ['retries', 0],
    ]);
  });

  it('EmployeeModel round-trips with its templates in key order', () => {
    const json = EmployeeModel.fromJson(employeeMap).toJson();
    expect(json).toEqual(employeeMap);
    // The round-trip check above would accept the keys in any order, so the order is asserted
    // separately, here and for the nested template.
    expect(Object.keys(json)).toEqual(['id', 'name', 'cpf', 'identifier', 'token', 'templates']);
    expect(Object.keys((json['templates'] as object[])[0]!)).toEqual(['id', 'code', 'cpf', 'path', 'backup', 'imported']);
  });

  it.each([{}, { templates: null }, { identifier: null, token: null }])(
    'EmployeeModel reads absent optional values %o as null and no templates',
    (overrides) => {
      // Drops the three optional keys; the overrides then put back none of them or some as null,
      // so absent and null are shown to give the same result.
      const { identifier: _i, token: _t, templates: _l, ...required } = employeeMap;
      const employee = EmployeeModel.fromJson({ ...required, ...overrides });
      expect([employee.identifier, employee.token, employee.templates]).toEqual([null, null, []]);
    },
  );
});
