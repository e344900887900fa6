/*
 * Checks that Validators.validate gives the message when the rule for empty values fails, and null
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { ValidatorType } from './enums/validator_type_enum.ts';
import { ValidatorEl, Validators } from './validators.ts';

describe('Validators.validate', () => {
  const empty = [new ValidatorEl(ValidatorType.empty)];

  // The first two rows pass an empty text and null with no rules: emptiness is an error only when
  // a rule asks for it.
  it.each([
    { value: '', rules: [], expected: null },
    { value: null, rules: [], expected: null },
    { value: '', rules: empty, expected: 'Token é obrigatório' },
    { value: null, rules: empty, expected: 'Token é obrigatório' },
    { value: undefined, rules: empty, expected: 'Token é obrigatório' },
    { value: ' ', rules: empty, expected: null },
    { value: 'abc', rules: empty, expected: null },
  ])('$value with $rules.length rule(s) gives $expected', ({ value, rules, expected }) => {
    expect(Validators.validate(value, rules)).toBe(expected);
  });
});
