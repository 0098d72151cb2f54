/*
 * Checks how expert channels are picked for a game, how their page address and avatar are found,
 * and how large the preview clip may be. The lookups share one small `foundation` record; the size
 * cases are plain arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { channelAddress, channelAvatar, channelsOfGame, previewDims } from './expertChannels';

/**
 * The names are not in alphabetical order here, so the expected list shows that the result is
 * sorted by key.
 */
const foundation = {
  youtubers: {
    'Neutral Ground': { games: { sf5: true }, avatar: 'img/a3.png' },
    'Corner Carry Lab': { games: { sf5: true }, avatar: 'img/a1.png', channel: 'UC001' },
    'Stage Breakers': { games: { injustice2: true }, channel: 'UC004' },
  },
};

describe('expert channels', () => {
  it('lists the channels of the game in key order, and none for another game', () => {
    expect(channelsOfGame(foundation, 'sf5').map((c) => c.name)).toEqual(['Corner Carry Lab', 'Neutral Ground']);
    expect(channelsOfGame(foundation, 'tekken')).toEqual([]);
    expect(channelsOfGame(null, 'sf5')).toEqual([]);
  });

  // The name is encoded as a single path segment, so a slash, `?` or `#` in it cannot change which
  // path is opened.
  it.each([
    [{ name: 'Corner Carry Lab', channel: 'UC001' }, 'https://www.youtube.com/channel/UC001'],
    [{ name: 'Neutral Ground' }, 'https://www.youtube.com/user/Neutral%20Ground'],
    [{ name: 'a/../b?x=1#y' }, 'https://www.youtube.com/user/a%2F..%2Fb%3Fx%3D1%23y'],
  ])('%j opens %s', (entry, address) => {
    expect(channelAddress(entry)).toBe(address);
  });

  it('a channel missing from the catalog has no avatar', () => {
    expect(channelAvatar(foundation, 'Corner Carry Lab')).toBe('img/a1.png');
    expect(channelAvatar(foundation, 'Unknown')).toBeUndefined();
    expect(channelAvatar(foundation, undefined)).toBeUndefined();
  });
});

describe('previewDims', () => {
  // On 1280 x 800 the width 1180 would need a height of 663.75, more than the 500 left, so the
  // height becomes 500 and the width 888.9, floored to 888. On 1920 x 1200 the width is first
  // capped at 1280, and 663.75 fits.
  it.each([
    [{ width: 390, height: 844 }, { width: 290, height: 163 }],
    [{ width: 1280, height: 800 }, { width: 888, height: 500 }],
    [{ width: 1920, height: 1200 }, { width: 1180, height: 663 }],
    [{ width: 1280, height: 400 }, { width: 177, height: 100 }],
  ])('%j gives %j', (screen, dims) => {
    expect(previewDims(screen)).toEqual(dims);
  });
});
