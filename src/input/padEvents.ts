import type { InputSource } from './heldSources';
import type { InputReading } from '../core/controls/controlsSettings';
import type { TimedStep } from './timedEntry';

/**
 * What the pad (and the direction grid, for `input`) reports to its controller. A token carries
 * its step (the time of its press, device and reading); `amend` replaces the token just entered
 * (`from`) with a combined one, or takes it out when `to` is null, and applies only while the
 * entry still ends with `from`.
 */
export type PadEvent =
  | { kind: 'input'; token: string; step: TimedStep }
  | { kind: 'amend'; from: string; to: TimedStep | null }
  | { kind: 'delete' }
  | { kind: 'start' };

export function timedStep(token: string, at: number | null = null, source: InputSource | null = null, reading?: InputReading): TimedStep {
  return reading ? { token, at, source, reading } : { token, at, source };
}

export const inputEvent = (token: string, at: number | null = null, source: InputSource | null = null, reading?: InputReading): PadEvent => ({
  kind: 'input',
  token,
  step: timedStep(token, at, source, reading),
});
export const stepEvent = (step: TimedStep): PadEvent => ({ kind: 'input', token: step.token, step });
export const amendEvent = (from: string, to: TimedStep | null): PadEvent => ({ kind: 'amend', from, to });
export const DELETE: PadEvent = { kind: 'delete' };
export const START: PadEvent = { kind: 'start' };
