/*
 * Pins the exact text youtubeVideoId builds and the second at which clipStart begins again, with
 * emphasis on odd values from stored clips.
 */
import { describe, expect, it } from 'vitest';
import { clipStart, youtubeVideoId, type ClipPars } from './youtubeEmbed';

describe('youtubeVideoId', () => {
  // An end appears twice, and '?a=1' takes its first place when there is none. Zero, NaN and
  // Infinity count as unset, while texts are escaped: '2#t' becomes 2%23t and cannot add a
  // parameter.
  it.each<[ClipPars, string]>([
    [{ id: 'bwDemoRyu01', start: 0, end: null }, 'bwDemoRyu01?a=1&playsinline=1'],
    [{ id: 'bwDemoRyu01', start: 12, end: 20 }, 'bwDemoRyu01?end=20&start=12&end=20&playsinline=1'],
    [{ id: 'bwDemoRyu01', start: 40 }, 'bwDemoRyu01?a=1&start=40&playsinline=1'],
    [{ id: 'a-B_9', end: 8 }, 'a-B_9?end=8&end=8&playsinline=1'],
    [{ id: 'x', start: '12', end: '' }, 'x?a=1&start=12&playsinline=1'],
    [{ id: 'x', start: '1&autoplay=0', end: '2#t' }, 'x?end=2%23t&start=1%26autoplay%3D0&end=2%23t&playsinline=1'],
    [{ id: 'x', start: Number.NaN, end: Infinity }, 'x?a=1&playsinline=1'],
  ])('%j gives %s', (pars, expected) => {
    expect(youtubeVideoId(pars)).toBe(expected);
  });

  // The last id has 65 characters, one over the limit.
  it.each([null, undefined, {}, { id: '' }, { id: 'abc/../x' }, { id: 'abc?start=1' }, { id: '<script>' }, { id: 'x'.repeat(65) }])(
    'names no video for %j',
    (pars) => {
      expect(youtubeVideoId(pars as ClipPars)).toBeNull();
    },
  );
});

describe('clipStart', () => {
  // 'soon' counts as set but is no number, so it falls back to 0, as does a negative start.
  it.each<[ClipPars, number]>([
    [{ start: 12 }, 12],
    [{ start: '7' }, 7],
    [{ start: 0 }, 0],
    [{ start: null }, 0],
    [{ start: 'soon' }, 0],
    [{ start: -3 }, 0],
  ])('%j starts over at %d', (pars, expected) => {
    expect(clipStart(pars)).toBe(expected);
  });
});
