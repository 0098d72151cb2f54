import { createHash } from 'node:crypto';

/**
 * The app's own pages and files: scripts from this origin only, except the page's own inline
 * scripts (named by their hash) and the YouTube IFrame player's script and frames; media and
 * pictures from this origin and the blob cache; styles inline too, since Ionic's components and
 * Vue's bindings set them; never inside another site's frame. WebSocket to this origin is
 * covered by 'self'.
 */
const appCsp = (scriptHashes: readonly string[]) => [
  "default-src 'self'",
  ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`), 'https://www.youtube.com https://s.ytimg.com'].join(' '),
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

/** The CSP source of each inline script of a page (`sha256-…`), so exactly those may run. */
export function inlineScriptHashes(html: string): string[] {
  const scripts = html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi);
  return [...scripts].map(([, source]) => `sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}`);
}

/** The headers of the app's page and files, given the hashes of the page's inline scripts. */
export function appPageHeaders(scriptHashes: readonly string[] = []): Record<string, string> {
  return {
    'content-security-policy': appCsp(scriptHashes),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    // The origin alone to other sites: the YouTube player needs to know which site embeds it.
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}
