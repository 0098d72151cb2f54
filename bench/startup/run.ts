// Start-up benchmark: in headless Chromium against the built app on the real server, the time
// from navigation to the home list for a signed-in user and the gzipped JavaScript loaded
// before it, beside a minimal Ionic Vue page built with the same tools in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/harness/browser';
import { startServer, type TestServer } from '../../e2e/harness/server';
import { buildApp, chooseAccount, seededDataDir } from '../../e2e/shellApp';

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

async function measure(browser: Browser, url: string, appDir: string, context: BrowserContextOptions): Promise<Sample> {
  const ctx = await browser.newContext(context);
  await ctx.addInitScript(MARK_LIST_SHOWN);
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
  console.log(`Building the app and the minimal page; ${RUNS} cold loads each.`);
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

    const samples = { app: [] as Sample[], minimal: [] as Sample[] };
    for (let run = 0; run < WARM_UPS + RUNS; run++) {
      const a = await measure(browser, app.url, appDir, { viewport, storageState: session });
      const m = await measure(browser, minimal.url, minimalDir, { viewport });
      if (run >= WARM_UPS) {
        samples.app.push(a);
        samples.minimal.push(m);
      }
    }

    const row = (name: string, list: Sample[]) => {
      const times = list.map((s) => s.ms);
      return { page: name, 'median ms': +quantile(times, 0.5).toFixed(1), 'p95 ms': +quantile(times, 0.95).toFixed(1), 'JS gzip KB': +(list[0].jsGzipBytes / 1024).toFixed(1) };
    };
    const appRow = row('Brawlwise home list (signed in)', samples.app);
    const minimalRow = row('minimal Ionic Vue page', samples.minimal);
    console.table([appRow, minimalRow]);
    const ratio = appRow['median ms'] / minimalRow['median ms'];
    console.log(`time ratio ${ratio.toFixed(2)}× (target ≤ 1.5×); JavaScript before the list ${appRow['JS gzip KB']} KB gzipped (target ≤ 150 KB)`);
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.stop()));
  }
}

await main();
