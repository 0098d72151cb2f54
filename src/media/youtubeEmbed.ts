// The clip of a YouTube video a combo or a media source points to, as the embedded player
// takes it: the start and end ride on the video identifier as parameters of the embed.

/** Clip parameters: the video id, and the stretch to play in seconds (unset: whole video). */
export interface ClipPars {
  id?: string | null;
  start?: number | string | null;
  end?: number | string | null;
}

/** A clip time counts when it is a non-zero number or a non-empty text. */
export function isSet(value: unknown): value is number | string {
  return (typeof value === 'number' && value !== 0 && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** YouTube video ids are letters, digits, "-" and "_". */
export function isYoutubeId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(id);
}

/**
 * The identifier handed to the player: the id, then "?end=<end>" or "?a=1", "&start=<start>"
 * when set, "&end=<end>" again when set, and "&playsinline=1". Null when the id is not a
 * YouTube id, so nothing else reaches the embed address.
 */
export function youtubeVideoId(pars: ClipPars | null | undefined): string | null {
  if (!isYoutubeId(pars?.id)) return null;
  const param = (value: number | string) => encodeURIComponent(String(value));
  const end = isSet(pars.end) ? param(pars.end) : null;
  let id = encodeURIComponent(pars.id) + (end === null ? '?a=1' : `?end=${end}`);
  if (isSet(pars.start)) id += `&start=${param(pars.start)}`;
  if (end !== null) id += `&end=${end}`;
  return `${id}&playsinline=1`;
}

/** Where the clip starts over when it ends: its start, or the video's beginning. */
export function clipStart(pars: ClipPars | null | undefined): number {
  const start = Number(pars?.start);
  return isSet(pars?.start) && Number.isFinite(start) && start > 0 ? start : 0;
}
