/*
 * Checks `newer`, the choice between a summary built from the log and the stored one, over a table
 * whose `replace` column says whether the build should win.
 */
import { describe, expect, it } from 'vitest';
import type { MemorySummary } from './memorySummary';
import { newer } from './useMemory';

/**
 * `extra` is spread last, so `{ built: undefined }` overrides the default `built: true`: a stored
 * summary of 30 tests then loses to a build of 10, as the counts are not compared.
 */
const summary = (tests: number, extra: Partial<MemorySummary> = {}): MemorySummary => ({ moves: {}, tests, firsttests: 0, firstright: 0, built: true, ...extra });

describe('a build from the log replaces the stored summary', () => {
  it.each([
    { name: 'when there is none', stored: undefined, built: summary(10), replace: true },
    { name: 'when the stored one began after the log (never built from it)', stored: summary(30, { built: undefined }), built: summary(10), replace: true },
    { name: 'when the log holds more tests (runs on another device)', stored: summary(10), built: summary(25), replace: true },
    { name: 'when the same tests have a newer fit', stored: summary(300, { fittedtests: 200 }), built: summary(300, { fittedtests: 300 }), replace: true },
    { name: 'not when the stored one has runs the log read missed', stored: summary(40), built: summary(25, { fittedtests: 25 }), replace: false },
    { name: 'not when nothing changed', stored: summary(300, { fittedtests: 300 }), built: summary(300, { fittedtests: 300 }), replace: false },
  ])('$name', ({ stored, built, replace }) => {
    expect(newer(built, stored)).toBe(replace);
  });
});
