/*
 * Covers CPF formatting of bare, already masked, partial, empty and overlong input, and one mask
 * of another shape.
 */
import { describe, expect, it } from 'vitest';
import { applyMask, maskCpf } from './text_mask.ts';

describe('maskCpf', () => {
  it.each([
    ['52998224725', '529.982.247-25'],
    ['529.982.247-25', '529.982.247-25'],
    ['5299822', '529.982.2'],
    ['529', '529'],
    ['', ''],
    ['529982247251234', '529.982.247-25'],
  ])('%s shows as %s', (cpf, shown) => {
    expect(maskCpf(cpf)).toBe(shown);
  });

  it('copies the literal characters of any mask only between digits', () => {
    // The digits run out after the 4, so the hyphen that follows is not written.
    expect(applyMask('1234', '(00) 00-00')).toBe('(12) 34');
  });
});
