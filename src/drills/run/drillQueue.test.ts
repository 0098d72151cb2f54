/*
 * Replays strings of right and wrong answers against a queue drill run and checks both the outcome
 * of each answer and the state left at the end. The play helper passes the queue each step returns
 * into the next answer, because the answer functions return a new state rather than changing the
 * one they are given. Progress is checked on the same end states, so it depends on the re-queue
 * rule as well.
 */
import { describe, expect, it } from 'vitest';
import type { MoveEntry } from './drillMoves';
import { answerRight, answerWrong, shownMove, startQueue, type DrillQueue } from './drillQueue';
import { queueProgress } from './progress';

const entry = (key: string): MoveEntry => ({ key, code: key, order: 0 });
const keysLeft = (queue: DrillQueue) => queue.movesleft.map((move) => move.key);

/** Applies answers in turn: "+" right, "-" wrong; returns every step's outcome and the end state. */
function play(keys: string[], answers: string) {
  let queue = startQueue(keys.map(entry));
  const outcomes: string[] = [];
  for (const answer of answers) {
    // Once no move is shown, a miss passes '?' as its key; answerWrong returns 'ignored' before it
    // reads the keys, so '?' never reaches problemmoves.
    const step = answer === '+' ? answerRight(queue) : answerWrong(queue, [shownMove(queue)?.key ?? '?']);
    queue = step.queue;
    outcomes.push(step.outcome);
  }
  return { queue, outcomes };
}

describe('drill queue', () => {
  it('a missed move answered right goes to the back and must be entered once more unseen', () => {
    const { queue, outcomes } = play(['a', 'b', 'c'], '-+');
    expect(outcomes).toEqual(['wrong', 'correct']);
    expect(keysLeft(queue)).toEqual(['b', 'c', 'a']);
    expect(queue).toMatchObject({ tainted: false, wrong: 1, problemmoves: { a: true } });
    expect([...queue.movesgotten]).toEqual([]);

    // The first two answers leave b, c, a, and three more right ones empty the queue. The move a
    // is gotten last, because its tainted right answer did not count.
    const end = play(['a', 'b', 'c'], '-++++');
    expect(end.outcomes.slice(2)).toEqual(['correct', 'correct', 'complete']);
    expect([...end.queue.movesgotten]).toEqual(['b', 'c', 'a']);
    expect(end.queue.wrong).toBe(1);
  });

  it('the last move, missed and then answered right, comes straight back with its answer hidden', () => {
    // With one entry the rest is empty, so re-queueing gives [a] again: the length is 1, not 0,
    // and the outcome stays 'correct' until a third answer.
    const { queue, outcomes } = play(['a'], '-+');
    expect(outcomes).toEqual(['wrong', 'correct']);
    expect(shownMove(queue)?.key).toBe('a');
    expect(queue.tainted).toBe(false);
    expect(play(['a'], '-++').outcomes[2]).toBe('complete');
  });

  it('several misses on one move count each, and mark it once', () => {
    const { queue } = play(['a', 'b'], '---');
    expect(queue).toMatchObject({ wrong: 3, tainted: true, problemmoves: { a: true } });
    expect(keysLeft(queue)).toEqual(['a', 'b']);
  });

  it('completes exactly once: every later answer is ignored', () => {
    // The second "+" completes the run, so the last three answers change nothing and the final "-"
    // leaves wrong at 0.
    const { queue, outcomes } = play(['a', 'b'], '++++-');
    expect(outcomes).toEqual(['correct', 'complete', 'ignored', 'ignored', 'ignored']);
    expect(queue).toMatchObject({ complete: true, wrong: 0 });
    expect(shownMove(queue)).toBeUndefined();
  });

  it('an empty queue (a pickup run over moves the catalog dropped) ignores every answer', () => {
    const { queue, outcomes } = play([], '+-');
    expect(outcomes).toEqual(['ignored', 'ignored']);
    expect(queue.complete).toBe(false);
    expect(queueProgress(queue)).toBe(0);
  });

  it('marks every given problem move without touching the previous state', () => {
    const start = startQueue(['a', 'b'].map(entry));
    // The repeated 'a' collapses into one property, and the call counts as one miss however many
    // keys it marks.
    const missed = answerWrong(start, ['a', 'b', 'a']).queue;
    expect(missed.problemmoves).toEqual({ a: true, b: true });
    expect(start).toMatchObject({ wrong: 0, tainted: false, problemmoves: {} });
    // A move key that is also an object's built-in name stays an ordinary key.
    expect(Object.keys(answerWrong(start, ['__proto__']).queue.problemmoves)).toEqual(['__proto__']);
  });

  it('progress is moves gotten against gotten plus queued, counting a re-queued move as left', () => {
    expect(queueProgress(play(['a', 'b', 'c', 'd'], '').queue)).toBe(0);
    expect(queueProgress(play(['a', 'b', 'c', 'd'], '+').queue)).toBe(25);
    expect(queueProgress(play(['a', 'b', 'c', 'd'], '-+').queue)).toBe(0);
    // After the miss the queue is b, c, d, a; getting b leaves three queued, so 1 / (1 + 3) is 25.
    expect(queueProgress(play(['a', 'b', 'c', 'd'], '-++').queue)).toBe(25);
    expect(queueProgress(play(['a', 'b'], '++').queue)).toBe(100);
  });
});
