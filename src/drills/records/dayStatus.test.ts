/*
 * Checks the word `dayStatus` gives a record for a moment in time, and the extra fields returned
 * with it. The first tables use plain device-local times around 15 June 2026; the last group
 * repeats the midnight and clock-change cases through `describeInZones`. Whether the drill was
 * played today is decided first, then the due date, and the practice section finally overrides
 * "go" and "wait".
 */
import { describe, expect, it } from 'vitest';
import { dayStatus } from './dayStatus';
import type { LevelRecord } from './levelRecord';
import { describeInZones, localTime } from './testTimeZones';

// Local noon on 2026-06-15, and the same wall time on other days.
const at = (day: number, hour = 12, minute = 0) => new Date(2026, 5, day, hour, minute).getTime();
/**
 * The fixed moment the table below is judged against; the cases about midnight pass their own
 * time.
 */
const now = at(15);

describe('dayStatus', () => {
  // A run today decides by its best score, with 1000 as done and anything lower as retry.
  // Otherwise a due date later than today means wait, and a date that is today, past or absent
  // means go. Practice turns both go and wait into done but keeps retry, while a combo, passing no
  // section, follows the schedule like a test.
  it.each<[string, LevelRecord | null | undefined, 'test' | 'practice' | undefined, string]>([
    ['no record', undefined, 'test', 'blank'],
    ['null record', null, 'test', 'blank'],
    ['perfect today', { lastplaystamp: at(15, 9), besttoday: 1000, nextdate: '2026-06-16' }, 'test', 'done'],
    ['imperfect today', { lastplaystamp: at(15, 9), besttoday: 800 }, 'test', 'retry'],
    ['due today', { lastplaystamp: at(10), nextdate: '2026-06-15' }, 'test', 'go'],
    ['due tomorrow', { lastplaystamp: at(14), nextdate: '2026-06-16' }, 'test', 'wait'],
    ['overdue', { lastplaystamp: at(1), nextdate: '2026-06-02' }, 'test', 'go'],
    ['never rescheduled', { lastplaystamp: at(14), besttoday: 800 }, 'test', 'go'],
    ['practice played earlier', { lastplaystamp: at(14), nextdate: '2026-06-15' }, 'practice', 'done'],
    ['practice not due', { lastplaystamp: at(14), nextdate: '2026-06-20' }, 'practice', 'done'],
    ['practice imperfect today', { lastplaystamp: at(15, 1), besttoday: 10 }, 'practice', 'retry'],
    ['combo not due', { lastplaystamp: at(14), nextdate: '2026-06-20' }, undefined, 'wait'],
  ])('%s', (_name, record, section, expected) => {
    expect(dayStatus(record, now, section).status).toBe(expected);
  });

  it('carries the due date as MM/DD/YYYY and the best score of today', () => {
    // The whole result is compared, so a field the record lacks must not appear with a value.
    expect(dayStatus({ lastplaystamp: at(14), nextdate: '2026-06-20' }, now, 'test')).toEqual({ status: 'wait', nextdate: '06/20/2026' });
    expect(dayStatus({ lastplaystamp: at(15, 8), besttoday: 640 }, now, 'test')).toEqual({ status: 'retry', besttoday: 640 });
  });

  it('takes a run just after local midnight as today, one just before as yesterday', () => {
    const record = { lastplaystamp: at(15, 0, 1), besttoday: 1000 };
    expect(dayStatus(record, at(15, 23, 59), 'test').status).toBe('done');
    // The best of 1000 belongs to yesterday's run and no longer counts, and without a due date the
    // answer is go.
    expect(dayStatus({ ...record, lastplaystamp: at(14, 23, 59) }, at(15, 0, 1), 'test').status).toBe('go');
  });
});

describeInZones('dayStatus by the local day', () => {
  // Elapsed hours would mislead here. In New York the evening run on 7 March and the look on 8
  // March are 21.5 hours apart, yet they fall on different days. On 1 November 01:30 happens
  // twice, and both times belong to the same day.
  it.each([
    ['played at 00:01, seen at 23:59 the same day', [2026, 6, 15, 0, 1], [2026, 6, 15, 23, 59], 'done'],
    ['played at 23:59, seen at 00:01 the next day', [2026, 6, 14, 23, 59], [2026, 6, 15, 0, 1], 'go'],
    ['played the evening before clocks go forward, seen the next evening', [2026, 3, 7, 23, 30], [2026, 3, 8, 22, 0], 'go'],
    ['played in the repeated hour when clocks go back, seen late that day', [2026, 11, 1, 1, 30], [2026, 11, 1, 23, 59], 'done'],
  ] as const)('%s', (_name, [py, pm, pd, ph, pmin], [sy, sm, sd, sh, smin], expected) => {
    // The due date lies long past, so a day without a run gives go and cannot be mistaken for
    // wait.
    const record = { lastplaystamp: localTime(py, pm, pd, ph, pmin), besttoday: 1000, nextdate: '2026-01-01' };
    expect(dayStatus(record, localTime(sy, sm, sd, sh, smin), 'test').status).toBe(expected);
  });
});
