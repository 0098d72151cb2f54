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

/** Runs `work` in one transaction on one connection: committed when it returns, rolled back when it throws. */
export async function inTransaction<T>(db: Database, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await db.connect();
  // A connection whose rollback failed is broken: the pool drops it instead of lending it again.
  let broken = false;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => (broken = true));
    throw error;
  } finally {
    client.release(broken);
  }
}
