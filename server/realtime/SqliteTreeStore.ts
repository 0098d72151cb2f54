import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { PageRequest } from '../../src/platform/protocol';
import type { Segments, TreeNode } from '../../src/platform/tree';
import { childRange, childrenToReadWhole, composePage, pageRanges, windowRows } from './childPage';
import { coalesced } from './coalesced';
import { ancestorPaths, assemble, JsonFromRows, leafRows, rowsHashTo, type LeafRow } from './leaves';
import type { BatchResult, Missed, OpResult, Polled, StoreLimits, StoreOp, TreeStorage } from './TreeStorage';
import { USER_RECORDS } from '../../src/platform/paths';
import { checkAnswer, checkQuota, rowBytes, userOf } from './usage';

/** The file of the realtime tree inside the data folder. */
export function treeFile(dataDir: string): string {
  return path.join(dataDir, 'realtime.sqlite');
}

export interface TreeStoreOptions {
  /**
   * Sync the log inside every commit (the default, for a short-lived writer such as the import
   * tool), or only in `sync()`, which runs off the event loop, for the server.
   */
  syncOnCommit?: boolean;
  /** The server's bounds on reads and on what each user keeps; none for the import tool. */
  limits?: StoreLimits;
}

/** The bytes of a row as counted in `user_usage` (see usage.ts). */
const ROW_BYTES = 'octet_length(path) + octet_length(value)';
/** A batch's share counts rows, and a long row once per this many bytes. */
const BYTES_PER_ROW = 4096;
/** A read of more rows is given in parts of this many, a turn of the event loop apart. */
const PART_ROWS = 2000;
/** Rows inserted by one statement at most. */
const INSERT_ROWS = 32;
/** The bounds of a page where the store has none of its own (the import tool). */
const PAGE_LIMITS = { answerLeaves: 100_000, answerBytes: 8 * 1024 * 1024 };
/** A read whose node hashes as the client's copy does. */
const UNCHANGED = Symbol('unchanged');
/** Connections that read in parts at once; a large read beyond them is read whole. */
const MAX_READERS = 4;

/**
 * The realtime tree in SQLite, one row per leaf keyed by its slash path (see leaves.ts): reads
 * and replacements of a subtree touch only its own rows. Its batches are numbered in memory:
 * one process writes them.
 */
export class SqliteTreeStore implements TreeStorage {
  private readonly db: Database.Database;
  private readonly selectLeaf: Database.Statement<[string], { value: string }>;
  private readonly selectRange: Database.Statement<[string, string], { path: string; value: string }>;
  private readonly selectAll: Database.Statement<[], { path: string; value: string }>;
  private readonly selectRangeUpTo: Database.Statement<[string, string, number], LeafRow>;
  /** By the number of paths they delete (see `deletePoints`). */
  private readonly deletePointStatements: Database.Statement<string[], [string, number]>[] = [];
  private readonly deleteRange: Database.Statement<[string, string]>;
  private readonly deleteAll: Database.Statement<[]>;
  /** By the number of rows they insert (see `insertRows`). */
  private readonly insertStatements: Database.Statement<string[]>[] = [];
  private readonly insertOutsideWrite: Database.Statement<[string]>;
  private readonly selectOutsideWrites: Database.Statement<[], { path: string }>;
  private readonly deleteOutsideWrites: Database.Statement<[]>;
  private readonly selectDataVersion: Database.Statement<[], number>;
  private dataVersion: number;
  // Immediate: the write lock is taken at the start, so a writer in another process (the
  // import tool) makes a batch wait for it instead of failing it half-way.
  private readonly inTransaction: (work: () => unknown) => unknown;
  /** The write-ahead log, opened to sync it; null when every commit syncs it. */
  private readonly log: number | null = null;
  /** The number of the last batch that wrote. */
  private head = 0;
  private readonly limits: StoreLimits | null;
  private readonly sizeRange: Database.Statement<[string, string, number], { n: number; bytes: number }>;
  private readonly sizeAll: Database.Statement<[number], { n: number; bytes: number }>;
  private readonly rangeBytes: Database.Statement<[string, string], number>;
  private readonly selectUsage: Database.Statement<[string], number>;
  private readonly addUsage: Database.Statement<[string, number]>;
  /** Rows the current batch read or wrote so far. */
  private rowsTouched = 0;
  /** Reads of the current batch to give in parts once it commits. */
  private parted: { key: string; resolve: (text: string) => void; reject: (error: unknown) => void }[] = [];
  private readonly idleReaders: Database.Database[] = [];
  private readers = 0;
  private readonly file: string;

  constructor(file: string, { syncOnCommit = true, limits }: TreeStoreOptions = {}) {
    this.limits = limits ?? null;
    this.file = file;
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL syncs the log in every commit, NORMAL only at checkpoints; a commit is then in the
    // operating system's hands (it survives a crash of the process) and `sync()` makes it
    // survive a crash of the machine too.
    this.db.pragma(syncOnCommit ? 'synchronous = FULL' : 'synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec('CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    // Paths written by another process, for the running server to tell its subscribers.
    this.db.exec('CREATE TABLE IF NOT EXISTS outside_writes (seq INTEGER PRIMARY KEY, path TEXT NOT NULL)');
    // The bytes each user keeps, kept with every write so a quota needs no scan.
    const counted = this.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'user_usage'").get() !== undefined;
    this.db.exec('CREATE TABLE IF NOT EXISTS user_usage (uid TEXT PRIMARY KEY, bytes INTEGER NOT NULL) WITHOUT ROWID');
    // The reads' counts stop one row past the limit, so a huge subtree costs no more than that.
    this.sizeRange = this.db.prepare(`SELECT count(*) AS n, coalesce(sum(b), 0) AS bytes FROM (SELECT ${ROW_BYTES} AS b FROM leaves WHERE path >= ? AND path < ? LIMIT ?)`);
    this.sizeAll = this.db.prepare(`SELECT count(*) AS n, coalesce(sum(b), 0) AS bytes FROM (SELECT ${ROW_BYTES} AS b FROM leaves LIMIT ?)`);
    this.rangeBytes = this.db.prepare<[string, string], number>(`SELECT coalesce(sum(${ROW_BYTES}), 0) FROM leaves WHERE path >= ? AND path < ?`).pluck();
    this.selectUsage = this.db.prepare<[string], number>('SELECT bytes FROM user_usage WHERE uid = ?').pluck();
    this.addUsage = this.db.prepare('INSERT INTO user_usage (uid, bytes) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET bytes = bytes + excluded.bytes');
    this.selectLeaf = this.db.prepare('SELECT value FROM leaves WHERE path = ?');
    this.selectRange = this.db.prepare('SELECT path, value FROM leaves WHERE path >= ? AND path < ?');
    this.selectAll = this.db.prepare('SELECT path, value FROM leaves');
    this.selectRangeUpTo = this.db.prepare('SELECT path, value FROM leaves WHERE path >= ? AND path < ? ORDER BY path LIMIT ?');
    this.deleteRange = this.db.prepare('DELETE FROM leaves WHERE path >= ? AND path < ?');
    this.deleteAll = this.db.prepare('DELETE FROM leaves');
    this.insertOutsideWrite = this.db.prepare('INSERT INTO outside_writes (path) VALUES (?)');
    this.selectOutsideWrites = this.db.prepare('SELECT path FROM outside_writes ORDER BY seq');
    this.deleteOutsideWrites = this.db.prepare('DELETE FROM outside_writes');
    this.selectDataVersion = this.db.prepare<[], number>('PRAGMA data_version').pluck();
    this.dataVersion = this.selectDataVersion.get()!;
    this.inTransaction = this.db.transaction((work: () => unknown) => work()).immediate;
    if (!counted) this.transaction(() => this.recountUsage());
    // The log stays while this connection is open, so the descriptor stays valid.
    if (!syncOnCommit) this.log = fs.openSync(`${file}-wal`, 'r');
  }

  /** Resolves once everything committed before the call is on disk. */
  sync(): Promise<void> {
    return this.syncLog();
  }

  private readonly syncLog = coalesced(() => {
    const log = this.log;
    if (log === null) return Promise.resolve();
    return new Promise<void>((resolve, reject) => fs.fdatasync(log, (error) => (error ? reject(error) : resolve())));
  });

  /** The node at `segments`, or null when absent; refused, before it is read, when over the limits. */
  read(segments: Segments): TreeNode | null {
    return this.readStep(segments, false) as TreeNode | null;
  }

  /**
   * As `read`; inside `run`, a large node comes later, as JSON text read in parts. With `hash`,
   * a node that hashes the same gives UNCHANGED (one that is read in parts is sent whole).
   */
  private readStep(segments: Segments, inParts: boolean, hash?: string): TreeNode | null | Promise<string> | typeof UNCHANGED {
    const key = segments.join('/');
    const leaf = this.selectLeaf.get(key);
    this.rowsTouched++;
    if (leaf) return hash !== undefined && rowsHashTo(key, [{ path: key, value: leaf.value }], hash) ? UNCHANGED : (JSON.parse(leaf.value) as TreeNode);
    if (this.limits) {
      const over = this.limits.answerLeaves + 1;
      const { n, bytes } = segments.length === 0 ? this.sizeAll.get(over)! : this.sizeRange.get(key + '/', key + '0', over)!;
      this.rowsTouched += n + Math.floor(bytes / BYTES_PER_ROW);
      checkAnswer(n, bytes, this.limits);
      if (inParts && n > PART_ROWS && segments.length > 0 && this.readers + this.parted.length < MAX_READERS) return this.readLater(key);
    }
    const rows = () => this.counted(segments.length === 0 ? this.selectAll.iterate() : this.selectRange.iterate(key + '/', key + '0'));
    if (hash !== undefined && rowsHashTo(key, rows(), hash)) return UNCHANGED;
    return assemble(key, rows());
  }

  /** A page of the children of the node at `segments` (not the root), from a few range scans (see childPage.ts). */
  private readPage(segments: Segments, page: PageRequest): { entries: string; more: boolean } {
    const key = segments.join('/');
    const limits = this.limits ?? PAGE_LIMITS;
    const most = windowRows(limits);
    const window: LeafRow[] = [];
    for (const [from, to] of pageRanges(key, page.after)) {
      if (window.length >= most) break;
      window.push(...this.selectRangeUpTo.all(from, to, most - window.length));
    }
    const full = window.length >= most;
    const whole = new Map<string, LeafRow[]>();
    for (const child of childrenToReadWhole(key, page, window, full)) {
      const rows = this.selectRangeUpTo.all(...childRange(key, child), limits.answerLeaves + 1);
      whole.set(child, rows);
      this.rowsTouched += rows.length;
    }
    this.rowsTouched += window.length + 1;
    const { entries, more } = composePage(key, page, window, full, whole, limits);
    return { entries, more };
  }

  /** A read the batch gives in parts after it commits (see `run`). */
  private readLater(key: string): Promise<string> {
    return new Promise((resolve, reject) => this.parted.push({ key, resolve, reject }));
  }

  /**
   * Reads each parted read of the batch just committed on a connection of its own, in one read
   * transaction begun now, so it sees the tree as the batch left it whatever commits meanwhile.
   */
  private startParted(): void {
    for (const { key, resolve, reject } of this.parted.splice(0)) {
      const reader = this.idleReaders.pop() ?? new Database(this.file, { readonly: true });
      this.readers++;
      const part = reader.prepare<[string, string, number], [string, string]>('SELECT path, value FROM leaves WHERE path > ? AND path < ? ORDER BY path LIMIT ?').raw();
      const json = new JsonFromRows(key);
      const end = key + '0';
      const finish = () => {
        if (reader.inTransaction) reader.exec('COMMIT');
        this.readers--;
        if (this.db.open) this.idleReaders.push(reader);
        else reader.close();
      };
      const next = (after: string): void => {
        try {
          const rows = part.all(after, end, PART_ROWS);
          json.add(rows);
          if (rows.length === PART_ROWS) {
            setImmediate(() => next(rows[rows.length - 1][0]));
            return;
          }
          finish();
          resolve(json.text());
        } catch (error) {
          finish();
          reject(error);
        }
      };
      // Its first part now, in the same turn as the commit: that fixes what it sees.
      reader.exec('BEGIN');
      next(key + '/');
    }
  }

  /** The rows, each counted into the batch's share as it is read. */
  private *counted<T>(rows: Iterable<T>): Iterable<T> {
    for (const row of rows) {
      this.rowsTouched++;
      yield row;
    }
  }

  /**
   * Replaces the node at `segments` whole (null deletes). Call inside `transaction`: a write that
   * would pass its user's quota throws once its old rows are gone, and the transaction undoes it.
   */
  write(segments: Segments, node: TreeNode | null): void {
    const key = segments.join('/');
    const rows = node === null ? [] : leafRows(key, node);
    const uid = userOf(segments);
    let deleted = 0;
    // The bytes of the user's rows it removes.
    let removed = 0;
    if (segments.length === 0) deleted += this.deleteAll.run().changes;
    else {
      if (uid !== null) removed += this.rangeBytes.get(key + '/', key + '0')!;
      deleted += this.deleteRange.run(key + '/', key + '0').changes;
      // The leaf at the path, and those on the way down, which become maps: one statement.
      const points = node === null ? [key] : [key, ...ancestorPaths(segments)];
      for (const [path, bytes] of this.deletePoints(points.length).all(...points)) {
        deleted++;
        // The two keys above a user's map are not the user's.
        if (uid !== null && path.includes('/')) removed += bytes;
      }
    }
    if (uid !== null) this.countUsage(uid, rowBytes(rows) - removed);
    this.insertRows(rows);
    this.rowsTouched += deleted + rows.length;
    // Above the users' own maps (the import tool's writes): counted again whole.
    if (uid === null && (segments.length === 0 || userOf([segments[0], 'x']) !== null) && deleted + rows.length > 0) this.recountUsage();
  }

  /** Inserts the rows a few dozen to a statement: each statement is a call into SQLite. */
  private insertRows(rows: readonly LeafRow[]): void {
    for (let from = 0; from < rows.length; from += INSERT_ROWS) {
      const n = Math.min(INSERT_ROWS, rows.length - from);
      const values: string[] = [];
      for (let i = from; i < from + n; i++) values.push(rows[i].path, rows[i].value);
      this.insertStatements[n] ??= this.db.prepare<string[]>(`INSERT INTO leaves (path, value) VALUES ${Array.from({ length: n }, () => '(?, ?)').join(', ')}`);
      this.insertStatements[n].run(...values);
    }
  }

  /** A statement deleting the leaves at `n` paths, giving back each one's path and bytes. */
  private deletePoints(n: number): Database.Statement<string[], [string, number]> {
    let statement = this.deletePointStatements[n];
    if (!statement) {
      const marks = Array.from({ length: n }, () => '?').join(', ');
      statement = this.deletePointStatements[n] = this.db.prepare<string[], [string, number]>(`DELETE FROM leaves WHERE path IN (${marks}) RETURNING path, ${ROW_BYTES}`).raw();
    }
    return statement;
  }

  /** Adds a write's change to its user's bytes, refused when it would pass the quota. */
  private countUsage(uid: string, change: number): void {
    if (this.limits && change > 0) checkQuota(uid, this.selectUsage.get(uid) ?? 0, change, this.limits);
    if (change !== 0) this.addUsage.run(uid, change);
  }

  /** Counts every user's bytes from the rows. Call inside `transaction`. */
  private recountUsage(): void {
    this.db.exec('DELETE FROM user_usage');
    for (const root of USER_RECORDS) {
      // The uid is the key after the record's name: up to the next slash, or the path's end.
      const uid = `substr(path, ${root.length + 2}, CASE WHEN instr(substr(path, ${root.length + 2}), '/') = 0 THEN length(path) ELSE instr(substr(path, ${root.length + 2}), '/') - 1 END)`;
      this.db
        .prepare(`INSERT INTO user_usage (uid, bytes) SELECT ${uid} AS u, sum(${ROW_BYTES}) FROM leaves WHERE path >= ? AND path < ? GROUP BY u ON CONFLICT (uid) DO UPDATE SET bytes = bytes + excluded.bytes`)
        .run(root + '/', root + '0');
    }
  }

  /** The bytes `uid` keeps under the user records. */
  usage(uid: string): number {
    return this.selectUsage.get(uid) ?? 0;
  }

  run(ops: readonly StoreOp[], rows = Infinity): Promise<BatchResult> {
    try {
      const results: OpResult[] = [];
      const rowsOf: number[] = [];
      this.rowsTouched = 0;
      this.transaction(() => {
        for (const op of ops) {
          // The rest waits for the next batch, so others are served in between; a read given in
          // parts sees the tree as the batch leaves it, so nothing after it may be in the batch.
          if (results.length > 0 && (this.rowsTouched >= rows || this.parted.length > 0)) break;
          const before = this.rowsTouched;
          try {
            if (op.kind === 'read' && op.page) results.push({ ok: true, page: this.readPage(op.path, op.page) });
            else if (op.kind === 'read') {
              const value = this.readStep(op.path, true, op.hash);
              results.push(value === UNCHANGED ? { ok: true, unchanged: true } : value instanceof Promise ? { ok: true, later: value } : { ok: true, value });
            } else {
              this.transaction(() => this.write(op.path, op.node));
              results.push({ ok: true });
            }
          } catch (error) {
            results.push({ ok: false, error });
          }
          rowsOf.push(this.rowsTouched - before);
        }
      });
      const wrote = ops.slice(0, results.length).some((op) => op.kind === 'write');
      const seq = wrote ? ++this.head : null;
      const head = seq === null ? this.head : seq - 1;
      this.startParted();
      return Promise.resolve({ results, rows: rowsOf, seq, head, mark: { seq: this.head, tag: '' }, durable: wrote ? this.sync() : null });
    } catch (error) {
      // Nothing of the batch happened, the parted reads neither.
      this.parted = [];
      return Promise.reject(error);
    }
  }

  /** The import tool's writes, once it committed since the last call. */
  poll(): Promise<Polled> {
    try {
      const outside = this.changedElsewhere() ? this.transaction(() => this.takeOutsideWrites()) : [];
      return Promise.resolve({ head: this.head, outside, lost: false });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Only this process numbers the batches, so it never misses one. */
  missedSince(): Promise<Missed> {
    return Promise.resolve({ newest: { seq: this.head, tag: '' }, paths: [] });
  }

  /**
   * Runs `work` in one transaction: all of it is committed (and synced), or none of it. Inside
   * another transaction it is a savepoint: when it throws, only its own writes are undone.
   */
  transaction<T>(work: () => T): T {
    return this.inTransaction(work) as T;
  }

  /** Notes, inside the transaction of a write from outside the server, the path it wrote. */
  recordOutsideWrite(segments: Segments): void {
    this.insertOutsideWrite.run(segments.join('/'));
  }

  /** True once another process committed since the last call: its writes may be waiting. */
  changedElsewhere(): boolean {
    const version = this.selectDataVersion.get()!;
    if (version === this.dataVersion) return false;
    this.dataVersion = version;
    return true;
  }

  /** The paths written from outside since the last call, oldest first. Call inside `transaction`. */
  takeOutsideWrites(): Segments[] {
    const rows = this.selectOutsideWrites.all();
    if (rows.length) this.deleteOutsideWrites.run();
    return rows.map((row) => (row.path ? row.path.split('/') : []));
  }

  close(): Promise<void> {
    this.closeNow();
    return Promise.resolve();
  }

  /** Closes at once, for the import tool. */
  closeNow(): void {
    this.db.close();
    for (const reader of this.idleReaders.splice(0)) reader.close();
    if (this.log !== null) fs.closeSync(this.log);
  }
}
