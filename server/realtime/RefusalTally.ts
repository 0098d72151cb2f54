import type { RefusalCode } from './protocol';

export interface RefusalLimits {
  /** Refusals of one connection logged line by line in a window; the rest only counted. */
  loggedPerWindow: number;
  /** Malformed frames (`bad-frame`, `bad-request`) in a window that close the connection. */
  badFramesPerWindow: number;
  windowMs: number;
}

export const REFUSAL_LIMITS: RefusalLimits = { loggedPerWindow: 10, badFramesPerWindow: 100, windowMs: 60_000 };

/** What to do with one refusal. */
export type RefusalVerdict = 'log' | 'count' | 'close';

const MALFORMED = new Set<RefusalCode>(['bad-frame', 'bad-request']);

/**
 * The refusals of one connection, so that a client sending junk cannot flood the log: each
 * window logs its first few refusals, counts the rest for one summary line, and ends the
 * connection once it has sent too many malformed frames.
 */
export class RefusalTally {
  private windowStart = -Infinity;
  private inWindow = 0;
  private malformed = 0;
  private unlogged: Partial<Record<RefusalCode, number>> = {};

  constructor(
    private readonly limits: RefusalLimits = REFUSAL_LIMITS,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts one refusal; a new window starts with the first refusal after the last one ended. */
  record(code: RefusalCode): RefusalVerdict {
    const now = this.clock();
    if (now - this.windowStart >= this.limits.windowMs) {
      this.windowStart = now;
      this.inWindow = this.malformed = 0;
    }
    this.inWindow++;
    if (MALFORMED.has(code) && ++this.malformed >= this.limits.badFramesPerWindow) return 'close';
    if (this.inWindow <= this.limits.loggedPerWindow) return 'log';
    this.unlogged[code] = (this.unlogged[code] ?? 0) + 1;
    return 'count';
  }

  /** The refusals counted but not logged since the last call, by code; null when none. */
  takeUnlogged(): Partial<Record<RefusalCode, number>> | null {
    const unlogged = this.unlogged;
    if (Object.keys(unlogged).length === 0) return null;
    this.unlogged = {};
    return unlogged;
  }
}
