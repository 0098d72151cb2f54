/*
 * Checks where a character's clips come from, which video ids are accepted and how a move's bounds
 * become clip parameters. The same catalog media object runs through the three groups of tests,
 * with one move that has both bounds and one that lacks a start.
 */
import { describe, expect, it } from 'vitest';
import { charMediaSource, moveClipPars, youtubeSourceId, youtubeThumbnail } from './mediaSource';

const catalogMedia = { srctype: 'youtube', youtube: { id: 'bwDemoRyu01' }, moves: { ryu_hadoken: { start: 4, end: 8 }, ryu_jab: { end: 3 } } };
const ryu = { name: 'Ryu', media: catalogMedia };

describe('charMediaSource', () => {
  it("prefers the user's record (with an empty move map), then the catalog's, and has none in local mode", () => {
    const own = { srctype: 'youtube', youtube: { id: 'mine' } };
    expect(charMediaSource({ ryu: { media: own } }, 'ryu', ryu, false)).toEqual({ ...own, moves: {} });
    // A user record without media falls through to the catalog, whose object is returned as it is,
    // not copied.
    expect(charMediaSource({ ryu: { moveset: {} } }, 'ryu', ryu, false)).toBe(catalogMedia);
    expect(charMediaSource(null, 'ken', { name: 'Ken' }, false)).toBeNull();
    // Local mode is checked first, so even the user's own record is passed over.
    expect(charMediaSource({ ryu: { media: own } }, 'ryu', ryu, true)).toBeNull();
  });
});

describe('youtubeSourceId', () => {
  it.each([
    [catalogMedia, 'bwDemoRyu01'],
    [{ srctype: null, youtube: null }, null],
    [{ srctype: 'youtube', youtube: { id: 'a/../b' } }, null],
    [null, null],
  ])('%j → %s', (source, id) => {
    // The cast lets the table hold partial sources that the parameter type would refuse.
    expect(youtubeSourceId(source as never)).toBe(id);
  });
});

describe('moveClipPars', () => {
  it("takes the move's bounds (start 0 and no end when missing), or the whole video", () => {
    expect(moveClipPars(catalogMedia, 'ryu_hadoken')).toEqual({ id: 'bwDemoRyu01', start: 4, end: 8 });
    expect(moveClipPars(catalogMedia, 'ryu_jab')).toEqual({ id: 'bwDemoRyu01', start: 0, end: 3 });
    // An empty bounds record still counts as listed, so start and end are filled in; an unlisted
    // move gets the id alone.
    expect(moveClipPars({ ...catalogMedia, moves: { ryu_kick: {} } }, 'ryu_kick')).toEqual({ id: 'bwDemoRyu01', start: 0, end: null });
    expect(moveClipPars(catalogMedia, 'ryu_shoryuken')).toEqual({ id: 'bwDemoRyu01' });
  });
});

it('youtubeThumbnail', () => {
  expect(youtubeThumbnail('bwDemoRyu01')).toBe('https://img.youtube.com/vi/bwDemoRyu01/0.jpg');
});
