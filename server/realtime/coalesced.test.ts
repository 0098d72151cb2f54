/*
 * Drives `coalesced` with work whose runs stay pending until the test resolves them, except run 2,
 * which rejects at once.
 */
import { expect, it } from 'vitest';
import { coalesced } from './coalesced';

it('runs one at a time, the calls made meanwhile sharing the next run, and a failed run fails only its own callers', async () => {
  const ends: (() => void)[] = [];
  let runs = 0;
  const sync = coalesced(() => {
    runs++;
    return runs === 2 ? Promise.reject(new Error('disk gone')) : new Promise<void>((resolve) => ends.push(resolve));
  });
  const first = sync();
  const [second, third] = [sync(), sync()];
  expect(runs).toBe(1);
  ends[0]();
  await first;
  await expect(second).rejects.toThrow('disk gone');
  await expect(third).rejects.toThrow('disk gone');
  const fourth = sync();
  expect(runs).toBe(3);
  // Run 2 rejected without pushing a resolver, so index 1 belongs to run 3.
  ends[1]();
  await fourth;
});
