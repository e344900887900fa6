import 'reflect-metadata';
import { plainToInstance, type ClassConstructor } from 'class-transformer';
import { ARRAY_MAX_SIZE, getMetadataStorage, validate, type ValidationError } from 'class-validator';
import { HttpError, type ValidationItem } from './errors.ts';

/** Problems reported per answer, so that an error answer never grows with the request. */
export const MAX_REPORTED_PROBLEMS = 20;

export const NOT_AN_OBJECT = 'O corpo da requisição deve ser um objeto JSON';

/** The body when it is a JSON object; arrays, texts and null are refused. */
export function jsonObject(body: unknown): object {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, [NOT_AN_OBJECT]);
  }
  return body;
}

/**
 * The DTO's own array limits, checked on the raw body: an oversized list is refused with the
 * answer class-validator would give, without transforming or validating a single element.
 */
function checkArraySizes<T extends object>(dto: ClassConstructor<T>, body: object): void {
  const problems: ValidationItem[] = [];
  for (const rule of getMetadataStorage().getTargetValidationMetadatas(dto, '', true, false)) {
    if (rule.name !== ARRAY_MAX_SIZE) continue;
    const value: unknown = (body as Record<string, unknown>)[rule.propertyName];
    const max = Number(rule.constraints[0]);
    if (Array.isArray(value) && value.length > max) {
      problems.push({
        property: rule.propertyName,
        constraints: { arrayMaxSize: `${rule.propertyName} must contain no more than ${max} elements` },
      });
    }
  }
  if (problems.length > 0) throw new HttpError(400, problems.slice(0, MAX_REPORTED_PROBLEMS));
}

/**
 * Validates a JSON body against a DTO class. Unknown properties are refused, as are bodies that
 * are not JSON objects; the failures come back in class-validator's own words, the first
 * MAX_REPORTED_PROBLEMS of them.
 */
export async function validateBody<T extends object>(dto: ClassConstructor<T>, body: unknown): Promise<T> {
  const object = jsonObject(body);
  checkArraySizes(dto, object);
  const instance = plainToInstance(dto, object);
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
  const problems: ValidationItem[] = [];
  for (const property in jsonObject(body)) {
    if (problems.length === MAX_REPORTED_PROBLEMS) break;
    problems.push({ property, constraints: { whitelistValidation: `property ${property} should not exist` } });
  }
  if (problems.length > 0) throw new HttpError(400, problems);
}

/**
 * class-validator's findings as a flat list with nested properties by path, depth first, cut
 * at `limit` items. Built without recursion or spreading, whatever the number of findings.
 */
export function flattenErrors(errors: readonly ValidationError[], limit = MAX_REPORTED_PROBLEMS): ValidationItem[] {
  const items: ValidationItem[] = [];
  const pending: [error: ValidationError, parent: string][] = [];
  const queue = (list: readonly ValidationError[], parent: string): void => {
    for (let i = list.length - 1; i >= 0; i--) pending.push([list[i]!, parent]);
  };
  queue(errors, '');
  for (let next = pending.pop(); next !== undefined && items.length < limit; next = pending.pop()) {
    const [error, parent] = next;
    const property = parent === '' ? error.property : `${parent}.${error.property}`;
    if (error.constraints && Object.keys(error.constraints).length > 0) {
      items.push({ property, constraints: { ...error.constraints } });
    }
    if (error.children && error.children.length > 0) queue(error.children, property);
  }
  return items;
}
