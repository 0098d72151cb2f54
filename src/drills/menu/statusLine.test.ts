/*
 * Checks how a `MenuStatus` turns into a row's text, colour, spoken fallback and background. The
 * colours are also measured for contrast, so a new shade that is too pale fails here.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio as contrast } from '../../screens/frameData';
import { RESTING_ROW_BACKGROUND, rowBackground, statusLine, type MenuStatus } from './statusLine';

describe('statusLine', () => {
  // A best score of 0 must still be printed as a score; only a missing one falls back.
  it.each<[MenuStatus, string, string | undefined, string | undefined]>([
    [{ status: 'blank' }, '', undefined, undefined],
    [{ status: 'wait', nextdatetext: '06/16/2026' }, 'Next Session: 06/16/2026', '#727272', '#eeffee'],
    [{ status: 'go', nextdatetext: '06/15/2026' }, 'Ready to drill!', '#0070dd', undefined],
    [{ status: 'retry', besttoday: 950 }, 'Best score today: 950', '#8e6c15', undefined],
    [{ status: 'retry', besttoday: 0 }, 'Best score today: 0', '#8e6c15', undefined],
    [{ status: 'done', besttoday: 1000 }, 'Drill complete!', 'green', '#eeffee'],
  ])('%o reads "%s" in %s on %s', (status, text, color, background) => {
    expect(statusLine(status)).toMatchObject({ text, color });
    expect(rowBackground(status.status)).toBe(background);
  });

  it('an empty line still says something to a screen reader', () => {
    expect(statusLine({ status: 'blank' }).spoken).toBe('Not drilled yet');
    expect(statusLine({ status: 'go' }).spoken).toBe('Ready to drill!');
  });

  it('a played-today record without a best score reads 0 rather than "undefined"', () => {
    expect(statusLine({ status: 'retry' }).text).toBe('Best score today: 0');
  });

  // "blank" has no colour to measure and "done" uses the colour name "green" instead of a hex
  // value, so neither is in the list.
  it.each(['wait', 'go', 'retry'] as const)('the %s line reads at 4.5:1 or more on white and on a resting row', (status) => {
    // The assertion holds because `COLORS` gives each of these three statuses a value.
    const color = statusLine({ status }).color!;
    expect(contrast(color, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(color, RESTING_ROW_BACKGROUND)).toBeGreaterThanOrEqual(4.5);
  });
});
