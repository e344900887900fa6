/*
 * Checks CPF validation and check-digit arithmetic with fixed numbers, then applies the validator
 * to the seeded employees so that the demo data keeps to the same rule.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_EMPLOYEES } from '../seed/demo_data.ts';
import { cpfCheckDigits, isValidCpf } from './cpf.ts';

describe('CPF check digits', () => {
  // The weighted sums of 00000000000 and 99999999999 do give 00 and 99, so only the separate check
  // for equal digits refuses those two rows.
  it.each([
    ['52998224725', true],
    ['11144477735', true],
    ['39053344705', true],
    ['52998224724', false],
    ['11144477753', false],
    ['00000000000', false],
    ['99999999999', false],
    ['5299822472', false],
    ['529.982.247-25', false],
  ])('%s valid: %s', (cpf, valid) => {
    expect(isValidCpf(cpf)).toBe(valid);
  });

  it('computes a 0 where the remainder is 10', () => {
    // 390533447: first digit remainder 10 -> 0.
    expect(cpfCheckDigits('390533447')).toBe('05');
  });

  it('seeds about twenty distinct employees with valid CPFs, some without identifier or token', () => {
    expect(DEMO_EMPLOYEES.length).toBeGreaterThanOrEqual(18);
    expect(DEMO_EMPLOYEES.every((e) => isValidCpf(e.cpf))).toBe(true);
    expect(new Set(DEMO_EMPLOYEES.map((e) => e.cpf)).size).toBe(DEMO_EMPLOYEES.length);
    expect(DEMO_EMPLOYEES.some((e) => e.identifier === null)).toBe(true);
    expect(DEMO_EMPLOYEES.some((e) => e.token === null)).toBe(true);
  });
});
