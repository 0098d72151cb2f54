// What a cluster's PostgreSQL holds and writes per user: rows, bytes on disk, log (WAL) per
// acknowledged write, and writes per batch, from drill-log entries written one by one as the
// app does. Three nodes on a private PostgreSQL (syncing to disk) and NATS on 127.0.0.1;
// bounded in users, entries and time. Run with `npm run bench:sizing`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { loadOrCreateSigningKey } from '../../server/identity/postgresSigningKey';
import { startPostgres } from '../../e2e/harness/postgres';
import { startNats } from '../../e2e/harness/nats';
import { BenchSocket } from '../realtime/clients';
import { startNode, stopAll } from '../realtime/processes';
import { generatedLog } from '../stats/log';

const NODES = 3;
const USERS = 60;
/** Drill-log entries per user: some months of a regular player's (a long-time one reaches 50,000). */
const ENTRIES = 1_000;
const IN_FLIGHT_PER_USER = 4;
/** Entries per user written before the measured ones, after which the tree's table is analysed as autovacuum would. */
const WARM_UP = 50;

/** The entries of one user's log as the writes the app makes: one set per finished run. */
function entryWrites(uid: string): { path: string; value: unknown }[] {
  const levels = generatedLog(ENTRIES).moveset.levels;
  return Object.entries(levels).flatMap(([drill, entries]) =>
    Object.entries(entries).map(([key, entry]) => ({ path: `user_charlog/${uid}/ryu/moveset/levels/${drill}/${key}`, value: entry })),
  );
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-sizing-'));
  const [postgres, nats] = await Promise.all([startPostgres({ durable: true }), startNats()]);
  const env = { BRAWLWISE_DATABASE_URL: await postgres.createDatabase(), ...nats.env };
  const first = await startNode(dataDir, env);
  const procs = [first, ...(await Promise.all(Array.from({ length: NODES - 1 }, () => startNode(dataDir, env))))];
  const db = new pg.Pool({ connectionString: env.BRAWLWISE_DATABASE_URL });
  const one = async <T>(sql: string) => (await db.query(sql)).rows[0] as T;
  try {
    const keys = await loadOrCreateSigningKey(db);
    const sockets = await Promise.all(
      Array.from({ length: USERS }, async (_, i) => {
        const s = await BenchSocket.open(procs[i % NODES].url);
        const reply = await s.request({ op: 'auth', token: await keys.sign({ sub: `s${i}`, email: '', admin: false }) });
        if (!reply.ok) throw new Error(reply.error);
        return s;
      }),
    );
    const writes = sockets.map((_, i) => entryWrites(`s${i}`));
    /** Sends writes [from, to) of every user, `IN_FLIGHT_PER_USER` at a time each; gives the number acknowledged. */
    const send = async (from: number, to: number) => {
      let acked = 0;
      await Promise.all(
        sockets.flatMap((s, i) =>
          Array.from({ length: IN_FLIGHT_PER_USER }, async (_, lane) => {
            for (let n = from + lane; n < Math.min(to, writes[i].length); n += IN_FLIGHT_PER_USER) {
              const reply = await s.request({ op: 'set', ...writes[i][n] });
              if (!reply.ok) throw new Error(`write refused: ${reply.code}`);
              acked++;
            }
          }),
        ),
      );
      return acked;
    };
    await send(0, WARM_UP);
    await db.query('ANALYZE tree_leaves');
    const before = await one<{ lsn: string; seq: string }>('SELECT pg_current_wal_lsn()::TEXT AS lsn, (SELECT seq FROM tree_head)::TEXT AS seq');
    const started = performance.now();
    const acked = await send(WARM_UP, Infinity);
    const seconds = (performance.now() - started) / 1000;
    const after = await one<{ wal: string; batches: string }>(
      `SELECT pg_wal_lsn_diff(pg_current_wal_lsn(), '${before.lsn}')::TEXT AS wal, ((SELECT seq FROM tree_head) - ${before.seq})::TEXT AS batches`,
    );
    sockets.forEach((s) => s.close());
    await db.query('VACUUM ANALYZE tree_leaves');
    const size = await one<{ rows: string; leaves: string; batchlog: string; total: string }>(`SELECT
      (SELECT count(*) FROM tree_leaves WHERE path LIKE 'user\\_charlog/s%')::TEXT AS rows,
      pg_total_relation_size('tree_leaves')::TEXT AS leaves,
      pg_total_relation_size('tree_batches')::TEXT AS batchlog,
      pg_database_size(current_database())::TEXT AS total`);
    const [load1, load5] = os.loadavg();
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    console.log(`PostgreSQL per user: ${USERS} users, ${ENTRIES} drill-log entries each, written one per request (${IN_FLIGHT_PER_USER} in flight per user) over ${NODES} nodes`);
    console.log(`load average ${load1.toFixed(2)} (1 min), ${load5.toFixed(2)} (5 min), ${os.availableParallelism()} cores\n`);
    const rows: [string, string][] = [
      ['acknowledged writes per second (after the warm-up)', (acked / seconds).toFixed(0)],
      ['writes per batch (mean)', (acked / Number(after.batches)).toFixed(1)],
      ['WAL per acknowledged write', `${(Number(after.wal) / acked).toFixed(0)} B`],
      ['tree rows per user', (Number(size.rows) / USERS).toFixed(0)],
      ['tree rows per log entry', (Number(size.rows) / USERS / ENTRIES).toFixed(2)],
      ['tree_leaves on disk per user (table and index)', kib(Number(size.leaves) / USERS)],
      ['tree_leaves on disk per 1,000 rows', kib((Number(size.leaves) / Number(size.rows)) * 1000)],
      ['tree_batches (the last batches kept)', kib(Number(size.batchlog))],
      ['whole database', kib(Number(size.total))],
    ];
    const width = Math.max(...rows.map(([name]) => name.length));
    for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
  } finally {
    await db.end();
    stopAll(procs);
    await new Promise((r) => setTimeout(r, 300));
    await Promise.all([postgres.destroy(), nats.stop()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
