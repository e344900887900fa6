import { expect, it } from 'vitest';
import { TurnQueue } from './turn_queue.ts';

const busy = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

it('runs jobs one at a time, in order, each in a turn of its own, whatever the one before did', async () => {
  const queue = new TurnQueue();
  const events: string[] = [];
  const jobs = [1, 2, 3].map((n) =>
    queue.run(() => {
      events.push(`job ${n}`);
      busy(20);
      // Work that other requests schedule meanwhile, such as an answer to a health probe.
      setImmediate(() => events.push(`between after ${n}`));
      if (n === 2) throw new Error('job 2 failed');
      return n;
    }),
  );
  const outcomes = await Promise.allSettled(jobs);
  expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  await new Promise((resolve) => setImmediate(resolve));
  expect(events).toEqual(['job 1', 'between after 1', 'job 2', 'between after 2', 'job 3', 'between after 3']);
});
