/*
 * Runs the gate's script outside a browser and checks its two outcomes: a redirect to the account
 * chooser, or the app's tags written into the page. `runGate` evaluates the generated source with
 * fake globals and returns what it stored, where it redirected and what it wrote. The last test
 * works on HTML text instead, following the tags from the built page into the script.
 */
import { describe, expect, it, vi } from 'vitest';
import { PENDING_KEY, SESSION_KEY } from '../platform/local/sessionKeys';
import { signInGateScript, withSignInGate } from './signInGate';

const TAGS = `<script type="module" crossorigin src="/assets/index-abc.js"></script><link rel="stylesheet" crossorigin href="/assets/index-abc.css">`;

/** Runs the gate's page source against stand-ins of the browser's globals. */
function runGate({ session, hash = '', storageFails = false }: { session?: string; hash?: string; storageFails?: boolean }) {
  const pending = new Map<string, string>();
  const replaced: string[] = [];
  const written: string[] = [];
  const localStorage = {
    getItem: (key: string) => {
      if (storageFails) throw new Error('blocked');
      // Other keys give null, so a gate asking for the wrong key would redirect even with a kept
      // session.
      return key === SESSION_KEY ? (session ?? null) : null;
    },
  };
  const sessionStorage = { setItem: (key: string, value: string) => pending.set(key, value) };
  // `replace` just records the address and does not leave the page, so the gate's own `return` has
  // to keep `document.write` from running.
  const location = { pathname: '/some/page', search: '?x=1', hash, replace: (url: string) => replaced.push(url) };
  const document = { write: vi.fn((html: string) => written.push(html)) };
  // The names become parameters that shadow the real globals, so their order must match the
  // arguments below.
  new Function('localStorage', 'sessionStorage', 'location', 'document', 'crypto', signInGateScript(TAGS))(
    localStorage,
    sessionStorage,
    location,
    document,
    globalThis.crypto,
  );
  return { pending, replaced, written };
}

describe('the sign-in gate in the page head', () => {
  it('sends a visitor with no session to the chooser, with the state kept for the way back, and loads nothing', () => {
    const { pending, replaced, written } = runGate({});
    expect(written).toEqual([]);
    expect(replaced).toHaveLength(1);
    const url = new URL(replaced[0], 'http://app.test');
    expect(url.pathname).toBe('/auth/signin');
    expect(Object.fromEntries(url.searchParams)).toEqual({ prompt: 'select_account', redirect_uri: '/some/page?x=1', state: pending.get(PENDING_KEY) });
    // 24 random bytes at two hex digits each make 48 characters; padding turns a byte of 5 into
    // `05`.
    expect(pending.get(PENDING_KEY)).toMatch(/^[0-9a-f]{48}$/);
  });

  it.each([
    ['a kept session', { session: '{"uid":"u1"}' }],
    ['a sign-in coming back with its code', { hash: '#bw_code=abc&state=def' }],
    ['storage that cannot be read', { storageFails: true }],
  ])('with %s writes the app’s tags into the page as they stood', (_case, options) => {
    const { replaced, written } = runGate(options);
    expect(replaced).toEqual([]);
    expect(written).toEqual([TAGS]);
  });

  it('moves the tags that load the app from the built page into the gate, right after the character set', () => {
    const built = `<!doctype html><html><head>\n    <meta charset="utf-8" />\n    <title>B</title>\n    ${TAGS.replace('><link', '>\n    <link')}\n  <link rel="manifest" href="/manifest.webmanifest"></head><body></body></html>`;
    const page = withSignInGate(built);
    const script = /<meta charset="utf-8" \/>\n {4}<script>([\s\S]*?)<\/script>/.exec(page)![1];
    // The script holds the tags too, so its text is cut out before checking that the page around
    // it has none.
    const rest = page.replace(script, '');
    expect(rest).not.toMatch(/<script type="module"|<link rel="stylesheet"/);
    expect(rest).toContain('<link rel="manifest"');
    // The app's own closing tag is escaped, so it does not end the inline script early.
    expect(script).toContain('src="/assets/index-abc.js"><\\/script>');
    expect(script).toContain('href="/assets/index-abc.css"');
  });
});
