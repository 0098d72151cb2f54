import { randomBytes } from 'node:crypto';
import type { Database } from '../cluster/database';
import { CODE_LIFETIME_MS, hashOf } from './signInCodes';
import type { SignInCodeRecords } from './stores';

/**
 * The sign-in codes of a cluster in PostgreSQL, by hash: a sign-in finished on one node is
 * redeemed on any other, and a code outlives the restart of the node that issued it.
 */
export class PostgresSignInCodes implements SignInCodeRecords {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(uid: string): Promise<string> {
    const code = randomBytes(32).toString('base64url');
    const t = this.now();
    await this.db.query('DELETE FROM signin_codes WHERE expires_ms <= $1', [t]);
    await this.db.query('INSERT INTO signin_codes (hash, uid, expires_ms) VALUES ($1, $2, $3)', [hashOf(code), uid, t + CODE_LIFETIME_MS]);
    return code;
  }

  async redeem(code: string): Promise<string | null> {
    // Deleted as it is read: of two nodes redeeming one code at once, one gets it.
    const { rows } = await this.db.query<{ uid: string; expires_ms: string }>('DELETE FROM signin_codes WHERE hash = $1 RETURNING uid, expires_ms', [
      hashOf(code),
    ]);
    return rows[0] && Number(rows[0].expires_ms) > this.now() ? rows[0].uid : null;
  }
}
