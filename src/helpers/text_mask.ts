/** The mask a CPF is shown through. */
export const CPF_MASK = '000.000.000-00';

/**
 * Writes the digits of `text` into the `0` places of `mask`; other characters of the mask are
 * copied while digits remain. Characters of `text` that are not digits are skipped, and digits
 * beyond the mask are dropped.
 */
export function applyMask(text: string, mask: string): string {
  const digits = text.replace(/\D/g, '');
  let next = 0;
  let result = '';
  for (const place of mask) {
    if (next >= digits.length) break;
    if (place === '0') result += digits[next++];
    else result += place;
  }
  return result;
}

export function maskCpf(cpf: string): string {
  return applyMask(cpf, CPF_MASK);
}
