import { AppException } from '../exceptions/app_exception.ts';

/**
 * The text a person sees for a failure: the message of the app's failures whose message is for
 * a person, else the failure's own text form.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof AppException && failure.forPerson) return failure.message;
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
