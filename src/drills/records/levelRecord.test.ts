/*
 * Covers the helpers the other record modules build on: turning a time into a local day, showing
 * that day, and finding a drill's record in loosely typed database data. The day tests run through
 * `describeInZones`, since the result depends on the device's zone. The lookup tests feed in maps,
 * arrays and broken shapes, and expect undefined instead of an exception wherever a step is absent
 * or malformed.
 */
import { describe, expect, it } from 'vitest';
import { charLevelRecord, displayDay, isObject, levelRecordIn, localDay, playedOn } from './levelRecord';
import { describeInZones, localTime } from './testTimeZones';

describeInZones('localDay', (zone) => {
  // Times are given as local wall time with months counted from 1, so the expected day is the same
  // in each zone.
  it.each([
    ['just after local midnight', [2026, 6, 15, 0, 1], '2026-06-15'],
    ['just before local midnight', [2026, 6, 14, 23, 59], '2026-06-14'],
    ['new year', [2027, 1, 1, 0, 0], '2027-01-01'],
    ['the night clocks go forward in New York', [2026, 3, 8, 3, 30], '2026-03-08'],
    ['the night clocks go back in New York', [2026, 11, 1, 23, 59], '2026-11-01'],
  ] as const)('%s', (_name, [y, m, d, h, min], expected) => {
    expect(localDay(localTime(y, m, d, h, min))).toBe(expected);
  });

  it('is the day of the device zone, not of UTC', () => {
    // 2026-06-15 02:00 UTC is still the 14th in New York and already mid-day in Tokyo.
    const instant = Date.UTC(2026, 5, 15, 2);
    // At that instant it is 11:00 on the 15th in Tokyo and 22:00 on the 14th in New York.
    expect(localDay(instant)).toBe(zone === 'Asia/Tokyo' ? '2026-06-15' : '2026-06-14');
  });

  it('tells two runs either side of midnight apart with playedOn', () => {
    const record = { lastplaystamp: localTime(2026, 6, 14, 23, 59) };
    // The day of the stamp is compared as text, so a run at 23:59 matches a day computed from that
    // day's first minute.
    expect(playedOn(record, localDay(localTime(2026, 6, 14, 0, 0)))).toBe(true);
    expect(playedOn(record, localDay(localTime(2026, 6, 15, 0, 0)))).toBe(false);
  });
});

describe('displayDay', () => {
  it('shows a stored day as MM/DD/YYYY', () => {
    expect(displayDay('2026-03-08')).toBe('03/08/2026');
  });
});

describe('playedOn', () => {
  it('needs a numeric lastplaystamp', () => {
    // 1970-01-01 is the day a missing stamp would yield in UTC if it were read as 0, so this
    // guards against such a default.
    expect(playedOn({}, '1970-01-01')).toBe(false);
    // Text that equals the day exactly still does not count as a play time.
    expect(playedOn({ lastplaystamp: '2026-06-15' as unknown as number }, '2026-06-15')).toBe(false);
  });
});

// Arrays and null also have the type "object", so they need their own checks to be turned away.
describe('isObject', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['x', false],
    [3, false],
  ])('%j → %s', (value, expected) => {
    expect(isObject(value)).toBe(expected);
  });
});

describe('levelRecordIn and charLevelRecord', () => {
  const record = { bestever: 900, playtotal: 2 };

  // Drill 2 in an array is its third element, the same entry a map holds under the key '2'. Unused
  // numbers come back as holes, here null, and must read as no record. A record that is itself a
  // number or an array is rejected too.
  it.each<[string, unknown, number, unknown]>([
    ['levels as a map', { levels: { '3': record } }, 3, record],
    ['levels as an array (small number keys)', { levels: [record, undefined, record] }, 2, record],
    ['array hole', { levels: [record, null] }, 1, undefined],
    ['drill not stored', { levels: { '1': record } }, 2, undefined],
    ['no levels', { nextlevel: 1 }, 0, undefined],
    ['levels not a map', { levels: 'x' }, 0, undefined],
    ['record not a map', { levels: { '0': 1000 } }, 0, undefined],
    ['record is an array', { levels: { '0': [1] } }, 0, undefined],
    ['holder missing', undefined, 0, undefined],
    ['holder null', null, 0, undefined],
  ])('%s', (_name, holder, drill, expected) => {
    // `toBe` compares by identity: the stored object itself is returned, not a copy, so callers
    // must not change it.
    expect(levelRecordIn(holder, drill)).toBe(expected);
  });

  it('finds a character record under moveset, and nothing when a step is missing', () => {
    // `ken` exists but has no `moveset`, `zed` is not a map at all, and `guile` is absent. Each
    // stops the lookup at a different step.
    const userchar = { ryu: { moveset: { levels: { '2': record } } }, ken: { mnemonics: {} }, zed: 7 };
    expect(charLevelRecord(userchar, 'ryu', 2)).toBe(record);
    expect(charLevelRecord(userchar, 'ryu', 1)).toBeUndefined();
    expect(charLevelRecord(userchar, 'ken', 2)).toBeUndefined();
    expect(charLevelRecord(userchar, 'zed', 2)).toBeUndefined();
    expect(charLevelRecord(userchar, 'guile', 2)).toBeUndefined();
    expect(charLevelRecord(null, 'ryu', 2)).toBeUndefined();
  });
});
