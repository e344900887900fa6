import { ValidateBy, type ValidationOptions } from 'class-validator';
import { isValidCpf } from '../domain/cpf.ts';
import { isIanaTimeZone, isOffsetDateTime } from '../domain/time_zone.ts';

type PropertyCheck = (options?: ValidationOptions) => PropertyDecorator;

/** A class-validator decorator from a plain predicate; `name` is the key failures are reported under. */
function check(name: string, test: (value: unknown) => boolean, message: string): PropertyCheck {
  return (options) => ValidateBy({ name, validator: { validate: test, defaultMessage: () => message } }, options);
}

/** A zone name of the IANA database, spelled as the database spells it. */
export const IsIanaTimeZone = check('isTimeZone', isIanaTimeZone, '$property must be a valid IANA time-zone');

/** A date-time such as 2024-05-06T08:01:00-0300. */
export const IsOffsetDateTime = check(
  'isOffsetDateTime',
  isOffsetDateTime,
  '$property must be a date-time in the form yyyy-MM-ddTHH:mm:ss±HHmm',
);

/** Eleven digits with valid check digits. */
export const IsCpf = check('isCpf', isValidCpf, '$property must be a valid CPF');
