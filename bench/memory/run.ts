// Memory benchmark. (1) How well the memory model predicts recall: simulated players with a
// known forgetting drill for three months; the model is fitted to each player's first two months
// and scored on the third, beside two baselines fitted on the same two months: always the mean
// recall, and the schedule's mastery level (each level's share of right entries). Log loss and
// calibration in ten bins. (2) What it costs: reading a 50,000-entry log into runs on the page
// (the longest slice and the whole), the worker's fit and replay, and the hub line.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { charLogOf, generatedLog, MOVE_KEYS } from '../stats/log';
import { emptyState, firstTests, fitParams, replay } from '../../src/memory/fit';
import { buildSummary } from '../../src/memory/memoryBuild';
import { retainedMoves, untestedRecall } from '../../src/memory/memorySummary';
import { moveRunsInSlices, moveRunsOf, testsOf, type MoveTests } from '../../src/memory/moveTests';
import { DAYS, PROFILES, simulatePlayer, START, type SimulatedPlayer } from './simulate';

/**
 * The training share of the simulated days: days 1 to 60 fit every method, and the remaining days
 * up to `DAYS` score them.
 */
const TRAIN_DAYS = 60;
/**
 * Players simulated per profile; with six profiles the default of 4 gives 24 players.
 */
const PLAYERS_PER_PROFILE = Number(process.env.BENCH_PLAYERS ?? 4);
const DAY_MS = 86_400_000;
/**
 * Printed beside the results, so a reader can tell whether other work on the machine may have
 * disturbed the timings.
 */
const load = () => os.loadavg().map((n) => n.toFixed(2)).join(' ');

type Method = 'memory model' | 'mean recall' | 'mastery level';
/**
 * The memory model must stay first: the verdict in `accuracyRows` takes the first loss as the
 * model's and treats the rest as baselines.
 */
const METHODS: Method[] = ['memory model', 'mean recall', 'mastery level'];

/**
 * Parallel arrays pooled over all players: index i is the same test in each method's predictions,
 * in `outcome` (1 right, 0 missed) and in `pattern`. Each scored test must therefore push to all
 * of them.
 */
interface Scored {
  predicted: Record<Method, number[]>;
  outcome: number[];
  pattern: string[];
}

/**
 * `subarray` makes views on the same memory, not copies, so a write to the slice would also change
 * the full tests. `moves` passes through unchanged, which keeps move indexes valid in both.
 */
const slice = (tests: MoveTests, to: number): MoveTests => ({ moves: tests.moves, move: tests.move.subarray(0, to), time: tests.time.subarray(0, to), recalled: tests.recalled.subarray(0, to) });

/** One player's third month, predicted by each method fitted on the first two. */
function scorePlayer(player: SimulatedPlayer, into: Scored): void {
  const tests = testsOf(moveRunsOf(charLogOf(player.log), player.moveKeys));
  // Day n's runs start at `START` plus n - 1 days, up to four hours later, with pickups a few
  // minutes after. Six hours before day 61's earliest start thus falls after all of day 60's runs
  // and before any of day 61's, so no run is split.
  const cut = START + TRAIN_DAYS * DAY_MS - 6 * 3_600_000;
  let train = 0;
  // Counts a prefix, which relies on the tests being in time order.
  while (train < tests.move.length && tests.time[train] < cut) train++;
  const training = slice(tests, train);

  const { params } = fitParams(training);
  // NaN marks a test for which the replay leaves no prediction; the scoring loop below then puts
  // `untested` in its place.
  const recall = new Float64Array(tests.move.length).fill(Number.NaN);
  // The parameters come from training alone, but the replay starts at the first test, so each move
  // enters the third month with the memory its earlier tests built.
  replay(params, tests, 0, tests.move.length, emptyState(tests.moves), recall);
  const untested = untestedRecall(firstTests(training));

  let right = 0;
  for (let i = 0; i < train; i++) right += tests.recalled[i];
  const mean = right / train;
  // Right entries per mastery level over the training tests. The level is looked up by the run's
  // stamp, so all tests of one run share the level held before that run.
  const byLevel = new Map<number, { n: number; right: number }>();
  for (let i = 0; i < train; i++) {
    const level = player.mastery.get(tests.time[i]) ?? 0;
    const counts = byLevel.get(level) ?? { n: 0, right: 0 };
    counts.n++;
    counts.right += tests.recalled[i];
    byLevel.set(level, counts);
  }
  const masteryRecall = (level: number) => {
    const counts = byLevel.get(level);
    // One right and one wrong entry are added, so a thinly seen level can't predict 0 or 1: a
    // single right test gives 2/3, and 3 right of 4 give 4/6. A level absent from training falls
    // back to the mean.
    return counts ? (counts.right + 1) / (counts.n + 2) : mean;
  };

  for (let i = train; i < tests.move.length; i++) {
    into.predicted['memory model'].push(Number.isNaN(recall[i]) ? untested : recall[i]);
    into.predicted['mean recall'].push(mean);
    into.predicted['mastery level'].push(masteryRecall(player.mastery.get(tests.time[i]) ?? 0));
    into.outcome.push(tests.recalled[i]);
    into.pattern.push(player.profile.pattern);
  }
}

const EPSILON = 1e-6;
/**
 * Mean negative log of the chance given to what happened: at a prediction of 0.8 a right entry
 * costs 0.22 and a miss 1.61. `keep` picks tests by index; if it keeps none, the result is NaN.
 */
function logLoss(predicted: readonly number[], outcome: readonly number[], keep: (i: number) => boolean = () => true): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < outcome.length; i++) {
    if (!keep(i)) continue;
    // Clamping keeps a sure but wrong prediction finite, at about 13.8, where a plain 0 or 1 would
    // make the whole mean infinite.
    const p = Math.min(Math.max(predicted[i], EPSILON), 1 - EPSILON);
    sum -= outcome[i] ? Math.log(p) : Math.log(1 - p);
    n++;
  }
  return sum / n;
}

function calibration(predicted: readonly number[], outcome: readonly number[]) {
  const bins = Array.from({ length: 10 }, () => ({ n: 0, p: 0, right: 0 }));
  predicted.forEach((p, i) => {
    // A prediction of exactly 1 would land in an eleventh bin, so it is held in the last one.
    const bin = bins[Math.min(9, Math.floor(p * 10))];
    bin.n++;
    bin.p += p;
    bin.right += outcome[i];
  });
  return bins;
}

/** The tests-weighted mean distance between predicted and observed recall over the bins. */
function calibrationError(predicted: readonly number[], outcome: readonly number[]): number {
  // Bins hold sums, so each difference already carries its weight: four tests predicted at 0.75
  // with two right give |3 - 2| = 1, which is 4 × 0.25.
  return calibration(predicted, outcome).reduce((sum, bin) => sum + Math.abs(bin.p - bin.right), 0) / outcome.length;
}

function accuracyRows(): void {
  const scored: Scored = { predicted: { 'memory model': [], 'mean recall': [], 'mastery level': [] }, outcome: [], pattern: [] };
  let players = 0;
  PROFILES.forEach((profile, p) => {
    for (let n = 0; n < PLAYERS_PER_PROFILE; n++) {
      // The seed depends only on profile and player number, so repeated runs score the same
      // players; seeds stay distinct up to 1,000 players per profile.
      scorePlayer(simulatePlayer(profile, 1000 * p + n + 1), scored);
      players++;
    }
  });
  const { outcome, pattern } = scored;
  const observed = outcome.reduce((a, b) => a + b, 0) / outcome.length;
  console.log(
    `${players} simulated players (${PROFILES.map((p) => p.name).join('; ')}), ${DAYS} days each; fitted on days 1-${TRAIN_DAYS}, ` +
      `scored on the ${outcome.length} move tests of days ${TRAIN_DAYS + 1}-${DAYS} (observed recall ${(observed * 100).toFixed(1)} %). Load average: ${load()}\n`,
  );
  console.table(
    METHODS.map((method) => {
      const predicted = scored.predicted[method];
      return {
        method,
        'log loss': +logLoss(predicted, outcome).toFixed(4),
        'daily': +logLoss(predicted, outcome, (i) => pattern[i] === 'daily').toFixed(4),
        'by schedule': +logLoss(predicted, outcome, (i) => pattern[i] === 'schedule').toFixed(4),
        'irregular': +logLoss(predicted, outcome, (i) => pattern[i] === 'irregular').toFixed(4),
        'calibration error': +calibrationError(predicted, outcome).toFixed(4),
      };
    }),
  );
  console.log('Calibration: predicted / observed recall (tests) in ten bins of the predicted chance.\n');
  const cells = METHODS.map((method) => calibration(scored.predicted[method], outcome));
  console.table(
    cells[0].map((_, b) =>
      Object.fromEntries([
        ['bin', `${b * 10}-${b * 10 + 10} %`],
        ...METHODS.map((method, m) => {
          const bin = cells[m][b];
          // An empty bin shows a blank cell instead of dividing by zero.
          return [method, bin.n === 0 ? '' : `${((bin.p / bin.n) * 100).toFixed(1)} / ${((bin.right / bin.n) * 100).toFixed(1)} (${bin.n})`];
        }),
      ]),
    ),
  );
  const [model, ...baselines] = METHODS.map((method) => logLoss(scored.predicted[method], outcome));
  // The comparison is strict, so a tie with either baseline counts as not beating it.
  const beats = baselines.every((loss) => model < loss);
  console.log(`The memory model ${beats ? 'beats' : 'does NOT beat'} both baselines on log loss.\n`);
  // Setting the exit code instead of exiting lets the cost tables still run and print.
  if (!beats) process.exitCode = 1;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, without interpolation: of ten values, 0.5 picks the fifth smallest and 0.95 the
  // largest. Sorting works on a copy, leaving the caller's order alone.
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

async function costRows(): Promise<void> {
  const ENTRIES = 50_000;
  // As the database client hands it over: each drill's pairs, parsed from their text.
  const log = new Map([...charLogOf(generatedLog(ENTRIES))].map(([drill, pairs]) => [drill, JSON.parse(JSON.stringify(pairs)) as typeof pairs]));
  const runs = Number(process.env.BENCH_RUNS ?? 10);
  const slices: number[] = [];
  const wholes: number[] = [];
  // Two extra runs come first as warm-up and are left out of the figures.
  for (let run = 0; run < runs + 2; run++) {
    let sliceStart = performance.now();
    const own: number[] = [];
    await moveRunsInSlices(log, MOVE_KEYS, async () => {
      const now = performance.now();
      own.push(now - sliceStart);
      // Yields to the event loop between slices; the clock restarts afterwards, so the wait isn't
      // counted as work.
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    });
    if (run >= 2) {
      // The longest slice is how long the page would be blocked at one stretch, the sum below how
      // much work the reading takes in total.
      slices.push(Math.max(...own));
      wholes.push(own.reduce((a, b) => a + b, 0));
    }
  }
  const built = moveRunsOf(log, MOVE_KEYS);
  const tests = testsOf(built).move.length;
  const fitStart = performance.now();
  const summary = buildSummary({ runs: moveRunsOf(log, MOVE_KEYS) });
  const fitMs = performance.now() - fitStart;
  const replayStart = performance.now();
  // Handing back the first build's `params` and `fittedtests` gives the build without a fit. Both
  // timings include reading the log into runs again, and each is measured once, hence the blank
  // p95 cells.
  buildSummary({ runs: moveRunsOf(log, MOVE_KEYS), params: summary.params, fittedtests: summary.fittedtests });
  const replayMs = performance.now() - replayStart;
  const hub: number[] = [];
  // One call is very short, so 200 are timed to give a steady median and p95.
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    retainedMoves(summary, MOVE_KEYS, Date.now());
    hub.push(performance.now() - t);
  }
  console.log(`Cost over the statistics benchmark's drill log of ${ENTRIES} entries (${tests} move tests in its random move drill). Load average: ${load()}\n`);
  console.table([
    { where: 'page', part: 'reading the log into runs: longest slice', 'median ms': +quantile(slices, 0.5).toFixed(2), 'p95 ms': +quantile(slices, 0.95).toFixed(2) },
    { where: 'page', part: 'reading the log into runs: all slices', 'median ms': +quantile(wholes, 0.5).toFixed(1), 'p95 ms': +quantile(wholes, 0.95).toFixed(1) },
    { where: 'worker', part: 'build with a fit (once the history has grown by a quarter)', 'median ms': +fitMs.toFixed(0), 'p95 ms': '' },
    { where: 'worker', part: 'build without a fit (replay only)', 'median ms': +replayMs.toFixed(0), 'p95 ms': '' },
    { where: 'page', part: 'the hub line from the summary', 'median ms': +quantile(hub, 0.5).toFixed(3), 'p95 ms': +quantile(hub, 0.95).toFixed(3) },
  ]);
  console.log('Opening Statistics computes nothing of the model: the Memory view reads the summary, and only its rebuild reads the log, a slice per task.');
}

// Runs to its end before the cost part starts, so the simulation and its fits don't overlap the
// timings.
accuracyRows();
await costRows();
