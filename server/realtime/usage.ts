// What a read would give and what a user keeps, counted in the rows of the leaf layout
// (leaves.ts): the bytes of a leaf are those of its slash path and of its value as JSON.
import { USER_RECORDS } from '../../src/platform/paths';
import type { Segments } from '../../src/platform/tree';
import type { LeafRow } from './leaves';
import { Refusal } from './protocol';
import type { StoreLimits } from './TreeStorage';

const USER_ROOTS = new Set<string>(USER_RECORDS);

/** The user whose records hold `segments`, or null. */
export function userOf(segments: Segments): string | null {
  return segments.length >= 2 && USER_ROOTS.has(segments[0]) ? segments[1] : null;
}

/** The bytes one user's rows count for. */
export function rowBytes(rows: readonly LeafRow[]): number {
  let bytes = 0;
  for (const row of rows) bytes += Buffer.byteLength(row.path) + Buffer.byteLength(row.value);
  return bytes;
}

/** Refuses a read whose answer, counted before it is made, is over the limits. */
export function checkAnswer(leaves: number, bytes: number, limits: StoreLimits): void {
  if (leaves > limits.answerLeaves) throw new Refusal('too-large', `the value has more than ${limits.answerLeaves} leaves; read its parts`);
  if (bytes > limits.answerBytes) throw new Refusal('too-large', `the value is larger than ${limits.answerBytes} bytes; read its parts`);
}

/** Refuses a write that would take its user past the quota; one that frees space always passes. */
export function checkQuota(uid: string, kept: number, added: number, limits: StoreLimits): void {
  if (added > 0 && kept + added > limits.userBytes) {
    throw new Refusal('over-quota', `the user "${uid}" may keep at most ${limits.userBytes} bytes; this write needs ${kept + added - limits.userBytes} more`);
  }
}
