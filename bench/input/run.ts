// Input latency of the controller strip in headless Chromium: from a tap, a key and a gamepad
// state change to the entry's blocks painted, beside the wait for the next frame that any input
// has on its own. Then the timing strip's accuracy for scripted gaps. Prints tables.
//
// "Next frame" is the start of the first animation frame after the input: an input at a random
// moment of a 60 Hz frame waits for it whatever the app does. "Painted" is the end of the
// rendering of the frame that shows the entry's change. Even a page that answers a key by
// writing one word takes some milliseconds more than the next frame's start to paint it (the
// "page alone" row, measured in turn with the others), so what the app adds is read against
// that: the verdict compares painted p95 with the page alone's painted p95.

import type { Page } from 'playwright-core';
import { DESKTOP, launchBrowser } from '../../e2e/harness/browser';
import { serveControllerPage, SIMULATED_GAMEPAD } from '../../e2e/pages/servePage';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 300);
const WARM_UP = 20;
const FRAME_MS = 1000 / 60;
const ADDED_TARGET_MS = 2;

type Kind = 'tap' | 'key' | 'pad' | 'bare';

const PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const afterRender = (cb) => scheduler.postTask(cb, { priority: 'user-blocking' });
  // Every frame's start, from a loop of its own, so the first frame after any input is known.
  const frames = [];
  const loop = () => raf(() => { frames.push(performance.now()); if (frames.length > 64) frames.shift(); loop(); });
  loop();
  let inFrame = false;
  let frameStart = 0;
  // Notes when a frame's callbacks begin; the task lands once that frame has rendered.
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      if (!inFrame) { inFrame = true; frameStart = performance.now(); afterRender(() => (inFrame = false)); }
      cb(t);
    });
  const last = { tap: 0, key: 0, bare: 0 };
  window.addEventListener('pointerdown', (e) => (last.tap = e.timeStamp), true);
  window.addEventListener('keydown', (e) => (last.key = last.bare = e.timeStamp), true);
  // The same page's least possible answer to a key: one word written into a line of its own.
  addEventListener('DOMContentLoaded', () => {
    const bare = document.createElement('div');
    bare.id = 'bench-bare';
    bare.style.cssText = 'position:fixed;left:0;top:0;font:12px monospace;color:#888';
    document.body.append(bare);
    let n = 0;
    window.addEventListener('keydown', (e) => { if (e.code === 'KeyB') bare.textContent = String(++n); });
  });
  window.__probe = {
    /** Watches for the next change of the entry; \`result\` resolves with [input to DOM, input to painted, input to the next frame]. */
    arm(kind) {
      window.__probe.result = new Promise((resolve) => {
        const entry = document.querySelector(kind === 'bare' ? '#bench-bare' : '[data-testid=entry]');
        const observer = new MutationObserver(() => {
          observer.disconnect();
          const start = kind === 'pad' ? window.__pad.changedAt : last[kind];
          const dom = performance.now() - start;
          const finish = () => afterRender(() => {
            const painted = performance.now() - start;
            const next = frames.find((f) => f >= start);
            resolve([dom, painted, (next ?? performance.now()) - start]);
          });
          // A user-blocking task runs as soon as the frame has rendered.
          if (inFrame) finish();
          else raf(finish);
        });
        observer.observe(entry, { childList: true, subtree: true, characterData: true, attributes: true });
      });
    },
    result: null,
  };
})();`;

type Probe = {
  __probe: { arm(kind: Kind): void; result: Promise<[number, number, number]> };
  __pad: { connect(): void; hold(b: number[]): void };
};

// A text, not a function: tsx would wrap a function's inner closures in a helper the page lacks.
const frames = (page: Page, n: number) =>
  page.evaluate(`new Promise((resolve) => { let left = ${n}; const step = () => (left-- === 0 ? resolve() : requestAnimationFrame(step)); step(); })`);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Figures {
  dom: number[];
  painted: number[];
  next: number[];
}

/**
 * One sample. A gamepad sample builds on a held press (the pad cell's button) and measures its
 * release, which is when a gamepad read step by step reports it; keys are read at game speed,
 * so a key sample measures its press, as a tap does.
 */
async function sample(page: Page, kind: Kind, cell: { x: number; y: number; width: number; height: number }): Promise<[number, number, number]> {
  {
    if (kind === 'pad') {
      await page.evaluate(() => (window as unknown as Probe).__pad.hold([2]));
      await frames(page, 2);
    }
    await page.evaluate((k) => (window as unknown as Probe).__probe.arm(k), kind);
    // Real presses fall anywhere between two frames, so every input waits a random part of one.
    const phase = Math.random() * FRAME_MS;
    if (kind === 'pad') {
      await page.evaluate((ms) => setTimeout(() => (window as unknown as Probe).__pad.hold([]), ms), phase);
    } else {
      await page.waitForTimeout(phase);
      if (kind === 'tap') await page.mouse.click(cell.x + cell.width / 2, cell.y + cell.height / 2);
      else await page.keyboard.down(kind === 'key' ? 'u' : 'b');
    }
    const result = await page.evaluate(() => (window as unknown as Probe).__probe.result);
    if (kind === 'key' || kind === 'bare') await page.keyboard.up(kind === 'key' ? 'u' : 'b');
    await frames(page, 1);
    return result;
  }
}

/** The kinds in turn, sample by sample, so that whatever else the machine does weighs on each alike. */
async function measure(page: Page, kinds: readonly Kind[]): Promise<Map<Kind, Figures>> {
  const cell = (await page.locator('.controllerinterface [data-token="00"]').boundingBox())!;
  const submit = page.locator('.stripbar .submit');
  const out = new Map<Kind, Figures>(kinds.map((k) => [k, { dom: [], painted: [], next: [] }]));
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    if (i % 6 === 0) await submit.click(); // keep the entry one row long
    for (const kind of kinds) {
      const [dom, painted, next] = await sample(page, kind, cell);
      if (i < WARM_UP) continue;
      const figures = out.get(kind)!;
      figures.dom.push(dom);
      figures.painted.push(painted);
      figures.next.push(next);
    }
  }
  for (const { dom, painted, next } of out.values()) for (const list of [dom, painted, next]) list.sort((a, b) => a - b);
  return out;
}

/**
 * The timing strip against scripted gaps: quarter circles and a punch whose steps are held
 * for random numbers of frames, played in real time on the keyboard and the gamepad; the
 * frames the strip shows are compared with the scripted ones.
 */
async function accuracy(page: Page, kind: 'key' | 'pad', runs: number): Promise<{ errors: number[] }> {
  const errors: number[] = [];
  const KEY_OF: Record<string, string> = { 13: 'ArrowDown', 15: 'ArrowRight', 2: 'u' };
  for (let r = 0; r < runs; r++) {
    const gaps = [0, 1, 2].map(() => 4 + Math.floor(Math.random() * 16));
    // Down; down-forward; forward; the punch (with forward let go after it).
    const states = [[13], [13, 15], [15], [15, 2], [2], []];
    const times = [0, gaps[0], gaps[0] + gaps[1], gaps[0] + gaps[1] + gaps[2]].map((f) => f * FRAME_MS);
    const at = [times[0], times[1], times[2], times[3], times[3] + 60, times[3] + 120];
    if (kind === 'pad') {
      await page.evaluate(
        ({ states, at }) =>
          new Promise<void>((resolve) => {
            const t0 = performance.now();
            states.forEach((s, i) => setTimeout(() => ((window as unknown as Probe).__pad.hold(s), i === states.length - 1 && resolve()), t0 + at[i] - performance.now()));
          }),
        { states, at },
      );
    } else {
      const t0 = performance.now();
      let held = new Set<number>();
      for (let i = 0; i < states.length; i++) {
        const wait = t0 + at[i] - performance.now();
        if (wait > 0) await new Promise((res) => setTimeout(res, wait));
        const next = new Set(states[i]);
        for (const b of held) if (!next.has(b)) await page.keyboard.up(KEY_OF[b]);
        for (const b of next) if (!held.has(b)) await page.keyboard.down(KEY_OF[b]);
        held = next;
      }
    }
    await frames(page, 3);
    await page.locator('.stripbar .submit').click();
    const shown = await page.locator('.timing-strip .frames').allInnerTexts();
    const numbers = shown.map((t) => Number.parseInt(t, 10));
    if (numbers.length !== 3) throw new Error(`the strip showed ${shown.join(' ')} for gaps ${gaps.join(' ')}`);
    numbers.forEach((n, i) => errors.push(n - gaps[i]));
  }
  return { errors };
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
    if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS });

    const rows: string[] = [];
    const only = process.env.BENCH_ROWS?.split(',');
    const ROWS = (
      [
        ['key, page alone', 'bare'],
        ['tap on a pad cell', 'tap'],
        ['key pressed', 'key'],
        ['gamepad button released', 'pad'],
      ] as const
    ).filter(([, kind]) => kind === 'bare' || !only || only.includes(kind));
    const figures = await measure(page, ROWS.map(([, kind]) => kind));
    const alone = percentile(figures.get('bare')!.painted, 95);
    for (const [label, kind] of ROWS) {
      const { dom, painted, next } = figures.get(kind)!;
      const floor = percentile(next, 95);
      const overFrame = percentile(painted, 95) - floor;
      const added = percentile(painted, 95) - alone;
      const cells = [
        label.padEnd(23),
        String(painted.length).padStart(6),
        percentile(dom, 95).toFixed(1).padStart(7),
        percentile(next, 50).toFixed(1).padStart(14),
        floor.toFixed(1).padStart(14),
        percentile(painted, 50).toFixed(1).padStart(11),
        percentile(painted, 95).toFixed(1).padStart(11),
        painted[painted.length - 1].toFixed(1).padStart(6),
        overFrame.toFixed(1).padStart(15),
        (kind === 'bare' ? '' : added.toFixed(1)).padStart(19),
        (kind === 'bare' ? '' : added <= ADDED_TARGET_MS ? 'yes' : 'no').padEnd(9),
      ];
      rows.push(`| ${cells.join(' | ')} |`);
    }
    console.log(`Input to painted entry, ms (headless Chromium, ${SAMPLES} inputs each, in turn; target: painted p95 at most ${ADDED_TARGET_MS} ms over the page alone's)\n`);
    console.log('| input                   | inputs | DOM p95 | next frame p50 | next frame p95 | painted p50 | painted p95 |    max | over next frame | over the page alone | in target |');
    console.log('|-------------------------|--------|---------|----------------|----------------|-------------|-------------|--------|-----------------|---------------------|-----------|');
    for (const row of rows) console.log(row);
    console.log(
      `\nNext frame: input to the start of the next frame; inputs fall at a random moment of a ${FRAME_MS.toFixed(1)} ms frame, so` +
        `\nits p95 is about ${(0.95 * FRAME_MS).toFixed(1)} ms. Painted: input to the end of the rendering of the frame that shows the entry's` +
        `\nchange. "Page alone" is a key whose press only writes a number into a line of the same page, without the app:` +
        `\nthe browser's own least answer, the floor the verdict reads. Over next frame and over the page alone: painted p95` +
        `\nless the next frame's p95 and less the page alone's painted p95.`,
    );

    const runs = Number(process.env.BENCH_TIMING_RUNS ?? 40);
    if (runs === 0) return;
    await page.goto(`${served.url}?cs=3&timing`);
    await page.waitForSelector('.controllerinterface');
    await page.evaluate(() => (window as unknown as Probe).__pad.connect());
    console.log(`\nTiming strip against scripted gaps (${runs} quarter circles and a punch each, 3 gaps of 4 to 19 frames, played in real time)\n`);
    console.log('| input    | gaps | exact | within ±1 frame | worst error | in target |');
    console.log('|----------|------|-------|-----------------|-------------|-----------|');
    for (const [label, kind] of [
      ['keyboard', 'key'],
      ['gamepad', 'pad'],
    ] as const) {
      const { errors } = await accuracy(page, kind, runs);
      const within = errors.filter((e) => Math.abs(e) <= 1).length;
      const worst = Math.max(...errors.map(Math.abs));
      const exact = errors.filter((e) => e === 0).length;
      console.log(
        `| ${label.padEnd(8)} | ${String(errors.length).padStart(4)} | ${String(exact).padStart(5)} | ${`${within} (${((100 * within) / errors.length).toFixed(0)} %)`.padStart(15)} | ${String(worst).padStart(11)} | ${(within === errors.length ? 'yes' : 'no').padEnd(9)} |`,
      );
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

void main();
