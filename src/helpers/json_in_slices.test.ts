import { describe, expect, it } from 'vitest';
import { parseJsonInSlices } from './json_in_slices.ts';

/** Employees as the connector sends them, each with the keys and nesting the terminal reads. */
function employees(count: number, name: (n: number) => string = (n) => `Colaborador ${n}`): unknown[] {
  return Array.from({ length: count }, (_, n) => ({
    id: `id-${n}`,
    name: name(n),
    cpf: String(n).padStart(11, '0'),
    identifier: n,
    token: n % 3 === 0 ? null : 'A1B2C',
    templates: n % 7 === 0 ? [{ id: `t-${n}`, cpf: 'x' }, { id: `u-${n}` }] : [],
  }));
}

const failureOf = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    return String(error);
  }
  return 'no failure';
};

describe('parseJsonInSlices', () => {
  it.each<[string, unknown]>([
    ['a long list of objects', employees(20_000)],
    ['nested lists whose objects meet as "},{"', employees(8_000).map((e, n) => ({ ...(e as object), deep: [[{ a: n }, { b: [{}, {}] }]] }))],
    ['strings holding "},{", quotes and escapes', employees(6_000, (n) => `a"},{"b\\"},{\\\\ ${n} ção \u2028`)],
    ['a long list of numbers', Array.from({ length: 100_000 }, (_, n) => n * 1.5)],
    ['an empty list', []],
    ['an object', { list: employees(3_000) }],
    ['null', null],
  ])('%s: the value JSON.parse gives', async (_case, value) => {
    for (const text of [JSON.stringify(value), JSON.stringify(value, null, 2), ` \n${JSON.stringify(value)}\r\n\t`]) {
      expect(await parseJsonInSlices(text)).toEqual(JSON.parse(text));
    }
  });

  it.each<[string, (valid: string) => string]>([
    ['cut short', (valid) => valid.slice(0, -40)],
    ['a trailing comma', (valid) => `${valid.slice(0, -1)},]`],
    ['text after the list', (valid) => `${valid} {}`],
    ['a broken element in the middle', (valid) => valid.replace('"id-5000"', '"id-5000')],
    ['a second list', (valid) => `${valid},${valid}`],
  ])('%s: raises the SyntaxError of JSON.parse', async (_case, damage) => {
    const text = damage(JSON.stringify(employees(10_000)));
    const expected = failureOf(() => JSON.parse(text));
    expect(expected).toMatch(/^SyntaxError/);
    await expect(parseJsonInSlices(text)).rejects.toThrow(expected.replace(/^SyntaxError: /, ''));
  });

  it('lets other work run between its slices', async () => {
    const text = JSON.stringify(employees(60_000));
    const order: string[] = [];
    setTimeout(() => order.push('timer'), 0);
    const parsing = parseJsonInSlices(text).then((list) => order.push(`parsed ${(list as unknown[]).length}`));
    await parsing;
    expect(order).toEqual(['timer', 'parsed 60000']);
  });
});
