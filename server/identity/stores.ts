import type { Account } from './accountStore';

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
  /** Makes a refresh token for the account; the caller hands it out, the store keeps its hash. */
  issueRefreshToken(uid: string): Awaitable<string>;
  /** The account a live refresh token belongs to (and notes its use), or null. */
  redeemRefreshToken(token: string): Awaitable<Account | null>;
  /** Ends a refresh token; gives the account it belonged to, or null when it was not live. */
  revokeRefreshToken(token: string): Awaitable<string | null>;
}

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

/** Where the identity service keeps its state: the data folder and memory, or PostgreSQL on a cluster node. */
export interface IdentityStores {
  accounts: AccountRecords;
  codes: SignInCodeRecords;
  limits: SignInLimitRecords;
  close(): Awaitable<void>;
}
