import { ClientErrorException } from '../exceptions/client_error_exception.ts';
import { FormatException } from '../exceptions/format_exception.ts';
import { HttpByPassException } from '../exceptions/http_by_pass_exception.ts';
import { InvalidTokenException } from '../exceptions/invalid_token_exception.ts';
import { MessageException } from '../exceptions/message_exception.ts';
import { ServerDatetimeNotFoundException } from '../exceptions/server_datetime_not_found_exception.ts';

/**
 * The text a person sees for a failure: the message of the failures that carry a text for the
 * user (a service's answer, a transport failure, a refused or missing session, an unreadable
 * record, no server time), else the failure's own text form.
 */
export function failureText(failure: unknown): string {
  if (
    failure instanceof MessageException ||
    failure instanceof FormatException ||
    failure instanceof HttpByPassException ||
    failure instanceof InvalidTokenException ||
    failure instanceof ClientErrorException ||
    failure instanceof ServerDatetimeNotFoundException
  ) {
    return failure.message;
  }
  return ownText(failure);
}

/**
 * The text a failure is logged with: an error's own `toString` (its type and message), a text as
 * it is, any other value as JSON when it has a JSON form.
 */
export function logText(failure: unknown): string {
  if (typeof failure === 'string' || failure instanceof Error) return ownText(failure);
  try {
    return JSON.stringify(failure) ?? ownText(failure);
  } catch {
    return ownText(failure);
  }
}

/** `String(value)`, which never throws here even for a value whose own conversion does. */
function ownText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
