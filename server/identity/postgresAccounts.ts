import { randomBytes } from 'node:crypto';
import type { Database } from '../cluster/database';
import { newUid, REFRESH_IDLE_MS, tokenHash, type Account } from './accountStore';
import type { AccountRecords } from './stores';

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

  async issueRefreshToken(uid: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    await this.db.query('INSERT INTO refresh_tokens (hash, uid, created_ms, last_used_ms) VALUES ($1, $2, $3, $3)', [tokenHash(token), uid, t]);
    return token;
  }

  async redeemRefreshToken(token: string): Promise<Account | null> {
    const hash = tokenHash(token);
    const t = this.now();
    // Noting the use and checking the idle time in one statement, so two nodes never disagree.
    const { rows } = await this.db.query<AccountRow>(
      `UPDATE refresh_tokens r SET last_used_ms = $2 FROM accounts a
       WHERE r.hash = $1 AND a.uid = r.uid AND r.last_used_ms >= $3 RETURNING a.*`,
      [hash, t, t - REFRESH_IDLE_MS],
    );
    if (rows[0]) return toAccount(rows[0]);
    await this.db.query('DELETE FROM refresh_tokens WHERE hash = $1 AND last_used_ms < $2', [hash, t - REFRESH_IDLE_MS]);
    return null;
  }

  async revokeRefreshToken(token: string): Promise<string | null> {
    const { rows } = await this.db.query<{ uid: string }>('DELETE FROM refresh_tokens WHERE hash = $1 RETURNING uid', [tokenHash(token)]);
    return rows[0]?.uid ?? null;
  }
}
