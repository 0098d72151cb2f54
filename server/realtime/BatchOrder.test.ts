/*
 * Drives the order of numbered batches by hand: arrivals out of turn and repeated, then a gap
 * given up with `takeAll` and closed by `coverTo`.
 */
import { describe, expect, it } from 'vitest';
import { BatchOrder } from './BatchOrder';

describe('BatchOrder', () => {
  it('applies batches in their order, each once, whatever order they come in', () => {
    const order = new BatchOrder<string>(10);
    expect(order.offer(12, 'b12')).toBe(true);
    expect(order.takeReady()).toEqual([]);
    expect(order.behind).toBe(true);
    expect(order.offer(11, 'a11')).toBe(true);
    expect(order.offer(13, 'b13')).toBe(true);
    expect(order.offer(13, 'again')).toBe(false);
    expect(order.takeReady()).toEqual(['a11', 'b12', 'b13']);
    expect(order.offer(12, 'late')).toBe(false);
    expect([order.applied, order.behind]).toEqual([13, false]);
  });

  it('gives up on a gap: takes what waits past it, then drops what a catch-up covered', () => {
    const order = new BatchOrder<string>(0);
    order.offer(3, 'c3');
    order.offer(5, 'c5');
    order.hear(7);
    expect(order.takeAll()).toEqual(['c3', 'c5']);
    // `applied` jumps from 0 to 5 though 1, 2 and 4 never came; 7 was only heard of, so the order
    // stays behind.
    expect([order.applied, order.known, order.behind]).toEqual([5, 7, true]);

    // Meanwhile 6 and 8 arrive; the catch-up read the batches up to 7.
    order.offer(6, 'c6');
    order.offer(8, 'c8');
    // Covering up to 7 drops 6 and moves `applied` from 5 to 7, which makes 8 next in turn.
    order.coverTo(7);
    expect(order.holds(6)).toBe(false);
    expect(order.takeReady()).toEqual(['c8']);
    expect([order.applied, order.behind]).toEqual([8, false]);
  });
});
