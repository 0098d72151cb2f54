/*
 * Drives `animateScroll` with hand-stepped frames, so the easing is checked at exact times without
 * a browser or real waiting.
 */
import { describe, expect, it } from 'vitest';
import { animateScroll, type FrameSource } from './scrollAnimation';

/** Frames stepped by hand: `tick(ms)` runs the waiting callback at that time. */
function manualFrames() {
  let waiting: ((time: number) => void) | null = null;
  const frames: FrameSource = (callback) => {
    waiting = callback;
    return () => (waiting = null);
  };
  const tick = (time: number) => {
    // The slot is emptied before the callback runs, because the callback may ask for the next
    // frame; emptying it afterwards would drop that request.
    const callback = waiting;
    waiting = null;
    callback?.(time);
  };
  return { frames, tick, pending: () => waiting !== null };
}

describe('animateScroll', () => {
  it('moves from the start to the target in the given time, then stops asking for frames', () => {
    const el = { scrollTop: 100 };
    const f = manualFrames();
    animateScroll(el, 500, 500, f.frames);
    // The clock starts at the first frame, not at the call, so time 1000 counts as 0 ms. At 1250
    // half the time is gone and the easing gives 0.5: 100 + 400 × 0.5 = 300.
    f.tick(1000);
    expect(el.scrollTop).toBe(100);
    f.tick(1250);
    expect(el.scrollTop).toBe(300);
    f.tick(1499);
    expect(el.scrollTop).toBeLessThan(500);
    f.tick(1500);
    expect(el.scrollTop).toBe(500);
    expect(f.pending()).toBe(false);
  });

  it('a stop leaves the scroll where it got to', () => {
    const el = { scrollTop: 0 };
    const f = manualFrames();
    const stop = animateScroll(el, 400, 500, f.frames);
    f.tick(0);
    f.tick(250);
    stop();
    expect(f.pending()).toBe(false);
    expect(el.scrollTop).toBe(200);
  });
});
