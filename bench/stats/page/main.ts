// The history chart alone on a page: `window.__drawChart(n)` mounts a fresh chart of n days and
// resolves with the ms until its first draw is done and until the frame showing it has rendered.
// `window.__computeStats(entries, shuffled, runs)` times the statistics over a generated log in
// the browser's engine, where the screen computes them.
import '../../../src/theme/variables.css';
import '../../../src/theme/layout.css';
import { createApp, h } from 'vue';
import MobileCharStatsChart from '../../../src/stats/MobileCharStatsChart.vue';
import type { HistorySeries } from '../../../src/stats/history';
import { computeTimes, type ComputeTimes } from '../compute';

function series(n: number): HistorySeries {
  const today = Date.now();
  return {
    dates: Array.from({ length: n }, (_, i) => new Date(today - (n - 1 - i) * 86_400_000).toLocaleDateString('en-CA')),
    scores: Array.from({ length: n }, (_, i) => Math.round(500 + 450 * Math.sin(i / 9))),
  };
}

type Scheduler = { postTask(cb: () => void, options: { priority: string }): void };
const afterRender = (cb: () => void) => (globalThis as unknown as { scheduler: Scheduler }).scheduler.postTask(cb, { priority: 'user-blocking' });

let unmount: () => void = () => {};

async function drawChart(n: number): Promise<{ drawn: number; painted: number; pixels: number }> {
  unmount();
  const host = document.getElementById('app')!;
  const data = series(n);
  const start = performance.now();
  const app = createApp({ render: () => h(MobileCharStatsChart, { series: data, label: 'Random Move List' }) });
  app.mount(host);
  // The chart commits its first draw on a microtask queued while it was made.
  await Promise.resolve();
  const drawn = performance.now() - start;
  const painted = await new Promise<number>((resolve) => requestAnimationFrame(() => afterRender(() => resolve(performance.now() - start))));
  unmount = () => app.unmount();
  const canvas = host.querySelector('canvas')!;
  const { data: rgba } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let pixels = 0;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] > 0) pixels++;
  return { drawn, painted, pixels };
}

function computeStats(sizes: number[], runs: number[], shuffled: boolean): Promise<ComputeTimes[]> {
  return computeTimes(sizes, runs, shuffled, Date.now());
}

Object.assign(window, { __drawChart: drawChart, __computeStats: computeStats });
