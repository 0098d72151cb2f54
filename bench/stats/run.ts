// Statistics benchmark: the history series and the recommendations over generated drill logs
// of 5,000, 50,000 and 500,000 entries, timed in Node and in headless Chromium (the screen's
// engine). Reading starts from the pages of each drill's log as the database client hands them
// over: cut as the server cuts them, each parsed from its message's text when the reader asks for
// it, as the socket client parses a message when it arrives, and the parse left out of the time.
// The sizes take turns, run by run, so that a slow spell of the machine falls on all of them.
// Reading (the pages into the columns the store keeps) is timed beside computing from the
// columns and both together. The server always sends a page in key order, so only the rows in
// key order are judged; a shuffled log is timed for information. Then the whole read of a
// 500,000-entry log from the source server, page by page (informative), and the first draw of a
// history chart of 1,000 days on a phone-sized page. Prints medians, p95, the load average and a
// verdict per target.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/harness/browser';
import { startServer } from '../../e2e/harness/server';
import { HISTORY_DRILLS } from '../../src/state/charLog';
import { CHILDREN_PAGE_SIZE } from '../../src/platform/readChildren';
import { computeTimes, type ComputeTimes } from './compute';
import { serverReadTimes } from './serverPages';

const SIZES = [5_000, 50_000, 500_000];
/** Runs per size; the largest log takes fewer, as each of its runs takes a good part of a second. */
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const runsFor = (entries: number) => (entries >= 500_000 ? Math.max(5, Math.round(RUNS / 3)) : RUNS);
const CHART_POINTS = 1_000;
const CHART_RUNS = Number(process.env.BENCH_CHART_RUNS ?? 30);
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
/** Median ms of reading and computing together, per log size. */
const TARGET_BOTH_MS: Readonly<Record<number, number>> = { 50_000: 20, 500_000: 150 };
/** Ten times the entries may cost at most ten times as much. */
const TARGET_GROWTH = 10;
const TARGET_DRAW_MS = 50;
const SERVER_ENTRIES = 500_000;
const SERVER_RUNS = Number(process.env.BENCH_SERVER_RUNS ?? 2);

const load = () => os.loadavg().map((n) => n.toFixed(2)).join(' ');

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

const verdict = (ok: boolean) => (ok ? 'yes' : 'no');

interface Measured {
  engine: string;
  keys: string;
  entries: number;
  times: ComputeTimes;
}

/** The server sends pages in key order: a shuffled log is no case the app meets, so its rows are not judged. */
const judgedKeys = (keys: string) => keys === 'in order';

function computeTableRows({ engine, keys, entries, times }: Measured) {
  const target = judgedKeys(keys) ? TARGET_BOTH_MS[entries] : undefined;
  const row = (part: string, values: number[], judged: boolean) => ({
    engine,
    keys,
    entries,
    part,
    'median ms': +quantile(values, 0.5).toFixed(2),
    'p95 ms': +quantile(values, 0.95).toFixed(2),
    target: judged && target !== undefined ? `<= ${target}` : '',
    'in target': judged && target !== undefined ? verdict(quantile(values, 0.5) <= target) : '',
  });
  return [
    row(`reading the pages into columns (${HISTORY_DRILLS.length} drills)`, times.reading, false),
    row('series + recommendations from the columns', times.computing, false),
    row('reading + series + recommendations', times.both, true),
  ];
}

/** The growth of reading and computing together from each size to the next, against linear. */
function growthRows(measured: readonly Measured[]) {
  const rows = [];
  for (const m of measured) {
    const smaller = measured.find((o) => o.engine === m.engine && o.keys === m.keys && o.entries * 10 === m.entries);
    if (!smaller) continue;
    const factor = quantile(m.times.both, 0.5) / quantile(smaller.times.both, 0.5);
    const floorFactor = quantile(m.times.floor, 0.5) / quantile(smaller.times.floor, 0.5);
    const judged = judgedKeys(m.keys);
    rows.push({
      engine: m.engine,
      keys: m.keys,
      from: smaller.entries,
      to: m.entries,
      'time grows by': +factor.toFixed(1),
      target: judged ? `<= ${TARGET_GROWTH}` : '',
      'in target': judged ? verdict(factor <= TARGET_GROWTH) : '',
      'one read per entry grows by': +floorFactor.toFixed(1),
    });
  }
  return rows;
}

async function nodeTimes(): Promise<Measured[]> {
  const measured: Measured[] = [];
  for (const shuffled of [false, true]) {
    const times = await computeTimes(SIZES, SIZES.map(runsFor), shuffled, Date.now());
    SIZES.forEach((entries, i) => measured.push({ engine: 'Node', keys: shuffled ? 'shuffled' : 'in order', entries, times: times[i] }));
  }
  return measured;
}

async function browserTimes(page: Page): Promise<Measured[]> {
  const measured: Measured[] = [];
  for (const shuffled of [false, true]) {
    const times = await page.evaluate(
      ([sizes, runs, s]) => (window as unknown as { __computeStats(sizes: number[], runs: number[], s: boolean): ComputeTimes[] }).__computeStats(sizes, runs, s),
      [SIZES, SIZES.map(runsFor), shuffled] as const,
    );
    SIZES.forEach((entries, i) => measured.push({ engine: 'Chromium', keys: shuffled ? 'shuffled' : 'in order', entries, times: times[i] }));
  }
  return measured;
}

type ChartSample = { drawn: number; painted: number; pixels: number };

async function chartRows(page: Page) {
  const samples: ChartSample[] = [];
  for (let run = 0; run <= CHART_RUNS; run++) {
    samples.push(await page.evaluate((n) => (window as unknown as { __drawChart(n: number): Promise<ChartSample> }).__drawChart(n), CHART_POINTS));
  }
  if (samples.some((s) => s.pixels === 0)) throw new Error('a chart drew nothing');
  const [cold, ...warm] = samples;
  const row = (part: string, times: number[], target?: number) => ({
    part,
    'median ms': +quantile(times, 0.5).toFixed(1),
    'p95 ms': +quantile(times, 0.95).toFixed(1),
    'first page load ms': +(part.startsWith('drawn') ? cold.drawn : cold.painted).toFixed(1),
    target: target === undefined ? '' : `<= ${target}`,
    'in target': target === undefined ? '' : verdict(quantile(times, 0.5) <= target),
  });
  return [row('drawn (mount to canvas done)', warm.map((s) => s.drawn), TARGET_DRAW_MS), row('painted (mount to frame rendered)', warm.map((s) => s.painted))];
}

/** The benchmark page (the chart and the statistics' modules) built and served, open on a phone-sized page. */
async function withPage(work: (page: Page) => Promise<void>): Promise<void> {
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
    // Cross-origin isolated, the page's clock ticks in microseconds rather than in tenths of a
    // millisecond: the parse of each page, left out of the times, is that short.
    await page.route('**/*', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' } });
    });
    await page.goto(server.url);
    await page.waitForFunction(() => '__drawChart' in window);
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the benchmark page is not cross-origin isolated: its clock is too coarse');
    await work(page);
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main(): Promise<void> {
  console.log(`Load average at the start: ${load()} (1, 5, 15 min; ${os.cpus().length} CPUs).`);
  console.log(
    `Drill logs of ${SIZES.join(', ')} entries over drills ${HISTORY_DRILLS.join(', ')}, in pages of ${CHILDREN_PAGE_SIZE} entries. Each page is parsed from\n` +
      'its text when the reader asks for it, as the socket client parses a message when it arrives, so the work meets a page\n' +
      'just parsed, as in the app; the time spent parsing is left out of every figure, the floor column\'s included. The pages\n' +
      'wait as bytes outside the script\'s heap, as a message does on the wire, so the heap holds what the app\'s would.\n' +
      `${RUNS} runs per size (${runsFor(500_000)} at 500,000, spread over the others) after a warm-up, in Node and in headless Chromium;\n` +
      'the sizes take turns, run by run, so that a slow spell of the machine falls on all of them alike. The server sends every page in\n' +
      'key order: the shuffled rows are for information, not judged (their drills are read twice: once to find the disorder).\n',
  );
  const measured = await nodeTimes();
  await withPage(async (page) => {
    measured.push(...(await browserTimes(page)));
    console.table(measured.flatMap(computeTableRows));
    console.log(
      `Targets: reading + series + recommendations <= ${TARGET_BOTH_MS[50_000]} ms median at 50,000 entries and <= ${TARGET_BOTH_MS[500_000]} ms at 500,000;\n` +
        'reading and computing alone have no target of their own. Growth: the median of both together at ten times the entries.\n' +
        'Beside it, unjudged, the growth of a loop that only reads each entry\'s day from each page just parsed: what walking\n' +
        'the entries costs at all on this machine, however little is done with them.\n',
    );
    console.table(growthRows(measured));
    console.log(`Load average after the statistics: ${load()}.\n`);

    const served = await serverReadTimes(SERVER_ENTRIES, SERVER_RUNS);
    console.log(`The whole read of a ${SERVER_ENTRIES.toLocaleString('en-US')}-entry log from the source server (SQLite) over a socket on 127.0.0.1, page by page, as the app's client reads it; ${served.times.length} reads.\n`);
    console.table([
      {
        part: 'server + socket + client: every page of every drill',
        pages: served.pages,
        'median ms': +quantile(served.times, 0.5).toFixed(0),
        'max ms': +Math.max(...served.times).toFixed(0),
        'ms per page': +(quantile(served.times, 0.5) / served.pages).toFixed(1),
      },
    ]);
    console.log(`Informative, not judged: the screen shows the read's progress meanwhile. Load average: ${load()}.\n`);

    console.log(`History chart of ${CHART_POINTS} days on a ${PHONE.viewport.width}x${PHONE.viewport.height} page at ${PHONE.deviceScaleFactor}x, headless Chromium; ${CHART_RUNS} fresh charts after the page's first.\n`);
    console.table(await chartRows(page));
  });
  console.log(
    `Target: first draw <= ${TARGET_DRAW_MS} ms median. "Drawn" ends when the chart has drawn its canvas; "painted" at the end of\n` +
      'the frame that shows it, which also waits for the next frame to begin.',
  );
  console.log(`Load average at the end: ${load()}.`);
}

await main();
