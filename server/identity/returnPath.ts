// The chooser only ever sends the browser back into this server's own site: the app hands
// it a path, and anything that could name another origin is replaced by the app's root.
const BASE = 'http://return.invalid';

/** `text` when it is a same-origin path ("/", "/app?x=1"), else "/". The fragment is dropped. */
export function safeReturnPath(text: unknown): string {
  if (typeof text !== 'string' || !text.startsWith('/') || text.length > 2048) return '/';
  // "//host" and "/\host" are read by browsers as another origin; control characters could split headers.
  if (/^\/[/\\]/.test(text) || /[\\\u0000-\u001f\u007f]/.test(text)) return '/';
  let url: URL;
  try {
    url = new URL(text, BASE);
  } catch {
    return '/';
  }
  if (url.origin !== BASE) return '/';
  return url.pathname + url.search;
}

/** Where the browser goes after a sign-in: the app's path with the one-time code in the fragment. */
export function returnAddress(path: string, code: string, state: string): string {
  const fragment = new URLSearchParams({ bw_code: code, state });
  return `${safeReturnPath(path)}#${fragment}`;
}
