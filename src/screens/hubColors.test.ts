/*
 * Checks how the hub's bar colour blends between the tab themes and how it is written for CSS.
 */
import { describe, expect, it } from 'vitest';
import { blendedBarColor, cssColor, START_BAR_COLOR } from './hubColors';
import { HUB_THEMES } from './hubTabs';

describe('blendedBarColor', () => {
  // Halfway between the first two tabs, green is (67 + 136) / 2 = 101.5 and gives 101: channels
  // are cut, not rounded.
  it.each<[number, readonly number[]]>([
    [0, [244, 67, 54]],
    [0.5, [137, 101, 141]],
    [1, [30, 136, 229]],
    [1.25, [48, 116, 217]],
    [2, [103, 58, 183]],
    // An elastic swipe past either end keeps the end tab's colour.
    [-0.2, [244, 67, 54]],
    [2.3, [103, 58, 183]],
  ])('at tab position %s', (position, expected) => {
    expect(blendedBarColor(position, HUB_THEMES)).toEqual(expected);
  });

  it('starts in the last tab’s colour and writes colours for CSS', () => {
    expect(START_BAR_COLOR).toEqual(HUB_THEMES[2]);
    expect(cssColor(START_BAR_COLOR)).toBe('rgb(103, 58, 183)');
  });
});
