import { recordOf, type CatalogMedia, type Character, type ClipBounds } from '../../core/catalog';
import type { ClipPars } from '../../media/youtubeEmbed';
import { isYoutubeId } from '../../media/youtubeEmbed';
import { isObject } from '../records/levelRecord';

/** Where a drill's move clips come from: the user's own record for the character, else the catalog's. */
export type MediaSource = CatalogMedia;

/**
 * The character's media source: the user's record at `user_char/<uid>/<char>/media` (with an
 * empty `moves` map when it has none), else the catalog character's `media`, else none. Local
 * development mode always has none: media then come from the app's own folders.
 */
export function charMediaSource(userchar: unknown, char: string, chardata: Character | undefined, islocal: boolean): MediaSource | null {
  if (islocal) return null;
  const own = isObject(userchar) ? recordOf(userchar as Record<string, { media?: unknown }>, char)?.media : undefined;
  if (isObject(own)) return { ...(own as MediaSource), moves: isObject(own.moves) ? (own.moves as Record<string, ClipBounds>) : {} };
  return isObject(chardata?.media) ? chardata.media : null;
}

/** The YouTube video id of a source whose clips replace the moves' own media, or null. */
export function youtubeSourceId(source: MediaSource | null | undefined): string | null {
  if (source?.srctype !== 'youtube') return null;
  const id = source.youtube?.id;
  return isYoutubeId(id) ? id : null;
}

/** The clip of one move: the source's video, from the move's bounds when the source lists it. */
export function moveClipPars(source: MediaSource, move: string): ClipPars {
  const id = source.youtube?.id;
  const bounds = isObject(source.moves) ? recordOf(source.moves, move) : undefined;
  if (!bounds) return { id };
  return { id, start: bounds.start ?? 0, end: bounds.end ?? null };
}

/** The still picture YouTube serves for a video. */
export function youtubeThumbnail(id: string): string {
  return `https://img.youtube.com/vi/${encodeURIComponent(id)}/0.jpg`;
}
