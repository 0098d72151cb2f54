// Statistics benchmark: the history series and the recommendations over a generated drill log
// of 50,000 entries (in Node, as the screen computes them), and the first draw of a history
// chart of 1,000 days on a phone-sized page in headless Chromium. Prints medians and p95.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/harness/browser';
import { startServer } from '../../e2e/harness/server';
import { historySeries } from '../../src/stats/history';
import { recommendations } from '../../src/stats/recommend';
import { HISTORY_DRILLS } from '../../src/stats/stats';
import { drillLogs } from '../../src/stats/statsLog';
import { generatedLog, MOVE_KEYS, shuffledKeys } from './log';

const ENTRIES = 50_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 50);
const WARM_UPS = 5;
const CHART_POINTS = 1_000;
const CHART_RUNS = Number(process.env.BENCH_CHART_RUNS ?? 30);
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
const TARGET_COMPUTE_MS = 20;
const TARGET_DRAW_MS = 50;

const moves = Object.fromEntries(MOVE_KEYS.map((key) => [key, { name: key.replace('_', ' ') }]));

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/** Times `work` RUNS times after a warm-up; ms per run. */
function timed(work: () => unknown): number[] {
  const times: number[] = [];
  for (let run = 0; run < WARM_UPS + RUNS; run++) {
    const start = performance.now();
    work();
    const ms = performance.now() - start;
    if (run >= WARM_UPS) times.push(ms);
  }
  return times;
}

function computeRows(label: string, log: unknown) {
  const now = Date.now();
  // As the screen does it: each drill's entries read once, then the series and the recommendations.
  const read = () => drillLogs(log, HISTORY_DRILLS);
  const logs = read();
  const series = () => HISTORY_DRILLS.map((drill) => historySeries(logs.get(drill) ?? []));
  const advice = () => recommendations((drill) => logs.get(drill) ?? [], moves, now);
  const both = timed(() => {
    const fresh = read();
    return [HISTORY_DRILLS.map((drill) => historySeries(fresh.get(drill) ?? [])), recommendations((drill) => fresh.get(drill) ?? [], moves, now)];
  });
  const row = (part: string, times: number[], target?: number) => ({
    log: label,
    part,
    'median ms': +quantile(times, 0.5).toFixed(2),
    'p95 ms': +quantile(times, 0.95).toFixed(2),
    'in target': target === undefined ? '' : quantile(times, 0.5) <= target ? 'yes' : 'no',
  });
  return [
    row('reading the entries (4 drills)', timed(read)),
    row('history series (4 drills)', timed(series)),
    row('recommendations', timed(advice)),
    row('all three', both, TARGET_COMPUTE_MS),
  ];
}

async function chartRows() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-chart-page-'));
  await build({
    configFile: path.resolve('vite.config.ts'),
    root: path.resolve('bench/stats/page'),
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const server = await startServer({ appDir: outDir });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => '__drawChart' in window);
    const samples: { drawn: number; painted: number; pixels: number }[] = [];
    for (let run = 0; run <= CHART_RUNS; run++) {
      samples.push(await page.evaluate((n) => (window as unknown as { __drawChart(n: number): Promise<{ drawn: number; painted: number; pixels: number }> }).__drawChart(n), CHART_POINTS));
    }
    if (samples.some((s) => s.pixels === 0)) throw new Error('a chart drew nothing');
    const [cold, ...warm] = samples;
    const row = (part: string, times: number[], target?: number) => ({
      part,
      'median ms': +quantile(times, 0.5).toFixed(1),
      'p95 ms': +quantile(times, 0.95).toFixed(1),
      'first page load ms': +(part.startsWith('drawn') ? cold.drawn : cold.painted).toFixed(1),
      'in target': target === undefined ? '' : quantile(times, 0.5) <= target ? 'yes' : 'no',
    });
    return [row('drawn (mount to canvas done)', warm.map((s) => s.drawn), TARGET_DRAW_MS), row('painted (mount to frame rendered)', warm.map((s) => s.painted))];
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main(): Promise<void> {
  // Parsed from its text, as the database client hands a log over.
  const log = JSON.parse(JSON.stringify(generatedLog(ENTRIES))) as ReturnType<typeof generatedLog>;
  const counts = Object.entries(log.moveset.levels).map(([drill, entries]) => `${drill}: ${Object.keys(entries).length}`);
  console.log(`Drill log of ${ENTRIES} entries (per drill ${counts.join(', ')}); ${RUNS} runs after ${WARM_UPS} warm-ups.\n`);
  const shuffled = JSON.parse(JSON.stringify(shuffledKeys(log))) as typeof log;
  console.table([...computeRows('keys in order', log), ...computeRows('keys shuffled', shuffled)]);
  console.log(`Target: series plus recommendations <= ${TARGET_COMPUTE_MS} ms median.\n`);

  console.log(`History chart of ${CHART_POINTS} days on a ${PHONE.viewport.width}x${PHONE.viewport.height} page at ${PHONE.deviceScaleFactor}x, headless Chromium; ${CHART_RUNS} fresh charts after the page's first.\n`);
  console.table(await chartRows());
  console.log(
    `Target: first draw <= ${TARGET_DRAW_MS} ms median. "Drawn" ends when the chart has drawn its canvas; "painted" at the end of\n` +
      'the frame that shows it, which also waits for the next frame to begin.',
  );
}

await main();
