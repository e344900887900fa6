/*
 * Runs the session rules of the credentials repository against a seeded in-memory database. Times
 * are passed in as plain numbers, so expiry and a clock that steps back need no waiting.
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
  ctx.credentials.revokeToken(revoked.token, 10);
  expect(rows()).toBe(3);

  // Issuing at 1000 purges first: the short session expires at 0 + 1000, and the bound is
  // inclusive. The revoked row goes too, leaving the live session and the new one.
  ctx.credentials.issueToken(DEMO_TERMINAL.id, 60_000, 1000);
  expect(rows()).toBe(2);
  expect(ctx.credentials.validSession(live.token, 1000)).not.toBeNull();
  // Asked at time 0, before its expiry, so null here means the row itself is gone.
  expect(ctx.credentials.validSession(shortLived.token, 0)).toBeNull();
  ctx.db.close();
});

it('keeps the session it just issued when the clock has stepped back past the live ones', () => {
  const ctx = new ServiceContext(openDatabase(':memory:').db);
  applySeed(ctx, 'demo');
  const hour = 3_600_000;
  const now = 100 * hour;
  const earlier = Array.from({ length: 10 }, (_, i) => ctx.credentials.issueToken(DEMO_TERMINAL.id, 30 * 24 * hour, now + i));
  // The eleventh session exceeds the limit of ten and has the smallest creation time, so ranking
  // by time would revoke it at once.
  const afterStepBack = ctx.credentials.issueToken(DEMO_TERMINAL.id, 30 * 24 * hour, now - hour);
  expect(ctx.credentials.validSession(afterStepBack.token, now - hour)).not.toBeNull();
  // The one issued first is the one that makes room.
  expect(ctx.credentials.validSession(earlier[0]!.token, now - hour)).toBeNull();
  expect(earlier.slice(1).every((issued) => ctx.credentials.validSession(issued.token, now - hour) !== null)).toBe(true);
  ctx.db.close();
});
