import type { InputSource } from './heldSources';

/** What the pad (and the direction grid, for `input`) reports to its controller; a token carries the time of its press. */
export type PadEvent = { kind: 'input'; token: string; at?: number | null; source?: InputSource | null } | { kind: 'delete' } | { kind: 'start' };

export const inputEvent = (token: string, at: number | null = null, source: InputSource | null = null): PadEvent => ({ kind: 'input', token, at, source });
export const DELETE: PadEvent = { kind: 'delete' };
export const START: PadEvent = { kind: 'start' };
