// A warm start of the app: the database client sends the hashes of the copies it kept on the
// device, and the server answers the unchanged paths without their values.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appTest } from './harness/app';
import { PHONE } from './harness/browser';

const app = appTest('warmStart');

/** Counts the bytes the page receives over the database's WebSocket from now on. */
async function countDatabaseBytes(page: Page): Promise<{ bytes: number; reset(): void }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const sockets = new Set<string>();
  const count = { bytes: 0, reset: () => (count.bytes = 0) };
  cdp.on('Network.webSocketCreated', ({ requestId, url }) => url.endsWith('/db') && sockets.add(requestId));
  cdp.on('Network.webSocketFrameReceived', ({ requestId, response }) => {
    if (sockets.has(requestId)) count.bytes += Buffer.byteLength(response.payloadData);
  });
  return count;
}

/** Waits until no frame has come for `quietMs`, so every first value is in. */
async function quiet(count: { bytes: number }, quietMs = 1000): Promise<void> {
  for (let last = -1; last !== count.bytes; ) {
    last = count.bytes;
    await new Promise((r) => setTimeout(r, quietMs));
  }
}

describe('a warm start', () => {
  it('receives the app\'s first values as a few hundred bytes of "unchanged" where a cold start receives them whole', async () => {
    const page = await app.newPage(PHONE, { touch: false });
    const count = await countDatabaseBytes(page);
    await app.signIn(page, 'warm@example.test', { tutorial: "Don't show again" });
    await quiet(count);
    const cold = count.bytes;
    const rows = await page.locator('.games .game-row').allInnerTexts();

    count.reset();
    await page.reload();
    await page.waitForSelector('.games .game-row');
    await quiet(count);
    expect(await page.locator('.games .game-row').allInnerTexts()).toEqual(rows);
    await app.shot(page, 'home-warm');
    expect(cold).toBeGreaterThan(10_000);
    expect(count.bytes).toBeLessThan(1_000);
  });
});
