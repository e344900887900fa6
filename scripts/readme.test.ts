/*
 * Keeps the README's table of demo employees equal to the seed data, so a change to one without
 * the other fails.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { DEMO_EMPLOYEES } from '../server/seed/demo_data.ts';

/**
 * Eleven digits such as 12345678901 become 123.456.789-01; any other length passes through
 * unchanged.
 */
const maskedCpf = (cpf: string) => cpf.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4');

it('the README lists the demo employees as the services seed them', () => {
  const readme = readFileSync(path.resolve(import.meta.dirname, '../README.md'), 'utf8');
  // Two employees a row: | name | CPF | identifier | | name | CPF | identifier |
  const listed = [...readme.matchAll(/\|\s*([^|]+?)\s*\|\s*(\d{3}\.\d{3}\.\d{3}-\d{2})\s*\|\s*(\d+|none)\s*\|/g)].map(
    ([, name, cpf, identifier]) => ({ name, cpf, identifier }),
  );
  const seeded = DEMO_EMPLOYEES.map((employee) => ({
    name: employee.name,
    cpf: maskedCpf(employee.cpf),
    identifier: employee.identifier === null ? 'none' : String(employee.identifier),
  }));
  // Both sides are sorted by name, so the README may order its rows freely.
  expect([...listed].sort((a, b) => a.name!.localeCompare(b.name!))).toEqual(seeded.sort((a, b) => a.name.localeCompare(b.name)));
});
