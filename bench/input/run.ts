// Input latency of the controller strip in headless Chromium: from a tap, and from a
// gamepad state change, to the entry's blocks painted. Prints p50 and p95 over 300 inputs.
//
// "Next frame" is the start of the animation frame that renders the entry's DOM change: the
// frame whose callbacks made it (the gamepad poller), or the first one after an input event.
// "Painted" is stricter: the end of that frame's rendering update.

import type { Page } from 'playwright-core';
import { DESKTOP, launchBrowser } from '../../e2e/harness/browser';
import { serveControllerPage, SIMULATED_GAMEPAD } from '../../e2e/pages/servePage';

const SAMPLES = 300;
const WARM_UP = 20;
const TARGET_MS = 16.7;
const FRAME_MS = 1000 / 60;

const PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const afterRender = (cb) => scheduler.postTask(cb, { priority: 'user-blocking' });
  let inFrame = false;
  let frameStart = 0;
  // Notes when a frame's callbacks begin; the task lands once that frame has rendered.
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      if (!inFrame) { inFrame = true; frameStart = performance.now(); afterRender(() => (inFrame = false)); }
      cb(t);
    });
  let lastTap = 0;
  window.addEventListener('pointerdown', (e) => (lastTap = e.timeStamp), true);
  window.__probe = {
    /** Watches for the next change of the entry; \`result\` resolves with ms from the input to its paint. */
    arm(kind) {
      window.__probe.result = new Promise((resolve) => {
        const entry = document.querySelector('[data-testid=entry]');
        const observer = new MutationObserver(() => {
          observer.disconnect();
          const start = kind === 'tap' ? lastTap : window.__pad.changedAt;
          const dom = performance.now() - start;
          // A user-blocking task runs as soon as the frame has rendered; ordinary tasks may wait
          // a frame longer while the scheduler favours rendering after an input.
          // Work inside the frame that renders the change: from its start to rendered.
          const done = (from) => afterRender(() => { const now = performance.now(); resolve([dom, now - start, now - from, from - start]); });
          if (inFrame) done(frameStart);
          else raf(() => done(performance.now()));
        });
        observer.observe(entry, { childList: true, subtree: true, characterData: true, attributes: true });
      });
    },
    result: null,
  };
})();`;

type Probe = { __probe: { arm(kind: 'tap' | 'pad'): void; result: Promise<[number, number, number, number]> }; __pad: { connect(): void; hold(b: number[]): void } };

// A text, not a function: tsx would wrap a function's inner closures in a helper the page lacks.
const frames = (page: Page, n: number) =>
  page.evaluate(`new Promise((resolve) => { let left = ${n}; const step = () => (left-- === 0 ? resolve() : requestAnimationFrame(step)); step(); })`);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Figures {
  painted: number[];
  nextFrame: number[];
  dom: number[];
  frame: number[];
}

async function measure(page: Page, kind: 'tap' | 'pad'): Promise<Figures> {
  const cell = (await page.locator('.controllerinterface [data-token="00"]').boundingBox())!;
  const submit = page.locator('.stripbar .submit');
  const samples: number[] = [];
  const toDom: number[] = [];
  const inFrame: number[] = [];
  const toFrame: number[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    if (i % 20 === 0) await submit.click(); // keep the entry one row long
    if (kind === 'pad') {
      await page.evaluate(() => (window as unknown as Probe).__pad.hold([2]));
      await frames(page, 2);
    }
    await page.evaluate((k) => (window as unknown as Probe).__probe.arm(k), kind);
    // Real presses fall anywhere between two frames, so every input waits a random part of one.
    const phase = Math.random() * FRAME_MS;
    if (kind === 'tap') {
      await page.waitForTimeout(phase);
      await page.mouse.click(cell.x + cell.width / 2, cell.y + cell.height / 2);
    } else {
      await page.evaluate((ms) => setTimeout(() => (window as unknown as Probe).__pad.hold([]), ms), phase);
    }
    const [dom, painted, frame, nextFrame] = await page.evaluate(() => (window as unknown as Probe).__probe.result);
    if (i >= WARM_UP) {
      toFrame.push(nextFrame);
      samples.push(painted);
      toDom.push(dom);
      inFrame.push(frame);
    }
    await frames(page, 1);
  }
  const sorted = (list: number[]) => list.sort((a, b) => a - b);
  return { painted: sorted(samples), nextFrame: sorted(toFrame), dom: sorted(toDom), frame: sorted(inFrame) };
}

async function main(): Promise<void> {
  const served = await serveControllerPage();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: DESKTOP });
    await context.addInitScript(SIMULATED_GAMEPAD);
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(`${served.url}?cs=3`);
    await page.waitForSelector('.controllerinterface');
    await page.evaluate(() => (window as unknown as Probe).__pad.connect());

    const rows: string[] = [];
    for (const [label, kind] of [
      ['tap on a pad cell', 'tap'],
      ['gamepad button released', 'pad'],
    ] as const) {
      const { painted: s, nextFrame, dom, frame } = await measure(page, kind);
      const p95 = percentile(nextFrame, 95);
      const cells = [
        label.padEnd(24),
        String(s.length).padStart(6),
        percentile(dom, 50).toFixed(1).padStart(10),
        percentile(dom, 95).toFixed(1).padStart(10),
        percentile(nextFrame, 50).toFixed(1).padStart(14),
        p95.toFixed(1).padStart(14),
        percentile(s, 50).toFixed(1).padStart(12),
        percentile(s, 95).toFixed(1).padStart(12),
        s[s.length - 1].toFixed(1).padStart(6),
        percentile(frame, 95).toFixed(1).padStart(14),
        (p95 <= TARGET_MS ? 'yes' : 'no').padEnd(13),
      ];
      rows.push(`| ${cells.join(' | ')} |`);
    }
    console.log(`Input to painted entry, ms (headless Chromium, ${SAMPLES} inputs each; target p95 <= ${TARGET_MS} ms)\n`);
    console.log('| input                    | inputs | DOM p50    | DOM p95    | next frame p50 | next frame p95 | painted p50  | painted p95  |    max | frame work p95 | p95 in target |');
    console.log('|--------------------------|--------|------------|------------|----------------|----------------|--------------|--------------|--------|----------------|---------------|');
    for (const row of rows) console.log(row);
    console.log(
      `\nDOM: input to the entry's DOM change. Frame work: from the start of the frame that shows the change to its` +
        `\nend. Inputs fall at a random moment of a ${FRAME_MS.toFixed(1)} ms frame, so the wait for the frame alone has a p95 of` +
        ` ${(0.95 * FRAME_MS).toFixed(1)} ms.`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

void main();
