// The summary built from the whole drill log: the work the memory worker does. The parameters
// are fitted again once the history holds enough tests and has grown by a quarter since the
// last fit; every move's memory is then played through from the first test.
import { emptyState, firstTests, fitParams, MIN_FIT_TESTS, replay } from './fit';
import { paramsFrom, PARAM_NAMES, type MemoryParams } from './memoryModel';
import { storedMemory, type MemorySummary } from './memorySummary';
import { testsOf, type MoveRuns } from './moveTests';

/** A refit waits until the history has grown this much since the last one. */
const REFIT_GROWTH = 1.25;

export interface BuildInput {
  runs: MoveRuns;
  /** The stored summary's fit, if any, which a build keeps while the history has not grown enough. */
  params?: MemorySummary['params'];
  fittedtests?: number;
}

export function buildSummary({ runs, params: stored, fittedtests }: BuildInput): MemorySummary {
  const tests = testsOf(runs);
  const total = tests.move.length;
  let params = stored ? paramsFrom(stored) : undefined;
  let fitted = stored ? fittedtests : undefined;
  const due = total >= MIN_FIT_TESTS && (!params || fitted === undefined || total >= fitted * REFIT_GROWTH);
  if (due) {
    params = fitParams(tests, params).params;
    fitted = total;
  }
  const state = emptyState(tests.moves);
  replay(paramsFrom(params), tests, 0, total, state);

  const summary: MemorySummary = { moves: {}, tests: total, ...firstTests(tests), built: true };
  runs.moveKeys.forEach((key, move) => {
    if (state.n[move] > 0) summary.moves[key] = storedMemory({ s: state.s[move], d: state.d[move], last: state.last[move], n: state.n[move] });
  });
  if (params && fitted !== undefined) {
    summary.params = storedParams(params);
    summary.fittedtests = fitted;
  }
  return summary;
}

/** Parameters rounded for the tree. */
const storedParams = (params: MemoryParams): MemoryParams =>
  Object.fromEntries(PARAM_NAMES.map((name) => [name, Number(params[name].toPrecision(6))])) as unknown as MemoryParams;
