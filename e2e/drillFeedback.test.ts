import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { controlsetRules } from '../src/core/controlsets';
import { answerFor, controlsetOfChar, demo, STORE, tapEntry } from './drillRoad';
import { appTest } from './harness/app';
import { settled as settle, SHOTS, type Viewport } from './harness/appRoad';
import { DESKTOP, PHONE, SMALL_PHONE } from './harness/browser';
import { playKeys as playTimedKeys } from './harness/scriptedKeys';

// What the drills show of an entry: keys played at scripted frame gaps (read at game speed,
// the keyboard's default) judged as a game reads them, the timing strip of every step, the
// line of a late miss, the "once more" step, the toasts beside Submit and the keys in the
// tutorial.

const DRILL = '[data-screen=MobileDrillMoves]';
const F = 1000 / 60;

const app = appTest('drill-feedback');

async function signedIn(email: string, viewport: Viewport = DESKTOP, touch = false): Promise<Page> {
  const page = await app.newPage(viewport, { touch });
  await app.signIn(page, email, { tutorial: "Don't show again" });
  return page;
}

async function openDrill(page: Page, char: string, drill: number, { tutorial = false } = {}): Promise<void> {
  if (!tutorial) await page.evaluate(`${STORE}.setTutorialComplete('drill${drill}')`);
  await page.evaluate(`${STORE}.pushPageDrillMoves(${JSON.stringify({ char, drill })})`);
  await page.waitForSelector(`${DRILL} .drill-run`);
}

type Script = [atFrame: number, kind: 'down' | 'up', code: string][];

/** Plays key events stamped with their scripted times (in frames), so the app sees exactly those gaps. */
const playKeys = (page: Page, cdp: CDPSession, script: Script) => playTimedKeys(page, cdp, script.map(([at, kind, code]) => [at * F, kind, code]));

const HELD: Record<string, string[]> = {
  D1: ['ArrowDown', 'ArrowLeft'],
  D2: ['ArrowDown'],
  D3: ['ArrowDown', 'ArrowRight'],
  D4: ['ArrowLeft'],
  D6: ['ArrowRight'],
  D7: ['ArrowUp', 'ArrowLeft'],
  D8: ['ArrowUp'],
  D9: ['ArrowUp', 'ArrowRight'],
};
const BUTTON_KEYS: Record<string, string> = { '00': 'KeyU', '01': 'KeyI', '02': 'KeyO', '03': 'KeyJ', '04': 'KeyK', '05': 'KeyL' };
const SIX = controlsetRules(3).layout!;
/** The keys of a button token: a press's buttons together. */
const buttonKeys = (token: string): string[] => (BUTTON_KEYS[token] ? [BUTTON_KEYS[token]] : SIX.presses[token].map((b) => BUTTON_KEYS[b]));
/** An entry of a six-button code as keys make it: a group token as its first member. */
const typed = (entry: string): string =>
  entry.replace(/../g, (token) => {
    while (SIX.choices[token]) token = SIX.choices[token][0];
    return token;
  });

/**
 * Keys that enter a six-button entry with `gap` frames between its steps: each direction is
 * held until the next one, a button goes down while the last direction is still held.
 */
function keysFor(entry: string, gap: number): Script {
  const script: Script = [];
  let held: string[] = [];
  let t = 0;
  for (const token of entry.match(/../g)!) {
    if (HELD[token]) {
      const next = HELD[token];
      for (const key of next) if (!held.includes(key)) script.push([t, 'down', key]);
      for (const key of held) if (!next.includes(key)) script.push([t, 'up', key]);
      held = next;
    } else {
      for (const key of buttonKeys(token)) script.push([t, 'down', key], [t + 2, 'up', key]);
      for (const key of held) script.push([t + 1, 'up', key]);
      held = [];
    }
    t += gap;
  }
  return script;
}

const entryTokens = (page: Page) => page.locator(`${DRILL} [data-testid=entry] .moveblock`).evaluateAll((blocks) => blocks.map((b) => b.getAttribute('title')));
const stripSteps = (page: Page) =>
  page.$$eval(`${DRILL} .timing-strip .step`, (steps) => steps.map((s) => [s.querySelector('img')?.getAttribute('alt'), s.querySelector('.frames')?.textContent?.trim() ?? null, !s.classList.contains('unused')]));

describe('game-speed entries in the drills', () => {
  it('a rolled dragon punch is found, its strip shows every step and dims the extra diagonal', async () => {
    const page = await signedIn('roll@example.com');
    const cdp = await page.context().newCDPSession(page);
    await openDrill(page, 'ryu', 3);
    // → then ↓ pressed 2 frames later with → still held (↘), → let go (↓), → again (↘), punch.
    await playKeys(page, cdp, [
      [0, 'down', 'ArrowRight'],
      [2, 'down', 'ArrowDown'],
      [4, 'up', 'ArrowRight'],
      [6, 'down', 'ArrowRight'],
      [7, 'down', 'KeyU'],
      [9, 'up', 'KeyU'],
      [10, 'up', 'ArrowDown'],
      [12, 'up', 'ArrowRight'],
    ]);
    // Letting go of the stick after the punch leaves a → the game ignores.
    expect(await entryTokens(page)).toEqual(['D6', 'D3', 'D2', 'D3', '00', 'D6']);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(`${DRILL} .list-card.last`).getAttribute('data-move')).toBe('ryu_shoryuken');
    expect(await stripSteps(page)).toEqual([
      ['D6', null, true],
      ['D3', '2', false],
      ['D2', '2', true],
      ['D3', '2', true],
      ['00', '1', true],
      ['D6', '3', false],
    ]);
    expect(await page.locator(`${DRILL} .timing-strip .visually-hidden`).innerText()).toContain('D3 (not used) 2 frames');
  });

  it('an entry with every input in order but too slow says which step was late and names the setting', async () => {
    const page = await signedIn('late@example.com');
    const cdp = await page.context().newCDPSession(page);
    await openDrill(page, 'ryu', 1);
    const shownEntry = async () => typed(answerFor(demo.moves[(await page.locator(`${DRILL} .move-card`).getAttribute('data-move'))!].code, controlsetOfChar('ryu')));
    // Moves are answered at 6 frames a step (buttons apart, motions in time) until one with a motion (two directions before its button) is shown.
    let entry = await shownEntry();
    while (!/^D.D.\d\d$/.test(entry.slice(-6)) || entry.length > 8) {
      const before = entry;
      await playKeys(page, cdp, keysFor(entry, 6));
      await page.keyboard.press('Enter');
      await expect.poll(shownEntry).not.toBe(before);
      entry = await shownEntry();
    }
    // 16 frames a step: past the motion window of this game (12).
    await playKeys(page, cdp, keysFor(entry, 16));
    expect((await entryTokens(page)).join('')).toBe(entry);
    await page.keyboard.press('Enter');
    const note = page.locator(`${DRILL} [data-testid=reading-note]`);
    await note.waitFor();
    expect(await note.innerText()).toMatch(/came 16 frames after .*, 4 frames past the game's window of 12\. Settings → Controls → Input reading: "Step by step" judges the inputs without timing\./);
    // Your input shows its steps with their frames.
    expect(await page.locator(`${DRILL} .wrong-input .timing-strip .step`).count()).toBeGreaterThanOrEqual(entry.length / 2);
    await settle(page);
    await page.screenshot({ path: path.join(SHOTS, 'drill-late-note.png') });

    // The same entry at 2 frames a step is right.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(`${DRILL} .wrong-input`).count()).toBe(0);
    await playKeys(page, cdp, keysFor(entry, 2));
    await page.keyboard.press('Enter');
    // It was answered with the answer shown: it is asked for again, and nothing shows it.
    const next = page.locator(`${DRILL} [data-testid=next-step]`);
    await next.waitFor();
    expect(await next.innerText()).toMatch(/^Right\. (Now enter it once more|It comes back at the end: enter it once more then) without the answer\.$/);
    expect(await page.locator(`${DRILL} .timing-strip`).count()).toBe(0);
    expect(await page.locator(`${DRILL} [data-testid=answer]`).count()).toBe(0);
  });
});

describe('the timing strip on a phone', () => {
  for (const [name, viewport] of [
    ['390', PHONE],
    ['320', SMALL_PHONE],
  ] as const) {
    it(`an 8-step combo at ${name} px: no token over a number, the total and the legend in view`, async () => {
      const page = await signedIn(`strip${name}@example.com`, viewport);
      const cdp = await page.context().newCDPSession(page);
      await openDrill(page, 'ryu', 3);
      // Shinku Hadoken with a stray ↘ rolled into the middle: eight steps.
      await playKeys(page, cdp, keysFor('D2D3D6D3D2D3D600', 2));
      await page.keyboard.press('Enter');
      // The super and the fireball at its end are both found; the strip is the super's.
      await page.locator(`${DRILL} .timing-strip`).waitFor();
      expect((await stripSteps(page)).map(([, , used]) => used)).toEqual([true, true, true, false, true, true, true, true]);
      await settle(page);
      const boxes = await page.$$eval(`${DRILL} .timing-strip .token, ${DRILL} .timing-strip .frames, ${DRILL} [data-testid=timing-total], ${DRILL} .timing-strip .legend`, (els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { cls: e.className, left: r.left, right: r.right, top: r.top, bottom: r.bottom, scroll: e.scrollWidth - e.clientWidth };
        }),
      );
      for (const [i, a] of boxes.entries()) {
        expect(a.left).toBeGreaterThanOrEqual(0);
        expect(a.right).toBeLessThanOrEqual(viewport.width);
        for (const b of boxes.slice(i + 1)) {
          const overlap = a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
          expect(overlap, `${a.cls} over ${b.cls}`).toBe(false);
        }
      }
      // The legend fits its one line.
      expect(boxes.find((b) => String(b.cls).includes('legend'))!.scroll).toBeLessThanOrEqual(0);
      await page.locator(`${DRILL} .timing-strip`).screenshot({ path: path.join(SHOTS, `timing-strip-8-steps-${name}.png`) });
      await page.screenshot({ path: path.join(SHOTS, `timing-strip-8-steps-${name}-page.png`) });
    });
  }
});

describe('toasts', () => {
  it('stand under the title bar, clear of Submit and the controller, and a Submit tap 150 ms after one still submits', async () => {
    const page = await signedIn('toast@example.com', PHONE, true);
    await page.evaluate(`${STORE}.setNoErrorPopup(true)`);
    await openDrill(page, 'ryu', 1);
    const submit = page.locator(`${DRILL} .controllerinterface`).getByRole('button', { name: 'Submit' });
    await tapEntry(page, '03', true);
    await submit.tap();
    const toast = page.locator('ion-toast.bw-toast:not(.overlay-hidden)');
    await toast.waitFor();
    await page.waitForTimeout(150);
    // A real tap at Submit's place: the toast, if it were there, would take it.
    await tapEntry(page, '03', true);
    expect(await entryTokens(page)).toEqual(['03']);
    const box = (await submit.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => entryTokens(page)).toEqual([]);
    // The second miss's toast takes the place of the first one.
    await expect.poll(() => page.locator('ion-toast.bw-toast').count()).toBe(1);
    await settle(page);

    // The newest toast; one that is fading out may still stand beside it for a moment.
    const wrapper = await toast.last().evaluate((t) => {
      const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, events: getComputedStyle(t.shadowRoot!.querySelector('.toast-wrapper')!).pointerEvents };
    });
    const header = (await page.locator(`${DRILL} ion-header`).boundingBox())!;
    const controller = (await page.locator(`${DRILL} .controllerinterface`).boundingBox())!;
    expect(wrapper.events).toBe('none');
    expect(wrapper.top).toBeGreaterThanOrEqual(header.y + header.height);
    expect(wrapper.bottom).toBeLessThan(controller.y);
    await page.screenshot({ path: path.join(SHOTS, 'drill-toast-phone.png') });
  });
});

describe('the tutorial', () => {
  it('names the keys in one line on a desktop', async () => {
    const page = await signedIn('tutorial@example.com');
    await openDrill(page, 'ryu', 1, { tutorial: true });
    const keys = page.locator(`${DRILL} [data-testid=tutorial-keys]`);
    expect(await keys.innerText()).toBe('On the keyboard: ↑ ← ↓ → or W A S D are the directions, U I O J K L the buttons, Enter submits, Backspace deletes.');
  });
});
