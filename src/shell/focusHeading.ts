import type { Unsubscribe } from '../platform/ports';

/** The heading of a screen, which takes the focus when the screen comes to the top. */
export const SCREEN_HEADING = '.screen-title';

/** How long a screen that is still loading is waited for. */
const WAIT_MS = 5000;

/**
 * Moves the focus to the screen heading inside `page`. A screen that is still loading, or
 * whose title bar Ionic still keeps hidden, is watched until the heading can take the focus;
 * returns the canceller.
 */
export function focusHeading(page: Element): Unsubscribe {
  const tryFocus = (): boolean => {
    // The user got there first.
    const active = document.activeElement;
    if (active && active !== document.body && page.contains(active)) return true;
    const heading = page.querySelector<HTMLElement>(SCREEN_HEADING);
    heading?.focus({ preventScroll: true });
    return heading !== null && heading === document.activeElement;
  };
  if (tryFocus()) return () => {};
  const observer = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const timer = setTimeout(() => stop(), WAIT_MS);
  function stop(): void {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(page, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  return stop;
}
