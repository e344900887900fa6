import { setImmediate as nextTurn } from 'node:timers/promises';
import type { ServiceContext } from '../context.ts';
import { transaction } from '../db/database.ts';
import { cpfCheckDigits } from '../domain/cpf.ts';

export interface GeneratedEmployee {
  name: string;
  cpf: string;
  identifier: number;
  token: string;
}

const FIRST_CPF_BASE = 200_000_000;
/** Employees written per transaction; the event loop is given back between batches. */
const BATCH = 500;

/**
 * Endless employees with valid CPFs that `taken` does not hold and identifiers above `lastIdentifier`,
 * numbered so their names sort in creation order.
 */
export function* generatedEmployees(taken: (cpf: string) => boolean, lastIdentifier: number): Generator<GeneratedEmployee, never> {
  let identifier = lastIdentifier;
  let n = 0;
  for (let base = FIRST_CPF_BASE; ; base++) {
    const cpfBase = String(base);
    const cpf = cpfBase + cpfCheckDigits(cpfBase);
    if (taken(cpf)) continue;
    identifier++;
    n++;
    yield {
      name: `Colaborador ${String(n).padStart(6, '0')}`,
      cpf,
      identifier,
      token: (n % 36 ** 5).toString(36).toUpperCase().padStart(5, '0'),
    };
  }
}

/**
 * Adds `count` generated employees to a tenant, assigned to every terminal of it, a batch per
 * transaction so that other requests are served meanwhile (they may see part of the list).
 */
export async function addGeneratedEmployees(ctx: ServiceContext, tenantId: string, count: number, newId: () => string): Promise<number> {
  const terminals = ctx.terminals.idsOfTenant(tenantId);
  const source = generatedEmployees(ctx.employees.cpfTakenIn(tenantId), ctx.employees.highestIdentifier(tenantId));
  let created = 0;
  while (created < count) {
    const batch = Array.from({ length: Math.min(BATCH, count - created) }, () => ({ ...source.next().value, id: newId(), tenantId, active: true }));
    transaction(ctx.db, () => ctx.employees.createAll(batch, terminals));
    created += batch.length;
    await nextTurn();
  }
  return created;
}
