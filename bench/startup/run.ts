// Start-up benchmark: in headless Chromium against the built app on the real server, the time
// from navigation to the home list for a signed-in user and the gzipped JavaScript loaded
// before it, beside a minimal Ionic Vue page built with the same tools in the same run. Cold:
// a fresh profile with only the session. Warm: the second visit of a profile, with the service
// worker and the kept live copies of the first (the minimal page with its browser cache).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/harness/browser';
import { startServer, type TestServer } from '../../e2e/harness/server';
import { buildApp, chooseAccount, seededDataDir } from '../../e2e/harness/appRoad';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARM_UPS = 2;
const TIMEOUT_MS = 20_000;
/** The home list: the first game row once Ionic has upgraded it. */
const LIST_ROW = '.games ion-item.hydrated';

interface Sample {
  ms: number;
  jsGzipBytes: number;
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

const gzipCache = new Map<string, number>();
function gzipSize(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) gzipCache.set(file, (size = gzipSync(fs.readFileSync(file)).length));
  return size;
}

interface Target {
  url: string;
  appDir: string;
  /** Whether the page registers a service worker, which a warm start waits for. */
  worker: boolean;
}

async function measure(browser: Browser, target: Target, context: BrowserContextOptions, warm: boolean): Promise<Sample> {
  const { url, appDir } = target;
  const ctx = await browser.newContext(context);
  await ctx.addInitScript(MARK_LIST_SHOWN);
  if (warm) {
    // The first visit, unmeasured: the worker keeps the files once it controls the page, and
    // the live copies are kept as they arrive.
    const first = await ctx.newPage();
    await first.goto(url);
    await first.waitForSelector(LIST_ROW, { timeout: TIMEOUT_MS });
    if (target.worker) await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    await first.close();
  }
  const page = await ctx.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => ((window as { __listShown?: number }).__listShown ?? -1) > 0, null, { timeout: TIMEOUT_MS });
    const { ms, scripts } = await page.evaluate(() => {
      const ms = (window as unknown as { __listShown: number }).__listShown;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < ms && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
      return { ms, scripts };
    });
    const jsGzipBytes = scripts.reduce((sum, pathname) => sum + gzipSize(path.join(appDir, pathname)), 0);
    return { ms, jsGzipBytes };
  } finally {
    await ctx.close();
  }
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

async function main(): Promise<void> {
  console.log(`Building the app and the minimal page; ${RUNS} cold and ${RUNS} warm loads of each.`);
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

    const appTarget = { url: app.url, appDir, worker: true };
    const minimalTarget = { url: minimal.url, appDir: minimalDir, worker: false };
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

    const row = (name: string, list: Sample[]) => {
      const times = list.map((s) => s.ms);
      return { page: name, 'median ms': +quantile(times, 0.5).toFixed(1), 'p95 ms': +quantile(times, 0.95).toFixed(1), 'JS gzip KB': +(list[0].jsGzipBytes / 1024).toFixed(1) };
    };
    const appRow = row('Brawlwise home list (signed in), cold', samples.app);
    const minimalRow = row('minimal Ionic Vue page, cold', samples.minimal);
    const appWarmRow = row('Brawlwise home list, warm (second visit)', samples.appWarm);
    const minimalWarmRow = row('minimal Ionic Vue page, warm (second visit)', samples.minimalWarm);
    console.table([appRow, minimalRow, appWarmRow, minimalWarmRow]);
    const ratio = (a: { 'median ms': number }, b: { 'median ms': number }) => (a['median ms'] / b['median ms']).toFixed(2);
    console.log(`cold: time ratio ${ratio(appRow, minimalRow)}× (target ≤ 1.5×); JavaScript before the list ${appRow['JS gzip KB']} KB gzipped (target ≤ 150 KB)`);
    console.log(`warm: time ratio ${ratio(appWarmRow, minimalRow)}× the minimal page's cold start (target ≤ 1.2×), ${ratio(appWarmRow, minimalWarmRow)}× its warm start`);
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.stop()));
  }
}

await main();
