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
 * The clip a pasted YouTube link names: an embed link (`/embed/<id>?start=…&end=…`) or a
 * watch link (`/watch?v=<id>&t=…`, its `t` read up to the first "s"). Any host is taken.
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
    clip = { id: param(url, 'v'), start: t === null ? null : t.split('s')[0] || null, end: null };
  } else {
    return null;
  }
  return isYoutubeId(clip.id) ? { ...clip, id: clip.id } : null;
}
