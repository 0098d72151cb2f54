/*
 * Checks the tokens and the two kinds of listeners of the in-memory sign-in. A new listener hears
 * the current user on a later microtask, so the tests await a resolved promise before they read
 * what was recorded; later changes arrive at once. A repeated sign-in of the same user or a
 * refresh reaches token listeners but leaves auth listeners alone.
 */
import { describe, expect, it } from 'vitest';
import type { IdentityUser } from '../ports';
import { MemoryIdentity } from './identity';

function claimsOf(token: string): Record<string, unknown> {
  const payload = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
  // atob gives one character per byte, so the bytes must go through a UTF-8 decoder; parsed
  // directly, the ë of the test address would come out as two characters.
  const bytes = Uint8Array.from(atob(payload), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

describe('MemoryIdentity', () => {
  it('issues JWT-shaped tokens whose payload carries sub, email and admin', async () => {
    const identity = new MemoryIdentity();
    expect(await identity.getIdToken()).toBeNull();
    identity.signIn({ uid: 'u1', email: 'zoë@example.com' });
    const token = (await identity.getIdToken())!;
    expect(token.split('.')).toHaveLength(3);
    expect(claimsOf(token)).toEqual({ sub: 'u1', email: 'zoë@example.com', admin: false });
    identity.refreshToken({ admin: true });
    expect(claimsOf((await identity.getIdToken())!).admin).toBe(true);
  });

  it('tells a new listener the current user later, then every change at once', async () => {
    const identity = new MemoryIdentity({ uid: 'u1', email: null });
    const auth: (IdentityUser | null)[] = [];
    const tokens: (IdentityUser | null)[] = [];
    identity.onAuthStateChanged((user) => auth.push(user));
    const stopTokens = identity.onIdTokenChanged((user) => tokens.push(user));
    expect(auth).toEqual([]);
    await Promise.resolve();
    expect(auth).toEqual([{ uid: 'u1', email: null }]);

    identity.signIn({ uid: 'u1', email: null }); // same user: a token refresh only
    identity.refreshToken();
    stopTokens();
    await identity.signOut();
    expect(auth).toEqual([{ uid: 'u1', email: null }, null]);
    // The first report, the repeated sign-in and the refresh make three; the sign-out comes after
    // stopTokens and is not counted.
    expect(tokens).toHaveLength(3);
  });

  it('records the redirect parameters and comes back as the chosen account', async () => {
    const identity = new MemoryIdentity();
    const auth: (IdentityUser | null)[] = [];
    identity.onAuthStateChanged((user) => auth.push(user));
    identity.chooser = { uid: 'u2', email: 'b@example.com' };
    await identity.signInWithRedirect({ prompt: 'select_account' });
    await Promise.resolve();
    expect(identity.redirects).toEqual([{ prompt: 'select_account' }]);
    expect(auth).toEqual([null, { uid: 'u2', email: 'b@example.com' }]);
  });
});
