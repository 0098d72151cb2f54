// The Android bar colour of the character hub, which blends between the tabs' theme colours
// as the pages are swiped.

/** Red, green and blue, 0 to 255. */
export type RGB = readonly [number, number, number];

/** The bars' colour until the first swipe. */
export const START_BAR_COLOR: RGB = [103, 58, 183];

/**
 * The colour at the fractional tab position `position` (0 for the first tab): each channel
 * the integer part of the mix of the two neighbouring tabs' themes. Positions beyond the
 * ends, as an elastic swipe past them gives, take the end tab's colour.
 */
export function blendedBarColor(position: number, themes: readonly RGB[]): RGB {
  const p = Math.min(Math.max(position, 0), themes.length - 1);
  const a = themes[Math.floor(p)];
  const b = themes[Math.ceil(p)];
  const f = p - Math.floor(p);
  const mix = (i: 0 | 1 | 2) => Math.trunc((1 - f) * a[i] + f * b[i]);
  return [mix(0), mix(1), mix(2)];
}

export function cssColor([r, g, b]: RGB): string {
  return `rgb(${r}, ${g}, ${b})`;
}
