/*
 * Puts the readiness answer through fake checks: some fail, reject or stay silent, one is answered
 * by hand so that its calls can be counted, and one must stay uncalled during a drain.
 */
import { describe, expect, it } from 'vitest';
import { Readiness } from './readiness';

describe('Readiness', () => {
  it('names each check that fails, throws or does not answer in time', async () => {
    const readiness = new Readiness(
      [
        { name: 'fine', check: () => true },
        { name: 'down', check: () => false },
        { name: 'broken', check: () => Promise.reject(new Error('ECONNREFUSED')) },
        { name: 'stalled', check: () => new Promise<boolean>(() => {}) },
      ],
      30,
    );
    // The silent check makes this take the full 30 ms, after which it counts as false; the names
    // keep the order of the checks.
    expect(await readiness.state()).toEqual({ ready: false, missing: ['down', 'broken', 'stalled'] });
    expect(await new Readiness([{ name: 'fine', check: () => true }]).state()).toEqual({ ready: true, missing: [] });
  });

  it('shares one look among callers, and looks again once it answered', async () => {
    let looks = 0;
    let answer: (ok: boolean) => void = () => {};
    const readiness = new Readiness([{ name: 'postgresql', check: () => (looks++, new Promise<boolean>((resolve) => (answer = resolve))) }]);
    const states = [readiness.state(), readiness.state(), readiness.state()];
    // `state()` calls the check one microtask later, so `answer` becomes the check's resolver only
    // after this turn. Called sooner, it would be the empty default and the look would time out.
    await Promise.resolve();
    answer(true);
    expect((await Promise.all(states)).every((s) => s.ready)).toBe(true);
    expect(looks).toBe(1);
    const next = readiness.state();
    await Promise.resolve();
    answer(false);
    expect(await next).toEqual({ ready: false, missing: ['postgresql'] });
    expect(looks).toBe(2);
  });

  it('is not ready once draining, without asking the checks', async () => {
    let looks = 0;
    const readiness = new Readiness([{ name: 'postgresql', check: () => (looks++, true) }]);
    readiness.startDrain();
    expect(await readiness.state()).toEqual({ ready: false, missing: ['draining'] });
    expect(looks).toBe(0);
  });
});
