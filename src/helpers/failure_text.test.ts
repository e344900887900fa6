/*
 * Checks the two texts made from a caught value of unknown type: one to show, one for the log.
 * Each table row gives the value and both expected texts, since they differ for some kinds: the
 * log names the class of several exceptions and writes a plain object as JSON, where the shown
 * text does neither.
 */
import { describe, expect, it } from 'vitest';
import { ClientErrorException } from '../exceptions/client_error_exception.ts';
import { FormatException } from '../exceptions/format_exception.ts';
import { HttpByPassException } from '../exceptions/http_by_pass_exception.ts';
import { InvalidTokenException } from '../exceptions/invalid_token_exception.ts';
import { PersistWorkpointRequestException } from '../exceptions/persist_workpoint_request_exception.ts';
import { ServerDatetimeNotFoundException } from '../exceptions/server_datetime_not_found_exception.ts';
import { ServiceAnswerException } from '../exceptions/service_answer_exception.ts';
import { SessionException } from '../exceptions/session_exception.ts';
import { failureText, logText } from './failure_text.ts';

/**
 * Converting this with String() or a template literal throws, so an unguarded conversion would
 * replace the original failure with a new one. As JSON it is {}, because functions are left out.
 */
const unconvertible = {
  toString(): string {
    throw new Error('no text');
  },
};

describe('failureText and logText', () => {
  // The first two exceptions read the same in both texts, while the next five get their class name
  // in the log only. The 409 of the undelivered work point appears in both. An object without a
  // prototype has no toString at all, so converting it throws too.
  it.each<[string, unknown, string, string]>([
    ['a session failure', new SessionException('Erro ao recuperar sessão'), 'Erro ao recuperar sessão', 'Erro ao recuperar sessão'],
    ['a service answer', new ServiceAnswerException('Não encontrado'), 'Não encontrado', 'Não encontrado'],
    ['an unreadable record', new FormatException('Licença não encontrada'), 'Licença não encontrada', 'FormatException: Licença não encontrada'],
    ['a transport failure', new HttpByPassException('Sem internet'), 'Sem internet', 'HttpByPassException: Sem internet'],
    ['a refusal', new ClientErrorException('{"message":"x"}'), '{"message":"x"}', 'ClientErrorException: {"message":"x"}'],
    ['an invalid token', new InvalidTokenException('Token inválido'), 'Token inválido', 'InvalidTokenException: Token inválido'],
    ['no server time', new ServerDatetimeNotFoundException('Sem data'), 'Sem data', 'ServerDatetimeNotFoundException: Sem data'],
    ['an undelivered work point', new PersistWorkpointRequestException(409, 'falhou'), '409 - falhou', '409 - falhou'],
    ['any other error', new TypeError('x is undefined'), 'TypeError: x is undefined', 'TypeError: x is undefined'],
    ['a text', 'quota exceeded', 'quota exceeded', 'quota exceeded'],
    ['a plain object', { code: 7 }, '[object Object]', '{"code":7}'],
    ['nothing', undefined, 'undefined', 'undefined'],
    ['a value whose conversion throws', unconvertible, '[object Object]', '{}'],
    ['an object without a prototype', Object.create(null) as unknown, '[object Object]', '{}'],
  ])('%s', (_case, failure, shown, logged) => {
    expect(failureText(failure)).toBe(shown);
    expect(logText(failure)).toBe(logged);
  });

  it('gives a message exception the text form of the plain text it replaced', () => {
    const failure = new SessionException('Sessão inválida. Faça login novamente');
    // The template literal calls toString; the one inherited from Error would put the name and a
    // colon in front of the message.
    expect(`${failure}`).toBe('Sessão inválida. Faça login novamente');
    expect(failure).toBeInstanceOf(Error);
    expect(failure.name).toBe('SessionException');
  });
});
