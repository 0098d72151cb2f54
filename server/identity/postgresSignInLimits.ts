import type { PoolClient } from 'pg';
import { inTransaction, type Database } from '../cluster/database';
import { addressKey, SIGN_IN_WINDOW_MS } from './signInLimiter';
import type { SignInAdmission, SignInLimitRecords } from './stores';

interface Counted {
  key: string;
  limit: number;
  /** What has to wait when this key reaches its limit. */
  what: 'account' | 'address';
}

/**
 * The limits on wrong passwords shared by a cluster's nodes in PostgreSQL, so that spreading
 * guesses over the nodes buys no extra attempts. Attempts on the same account or address
 * take turns on a lock, which keeps the count exact when they come all at once.
 */
export class PostgresSignInLimits implements SignInLimitRecords {
  constructor(
    private readonly db: Database,
    private readonly perAccount: number,
    private readonly perAddress: number,
    private readonly now: () => number = Date.now,
  ) {}

  private keys(uid: string, ip: string): Counted[] {
    return [
      { key: `account:${uid}`, limit: this.perAccount, what: 'account' },
      { key: `address:${addressKey(ip)}`, limit: this.perAddress, what: 'address' },
    ];
  }

  /** The failures of `key` still in the window, newest first, at most `limit`. */
  private async recent(client: Database | PoolClient, { key, limit }: Counted, t: number): Promise<number[]> {
    const { rows } = await client.query<{ at_ms: string }>(
      'SELECT at_ms FROM signin_failures WHERE key = $1 AND at_ms > $2 ORDER BY at_ms DESC, id DESC LIMIT $3',
      [key, t - SIGN_IN_WINDOW_MS, limit],
    );
    return rows.map((r) => Number(r.at_ms));
  }

  private async wait(client: Database | PoolClient, counted: Counted[], t: number): Promise<{ waitMs: number; counts: number[] }> {
    const recent = await Promise.all(counted.map((c) => this.recent(client, c, t)));
    const waits = recent.map((times, i) => (times.length < counted[i].limit ? 0 : times[counted[i].limit - 1] + SIGN_IN_WINDOW_MS - t));
    return { waitMs: Math.max(0, ...waits), counts: recent.map((times) => times.length) };
  }

  async waitMs(uid: string, ip: string): Promise<number> {
    return (await this.wait(this.db, this.keys(uid, ip), this.now())).waitMs;
  }

  async admit(uid: string, ip: string): Promise<SignInAdmission> {
    const counted = this.keys(uid, ip);
    const t = this.now();
    const { waitMs, counts } = await inTransaction(this.db, async (client) => {
      // Locks taken in one order everywhere, so two attempts never wait for each other in a circle.
      for (const key of counted.map((c) => c.key).sort()) await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
      await client.query('DELETE FROM signin_failures WHERE at_ms <= $1', [t - SIGN_IN_WINDOW_MS]);
      const found = await this.wait(client, counted, t);
      if (found.waitMs === 0) {
        await client.query('INSERT INTO signin_failures (key, at_ms) SELECT k, $2 FROM unnest($1::text[]) AS k', [counted.map((c) => c.key), t]);
      }
      return found;
    });
    if (waitMs > 0) return { admitted: false, waitMs };
    const reached = counted.find((c, i) => counts[i] === c.limit - 1);
    return { admitted: true, waiting: reached?.what ?? null };
  }

  async succeeded(uid: string, ip: string): Promise<void> {
    const [account, address] = this.keys(uid, ip);
    await this.db.query('DELETE FROM signin_failures WHERE key = $1', [account.key]);
    await this.db.query('DELETE FROM signin_failures WHERE id = (SELECT id FROM signin_failures WHERE key = $1 ORDER BY at_ms DESC, id DESC LIMIT 1)', [address.key]);
  }
}
