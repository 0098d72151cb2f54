/*
 * Checks the labels and texts of the four overview rows against a table of level records, from a
 * full one to none at all.
 */
import { expect, it } from 'vitest';
import type { LevelRecord } from '../drills/records/levelRecord';
import { overviewRows } from './stats';

// Once a record exists, a missing count reads as 0, but a missing best score or next day still
// reads "--".
it.each<[string, LevelRecord | undefined, string[]]>([
  ['a full record', { bestever: 900, nextdate: '2026-03-08', playtotal: 7, mastertotal: 2 }, ['900', '03/08/2026', '7', '2']],
  ['a record without nextdate shows "--" for the next session', { bestever: 600, playtotal: 1, mastertotal: 0 }, ['600', '--', '1', '0']],
  ['a record without counts shows 0 plays and level 0', { problemmoves: { hado: true } }, ['--', '--', '0', '0']],
  ['a drill never played shows "--" in all four rows', undefined, ['--', '--', '--', '--']],
])('%s', (_name, record, values) => {
  const rows = overviewRows(record);
  expect(rows.map((row) => row.label)).toEqual(['High Score', 'Next Session', 'Total Plays', 'Mastery Level']);
  expect(rows.map((row) => row.value)).toEqual(values);
});
