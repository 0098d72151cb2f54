// Lighthouse (mobile preset) against the built app, as an outside yardstick of the start-up:
// Debian's Chromium is started here with a debugging port of its own, which Lighthouse drives.
// Cold: Lighthouse's own storage reset, so a signed-out visitor on its way to the sign-in page.
// Warm: the same profile after a sign-in and a visit of the home list, kept as it is.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/harness/browser';

export interface LighthouseRun {
  score: number;
  lcpMs: number;
  tbtMs: number;
  finalUrl: string;
  /** The audits that cost points, worst first: id, title and what Lighthouse says of it. */
  top: { id: string; score: number; display: string }[];
  /** The long main-thread tasks Lighthouse saw, longest first, with the script they ran. */
  longTasks: { ms: number; url: string }[];
}

interface RunningChromium {
  port: number;
  child: ChildProcess;
  profile: string;
  stop(): Promise<void>;
}

/** Starts Chromium headless with a fresh profile and waits for its debugging port. */
async function startChromium(): Promise<RunningChromium> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-lighthouse-'));
  const asRoot = process.getuid?.() === 0;
  const child = spawn(
    process.env.CHROME_PATH || chromiumPath(),
    [
      '--headless=new',
      ...(asRoot ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port:\n${err}`)), 20_000);
    child.stderr!.on('data', (chunk) => {
      err += chunk;
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', () => reject(new Error(`Chromium ended:\n${err}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    port,
    child,
    profile,
    async stop() {
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

type Audit = { id: string; title: string; score: number | null; scoreDisplayMode: string; displayValue?: string; numericValue?: number; details?: unknown };

function summarize(lhr: { categories: { performance: { score: number | null } }; audits: Record<string, Audit>; finalDisplayedUrl: string }): LighthouseRun {
  const audits = lhr.audits;
  const top = Object.values(audits)
    .filter((a) => a.score !== null && a.score < 1 && (a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'metricSavings'))
    .sort((a, b) => (a.score ?? 1) - (b.score ?? 1))
    .slice(0, 6)
    .map((a) => ({ id: a.id, score: a.score ?? 0, display: a.displayValue ?? '' }));
  const taskItems = ((audits['long-tasks']?.details as { items?: { duration: number; url: string }[] } | undefined)?.items ?? [])
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 4)
    .map((item) => ({ ms: Math.round(item.duration), url: item.url.replace(/^https?:\/\/[^/]+/, '') }));
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: Math.round(audits['largest-contentful-paint']?.numericValue ?? NaN),
    tbtMs: Math.round(audits['total-blocking-time']?.numericValue ?? NaN),
    finalUrl: lhr.finalDisplayedUrl,
    top,
    longTasks: taskItems,
  };
}

async function audit(port: number, url: string, keepStorage: boolean): Promise<LighthouseRun> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  return summarize(result.lhr as never);
}

/**
 * Lighthouse's cold and warm runs of `url`. `prepareWarm` signs in and visits the home list on
 * the profile the warm run then finds, as a returning player's browser holds it.
 */
export async function lighthouseColdAndWarm(url: string, prepareWarm: (page: Page) => Promise<void>): Promise<{ cold: LighthouseRun; warm: LighthouseRun }> {
  const browser = await startChromium();
  try {
    const cold = await audit(browser.port, url, false);
    const driver = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
    try {
      const page = await driver.contexts()[0].newPage();
      await prepareWarm(page);
      await page.close();
    } finally {
      await driver.close();
    }
    const warm = await audit(browser.port, url, true);
    return { cold, warm };
  } finally {
    await browser.stop();
  }
}
