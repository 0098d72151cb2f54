// The punish drill in the built app against the real server and the demo catalog, played as a
// player plays it: by touch on a phone, with the keyboard and with a gamepad on a desktop.
// Each round is read off the screen and answered from the demo's frame data.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Character, Move, RecordMap } from '../src/core/catalog';
import { controlsetRules } from '../src/core/controlsets';
import { tokensOfCode } from '../src/core/notation';
import { localDay } from '../src/drills/records/levelRecord';
import { ratioScore } from '../src/drills/records/score';
import { attacksOf, punishersOf, type Attack } from '../src/drills/punish/punishRules';
import { answerFor, demo, drillRecords, gamepadSteps, START, tapEntry } from './drillRoad';
import { appTest, expectAccessible } from './harness/app';
import { closeTutorial, hubScreen, openGame, openHub, tap } from './harness/appRoad';
import { DESKTOP, PHONE } from './harness/browser';
import { playKeys, type KeyScript } from './harness/scriptedKeys';
import { SIMULATED_GAMEPAD } from './pages/servePage';

const app = appTest('punish');
const { shot } = app;

const DRILL = '[data-screen=MobileDrillMoves]';
const PUNISH = 7;
const CS = 3;
const F = 1000 / 60;
const ryu = attacksOf('ryu', demo.chars as RecordMap<Character>, demo.moves as RecordMap<Move>);

// The same rounds on every run of the test: the page's random source is seeded.
const SEEDED_RANDOM = `(() => { let s = 20261225; Math.random = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648; })();`;

type Viewport = typeof PHONE | typeof DESKTOP;

async function signedIn(email: string, viewport: Viewport, touch: boolean): Promise<Page> {
  const page = await app.newPage(viewport, { touch, initScripts: [SIMULATED_GAMEPAD, SEEDED_RANDOM] });
  page.setDefaultTimeout(10_000);
  await app.signIn(page, email, { tutorial: "Don't show again" });
  return page;
}

/** Home → Street Fighter V → Ryu's Training tab → the punish drill, its tutorial put away. */
async function openPunish(page: Page): Promise<void> {
  await openGame(page, 'Street Fighter V');
  await openHub(page, 'Ryu');
  const hubTutorial = hubScreen(page).locator('.tutorial button', { hasText: 'Close' });
  if (await hubTutorial.count()) await closeTutorial(page);
  await startPunish(page);
}

/** The punish drill's row on the drill menu → the drill, its tutorial closed. */
async function startPunish(page: Page): Promise<void> {
  await tap(hubScreen(page).locator('.drill-row[data-drill="7"]'));
  await page.locator(`${DRILL} .drill-run`).waitFor();
  const tutorial = page.locator(`${DRILL} .tutorial button`, { hasText: 'Close' });
  await tutorial.waitFor({ timeout: 3000 }).then(
    () => tutorial.click(),
    () => {},
  );
}

interface Shown {
  key: string;
  onBlock: number;
  punishers: Attack[];
}

/** The round on screen, once the card of the one before has gone. */
async function shownRound(page: Page): Promise<Shown> {
  await expect.poll(() => page.locator(`${DRILL} [data-testid=answer-card]`).count()).toBe(0);
  const card = page.locator(`${DRILL} .round-card`);
  const key = (await card.getAttribute('data-round'))!;
  const onBlock = Number(await card.getAttribute('data-on-block'));
  return { key, onBlock, punishers: punishersOf(ryu, onBlock) };
}

/** The answer card's verdict, answer and punishers (names with startups), once it shows. */
async function answerCard(page: Page) {
  const card = page.locator(`${DRILL} [data-testid=answer-card]`);
  await card.waitFor();
  return {
    right: (await card.getAttribute('data-right')) === 'true',
    answer: await card.locator('[data-testid=your-answer]').innerText(),
    tooSlow: (await card.locator('[data-testid=too-slow]').count()) > 0,
    punishers: await card.locator('.punisher').evaluateAll((rows) => rows.map((r) => `${r.querySelector('.punisher-name')!.textContent} ${r.querySelector('.punisher-startup')!.textContent}`)),
  };
}

const listed = (punishers: Attack[]) => punishers.map((a) => `${a.name} ${a.startup}\u00a0f`);

async function toast(page: Page, message: string): Promise<void> {
  await page.waitForFunction((text) => [...document.querySelectorAll('ion-toast')].some((t) => (t as HTMLElement & { message?: string }).message === text), message);
}

/** One way of playing: entering a move and submitting it, answering "Safe", and putting the answer card away. */
interface Device {
  punish(page: Page, attack: Attack): Promise<void>;
  safe(page: Page): Promise<void>;
  next(page: Page): Promise<void>;
}

const touch: Device = {
  async punish(page, attack) {
    await tapEntry(page, answerFor(attack.code, CS), true);
    await page.locator(`${DRILL} .stripbar .submit`).tap();
  },
  safe: (page) => page.locator(`${DRILL} [data-testid=safe]`).tap(),
  next: (page) => page.locator(`${DRILL} [data-testid=next]`).tap(),
};

/** The keys of controlset 3's buttons and the directions. */
const KEY: Record<string, string> = { '00': 'KeyU', '01': 'KeyI', '02': 'KeyO', '03': 'KeyJ', '04': 'KeyK', '05': 'KeyL' };
const ARROWS: Record<string, string[]> = {
  D1: ['ArrowDown', 'ArrowLeft'], D2: ['ArrowDown'], D3: ['ArrowDown', 'ArrowRight'], D4: ['ArrowLeft'], D6: ['ArrowRight'],
  D7: ['ArrowUp', 'ArrowLeft'], D8: ['ArrowUp'], D9: ['ArrowUp', 'ArrowRight'],
};

/**
 * Key events for an entry, `gap` frames per step: each direction's keys go down (those of the
 * step before that it does not share come up) and the button comes 2 frames after the last
 * direction; a group token is pressed as its first button.
 */
function keyScript(entry: string, gap: number): KeyScript {
  const script: KeyScript = [];
  let held: string[] = [];
  let at = 0;
  for (const token of tokensOfCode(entry)) {
    if (ARROWS[token]) {
      const next = ARROWS[token];
      for (const key of held.filter((k) => !next.includes(k))) script.push([at * F, 'up', key]);
      for (const key of next.filter((k) => !held.includes(k))) script.push([at * F + 1, 'down', key]);
      held = next;
      at += gap;
      continue;
    }
    const button = KEY[token] ?? KEY[controlsetRules(CS).groups[token]?.[0] ?? ''];
    const pressAt = held.length ? at - gap + 2 : at;
    script.push([pressAt * F, 'down', button], [(pressAt + 4) * F, 'up', button]);
    at = pressAt + 6;
  }
  for (const key of held) script.push([at * F, 'up', key]);
  return script;
}

function keyboard(cdp: () => CDPSession, slowOnce: { left: boolean }): Device {
  return {
    async punish(page, attack) {
      // One motion punisher entered 16 frames a step, past the game's motion window of 12.
      const slow = slowOnce.left && tokensOfCode(attack.code).filter((t) => ARROWS[t]).length > 1;
      if (slow) slowOnce.left = false;
      await playKeys(page, cdp(), keyScript(answerFor(attack.code, CS), slow ? 16 : 2));
      await page.keyboard.press('Enter');
    },
    safe: (page) => page.keyboard.press('Enter'),
    next: (page) => page.keyboard.press('Enter'),
  };
}

async function hold(page: Page, buttons: number[]): Promise<void> {
  await page.evaluate((b) => (window as unknown as { __pad: { hold(b: number[]): void } }).__pad.hold(b), buttons);
  await page.waitForTimeout(80);
}
const pressStart = async (page: Page) => {
  await hold(page, [START]);
  await hold(page, []);
};
const gamepad: Device = {
  async punish(page, attack) {
    for (const buttons of gamepadSteps(answerFor(attack.code, CS, true), CS)) await hold(page, buttons);
    await pressStart(page);
  },
  safe: pressStart,
  next: pressStart,
};

/** A punisher the device can enter: by keys or pad only those without a charge. */
const enterable = (punishers: Attack[], device: Device) => (device === touch ? punishers[0] : punishers.find((a) => !a.code.includes('C')) ?? punishers[0]);

interface RunLog {
  rights: number;
  wrongs: number;
  safes: number;
  punishes: number;
  tooSlow: number;
  problem: string | null;
}

/**
 * Plays rounds until the run ends. With `missFirst` the first round is answered wrong (Safe
 * for a punishable move, the uppercut for a safe one) and then right while its punishers show.
 */
async function playRun(page: Page, device: Device, { missFirst = false, shots = false } = {}): Promise<RunLog> {
  const log: RunLog = { rights: 0, wrongs: 0, safes: 0, punishes: 0, tooSlow: 0, problem: null };
  let miss = missFirst;
  for (let answered = 0; answered < 30; answered++) {
    const round = await shownRound(page);
    const punisher = enterable(round.punishers, device);
    if (miss) {
      if (punisher) await device.safe(page);
      else await device.punish(page, ryu.find((a) => a.key === 'ryu_shoryuken')!);
      log.problem = round.key;
    } else if (punisher) await device.punish(page, punisher);
    else await device.safe(page);

    const card = await answerCard(page);
    expect(card.punishers, round.key).toEqual(listed(round.punishers));
    expect(card.right, `${round.key} ${card.answer}`).toBe(!miss);
    if (miss) log.wrongs++;
    else {
      log.rights++;
      if (punisher) log.punishes++;
      else log.safes++;
      if (card.tooSlow) log.tooSlow++;
    }
    if (shots && (miss || (punisher && log.punishes === 1) || card.tooSlow)) {
      await shot(page, miss ? 'card-wrong' : card.tooSlow ? 'card-too-slow' : 'card-right');
      if (miss) {
        await expectAccessible(page);
      }
    }
    const last = (await page.locator(`${DRILL} [data-testid=next]`).innerText()) === 'Finish';
    await device.next(page);
    if (miss) {
      // The round stays, its punishers on the card, until it is answered right.
      await expect.poll(() => page.locator(`${DRILL} .round-card [data-testid=answer]`).count()).toBe(1);
      expect((await shownRound(page)).key).toBe(round.key);
      if (shots) await shot(page, 'round-answer-shown');
      miss = false;
    }
    if (last) return log;
  }
  throw new Error('the run did not end');
}

const statusLine = (page: Page) => hubScreen(page).locator('.drill-row[data-drill="7"] .status-line').innerText();

describe('punish drill', () => {
  it('by touch on a phone: a run with a miss, the answer cards, the score, the records, the status line, a pickup run and the statistics', async () => {
    const page = await signedIn('punish-touch@example.com', PHONE, true);
    await openPunish(page);
    await page.locator(`${DRILL} [data-testid=opponent]`).selectOption('ken');
    await shownRound(page);
    await shot(page, 'round');
    await expectAccessible(page);

    const run = await playRun(page, touch, { missFirst: true, shots: true });
    expect(run).toMatchObject({ wrongs: 1 });
    expect(run.punishes).toBeGreaterThan(0);
    expect(run.safes).toBeGreaterThan(0);
    // Ten rounds, one of them answered twice more after its miss: 10 right of 11 answers that count.
    const score = ratioScore(10, 1);
    await toast(page, `Your score: ${score}`);
    await page.locator(DRILL).waitFor({ state: 'detached' });
    await expect.poll(() => statusLine(page)).toBe(`Best score today: ${score}`);
    await shot(page, 'menu');

    const { uid, db } = await app.userDatabase(page);
    await expect.poll(async () => (await drillRecords(db, uid, 'ryu', PUNISH)).record).toMatchObject({
      bestever: score,
      besttoday: score,
      playtotal: 1,
      problemmoves: { [run.problem!]: true },
    });
    const { log } = await drillRecords(db, uid, 'ryu', PUNISH);
    expect(log).toMatchObject([{ score, date: localDay(Date.now()), problemmoves: { [run.problem!]: true } }]);

    // The next run today goes over the missed round only.
    await startPunish(page);
    await page.locator(`${DRILL} .drill-run[data-pickup="true"]`).waitFor();
    expect(await page.locator(`${DRILL} [data-testid=opponent]`).count()).toBe(0);
    expect((await shownRound(page)).key).toBe(run.problem);
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout: 5000 }).catch(() => {});
    await shot(page, 'pickup');
    expect(await playRun(page, touch)).toMatchObject({ rights: 1, wrongs: 0 });
    await toast(page, 'Your score: 1000');
    await page.locator(DRILL).waitFor({ state: 'detached' });
    await expect.poll(async () => (await drillRecords(db, uid, 'ryu', PUNISH)).log.length).toBe(2);
    const after = await drillRecords(db, uid, 'ryu', PUNISH);
    expect(after.record).toMatchObject({ besttoday: score, playtotal: 1 });
    expect(after.record).not.toHaveProperty('problemmoves');
    expect(after.log[1]).toMatchObject({ score: 1000, pickup: true });

    // The statistics draw its history as for the other drills: the first scored run of the day.
    await tap(hubScreen(page).locator('.view-stats'));
    const stats = page.locator('.nav-page[data-screen=MobileCharStats]');
    await stats.locator('.stat-row').first().waitFor();
    await tap(stats.locator('ion-segment-button:has-text("Drill History")'));
    await expect.poll(() => stats.locator('.history-card').evaluateAll((els) => els.map((el) => el.getAttribute('data-drill')))).toEqual(['7']);
    expect((await stats.locator('.history-head').innerText()).trim()).toBe('Punish');
    await shot(page, 'statistics');
  }, 180_000);

  it('with the keyboard on a desktop: a whole run against Guile, a punisher entered too slowly counted as known, in amber with its timing', async () => {
    const page = await signedIn('punish-keys@example.com', DESKTOP, false);
    const cdp = await page.context().newCDPSession(page);
    await openPunish(page);
    await page.locator(`${DRILL} [data-testid=opponent]`).selectOption('guile');
    await shownRound(page);
    await shot(page, 'round');
    const slowOnce = { left: true };
    const run = await playRun(page, keyboard(() => cdp, slowOnce), { shots: true });
    expect(slowOnce.left, 'a motion punisher was entered slowly').toBe(false);
    expect(run).toMatchObject({ wrongs: 0, tooSlow: 1 });
    expect(run.safes).toBeGreaterThan(0);
    await toast(page, 'Your score: 1000');
  }, 120_000);

  it('with a gamepad: d-pad and buttons enter the punisher, Start answers Safe with nothing entered and closes the card', async () => {
    const page = await signedIn('punish-pad@example.com', DESKTOP, false);
    await page.evaluate(() => (window as unknown as { __pad: { connect(): void } }).__pad.connect());
    await openPunish(page);
    await page.locator(`${DRILL} [data-testid=opponent]`).selectOption('chunli');
    const run = await playRun(page, gamepad);
    expect(run).toMatchObject({ wrongs: 0 });
    expect(run.punishes).toBeGreaterThan(0);
    expect(run.safes).toBeGreaterThan(0);
    await toast(page, 'Your score: 1000');
  }, 120_000);

  it("the reference of an opponent: each move's on-block value and the fastest two punishers of the character drilled last", async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const page = await signedIn(`punish-ref-${viewport.width}@example.com`, viewport, viewport === PHONE);
      const { uid, db } = await app.userDatabase(page);
      await db.set(`user_char/${uid}/ryu/moveset/levels/2`, { bestever: 800, besttoday: 800, playtotal: 1, lastplaystamp: Date.now() });
      await openGame(page, 'Street Fighter V');
      await openHub(page, 'Ken');
      const hubTutorial = hubScreen(page).locator('.tutorial button', { hasText: 'Close' });
      if (await hubTutorial.count()) await closeTutorial(page);
      await tap(hubScreen(page).locator('.hub-tab[data-tab=tabreference]'));
      const tab = hubScreen(page).locator('.hub-page[data-tab=tabreference]');
      await expect.poll(() => tab.locator('[data-testid=punish-note]').count()).toBe(1);
      expect(await tab.locator('[data-testid=punish-note]').innerText()).toBe('"Punish with:" lists the fastest two punishers of Ryu, the character you drilled last.');
      const frames = (key: string) => tab.locator(`.ref-row[data-key=${key}] [data-testid=frames]`).innerText();
      expect((await frames('ken_shoryuken')).split('\n')).toEqual(['\u221225 on block', 'Punish with: Shoryuken (3\u00a0f), Crouch LK (4\u00a0f)']);
      expect((await frames('ken_inazuma_kick')).split('\n')).toEqual(['\u22122 on block', 'Safe against Ryu']);
      // Moves without an on-block value show none.
      expect(await tab.locator('.ref-row[data-key=ken_quick_step] [data-testid=frames]').count()).toBe(0);
      expect(await tab.locator('.fat-row[data-key="crouch HK"] [data-testid=frames]').innerText()).toBe('Punish with: Shoryuken (3\u00a0f), Crouch LK (4\u00a0f)');
      await shot(page, 'reference');
      await expectAccessible(page);
      await tab.locator('.fat-section .list-header').evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await shot(page, 'reference-basic-attacks');
    }
  }, 120_000);
});
