import type { IdClaims } from '../claims';
import type { Identity, IdentityUser, Unsubscribe } from '../ports';

export interface MemoryAccount {
  uid: string;
  email?: string | null;
  admin?: boolean;
}

type Listener = (user: IdentityUser | null) => void;

function base64url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An unsigned token of JWT shape: header.payload. with an empty signature. */
export function unsignedToken(claims: object): string {
  return `${base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}.`;
}

/**
 * The identity service. A test signs a given account in or out and the listeners hear of it
 * at once; like the hosted service, a new listener first hears the current user on a later
 * microtask. `signInWithRedirect` records its parameters and, when `chooser` names an
 * account, comes back signed in as it.
 */
export class MemoryIdentity implements Identity {
  account: MemoryAccount | null = null;
  /** The account the account chooser picks on the next redirect; null leaves the app waiting. */
  chooser: MemoryAccount | null = null;
  readonly redirects: Record<string, string>[] = [];
  signOutCount = 0;
  private tokenListeners = new Set<Listener>();
  private authListeners = new Set<Listener>();

  constructor(account: MemoryAccount | null = null) {
    this.account = account;
  }

  get user(): IdentityUser | null {
    return this.account && { uid: this.account.uid, email: this.account.email ?? null };
  }

  /** Signs `account` in; the sign-in listeners run only when the user changes. */
  signIn(account: MemoryAccount): void {
    const changed = this.account?.uid !== account.uid;
    this.account = account;
    if (changed) this.emit(this.authListeners);
    this.emit(this.tokenListeners);
  }

  /** A token refresh, optionally with new claims (for example gaining `admin`). */
  refreshToken(claims: Partial<Omit<MemoryAccount, 'uid'>> = {}): void {
    if (!this.account) return;
    this.account = { ...this.account, ...claims };
    this.emit(this.tokenListeners);
  }

  async signOut(): Promise<void> {
    this.signOutCount++;
    if (!this.account) return;
    this.account = null;
    this.emit(this.authListeners);
    this.emit(this.tokenListeners);
  }

  async completeRedirect(): Promise<void> {}

  async signInWithRedirect(customParameters: Record<string, string>): Promise<void> {
    this.redirects.push({ ...customParameters });
    const chosen = this.chooser;
    if (chosen) queueMicrotask(() => this.signIn(chosen));
  }

  async getIdToken(): Promise<string | null> {
    const account = this.account;
    if (!account) return null;
    const claims: IdClaims = { sub: account.uid, email: account.email ?? '', admin: account.admin === true };
    return unsignedToken(claims);
  }

  onIdTokenChanged(listener: Listener): Unsubscribe {
    return this.listen(this.tokenListeners, listener);
  }

  onAuthStateChanged(listener: Listener): Unsubscribe {
    return this.listen(this.authListeners, listener);
  }

  private listen(listeners: Set<Listener>, listener: Listener): Unsubscribe {
    listeners.add(listener);
    queueMicrotask(() => {
      if (listeners.has(listener)) listener(this.user);
    });
    return () => listeners.delete(listener);
  }

  private emit(listeners: Set<Listener>): void {
    for (const listener of [...listeners]) listener(this.user);
  }
}
