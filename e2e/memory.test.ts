// The memory model in the built app against the real server and the demo catalog: a player who
// has drilled Ryu for six weeks (a drill log written over the protocol) sees "Moves retained" on
// the hub and every move's chance in the statistics' Memory view, and a run updates both.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appTest, expectAccessible } from './harness/app';
import { hubScreen, openGame, openHub, tap, type Viewport } from './harness/appRoad';
import { DESKTOP, PHONE, SMALL_PHONE } from './harness/browser';
import { answerFor, controlsetOfChar, demo, movesOfChar, tapEntry } from './drillRoad';

const SETTINGS = { volume: 1, extendmode: true, nostrict: null, noerrorpopup: true, tutorials: { main: true, char: true, drill2: true } };
const app = appTest('memory');

const DAY_MS = 86_400_000;
const RYU = movesOfChar('ryu');
/** The moves the seeded player keeps missing. */
const HARD = RYU.slice(-3);
const STATS = '.nav-page[data-screen=MobileCharStats]';
const DRILL = '.nav-page[data-screen=MobileDrillMoves]';

/**
 * Six weeks of the random move drill, once a day and with a pickup run after each miss, the last
 * run `restDays` ago: the three hard moves missed every third day, the others now and then. With
 * no rest, the last run (an hour ago) missed the hadoken, so the next run is a pickup over it.
 */
function drilledLog(days: number, restDays: number) {
  const log: Record<string, object> = {};
  const now = Date.now();
  for (let i = 0; i < days; i++) {
    const last = i === days - 1;
    const stamp = now - (last && restDays === 0 ? 3_600_000 : (days - 1 - i + restDays) * DAY_MS);
    const date = new Date(stamp).toLocaleDateString('en-CA');
    const missed = last && restDays === 0 ? ['ryu_hadoken'] : RYU.filter((key, k) => (HARD.includes(key) ? (i + k) % 3 === 0 : (i * 7 + k) % 23 === 0));
    const problemmoves = Object.fromEntries(missed.map((key) => [key, true]));
    const key = (n: number) => `k${String(i).padStart(4, '0')}${n}`;
    log[key(0)] = { date, stamp, score: Math.round((1000 * RYU.length) / (RYU.length + missed.length)), ...(missed.length > 0 && { problemmoves }) };
    if (missed.length > 0 && !(last && restDays === 0)) log[key(1)] = { date, stamp: stamp + 120_000, score: 1000, pickup: true };
  }
  return { moveset: { levels: { 2: log } } };
}

/** Tests in the seeded log: every move in each scored run, and the missed ones again in each pickup. */
function testsIn(log: ReturnType<typeof drilledLog>): number {
  const entries = Object.keys(log.moveset.levels[2])
    .sort()
    .map((key) => log.moveset.levels[2][key] as { pickup?: true; problemmoves?: object });
  return entries.reduce((sum, entry, i) => sum + (entry.pickup ? Object.keys(entries[i - 1].problemmoves ?? {}).length : RYU.length), 0);
}

/** Signs a new player in with six weeks of Ryu's random move drill behind them, and opens his hub. */
async function drilledPlayer(viewport: Viewport, email: string, restDays = 0, userAgent?: string) {
  const page = await app.newPage(viewport, { settings: SETTINGS, userAgent });
  await app.signIn(page, email);
  const { uid, db } = await app.userDatabase(page);
  const log = drilledLog(42, restDays);
  // Drilled today means earlier today, also in the first hour after midnight.
  const sinceMidnight = Date.now() - new Date().setHours(0, 0, 0, 0);
  const lastplaystamp = Date.now() - (restDays === 0 ? Math.min(3_600_000, sinceMidnight / 2) : restDays * DAY_MS);
  await db.set(`user_charlog/${uid}/ryu`, log);
  await db.set(`user_char/${uid}/ryu/moveset/levels/2`, {
    bestever: 1000,
    besttoday: 938,
    playtotal: 42,
    mastertotal: 0,
    nextdate: new Date(lastplaystamp + DAY_MS).toLocaleDateString('en-CA'),
    lastplaystamp,
    ...(restDays === 0 && { problemmoves: { ryu_hadoken: true } }),
  });
  await openGame(page, 'Street Fighter V');
  await openHub(page, 'Ryu');
  return { page, uid, db, tests: testsIn(log) };
}

const retainedLine = (page: Page) => hubScreen(page).locator('.hub-retained');

async function openMemoryView(page: Page) {
  await tap(hubScreen(page).locator('.view-stats'));
  await tap(page.locator(`${STATS} ion-segment-button:has-text("Memory")`));
  await page.locator(`${STATS} .memory-row[data-move]`).first().waitFor();
}

describe('moves retained', () => {
  it('six weeks of drilling, then a week off: the hub counts the moves retained, the Memory view lists them weakest first with the day each falls under 90 %', async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const { page, uid, db, tests } = await drilledPlayer(viewport, `memory-${viewport.width}@example.com`, 7);
      // The hub builds the summary from the log once, in the worker, and keeps it in the user's tree.
      await expect.poll(() => retainedLine(page).innerText(), { timeout: 15_000 }).toMatch(/^Moves retained: \d+ of 15$/);
      const summary = (await db.once(`user_char/${uid}/ryu/memory`)) as { tests: number; fittedtests: number; built: true; moves: Record<string, { n: number }> };
      expect(summary).toMatchObject({ tests, fittedtests: tests, built: true });
      expect(Object.keys(summary.moves).sort()).toEqual([...RYU].sort());
      const hubLine = await retainedLine(page).innerText();
      await app.shot(page, 'hub');
      await expectAccessible(page);

      await openMemoryView(page);
      const stats = page.locator(STATS);
      const rows = stats.locator('.memory-row[data-move]');
      expect(await rows.count()).toBe(15);
      // The view reads the log again (page by page) and rebuilds; its line says so until it is done.
      await expect.poll(() => stats.locator('.memory-lead').innerText(), { timeout: 10_000 }).toBe(hubLine);
      const percents = (await stats.locator('.memory-percent').allInnerTexts()).map((text) => Number(text.replace(/\s*%$/, '')));
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      // The moves missed every third day come first.
      const order = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-move')));
      expect(order.slice(0, 3).sort()).toEqual([...HARD].sort());
      expect(await stats.locator('.memory-name').first().innerText()).toBe(demo.moves[order[0]!].name);
      for (const when of await stats.locator('.memory-when').allInnerTexts()) expect(when).toMatch(/^Under 90\u00a0% (on|since) \d\d\/\d\d\/\d{4}$/);
      // The view's own words, and no "every 15 minutes": it follows every run.
      expect(await stats.locator('.freshness').innerText()).toBe('');
      await app.shot(page, 'memory', { fullPage: true });
      await expectAccessible(page);
    }
  });

  it('on Android the line is part of the bars, in the colour of the tab', async () => {
    const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
    const { page } = await drilledPlayer(PHONE, 'memory-android@example.com', 7, android);
    await expect.poll(() => retainedLine(page).innerText(), { timeout: 15_000 }).toMatch(/^Moves retained: \d+ of 15$/);
    expect(await retainedLine(page).evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual(['rgb(103, 58, 183)', 'rgb(255, 255, 255)']);
    await app.shot(page, 'hub-android');
  });

  it('a run updates the summary at once: the pickup over the missed move adds its test', async () => {
    const { page, uid, db, tests } = await drilledPlayer(PHONE, 'memory-run@example.com');
    await expect.poll(() => db.once(`user_char/${uid}/ryu/memory/tests`), { timeout: 15_000 }).toBe(tests);
    const before = (await db.once(`user_char/${uid}/ryu/memory/moves/ryu_hadoken/n`)) as number;
    await tap(hubScreen(page).locator('.drill-row[data-drill="2"]'));
    const card = page.locator(`${DRILL} .move-card`);
    await expect.poll(() => card.getAttribute('data-move')).toBe('ryu_hadoken');
    await tapEntry(page, answerFor(demo.moves.ryu_hadoken.code, controlsetOfChar('ryu')), true);
    await page.locator(`${DRILL} .stripbar .submit`).tap();
    await page.locator(DRILL).waitFor({ state: 'detached' });
    await expect.poll(() => db.once(`user_char/${uid}/ryu/memory/tests`)).toBe(tests + 1);
    expect(await db.once(`user_char/${uid}/ryu/memory/moves/ryu_hadoken/n`)).toBe(before + 1);
    await expect(retainedLine(page).innerText()).resolves.toMatch(/^Moves retained: \d+ of 15$/);
  });

  it('a player who never drilled sees no line and "No moves drilled yet"; on a 320 px phone the four views fit', async () => {
    const page = await app.newPage(SMALL_PHONE, { settings: SETTINGS });
    await app.signIn(page, 'memory-new@example.com');
    await openGame(page, 'Street Fighter V');
    await openHub(page, 'Ryu');
    await tap(hubScreen(page).locator('.view-stats'));
    const selector = page.locator(`${STATS} ion-segment.chart-type`);
    await selector.waitFor();
    await app.shot(page, 'selector');
    await expect.poll(() => selector.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().right <= innerWidth)).toBe(true);
    await tap(page.locator(`${STATS} ion-segment-button:has-text("Memory")`));
    await expect.poll(() => page.locator(`${STATS} .memory-row`).allInnerTexts()).toEqual(['[ No moves drilled yet ]']);
    expect(await retainedLine(page).count()).toBe(0);
    await app.shot(page, 'memory-none');
  });
});
