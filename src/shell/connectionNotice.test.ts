import { describe, expect, it } from 'vitest';
import { bannerShown, bannerText, OFFLINE_TEXT, SYNCING_TEXT, unsentText } from './connectionNotice';

describe('connection banner', () => {
  it.each([
    // reachable, unsent, shown before → shown now
    [true, 0, false, false],
    [true, 2, false, false], // writes in flight while online are no news
    [false, 0, false, true],
    [false, 3, true, true],
    [true, 3, true, true], // back online, still sending what waited
    [true, 0, true, false], // all sent: it goes away
  ])('reachable %s, %i unsent, shown before %s: shown %s', (reachable, unsent, before, shown) => {
    expect(bannerShown({ reachable, unsent }, before)).toBe(shown);
  });

  it('says offline or sending, and counts the unsent changes', () => {
    expect(bannerText({ reachable: false, unsent: 1 })).toBe(OFFLINE_TEXT);
    expect(bannerText({ reachable: true, unsent: 1 })).toBe(SYNCING_TEXT);
    expect([0, 1, 4].map(unsentText)).toEqual(['', '1 unsent change', '4 unsent changes']);
  });
});
