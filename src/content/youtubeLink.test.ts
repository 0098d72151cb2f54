/*
 * Feeds complete link texts to parseYoutubeLink and compares the entire clip, so a time that
 * should be null is checked along with the id. The first table holds links that give a clip, the
 * second texts that must give null. A refusal can arise at three points: the text does not parse
 * as an absolute address, its first path part is neither embed nor watch, or the id is not
 * acceptable.
 */
import { describe, expect, it } from 'vitest';
import { parseYoutubeLink } from './youtubeLink';

describe('parseYoutubeLink', () => {
  // Times are expected as text even when calculated: "1h2m" gives 1 × 3600 + 2 × 60 + 0, so
  // '3720'. A lone "s" has no digits, and the part before it is empty, which becomes null.
  it.each([
    ['an embed link with start and end', 'https://www.youtube.com/embed/bwDemoCmb01?start=12&end=18', { id: 'bwDemoCmb01', start: '12', end: '18' }],
    ['an embed link without times', 'https://www.youtube.com/embed/bwDemoCmb01', { id: 'bwDemoCmb01', start: null, end: null }],
    ['an embed link with empty times', 'https://www.youtube.com/embed/a-B_9?start=&end=', { id: 'a-B_9', start: null, end: null }],
    ['a watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', { id: 'dQw4w9WgXcQ', start: null, end: null }],
    ['a watch link with t in seconds', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', { id: 'dQw4w9WgXcQ', start: '42', end: null }],
    ['a watch link with a bare t', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42', { id: 'dQw4w9WgXcQ', start: '42', end: null }],
    // The player takes seconds only, so the h/m/s form is counted up.
    ['a watch link with minutes and seconds', 'https://m.youtube.com/watch?t=1m30s&v=dQw4w9WgXcQ', { id: 'dQw4w9WgXcQ', start: '90', end: null }],
    ['a watch link with hours and minutes', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1h2m', { id: 'dQw4w9WgXcQ', start: '3720', end: null }],
    ['a watch link whose t is only "s"', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=s', { id: 'dQw4w9WgXcQ', start: null, end: null }],
    ['any host, blanks around the text', '  http://example.com/watch?v=abc  ', { id: 'abc', start: null, end: null }],
  ])('%s', (_case, link, clip) => {
    expect(parseYoutubeLink(link)).toEqual(clip);
  });

  // Query values arrive decoded, so %22 reaches the id check as a real quote. A path keeps %2F
  // encoded, so the path-step row stays one segment and is refused for its characters.
  it.each([
    ['text that is not an address', 'bwDemoCmb01'],
    ['an empty text', ''],
    ['a relative path', '/watch?v=abc'],
    ['a short link', 'https://youtu.be/dQw4w9WgXcQ?t=10'],
    ['a channel page', 'https://www.youtube.com/channel/UCbwDemoChannel00000001'],
    ['a watch link without v', 'https://www.youtube.com/watch?t=42s'],
    ['a watch link with an empty v', 'https://www.youtube.com/watch?v=&t=42s'],
    ['an embed link without an id', 'https://www.youtube.com/embed/'],
    ['an id with a quote', 'https://www.youtube.com/watch?v=abc%22onload%3D1'],
    ['an id with an address in it', 'https://www.youtube.com/watch?v=abc%3Fautoplay%3D0%26x%3D1'],
    ['an id with a path step', 'https://www.youtube.com/embed/..%2F..%2Fx'],
  ])('%s changes nothing', (_case, link) => {
    expect(parseYoutubeLink(link)).toBeNull();
  });
});
