import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The first-paint module keeps its moment for the whole run, so each test loads it afresh.
async function load() {
  vi.resetModules();
  return import('./firstPaint');
}

describe('after the home screen is shown', () => {
  let idle: (() => void)[];
  beforeEach(() => {
    idle = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  });
  afterEach(() => vi.unstubAllGlobals());

  /** Lets the promises and timers of the first paint run, as the browser would between periods. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('runs the steps only after the first paint, one per idle period, in order, past a step that fails', async () => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
    const { afterHomeShown, homeMounted, homeShown } = await load();
    const ran: string[] = [];
    afterHomeShown(() => ran.push('gamepad'));
    afterHomeShown(() => {
      throw new Error('a broken step');
    });
    afterHomeShown(() => ran.push('moves'));
    await settle();
    expect(idle).toHaveLength(0);

    homeMounted(null);
    await homeShown;
    await settle();
    for (const expected of [['gamepad'], ['gamepad'], ['gamepad', 'moves']]) {
      expect(idle).toHaveLength(1);
      idle.shift()!();
      await settle();
      expect(ran).toEqual(expected);
    }
    expect(reported).toEqual([new Error('a broken step')]);
    expect(idle).toHaveLength(0);

    // A step given later, once the queue has run dry, still gets a period of its own.
    afterHomeShown(() => ran.push('chars'));
    await settle();
    idle.shift()!();
    await settle();
    expect(ran).toEqual(['gamepad', 'moves', 'chars']);
  });

  it('turns a flag true in a step of its own', async () => {
    const { homeMounted, homeShown, shownAfterHome } = await load();
    const gamepad = shownAfterHome();
    const notices = shownAfterHome();
    homeMounted(null);
    await homeShown;
    await settle();
    idle.shift()!();
    await settle();
    expect([gamepad.value, notices.value]).toEqual([true, false]);
    idle.shift()!();
    await settle();
    expect(notices.value).toBe(true);
  });
});
