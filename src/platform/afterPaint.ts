/**
 * Resolves in a task after the next frame: a frame callback runs before its paint, and a task
 * queued from it runs after. With `fallbackMs`, it resolves then at the latest, for a page that
 * paints no frame (a hidden one).
 */
export function afterNextPaint(fallbackMs?: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = fallbackMs === undefined ? undefined : setTimeout(resolve, fallbackMs);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
