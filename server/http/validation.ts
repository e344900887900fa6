import 'reflect-metadata';
import { plainToInstance, type ClassConstructor } from 'class-transformer';
import { ARRAY_MAX_SIZE, getMetadataStorage, IS_LENGTH, MAX_LENGTH, validate, type ValidationError } from 'class-validator';
import type { ValidationMetadata } from 'class-validator/types/metadata/ValidationMetadata';
import { HttpError, type ValidationItem } from './errors.ts';

/** Problems reported per answer, so that an error answer never grows with the request. */
export const MAX_REPORTED_PROBLEMS = 20;

/** Characters of a property name an error answer repeats; the rest is cut, so that huge names make no huge answer. */
export const MAX_ECHOED_NAME = 100;

/** `name` cut to MAX_ECHOED_NAME characters, never inside a surrogate pair, marked with an ellipsis. */
export function echoedName(name: string): string {
  if (name.length <= MAX_ECHOED_NAME) return name;
  const end = /[\uD800-\uDBFF]/.test(name.charAt(MAX_ECHOED_NAME - 1)) ? MAX_ECHOED_NAME - 1 : MAX_ECHOED_NAME;
  return `${name.slice(0, end)}…`;
}

export const NOT_AN_OBJECT = 'O corpo da requisição deve ser um objeto JSON';

/** The body when it is a JSON object; arrays, texts and null are refused. */
export function jsonObject(body: unknown): object {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, [NOT_AN_OBJECT]);
  }
  return body;
}

/** The problem class-validator would report for a size rule broken by `value`, or null. */
function sizeProblem(rule: ValidationMetadata, value: unknown): Record<string, string> | null {
  const property = rule.propertyName;
  if (rule.name === ARRAY_MAX_SIZE && Array.isArray(value)) {
    const max = Number(rule.constraints[0]);
    return value.length > max ? { arrayMaxSize: `${property} must contain no more than ${max} elements` } : null;
  }
  if ((rule.name === MAX_LENGTH || rule.name === IS_LENGTH) && typeof value === 'string') {
    const max = Number(rule.constraints[rule.name === IS_LENGTH ? 1 : 0]);
    return value.length > max ? { [rule.name]: `${property} must be shorter than or equal to ${max} characters` } : null;
  }
  return null;
}

/**
 * The DTO's own size limits (list sizes, text lengths), checked on the raw body before anything
 * else: an oversized list or text is refused with the answer class-validator would give, without
 * transforming, parsing or validating what it holds.
 */
function checkSizes<T extends object>(dto: ClassConstructor<T>, body: object): void {
  const problems: ValidationItem[] = [];
  for (const rule of getMetadataStorage().getTargetValidationMetadatas(dto, '', true, false)) {
    const constraints = sizeProblem(rule, (body as Record<string, unknown>)[rule.propertyName]);
    if (constraints !== null) problems.push({ property: rule.propertyName, constraints });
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
  checkSizes(dto, object);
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
    const shown = echoedName(property);
    problems.push({ property: shown, constraints: { whitelistValidation: `property ${shown} should not exist` } });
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
    const name = echoedName(error.property);
    const property = parent === '' ? name : `${parent}.${name}`;
    if (error.constraints && Object.keys(error.constraints).length > 0) {
      items.push({ property, constraints: echoedConstraints(error.constraints, error.property, name) });
    }
    if (error.children && error.children.length > 0) queue(error.children, property);
  }
  return items;
}

/** class-validator's messages name the property; a long name is cut in them as in the path. */
function echoedConstraints(constraints: Record<string, string>, name: string, shown: string): Record<string, string> {
  if (name === shown) return { ...constraints };
  return Object.fromEntries(Object.entries(constraints).map(([key, message]) => [key, message.replaceAll(name, shown)]));
}
