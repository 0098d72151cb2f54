import { inTransaction, type Database } from '../cluster/database';
import type { AddressLimitSettings } from './addressLimits';
import { addressKey } from './signInLimiter';
import type { AddressEvent, AddressLimitRecords } from './stores';

/**
 * The per-address limits of a cluster, counted in PostgreSQL for all nodes together. Events of
 * one address take turns on a lock, so a burst spread over the nodes is counted exactly.
 */
export class PostgresAddressLimits implements AddressLimitRecords {
  constructor(
    private readonly db: Database,
    private readonly settings: AddressLimitSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async take(event: AddressEvent, ip: string): Promise<number> {
    const { limit, windowMs } = this.settings[event];
    const key = `${event}:${addressKey(ip)}`;
    const t = this.now();
    const longest = Math.max(...Object.values(this.settings).map((s) => s.windowMs));
    return inTransaction(this.db, async (client) => {
      await client.query('DELETE FROM address_events WHERE at_ms <= $1', [t - longest]);
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
      const { rows } = await client.query<{ at_ms: string }>(
        'SELECT at_ms FROM address_events WHERE key = $1 AND at_ms > $2 ORDER BY at_ms DESC, id DESC OFFSET $3 LIMIT 1',
        [key, t - windowMs, limit - 1],
      );
      // The limit-th newest event: once it leaves the window there is room for one more.
      if (rows[0]) return Math.max(1, Number(rows[0].at_ms) + windowMs - t);
      await client.query('INSERT INTO address_events (key, at_ms) VALUES ($1, $2)', [key, t]);
      return 0;
    });
  }
}
