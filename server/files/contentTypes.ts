const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  json: 'application/json',
};

export const OPAQUE = 'application/octet-stream';

/** The content type an object's name suggests. */
export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot > name.lastIndexOf('/') ? name.slice(dot + 1).toLowerCase() : '';
  return BY_EXTENSION[ext] ?? OPAQUE;
}

/**
 * The type an uploaded object is served with. Users upload pictures, videos and sounds;
 * anything else (HTML, SVG, scripts) is served as opaque bytes, so an upload can never run
 * as a page of this site.
 */
export function uploadContentType(declared: string | undefined, name: string): string {
  const type = (declared ?? '').split(';')[0].trim().toLowerCase();
  if (/^(video|audio)\/[\w.+-]+$/.test(type) || /^image\/(png|jpeg|gif|webp|avif)$/.test(type)) return type;
  const guessed = contentTypeOf(name);
  return /^(video|audio)\/|^image\/(png|jpeg|gif|webp|avif)$/.test(guessed) ? guessed : OPAQUE;
}
