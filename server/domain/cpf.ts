/** Check digits of a CPF from its first nine digits (mod-11 weights 10..2, then 11..2). */
export function cpfCheckDigits(base: string): string {
  if (!/^\d{9}$/.test(base)) throw new Error('A CPF base has nine digits');
  const digits = [...base].map(Number);
  const first = checkDigit(digits);
  const second = checkDigit([...digits, first]);
  return `${first}${second}`;
}

function checkDigit(digits: number[]): number {
  const weightStart = digits.length + 1;
  const sum = digits.reduce((acc, d, i) => acc + d * (weightStart - i), 0);
  const rest = (sum * 10) % 11;
  return rest === 10 ? 0 : rest;
}

/** Eleven digits, not all equal, with matching check digits. */
export function isValidCpf(value: unknown): boolean {
  if (typeof value !== 'string' || !/^\d{11}$/.test(value)) return false;
  if (/^(\d)\1{10}$/.test(value)) return false;
  return cpfCheckDigits(value.slice(0, 9)) === value.slice(9);
}
