import type { Unsubscribe } from '../platform/ports';
import { listen } from './listen';
import type { PageStackModel } from './pageStack';

const KEY = 'brawlwiseDepth';

/**
 * The depth a history entry of the app stands for: the number of screens, or 0 for the
 * guard entry below the home screen's (see below); null for an entry that is not the app's.
 */
function depthOf(state: unknown): number | null {
  const depth = (state as Record<string, unknown> | null)?.[KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

/** How many entries right behind the entry at `index` show other pages than the app's own address. */
export function foreignEntriesBehind(urls: readonly (string | null)[], index: number): number {
  const own = urls[index] && new URL(urls[index]).pathname;
  let count = 0;
  for (let i = index - 1; i >= 0; i--) {
    const url = urls[i];
    if (!url || new URL(url).pathname === own) break;
    count++;
  }
  return count;
}

/** The sign-in pages behind this entry, and whether there is anything behind them to go back to. */
function signInBehind(win: Window): { pages: number; beyond: boolean } {
  const nav = win.navigation;
  const here = nav?.currentEntry;
  if (!nav || !here) return { pages: 0, beyond: false };
  const entries = nav.entries();
  const pages = foreignEntriesBehind(
    entries.map((entry) => entry.url),
    here.index,
  );
  // The navigation API lists this site's entries only; the history's length counts all of them.
  return { pages, beyond: here.index - pages > 0 || win.history.length > entries.length };
}

function cameBackByHistory(win: Window): boolean {
  const [navigation] = win.performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return navigation?.type === 'back_forward';
}

/**
 * Ties the page stack to the browser's history: every push adds an entry, the back button
 * (and Android's, through the web view's history) pops. Pages cannot be rebuilt from an
 * entry, so a reload starts again from the home screen and a forward step is undone.
 *
 * After a sign-in the account chooser's pages lie right behind the app. Back on the home
 * screen must leave the app for where the user came from, not return to the chooser, so the
 * app's first entry becomes a guard (depth 0) below the home screen's, and reaching it jumps
 * over the chooser's pages. The home entry is added at the user's first tap or key, because
 * browsers skip entries that a page adds without the user when going back.
 */
export function followBrowserHistory(stack: PageStackModel, win: Window = window): Unsubscribe {
  const history = win.history;
  const current = () => depthOf(history.state) ?? 1;
  const start = depthOf(history.state);
  const signIn = signInBehind(win);

  function leaveApp(): void {
    if (signIn.beyond) history.go(-(signIn.pages + 1));
    // Nothing to go back to: Back stays on the home screen, as in a fresh tab.
    else history.go(1);
  }

  if (start !== null && start > 1) history.go(1 - start);
  else if (start === 0 || (start === null && signIn.pages > 0)) {
    history.replaceState({ ...(history.state ?? {}), [KEY]: 0 }, '');
    if (start === 0 && cameBackByHistory(win)) leaveApp();
  } else history.replaceState({ ...(history.state ?? {}), [KEY]: 1 }, '');

  const pushHomeEntry = () => {
    if (depthOf(history.state) === 0) history.pushState({ [KEY]: 1 }, '');
  };

  stack.hooks = {
    pushed: (depth) => {
      for (let d = current() + 1; d <= depth; d++) history.pushState({ [KEY]: d }, '');
    },
    popped: (depth) => {
      if (current() > depth) history.go(depth - current());
    },
  };
  const removers = [
    listen(win, 'popstate', (event) => {
      const target = depthOf(event.state) ?? 1;
      if (target === 0) {
        stack.popTo(1);
        leaveApp();
      } else if (target > stack.depth) history.go(stack.depth - target);
      else stack.popTo(target);
    }),
    listen(win, 'pointerup', pushHomeEntry, { capture: true }),
    listen(win, 'keydown', pushHomeEntry, { capture: true }),
  ];
  return () => {
    for (const remove of removers) remove();
    stack.hooks = {};
  };
}
