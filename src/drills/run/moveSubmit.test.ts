/*
 * Runs `submitMove` against small hand-built queues and checks both the returned outcome and the
 * new queue. Each step returns a queue, so a test that goes on must feed that one into the next
 * call. The move list is passed apart from the queue, which lets the tests tell the shown move
 * from confused ones.
 */
import { describe, expect, it } from 'vitest';
import { movesmatch } from '../../core/moveutil';
import type { MoveEntry } from './drillMoves';
import { startQueue } from './drillQueue';
import { submitMove, type MoveMatcher } from './moveSubmit';
import { moveDrillScore } from '../records/score';

const charMoves: MoveEntry[] = [
  { key: 'hadoken', code: 'D2D3D600', order: 1000 },
  { key: 'hadokenex', code: 'D2D3D600ORD2D3D607', order: 1000 },
  { key: 'shoryuken', code: 'D6D2D300', order: 1000 },
  { key: 'jab', code: '00', order: 0 },
];
const matches: MoveMatcher = (entered, code) => movesmatch(entered, code, 3, true);

describe('submitMove', () => {
  it('an entry that performs other moves marks the shown move and each of them', () => {
    const queue = startQueue([charMoves[2], charMoves[3]]);
    // Shoryuken is shown, but the entry performs hadoken and the first alternative of hadokenex,
    // so one miss marks three moves while `wrong` rises by 1 only.
    const step = submitMove(queue, 'D2D3D600', charMoves, matches);
    expect(step.outcome).toBe('wrong');
    expect(step.queue.problemmoves).toEqual({ shoryuken: true, hadoken: true, hadokenex: true });
    expect(step.queue).toMatchObject({ wrong: 1, tainted: true });
  });

  it('checks confused moves among all the character\'s moves, not just the queue (pickup runs)', () => {
    const step = submitMove(startQueue([charMoves[3]]), 'D6D2D300', charMoves, matches);
    expect(step.queue.problemmoves).toEqual({ jab: true, shoryuken: true });
  });

  it('an empty entry counts for nothing', () => {
    const queue = startQueue([charMoves[0]]);
    expect(submitMove(queue, '', charMoves, matches)).toEqual({ queue, outcome: 'ignored' });
  });

  it('matches through the injected matcher (here the strict rules: an alternative counts)', () => {
    // The outcome depends on what is left: with jab still queued a right answer is `correct`,
    // while for the last move it is `complete`.
    expect(submitMove(startQueue([charMoves[1], charMoves[3]]), 'D2D3D607', charMoves, matches).outcome).toBe('correct');
    expect(submitMove(startQueue([charMoves[1]]), 'D2D3D612', charMoves, matches).outcome).toBe('complete');
  });

  it('ten moves and one miss score 909; the introduction drill scores 1000 but keeps its misses', () => {
    const ten = Array.from({ length: 10 }, (_, i): MoveEntry => ({ key: `m${i}`, code: `0${i}`, order: 0 }));
    let queue = startQueue(ten);
    // The shown move is m0, and `09` is the code of m9, so both end up in `problemmoves`.
    queue = submitMove(queue, '09', ten, matches).queue;
    let outcome = '';
    // The guard ends the loop after 20 answers, so a queue that never completes fails the test
    // instead of hanging it.
    for (let guard = 0; guard < 20 && !queue.complete; guard++) {
      ({ queue, outcome } = submitMove(queue, queue.movesleft[0].code!, ten, matches));
    }
    expect(outcome).toBe('complete');
    expect(queue.wrong).toBe(1);
    expect(queue.problemmoves).toEqual({ m0: true, m9: true });
    // Ten moves gotten with one miss: 1000 × 10 / 11 = 909.09, in whole points 909.
    expect(moveDrillScore(2, queue.movesgotten.size, queue.wrong)).toBe(909);
    expect(moveDrillScore(0, queue.movesgotten.size, queue.wrong)).toBe(1000);
  });
});
