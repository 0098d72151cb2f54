/** What an animated scroll drives: an element's vertical scroll position. */
export interface Scroller {
  scrollTop: number;
}

/** Asks for a callback on the next display frame with its time (ms); returns the canceller. */
export type FrameSource = (callback: (time: number) => void) => () => void;

const browserFrames: FrameSource = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * Scrolls `scroller` to `top` over `durationMs`, easing in and out, from the first frame on.
 * Returns the stop: the scroll stays where it got to.
 */
export function animateScroll(scroller: Scroller, top: number, durationMs: number, frames: FrameSource = browserFrames): () => void {
  const from = scroller.scrollTop;
  let start: number | null = null;
  let cancel: () => void = () => {};
  const step = (time: number) => {
    start ??= time;
    const t = durationMs > 0 ? Math.min(1, (time - start) / durationMs) : 1;
    scroller.scrollTop = from + (top - from) * easeInOut(t);
    if (t < 1) cancel = frames(step);
  };
  cancel = frames(step);
  return () => cancel();
}
