// The main-thread tasks of a warm start over 8 ms, in order, with what ran in each and the first
// paints: for finding what stands in the way of an idle page once the home list is painted. Not
// a benchmark: it prints what a few warm loads did, each under a trace and a sampling profile.
//
//   npx tsx bench/startup/trace.ts [loads]
//   APP_DIR=<build with source maps> INCLUSIVE=1 npx tsx bench/startup/trace.ts 1
//                                     names the functions by their source, with inclusive times
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser } from '../../e2e/harness/browser';
import { startServer } from '../../e2e/harness/server';
import { buildApp, chooseAccount, seededDataDir } from '../../e2e/harness/appRoad';

const LIST_ROW = '.games .game-row';
/**
 * Number of traced loads. Text that is not a number gives NaN, and since `0 < NaN` is false the
 * loop then runs no load at all.
 */
const LOADS = Number(process.argv[2] ?? 3);

/**
 * `ts` and `dur` are in microseconds, so 8000 is 8 ms. An event without `dur` is counted as
 * lasting 0.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; functionName?: string; lineNumber?: number; type?: string; frame?: string } };
}

/**
 * `samples[i]` is the id of the node on top of the stack at sample i, and `timeDeltas[i]` the
 * microseconds since the sample before it (for the first, since `startTime`).
 */
interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const appDir = process.env.APP_DIR ?? buildApp();
// With a build that has source maps (APP_DIR), functions are named by their source.
const { SourceMapConsumer } = await import('source-map');
type Positions = { originalPositionFor(at: { line: number; column: number }): { source: string | null; line: number | null; name: string | null } };
/**
 * Keyed by the script's bare file name: `index.js.map` is stored as `index.js`, the form
 * `sourceOf` cuts out of a URL.
 */
const maps = new Map<string, Positions>();
for (const file of fs.existsSync(path.join(appDir, 'assets')) ? fs.readdirSync(path.join(appDir, 'assets')) : []) {
  if (file.endsWith('.js.map')) maps.set(file.slice(0, -4), await (new SourceMapConsumer!(JSON.parse(fs.readFileSync(path.join(appDir, 'assets', file), 'utf8'))) as unknown as Promise<Positions>));
}
/**
 * Without a map for the script, or with a negative line (a frame that has no script position), the
 * raw position is returned.
 */
function sourceOf(url: string, line: number, column: number): string {
  const map = maps.get(url.replace(/^.*\//, ''));
  if (!map || line < 0) return `${url.replace(/^.*\//, '')}:${line}:${column}`;
  // Profile lines count from 0 and source map lines from 1, hence the `+ 1`; columns count from 0
  // in both.
  const at = map.originalPositionFor({ line: line + 1, column });
  // `../../node_modules/vue/x.js` becomes `~vue/x.js`, and `../../src/a.ts` becomes `src/a.ts`.
  return `${(at.source ?? '?').replace(/^.*node_modules\//, '~').replace(/^(\.\.\/)+/, '')}:${at.line}${at.name ? ' ' + at.name : ''}`;
}
const server = await startServer({ appDir, dataDir: seededDataDir() });
const browser = await launchBrowser();
try {
  const signIn = await browser.newContext();
  const tab = await signIn.newPage();
  await tab.goto(server.url);
  await chooseAccount(tab, 'trace@example.com');
  await tab.waitForSelector(LIST_ROW);
  // Read before the context closes; every load then starts signed in from this state.
  const session = await signIn.storageState();
  await signIn.close();
  for (let load = 0; load < LOADS; load++) {
    // A new context per load shares no cache or service worker with the one before, so each has to
    // be warmed by its own first visit.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState: session });
    const first = await ctx.newPage();
    await first.goto(server.url);
    await first.waitForSelector(LIST_ROW);
    // Until a service worker controls the page, the next visit would not be a warm one.
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    await first.waitForTimeout(1500);
    await first.close();
    const page = await ctx.newPage();
    const file = path.join(os.tmpdir(), `brawlwise-trace-${load}.json`);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, and set before the profiler starts. At 100 a sample stands for 0.1 ms,
    // which is why `selfIn` divides its counts by 10; change both together.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    // Tracing runs inside the profile's span, so the traced tasks have samples to match.
    await browser.startTracing(page, { path: file, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'] });
    await page.goto(server.url);
    await page.waitForSelector(LIST_ROW);
    await page.waitForTimeout(4000);
    await browser.stopTracing();
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const sampleTimes: number[] = [];
    let t = profile.startTime;
    // Running sum: a start of 1000 with deltas 50 and 100 gives 1050 and 1150.
    for (const delta of profile.timeDeltas) sampleTimes.push((t += delta));
    const nodeById = new Map(profile.nodes.map((n) => [n.id, n]));
    // Counts the samples in `[from, to)` by the function on top of the stack; 25 samples print as
    // 2.5 ms. It compares sample times with trace times directly, so both must be on the same
    // clock.
    const selfIn = (from: number, to: number) => {
      const self = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        if (sampleTimes[i] < from || sampleTimes[i] >= to) return;
        const f = nodeById.get(id)!.callFrame;
        const name = `${f.functionName || '(anon)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber}:${f.columnNumber}`;
        self.set(name, (self.get(name) ?? 0) + 1);
      });
      const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, c]) => `${n} ${(c / 10).toFixed(1)}`);
      if (!process.env.INCLUSIVE) return top;
      const parent = new Map<number, number>();
      // Nodes list their children, while the walk below goes from a sample up to the root, so the
      // links are turned round.
      for (const n of profile.nodes) for (const c of (n as { children?: number[] }).children ?? []) parent.set(c, n.id);
      const inclusive = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        if (sampleTimes[i] < from || sampleTimes[i] >= to) return;
        const seen = new Set<string>();
        for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
          const f = nodeById.get(at)!.callFrame;
          const name = `${f.functionName || '(anon)'} ${sourceOf(f.url, f.lineNumber, f.columnNumber)}`;
          // A recursive function is on the stack several times but counts once per sample, or its
          // inclusive time could exceed the task's.
          if (seen.has(name)) continue;
          seen.add(name);
          inclusive.set(name, (inclusive.get(name) ?? 0) + 1);
        }
      });
      return [...top, '\n      inclusive: ' + [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([n, c]) => `${n} ${(c / 10).toFixed(1)}`).join(' ; ')];
    };
    await ctx.close();
    const events = (JSON.parse(fs.readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    // Several renderer processes can name such a thread; the one wanted belongs to a process that
    // ran script. If none is found, `onMain` is empty and no task is printed.
    const main = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'FunctionCall'));
    const onMain = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid);
    // The zero point of the printed times: with `nav` at 1,000,000, an event at 1,250,000 prints
    // as 250 ms.
    const nav = onMain.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser')?.ts ?? onMain[0]?.ts ?? 0;
    const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 8000);
    console.log(`\nload ${load + 1}: tasks over 8 ms on the main thread (ms from the first event)`);
    for (const task of tasks) {
      const end = task.ts + task.dur!;
      // Events nest, so a script's evaluation and a call within it are both listed, and their
      // times do not add up to the task's.
      const inside = onMain.filter((e) => e.ts >= task.ts && e.ts < end && e !== task && (e.dur ?? 0) > 1000);
      // The first eight in the trace's order, not the longest eight.
      const what = inside
        .filter((e) => ['FunctionCall', 'EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'Layout', 'UpdateLayoutTree', 'Paint', 'ParseHTML', 'v8.compile', 'MajorGC', 'MinorGC', 'FireIdleCallback', 'XHRReadyStateChange', 'ParseAuthorStyleSheet', 'PrePaint', 'Commit'].includes(e.name))
        .slice(0, 8)
        .map((e) => `${e.name}${e.args?.data?.functionName ? ' ' + e.args.data.functionName : ''}${e.args?.data?.url ? ' ' + e.args.data.url.replace(/^.*\//, '') + ':' + (e.args.data.lineNumber ?? '') : ''}${e.args?.data?.type ? ' ' + e.args.data.type : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
      console.log(`  at ${((task.ts - nav) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(1)} ms  ${what.join(' | ')}`);
      if (task.dur! > 10_000) console.log(`      self: ${selfIn(task.ts, end).join(' ; ')}`);
    }
    // Searched over the whole renderer process, not just its main thread. The largest paint can
    // have several candidates, each printed.
    for (const e of events.filter((x) => x.pid === main?.pid && /firstContentfulPaint|firstPaint|largestContentfulPaint::Candidate/.test(x.name))) console.log(`  ${e.name} at ${((e.ts - nav) / 1000).toFixed(0)} ms`);
    const marks = onMain.filter((e) => e.cat.includes('blink.user_timing'));
    // Leaves out names that start like the browser's navigation timings; an app mark starting with
    // `load` is dropped too.
    for (const mark of marks.filter((m) => !/^(nav|dom|fetch|response|unload|commit|load)/.test(m.name))) console.log(`  mark ${mark.name} at ${((mark.ts - nav) / 1000).toFixed(0)} ms`);
  }
} finally {
  await browser.close();
  await server.stop();
}
