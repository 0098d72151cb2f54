import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { controllerPageTest } from './harness/app';
import { DESKTOP, PHONE } from './harness/browser';
import { playKeys } from './harness/scriptedKeys';
import { SCRIPTED_GAMEPAD } from './pages/scriptedPad';

// The keyboard and a gamepad played with scripted, frame-accurate timings on the controller
// page, read at game speed and step by step; each entry is judged against the move's code by
// the drills' matcher, with the windows of the game the moves come from.

const F = 1000 / 60;
const WINDOWS = 'motion=12&button=9';

const browsing = controllerPageTest('game-speed', SCRIPTED_GAMEPAD);
const open = (query: string, viewport: typeof DESKTOP | typeof PHONE = DESKTOP) => browsing.open(viewport, query);

type Code = 'ArrowDown' | 'ArrowRight' | 'ArrowLeft' | 'KeyU' | 'KeyJ' | 'Enter';
/** The gamepad button each key stands for. */
const BUTTON: Record<Code, number> = { ArrowDown: 13, ArrowRight: 15, ArrowLeft: 14, KeyU: 2, KeyJ: 0, Enter: 9 };
/** Key presses and releases at frames (fractions allowed) from the start. */
type Script = [frame: number, kind: 'down' | 'up', code: Code][];

/** Key events stamped with their scripted times, so the app sees exactly the scripted gaps. */
const keys = (page: Page, cdp: CDPSession, script: Script) => playKeys(page, cdp, script.map(([frame, kind, code]) => [frame * F, kind, code]));

/** The same presses as gamepad states, played in real time with the script's own timestamps. */
async function playPad(page: Page, script: Script): Promise<void> {
  const held = new Set<number>();
  const states: [number, number[]][] = script.map(([frame, kind, code]) => {
    if (kind === 'down') held.add(BUTTON[code]);
    else held.delete(BUTTON[code]);
    return [frame * F, [...held]];
  });
  const end = await page.evaluate((s) => (window as unknown as { __scripted: { play(s: [number, number[]][]): number } }).__scripted.play(s), states);
  await page.waitForFunction((t) => performance.now() > t + 40, end);
}

const entry = (page: Page) => page.$$eval('[data-testid=entry] .moveblock', (blocks) => blocks.map((b) => b.getAttribute('title')).join(' '));
const lastVerdict = (page: Page) => page.locator('[data-testid=verdicts] li').first().innerText();
const submitted = (page: Page) => page.evaluate(() => (window as unknown as { __submitted: { token: string; reading?: string }[][] }).__submitted[0]);

type Device = 'keyboard' | 'gamepad';
type Reading = 'game' | 'step';

/** Plays the script on a device, reads the entry, submits it and gives the verdict. */
async function enter(device: Device, reading: Reading, target: string, script: Script): Promise<{ entry: string; verdict: string; readings: string[] }> {
  const page = await open(`cs=3&target=${target}&${WINDOWS}&reading=${device}:${reading}`);
  if (device === 'keyboard') await keys(page, await page.context().newCDPSession(page), script);
  else {
    await page.evaluate(() => (window as unknown as { __scripted: { connect(): void } }).__scripted.connect());
    await playPad(page, script);
  }
  const text = await entry(page);
  await page.locator('.stripbar .submit').click();
  const verdict = await lastVerdict(page);
  const readings = [...new Set((await submitted(page)).map((s) => s.reading ?? 'none'))];
  await page.context().close();
  return { entry: text, verdict, readings };
}

const HADOKEN = 'D2D3D606';
const SHORYUKEN = 'D6D2D306';
const THROW = '14';
const HALF_CIRCLE = 'D6D3D2D1D406';
const SONIC_BOOM = 'C4D606';

/** A quarter circle whose steps last `gap` frames, the punch `punch` frames after forward. */
const quarterCircle = (gap: number, punch: number, letGoFirst = false): Script => [
  [0, 'down', 'ArrowDown'],
  [gap, 'down', 'ArrowRight'],
  [2 * gap, 'up', 'ArrowDown'],
  [2 * gap + punch, 'down', 'KeyU'],
  ...(letGoFirst
    ? ([[2 * gap + punch + 6, 'up', 'ArrowRight'], [2 * gap + punch + 8, 'up', 'KeyU']] as Script)
    : ([[2 * gap + punch + 3, 'up', 'KeyU'], [2 * gap + punch + 6, 'up', 'ArrowRight']] as Script)),
];
const pair = (gap: number, first: Code = 'KeyU', second: Code = 'KeyJ'): Script => [
  [0, 'down', first],
  [gap, 'down', second],
  [gap + 6, 'up', first],
  [gap + 7, 'up', second],
];

// name, code, script, [entry, verdict] at game speed, [entry, verdict] step by step (null: not asserted there).
const CASES: [string, string, Script, [string, string], [string, string] | null][] = [
  ['quarter circle, the punch 1 frame after forward, forward held', HADOKEN, quarterCircle(4, 1), ['D2 D3 D6 00', 'match'], ['D2 D3 D6', 'miss']],
  ['quarter circle, the punch 3 frames after forward, forward held', HADOKEN, quarterCircle(4, 3), ['D2 D3 D6 00', 'match'], null],
  ['quarter circle with 1-frame steps', HADOKEN, quarterCircle(1, 1, true), ['D2 D3 D6 00', 'match'], ['D6 00', 'miss']],
  ['quarter circle with 2-frame steps', HADOKEN, quarterCircle(2, 2, true), ['D2 D3 D6 00', 'match'], ['D6 00', 'miss']],
  ['quarter circle with 4-frame steps', HADOKEN, quarterCircle(4, 4, true), ['D2 D3 D6 00', 'match'], ['D2 D3 D6 00', 'match']],
  [
    'a dragon punch rolled with 67 and 83 ms overlaps',
    SHORYUKEN,
    [
      // Down joins forward for 4 frames (67 ms), down alone 4 frames, forward joins it again for 5 (83 ms):
      // no step lies at step by step's 50 ms edge, where a clock's rounding would decide it.
      [0, 'down', 'ArrowRight'],
      [5, 'down', 'ArrowDown'],
      [9, 'up', 'ArrowRight'],
      [13, 'down', 'ArrowRight'],
      [14, 'down', 'KeyU'],
      [18, 'up', 'ArrowDown'],
      [19, 'up', 'ArrowRight'],
      [21, 'up', 'KeyU'],
    ],
    ['D6 D3 D2 D3 00 D6', 'match'], // forward, still held at the end, comes after the button
    ['D6 D3 D2 00', 'miss'],
  ],
  [
    'a half circle with 4-frame steps',
    HALF_CIRCLE,
    [
      [0, 'down', 'ArrowRight'],
      [4, 'down', 'ArrowDown'],
      [8, 'up', 'ArrowRight'],
      [12, 'down', 'ArrowLeft'],
      [16, 'up', 'ArrowDown'],
      [21, 'down', 'KeyU'],
      [24, 'up', 'ArrowLeft'],
      [26, 'up', 'KeyU'],
    ],
    ['D6 D3 D2 D1 D4 00', 'match'],
    ['D6 D3 D2 D1 D4 00', 'match'],
  ],
  ['two buttons in the same frame', THROW, pair(0), ['14', 'match'], ['14', 'match']],
  ['two buttons 1 frame apart', THROW, pair(1, 'KeyJ', 'KeyU'), ['14', 'match'], ['14', 'match']],
  ['two buttons 2 frames apart', THROW, pair(2), ['14', 'match'], ['14', 'match']],
  ['two buttons 3 frames apart', THROW, pair(3), ['14', 'match'], ['14', 'match']],
  ['two buttons 5 frames apart are two presses at game speed', THROW, pair(5), ['00 03', 'miss'], ['14', 'match']],
];

describe.each<Device>(['keyboard', 'gamepad'])('%s with scripted timings', (device) => {
  it.each(CASES)('%s', async (_name, code, script, game, step) => {
    const atGameSpeed = await enter(device, 'game', code, script);
    expect([atGameSpeed.entry, atGameSpeed.verdict]).toEqual(game);
    expect(atGameSpeed.readings).toEqual(['game']);
    if (!step) return;
    const stepByStep = await enter(device, 'step', code, script);
    expect([stepByStep.entry, stepByStep.verdict]).toEqual(step);
    if (stepByStep.entry) expect(stepByStep.readings).toEqual(['step']);
  });
});

describe('a charge move', () => {
  it.each<[Device, Script]>([
    // The keyboard: forward pressed while back is still held wins, as on a hit box.
    ['keyboard', [[0, 'down', 'ArrowLeft'], [60, 'down', 'ArrowRight'], [62, 'up', 'ArrowLeft'], [64, 'down', 'KeyU'], [67, 'up', 'ArrowRight'], [70, 'up', 'KeyU']]],
    ['gamepad', [[0, 'down', 'ArrowLeft'], [60, 'up', 'ArrowLeft'], [60, 'down', 'ArrowRight'], [64, 'down', 'KeyU'], [67, 'up', 'ArrowRight'], [70, 'up', 'KeyU']]],
  ])('back held for a second, then forward and a punch, on the %s at game speed', async (device, script) => {
    const { entry: text, verdict } = await enter(device, 'game', SONIC_BOOM, script);
    expect([text, verdict]).toEqual(['D4 D6 00', 'match']);
  });
});

describe('touch and focus on the controller', () => {
  const center = async (page: Page, token: string) => {
    const box = (await page.locator(`.controllerinterface [data-token="${token}"]`).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  it('two fingers on the pad are one press, together or one while the other is down; a direction and a button stay two', async () => {
    const page = await open('cs=3', PHONE);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchEnd', points: { x: number; y: number; id: number }[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    const [lp, lk, hp, fwd] = await Promise.all(['00', '03', '02', 'D6'].map((t) => center(page, t)));

    await touch('touchStart', [{ ...lp, id: 1 }, { ...lk, id: 2 }]);
    await touch('touchEnd', []);
    await expect.poll(() => entry(page)).toBe('14');
    await page.waitForTimeout(200); // past the three frames of that press

    // The second finger long after the first, while it is still down.
    await touch('touchStart', [{ ...lk, id: 3 }]);
    await page.waitForTimeout(300);
    await touch('touchStart', [{ ...lk, id: 3 }, { ...hp, id: 4 }]);
    await touch('touchEnd', []);
    await expect.poll(() => entry(page)).toBe('14 21');
    await page.waitForTimeout(200);

    await touch('touchStart', [{ ...fwd, id: 5 }, { ...hp, id: 6 }]);
    await touch('touchEnd', []);
    await expect.poll(() => entry(page)).toBe('14 21 D6 02');

    // One finger after another, lifted in between and far apart in time: two presses.
    await page.locator('.controllerinterface [data-token="00"]').tap();
    await page.waitForTimeout(200);
    await page.locator('.controllerinterface [data-token="03"]').tap();
    expect(await entry(page)).toBe('14 21 D6 02 00 03');
    await browsing.shot(page, 'touch-chords');
  });

  it('Enter after clicking cells submits; a cell reached with Tab takes Enter; the keys show from the first view', async () => {
    const page = await open('cs=3');
    expect(await page.locator('.controllerinterface [data-token="00"] .cell-key').innerText()).toBe('U');
    expect(await page.locator('.controllerinterface [data-token="D2"] .cell-key').innerText()).toBe('↓');
    await browsing.shot(page, 'keys-first-view');
    for (const t of ['D2', 'D3', 'D6']) {
      await page.locator(`.controllerinterface [data-token="${t}"]`).click();
      await page.waitForTimeout(120); // taps apart, as a player makes them
    }
    await page.locator('.controllerinterface [data-token="00"]').click();
    expect(await page.evaluate(() => document.activeElement?.closest('.controllerinterface [data-token]') ?? null)).toBeNull();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-testid=submits] code').first().innerText()).toBe('D2D3D600');

    await page.locator('.controllerinterface [data-token="02"]').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await page.waitForTimeout(100);
    expect(await entry(page)).toBe('02 02');
    // Focus is drawn on the cell the keyboard reached.
    await browsing.shot(page, 'cell-focus');
  });
});
