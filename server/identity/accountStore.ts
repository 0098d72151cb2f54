/*
 * Keeps accounts, refresh tokens and ended sessions in one SQLite database. Starting a session
 * issues its first refresh token; each rotation marks the presented token as replaced and issues a
 * successor in the same session. Presenting a replaced token again ends the whole session, whose
 * ID then goes into the table that isSessionEnded consults. Tokens are stored only as hashes, so
 * the plain text leaves this class just once, in the returned grant.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { newRefreshToken, newSessionId, newUid, REFRESH_IDLE_MS, tokenHash, type Account, type AccountRecords, type EndedSession, type Rotation, type SessionGrant } from './stores';
import { ENDED_SESSION_KEPT_MS } from './tokens';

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
      CREATE TABLE IF NOT EXISTS ended_sessions (
        session_id TEXT PRIMARY KEY,
        until_ms INTEGER NOT NULL
      );
    `);
    // Sessions came later: each token made before them is a session of its own.
    const columns = (this.db.prepare('PRAGMA table_info(refresh_tokens)').all() as { name: string }[]).map((c) => c.name);
    // True for a brand-new database as well, since the CREATE TABLE above has no session columns;
    // old and new databases both get them here. Using the hash as session ID gives each existing
    // token a distinct, non-null one.
    if (!columns.includes('session_id')) {
      this.db.exec(`
        ALTER TABLE refresh_tokens ADD COLUMN session_id TEXT;
        ALTER TABLE refresh_tokens ADD COLUMN replaced_ms INTEGER;
        UPDATE refresh_tokens SET session_id = hash;
        CREATE INDEX refresh_tokens_by_session ON refresh_tokens (session_id);
      `);
    }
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

  /**
   * An email that is already taken makes the insert throw, because the column is UNIQUE.
   */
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

  /**
   * This is also when stale rows are purged: tokens unused for longer than REFRESH_IDLE_MS and
   * ended sessions past their until_ms.
   */
  startSession(uid: string): SessionGrant {
    const t = this.now();
    this.db.prepare('DELETE FROM refresh_tokens WHERE last_used_ms < ?').run(t - REFRESH_IDLE_MS);
    this.db.prepare('DELETE FROM ended_sessions WHERE until_ms < ?').run(t);
    return this.issue(uid, newSessionId());
  }

  /**
   * Runs as an immediate transaction, which takes the write lock before the read. Two calls with
   * the same token therefore run one after the other: the first gets 'rotated', the second sees
   * replaced_ms set and gets 'reused'. The early returns commit too, so a session ended on those
   * paths stays ended.
   */
  rotateRefreshToken(token: string): Rotation {
    return this.db.transaction((): Rotation => {
      const t = this.now();
      const row = this.db
        .prepare('SELECT a.*, r.session_id, r.replaced_ms, r.last_used_ms FROM refresh_tokens r JOIN accounts a ON a.uid = r.uid WHERE r.hash = ?')
        .get(tokenHash(token)) as (AccountRow & { session_id: string; replaced_ms: number | null; last_used_ms: number }) | undefined;
      if (!row) return { kind: 'unknown' };
      if (row.replaced_ms !== null) return { kind: 'reused', ended: this.end(row.uid, row.session_id) };
      if (t - row.last_used_ms > REFRESH_IDLE_MS) {
        this.end(row.uid, row.session_id);
        return { kind: 'unknown' };
      }
      // The old row is kept, not deleted, because a missing hash would read as 'unknown' instead
      // of 'reused'. Its renewed last_used_ms holds off the purge for another REFRESH_IDLE_MS.
      this.db.prepare('UPDATE refresh_tokens SET replaced_ms = ?, last_used_ms = ? WHERE hash = ?').run(t, t, tokenHash(token));
      return { kind: 'rotated', account: toAccount(row), grant: this.issue(row.uid, row.session_id) };
    }).immediate();
  }

  endSession(token: string): EndedSession | null {
    const row = this.db.prepare('SELECT uid, session_id FROM refresh_tokens WHERE hash = ?').get(tokenHash(token)) as
      | { uid: string; session_id: string }
      | undefined;
    return row ? this.end(row.uid, row.session_id) : null;
  }

  /**
   * Does not compare until_ms: a session counts as ended until a later startSession purges its
   * row.
   */
  isSessionEnded(sessionId: string): boolean {
    return this.db.prepare('SELECT 1 FROM ended_sessions WHERE session_id = ?').get(sessionId) !== undefined;
  }

  private issue(uid: string, sessionId: string): SessionGrant {
    const refreshToken = newRefreshToken();
    const t = this.now();
    this.db
      .prepare('INSERT INTO refresh_tokens (hash, uid, created_ms, last_used_ms, session_id) VALUES (?, ?, ?, ?, ?)')
      .run(tokenHash(refreshToken), uid, t, t, sessionId);
    return { sessionId, refreshToken };
  }

  /**
   * Deletes every token of the session, replaced ones included, so rotating one of them later
   * gives 'unknown'. Ending a session twice keeps the first until_ms.
   */
  private end(uid: string, sessionId: string): EndedSession {
    this.db.prepare('DELETE FROM refresh_tokens WHERE session_id = ?').run(sessionId);
    this.db
      .prepare('INSERT INTO ended_sessions (session_id, until_ms) VALUES (?, ?) ON CONFLICT (session_id) DO NOTHING')
      .run(sessionId, this.now() + ENDED_SESSION_KEPT_MS);
    return { uid, sessionId };
  }

  close(): void {
    this.db.close();
  }
}
