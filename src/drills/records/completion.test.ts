/*
 * Checks how `completedRecord` turns the previous record, a run and a time into the next record.
 * Scored runs come first: the opening run of a local day moves mastery and the due date, while
 * repeats on that day leave both alone. Several cases feed one result into the next call, and some
 * pass it on to `dayStatus` to confirm that the stored fields lead to the right standing. Pickup
 * runs follow, where `problemmoves` is the one field that may change.
 */
import { expect, it } from 'vitest';
import { completedRecord, type RunResult } from './completion';
import { dayStatus } from './dayStatus';
import type { LevelRecord } from './levelRecord';
import { describeInZones, localTime } from './testTimeZones';

/**
 * The default `{}` means a run without misses, which clears stored problem moves. That differs
 * from leaving the field out, which does not touch them.
 */
const scored = (score: number, problemmoves: Record<string, true> = {}): RunResult => ({ score, problemmoves });

describeInZones('completedRecord of a scored run', () => {
  it('first run ever, perfect: mastery 1, due tomorrow', () => {
    const now = localTime(2026, 6, 15, 9);
    expect(completedRecord(undefined, scored(1000), now)).toEqual({
      playtotal: 1,
      bestever: 1000,
      besttoday: 1000,
      mastertotal: 1,
      nextdate: '2026-06-16',
      lastplaystamp: now,
    });
  });

  it('first run ever, imperfect: no mastery and no due date, so the next day says go', () => {
    const now = localTime(2026, 6, 15, 9);
    const record = completedRecord(undefined, scored(800, { hadoken: true }), now);
    expect(record).toEqual({ playtotal: 1, bestever: 800, besttoday: 800, lastplaystamp: now, problemmoves: { hadoken: true } });
    // With no `nextdate` stored, `dayStatus` cannot answer "wait", so the drill is open again the
    // next day.
    expect(dayStatus(record, localTime(2026, 6, 16, 9), 'test').status).toBe('go');
  });

  it('perfect first runs on each due day step +1, +1, +1, +2, +3, +4 days, across the spring clock change', () => {
    // Late evening runs: the one on 7 March is the evening before New York's clocks go forward.
    let record: LevelRecord | undefined;
    // Each pass plays on the due day the previous pass produced, so every run is the first of its
    // day and a wrong date would carry into all later ones.
    let day = '2026-03-05';
    const due: string[] = [];
    for (let run = 0; run < 6; run++) {
      const [y, m, d] = day.split('-').map(Number);
      record = completedRecord(record, scored(1000), localTime(y, m, d, 23, 30));
      day = record.nextdate!;
      due.push(day);
    }
    // Mastery runs 1 to 6, and max(mastery − 2, 1) gives 1, 1, 1, 2, 3 and 4 days. The fifth run,
    // for example, is played on 10 March and adds 3 days, giving 13 March.
    expect(due).toEqual(['2026-03-06', '2026-03-07', '2026-03-08', '2026-03-10', '2026-03-13', '2026-03-17']);
    expect(record?.mastertotal).toBe(6);
  });

  it('counts tomorrow in calendar days on the night the clocks go back', () => {
    // 1 November 2026 has 25 hours in New York: 24 hours after 00:30 is still the 1st.
    const record = completedRecord({ mastertotal: 1 }, scored(1000), localTime(2026, 11, 1, 0, 30));
    expect(record.nextdate).toBe('2026-11-02');
  });

  // Imperfect runs take 2 off mastery but stop at 0, so 5 becomes 3 and 1 becomes 0; at 0 the
  // schedule branch is skipped and the old date stays. The early run goes from mastery 4 to 5 and
  // adds 3 days to the 15th, not to the stored 20th. A count stored as text, such as '7', is read
  // as 0 before the run is added.
  it.each<[string, LevelRecord, number, Partial<LevelRecord>]>([
    ['mastery 5, imperfect', { mastertotal: 5, nextdate: '2026-06-15' }, 700, { mastertotal: 3, nextdate: '2026-06-16' }],
    ['mastery 1, imperfect', { mastertotal: 1, nextdate: '2026-06-15' }, 999, { mastertotal: 0, nextdate: '2026-06-16' }],
    ['mastery 0, imperfect: schedule untouched', { mastertotal: 0, nextdate: '2026-06-10' }, 0, { mastertotal: 0, nextdate: '2026-06-10' }],
    ['mastery 3, perfect: 1 day', { mastertotal: 3 }, 1000, { mastertotal: 4, nextdate: '2026-06-17' }],
    ['early run before the due date reschedules from today', { mastertotal: 4, nextdate: '2026-06-20' }, 1000, { mastertotal: 5, nextdate: '2026-06-18' }],
    ['a lower score than the best of another day becomes today\'s best', { besttoday: 1000, bestever: 1000, lastplaystamp: localTime(2026, 6, 14) }, 400, { besttoday: 400, bestever: 1000 }],
    ['malformed counts read as absent', { playtotal: '7' as unknown as number, mastertotal: null as unknown as number }, 1000, { playtotal: 1, mastertotal: 1 }],
  ])('first run of the day, %s', (_name, record, score, expected) => {
    // Most of these records have no `lastplaystamp`. It then reads as time 0, whose local day
    // cannot equal one in 2026, so the run counts as the first of the day.
    expect(completedRecord(record, scored(score), localTime(2026, 6, 15, 10))).toMatchObject(expected);
  });

  it('a repeat run on the same day only raises the day\'s best and counts', () => {
    // The first run is imperfect: mastery drops from 4 to 2 and the drill is due tomorrow. The two
    // runs below must keep exactly that schedule.
    const first = completedRecord({ mastertotal: 4, nextdate: '2026-06-15', bestever: 950 }, scored(600, { a: true }), localTime(2026, 6, 15, 8));
    expect(first).toMatchObject({ mastertotal: 2, nextdate: '2026-06-16', besttoday: 600, playtotal: 1 });

    const lower = completedRecord(first, scored(500), localTime(2026, 6, 15, 9));
    expect(lower).toMatchObject({ mastertotal: 2, nextdate: '2026-06-16', besttoday: 600, bestever: 950, playtotal: 2 });
    // Problem moves are replaced before the same-day check, so even a lower repeat score clears
    // the earlier `a`.
    expect(lower.problemmoves).toBeUndefined();

    const perfect = completedRecord(lower, scored(1000), localTime(2026, 6, 15, 22));
    // A perfect repeat lifts the day's best from 600 to 1000 but earns no mastery, because the
    // day's first run already settled the schedule.
    expect(perfect).toMatchObject({ mastertotal: 2, nextdate: '2026-06-16', besttoday: 1000, bestever: 1000, playtotal: 3 });
    expect(perfect.lastplaystamp).toBe(localTime(2026, 6, 15, 22));
    // The standing depends on the best score of today, so the drill is done although mastery fell
    // that day.
    expect(dayStatus(perfect, localTime(2026, 6, 15, 23), 'test').status).toBe('done');
  });

  it('a run finishing just after midnight is the first run of the new day', () => {
    const lastNight = completedRecord(undefined, scored(700), localTime(2026, 6, 14, 23, 50));
    // Only 11 minutes separate the runs, yet the local day differs. Mastery therefore rises from 3
    // to 4, and max(4 − 2, 1) puts the due date 2 days after the 15th.
    const record = completedRecord({ ...lastNight, mastertotal: 3 }, scored(1000), localTime(2026, 6, 15, 0, 1));
    expect(record).toMatchObject({ mastertotal: 4, nextdate: '2026-06-17', besttoday: 1000, playtotal: 2 });
  });

  it('replaces the problem moves, removes them when the run had none, and leaves the input alone', () => {
    const before: LevelRecord = { playtotal: 1, problemmoves: { a: true, b: true } };
    // A deep copy is needed because `problemmoves` is nested; a shallow one would share that map
    // and hide a change made to it.
    const copy = structuredClone(before);
    expect(completedRecord(before, scored(900, { c: true }), localTime(2026, 6, 15)).problemmoves).toEqual({ c: true });
    // The key itself must be gone, not just set to undefined.
    expect(completedRecord(before, scored(1000), localTime(2026, 6, 15))).not.toHaveProperty('problemmoves');
    expect(before).toEqual(copy);
  });

  it('leaves problem moves alone when the run keeps none (combo drills)', () => {
    expect(completedRecord({ mastertotal: 2 }, { score: 1000 }, localTime(2026, 6, 15))).not.toHaveProperty('problemmoves');
  });
});

describeInZones('completedRecord of a pickup run', () => {
  // Shared by both cases below, which works because `completedRecord` copies its input before
  // changing it.
  const record: LevelRecord = {
    playtotal: 3,
    bestever: 900,
    besttoday: 700,
    mastertotal: 2,
    nextdate: '2026-06-16',
    lastplaystamp: 1_781_500_000_000,
    problemmoves: { a: true, b: true },
  };

  it.each<[string, Record<string, true>, Record<string, true> | undefined]>([
    ['with misses keeps them as the problem moves', { b: true }, { b: true }],
    ['without misses removes the problem moves', {}, undefined],
  ])('a perfect pickup run %s and touches nothing else', (_name, problemmoves, expected) => {
    // The score of 1000 beats both stored bests, so any leak of scored-run logic into a pickup run
    // would show up in the comparison.
    const next = completedRecord(record, { score: 1000, problemmoves, pickup: true }, localTime(2026, 6, 15, 20));
    // Drops `problemmoves` so that `rest` holds precisely the fields a pickup run must leave as
    // they were.
    const { problemmoves: _old, ...rest } = record;
    expect(next).toEqual(expected ? { ...rest, problemmoves: expected } : rest);
  });
});
