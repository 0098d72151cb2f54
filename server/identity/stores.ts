import { createHash, randomBytes } from 'node:crypto';

export interface Account {
  uid: string;
  email: string;
  /** Salted scrypt hash, or null for a password-less local account. */
  passwordHash: string | null;
  lastSignInMs: number;
}

/** Refresh tokens unused for this long stop working. */
export const REFRESH_IDLE_MS = 60 * 24 * 60 * 60 * 1000;

export const newSessionId = () => randomBytes(18).toString('base64url');
export const newRefreshToken = () => randomBytes(32).toString('base64url');

/** A fresh uid: 28 url-safe characters, valid as a database key and not guessable. */
export function newUid(): string {
  return randomBytes(21).toString('base64url');
}

/** Only the hash of a refresh token is kept, so a copy of the data folder holds no live tokens. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * A value now or later: the single process answers from SQLite and memory at once, a cluster
 * node from PostgreSQL later. Callers always await.
 */
export type Awaitable<T> = T | Promise<T>;

/** The accounts and their refresh tokens, as the identity routes use them. */
export interface AccountRecords {
  byEmail(email: string): Awaitable<Account | null>;
  byUid(uid: string): Awaitable<Account | null>;
  /** Accounts by most recent sign-in. */
  recent(limit: number): Awaitable<Account[]>;
  /** The new account; null when the address has an account by now (made on another node meanwhile). */
  create(email: string, passwordHash: string | null): Awaitable<Account | null>;
  markSignedIn(uid: string): Awaitable<void>;
  /** A new session of the account and its first refresh token; the store keeps only the token's hash. */
  startSession(uid: string): Awaitable<SessionGrant>;
  /**
   * Trades a live refresh token for the next one of its session. A token already traded ends
   * its session: someone holds a copy of it.
   */
  rotateRefreshToken(token: string): Awaitable<Rotation>;
  /** Ends the session of a refresh token; gives whose it was, or null when it was not live. */
  endSession(token: string): Awaitable<EndedSession | null>;
  /** True once the session has ended (its ID tokens are refused from then on). */
  isSessionEnded(sessionId: string): Awaitable<boolean>;
}

/** A session's refresh token, to hand out once. */
export interface SessionGrant {
  sessionId: string;
  refreshToken: string;
}

export interface EndedSession {
  uid: string;
  sessionId: string;
}

export type Rotation =
  | { kind: 'rotated'; account: Account; grant: SessionGrant }
  /** An old token came back: the session has ended. */
  | { kind: 'reused'; ended: EndedSession }
  | { kind: 'unknown' };

/** One-time codes that carry a finished sign-in from the chooser back to the app. */
export interface SignInCodeRecords {
  issue(uid: string): Awaitable<string>;
  /** The uid the code was issued for, once; null for an unknown, used or expired code. */
  redeem(code: string): Awaitable<string | null>;
}

/** A password attempt let through (counted as wrong until it proves right), or told to wait. */
export type SignInAdmission = { admitted: false; waitMs: number } | { admitted: true; waiting: 'account' | 'address' | null };

/** Wrong passwords counted per account and per client address over a sliding window. */
export interface SignInLimitRecords {
  /** Milliseconds before this account may be tried from this address; 0 when it may now. */
  waitMs(uid: string, ip: string): Awaitable<number>;
  /**
   * At once: the wait when there is one, or else the attempt counted as wrong before its
   * password is checked, so attempts sent all at once cannot pass the limit while their checks
   * run; `waiting` names what has to wait from this attempt on.
   */
  admit(uid: string, ip: string): Awaitable<SignInAdmission>;
  /** The attempt had the right password: the account's count starts over, the address's takes it back. */
  succeeded(uid: string, ip: string): Awaitable<void>;
}

/** What one client address may ask for often: password checks, and new accounts. */
export type AddressEvent = 'signin' | 'account';

/** Events counted per client address (an IPv6 /64) over a sliding window. */
export interface AddressLimitRecords {
  /** Counts the event and gives 0 when the address is under its limit; else the wait in ms, counting nothing. */
  take(event: AddressEvent, ip: string): Awaitable<number>;
}

/** Where the identity service keeps its state: the data folder and memory, or PostgreSQL on a cluster node. */
export interface IdentityStores {
  accounts: AccountRecords;
  codes: SignInCodeRecords;
  limits: SignInLimitRecords;
  addressLimits: AddressLimitRecords;
  close(): Awaitable<void>;
}
