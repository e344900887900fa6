import { createHash } from 'node:crypto';

/**
 * The change token of an employee list: a digest of exactly the text the employees endpoint
 * answers, so it changes when, and only when, that answer changes.
 */
export async function employeesSnapshotToken(answer: AsyncIterable<string>): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of answer) hash.update(chunk);
  return hash.digest('hex').slice(0, 32);
}
