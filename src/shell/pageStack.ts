import type { PageStack } from '../platform/ports';
import type { AnyScreenParams, ScreenName, ScreenParams } from '../state/screenParams';

/** The screens of the navigator, bottom first, and their page parameters at the same positions. */
export interface PageStackState {
  pagestack: ScreenName[];
  pagedata: AnyScreenParams[];
  /** A unique key per pushed screen, at the same positions as `pagestack`, for the navigator. */
  pagekeys: number[];
}

export interface PageStackHooks {
  /** A screen was pushed; `depth` is the new number of screens. */
  pushed?(depth: number): void;
  /** The app itself popped a screen (not the browser's back button). */
  popped?(depth: number): void;
}

/** The stack at start: the home screen alone. */
export function homeStack(): PageStackState {
  return { pagestack: ['MobileMain'], pagedata: [undefined], pagekeys: [0] };
}

/**
 * The root view's page stack. A pop removes the screen at once and its parameters only at
 * `postpop`, when the pop transition has ended, so the leaving screen keeps its own.
 */
export class PageStackModel implements PageStack<ScreenParams> {
  readonly state: PageStackState;
  /** Who follows the stack's moves, such as the browser's history. */
  hooks: PageStackHooks;
  private nextKey: number;

  constructor(state: PageStackState, hooks: PageStackHooks = {}) {
    this.state = state;
    this.hooks = hooks;
    this.nextKey = Math.max(0, ...state.pagekeys) + 1;
  }

  get depth(): number {
    return this.state.pagestack.length;
  }

  push<S extends ScreenName>(screen: S, pars: ScreenParams[S]): void {
    // A push during a pop transition settles it first, so parameters stay at their screen's position.
    this.settle();
    this.state.pagedata.push(pars);
    this.state.pagestack.push(screen);
    this.state.pagekeys.push(this.nextKey++);
    this.hooks.pushed?.(this.depth);
  }

  pop(): void {
    if (this.removeTop()) this.hooks.popped?.(this.depth);
  }

  /** The browser went back (or forward) to the entry of `depth` screens. */
  popTo(depth: number): void {
    while (this.depth > Math.max(depth, 1) && this.removeTop());
  }

  postpop(): void {
    if (this.state.pagedata.length > this.depth) this.state.pagedata.pop();
  }

  private removeTop(): boolean {
    // The home screen stays at the bottom.
    if (this.depth <= 1) return false;
    this.state.pagestack.pop();
    this.state.pagekeys.pop();
    return true;
  }

  private settle(): void {
    this.state.pagedata.length = Math.min(this.state.pagedata.length, this.depth);
  }
}
