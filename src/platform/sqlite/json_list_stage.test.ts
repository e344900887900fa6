/*
 * Checks JsonListStager by writing JSON texts to it in uneven byte pieces and comparing what
 * reaches its store with the source elements. Generated employees make lists longer than one
 * piece, and tables of lists, other values, damages and misfits feed the cases. `recording`
 * collects the stored pieces and `written` feeds the bytes; `end` then has to report a count, give
 * the text back or raise.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../exceptions/format_exception.ts';
import type { JsonListShape } from './definitions.ts';
import { JsonListStager } from './json_list_stage.ts';

/**
 * `templates` is `checkOnly`: a map there is refused, but the field takes no place in the row, so
 * rows hold just id, name and identifier.
 */
const SHAPE: JsonListShape = {
  record: 'EmployeeModel',
  fields: [
    { key: 'id', kind: 'string', required: true },
    { key: 'name', kind: 'string', required: true },
    { key: 'identifier', kind: 'int', required: false },
    { key: 'templates', kind: 'list', required: false, checkOnly: true },
  ],
};

/** The rows the stager makes of elements of SHAPE. */
const rowsOf = (list: unknown[]) =>
  list.map((element) => {
    const { id, name, identifier } = element as { id: string; name: string; identifier?: number | null };
    return [id, name, identifier ?? null];
  });

/** Employees as the connector sends them, each with the keys and nesting the terminal reads. */
function employees(count: number, name: (n: number) => string = (n) => `Colaborador ${n}`): unknown[] {
  // `cpf` and `token` are not in SHAPE and must not reach the rows. Elements 0, 7, 14 and so on
  // hold two templates, so their text has a "},{" that is no boundary between top-level elements.
  return Array.from({ length: count }, (_, n) => ({
    id: `id-${n}`,
    name: name(n),
    cpf: String(n).padStart(11, '0'),
    identifier: n,
    token: n % 3 === 0 ? null : 'A1B2C',
    templates: n % 7 === 0 ? [{ id: `t-${n}`, cpf: 'x' }, { id: `u-${n}` }] : [],
  }));
}

const LISTS: [string, unknown[]][] = [
  ['a long list of objects', employees(20_000)],
  ['nested lists whose objects meet as "},{"', employees(8_000).map((e, n) => ({ ...(e as object), deep: [[{ a: n }, { b: [{}, {}] }]] }))],
  ['strings holding "},{", quotes and escapes', employees(6_000, (n) => `a"},{"b\\"},{\\\\ ${n} ção \u2028`)],
  ['an empty list', []],
];

const OTHERS: [string, unknown][] = [
  ['an object', { list: employees(3_000) }],
  ['null', null],
  ['a number', 7],
];

/**
 * Compact, indented, and compact with blanks around it: the stager has to skip the blanks before
 * "[" and accept those after "]".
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
 * Long enough that "id-5000" lies more than one piece into the text, so elements are already
 * stored when the stager meets the damage.
 */
const damaged = (damage: (valid: string) => string) => damage(JSON.stringify(employees(10_000)));

function syntaxErrorOf(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    // `toThrow` with a string looks in the error's message, which lacks the "SyntaxError: " that
    // `String(error)` puts before it.
    return String(error).replace(/^SyntaxError: /, '');
  }
  // A damage that left the text valid would prove nothing, so it fails the test here.
  throw new Error('the text parses');
}

/** A stager whose pieces are kept, as the database would store them. */
function recording(): { stager: JsonListStager; pieces: string[]; rows: () => unknown[] } {
  const pieces: string[] = [];
  const stager = new JsonListStager(SHAPE, (piece) => void pieces.push(piece));
  return { stager, pieces, rows: () => pieces.flatMap((piece) => JSON.parse(piece) as unknown[]) };
}

/** Writes the text as bytes in pieces of varying sizes, some cutting characters, strings and escapes apart. */
function written(stager: JsonListStager, text: string): void {
  const bytes = new TextEncoder().encode(text);
  const sizes = [1, 7, 65_536, 3, 200_000, 16_384, 2];
  for (let at = 0, i = 0; at < bytes.length; i++) {
    // One round of sizes adds up to 281,933 bytes, more than the stager's 262,144-character piece.
    // `subarray` stops at the end of the bytes, so the last write may be shorter.
    const size = sizes[i % sizes.length]!;
    stager.write(bytes.subarray(at, at + size));
    at += size;
  }
}

describe('JsonListStager', () => {
  it.each(LISTS)('%s written in pieces: every element stored once, in order, as rows of its fields', (_case, list) => {
    for (const text of texts(list)) {
      const { stager, pieces, rows } = recording();
      written(stager, text);
      expect(stager.end()).toEqual({ list: true, count: list.length });
      expect(rows()).toEqual(rowsOf(list));
      // Compact text is cut; an indented one has no "},{" and is read whole at the end.
      if (list.length > 10_000 && text === JSON.stringify(list)) expect(pieces.length).toBeGreaterThan(3);
    }
  });

  it.each(OTHERS)('%s: nothing stored, the whole text given back', (_case, value) => {
    for (const text of texts(value)) {
      const { stager, pieces } = recording();
      written(stager, text);
      // The text comes back with its surrounding blanks, although the stager gives up cutting at
      // the first character that is neither blank nor "[".
      expect(stager.end()).toEqual({ list: false, text });
      expect(pieces).toEqual([]);
    }
  });

  it.each(DAMAGES)('%s: raises the SyntaxError of JSON.parse', (_case, damage) => {
    const text = damaged(damage);
    const { stager } = recording();
    written(stager, text);
    expect(() => stager.end()).toThrow(syntaxErrorOf(text));
  });

  it('gives back the text as written, a leading byte-order mark dropped as a fetch would', () => {
    const text = JSON.stringify(employees(3_000));
    const { stager } = recording();
    // The first write is a single byte, so the three-byte mark is itself split between two writes.
    written(stager, `\uFEFF${text}`);
    expect(stager.text() === text).toBe(true);
  });

  it.each([
    ['a list of numbers', [1, 2], 'EmployeeModel: expected a JSON object'],
    ['a missing name', [{ id: 'a', name: 'A' }, { id: 'b' }], 'EmployeeModel: required key "name" is missing or null'],
    ['a null id', [{ id: null, name: 'A' }], 'EmployeeModel: required key "id" is missing or null'],
    ['a fractional identifier', [{ id: 'a', name: 'A', identifier: 1.5 }], 'EmployeeModel: key "identifier" must be of type int, got number'],
    ['a text identifier', [{ id: 'a', name: 'A', identifier: '7' }], 'EmployeeModel: key "identifier" must be of type int, got string'],
    ['templates as a map', [{ id: 'a', name: 'A', templates: {} }], 'EmployeeModel: key "templates" must be of type list, got map'],
  ])('%s far into a long list: a FormatException worded as the record reading words it', (_case, bad, message) => {
    // The stager checks all elements of a piece before storing it, so the good ones that share a
    // piece with the bad one are not stored either.
    const list = [...employees(12_000), ...bad, ...employees(3)];
    const { stager, rows } = recording();
    written(stager, JSON.stringify(list));
    expect(() => stager.end()).toThrow(new FormatException(message));
    // What was stored before is the caller's to clear; nothing past the bad element is.
    expect(rows().length).toBeLessThanOrEqual(12_000);
  });

  it('stores a long list while it arrives and stops at the first failure of the store', () => {
    const text = JSON.stringify(employees(20_000));
    const { stager, rows } = recording();
    // The text is plain ASCII, so half its characters are half its bytes. Pieces are stored during
    // `write` itself; what follows the last working cut waits in the buffer and is not counted
    // yet.
    stager.write(new TextEncoder().encode(text.slice(0, text.length / 2)));
    expect(stager.count).toBeGreaterThan(8_000);
    expect(rows()).toEqual(rowsOf(employees(stager.count)));

    let stores = 0;
    const failing = new JsonListStager(SHAPE, () => {
      // The throw is caught inside the stager and kept: later writes are ignored and `end` raises
      // it, so the store is not called a third time.
      if (++stores === 2) throw new Error('disk full');
    });
    written(failing, text);
    expect(() => failing.end()).toThrow('disk full');
    expect(stores).toBe(2);
  });
});
