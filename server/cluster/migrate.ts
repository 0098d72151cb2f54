import type { PoolClient } from 'pg';
import type { ServerLog } from '../context';
import { withConnection, type Database } from './database';
import { MIGRATIONS, type Migration } from './migrations';

/** Any number taken by nothing else: the lock that lets one node at a time migrate. */
const MIGRATION_LOCK = 8_420_001;

/**
 * Brings the database's schema up to date: each step not yet applied, in order, in its own
 * transaction together with its record. Nodes starting at once take turns on a lock, so
 * each step runs once; a database already up to date is left as it is.
 */
export async function migrate(db: Database, log: ServerLog, migrations: Migration[] = MIGRATIONS): Promise<void> {
  // The lock is the session's: it goes when this connection is closed at the end, however it ends.
  await withConnection(db, (client) => migrateOn(client, log, migrations), { closeAfter: true });
}

async function migrateOn(client: PoolClient, log: ServerLog, migrations: Migration[]): Promise<void> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`);
  const { rows } = await client.query<{ id: number }>('SELECT id FROM schema_migrations');
  const applied = new Set(rows.map((r) => r.id));
  for (const step of migrations) {
    if (applied.has(step.id)) continue;
    try {
      await client.query('BEGIN');
      await client.query(step.sql);
      await client.query('INSERT INTO schema_migrations (id, name) VALUES ($1, $2)', [step.id, step.name]);
      await client.query('COMMIT');
    } catch (error) {
      throw new Error(`Database migration ${step.id} (${step.name}) failed: ${(error as Error).message}`);
    }
    log.info('database.migrated', { id: step.id, name: step.name });
  }
  const known = new Set(migrations.map((m) => m.id));
  const newer = [...applied].filter((id) => !known.has(id));
  // A newer version of the server migrated this database; what it added is left alone.
  if (newer.length) log.warn('database.newer-schema', { unknownMigrations: newer.sort((a, b) => a - b) });
}
