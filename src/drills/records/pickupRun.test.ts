/*
 * Checks how `planRun` chooses between a full scored run and a pickup run over the moves missed
 * earlier the same day. The first table gives it single records; the longer case then alternates
 * `planRun` and `completedRecord` through a whole day, with `dayStatus` confirming what the user
 * would see. The last case shows that stored misses lose their effect at local midnight.
 */
import { expect, it } from 'vitest';
import { completedRecord } from './completion';
import { dayStatus } from './dayStatus';
import type { LevelRecord } from './levelRecord';
import { isPickupRun, planRun } from './pickupRun';
import { describeInZones, localTime } from './testTimeZones';

const keys = ['a', 'b', 'c', 'd'];

describeInZones('planRun', () => {
  // A pickup run needs both problem moves and a play stamp from today. Its keys follow the order
  // of the given list, so `{ d, b }` yields b, d. A stored move that is not in that list is
  // dropped, which can leave a pickup plan with no keys.
  it.each<[string, () => LevelRecord | undefined, { pickup: boolean; keys: string[] }]>([
    ['no record', () => undefined, { pickup: false, keys }],
    ['no problem moves', () => ({ lastplaystamp: localTime(2026, 6, 15, 8) }), { pickup: false, keys }],
    ['empty problem moves', () => ({ lastplaystamp: localTime(2026, 6, 15, 8), problemmoves: {} }), { pickup: false, keys }],
    ['problem moves from today', () => ({ lastplaystamp: localTime(2026, 6, 15, 0, 0), problemmoves: { d: true, b: true } }), { pickup: true, keys: ['b', 'd'] }],
    ['problem moves from yesterday 23:59', () => ({ lastplaystamp: localTime(2026, 6, 14, 23, 59), problemmoves: { b: true } }), { pickup: false, keys }],
    ['problem moves the catalog dropped', () => ({ lastplaystamp: localTime(2026, 6, 15, 8), problemmoves: { gone: true } }), { pickup: true, keys: [] }],
    ['problem moves without a play stamp', () => ({ problemmoves: { a: true } }), { pickup: false, keys }],
  ])('%s', (_name, record, expected) => {
    expect(planRun(keys, record(), localTime(2026, 6, 15, 12))).toEqual(expected);
  });

  it('a day with misses: pickup runs until one is clean, then scored runs', () => {
    const at = (hour: number) => localTime(2026, 6, 15, hour);
    // First run of the day and imperfect, so mastery goes from 3 to 1 and the drill is due on the
    // 16th.
    let record = completedRecord({ mastertotal: 3 }, { score: 833, problemmoves: { b: true, c: true } }, at(8));
    expect(dayStatus(record, at(9), 'test').status).toBe('retry');

    let plan = planRun(keys, record, at(9));
    expect(plan).toEqual({ pickup: true, keys: ['b', 'c'] });
    // The pickup run replaces the misses `b` and `c` with `c` alone, so the next plan shrinks to
    // that move. The best of the day stays 833.
    record = completedRecord(record, { score: 500, problemmoves: { c: true }, pickup: true }, at(9));
    expect(planRun(keys, record, at(10))).toEqual({ pickup: true, keys: ['c'] });
    expect(dayStatus(record, at(10), 'test')).toMatchObject({ status: 'retry', besttoday: 833 });

    // A pickup run without misses deletes the problem moves, and that is what makes the next plan
    // a scored run over all keys.
    record = completedRecord(record, { score: 1000, problemmoves: {}, pickup: true }, at(10));
    plan = planRun(keys, record, at(11));
    expect(plan).toEqual({ pickup: false, keys });
    record = completedRecord(record, { score: 1000, problemmoves: {} }, at(11));
    expect(dayStatus(record, at(12), 'test').status).toBe('done');
    // Two pickup runs took place but only the two scored runs are counted. The second raises the
    // day's best to 1000 and leaves mastery at 1.
    expect(record).toMatchObject({ mastertotal: 1, nextdate: '2026-06-16', playtotal: 2, besttoday: 1000 });
  });

  it('leftover problem moves start no pickup run the next day', () => {
    // The miss stays in the record past midnight; just the day of its stamp stops matching, 3
    // minutes after the run.
    const record = completedRecord(undefined, { score: 900, problemmoves: { a: true } }, localTime(2026, 6, 15, 23, 58));
    expect(isPickupRun(record, localTime(2026, 6, 15, 23, 59))).toBe(true);
    expect(isPickupRun(record, localTime(2026, 6, 16, 0, 1))).toBe(false);
  });
});
