import pg from 'pg';
import type { ServerLog } from '../context';

/** What the PostgreSQL stores query through: the node's pool. */
export type Database = pg.Pool;

/**
 * The node's connections to PostgreSQL. A connection lost while idle is only logged: the
 * pool opens a new one for the next query, and queries made while the server is away fail
 * (and their callers answer with an error) until it is back.
 */
export function openDatabase(url: string, log: ServerLog): Database {
  const pool = new pg.Pool({ connectionString: url, connectionTimeoutMillis: 5_000, application_name: 'brawlwise' });
  pool.on('error', (error) => log.warn('database.connection-lost', { error: error.message }));
  return pool;
}
