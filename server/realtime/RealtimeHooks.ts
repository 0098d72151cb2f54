import type { AccessRequest } from '../../src/platform/accessRules';
import type { IdClaims } from '../../src/platform/claims';
import type { Segments, TreeNode } from '../../src/platform/tree';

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
}
