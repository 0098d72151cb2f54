import { isYoutubeId } from '../media/youtubeEmbed';

/** What a pasted link sets in a combo's clip parameters; times stay text, as typed ones do. */
export interface LinkClip {
  id: string;
  start: string | null;
  end: string | null;
}

/** A query parameter, or null when it is missing or empty. */
function param(url: URL, name: string): string | null {
  return url.searchParams.get(name) || null;
}

/**
 * A watch link's `t` as the player's start in seconds. "90" and "90s" give "90"; the
 * hours-minutes-seconds form ("1m30s", "1h2m") gives the total, since the player takes seconds
 * only. Any other text keeps what stands before its first "s".
 */
function startOfWatchTime(t: string): string | null {
  const hms = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s?)?$/.exec(t);
  if (hms && /[hm]/.test(t)) {
    const [, h = '0', m = '0', sec = '0'] = hms;
    return String(Number(h) * 3600 + Number(m) * 60 + Number(sec));
  }
  return t.split('s')[0] || null;
}

/**
 * The clip a pasted YouTube link names: an embed link (`/embed/<id>?start=…&end=…`) or a
 * watch link (`/watch?v=<id>&t=…`, its `t` in seconds). Any host is taken.
 * Null, so nothing changes, for text that is not an address, any other path (short links,
 * channel pages) and a link whose video id is missing or holds characters no id has: the
 * id goes into the player's address.
 */
export function parseYoutubeLink(text: string): LinkClip | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  const [, first, second] = url.pathname.split('/');
  let clip: { id: string | null; start: string | null; end: string | null };
  if (first === 'embed') {
    clip = { id: second ?? null, start: param(url, 'start'), end: param(url, 'end') };
  } else if (first === 'watch') {
    const t = param(url, 't');
    clip = { id: param(url, 'v'), start: t === null ? null : startOfWatchTime(t), end: null };
  } else {
    return null;
  }
  return isYoutubeId(clip.id) ? { ...clip, id: clip.id } : null;
}
