import type pg from 'pg';
import type { Segments, TreeNode } from '../../src/platform/tree';
import { withConnection } from '../cluster/database';
import { isDatabaseUnavailable } from '../cluster/unavailable';
import { childRange, childrenToReadWhole, composePage, pageRanges, windowRows, type PathRange } from './childPage';
import { ancestorPaths, assemble, leafRows, rowsHashTo, type LeafRow } from './leaves';
import { KEPT_BATCHES } from './postgresSchema';
import { Refusal } from './protocol';
import { coalesced } from './coalesced';
import type { TreeChange } from './BatchBus';
import type { BatchMark, BatchResult, CatchUpReads, Missed, OpResult, Polled, StoreLimits, StoreOp, TreeStorage } from './TreeStorage';
import { checkAnswer } from './usage';

/**
 * Longest slash path of a leaf, in bytes: the key of a row must fit in one entry of
 * PostgreSQL's index (some 2,700 bytes), with room to spare.
 */
export const MAX_LEAF_PATH_BYTES = 2000;

interface Row {
  r_op: number;
  r_path: string | null;
  r_value: string;
}

/** A write as `tree_apply` takes it: the rows to put, the paths above it to clear. */
interface PreparedWrite {
  rows: LeafRow[];
  above: string[];
}

const split = (path: string): Segments => (path ? path.split('/') : []);

/** What a catch-up reads at most before this node's limits are set (they are at start). */
const CATCH_UP_BOUNDS = { answerLeaves: 100_000, answerBytes: 8 * 1024 * 1024 };

/**
 * The realtime tree in PostgreSQL, for the nodes of a cluster: the same leaf-per-row layout as
 * the SQLite store. A batch is one statement, so it commits as a whole before its answer comes;
 * its number comes from the database, in the order the batches of all nodes commit. As on
 * SQLite, the commit does not wait for the disk: a sync after it, shared by the batches
 * committed meanwhile, makes it durable before its writes are acknowledged.
 */
export class PostgresTreeStore implements TreeStorage {
  private limits: StoreLimits | null = null;

  constructor(private readonly db: pg.Pool) {}

  /** The answer limits are this node's; the quota is shared, so the last node started sets it for all. */
  async setLimits(limits: StoreLimits): Promise<void> {
    this.limits = limits;
    await this.db.query('UPDATE tree_limits SET user_bytes = $1', [limits.userBytes]);
  }

  /**
   * Resolves once every batch committed before the call is on disk: a transaction that writes
   * to the log and commits waiting for the disk (as the setting asks by default) flushes the
   * log up to itself. A logical message is such a write, and touches no table.
   */
  readonly sync = coalesced(async () => {
    await this.db.query("SELECT pg_logical_emit_message(true, 'brawlwise.sync', '')");
  });

  async run(ops: readonly StoreOp[]): Promise<BatchResult> {
    // A page is read in a few statements of its own: it runs alone, and what follows it in the
    // batch waits for the next one (the core sends it again).
    const paged = ops.findIndex((op) => op.kind === 'read' && op.page);
    if (paged === 0) return this.readPage(ops[0] as Extract<StoreOp, { kind: 'read' }>);
    if (paged > 0) return this.run(ops.slice(0, paged));
    const refused = await this.oversized(ops);
    if (!ops.some((op) => op.kind === 'write')) return this.read(ops, refused);
    try {
      return await this.apply(ops, false, new Map(refused));
    } catch (error) {
      // A fault in one write fails the whole statement: run the batch again with each write
      // in a savepoint of its own, so only that one is refused.
      if (isDatabaseUnavailable(error)) throw error;
      return this.apply(ops, true, new Map(refused));
    }
  }

  /**
   * The reads whose answer would be over the limits, counted before the batch (in rows that
   * stop one past the limit), each with its refusal. Writes of the same batch before a read
   * are not counted: they are bounded on their own.
   */
  private async oversized(ops: readonly StoreOp[]): Promise<Map<number, unknown>> {
    const refused = new Map<number, unknown>();
    const limits = this.limits;
    if (!limits) return refused;
    const reads = ops.flatMap((op, i) => (op.kind === 'read' ? [{ i, key: op.path.join('/') }] : []));
    if (!reads.length) return refused;
    const { rows } = await this.db.query<{ i: number; n: number; bytes: string }>(
      `SELECT r.i::INT AS i, s.n::INT AS n, s.bytes::TEXT AS bytes FROM unnest($1::TEXT[]) WITH ORDINALITY AS r(p, i),
       LATERAL (
         SELECT count(*) AS n, coalesce(sum(octet_length(x.path) + octet_length(x.value)), 0) AS bytes FROM (
           SELECT l.path, l.value FROM tree_leaves l
           WHERE r.p <> '' AND l.path >= (r.p || '/') COLLATE "C" AND l.path < (r.p || '0') COLLATE "C"
           LIMIT $2
         ) x
       ) s
       UNION ALL
       SELECT 0, count(*)::INT, coalesce(sum(octet_length(x.path) + octet_length(x.value)), 0)::TEXT FROM (
         SELECT l.path, l.value FROM tree_leaves l WHERE '' = ANY ($1::TEXT[]) LIMIT $2
       ) x`,
      [reads.map((r) => r.key), limits.answerLeaves + 1],
    );
    const whole = rows.find((row) => row.i === 0)!;
    for (const row of rows) {
      if (row.i === 0) continue;
      const { i, key } = reads[row.i - 1];
      const [n, bytes] = key === '' ? [whole.n, Number(whole.bytes)] : [row.n, Number(row.bytes)];
      try {
        checkAnswer(n, bytes, limits);
      } catch (error) {
        refused.set(i, error);
      }
    }
    return refused;
  }

  async poll(seen: BatchMark | null): Promise<Polled> {
    const { rows } = await this.db.query<{ head: string; tag: string | null }>(
      'SELECT h.seq AS head, b.tag::TEXT FROM tree_head h LEFT JOIN tree_batches b ON b.seq = $1',
      [seen?.seq ?? 0],
    );
    const head = Number(rows[0].head);
    // A batch seen, then lost in a crash before it reached the disk: its number comes back, with another tag.
    const lost = seen !== null && (head < seen.seq || (rows[0].tag !== null && seen.tag !== '' && rows[0].tag !== seen.tag));
    return { head, outside: [], lost };
  }

  /**
   * With `read`, in one snapshot: the batches, then the nodes at the paths it chooses, read
   * outside the lock the writes take, and at most the leaves and bytes of one answer.
   */
  async missedSince(after: number, read?: CatchUpReads): Promise<Missed> {
    if (!read) return this.missedOn(this.db, after);
    return withConnection(this.db, async (client) => {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const missed = await this.missedOn(client, after);
      const chosen = missed.paths && read(missed.paths);
      const changes = chosen && (await this.readChanges(client, chosen));
      await client.query('COMMIT');
      return { ...missed, changes };
    });
  }

  private async missedOn(db: pg.Pool | pg.PoolClient, after: number): Promise<Missed> {
    const { rows } = await db.query<{ head: string; tag: string | null; seq: string | null; paths: string[] | null }>(
      `SELECT h.seq AS head, n.tag::TEXT, b.seq, b.paths FROM tree_head h
       LEFT JOIN tree_batches n ON n.seq = h.seq
       LEFT JOIN tree_batches b ON b.seq > $1 AND b.seq <= h.seq AND b.seq <= $1 + $2
       ORDER BY b.seq`,
      [after, KEPT_BATCHES],
    );
    const newest = { seq: Number(rows[0].head), tag: rows[0].tag ?? '' };
    const batches = rows.filter((row) => row.seq !== null);
    // Gone from the table, or too many to go through: any subscription may be stale.
    if (batches.length < newest.seq - after) return { newest, paths: null };
    return { newest, paths: batches.flatMap((row) => row.paths!.map(split)) };
  }

  /** The nodes now at `paths`, or null past the leaves or bytes of one answer. */
  private async readChanges(client: pg.PoolClient, paths: Segments[]): Promise<TreeChange[] | null> {
    if (!paths.length) return [];
    const { answerLeaves, answerBytes } = this.limits ?? CATCH_UP_BOUNDS;
    const keys = paths.map((path) => path.join('/'));
    // The first row is the newest batch's.
    const { rows } = await client.query<Row>('SELECT * FROM tree_read($1) LIMIT $2', [keys, answerLeaves + 2]);
    if (rows.length > answerLeaves + 1) return null;
    let bytes = 0;
    const byPath = keys.map((): LeafRow[] => []);
    for (const row of rows.slice(1)) {
      bytes += Buffer.byteLength(row.r_path!) + Buffer.byteLength(row.r_value);
      byPath[row.r_op - 1].push({ path: row.r_path!, value: row.r_value });
    }
    if (bytes > answerBytes) return null;
    return paths.map((path, i) => ({ path, value: assemble(keys[i], byPath[i]) }));
  }

  async close(): Promise<void> {}

  /** A page of a node's children (see childPage.ts), in one snapshot, by range scans of the key alone. */
  private readPage({ path, page }: Extract<StoreOp, { kind: 'read' }>): Promise<BatchResult> {
    const key = path.join('/');
    const limits = this.limits ?? CATCH_UP_BOUNDS;
    return withConnection(this.db, async (client) => {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      await client.query('SET LOCAL enable_seqscan = off');
      const newest = (await client.query<Row>('SELECT * FROM tree_newest()')).rows[0];
      const most = windowRows(limits);
      const window = (await rangeRows(client, pageRanges(key, page!.after), most)).map(({ path, value }) => ({ path, value }));
      const full = window.length >= most;
      const wanted = childrenToReadWhole(key, page!, window, full);
      const whole = new Map<string, LeafRow[]>(wanted.map((child) => [child, []]));
      if (wanted.length) {
        for (const row of await rangeRows(client, wanted.map((child) => childRange(key, child)), limits.answerLeaves + 1, true)) {
          whole.get(wanted[row.i - 1])!.push({ path: row.path, value: row.value });
        }
      }
      await client.query('COMMIT');
      let result: OpResult;
      try {
        const { entries, more } = composePage(key, page!, window, full, whole, limits);
        result = { ok: true, page: { entries, more } };
      } catch (error) {
        result = { ok: false, error };
      }
      const mark = { seq: Number(newest.r_value), tag: newest.r_path ?? '' };
      return { results: [result], seq: null, head: mark.seq, mark, durable: null };
    });
  }

  private async read(ops: readonly StoreOp[], refused: Map<number, unknown>): Promise<BatchResult> {
    const opOfStep = ops.flatMap((_, i) => (refused.has(i) ? [] : [i]));
    const { rows } = await this.db.query<Row>('SELECT * FROM tree_read($1)', [opOfStep.map((i) => ops[i].path.join('/'))]);
    const mark = { seq: Number(rows[0].r_value), tag: rows[0].r_path ?? '' };
    return { results: this.results(ops, rows, new Map(refused), opOfStep), seq: null, head: mark.seq, mark, durable: null };
  }

  /** Runs the batch; `failed` holds the steps refused before it, and gains those the statement refuses. */
  private async apply(ops: readonly StoreOp[], isolate: boolean, failed: Map<number, unknown>): Promise<BatchResult> {
    // The op of each step of the statement: a write refused here is left out.
    const opOfStep: number[] = [];
    const paths: string[] = [];
    const writes: boolean[] = [];
    const startsApart: boolean[] = [];
    const leafEnds: number[] = [];
    const leafPaths: string[] = [];
    const leafValues: string[] = [];
    const ancestorEnds: number[] = [];
    const ancestors: string[] = [];
    // The writes run together since the last read, the paths above them, and those of these
    // cleared (run together, the writes clear each path above them once; alone, each its own).
    let together = new Set<string>();
    let above = new Set<string>();
    let cleared = new Set<string>();
    const apart = (): void => void ([together, above, cleared] = [new Set(), new Set(), new Set()]);
    ops.forEach((op, i) => {
      if (failed.has(i)) return;
      const key = op.path.join('/');
      let starts = false;
      if (op.kind === 'write') {
        let prepared: PreparedWrite;
        try {
          prepared = prepare(op.path, op.node);
        } catch (error) {
          failed.set(i, error);
          return;
        }
        const parents = ancestorPaths(op.path);
        // At or below one of them, or above one: it must come after them.
        starts = together.has(key) || above.has(key) || parents.some((parent) => together.has(parent));
        if (starts) apart();
        together.add(key);
        for (const parent of parents) above.add(parent);
        for (const row of prepared.rows) {
          leafPaths.push(row.path);
          leafValues.push(row.value);
        }
        for (const parent of prepared.above) {
          if (isolate || !cleared.has(parent)) ancestors.push(parent);
          cleared.add(parent);
        }
      } else apart();
      opOfStep.push(i);
      paths.push(key);
      writes.push(op.kind === 'write');
      startsApart.push(starts);
      leafEnds.push(leafPaths.length);
      ancestorEnds.push(ancestors.length);
    });
    const { rows } = await this.db.query<Row>('SELECT * FROM tree_apply($1, $2, $3, $4, $5, $6, $7, $8, $9)', [
      paths,
      writes,
      startsApart,
      leafEnds,
      leafPaths,
      leafValues,
      ancestorEnds,
      ancestors,
      isolate,
    ]);
    const last = rows[rows.length - 1];
    const mark = { seq: Number(last.r_value), tag: last.r_path! };
    const durable = this.sync();
    // Its failure is told to whoever waits for it; nobody may.
    durable.catch(() => {});
    return { results: this.results(ops, rows, failed, opOfStep), seq: mark.seq, head: mark.seq - 1, mark, durable };
  }

  /** The result of each op from the rows the database gave for its step. */
  private results(ops: readonly StoreOp[], rows: Row[], failed: Map<number, unknown>, opOfStep: number[]): OpResult[] {
    const byOp = new Map<number, LeafRow[]>();
    for (const row of rows) {
      if (row.r_op === 0) continue;
      const op = opOfStep[row.r_op - 1];
      if (row.r_path === null) failed.set(op, statementRefusal(row.r_value));
      else {
        let list = byOp.get(op);
        if (!list) byOp.set(op, (list = []));
        list.push({ path: row.r_path, value: row.r_value });
      }
    }
    return ops.map((op, i) => {
      if (failed.has(i)) return { ok: false, error: failed.get(i) };
      if (op.kind === 'write') return { ok: true };
      const rows = byOp.get(i) ?? [];
      if (op.hash !== undefined && rowsHashTo(op.path.join('/'), rows, op.hash)) return { ok: true, unchanged: true };
      return { ok: true, value: assemble(op.path.join('/'), rows) };
    });
  }
}

/**
 * The rows of the ranges in path order: at most `most` in all or, `each`, at most `most` of
 * each range; `i` is the range's place in the list, from 1.
 */
async function rangeRows(client: pg.PoolClient, ranges: readonly PathRange[], most: number, each = false): Promise<(LeafRow & { i: number })[]> {
  const { rows } = await client.query<LeafRow & { i: number }>(
    `SELECT r.i::INT AS i, x.path::TEXT AS path, x.value FROM unnest($1::TEXT[], $2::TEXT[]) WITH ORDINALITY AS r(lo, hi, i)
     CROSS JOIN LATERAL (
       SELECT l.path, l.value FROM tree_leaves l
       WHERE l.path >= r.lo COLLATE "C" AND l.path < r.hi COLLATE "C"
       ORDER BY l.path LIMIT $3
     ) x
     ORDER BY r.i, x.path ${each ? '' : 'LIMIT $3'}`,
    [ranges.map((range) => range[0]), ranges.map((range) => range[1]), most],
  );
  return rows;
}

/** A write the statement refused: over the quota is the client's to hear, anything else a fault. */
function statementRefusal(message: string): Error {
  const quota = /^over-quota: (.*)$/s.exec(message);
  return quota ? new Refusal('over-quota', quota[1]) : new Error(message);
}

/** The rows of a write, refused when one of them would not fit the database's index. */
function prepare(path: Segments, node: TreeNode | null): PreparedWrite {
  const key = path.join('/');
  const rows = node === null ? [] : leafRows(key, node);
  for (const row of rows) {
    if (Buffer.byteLength(row.path) > MAX_LEAF_PATH_BYTES) {
      throw new Refusal('bad-request', `the path of a value is longer than the ${MAX_LEAF_PATH_BYTES} bytes this database keeps`);
    }
  }
  return { rows, above: node === null ? [] : ancestorPaths(path) };
}
