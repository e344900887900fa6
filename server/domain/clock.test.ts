/*
 * Drives the service clock with a hand-set real time to check its upper limit.
 */
import { expect, it } from 'vitest';
import { ServiceClock } from './clock.ts';

it('stops at the last instant of 2099 instead of running into years its dates cannot be written in', () => {
  let real = Date.UTC(2027, 0, 4);
  const clock = new ServiceClock(() => real);
  clock.setNow(Date.parse('2099-12-31T23:59:58.000Z'));
  real += 1000;
  expect(new Date(clock.now()).toISOString()).toBe('2099-12-31T23:59:59.000Z');
  // Six seconds past 23:59:58 would be 00:00:04 in 2100, so the limit applies.
  real += 5000;
  expect(new Date(clock.now()).toISOString()).toBe('2099-12-31T23:59:59.999Z');
  clock.reset();
  expect(clock.now()).toBe(real);
});
