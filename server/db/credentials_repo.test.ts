/*
 * Drives the credentials repository directly on an in-memory database, with explicit times in
 * place of a clock.
 */
import { expect, it } from 'vitest';
import { ServiceContext } from '../context.ts';
import { DEMO_TERMINAL } from '../seed/demo_data.ts';
import { applySeed } from '../seed/seed.ts';
import { openDatabase } from './database.ts';

it('forgets expired and revoked sessions when it issues the next one', () => {
  const ctx = new ServiceContext(openDatabase(':memory:').db);
  applySeed(ctx, 'demo');
  const rows = () => Number(ctx.db.prepare('SELECT count(*) AS n FROM sessions').get()?.['n']);
  const shortLived = ctx.credentials.issueToken(DEMO_TERMINAL.id, 1000, 0);
  const revoked = ctx.credentials.issueToken(DEMO_TERMINAL.id, 60_000, 0);
  const live = ctx.credentials.issueToken(DEMO_TERMINAL.id, 60_000, 0);
  // Revoked only after the last issue, because each issue purges dead rows; until then revoking
  // just marks the row, so three remain.
  ctx.credentials.revokeToken(revoked.token, 10);
  expect(rows()).toBe(3);

  ctx.credentials.issueToken(DEMO_TERMINAL.id, 60_000, 1000);
  expect(rows()).toBe(2);
  expect(ctx.credentials.validSession(live.token, 1000)).not.toBeNull();
  // Asked at time 0, when this token was still within its life, so null means its row is gone.
  expect(ctx.credentials.validSession(shortLived.token, 0)).toBeNull();
  ctx.db.close();
});
