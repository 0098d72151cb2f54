import type { PageRequest } from '../../src/platform/protocol';
import type { Segments, TreeNode } from '../../src/platform/tree';
import type { TreeChange } from './BatchBus';

/**
 * One step of a batch: replace the node at `path` whole (null deletes), or read it. A read with
 * `hash` (`treeHash` in the protocol) gives `unchanged` instead of the value when the node hashes
 * the same; one with `page` gives a page of the node's children (childPage.ts) instead.
 */
export type StoreOp = { kind: 'write'; path: Segments; node: TreeNode | null } | { kind: 'read'; path: Segments; hash?: string; page?: PageRequest };

/** What one step gave: the node read, or why it failed (a failed write left nothing behind). */
export type OpResult =
  | {
      ok: true;
      value?: TreeNode | null;
      /** The node hashes as the read's `hash` said: no value comes. */
      unchanged?: true;
      /** Instead of `value`, a large read as of the batch's commit, given in parts over later turns: its value as JSON text. */
      later?: Promise<string>;
      /** Instead of `value`, the page a read with `page` asked for: its entries as JSON text. */
      page?: { entries: string; more: boolean };
    }
  | { ok: false; error: unknown };

/**
 * A batch as a server saw it. Batches that write are numbered 1, 2, 3 … in the order they
 * commit, with no gaps, by every server sharing the storage; the tag tells a batch from one
 * given the same number after a crash of the storage lost the first.
 */
export interface BatchMark {
  seq: number;
  tag: string;
}

/** A committed batch. */
export interface BatchResult {
  /** One result per step, in order. */
  results: OpResult[];
  /** The rows each step read or wrote, where the store counts them. */
  rows?: number[];
  /** The batch's number when it had writes; null for reads alone. */
  seq: number | null;
  /** The newest batch the reads show (besides the batch's own writes before them). */
  head: number;
  /** The newest batch this result shows: the batch itself when it wrote. */
  mark: BatchMark;
  /** Resolves once the writes would outlive a crash of the machine; null when they already would. */
  durable: Promise<void> | null;
}

/** The batches after a given one, for a server that may have missed them. */
export interface Missed {
  /** The newest batch now. */
  newest: BatchMark;
  /** The paths they wrote; null when they are no longer all known (so anything may have changed). */
  paths: Segments[] | null;
  /**
   * With a `read` choice, the nodes now at the paths it chose, as of `newest`; null when the
   * paths were not all known, or the choice or its answer was over the bounds.
   */
  changes?: TreeChange[] | null;
}

/** Which paths a catch-up reads, of those the missed batches wrote; null for too many to read. */
export type CatchUpReads = (written: Segments[]) => Segments[] | null;

/** What `poll` finds: the newest batch, and writes made beside the batches (by the import tool on SQLite). */
export interface Polled {
  head: number;
  outside: Segments[];
  /** The batch the server last saw is gone (a crash of the storage lost it): anything it sent may be stale. */
  lost: boolean;
}

/**
 * Where the realtime tree lives: one row per leaf, in SQLite for the single process or in
 * PostgreSQL for the nodes of a cluster. The core runs its requests through it a batch at a
 * time and never starts a batch before the last one settled.
 */
export interface TreeStorage {
  /**
   * Runs the steps in order in one transaction: each write in a savepoint of its own, each
   * read seeing the writes before it. Resolves once it is committed (and `durable` once it
   * would outlive a crash); rejects when nothing of it could be. Once the steps run have read
   * or written `rows` rows, the store may stop: the results then cover only the steps it ran,
   * at least the first, and the others are for a later batch.
   */
  run(ops: readonly StoreOp[], rows?: number): Promise<BatchResult>;
  /** The newest batch, the paths written from outside since the last poll, and whether `seen` is still there. */
  poll(seen: BatchMark | null): Promise<Polled>;
  /**
   * The paths written by the batches after `after`, and with `read` the nodes now at the paths
   * it chooses of them, all as of one moment.
   */
  missedSince(after: number, read?: CatchUpReads): Promise<Missed>;
  /** Sets the server's bounds where the store takes them after it is made (a cluster's shared ones). */
  setLimits?(limits: StoreLimits): Promise<void>;
  close(): Promise<void>;
}

/** What one step may cost: the answer of a read, the rows one user keeps. */
export interface StoreLimits {
  /** Leaves one read may give. */
  answerLeaves: number;
  /** Bytes of leaf paths and values one read may give. */
  answerBytes: number;
  /** Bytes of leaf paths and values one user may keep under the user records. */
  userBytes: number;
}
