import { describe, expect, it } from 'vitest';
import { combinationTable } from './combinations';
import { PressGroup } from './pressGroup';

function shiftTaps(controlset: number | string, tokens: string[]): string[] {
  const pad = new PressGroup();
  for (const t of tokens) expect(pad.tap(t, true)).toEqual([]);
  const events = pad.finalize(controlset).map((e) => (e.kind === 'input' ? e.token : e.kind));
  expect(pad.simulkeys.size).toBe(0);
  return events;
}

describe('press group', () => {
  it.each<[string, number | string, string[], string[]]>([
    ['00 then 03', 3, ['00', '03'], ['14']],
    ['the triple row comes first', 3, ['00', '01', '02', '03'], ['08']],
    ['no triple: the first matching pair', 3, ['00', '01', '03'], ['12']],
    ['kick triple', 13, ['05', '04', '03'], ['11']],
    ['controlset as text', '3', ['01', '05'], ['20']],
    ['27 alone in controlset 10 deletes', 10, ['27'], ['delete']],
    ['15 and 27 in controlset 10', 10, ['15', '27'], ['27']],
    ['15 and 27 in controlset 12 give nothing', 12, ['15', '27'], []],
    ['27 alone in controlset 12 is a token', 12, ['27'], ['27']],
    ['OR alone', 3, ['OR'], ['OR']],
    ['a combination token alone passes unchanged', 3, ['23'], ['23']],
    ['tokens outside the rows take no part', 3, ['OR', '00', ',,', '04'], ['15']],
    ['all four buttons', 11, ['03', '02', '01', '00'], ['14']],
    ['three of four', 12, ['01', '02', '03'], ['13']],
    ['no table: a pair gives nothing', 99, ['00', '01'], []],
    ['empty group', 3, [], []],
  ])('%s', (_name, controlset, tokens, expected) => {
    expect(shiftTaps(controlset, tokens)).toEqual(expected);
  });

  it('reports a tap at once without Shift', () => {
    const pad = new PressGroup();
    expect(pad.tap('04', false)).toEqual([{ kind: 'input', token: '04' }]);
    expect(pad.simulkeys.size).toBe(0);
  });

  // The tables below are the layouts' press rows in the order they are tried.
  it.each([
    [3, '08 11 12 13 14 15 16 17 18 19 20 21 22 23 24 25 26'],
    [13, '08 11 12 13 14 15 16 17 18 19 20 21 22 23 24 25 26'],
    [10, '14 10 11 12 13 04 05 06 07 08 09'],
    [11, '14 10 11 12 13 04 05 06 07 08 09'],
  ])('controlset %s tries its rows in table order', (cs, order) => {
    expect(combinationTable(cs).map((r) => r.result).join(' ')).toBe(order);
  });
});
