// Times the move matcher: single comparisons on realistic and worst-case codes, and a
// full-list submit (one entry against each of 100 moves). Prints median and p95 in µs.

import { movesmatch, type ControlsetId } from '../src/core/moveutil';

interface Case {
  name: string;
  entry: string;
  target: string;
  controlset: ControlsetId;
}

const SAMPLES = 300;
const SAMPLE_BUDGET_MS = 1;
const WARM_UP_MS = 100;

const cases: Case[] = [
  { name: 'plain button', entry: 'D500', target: 'D500', controlset: 3 },
  { name: 'quarter circle', entry: 'D2D600', target: 'D2D3D600', controlset: 3 },
  { name: 'half circle', entry: 'D6D2D402', target: 'D6D3D2D1D402', controlset: 3 },
  { name: 'two quarter circles + group', entry: 'D2D6D2D617', target: 'D2D3D6D2D3D607', controlset: 3 },
  { name: 'two quarter circles + group (cs 11)', entry: 'D2D6D2D603', target: 'D2D3D6D2D3D616', controlset: 11 },
  { name: 'alternatives', entry: 'D6D2D301', target: 'D6D2D300ORD6D2D301OR,,D2D3D606', controlset: 3 },
  { name: 'display marks + charge', entry: 'D4D600D201', target: 'C4C600,,[[D201]]PP', controlset: 3 },
  // A long combo: six quarter circles of mixed kinds and two groups, far beyond a single move.
  {
    name: 'worst: combo of 6 quarter circles',
    entry: 'D2D6D4D2D6D2D8D6D4D8D6D825',
    target: 'D2D3D6D4D1D2D6D3D2D8D9D6D4D7D8D6D9D806,,10',
    controlset: 3,
  },
];

/** Runs `op` in batches and returns the time of one call per batch, in µs. */
function measure(op: () => unknown): number[] {
  let batch = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) op();
    if (performance.now() - start >= SAMPLE_BUDGET_MS || batch >= 1 << 16) break;
    batch *= 2;
  }
  // Let the optimising compiler settle before sampling.
  const warmUpEnd = performance.now() + WARM_UP_MS;
  while (performance.now() < warmUpEnd) for (let j = 0; j < batch; j++) op();
  const samples: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) op();
    samples.push(((performance.now() - start) * 1000) / batch);
  }
  return samples.sort((a, b) => a - b);
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** 100 moves as a character's list holds them: mostly plain buttons, then specials and supers. */
function hundredMoves(): string[] {
  const buttons = ['00', '01', '02', '03', '04', '05'];
  const shapes = [
    (b: string) => `D5${b}`,
    (b: string) => `D2${b}`,
    (b: string) => `D6${b}`,
    (b: string) => `D8${b}`,
    (b: string) => `D2D3D6${b}`,
    (b: string) => `D2D1D4${b}`,
    (b: string) => `D6D2D3${b}`,
    (b: string) => `C4D6${b}ORD4D6${b}`,
    (b: string) => `D6D3D2D1D4${b}`,
    (b: string) => `D2D3D6D2D3D6${b === '00' ? '07' : '10'}`,
  ];
  return Array.from({ length: 100 }, (_, i) => shapes[i % shapes.length](buttons[Math.floor(i / 10) % 6]));
}

const rows: [string, string, number, number][] = [];
for (const strict of [true, false]) {
  const mode = strict ? 'strict' : 'lenient';
  for (const c of cases) {
    const t = measure(() => movesmatch(c.entry, c.target, c.controlset, strict));
    rows.push([c.name, mode, quantile(t, 0.5), quantile(t, 0.95)]);
  }
}

const moves = hundredMoves();
const entry = 'D2D6D2D617'; // matches none of them, so every move is compared
for (const strict of [true, false]) {
  const t = measure(() => {
    let hits = 0;
    for (const target of moves) if (movesmatch(entry, target, 3, strict)) hits++;
    return hits;
  });
  rows.push(['full-list submit (100 moves)', strict ? 'strict' : 'lenient', quantile(t, 0.5), quantile(t, 0.95)]);
}

const header = ['case', 'mode', 'median µs', 'p95 µs'];
const cells = rows.map(([name, mode, median, p95]) => [name, mode, median.toFixed(2), p95.toFixed(2)]);
const widths = header.map((h, i) => Math.max(h.length, ...cells.map((row) => row[i].length)));
const line = (row: string[]) =>
  row.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const row of cells) console.log(line(row));
console.log(`\ntarget: full-list submit under 200 µs median (Node ${process.version})`);
