/*
 * Keeps accounts and their sessions in PostgreSQL, with a refresh token stored as its hash and
 * tied to a session id. Starting a session issues its first token; trading a token marks the old
 * row replaced and issues a successor under the same session id. Ending a session deletes its
 * token rows and records the id, which the ID-token check looks up. Trades and sign-outs run in
 * transactions, so their steps take effect together.
 */
import type { PoolClient } from 'pg';
import { inTransaction, type Database } from '../cluster/database';
import { newRefreshToken, newSessionId, newUid, REFRESH_IDLE_MS, tokenHash, type Account, type AccountRecords, type EndedSession, type Rotation, type SessionGrant } from './stores';
import { ENDED_SESSION_KEPT_MS } from './tokens';

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string | null;
  last_signin_ms: string;
}

// BIGINT columns arrive as text.
const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  email: row.email,
  passwordHash: row.password_hash,
  lastSignInMs: Number(row.last_signin_ms),
});

/**
 * An empty result becomes null, which serves both lookups that find nothing and an insert skipped
 * on conflict.
 */
const one = (rows: AccountRow[]) => (rows[0] ? toAccount(rows[0]) : null);

/** The accounts and refresh tokens of a cluster, shared by its nodes in PostgreSQL. */
export class PostgresAccounts implements AccountRecords {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  async byEmail(email: string): Promise<Account | null> {
    return one((await this.db.query<AccountRow>('SELECT * FROM accounts WHERE email = $1', [email])).rows);
  }

  async byUid(uid: string): Promise<Account | null> {
    return one((await this.db.query<AccountRow>('SELECT * FROM accounts WHERE uid = $1', [uid])).rows);
  }

  async recent(limit: number): Promise<Account[]> {
    const { rows } = await this.db.query<AccountRow>('SELECT * FROM accounts ORDER BY last_signin_ms DESC LIMIT $1', [limit]);
    return rows.map(toAccount);
  }

  /**
   * Null means the email already has an account: the conflicting insert returns no row, and the
   * existing account stays as it was. Two nodes creating the same email at once therefore get one
   * account and one null.
   */
  async create(email: string, passwordHash: string | null): Promise<Account | null> {
    const t = this.now();
    const { rows } = await this.db.query<AccountRow>(
      `INSERT INTO accounts (uid, email, password_hash, created_ms, last_signin_ms) VALUES ($1, $2, $3, $4, $4)
       ON CONFLICT (email) DO NOTHING RETURNING *`,
      [newUid(), email, passwordHash, t],
    );
    return one(rows);
  }

  async markSignedIn(uid: string): Promise<void> {
    await this.db.query('UPDATE accounts SET last_signin_ms = $1 WHERE uid = $2', [this.now(), uid]);
  }

  async startSession(uid: string): Promise<SessionGrant> {
    const t = this.now();
    // The cutoff agrees with the idle test in rotateRefreshToken: a token unused for exactly
    // REFRESH_IDLE_MS survives both, one millisecond more fails both.
    await this.db.query('DELETE FROM refresh_tokens WHERE last_used_ms < $1', [t - REFRESH_IDLE_MS]);
    await this.db.query('DELETE FROM ended_sessions WHERE until_ms < $1', [t]);
    return this.issue(this.db, uid, newSessionId());
  }

  async rotateRefreshToken(token: string): Promise<Rotation> {
    return inTransaction(this.db, async (client): Promise<Rotation> => {
      const t = this.now();
      // The row lock makes two nodes trading the same token at once take turns: the second sees it traded.
      const { rows } = await client.query<AccountRow & { session_id: string; replaced_ms: string | null; token_used_ms: string }>(
        `SELECT a.*, r.session_id, r.replaced_ms, r.last_used_ms AS token_used_ms FROM refresh_tokens r JOIN accounts a ON a.uid = r.uid
         WHERE r.hash = $1 FOR UPDATE OF r`,
        [tokenHash(token)],
      );
      const row = rows[0];
      if (!row) return { kind: 'unknown' };
      // A token that was already traded has turned up again, so the whole session ends, including
      // the successor token handed out earlier.
      if (row.replaced_ms !== null) return { kind: 'reused', ended: await this.end(client, row.uid, row.session_id) };
      if (t - Number(row.token_used_ms) > REFRESH_IDLE_MS) {
        await this.end(client, row.uid, row.session_id);
        return { kind: 'unknown' };
      }
      // The replaced row stays so that a second use is recognised as reuse and not as an unknown
      // token. Setting last_used_ms to now keeps it from the sweep for another REFRESH_IDLE_MS.
      await client.query('UPDATE refresh_tokens SET replaced_ms = $1, last_used_ms = $1 WHERE hash = $2', [t, tokenHash(token)]);
      return { kind: 'rotated', account: toAccount(row), grant: await this.issue(client, row.uid, row.session_id) };
    });
  }

  /**
   * An already traded token also ends its session here, since replaced_ms is not consulted. An
   * unknown token gives null and changes nothing.
   */
  async endSession(token: string): Promise<EndedSession | null> {
    return inTransaction(this.db, async (client) => {
      const { rows } = await client.query<{ uid: string; session_id: string }>('SELECT uid, session_id FROM refresh_tokens WHERE hash = $1', [
        tokenHash(token),
      ]);
      return rows[0] ? this.end(client, rows[0].uid, rows[0].session_id) : null;
    });
  }

  async isSessionEnded(sessionId: string): Promise<boolean> {
    const { rowCount } = await this.db.query('SELECT 1 FROM ended_sessions WHERE session_id = $1', [sessionId]);
    return (rowCount ?? 0) > 0;
  }

  /**
   * Takes either the database or a transaction's client, so a trade inserts the successor in the
   * same transaction that marks the old token. The plain token exists just in the returned grant;
   * the table gets its hash.
   */
  private async issue(client: Database | PoolClient, uid: string, sessionId: string): Promise<SessionGrant> {
    const refreshToken = newRefreshToken();
    const t = this.now();
    await client.query('INSERT INTO refresh_tokens (hash, uid, created_ms, last_used_ms, session_id) VALUES ($1, $2, $3, $3, $4)', [
      tokenHash(refreshToken),
      uid,
      t,
      sessionId,
    ]);
    return { sessionId, refreshToken };
  }

  /**
   * Deleting by session id removes traded and current tokens alike. The ended mark covers ID
   * tokens already issued, which deleting rows cannot recall; ending a session twice keeps the
   * first expiry.
   */
  private async end(client: PoolClient, uid: string, sessionId: string): Promise<EndedSession> {
    await client.query('DELETE FROM refresh_tokens WHERE session_id = $1', [sessionId]);
    await client.query('INSERT INTO ended_sessions (session_id, until_ms) VALUES ($1, $2) ON CONFLICT (session_id) DO NOTHING', [
      sessionId,
      this.now() + ENDED_SESSION_KEPT_MS,
    ]);
    return { uid, sessionId };
  }
}
