/** What the pad (and the direction grid, for `input`) reports to its controller. */
export type PadEvent = { kind: 'input'; token: string } | { kind: 'delete' } | { kind: 'start' };

export const inputEvent = (token: string): PadEvent => ({ kind: 'input', token });
export const DELETE: PadEvent = { kind: 'delete' };
export const START: PadEvent = { kind: 'start' };
