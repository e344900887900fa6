import { describe, expect, it } from 'vitest';
import { EmployeeModel } from '../pojos/employee_model.ts';
import { findEmployeeByCpf, findEmployeeByIdentifier } from './employee_lookup.ts';

const employee = (name: string, cpf: string, identifier: number | null) => new EmployeeModel({ id: name, name, cpf, identifier });

describe('employee lookup', () => {
  const ana = employee('Ana', '52998224725', 1001);
  const anaAgain = employee('Ana again', '52998224725', 1002);
  const bruno = employee('Bruno', '38125497609', 1001);
  const noIdentifier = employee('Samuel', '95407123860', null);
  const large = employee('Large', '15728460380', 2 ** 53);
  const list = [ana, anaAgain, bruno, noIdentifier, large];

  it.each([
    ['a CPF', '38125497609', bruno],
    ['a CPF listed twice: the first entry', '52998224725', ana],
    ['an unknown CPF', '00000000000', undefined],
  ])('finds by %s', (_case, cpf, expected) => {
    expect(findEmployeeByCpf(list, cpf)).toBe(expected);
  });

  it.each([
    ['an identifier', 1002n, anaAgain],
    ['an identifier listed twice: the first entry', 1001n, ana],
    ['an identifier nobody has', 7n, undefined],
    ['an identifier beyond the exact numbers, exactly', 2n ** 53n, large],
    ['the next one, which rounds to it as a number', 2n ** 53n + 1n, undefined],
  ])('finds by %s', (_case, identifier, expected) => {
    expect(findEmployeeByIdentifier(list, identifier)).toBe(expected);
  });

  it('answers from the list it is given, not one looked up before', () => {
    expect(findEmployeeByIdentifier(list, 1001n)).toBe(ana);
    const next = [bruno];
    expect([findEmployeeByIdentifier(next, 1001n), findEmployeeByCpf(next, ana.cpf)]).toEqual([bruno, undefined]);
    expect(findEmployeeByCpf([], ana.cpf)).toBeUndefined();
  });
});
