// Drill latency in headless Chromium on a phone-sized page, against the real server and the
// demo catalog. Prints p50 and p95 of:
//   - a Submit to its painted feedback: the sound started and the answer (or the next move) shown;
//   - the tap that completes a run to the new status painted on the drill menu, which the live
//     copy shows from the app's own write.
// "Painted" is the end of the rendering update of the frame that shows the change (the frame
// whose callbacks made it, or the first one after the input).

import os from 'node:os';
import type { Page } from 'playwright-core';
import { answerFor, controlsetOfChar, demo, STORE, tapEntry } from '../../e2e/drillRoad';
import { launchBrowser, PHONE } from '../../e2e/harness/browser';
import { startServer } from '../../e2e/harness/server';
import { buildApp, chooseAccount, seededDataDir, userDatabase } from '../../e2e/harness/appRoad';

/**
 * One pass of the submit loop gives one miss and one right answer, so 200 means 100 samples for
 * each of the two rows.
 */
const SUBMITS = 200;
const COMPLETIONS = 40;
const WARM_UP = 5;
const TARGET_MS = 33;
const FRAME_MS = 1000 / 60;

/**
 * A text that runs in the page before the app's own scripts, so that the app gets the wrapped
 * requestAnimationFrame and play(). inFrame holds from a frame's first wrapped callback until a
 * user-blocking task posted there runs. A change seen while it holds is painted by that same
 * frame; otherwise the probe waits for the next one through the unwrapped raf. Times start at the
 * pointerdown event's own timeStamp, so delays between Node and the page stay out of the samples.
 */
const PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const afterRender = (cb) => scheduler.postTask(cb, { priority: 'user-blocking' });
  let inFrame = false;
  let frameStart = 0;
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      if (!inFrame) { inFrame = true; frameStart = performance.now(); afterRender(() => (inFrame = false)); }
      cb(t);
    });
  let lastTap = 0;
  window.addEventListener('pointerdown', (e) => (lastTap = e.timeStamp), true);
  let soundAt = 0;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this.id === 'singlesound') soundAt = performance.now();
    return play.call(this);
  };
  window.__probe = {
    /** Watches the first element matching \`selector\`; \`result\` resolves with [sound, painted, DOM] ms after the tap. */
    arm(selector) {
      soundAt = 0;
      window.__probe.result = new Promise((resolve) => {
        const target = document.querySelector(selector);
        const observer = new MutationObserver(() => {
          observer.disconnect();
          const dom = performance.now() - lastTap;
          const done = () => afterRender(() => resolve([soundAt ? soundAt - lastTap : NaN, performance.now() - lastTap, dom]));
          if (inFrame) done();
          else raf(done);
        });
        observer.observe(target, { childList: true, subtree: true, characterData: true, attributes: true });
      });
    },
    result: null,
  };
})();`;

type Probe = { __probe: { arm(selector: string): void; result: Promise<number[]> } };

/**
 * step runs once at the call itself, so for n = 2 left goes 2, 1, 0 and the promise resolves in
 * the second animation frame. It is sent as a text because tsx can wrap inner closures in a helper
 * that the page lacks.
 */
const frames = (page: Page, n: number) =>
  page.evaluate(`new Promise((resolve) => { let left = ${n}; const step = () => (left-- === 0 ? resolve() : requestAnimationFrame(step)); step(); })`);

/**
 * Nearest rank on an ascending list: for 40 samples p95 is ceil(38) - 1 = index 37, and for 100 it
 * is index 94. An empty list gives undefined, so callers need at least one sample.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Taps Submit at a random moment of a frame, as a finger would, and returns [sound, painted, DOM] for `selector`. */
async function timedSubmit(page: Page, selector: string): Promise<number[]> {
  const submit = (await page.locator('[data-screen=MobileDrillMoves] .stripbar .submit').boundingBox())!;
  // The observer has to be in place before the tap: a change made earlier would go unseen and the
  // result might never resolve. The selector is resolved once, here, so the element must already
  // exist and must be updated in place, not replaced.
  await page.evaluate((s) => (window as unknown as Probe).__probe.arm(s), selector);
  await page.waitForTimeout(Math.random() * FRAME_MS);
  await page.mouse.click(submit.x + submit.width / 2, submit.y + submit.height / 2);
  return page.evaluate(() => (window as unknown as Probe).__probe.result);
}

const DRILL = '[data-screen=MobileDrillMoves]';
const shownMove = (page: Page) => page.locator(`${DRILL} .move-card`).getAttribute('data-move');

/** Submits in a random move drill that never ends: every move is missed once, then entered. */
async function submitFeedback(page: Page): Promise<{ right: number[][]; wrong: number[][] }> {
  const char = 'kaito';
  // The name inside this text has to be the same as char, which picks the controlset for the
  // answers below.
  await page.evaluate(`${STORE}.pushPageDrillMoves({ char: 'kaito', drill: 2 })`);
  await page.waitForSelector(`${DRILL} .move-card`);
  const right: number[][] = [];
  const wrong: number[][] = [];
  for (let i = 0; i < WARM_UP + SUBMITS / 2; i++) {
    // D5 has to be wrong for every move of this drill; if it were accepted, the wrong-input window
    // would not appear and the click on its close button would time out.
    await tapEntry(page, 'D5', false);
    const miss = await timedSubmit(page, `${DRILL} .drill-stage`);
    await page.locator(`${DRILL} .wrong-input .close`).click();
    const move = (await shownMove(page))!;
    await tapEntry(page, answerFor(demo.moves[move].code, controlsetOfChar(char)), false);
    const hit = await timedSubmit(page, `${DRILL} .move-card`);
    if (i >= WARM_UP) {
      wrong.push(miss);
      right.push(hit);
    }
    await frames(page, 2);
  }
  // The drill does not end by itself, and the completion measurement uses the same selector, so
  // this screen has to be gone before that starts.
  await page.locator(`${DRILL} .back-button`).click();
  await page.locator(DRILL).waitFor({ state: 'detached' });
  return { right, wrong };
}

/** Completes the introduction drill of a three-move character from its hub, its record cleared each time. */
async function completionToMenu(page: Page, serverUrl: string): Promise<number[][]> {
  const char = 'oldtimer';
  const { uid, db } = await userDatabase(page, serverUrl);
  await page.evaluate(`${STORE}.pushPageChar({ char: '${char}' })`);
  const row = page.locator('[data-screen=MobileChar] .drill-row[data-drill="0"]');
  await row.waitFor();
  const closeTutorial = page.locator('[data-screen=MobileChar] .tutorial button', { hasText: "Don't show again" });
  // count() does not wait, so the tutorial is looked for only after the row has appeared, and a
  // hub without one goes straight on.
  if (await closeTutorial.count()) await closeTutorial.click();
  const samples: number[][] = [];
  try {
    for (let i = 0; i < WARM_UP + COMPLETIONS; i++) {
      await db.set(`user_char/${uid}/${char}/moveset/levels/0`, null);
      // The cleared record has to reach the page before the drill opens. Otherwise the probe could
      // take the change to blank for the completion and report a time for the wrong change.
      await page.waitForFunction(() => document.querySelector('[data-screen=MobileChar] .drill-row[data-drill="0"]')?.getAttribute('data-status') === 'blank');
      await row.click();
      await page.waitForSelector(`${DRILL} .move-card`);
      // For three moves left runs 3, 2, 1: the first two answers are submitted untimed and only
      // the one that completes the run is measured.
      for (let left = Object.keys(demo.chars[char].moves).length; left > 0; left--) {
        const move = (await shownMove(page))!;
        await tapEntry(page, answerFor(demo.moves[move].code, controlsetOfChar(char)), false);
        if (left > 1) {
          await page.locator(`${DRILL} .stripbar .submit`).click();
          continue;
        }
        // The status line sits on the hub behind the open drill. The probe finds it before the
        // tap, so this depends on the hub staying in the document while the drill is shown.
        const sample = await timedSubmit(page, '[data-screen=MobileChar] .drill-row[data-drill="0"] .status-line');
        if (i >= WARM_UP) samples.push(sample);
      }
      await page.locator(DRILL).waitFor({ state: 'detached' });
    }
  } finally {
    db.close();
  }
  return samples;
}

/** One table row: [sound, painted, DOM] samples as p50 and p95 each, the worst painted, and the verdict. */
function row(label: string, samples: number[][]): string {
  const column = (i: number) => samples.map((s) => s[i]).sort((a, b) => a - b);
  const [sound, painted, dom] = [column(0), column(1), column(2)];
  const pair = (sorted: number[]) => `${percentile(sorted, 50).toFixed(1).padStart(5)} ${percentile(sorted, 95).toFixed(1).padStart(5)}`;
  // Compares the unrounded value, limit included: 33.04 prints as 33.0 and still gives no.
  const verdict = percentile(painted, 95) <= TARGET_MS ? 'yes' : 'no';
  return `| ${label.padEnd(38)} | ${String(samples.length).padStart(7)} | ${pair(sound)} | ${pair(dom)} | ${pair(painted)} | ${painted[painted.length - 1].toFixed(1).padStart(5)} | ${verdict.padEnd(13)} |`;
}

const load = () => os.loadavg().map((n) => n.toFixed(2)).join(' ');

async function main(): Promise<void> {
  // Taken before the build and the server start, so that their work does not count in the first
  // figure.
  const loadAtStart = load();
  const appDir = buildApp();
  const server = await startServer({ appDir, dataDir: seededDataDir() });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE });
    // Requests to anything but the bench server are aborted, so delays from outside cannot enter
    // the timings.
    await context.route((url) => !url.href.startsWith(server.url), (route) => route.abort());
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(server.url);
    await chooseAccount(page, 'bench-drill@example.com');
    await page.waitForSelector('.games .game-row');
    await page.evaluate(`(() => { const s = ${STORE}; ['main', 'drill0', 'drill2'].forEach((key) => s.setTutorialComplete(key)); })()`);
    const home = page.locator('.tutorial button', { hasText: 'Close' });
    if (await home.count()) await home.click();

    const { right, wrong } = await submitFeedback(page);
    const completions = await completionToMenu(page, server.url);

    console.log(`Drill latency on a ${PHONE.width}x${PHONE.height} page, ms from the tap (headless Chromium; target: painted p95 <= ${TARGET_MS} ms for each of the three paths)`);
    console.log(`Load average (1, 5, 15 min; ${os.cpus().length} CPUs): ${loadAtStart} at the start, ${load()} at the end.\n`);
    console.log('|                                        |         | sound       | DOM         | painted     |       |               |');
    console.log('| from the tap on Submit to              | samples |   p50   p95 |   p50   p95 |   p50   p95 |   max | p95 in target |');
    console.log('|----------------------------------------|---------|-------------|-------------|-------------|-------|---------------|');
    console.log(row('right answer: the next move', right));
    console.log(row('miss: the answer and the window', wrong));
    console.log(row('last answer: the status on the menu', completions));
    console.log(
      `\nSound: the shared player's play() called. DOM: the watched part changed. Painted: the end of the frame that` +
        `\nrenders the change. Taps fall at a random moment of a ${FRAME_MS.toFixed(1)} ms frame, so the wait for the frame alone` +
        `\nhas a p95 of ${(0.95 * FRAME_MS).toFixed(1)} ms. The menu's status comes from the live copy, which shows the completion's` +
        `\nwrite before the server has it.`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
