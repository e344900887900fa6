import type { ServiceContext } from '../context.ts';
import { ALL_TABLES, transaction } from '../db/database.ts';
import { DEFAULT_TENANT, DEMO_EMPLOYEES, DEMO_SETTINGS, DEMO_TERMINAL } from './demo_data.ts';

export type SeedScenario = 'demo' | 'empty';

const DEMO_KEY_LABEL = 'demo';

/**
 * Replaces all data with a scenario. "empty" keeps only the default tenant, so terminals and
 * employees can be added at once; "demo" adds one terminal with settings and twenty employees.
 */
export function applySeed(ctx: ServiceContext, scenario: SeedScenario): void {
  transaction(ctx.db, () => {
    for (const table of ALL_TABLES) ctx.db.exec(`DELETE FROM ${table}`);
    ctx.tenants.create({ ...DEFAULT_TENANT });
    if (scenario === 'empty') return;
    const now = ctx.clock.now();
    ctx.terminals.create({ ...DEMO_TERMINAL, tenantId: DEFAULT_TENANT.id, settings: DEMO_SETTINGS, createdAt: now });
    for (const e of DEMO_EMPLOYEES) {
      ctx.employees.create({ ...e, tenantId: DEFAULT_TENANT.id, active: true });
    }
    ctx.employees.assignAllOfTenant(DEMO_TERMINAL.id, DEFAULT_TENANT.id);
  });
}

/**
 * A fresh key for the demo terminal, replacing the earlier demo keys, and kept in the key file.
 * Null when the database has no demo terminal.
 */
export function mintDemoKey(ctx: ServiceContext): string | null {
  if (!ctx.terminals.get(DEMO_TERMINAL.id)) return null;
  const now = ctx.clock.now();
  const key = transaction(ctx.db, () => {
    ctx.credentials.revokeKeysLabelled(DEMO_TERMINAL.id, DEMO_KEY_LABEL, now);
    return ctx.credentials.createKey(DEMO_TERMINAL.id, DEMO_KEY_LABEL, now);
  });
  ctx.demoKeyFile?.write(key);
  return key;
}

/**
 * The demo terminal's key at start: the kept one while it still logs the demo terminal in, so
 * the same database always prints the same key; otherwise a fresh one.
 */
export function currentDemoKey(ctx: ServiceContext): string | null {
  if (!ctx.terminals.get(DEMO_TERMINAL.id)) return null;
  const kept = ctx.demoKeyFile?.read() ?? null;
  if (kept !== null && ctx.credentials.terminalOfKey(kept) === DEMO_TERMINAL.id) return kept;
  return mintDemoKey(ctx);
}
