// Start-up benchmark: in headless Chromium against the built app on the real server, the time
// from navigation to the home list for a signed-in user and the bytes that crossed the wire
// before it (as sent: brotli where the server has it, headers and WebSocket frames included),
// beside a minimal Ionic Vue page built with the same tools in the same run. Cold: a fresh
// profile with only the session. Warm: the second visit of a profile, with the service worker
// and the kept live copies of the first (the minimal page with its browser cache). Cold is
// compared with cold and warm with warm. Lighthouse (mobile preset) then gives its own view of a
// signed-out visitor's first visit (cold) and a returning player's (warm).
//
//   npm run bench:startup                 15 loads of each kind, then Lighthouse
//   BENCH_RUNS=5 BENCH_LIGHTHOUSE=0 ...   fewer loads, no Lighthouse
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/harness/browser';
import { startServer, type TestServer } from '../../e2e/harness/server';
import { buildApp, chooseAccount, seededDataDir } from '../../e2e/harness/appRoad';
import { lighthouseColdAndWarm, type LighthouseRun } from './lighthouse';
import { WireLog, type WireBytes } from './wire';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARM_UPS = 2;
const TIMEOUT_MS = 20_000;
/**
 * The home list's first game row, on the app and on the minimal page alike, once it can paint: a
 * plain element as soon as it is in the page, an Ionic item once Ionic has upgraded it.
 */
const LIST_ROW = '.games .game-row:is(.hydrated, :not(ion-item))';

const TARGETS = {
  /** Time to the home list against the minimal page's, cold with cold and warm with warm. */
  timeRatio: 1.5,
  coldWireKB: 100,
  lighthouseCold: 99,
  lighthouseWarm: 98,
  lcpColdMs: 1500,
  tbtMs: 100,
};

interface Sample {
  ms: number;
  wire: WireBytes;
}

async function buildMinimalPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-minimal-'));
  await build({
    configFile: path.resolve('vite.config.ts'),
    root: path.resolve('bench/startup/minimal'),
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Notes, in the page, the first frame after the list row appeared (ms since navigation start). */
const MARK_LIST_SHOWN = `(() => {
  const check = () => {
    if (window.__listShown !== undefined || !document.querySelector(${JSON.stringify(LIST_ROW)})) return;
    window.__listShown = -1;
    requestAnimationFrame(() => (window.__listShown = performance.now()));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();`;

interface Target {
  url: string;
  /** Whether the page registers a service worker, which a warm start waits for. */
  worker: boolean;
}

async function firstVisit(page: Page, target: Target, timeout = TIMEOUT_MS): Promise<void> {
  await page.goto(target.url);
  await page.waitForSelector(LIST_ROW, { timeout });
  // The worker keeps the files once it controls the page; the live copies are kept as they arrive.
  if (target.worker) await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
}

async function measure(browser: Browser, target: Target, context: BrowserContextOptions, warm: boolean): Promise<Sample> {
  const ctx = await browser.newContext(context);
  await ctx.addInitScript(MARK_LIST_SHOWN);
  try {
    if (warm) {
      const first = await ctx.newPage();
      await firstVisit(first, target);
      await first.close();
    }
    const page = await ctx.newPage();
    const cdp: CDPSession = await ctx.newCDPSession(page);
    const wire = new WireLog(cdp);
    await wire.start();
    await page.goto(target.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => ((window as { __listShown?: number }).__listShown ?? -1) > 0, null, { timeout: TIMEOUT_MS });
    const { ms, origin } = await page.evaluate(() => ({ ms: (window as unknown as { __listShown: number }).__listShown, origin: performance.timeOrigin }));
    return { ms, wire: wire.before(origin + ms) };
  } finally {
    await ctx.close();
  }
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const median = (values: number[]) => quantile(values, 0.5);
const kb = (bytes: number) => +(bytes / 1024).toFixed(1);
const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

function row(name: string, list: Sample[]) {
  const times = list.map((s) => s.ms);
  const wire = list.map((s) => s.wire);
  return {
    page: name,
    'median ms': +median(times).toFixed(1),
    'p95 ms': +quantile(times, 0.95).toFixed(1),
    'wire KB': kb(median(wire.map((w) => w.total))),
    'JS KB': kb(median(wire.map((w) => w.script))),
    'CSS KB': kb(median(wire.map((w) => w.stylesheet))),
    'page+other KB': kb(median(wire.map((w) => w.document + w.other))),
    'WebSocket KB': kb(median(wire.map((w) => w.websocket))),
  };
}

function printLighthouse(kind: string, run: LighthouseRun): void {
  console.log(`Lighthouse ${kind}: score ${run.score}, LCP ${run.lcpMs} ms, TBT ${run.tbtMs} ms (${run.finalUrl})`);
  for (const item of run.top) console.log(`  ${item.id} (${item.score}) ${item.display}`);
  if (run.longTasks.length) console.log(`  long tasks: ${run.longTasks.map((t) => `${t.ms} ms ${t.url}`).join(', ')}`);
}

async function main(): Promise<void> {
  console.log(`Building the app and the minimal page; ${RUNS} cold and ${RUNS} warm loads of each. Load average ${load()}.`);
  const [appDir, minimalDir] = [buildApp(), await buildMinimalPage()];
  const servers: TestServer[] = [];
  const browser = await launchBrowser();
  try {
    const app = await startServer({ appDir, dataDir: seededDataDir() });
    const minimal = await startServer({ appDir: minimalDir });
    servers.push(app, minimal);

    // Sign in once; every measured load starts from that session in a fresh cache.
    const signIn = await browser.newContext();
    const page = await signIn.newPage();
    await page.goto(app.url);
    await chooseAccount(page, 'bench@example.com');
    await page.waitForSelector(LIST_ROW, { timeout: TIMEOUT_MS });
    const session = await signIn.storageState();
    await signIn.close();
    const viewport = { width: 390, height: 844 };

    const appTarget = { url: app.url, worker: true };
    const minimalTarget = { url: minimal.url, worker: false };
    const samples = { app: [] as Sample[], minimal: [] as Sample[], appWarm: [] as Sample[], minimalWarm: [] as Sample[] };
    for (let run = 0; run < WARM_UPS + RUNS; run++) {
      const a = await measure(browser, appTarget, { viewport, storageState: session }, false);
      const m = await measure(browser, minimalTarget, { viewport }, false);
      const aw = await measure(browser, appTarget, { viewport, storageState: session }, true);
      const mw = await measure(browser, minimalTarget, { viewport }, true);
      if (run >= WARM_UPS) {
        samples.app.push(a);
        samples.minimal.push(m);
        samples.appWarm.push(aw);
        samples.minimalWarm.push(mw);
      }
    }

    const appRow = row('Brawlwise home list (signed in), cold', samples.app);
    const minimalRow = row('minimal Ionic Vue page, cold', samples.minimal);
    const appWarmRow = row('Brawlwise home list, warm (second visit)', samples.appWarm);
    const minimalWarmRow = row('minimal Ionic Vue page, warm (second visit)', samples.minimalWarm);
    console.table([appRow, minimalRow, appWarmRow, minimalWarmRow]);
    console.log(`Load average after the loads: ${load()}`);
    const coldRatio = appRow['median ms'] / minimalRow['median ms'];
    const warmRatio = appWarmRow['median ms'] / minimalWarmRow['median ms'];
    console.log(`${verdict(coldRatio <= TARGETS.timeRatio)} cold time ${coldRatio.toFixed(2)}× the minimal page's cold (target ≤ ${TARGETS.timeRatio}×)`);
    console.log(`${verdict(warmRatio <= TARGETS.timeRatio)} warm time ${warmRatio.toFixed(2)}× the minimal page's warm (target ≤ ${TARGETS.timeRatio}×)`);
    console.log(`${verdict(appRow['wire KB'] <= TARGETS.coldWireKB)} cold bytes before the list ${appRow['wire KB']} KB on the wire (target ≤ ${TARGETS.coldWireKB} KB); warm ${appWarmRow['wire KB']} KB`);

    if (process.env.BENCH_LIGHTHOUSE !== '0') {
      const { cold, warm } = await lighthouseColdAndWarm(app.url, async (tab) => {
        await tab.goto(app.url);
        await chooseAccount(tab, 'lighthouse@example.com');
        await tab.waitForSelector(LIST_ROW, { timeout: 60_000 });
        await firstVisit(tab, appTarget, 60_000);
      });
      printLighthouse('cold (signed out, first visit)', cold);
      printLighthouse('warm (signed in, second visit)', warm);
      console.log(`${verdict(cold.score >= TARGETS.lighthouseCold)} Lighthouse cold ${cold.score} (target ≥ ${TARGETS.lighthouseCold})`);
      console.log(`${verdict(warm.score >= TARGETS.lighthouseWarm)} Lighthouse warm ${warm.score} (target ≥ ${TARGETS.lighthouseWarm})`);
      console.log(`${verdict(cold.lcpMs <= TARGETS.lcpColdMs)} Lighthouse cold LCP ${cold.lcpMs} ms (target ≤ ${TARGETS.lcpColdMs} ms)`);
      const tbt = Math.max(cold.tbtMs, warm.tbtMs);
      console.log(`${verdict(tbt <= TARGETS.tbtMs)} Lighthouse TBT ${cold.tbtMs} ms cold, ${warm.tbtMs} ms warm (target ≤ ${TARGETS.tbtMs} ms)`);
      console.log(`Load average at the end: ${load()}`);
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.stop()));
  }
}

await main();
