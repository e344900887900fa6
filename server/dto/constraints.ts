import { ValidateBy, type ValidationOptions } from 'class-validator';
import { isValidCpf } from '../domain/cpf.ts';
import { isIanaTimeZone, isOffsetDateTime } from '../domain/time_zone.ts';

/** A zone name of the IANA database, spelled as the database spells it. */
export function IsIanaTimeZone(options?: ValidationOptions): PropertyDecorator {
  return ValidateBy(
    {
      name: 'isTimeZone',
      validator: {
        validate: (value: unknown) => isIanaTimeZone(value),
        defaultMessage: () => '$property must be a valid IANA time-zone',
      },
    },
    options,
  );
}

/** A date-time such as 2024-05-06T08:01:00-0300. */
export function IsOffsetDateTime(options?: ValidationOptions): PropertyDecorator {
  return ValidateBy(
    {
      name: 'isOffsetDateTime',
      validator: {
        validate: (value: unknown) => isOffsetDateTime(value),
        defaultMessage: () => '$property must be a date-time in the form yyyy-MM-ddTHH:mm:ss±HHmm',
      },
    },
    options,
  );
}

/** Eleven digits with valid check digits. */
export function IsCpf(options?: ValidationOptions): PropertyDecorator {
  return ValidateBy(
    {
      name: 'isCpf',
      validator: {
        validate: (value: unknown) => isValidCpf(value),
        defaultMessage: () => '$property must be a valid CPF',
      },
    },
    options,
  );
}
