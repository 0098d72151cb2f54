/*
 * Checks the page stack model alone, then tied to the browser's history, then the count of sign-in
 * pages behind the current history entry. The model's tests compare its parallel arrays after each
 * move, above all between `pop` and `postpop`, when a leaving screen still has its parameters.
 */
import { describe, expect, it } from 'vitest';
import { homeStack, PageStackModel } from './pageStack';
import { followBrowserHistory, foreignEntriesBehind } from './browserHistory';

const fresh = () => new PageStackModel(homeStack());

describe('PageStackModel', () => {
  it('pop removes the screen at once and its parameters only at postpop', () => {
    const stack = fresh();
    stack.push('MobileGame', { game: 'sf5' });
    stack.pop();
    expect(stack.state).toMatchObject({ pagestack: ['MobileMain'], pagedata: [undefined, { game: 'sf5' }] });
    stack.postpop();
    expect(stack.state.pagedata).toEqual([undefined]);
  });

  it('a push during a pop transition keeps every parameter at its screen', () => {
    const stack = fresh();
    stack.push('MobileGame', { game: 'sf5' });
    stack.pop();
    stack.push('MobileChar', { char: 'ryu' });
    stack.postpop();
    // The second `push` first cut the leftover `sf5` entry, so `postpop` found two entries for two
    // screens and removed nothing. Key 1 left with the popped screen and is not given out again.
    expect(stack.state).toEqual({ pagestack: ['MobileMain', 'MobileChar'], pagedata: [undefined, { char: 'ryu' }], pagekeys: [0, 2] });
  });

  it('never pops the home screen', () => {
    const stack = fresh();
    stack.pop();
    stack.popTo(0);
    expect(stack.state.pagestack).toEqual(['MobileMain']);
  });
});

describe('followBrowserHistory', () => {
  // Sends the back button's event by hand. The history itself does not move, and the listeners
  // have run when the dispatch returns, so the stack can be checked on the next line.
  const popstate = (depth: number) => window.dispatchEvent(new PopStateEvent('popstate', { state: { brawlwiseDepth: depth } }));

  it('each push adds a history entry and the back button pops to its depth', () => {
    const stack = fresh();
    // The tests here share one window history, so its growth is measured, not its length.
    const before = window.history.length;
    const stop = followBrowserHistory(stack);
    stack.push('MobileGame', { game: 'sf5' });
    stack.push('MobileChar', { char: 'ryu' });
    expect(window.history.length).toBe(before + 2);
    expect(window.history.state).toEqual({ brawlwiseDepth: 3 });

    popstate(2);
    expect(stack.state.pagestack).toEqual(['MobileMain', 'MobileGame']);
    popstate(1);
    expect(stack.state.pagestack).toEqual(['MobileMain']);
    stop();
    popstate(1);
  });

  it('stops following once removed', () => {
    const stack = fresh();
    const stop = followBrowserHistory(stack);
    stop();
    stack.push('MobileGame', { game: 'sf5' });
    popstate(1);
    expect(stack.state.pagestack).toEqual(['MobileMain', 'MobileGame']);
  });
});

describe('foreignEntriesBehind', () => {
  const app = 'http://127.0.0.1:8080/';
  const chooser = 'http://127.0.0.1:8080/auth/signin?state=s';
  // The first number is the current entry, the second the run of chooser entries directly behind
  // it. In the third row entries 2 and 1 are the chooser and entry 0 is the app, which gives 2; in
  // the fourth, entry 1 is the app, which gives 0 although a chooser lies further back.
  it.each([
    ['a fresh start', [app], 0, 0],
    ['right after a sign-in', [chooser, app], 1, 1],
    ['a chooser that took two steps', [app, chooser, chooser, app], 3, 2],
    ['a screen of the app above its guard', [chooser, app, app], 2, 0],
    ['an entry without an address', [null, chooser, app], 2, 1],
  ])('%s', (_name, urls, index, expected) => {
    expect(foreignEntriesBehind(urls, index)).toBe(expected);
  });
});
