/*
 * Holds both slicing parsers to one standard: the same value as `JSON.parse`, or the same
 * SyntaxError. Tables of values and of damages feed `parseJsonInSlices` with whole texts and
 * `JsonListStream` with texts written in uneven pieces. Two further tests check what slicing is
 * for: other work gets a turn, and elements are parsed before the text is complete.
 */
import { describe, expect, it } from 'vitest';
import { JsonListStream, parseJsonInSlices } from './json_in_slices.ts';

/** Employees as the connector sends them, each with the keys and nesting the terminal reads. */
function employees(count: number, name: (n: number) => string = (n) => `Colaborador ${n}`): unknown[] {
  // Every seventh element has two templates, which puts a "},{" inside the element; a cut there
  // leaves the piece unbalanced and must be passed over.
  return Array.from({ length: count }, (_, n) => ({
    id: `id-${n}`,
    name: name(n),
    cpf: String(n).padStart(11, '0'),
    identifier: n,
    token: n % 3 === 0 ? null : 'A1B2C',
    templates: n % 7 === 0 ? [{ id: `t-${n}`, cpf: 'x' }, { id: `u-${n}` }] : [],
  }));
}

const VALUES: [string, unknown][] = [
  ['a long list of objects', employees(20_000)],
  ['nested lists whose objects meet as "},{"', employees(8_000).map((e, n) => ({ ...(e as object), deep: [[{ a: n }, { b: [{}, {}] }]] }))],
  ['strings holding "},{", quotes and escapes', employees(6_000, (n) => `a"},{"b\\"},{\\\\ ${n} ção \u2028`)],
  ['a long list of numbers', Array.from({ length: 100_000 }, (_, n) => n * 1.5)],
  ['an empty list', []],
  ['an object', { list: employees(3_000) }],
  ['null', null],
];

/**
 * The indented form has a line break after each "},", so outside strings it offers no cut at all.
 * The third form checks white space around the value.
 */
const texts = (value: unknown) => [JSON.stringify(value), JSON.stringify(value, null, 2), ` \n${JSON.stringify(value)}\r\n\t`];

const DAMAGES: [string, (valid: string) => string][] = [
  ['cut short', (valid) => valid.slice(0, -40)],
  ['a trailing comma', (valid) => `${valid.slice(0, -1)},]`],
  ['text after the list', (valid) => `${valid} {}`],
  ['a broken element in the middle', (valid) => valid.replace('"id-5000"', '"id-5000')],
  ['a second list', (valid) => `${valid},${valid}`],
  ['nothing', () => ''],
];

/**
 * More than a million characters, so the first pieces have parsed well before the damage at
 * element 5000 is met.
 */
const damaged = (damage: (valid: string) => string) => damage(JSON.stringify(employees(10_000)));

function syntaxErrorOf(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    // `toThrow` compares with the message alone, which lacks the "SyntaxError: " that `String`
    // puts in front.
    return String(error).replace(/^SyntaxError: /, '');
  }
  throw new Error('the text parses');
}

/** Writes the text in pieces of varying sizes, some cutting characters, strings and escapes apart. */
function streamed(text: string): JsonListStream {
  const stream = new JsonListStream();
  // The first five writes bring 265,547 characters, just past the 262,144 at which the search for
  // a cut begins.
  const sizes = [1, 7, 65_536, 3, 200_000, 16_384, 2];
  for (let at = 0, i = 0; at < text.length; i++) {
    const size = sizes[i % sizes.length]!;
    stream.write(text.slice(at, at + size));
    at += size;
  }
  return stream;
}

describe('parseJsonInSlices', () => {
  it.each(VALUES)('%s: the value JSON.parse gives', async (_case, value) => {
    for (const text of texts(value)) expect(await parseJsonInSlices(text)).toEqual(JSON.parse(text));
  });

  it.each(DAMAGES)('%s: raises the SyntaxError of JSON.parse', async (_case, damage) => {
    const text = damaged(damage);
    await expect(parseJsonInSlices(text)).rejects.toThrow(syntaxErrorOf(text));
  });

  it('lets other work run between its slices', async () => {
    const text = JSON.stringify(employees(60_000));
    const order: string[] = [];
    // Without a yield the parse would finish before this timer could fire, and the order would be
    // reversed.
    setTimeout(() => order.push('timer'), 0);
    await parseJsonInSlices(text).then((list) => order.push(`parsed ${(list as unknown[]).length}`));
    expect(order).toEqual(['timer', 'parsed 60000']);
  });
});

describe('JsonListStream', () => {
  it.each(VALUES)('%s written in pieces: the value JSON.parse gives, and the text as written', (_case, value) => {
    for (const text of texts(value)) {
      const stream = streamed(text);
      expect(stream.received).toBe(true);
      expect(stream.end()).toEqual(JSON.parse(text));
      // Compared as a boolean, so a mismatch does not print a diff of megabytes.
      expect(stream.text() === text).toBe(true);
    }
  });

  it.each(DAMAGES)('%s: raises the SyntaxError of JSON.parse', (_case, damage) => {
    const text = damaged(damage);
    // Outside the `expect`, since writing damaged text must not throw; only `end` raises the
    // error.
    const stream = streamed(text);
    expect(() => stream.end()).toThrow(syntaxErrorOf(text));
  });

  it('parses a long list while it arrives, keeping only the unparsed rest', () => {
    const text = JSON.stringify(employees(20_000));
    const stream = new JsonListStream();
    // An odd length gives a fraction, which both `slice` calls cut down alike, so the halves meet.
    stream.write(text.slice(0, text.length / 2));
    // Half the text is over a million characters, so this single write already parses several
    // pieces.
    expect(stream.parsedCount).toBeGreaterThan(8_000);
    expect(stream.unparsedLength).toBeLessThan(600_000);
    stream.write(text.slice(text.length / 2));
    expect(stream.end()).toHaveLength(20_000);
  });
});
