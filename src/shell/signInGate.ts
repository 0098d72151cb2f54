import { PENDING_KEY, SESSION_KEY } from '../platform/local/sessionKeys.ts';

/**
 * Runs in the page's head before anything of the app loads: a visitor with no session on this
 * device goes to the account chooser at once, as the app's own sign-in would send them (same
 * address, same state kept for the way back); anyone else gets the app's scripts and styles
 * (`appTags`), written into the page here so that a signed-out visitor never fetches them. A
 * page that comes back from the chooser with its code, or one whose storage cannot be read,
 * starts the app as always. It is written into the page as its source, so it stands alone.
 */
export function signInGate(sessionKey: string, pendingKey: string, chooser: string, appTags: string): void {
  try {
    if (localStorage.getItem(sessionKey) === null && !/[#&]bw_code=/.test(location.hash)) {
      const bytes = crypto.getRandomValues(new Uint8Array(24));
      const state = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      sessionStorage.setItem(pendingKey, state);
      const query = new URLSearchParams({ prompt: 'select_account', redirect_uri: location.pathname + location.search, state });
      location.replace(`${chooser}?${query}`);
      return;
    }
  } catch {
    // The app's own sign-in takes over.
  }
  // Written by the parser in place, so they behave as the tags would have in the page.
  document.write(appTags);
}

/** A JavaScript string literal of `text` that is safe inside an inline script of a page. */
function scriptString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n').replace(/<\//g, '<\\/')}'`;
}

/** The gate as the source of an inline script, with the page's own tags of the app's code. */
export function signInGateScript(appTags: string, base = '/'): string {
  const args = [JSON.stringify(SESSION_KEY), JSON.stringify(PENDING_KEY), JSON.stringify(`${base.replace(/\/+$/, '')}/auth/signin`), scriptString(appTags)];
  return `(${signInGate.toString()})(${args.join(',')});`;
}

/** The tags of a built page that load the app's code and styles. */
const APP_TAG = /<script type="module"[^>]*><\/script>|<link rel="(?:modulepreload|stylesheet)"[^>]*>/g;

/**
 * The built page with the gate in its head, right after the character set, and the tags that
 * load the app moved into the gate.
 */
export function withSignInGate(html: string, base = '/'): string {
  const appTags = html.match(APP_TAG) ?? [];
  const rest = html.replace(APP_TAG, '').replace(/^\s*\n/gm, '');
  return rest.replace(/(<meta charset[^>]*>)/i, `$1\n    <script>${signInGateScript(appTags.join(''), base)}</script>`);
}
