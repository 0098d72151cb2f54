/**
 * The app's own pages and files: scripts from this origin only, except the YouTube IFrame
 * player's script and frames; media and pictures from this origin and the blob cache; styles
 * inline too, since Ionic's components and Vue's bindings set them; never inside another
 * site's frame. WebSocket to this origin is covered by 'self'.
 */
const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' https://www.youtube.com https://s.ytimg.com",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https://i.ytimg.com",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  'frame-src https://www.youtube.com https://www.youtube-nocookie.com',
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const APP_PAGE_HEADERS: Record<string, string> = {
  'content-security-policy': APP_CSP,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  // The origin alone to other sites: the YouTube player needs to know which site embeds it.
  'referrer-policy': 'strict-origin-when-cross-origin',
};
