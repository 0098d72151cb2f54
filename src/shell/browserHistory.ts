import type { Unsubscribe } from '../platform/ports';
import type { PageStackModel } from './pageStack';

const KEY = 'brawlwiseDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[KEY];
  return typeof depth === 'number' && depth >= 1 ? depth : 1;
}

/**
 * Ties the page stack to the browser's history: every push adds an entry, the back button
 * (and Android's, through the web view's history) pops. Pages cannot be rebuilt from an
 * entry, so a reload starts again from the home screen and a forward step is undone.
 */
export function followBrowserHistory(stack: PageStackModel, win: Window = window): Unsubscribe {
  const history = win.history;
  const start = depthOf(history.state);
  if (start > 1) history.go(1 - start);
  else history.replaceState({ ...(history.state ?? {}), [KEY]: 1 }, '');

  stack.hooks = {
    pushed: (depth) => history.pushState({ [KEY]: depth }, ''),
    popped: (depth) => {
      const current = depthOf(history.state);
      if (current > depth) history.go(depth - current);
    },
  };
  const onPopState = (event: PopStateEvent) => {
    const target = depthOf(event.state);
    if (target > stack.depth) history.go(stack.depth - target);
    else stack.popTo(target);
  };
  win.addEventListener('popstate', onPopState);
  return () => {
    win.removeEventListener('popstate', onPopState);
    stack.hooks = {};
  };
}
