// Times the move matcher: single comparisons on realistic and worst-case codes, and a
// full-list submit (one entry against each of 100 moves): the plain list, and the list with ten
// combos of six quarter circles, through the exact matcher (a two-quarter-circle entry, and
// one that performs the last combo) and at game speed. Prints median and p95 in µs, the load
// average and a verdict per full-list row.

import os from 'node:os';
import { matchGameSpeed, type TimedToken } from '../src/core/gameSpeedMatch';
import { movesmatch, type ControlsetId } from '../src/core/moveutil';

interface Case {
  name: string;
  entry: string;
  target: string;
  controlset: ControlsetId;
}

const SAMPLES = 300;
/** A full-list submit, median. */
const TARGET_LIST_US = 200;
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

type Row = [name: string, mode: string, median: number, p95: number, judged: boolean];
const rows: Row[] = [];
const load = () => os.loadavg().map((n) => n.toFixed(2)).join(' ');
console.log(`load average at the start: ${load()} (1, 5, 15 min; ${os.cpus().length} CPUs)\n`);
for (const strict of [true, false]) {
  const mode = strict ? 'strict' : 'lenient';
  for (const c of cases) {
    const t = measure(() => movesmatch(c.entry, c.target, c.controlset, strict));
    rows.push([c.name, mode, quantile(t, 0.5), quantile(t, 0.95), false]);
  }
}

/** The list with ten combos of six quarter circles of mixed kinds in place of ten of its moves. */
function withLongCombos(moves: string[]): string[] {
  const motions = ['D2D3D6', 'D2D1D4', 'D6D3D2', 'D4D1D2', 'D8D9D6', 'D4D7D8'];
  const buttons = ['00', '01', '02', '03', '04', '05'];
  return moves.map((code, i) => {
    if (i % 10 !== 9) return code;
    const k = Math.floor(i / 10);
    return Array.from({ length: 6 }, (_, q) => motions[(q + k) % 6] + buttons[(q * 2 + k + 3 * Math.floor(k / 6)) % 6]).join('');
  });
}

/**
 * A combo entered at game speed: each motion rolled with a stray direction before it, 2 frames a
 * step and the button a frame after, as keyboard or gamepad reading hands it over.
 */
function gameSpeedEntry(code: string): TimedToken[] {
  const frame = 1000 / 60;
  const steps: TimedToken[] = [];
  let t = 0;
  for (let i = 0; i < code.length; i += 2) {
    const token = code.slice(i, i + 2);
    if (token[0] === 'D' && (i === 0 || code[i - 2] !== 'D')) {
      steps.push({ token: token === 'D8' ? 'D2' : 'D8', at: t * frame });
      t += 2;
    }
    steps.push({ token, at: t * frame });
    t += token[0] === 'D' ? 2 : 1;
  }
  return steps;
}

const plain = hundredMoves();
const moves = withLongCombos(plain);

/** Times one entry against every move of `list`; `performs`, when given, is how many of them it must match. */
function fullList(name: string, list: readonly string[], entry: string, performs?: number): void {
  for (const strict of [true, false]) {
    let hits = 0;
    const t = measure(() => {
      hits = 0;
      for (const target of list) if (movesmatch(entry, target, 3, strict)) hits++;
      return hits;
    });
    if (performs !== undefined && hits !== performs) throw new Error(`${name}: the entry performed ${hits} moves, not ${performs}`);
    rows.push([name, strict ? 'strict' : 'lenient', quantile(t, 0.5), quantile(t, 0.95), true]);
  }
}

// A two-quarter-circle entry against every move; then the last long combo itself, so every
// combo is read through as far as it goes.
fullList('full-list submit (100 moves, no long combo)', plain, 'D2D6D2D617');
fullList('full-list submit (100 moves, 10 long combos)', moves, 'D2D6D2D617');
fullList('full-list submit of a long combo (10 long combos)', moves, moves[99], 1);

// At game speed: the entry performs the last long combo, so every combo is read through.
const timed = gameSpeedEntry(moves[99]);
const windows = { motion: 11, button: 8 };
for (const strict of [true, false]) {
  let hits = 0;
  const t = measure(() => {
    hits = 0;
    for (const target of moves) if (matchGameSpeed(timed, target, 3, strict, windows).match) hits++;
    return hits;
  });
  if (hits !== 1) throw new Error(`the game-speed entry performed ${hits} moves, not its combo alone`);
  rows.push(['full-list submit at game speed (10 long combos)', strict ? 'strict' : 'lenient', quantile(t, 0.5), quantile(t, 0.95), true]);
}

const header = ['case', 'mode', 'median µs', 'p95 µs', 'in target'];
const cells = rows.map(([name, mode, median, p95, judged]) => [name, mode, median.toFixed(2), p95.toFixed(2), judged ? (median <= TARGET_LIST_US ? 'yes' : 'no') : '']);
const widths = header.map((h, i) => Math.max(h.length, ...cells.map((row) => row[i].length)));
const line = (row: string[]) =>
  row.map((cell, i) => (i < 2 || i === 4 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const row of cells) console.log(line(row));
console.log(`\ntarget: every full-list submit under ${TARGET_LIST_US} µs median (Node ${process.version}); load average at the end: ${load()}`);
