import type { CDPSession, Page } from 'playwright-core';

/** Key codes the scripts press, with the key and virtual key code Chromium needs for each. */
const KEYS: Record<string, { key: string; vk: number }> = {
  ArrowUp: { key: 'ArrowUp', vk: 38 },
  ArrowDown: { key: 'ArrowDown', vk: 40 },
  ArrowLeft: { key: 'ArrowLeft', vk: 37 },
  ArrowRight: { key: 'ArrowRight', vk: 39 },
  Enter: { key: 'Enter', vk: 13 },
  KeyU: { key: 'u', vk: 85 },
  KeyI: { key: 'i', vk: 73 },
  KeyO: { key: 'o', vk: 79 },
  KeyJ: { key: 'j', vk: 74 },
  KeyK: { key: 'k', vk: 75 },
  KeyL: { key: 'l', vk: 76 },
  KeyY: { key: 'y', vk: 89 },
};

/** Key events at chosen times (ms from the script's start). */
export type KeyScript = [atMs: number, kind: 'down' | 'up', code: string][];

/**
 * Plays key events whose times are given, not taken from when they happen to arrive: each
 * carries its own timestamp, so the gaps the app sees are exactly the scripted ones.
 */
export async function playKeys(page: Page, cdp: CDPSession, script: KeyScript): Promise<void> {
  // The times lie in the recent past of the page's own clock (an event before the page began
  // would be stamped 0).
  const span = Math.max(...script.map(([at]) => at)) + 100;
  const { origin, now } = await page.evaluate(() => ({ origin: performance.timeOrigin, now: performance.now() }));
  if (now < span + 100) await page.waitForTimeout(span + 100 - now);
  const base = origin + Math.max(now, span + 100) - span;
  // In time order, so that no event is stamped before the one sent ahead of it.
  for (const [at, kind, code] of [...script].sort((a, b) => a[0] - b[0])) {
    const { key, vk } = KEYS[code];
    await cdp.send('Input.dispatchKeyEvent', {
      type: kind === 'down' ? 'rawKeyDown' : 'keyUp',
      code,
      key,
      windowsVirtualKeyCode: vk,
      nativeVirtualKeyCode: vk,
      timestamp: (base + at) / 1000,
    });
  }
}
