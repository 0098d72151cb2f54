// The access rules of the database tree, checked for every read, subscription and write.
// The server enforces them; the memory double applies the very same function, so a screen
// test cannot pass on a request the server would refuse.

import type { IdClaims } from './claims';
import { CATALOG_RECORDS, PUBLIC_RECORDS, USER_RECORDS } from './paths';
import type { Segments } from './tree';

/** One read (get or subscribe) or write as the rules see it. */
export interface AccessRequest {
  op: 'read' | 'write';
  path: Segments;
  /** The claims of the requester's token; null before it authenticates. */
  user: IdClaims | null;
}

const publicRecords = new Set<string>(PUBLIC_RECORDS);
const userRecords = new Set<string>(USER_RECORDS);
const catalogRecords = new Set<string>(CATALOG_RECORDS);

/** The code a refusal carries: before a sign-in it is a matter of signing in, not a denial. */
export function refusalCodeFor(user: IdClaims | null): 'denied' | 'unauthenticated' {
  return user ? 'denied' : 'unauthenticated';
}

/** Why the request is refused, or null when it is allowed. */
export function accessRefusal({ op, path, user }: AccessRequest): string | null {
  if (!user) return 'sign in first';
  const [top, owner] = path;
  const where = `"${path.join('/')}"`;
  if (top !== undefined && userRecords.has(top)) {
    if (owner === user.sub) return null;
    return owner === undefined ? `${where} holds the records of every user` : `${where} belongs to another user`;
  }
  if (op === 'write') return `${where} is not writable`;
  if (top !== undefined && publicRecords.has(top)) return null;
  if (top !== undefined && catalogRecords.has(top)) return user.admin ? null : `${where} is readable by administrators only`;
  return `${where} is not readable`;
}
