import type { AccessRequest } from '../../src/platform/accessRules';
import type { IdClaims } from '../../src/platform/claims';
import type { Segments, TreeNode } from '../../src/platform/tree';
import type { Operation, RefusalCode } from './protocol';

export type { AccessRequest };

/** A committed write, as the hooks see it. */
export interface CommittedChange {
  path: Segments;
  value: TreeNode | null;
  user: IdClaims | null;
}

/** What plugs into the database core: access rules, auditing, mirroring. */
export interface RealtimeHooks {
  /** A reason to refuse the request, or null to let it through. Called for every request. */
  authorize?(request: AccessRequest): string | null;
  /** Called after a batch of this server's own writes is committed (other nodes' batches go to their own hooks). */
  onCommitted?(changes: readonly CommittedChange[]): void;
  /** Told of the traffic, for counting (the node's metrics): cheap, and never throws. */
  observe?(event: RealtimeEvent): void;
}

/** What the core and its connections tell `observe`. */
export type RealtimeEvent =
  /** A request a connection read, before it is checked. */
  | { kind: 'request'; op: Operation }
  /** A request answered with a refusal, by the connection's checks or by the core. */
  | { kind: 'refused'; code: RefusalCode }
  /** A batch came back from the storage after `ms`. */
  | { kind: 'batch'; requests: number; ms: number; failed: boolean }
  /** The storage said a batch's writes are on disk (or could not), `ms` after the batch committed. */
  | { kind: 'durable'; ms: number; failed: boolean }
  /** A cluster node read what it missed of the other nodes' batches. */
  | { kind: 'catch-up'; ms: number; failed: boolean };
