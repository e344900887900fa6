import { DEFAULT_TIMEZONE } from '../constants.ts';
import type { ServerDatetimeModel } from '../pojos/server_datetime_model.ts';

/** The server refused the time request (400, 401 or 403) while the terminal was online. */
export const SERVER_DATETIME_REFUSED_MESSAGE = 'Não foi possível carregar datetime do servidor REP-P';

/** No server time now and none stored. */
export const NO_STORED_DATETIME_MESSAGE = 'Não foi possível carregar datetime do servidor REP-P salvo no dispositivo';

/** Above this answer time the user is offered a new attempt. */
export const SLOW_DATETIME_ANSWER_MS = 30_000;

export const SLOW_DATETIME_ANSWER_TITLE = 'Atenção';

/** The zone the terminal adopts: the registrar's, else the device's, else São Paulo. */
export function adoptedTimezone(answer: ServerDatetimeModel | null, localTimezone: string | null): string {
  return answer?.repTimezone ?? localTimezone ?? DEFAULT_TIMEZONE;
}

/** The slow-answer question; the seconds as a real number (31.234, 31.0). */
export function slowDatetimeAnswerQuestion(elapsedMs: number): string {
  const seconds = Math.trunc(elapsedMs) / 1000;
  const written = Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds);
  return `O tempo de resposta para recuperar a data e hora do servidor foi de ${written} segundos. Recomendamos atualizar novamente. Gostaria de fazer uma nova tentativa?`;
}
