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

/**
 * Runs `work` on one connection in one transaction: committed when it returns, rolled back
 * when it throws. A connection that failed meanwhile is closed rather than lent again.
 */
export async function inTransaction<T>(db: Database, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  return withConnection(db, async (client) => {
    await client.query('BEGIN');
    try {
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    }
  });
}

/**
 * Lends `work` a connection of its own. A connection lost between two queries is told as an
 * event, which would stop the process if nobody heard it; the next query fails with it anyway.
 * After a failure, or with `closeAfter` (it held a session lock, say), the connection is
 * closed rather than lent again.
 */
export async function withConnection<T>(db: Database, work: (client: pg.PoolClient) => Promise<T>, { closeAfter = false } = {}): Promise<T> {
  const client = await db.connect();
  let failed = false;
  const onError = () => (failed = true);
  client.on('error', onError);
  try {
    return await work(client);
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    client.off('error', onError);
    client.release(failed || closeAfter);
  }
}
