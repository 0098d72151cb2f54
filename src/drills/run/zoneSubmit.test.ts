/*
 * Follows zone entries through the drill queue, from the padded comparison to the outcome and the
 * order of the moves left.
 */
import { describe, expect, it } from 'vitest';
import type { MoveEntry } from './drillMoves';
import { startQueue } from './drillQueue';
import { submitZones } from './zoneSubmit';

const moves: MoveEntry[] = [
  { key: 'overhead', code: '03', zones: 'H-', order: 0 },
  { key: 'throw', code: '04', zones: '-', order: 0 },
];

describe('submitZones', () => {
  it('a single H answers zones H then "-"; an empty entry answers "-"', () => {
    // `H` is filled up to `H-`, and the queue returned here shows the throw next, whose zones `-`
    // an empty entry answers.
    const first = submitZones(startQueue(moves), 'H');
    expect(first.outcome).toBe('correct');
    expect(submitZones(first.queue, '').outcome).toBe('complete');
  });

  it('a miss marks only the shown move and taints it; an empty entry for real zones counts nothing', () => {
    const queue = startQueue(moves);
    expect(submitZones(queue, '')).toEqual({ queue, outcome: 'ignored' });
    const missed = submitZones(queue, 'L');
    expect(missed.outcome).toBe('wrong');
    expect(missed.queue).toMatchObject({ wrong: 1, tainted: true, problemmoves: { overhead: true } });
    // The right answer after a miss does not retire the move: it goes behind the throw and must be
    // answered again.
    const requeued = submitZones(missed.queue, 'H-');
    expect(requeued.queue.movesleft.map((m) => m.key)).toEqual(['throw', 'overhead']);
  });
});
