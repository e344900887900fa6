import { ValidateBy, type ValidationOptions } from 'class-validator';
import { isServiceInstant } from '../domain/clock.ts';
import { isValidCpf } from '../domain/cpf.ts';
import { isIanaTimeZone, isOffsetDateTime, YEARS } from '../domain/time_zone.ts';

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

const SERVICE_YEARS = `$property must keep the service clock within the years ${YEARS.first} to ${YEARS.last}`;

/** An offset from real time that leaves the service clock within the years of its dates. */
export const IsServiceOffset = check('isServiceTime', (value) => typeof value === 'number' && isServiceInstant(Date.now() + value), SERVICE_YEARS);

/** An ISO-8601 instant within the years of the service's dates. */
export const IsServiceInstant = check('isServiceTime', (value) => typeof value === 'string' && isServiceInstant(Date.parse(value)), SERVICE_YEARS);
