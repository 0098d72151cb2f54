import type { Segments, TreeNode } from '../../src/platform/tree';
import type { BatchMark } from './TreeStorage';

/** A change as the nodes tell it each other: the node now at `path` (null when deleted). */
export interface TreeChange {
  path: Segments;
  value: TreeNode | null;
}

/**
 * Another node's committed batch as this one hears it: its changes, or, when they were too large
 * to send, only the paths they wrote (the values are then read from the database).
 */
export type HeardBatch = { seq: number; tag: string } & ({ changes: TreeChange[] } | { paths: Segments[] });

export interface BatchBusListener {
  batch(batch: HeardBatch): void;
  /** The bus is lost: batches published meanwhile are not heard. */
  lost(): void;
  /** The bus is back. */
  back(): void;
}

/** How the nodes of a cluster tell each other their committed batches: at most once, in no set order. */
export interface BatchBus {
  /** Sends this node's committed batch to the others, once. */
  publish(batch: BatchMark, changes: readonly TreeChange[]): void;
  /** Hears the other nodes' batches; returns the way to stop. */
  listen(listener: BatchBusListener): () => void;
}
