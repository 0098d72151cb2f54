/*
 * Opens a page with a controller strip and checks that taps, clicks, Shift-presses and a simulated
 * gamepad feed the same entry. Input goes in through the press and hold helpers, and the result is
 * read back from the DOM as joined tokens or as the list of submitted codes. State builds up
 * within a page, so an expected string includes what earlier steps entered.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { controllerPageTest } from './harness/app';
import { SHOTS } from './harness/appRoad';
import { DESKTOP, PHONE } from './harness/browser';
import { SIMULATED_GAMEPAD } from './pages/servePage';
import { TAP_GAP_MS } from './drillRoad';

const browsing = controllerPageTest('input', SIMULATED_GAMEPAD);
const open = (viewport: typeof PHONE | typeof DESKTOP, query: string) => browsing.open(viewport, query);

/**
 * Decided by width alone; Playwright's tap needs a context with touch enabled, so press must
 * choose.
 */
const isPhone = (page: Page) => page.viewportSize()!.width === PHONE.width;

/** A tap on a phone, a click on a desktop; `shift` holds the keyboard's Shift around it. */
async function press(page: Page, token: string): Promise<void> {
  const cell = page.locator(`.controllerinterface [data-token="${token}"]`);
  if (isPhone(page)) {
    await cell.tap();
    await page.waitForTimeout(TAP_GAP_MS);
  } else await cell.click();
}

/**
 * Titles are joined with no separator, so blocks D2, D3 and D6 read as D2D3D6 and an empty entry
 * reads as an empty string.
 */
const entry = (page: Page) =>
  page.$$eval('[data-testid=entry] .moveblock', (blocks) => blocks.map((b) => b.getAttribute('title')).join(''));
/**
 * The latest submit is at index 0: the first test finds its second code there, not its first.
 */
const submits = (page: Page) => page.$$eval('[data-testid=submits] code', (codes) => codes.map((c) => c.textContent));

/**
 * Counts frames inside the page: with n = 2, step(2) asks for a frame, step(1) for another, and
 * step(0) resolves the promise.
 */
const frames = (page: Page, n = 2) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );

/** Holds these gamepad buttons for `ms` (longer than the 50 ms quick-change window), frame by frame. */
async function hold(page: Page, buttons: number[], ms = 90): Promise<void> {
  // The list is the whole set of buttons now down, so an empty list releases everything and [13,
  // 15] after [13] adds a button without letting go of the first.
  await page.evaluate((b) => (window as unknown as { __pad: { hold(b: number[]): void } }).__pad.hold(b), buttons);
  await frames(page, 1);
  if (ms === 0) return; // seen by one frame only: well inside the quick-change window
  await page.waitForTimeout(ms);
  await frames(page, 1);
}
const connectPad = (page: Page) => page.evaluate(() => (window as unknown as { __pad: { connect(): void } }).__pad.connect());

async function switchSize(page: Page, shot?: string): Promise<void> {
  await page.locator('.stripbar .options').click();
  const choice = page.locator('ion-action-sheet button', { hasText: 'Switch Controller Size' });
  await choice.waitFor();
  if (shot) {
    await page.waitForTimeout(400); // the sheet's entrance animation
    await page.screenshot({ path: `${SHOTS}/${shot}` });
  }
  await choice.click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/**
 * boundingBox gives null for an element that is not visible; the assertion lets that null through,
 * and the test then fails where a field is read.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

describe('controller strip in a browser', () => {
  it('controlset 3 on a phone: taps, Shift-taps, deleting a block, Submit, then a gamepad', async () => {
    const page = await open(PHONE, 'cs=3');
    const stripBefore = await box(page, '.controllerinterface');
    const entryBefore = await box(page, '[data-testid=entry]');
    for (const t of ['D2', 'D3', 'D6']) await press(page, t);
    expect(await entry(page)).toBe('D2D3D6');

    // While Shift is down the button cells are only armed. Letting it go enters them as one token,
    // so 00 and 03 become 14.
    await page.keyboard.down('Shift');
    await press(page, '00');
    await press(page, '03');
    expect(await page.$$eval('.armed', (cells) => cells.map((c) => c.getAttribute('data-token')))).toEqual(['00', '03']);
    await page.screenshot({ path: `${SHOTS}/input-phone-cs3-size32-shift.png` });
    await page.keyboard.up('Shift');
    expect(await entry(page)).toBe('D2D3D614');
    for (const t of ['D1', 'D4', 'D7', 'D8', 'D9', 'OR', ',,', '23', '08', '19']) await press(page, t);

    // Nothing on the page moves while the code grows past the row's width.
    expect(await box(page, '.controllerinterface')).toEqual(stripBefore);
    expect(await box(page, '[data-testid=entry]')).toEqual(entryBefore);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(PHONE.width);
    await page.screenshot({ path: `${SHOTS}/input-phone-cs3-long-entry.png` });

    // Tapping a block removes it. nth counts from zero, so this is the second block, D3, and the
    // entry goes from D2D3D614... to D2D614...
    await page.locator('[data-testid=entry] .moveblock').nth(1).tap();
    expect((await entry(page)).startsWith('D2D614D1')).toBe(true);
    await page.locator('.stripbar .submit').tap();
    expect((await submits(page))[0]!.startsWith('D2D614D1')).toBe(true);
    expect(await entry(page)).toBe('');

    await connectPad(page);
    for (const b of [[13], [13, 15], [15], []]) await hold(page, b);
    expect(await entry(page)).toBe('D2D3D6');
    // Button 2 is down for over 50 ms before 0 joins it, and still the two give one 14, with no
    // separate 00 in front.
    for (const b of [[2], [2, 0], []]) await hold(page, b);
    expect(await entry(page)).toBe('D2D3D614');
    await hold(page, [9]);
    await hold(page, []);
    expect((await submits(page))[0]).toBe('D2D3D614');
    await page.context().close();
  });

  it('controlset 11 on a desktop: clicks, Shift-clicks, and a gamepad quarter circle back, a pair and Start', async () => {
    const page = await open(DESKTOP, 'cs=11');
    await press(page, 'D6');
    // Two modified clicks on the same cell, one with Shift and one with Control, leave a single C4
    // between them.
    await page.locator('[data-token="D4"]').click({ modifiers: ['Shift'] });
    await page.locator('[data-token="D4"]').click({ modifiers: ['Control'] });
    expect(await entry(page)).toBe('D6C4');
    await page.keyboard.down('Shift');
    await press(page, '00');
    await press(page, '01');
    await press(page, '03');
    await page.keyboard.up('Shift');
    expect(await entry(page)).toBe('D6C411');

    await connectPad(page);
    // Button 14 takes the place of 15 here, so the arc reads D2, D1, D4. Buttons 2 and 3 then go
    // down in the same call and enter the pair 04.
    for (const b of [[13], [13, 14], [14], []]) await hold(page, b);
    for (const b of [[2, 3], []]) await hold(page, b);
    expect(await entry(page)).toBe('D6C411D2D1D404');
    // A quick roll through the diagonal (shorter than 50 ms) keeps only down and back.
    for (const [b, ms] of [[[13], 90], [[13, 14], 0], [[14], 90], [[], 90]] as const) await hold(page, [...b], ms);
    expect(await entry(page)).toBe('D6C411D2D1D404D2D4');
    await hold(page, [6]);
    await hold(page, []);
    expect(await entry(page)).toBe('D6C411D2D1D404D2');
    await hold(page, [9]);
    await hold(page, []);
    expect((await submits(page))[0]).toBe('D6C411D2D1D404D2');
    await page.context().close();
  });

  it.each([
    [PHONE, 3],
    [PHONE, 11],
    [DESKTOP, 3],
    [DESKTOP, 11],
  ])('%o controlset %i: both sizes fit the window, cells keep their height', async (viewport, cs) => {
    const page = await open(viewport, `cs=${cs}`);
    const name = `input-${viewport === PHONE ? 'phone' : 'desktop'}-cs${cs}`;
    for (const t of ['D2', 'D3', 'D6', cs === 3 ? '14' : '04']) await press(page, t);
    // The page opens at size 32 and the switch comes only before the second round, so the order of
    // the two sizes matters.
    for (const size of [32, 64]) {
      if (size === 64) await switchSize(page, `${name}-options.png`);
      const strip = await box(page, '.controllerinterface');
      expect(strip.height).toBe(size === 64 ? 300 : 190);
      expect(strip.y + strip.height).toBe(viewport.height);
      const cell = await box(page, '.controllerinterface [data-token="D5"]');
      expect(cell.height).toBe(size);
      const cells = await page.$$eval('.controllerinterface [data-token]', (els) => els.map((e) => e.getBoundingClientRect().right));
      expect(Math.max(...cells)).toBeLessThanOrEqual(viewport.width);
      // Desktop cells are square. On a phone the width may differ from the height, with a floor of
      // 40 at size 64 and 32 at size 32.
      if (viewport === DESKTOP) expect(cell.width).toBe(size);
      else expect(cell.width).toBeGreaterThanOrEqual(size === 64 ? 40 : 32);
      await page.screenshot({ path: `${SHOTS}/${name}-size${size}.png` });
    }
    await page.context().close();
  });

  it('the zone strip: taps and the gamepad enter zones, Start submits', async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const page = await open(viewport, 'cs=3&zone');
      expect((await box(page, '.zoneinterface')).height).toBe(190);
      const tapLetter = (l: string) =>
        isPhone(page) ? page.locator(`.letters [data-zone="${l}"]`).tap() : page.locator(`.letters [data-zone="${l}"]`).click();
      await tapLetter('M');
      await connectPad(page);
      // The button that enters D2 on the move strip picks zone L here, after the tapped M.
      for (const b of [[13], []]) await hold(page, b);
      const zones = () => page.$$eval('[data-testid=zones] .zoneicon', (els) => els.map((e) => e.getAttribute('data-zone')).join(''));
      expect(await zones()).toBe('ML');
      await page.screenshot({ path: `${SHOTS}/input-${viewport === PHONE ? 'phone' : 'desktop'}-zones.png` });
      await hold(page, [9]);
      await hold(page, []);
      expect((await submits(page))[0]).toBe('ML');
      await page.context().close();
    }
  });
});
