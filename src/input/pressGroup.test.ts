/*
 * Checks how tokens pressed together become one token, through Shift taps and through changes of
 * the held-button map. Both ways collect into the same kind of group, which is reported and
 * emptied by an explicit finalize after taps, or when the buttons are let go.
 */
import { describe, expect, it } from 'vitest';
import type { ControlsetId } from '../core/controlsets';
import { PressGroup } from './pressGroup';

function shiftTaps(controlset: ControlsetId | undefined, tokens: string[]): string[] {
  const pad = new PressGroup();
  for (const t of tokens) expect(pad.tap(t, true)).toEqual([]);
  const events = pad.finalize(controlset).map((e) => (e.kind === 'input' ? e.token : e.kind));
  expect(pad.simulkeys.size).toBe(0);
  return events;
}

describe('press group', () => {
  // Rows of the combination table are tried in order. 00, 01 and 03 fill no triple, and the pair
  // 00 and 01 matches first, giving '12'. A lone token skips the table, so '23' comes back as it
  // is.
  it.each<[string, ControlsetId | undefined, string[], string[]]>([
    ['00 then 03', 3, ['00', '03'], ['14']],
    ['the triple row comes first', 3, ['00', '01', '02', '03'], ['08']],
    ['no triple: the first matching pair', 3, ['00', '01', '03'], ['12']],
    ['kick triple', 13, ['05', '04', '03'], ['11']],
    ['01 and 05', 3, ['01', '05'], ['20']],
    ['27 alone in controlset 10 deletes', 10, ['27'], ['delete']],
    ['15 and 27 in controlset 10', 10, ['15', '27'], ['27']],
    ['15 and 27 in controlset 12 give nothing', 12, ['15', '27'], []],
    ['27 alone in controlset 12 is a token', 12, ['27'], ['27']],
    ['OR alone', 3, ['OR'], ['OR']],
    ['a combination token alone passes unchanged', 3, ['23'], ['23']],
    ['tokens outside the rows take no part', 3, ['OR', '00', ',,', '04'], ['15']],
    ['all four buttons', 11, ['03', '02', '01', '00'], ['14']],
    ['three of four', 12, ['01', '02', '03'], ['13']],
    ['no table: a pair gives nothing', undefined, ['00', '01'], []],
    ['empty group', 3, [], []],
  ])('%s', (_name, controlset, tokens, expected) => {
    expect(shiftTaps(controlset, tokens)).toEqual(expected);
  });

  it('reports a tap at once without Shift, with the time of the tap', () => {
    const pad = new PressGroup();
    expect(pad.tap('04', false, 120)).toEqual([{ kind: 'input', token: '04', step: { token: '04', at: 120, source: 'touch' } }]);
    expect(pad.simulkeys.size).toBe(0);
  });

  it('a combined token carries the time its first button went down', () => {
    const pad = new PressGroup();
    pad.followButtons({ 2: true }, 3, 100, 'keys');
    pad.followButtons({ 2: true, 0: true }, 3, 130, 'keys');
    // No press times are passed, so the time of the call counts: 100 starts the group, and 130
    // does not replace it because only an earlier time does.
    expect(pad.followButtons({}, 3, 200, 'keys')).toEqual([{ kind: 'input', token: '14', step: { token: '14', at: 100, source: 'keys', reading: 'step' } }]);
    pad.tap('00', true, 300);
    pad.tap('01', true, 340);
    // The report above cleared the start time, so 300 counts here. Touch steps carry no reading.
    expect(pad.finalize(3)).toEqual([{ kind: 'input', token: '12', step: { token: '12', at: 300, source: 'touch' } }]);
  });
});
