/*
 * Runs a full employee synchronisation against the test server with 12,000 generated employees
 * added to the seeded ones, and checks the outcome, the list in the model and a lookup by CPF.
 */
import { describe, expect, it } from 'vitest';
import { isValidCpf } from '../../../server/domain/cpf.ts';
import { DEMO_EMPLOYEES } from '../../../server/seed/demo_data.ts';
import { useConnectorFixture } from './connector.test_support.ts';
import { GetEmployeeCommand } from './get_employee_command.ts';
import { RunEmployeesSyncCommand } from './run_employees_sync_command.ts';

const f = useConnectorFixture();

describe('a large employee list', () => {
  it('generated on the server is downloaded and stored whole, beside the seeded employees', async () => {
    expect(await f.admin.generateEmployees(12_000)).toEqual({ created: 12_000 });
    const outcome = await new RunEmployeesSyncCommand().run();
    const total = DEMO_EMPLOYEES.length + 12_000;
    expect(outcome).toEqual({ kind: 'downloaded', received: total, active: total });
    expect(f.scope.timekeepingModel.employees).toHaveLength(total);
    const generated = f.scope.timekeepingModel.employees.filter((e) => e.name.startsWith('Colaborador '));
    // A set drops duplicates, so 12,000 distinct CPFs mean that no generated employee was repeated
    // or overwrote another.
    expect(new Set(generated.map((e) => e.cpf)).size).toBe(12_000);
    expect(new Set(generated.map((e) => e.identifier)).size).toBe(12_000);
    expect(generated.every((e) => isValidCpf(e.cpf) && e.token?.length === 5)).toBe(true);
    // Reads one employee back through the command; names are padded to six digits, so number 12000
    // is "012000".
    expect(await new GetEmployeeCommand().run(generated.at(-1)!.cpf)).toMatchObject({ name: 'Colaborador 012000' });
  }, 60_000);
});
