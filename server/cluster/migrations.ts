import { TREE_PLAN_SCHEMA, TREE_SCHEMA, TREE_USAGE_SCHEMA } from '../realtime/postgresSchema';

/**
 * The PostgreSQL schema, as the steps that build it, in order. A step once released is never
 * changed: a change is a new step at the end. Times are milliseconds since 1970, as in the
 * SQLite files of the single process.
 */
export interface Migration {
  id: number;
  name: string;
  sql: string;
}

export const MIGRATIONS: Migration[] = [
  {
    id: 1,
    name: 'identity',
    sql: `
      CREATE TABLE accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        created_ms BIGINT NOT NULL,
        last_signin_ms BIGINT NOT NULL
      );
      CREATE INDEX accounts_by_last_signin ON accounts (last_signin_ms DESC);
      -- Only hashes: a copy of the database holds no live refresh token or sign-in code.
      CREATE TABLE refresh_tokens (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        created_ms BIGINT NOT NULL,
        last_used_ms BIGINT NOT NULL
      );
      CREATE TABLE signin_codes (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        expires_ms BIGINT NOT NULL
      );
      CREATE INDEX signin_codes_by_expiry ON signin_codes (expires_ms);
      -- The one key every node signs ID tokens with.
      CREATE TABLE signing_keys (
        name TEXT PRIMARY KEY,
        private_pem TEXT NOT NULL,
        public_pem TEXT NOT NULL,
        created_ms BIGINT NOT NULL
      );
    `,
  },
  {
    id: 2,
    name: 'sign-in limits',
    sql: `
      -- Wrong passwords of the last 15 minutes, by 'account:<uid>' and 'address:<address or /64>'.
      CREATE TABLE signin_failures (
        id BIGSERIAL PRIMARY KEY,
        key TEXT NOT NULL,
        at_ms BIGINT NOT NULL
      );
      CREATE INDEX signin_failures_by_key ON signin_failures (key, at_ms DESC);
      CREATE INDEX signin_failures_by_time ON signin_failures (at_ms);
    `,
  },
  { id: 3, name: 'realtime tree', sql: TREE_SCHEMA },
  {
    id: 4,
    name: 'sessions and address limits',
    sql: `
      -- A sign-in is a session; its refresh token is traded for the next at every use, and the
      -- traded ones are kept (replaced_ms set), so that one coming back is seen as a copy.
      ALTER TABLE refresh_tokens ADD COLUMN session_id TEXT;
      ALTER TABLE refresh_tokens ADD COLUMN replaced_ms BIGINT;
      UPDATE refresh_tokens SET session_id = hash;
      ALTER TABLE refresh_tokens ALTER COLUMN session_id SET NOT NULL;
      CREATE INDEX refresh_tokens_by_session ON refresh_tokens (session_id);
      CREATE INDEX refresh_tokens_by_use ON refresh_tokens (last_used_ms);
      -- Signed-out sessions, until the last ID token they could have had runs out.
      CREATE TABLE ended_sessions (
        session_id TEXT PRIMARY KEY,
        until_ms BIGINT NOT NULL
      );
      -- Password checks and new accounts, by 'signin:<address or /64>' and 'account:<...>'.
      CREATE TABLE address_events (
        id BIGSERIAL PRIMARY KEY,
        key TEXT NOT NULL,
        at_ms BIGINT NOT NULL
      );
      CREATE INDEX address_events_by_key ON address_events (key, at_ms DESC);
      CREATE INDEX address_events_by_time ON address_events (at_ms);
    `,
  },
  { id: 5, name: 'realtime tree quota', sql: TREE_USAGE_SCHEMA },
  { id: 6, name: 'realtime tree plans', sql: TREE_PLAN_SCHEMA },
  {
    id: 7,
    name: 'file records',
    sql: `
      -- Each object's type and download token; its bytes are a file in the shared folder.
      CREATE TABLE file_objects (
        bucket TEXT NOT NULL,
        name TEXT COLLATE "C" NOT NULL,
        content_type TEXT NOT NULL,
        size BIGINT NOT NULL,
        token TEXT NOT NULL,
        updated_ms BIGINT NOT NULL,
        PRIMARY KEY (bucket, name)
      );
      -- Room set aside for uploads while they stream, counted against their owner's quota.
      CREATE TABLE file_reservations (
        id TEXT PRIMARY KEY,
        owner TEXT NOT NULL,
        bytes BIGINT NOT NULL,
        expires_ms BIGINT NOT NULL
      );
      CREATE INDEX file_reservations_by_owner ON file_reservations (owner);
      CREATE INDEX file_reservations_by_expiry ON file_reservations (expires_ms);
      -- Whether the records of a files.sqlite in the shared folder, from before, were taken over.
      CREATE TABLE file_records_taken_over (
        one BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (one),
        done BOOLEAN NOT NULL
      );
      INSERT INTO file_records_taken_over (done) VALUES (FALSE);
    `,
  },
];
