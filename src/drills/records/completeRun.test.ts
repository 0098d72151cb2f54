/*
 * Runs `writeCompletedRun` against an in-memory database that notes each write and then either
 * accepts or refuses it. The returned record is compared with what was written, so the log push,
 * the record write and the return value are checked together. The first case covers a scored run
 * with no earlier record, the second a pickup run whose writes both fail.
 */
import { describe, expect, it } from 'vitest';
import { writeCompletedRun } from './completeRun';

/** A database that records writes in order and answers them as told. */
function recordingDb(outcome: 'ok' | 'refused') {
  const writes: [op: string, path: string, value: unknown][] = [];
  // Builds a new promise per call, so a rejection first exists when a write is made and its caller
  // can attach a handler at once.
  const done = () => (outcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('refused')));
  return {
    writes,
    push(path: string, value: unknown) {
      writes.push(['push', path, value]);
      return { key: 'k1', done: done() };
    },
    set(path: string, value: unknown) {
      writes.push(['set', path, value]);
      return done();
    },
  };
}

/**
 * Months count from 0 here, so 5 is June. Local noon gives the day 2026-06-15 in whatever zone the
 * test runs.
 */
const now = new Date(2026, 5, 15, 12).getTime();

describe('writeCompletedRun', () => {
  it('pushes the log entry, then sets the whole record, without waiting for either', () => {
    const db = recordingDb('ok');
    const record = writeCompletedRun(db, {
      uid: 'u1',
      char: 'kaito',
      drill: 2,
      record: undefined,
      run: { score: 909, problemmoves: { kaito_jab: true } },
      now,
    });
    // Nothing is awaited before this check, so both writes must have been issued by the time the
    // call returned.
    expect(db.writes).toEqual([
      ['push', 'user_charlog/u1/kaito/moveset/levels/2', { score: 909, date: '2026-06-15', stamp: { '.sv': 'timestamp' }, problemmoves: { kaito_jab: true } }],
      ['set', 'user_char/u1/kaito/moveset/levels/2', record],
    ]);
    // 909 is not perfect and there was no mastery to lower, so neither `mastertotal` nor
    // `nextdate` is set.
    expect(record).toEqual({ playtotal: 1, besttoday: 909, bestever: 909, lastplaystamp: now, problemmoves: { kaito_jab: true } });
  });

  it('a pickup run logs its score with pickup and changes only the problem moves', async () => {
    const db = recordingDb('refused');
    const before = { playtotal: 1, besttoday: 909, bestever: 909, lastplaystamp: now - 1000, problemmoves: { kaito_jab: true as const } };
    const record = writeCompletedRun(db, { uid: 'u1', char: 'kaito', drill: 2, record: before, run: { score: 1000, problemmoves: {}, pickup: true }, now });
    expect(db.writes[0][2]).toEqual({ score: 1000, date: '2026-06-15', stamp: { '.sv': 'timestamp' }, pickup: true });
    // The score of 1000 leaves both bests at 909 and the stamp unmoved, because a pickup run
    // returns before those fields are updated. Its empty map removes `problemmoves`.
    expect(record).toEqual({ playtotal: 1, besttoday: 909, bestever: 909, lastplaystamp: now - 1000 });
    // Refused writes are not reported: no rejection escapes.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
