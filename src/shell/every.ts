import type { Unsubscribe } from '../platform/ports';

/** Calls `tick` every `ms` milliseconds; returns the stopper. */
export function every(ms: number, tick: () => void): Unsubscribe {
  const timer = setInterval(tick, ms);
  return () => clearInterval(timer);
}
