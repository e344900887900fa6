import { ClientErrorException } from '../exceptions/client_error_exception.ts';
import { FormatException } from '../exceptions/format_exception.ts';
import { HttpByPassException } from '../exceptions/http_by_pass_exception.ts';
import { InvalidTokenException } from '../exceptions/invalid_token_exception.ts';

/** The text a failure shows to the user. */
export function failureText(failure: unknown): string {
  if (
    failure instanceof FormatException ||
    failure instanceof HttpByPassException ||
    failure instanceof InvalidTokenException ||
    failure instanceof ClientErrorException
  ) {
    return failure.message;
  }
  if (typeof failure === 'string') return failure;
  return String(failure);
}
