/*
 * Checks `text` against a plain `TextDecoder` on the same bytes, covering both its own decoding
 * loop and its fallback.
 */
import { expect, it } from 'vitest';
import { text } from './statement_values.ts';

const encoder = new TextEncoder();

it.each([
  { case: 'empty', bytes: new Uint8Array(0) },
  { case: 'ASCII', bytes: encoder.encode(`Ana d'Avila "Be" 42`) },
  { case: 'Portuguese accents', bytes: encoder.encode('João Conceição Ávila Müller') },
  { case: 'three-byte characters', bytes: encoder.encode('R$ 10 € – ok') },
  { case: 'four-byte characters', bytes: encoder.encode('ok 👍') },
  { case: 'long text', bytes: encoder.encode('Funcionário '.repeat(20)) },
  { case: 'a lone lead byte', bytes: Uint8Array.from([0x41, 0xc3]) },
  { case: 'a lead byte before ASCII', bytes: Uint8Array.from([0xc3, 0x41]) },
  { case: 'an overlong NUL', bytes: Uint8Array.from([0xc0, 0x80]) },
  { case: 'a stray continuation byte', bytes: Uint8Array.from([0x80, 0x41]) },
])('decodes $case as TextDecoder does', ({ bytes }) => {
  // Inside a larger heap, with bytes after the value that must not be read.
  const heap = new Uint8Array(bytes.byteLength + 8).fill(0xa9);
  // Starting at 3 leaves five filler bytes after the value. For `[0x41, 0xc3]` the next one is
  // 0xa9, a valid continuation byte, so a read past the end would give `Aé` instead of a
  // replacement character.
  heap.set(bytes, 3);
  const decoder = new TextDecoder();
  expect(text(heap, 3, bytes.byteLength, decoder)).toBe(decoder.decode(bytes));
});
