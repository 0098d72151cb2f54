import type { IdClaims } from '../identity/tokens';
import type { Segments, TreeNode } from '../../src/platform/tree';

/** One read (get or subscribe) or write as the hooks see it. */
export interface AccessRequest {
  op: 'read' | 'write';
  path: Segments;
  /** The verified claims of the connection's token; null before it authenticates. */
  user: IdClaims | null;
}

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
  /** Called after a batch of writes is committed. */
  onCommitted?(changes: readonly CommittedChange[]): void;
}
