import type { ValidationItem } from './errors.ts';
import { echoedName } from './validation.ts';

/** With the u flag a paired surrogate is one code point, so only lone ones are in category Cs. */
const LONE_SURROGATE = /\p{Cs}/u;
/** JSON text decoded from UTF-8 holds a lone surrogate only through a \uD800-\uDFFF escape. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

const constraint = (property: string): Record<string, string> => ({
  isWellFormed: `${property} must not contain a lone UTF-16 surrogate`,
});

/**
 * Texts (values and property names) of a parsed JSON body that hold a lone UTF-16 surrogate, by
 * path as class-validator names nested properties, the first `limit` of them. Such a text cannot
 * be stored as sent: SQLite would keep U+FFFD instead, so two different texts would become one.
 */
export function loneSurrogateProblems(jsonText: string, body: unknown, limit: number): ValidationItem[] {
  if (!SURROGATE_ESCAPE.test(jsonText)) return [];
  const problems: ValidationItem[] = [];
  const pending: [value: unknown, path: string][] = [[body, '']];
  const at = (parent: string, key: string) => (parent === '' ? key : `${parent}.${key}`);
  for (let next = pending.pop(); next !== undefined && problems.length < limit; next = pending.pop()) {
    const [value, path] = next;
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) problems.push({ property: path, constraints: constraint(path) });
    } else if (typeof value === 'object' && value !== null) {
      const entries = Object.entries(value);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, item] = entries[i]!;
        const property = at(path, echoedName(key));
        if (LONE_SURROGATE.test(key)) pending.push([key, property]);
        else pending.push([item, property]);
      }
    }
  }
  return problems;
}
