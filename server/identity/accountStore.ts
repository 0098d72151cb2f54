import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import type { AccountRecords } from './stores';

export interface Account {
  uid: string;
  email: string;
  /** Salted scrypt hash, or null for a password-less local account. */
  passwordHash: string | null;
  lastSignInMs: number;
}

/** Refresh tokens unused for this long stop working. */
export const REFRESH_IDLE_MS = 60 * 24 * 60 * 60 * 1000;

/** A fresh uid: 28 url-safe characters, valid as a database key and not guessable. */
export function newUid(): string {
  return randomBytes(21).toString('base64url');
}

/** Only the hash of a refresh token is kept, so a copy of the data folder holds no live tokens. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string | null;
  last_signin_ms: number;
}

const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  email: row.email,
  passwordHash: row.password_hash,
  lastSignInMs: row.last_signin_ms,
});

/** The accounts of this server and their refresh tokens, in `identity.sqlite` in the data folder. */
export class AccountStore implements AccountRecords {
  private readonly db: Database.Database;

  constructor(dataDir: string, private readonly now: () => number = Date.now) {
    this.db = new Database(path.join(dataDir, 'identity.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        created_ms INTEGER NOT NULL,
        last_signin_ms INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid),
        created_ms INTEGER NOT NULL,
        last_used_ms INTEGER NOT NULL
      );
    `);
  }

  byEmail(email: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  byUid(uid: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  /** Accounts by most recent sign-in. */
  recent(limit: number): Account[] {
    const rows = this.db.prepare('SELECT * FROM accounts ORDER BY last_signin_ms DESC LIMIT ?').all(limit) as AccountRow[];
    return rows.map(toAccount);
  }

  create(email: string, passwordHash: string | null): Account {
    const uid = newUid();
    const t = this.now();
    this.db
      .prepare('INSERT INTO accounts (uid, email, password_hash, created_ms, last_signin_ms) VALUES (?, ?, ?, ?, ?)')
      .run(uid, email, passwordHash, t, t);
    return { uid, email, passwordHash, lastSignInMs: t };
  }

  markSignedIn(uid: string): void {
    this.db.prepare('UPDATE accounts SET last_signin_ms = ? WHERE uid = ?').run(this.now(), uid);
  }

  /** Makes a refresh token for the account; the caller hands it out, the store keeps its hash. */
  issueRefreshToken(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    this.db.prepare('INSERT INTO refresh_tokens (hash, uid, created_ms, last_used_ms) VALUES (?, ?, ?, ?)').run(tokenHash(token), uid, t, t);
    return token;
  }

  /** The account a live refresh token belongs to (and notes its use), or null. */
  redeemRefreshToken(token: string): Account | null {
    const hash = tokenHash(token);
    const row = this.db
      .prepare('SELECT a.*, r.last_used_ms FROM refresh_tokens r JOIN accounts a ON a.uid = r.uid WHERE r.hash = ?')
      .get(hash) as (AccountRow & { last_used_ms: number }) | undefined;
    if (!row) return null;
    if (this.now() - row.last_used_ms > REFRESH_IDLE_MS) {
      this.revokeRefreshToken(token);
      return null;
    }
    this.db.prepare('UPDATE refresh_tokens SET last_used_ms = ? WHERE hash = ?').run(this.now(), hash);
    return toAccount(row);
  }

  /** Ends a refresh token; gives the account it belonged to, or null when it was not live. */
  revokeRefreshToken(token: string): string | null {
    const row = this.db.prepare('DELETE FROM refresh_tokens WHERE hash = ? RETURNING uid').get(tokenHash(token)) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  close(): void {
    this.db.close();
  }
}
