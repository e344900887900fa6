import 'reflect-metadata';
import { plainToInstance, type ClassConstructor } from 'class-transformer';
import { validate, type ValidationError } from 'class-validator';
import { HttpError, type ValidationItem } from './errors.ts';

/** The body when it is a JSON object; arrays, texts and null are refused. */
export function jsonObject(body: unknown): object {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, ['O corpo da requisição deve ser um objeto JSON']);
  }
  return body;
}

/**
 * Validates a JSON body against a DTO class. Unknown properties are refused, as are bodies that
 * are not JSON objects; the failures come back in class-validator's own words.
 */
export async function validateBody<T extends object>(dto: ClassConstructor<T>, body: unknown): Promise<T> {
  const instance = plainToInstance(dto, jsonObject(body));
  const errors = await validate(instance, {
    whitelist: true,
    forbidNonWhitelisted: true,
    forbidUnknownValues: true,
    validationError: { target: false, value: false },
  });
  if (errors.length > 0) throw new HttpError(400, flattenErrors(errors));
  return instance;
}

/**
 * For endpoints whose body is an empty JSON object: any property is refused as class-validator's
 * whitelist would refuse it (a DTO without properties would trip its unknown-value check instead).
 */
export function validateEmptyBody(body: unknown): void {
  const extra = Object.keys(jsonObject(body));
  if (extra.length > 0) {
    throw new HttpError(
      400,
      extra.map((property) => ({ property, constraints: { whitelistValidation: `property ${property} should not exist` } })),
    );
  }
}

export function flattenErrors(errors: readonly ValidationError[], parent = ''): ValidationItem[] {
  const items: ValidationItem[] = [];
  for (const error of errors) {
    const property = parent === '' ? error.property : `${parent}.${error.property}`;
    if (error.constraints && Object.keys(error.constraints).length > 0) {
      items.push({ property, constraints: { ...error.constraints } });
    }
    if (error.children && error.children.length > 0) items.push(...flattenErrors(error.children, property));
  }
  return items;
}
