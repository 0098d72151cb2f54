import type { Identity, IdentityUser, Unsubscribe } from '../ports';
import { ServerRefusal } from './refusal';
import { PENDING_KEY, SESSION_KEY } from './sessionKeys';

/** What the server's token endpoint answers. */
interface TokenResponse {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; email: string };
}

/** The signed-in session, kept in localStorage so a reload stays signed in. */
interface Session {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** Device time (ms) when the ID token runs out. */
  expiresAt: number;
}

type Listener = (user: IdentityUser | null) => void;

export interface LocalIdentityOptions {
  /** Address of the embedded backend, such as `location.origin`. */
  baseUrl: string;
  /** Where the session lives. @default window.localStorage */
  storage?: Storage;
  /** Holds the pending sign-in's state across the redirect. @default window.sessionStorage */
  pendingStorage?: Storage;
  /** @default window.fetch */
  fetch?: typeof fetch;
  /** Leaves the page for the account chooser. @default location.replace, so the page left behind is no step of Back */
  navigate?: (url: string) => void;
  /** @default Date.now */
  now?: () => number;
}

export { PENDING_KEY, SESSION_KEY };
/** The ID token is refreshed this long before it runs out. */
export const REFRESH_MARGIN_MS = 5 * 60 * 1000;
/** A token closer than this to its end is refreshed before `getIdToken` hands it out. */
const MIN_VALID_MS = 60 * 1000;
/** After a failed refresh (say the server is restarting) it is tried again this much later. */
export const REFRESH_RETRY_MS = 30 * 1000;
/** The Web Lock the app's tabs take turns on to renew the one session they share. */
const REFRESH_LOCK = 'brawlwise.refresh';

/** The identity service refused a request. */
export class IdentityError extends ServerRefusal {}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function parseSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const s = JSON.parse(text) as Session;
    const ok = [s.uid, s.email, s.idToken, s.refreshToken].every((v) => typeof v === 'string') && typeof s.expiresAt === 'number';
    return ok ? s : null;
  } catch {
    return null;
  }
}

/**
 * The identity port on the embedded backend. Sign-in leaves for the server's account chooser,
 * which comes back with a one-time code in the address fragment; the code is traded by POST
 * for an ID token (one hour) and a refresh token, and the ID token is renewed before it runs
 * out. Like the hosted service, a new listener first hears the current user once any pending
 * redirect has been completed, so a returning sign-in is never mistaken for "signed out".
 */
export class LocalIdentity implements Identity {
  private session: Session | null;
  private readonly ready: Promise<void>;
  private redirectError: unknown = null;
  private readonly tokenListeners = new Set<Listener>();
  private readonly authListeners = new Set<Listener>();
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private refreshing: Promise<Session | null> | null = null;
  private disposed = false;

  private readonly base: string;
  private readonly storage: Storage;
  private readonly pendingStorage: Storage;
  private readonly fetch: typeof fetch;
  private readonly navigate: (url: string) => void;
  private readonly now: () => number;

  constructor(options: LocalIdentityOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.storage = options.storage ?? window.localStorage;
    this.pendingStorage = options.pendingStorage ?? window.sessionStorage;
    this.fetch = options.fetch ?? ((input, init) => window.fetch(input, init));
    this.navigate = options.navigate ?? ((url) => window.location.replace(url));
    this.now = options.now ?? Date.now;
    this.session = parseSession(this.storage.getItem(SESSION_KEY));
    window.addEventListener('storage', this.onStorage);
    this.ready = this.takeRedirectResult().then(
      () => this.scheduleRefresh(),
      (error) => {
        this.redirectError = error;
        this.scheduleRefresh();
      },
    );
  }

  get currentUser(): IdentityUser | null {
    return this.session && { uid: this.session.uid, email: this.session.email };
  }

  async completeRedirect(): Promise<void> {
    await this.ready;
    if (this.redirectError) throw this.redirectError;
  }

  onIdTokenChanged(listener: Listener): Unsubscribe {
    return this.listen(this.tokenListeners, listener);
  }

  onAuthStateChanged(listener: Listener): Unsubscribe {
    return this.listen(this.authListeners, listener);
  }

  async signInWithRedirect(customParameters: Record<string, string>): Promise<void> {
    const state = randomState();
    this.pendingStorage.setItem(PENDING_KEY, state);
    const { pathname, search } = window.location;
    const query = new URLSearchParams({ ...customParameters, redirect_uri: pathname + search, state });
    this.navigate(`${this.base}/auth/signin?${query}`);
  }

  async getIdToken(): Promise<string | null> {
    await this.ready;
    const session = this.session;
    if (!session) return null;
    if (session.expiresAt - this.now() > MIN_VALID_MS) return session.idToken;
    // Without the server (offline, or it restarts) the old token stands in: the app starts
    // from the device, the server refuses the token until a refresh succeeds, and writes wait.
    const fresh = await this.refresh().catch(() => this.session);
    return fresh?.idToken ?? null;
  }

  async signOut(): Promise<void> {
    await this.ready;
    const session = this.session;
    if (!session) return;
    // keepalive: the sign-out listener usually leaves the page for the chooser at once.
    const revoked = this.post('/auth/signout', { refresh_token: session.refreshToken }, true).catch(() => {});
    this.setSession(null);
    this.emitUserChange();
    await revoked;
  }

  /** Stops the refresh timer and the cross-tab listener. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.refreshTimer);
    window.removeEventListener('storage', this.onStorage);
  }

  // -------------------------------------------------------------------------

  private listen(listeners: Set<Listener>, listener: Listener): Unsubscribe {
    listeners.add(listener);
    void this.ready.then(() => {
      if (listeners.has(listener)) listener(this.currentUser);
    });
    return () => listeners.delete(listener);
  }

  private emit(listeners: Set<Listener>): void {
    const user = this.currentUser;
    for (const listener of [...listeners]) listener(user);
  }

  private emitUserChange(): void {
    this.emit(this.authListeners);
    this.emit(this.tokenListeners);
  }

  private setSession(session: Session | null): void {
    this.session = session;
    if (session) this.storage.setItem(SESSION_KEY, JSON.stringify(session));
    else this.storage.removeItem(SESSION_KEY);
    this.scheduleRefresh();
  }

  private sessionFrom(response: TokenResponse): Session {
    return {
      uid: response.user.uid,
      email: response.user.email,
      idToken: response.idToken,
      refreshToken: response.refreshToken,
      expiresAt: this.now() + response.expiresIn * 1000,
    };
  }

  /** Trades the code the chooser left in the address fragment for a session, and tidies the address. */
  private async takeRedirectResult(): Promise<void> {
    const fragment = new URLSearchParams(window.location.hash.slice(1));
    const code = fragment.get('bw_code');
    if (!code) return;
    const state = fragment.get('state');
    fragment.delete('bw_code');
    fragment.delete('state');
    const rest = fragment.toString();
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, '', pathname + search + (rest ? `#${rest}` : ''));

    const expected = this.pendingStorage.getItem(PENDING_KEY);
    this.pendingStorage.removeItem(PENDING_KEY);
    // A code this tab did not ask for could sign the user into someone else's account.
    if (!expected || state !== expected) throw new Error('Ignored a sign-in that this page did not start.');
    const response = (await this.post('/auth/token', { grant_type: 'authorization_code', code })) as TokenResponse;
    const replaced = this.session;
    if (replaced) this.post('/auth/signout', { refresh_token: replaced.refreshToken }).catch(() => {});
    this.setSession(this.sessionFrom(response));
  }

  /**
   * Renews the ID token once; concurrent callers share the one request. The server takes each
   * refresh token once and answers with the next, so tabs take turns (a Web Lock where there is
   * one) and a tab finding that another has renewed meanwhile takes its session instead.
   */
  private refresh(): Promise<Session | null> {
    if (this.refreshing) return this.refreshing;
    if (!this.session) return Promise.resolve(null);
    this.refreshing = this.inTurn(() => this.refreshNow()).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    return locks ? locks.request(REFRESH_LOCK, work) : work();
  }

  /** The session another tab stored after renewing `session`, if it did. */
  private renewedElsewhere(session: Session): Session | null {
    const stored = parseSession(this.storage.getItem(SESSION_KEY));
    return stored && stored.uid === session.uid && stored.refreshToken !== session.refreshToken ? stored : null;
  }

  private async refreshNow(): Promise<Session | null> {
    const session = this.session;
    if (!session) return null;
    const adopt = (renewed: Session) => {
      this.session = renewed;
      this.scheduleRefresh();
      this.emit(this.tokenListeners);
      return renewed;
    };
    const renewed = this.renewedElsewhere(session);
    if (renewed) return adopt(renewed);
    try {
      const response = (await this.post('/auth/token', { grant_type: 'refresh_token', refresh_token: session.refreshToken })) as TokenResponse;
      if (this.session?.refreshToken !== session.refreshToken) return this.session; // signed out meanwhile
      this.setSession(this.sessionFrom(response));
      this.emit(this.tokenListeners);
      return this.session;
    } catch (error) {
      if (error instanceof IdentityError && error.code === 'invalid_grant' && this.session === session) {
        // Another tab without a lock may have renewed first; otherwise the session was ended
        // on the server (signed out elsewhere, expired, or its token used twice).
        const renewedMeanwhile = this.renewedElsewhere(session);
        if (renewedMeanwhile) return adopt(renewedMeanwhile);
        this.setSession(null);
        this.emitUserChange();
        return null;
      }
      this.scheduleRefresh(REFRESH_RETRY_MS);
      throw error;
    }
  }

  /** Sets the timer of the next refresh: `afterMs` from now, or else just before the token runs out. */
  private scheduleRefresh(afterMs?: number): void {
    clearTimeout(this.refreshTimer);
    if (!this.session || this.disposed) return;
    const delay = afterMs ?? Math.max(0, this.session.expiresAt - REFRESH_MARGIN_MS - this.now());
    this.refreshTimer = setTimeout(() => void this.refresh().catch(() => {}), delay);
  }

  /** Another tab of the app refreshed, signed in or signed out. */
  private readonly onStorage = (event: StorageEvent): void => {
    if (event.key !== SESSION_KEY && event.key !== null) return;
    const before = this.session;
    const after = parseSession(this.storage.getItem(SESSION_KEY));
    if (before?.idToken === after?.idToken) return;
    this.session = after;
    this.scheduleRefresh();
    if (before?.uid !== after?.uid) this.emitUserChange();
    else this.emit(this.tokenListeners);
  };

  private async post(path: string, body: Record<string, string>, keepalive = false): Promise<unknown> {
    const response = await this.fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      keepalive,
    });
    if (!response.ok) throw await IdentityError.of(response);
    return response.status === 204 ? null : response.json();
  }
}
