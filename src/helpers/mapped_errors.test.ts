/*
 * Checks the lookup from both sides: listed codes must give their exact Portuguese wording, and
 * texts without an entry must come back as they went in.
 */
import { describe, expect, it } from 'vitest';
import { MappedErrors } from './mapped_errors.ts';

describe('MappedErrors.get', () => {
  it.each([
    ['-10', 'Houve um erro ao requisitar recursos na plataforma'],
    ['-11', 'Houve um erro desconhecido'],
    ['-12', 'Tempo de processamento esgotado'],
    ['-1115', 'Imagem inválida'],
    ['-1119', 'Indíce inválido'],
    ['-1123', 'Nenhum imagem informada'],
    ['-1125', 'Empregado não possui face cadastrada'],
    ['-1149', 'Muitas faces encontradas'],
    ['-1161', 'Não foi detectado uma face'],
    ['-1212', 'A face não pode ser validada (liveness)'],
  ])('words %s', (code, message) => {
    expect(MappedErrors.get(code)).toBe(message);
  });

  // The lookup compares whole strings and neither trims nor parses them, so '-01161' and ' -1161'
  // both miss the '-1161' entry.
  it.each([
    ['-1', 'the engine answered with no value'],
    ['-9999', 'an engine code outside the table'],
    ['-01161', 'a leading zero'],
    [' -1161', 'a surrounding space'],
    ['-1161 ', 'a trailing space'],
    ['', 'an empty text'],
  ])('gives %j back unchanged (%s)', (code) => {
    expect(MappedErrors.get(code)).toBe(code);
  });
});
