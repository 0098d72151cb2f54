/*
 * Drives `LocalIdentity` through sign-in, refresh and sign-out against a scripted token endpoint,
 * with the browser's own storage and address bar as its surroundings. The outer hooks reset both
 * storages and the address, and dispose the instance so that its timer and storage listener don't
 * reach the next test. The nested group starts from a stored session on a fake clock, so refreshes
 * fall on exact milliseconds. Tests queue answers before the moment a request is due, then compare
 * the recorded calls and what the two kinds of listener heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalIdentity, REFRESH_MARGIN_MS, REFRESH_RETRY_MS, SESSION_KEY } from './identity';
import type { IdentityUser } from '../ports';

/**
 * In seconds, as the endpoint's `expiresIn` is; times on the device are in milliseconds, hence the
 * `* 1000` further down.
 */
const HOUR_S = 3600;
const user = { uid: 'u1', email: 'a@example.com' };

/** A scripted token endpoint: each call takes the next answer. */
function fakeServer() {
  const calls: { path: string; body: Record<string, string> }[] = [];
  const answers: (() => Response)[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before an answer is looked for, so attempts that fail count as calls too.
    calls.push({ path: new URL(String(input)).pathname, body: JSON.parse(String(init?.body)) });
    const next = answers.shift();
    // An empty queue acts as an unreachable server. The `TypeError` isn't an `IdentityError`, so
    // the identity treats it as a failure to retry and not as the end of the session.
    if (!next) throw new TypeError('network down');
    return next();
  });
  // Gives a function rather than a `Response`, so each answer is built when it is served; a
  // response body can be read only once.
  const tokens = (n: number) => () =>
    Response.json({ idToken: `id-${n}`, refreshToken: `r-${n}`, expiresIn: HOUR_S, user });
  return { calls, answers, fetch: fetch as unknown as typeof globalThis.fetch, tokens };
}

function record(identity: LocalIdentity) {
  const seen = { token: [] as (IdentityUser | null)[], auth: [] as (IdentityUser | null)[] };
  // Nothing is pushed during this call: a new listener first hears the user after any pending
  // redirect has settled.
  identity.onIdTokenChanged((u) => seen.token.push(u));
  identity.onAuthStateChanged((u) => seen.auth.push(u));
  return seen;
}

describe('LocalIdentity', () => {
  let identity: LocalIdentity | undefined;
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    window.history.replaceState(null, '', '/app?x=1');
  });
  afterEach(() => {
    identity?.dispose();
    vi.useRealTimers();
  });

  it('signs in by redirect: the chooser address carries the return path and a state, the code comes back in the fragment', async () => {
    const server = fakeServer();
    const navigate = vi.fn();
    // The trailing slash is deliberate input: unless it is trimmed, the chooser's path below would
    // start with two slashes.
    identity = new LocalIdentity({ baseUrl: 'http://srv.test/', fetch: server.fetch, navigate });
    await identity.signInWithRedirect({ prompt: 'select_account' });
    const chooser = new URL(navigate.mock.calls[0][0]);
    expect(chooser.origin + chooser.pathname).toBe('http://srv.test/auth/signin');
    expect(chooser.searchParams.get('prompt')).toBe('select_account');
    expect(chooser.searchParams.get('redirect_uri')).toBe('/app?x=1');
    const state = chooser.searchParams.get('state')!;
    // Ends the first instance as leaving the page would, while `sessionStorage` keeps the state
    // that the next one checks.
    identity.dispose();

    // The page loads again after the chooser.
    window.history.replaceState(null, '', `/app?x=1#bw_code=c0de&state=${state}`);
    server.answers.push(server.tokens(1));
    identity = new LocalIdentity({ baseUrl: 'http://srv.test', fetch: server.fetch });
    const seen = record(identity);
    await identity.completeRedirect();
    await Promise.resolve();
    expect(server.calls).toEqual([{ path: '/auth/token', body: { grant_type: 'authorization_code', code: 'c0de' } }]);
    expect(window.location.hash).toBe('');
    expect(window.location.search).toBe('?x=1');
    // One event each, with no `null` before it: the session is set while the redirect is being
    // completed, and the listeners' first call waits for that.
    expect(seen).toEqual({ token: [user], auth: [user] });
    expect(await identity.getIdToken()).toBe('id-1');
    expect(JSON.parse(localStorage.getItem(SESSION_KEY)!)).toMatchObject({ uid: 'u1', refreshToken: 'r-1' });
  });

  it('ignores a code whose state this tab did not make, and reports signed out', async () => {
    const server = fakeServer();
    sessionStorage.setItem('brawlwise.signin', 'mine');
    window.history.replaceState(null, '', '/app#bw_code=c0de&state=theirs');
    identity = new LocalIdentity({ baseUrl: 'http://srv.test', fetch: server.fetch });
    const seen = record(identity);
    await expect(identity.completeRedirect()).rejects.toThrow(/did not start/);
    await Promise.resolve();
    // The state check comes before the trade, so the code never leaves the page.
    expect(server.calls).toEqual([]);
    expect(seen).toEqual({ token: [null], auth: [null] });
    // The code is removed from the address before the state is checked, so even a rejected one
    // isn't tried again on reload.
    expect(window.location.hash).toBe('');
  });

  describe('with a stored session', () => {
    const start = 1_000_000;
    beforeEach(() => {
      // Has to run before a `LocalIdentity` is built, because the constructor takes its reference
      // to `Date.now` then.
      vi.useFakeTimers({ now: start });
      localStorage.setItem(
        SESSION_KEY,
        JSON.stringify({ ...user, idToken: 'id-0', refreshToken: 'r-1', expiresAt: start + HOUR_S * 1000 }),
      );
    });

    it('refreshes just before expiry, which fires the ID-token listener only', async () => {
      const server = fakeServer();
      identity = new LocalIdentity({ baseUrl: 'http://srv.test', fetch: server.fetch });
      const seen = record(identity);
      // The refresh is due 3,600,000 − 300,000 = 3,300,000 ms after the start; this stops at
      // 3,299,999, one millisecond short.
      await vi.advanceTimersByTimeAsync(HOUR_S * 1000 - REFRESH_MARGIN_MS - 1);
      expect(server.calls).toEqual([]);
      server.answers.push(server.tokens(2));
      await vi.advanceTimersByTimeAsync(1);
      expect(server.calls).toEqual([{ path: '/auth/token', body: { grant_type: 'refresh_token', refresh_token: 'r-1' } }]);
      // The second `user` in `token` is the renewal. The account is the same, so the auth listener
      // hears only its first call.
      expect(seen).toEqual({ token: [user, user], auth: [user] });
      expect(await identity.getIdToken()).toBe('id-2');
    });

    it('keeps the refresh token each refresh hands back, and sends that one next time', async () => {
      const server = fakeServer();
      identity = new LocalIdentity({ baseUrl: 'http://srv.test', fetch: server.fetch });
      server.answers.push(server.tokens(2), server.tokens(3));
      await vi.advanceTimersByTimeAsync(HOUR_S * 1000 - REFRESH_MARGIN_MS);
      expect(JSON.parse(localStorage.getItem(SESSION_KEY)!).refreshToken).toBe('r-2');
      // The renewed token runs for an hour from the moment of the first refresh, so the next one
      // is due the same 3,300,000 ms later.
      await vi.advanceTimersByTimeAsync(HOUR_S * 1000 - REFRESH_MARGIN_MS);
      expect(server.calls.map((c) => c.body.refresh_token)).toEqual(['r-1', 'r-2']);
      expect(await identity.getIdToken()).toBe('id-3');
    });

    it('two tabs due at once take turns: the second takes the session the first renewed, and sends no used token', async () => {
      // A LockManager as the browser's: one holder of a name at a time, in order.
      let queue = Promise.resolve();
      const locks = {
        request: <T,>(_name: string, work: () => Promise<T>) => {
          const turn = queue.then(work);
          // Swallows the outcome for the queue only: the caller still sees a rejection through
          // `turn`, but it doesn't block those waiting behind it.
          queue = turn.then(() => {}, () => {});
          return turn;
        },
      };
      // The property must be in place when the timers fire, since `navigator.locks` is read at
      // each refresh. `configurable` is what lets the `finally` block delete it again.
      Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
      try {
        const server = fakeServer();
        identity = new LocalIdentity({ baseUrl: 'http://srv.test', fetch: server.fetch });
        const other = new LocalIdentity({ baseUrl: 'http://srv.test', fetch: server.fetch });
        // A single answer for two tabs: a second request would find the queue empty and also show
        // up in the call count.
        server.answers.push(server.tokens(2));
        await vi.advanceTimersByTimeAsync(HOUR_S * 1000 - REFRESH_MARGIN_MS);
        expect(server.calls).toHaveLength(1);
        // In its turn the other tab finds `r-2` in storage where it held `r-1`, for the same
        // `uid`, so it adopts that session without a request.
        expect(await other.getIdToken()).toBe('id-2');
        expect(await identity.getIdToken()).toBe('id-2');
        other.dispose();
      } finally {
        delete (navigator as { locks?: unknown }).locks;
      }
    });

    it('tries a failed refresh again, and signs out when the server has ended the session', async () => {
      const server = fakeServer();
      identity = new LocalIdentity({ baseUrl: 'http://srv.test', fetch: server.fetch });
      const seen = record(identity);
      // The failed attempt leaves the session alone and sets the timer to `REFRESH_RETRY_MS`, well
      // inside the five minutes the token still has.
      await vi.advanceTimersByTimeAsync(HOUR_S * 1000 - REFRESH_MARGIN_MS); // network down
      expect(server.calls).toHaveLength(1);
      server.answers.push(() => Response.json({ error: 'invalid_grant', message: 'ended' }, { status: 401 }));
      await vi.advanceTimersByTimeAsync(REFRESH_RETRY_MS);
      expect(server.calls).toHaveLength(2);
      expect(seen).toEqual({ token: [user, null], auth: [user, null] });
      expect(localStorage.getItem(SESSION_KEY)).toBeNull();
      expect(await identity.getIdToken()).toBeNull();
    });

    it('refreshes a nearly expired token before handing it out, once for concurrent callers', async () => {
      const server = fakeServer();
      identity = new LocalIdentity({ baseUrl: 'http://srv.test', fetch: server.fetch });
      // Moves the clock without firing timers, so the refresh has to come from `getIdToken`
      // itself: 30 seconds are left, under its limit of 60.
      vi.setSystemTime(start + HOUR_S * 1000 - 30_000);
      server.answers.push(server.tokens(3));
      expect(await Promise.all([identity.getIdToken(), identity.getIdToken()])).toEqual(['id-3', 'id-3']);
      expect(server.calls).toHaveLength(1);
    });

    it('an expired token with the server out of reach still starts the app: the old token stands in until a refresh works', async () => {
      const server = fakeServer();
      identity = new LocalIdentity({ baseUrl: 'http://srv.test', fetch: server.fetch });
      // One hour past the expiry, so the token handed out below really has run out.
      vi.setSystemTime(start + 2 * HOUR_S * 1000);
      expect(await identity.getIdToken()).toBe('id-0'); // network down
      expect(identity.currentUser).toEqual(user);
      server.answers.push(server.tokens(4));
      expect(await identity.getIdToken()).toBe('id-4');
      // Revoked meanwhile: signed out, and nothing stands in.
      vi.setSystemTime(start + 4 * HOUR_S * 1000);
      server.answers.push(() => Response.json({ error: 'invalid_grant', message: 'revoked' }, { status: 401 }));
      // A refused grant makes the refresh resolve to `null` instead of rejecting, so the fallback
      // to the old token isn't taken.
      expect(await identity.getIdToken()).toBeNull();
      expect(identity.currentUser).toBeNull();
    });

    it('signs out: revokes the refresh token, forgets the session and tells both listeners', async () => {
      const server = fakeServer();
      identity = new LocalIdentity({ baseUrl: 'http://srv.test', fetch: server.fetch });
      const seen = record(identity);
      // Waits until the listeners have had their first call with `user`; the sign-out that follows
      // then shows as a separate `null`.
      await identity.completeRedirect();
      // A 204 has no body, and the client returns `null` for it without trying to parse JSON.
      server.answers.push(() => new Response(null, { status: 204 }));
      await identity.signOut();
      expect(server.calls).toEqual([{ path: '/auth/signout', body: { refresh_token: 'r-1' } }]);
      expect(seen).toEqual({ token: [user, null], auth: [user, null] });
      expect(localStorage.getItem(SESSION_KEY)).toBeNull();
      // Two hours runs well past the 55 minutes at which the stored session's refresh was due.
      await vi.advanceTimersByTimeAsync(2 * HOUR_S * 1000);
      expect(server.calls).toHaveLength(1); // no refresh timer is left behind
    });
  });
});
