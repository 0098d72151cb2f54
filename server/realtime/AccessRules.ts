import type { AccessRequest, RealtimeHooks } from './RealtimeHooks';

/** Records everyone signed in may read. */
const PUBLIC_READ = new Set(['foundation', 'version', 'higherdata']);
/** Records of one user each, at `<record>/<uid>`: read and written by that user only. */
const PER_USER = new Set(['user_char', 'user_combo', 'user_charlog']);
/** The catalog at the database root: administrators only. */
const ADMIN_READ = new Set(['games', 'chars', 'moves', 'charcombos']);

/** The access rules of the tree, checked for every read, subscription and write. */
export class AccessRules implements RealtimeHooks {
  authorize({ op, path, user }: AccessRequest): string | null {
    if (!user) return 'sign in first';
    const [top, owner] = path;
    const where = `"${path.join('/')}"`;
    if (top !== undefined && PER_USER.has(top)) {
      if (owner === user.sub) return null;
      return owner === undefined ? `${where} holds the records of every user` : `${where} belongs to another user`;
    }
    if (op === 'write') return `${where} is not writable`;
    if (top !== undefined && PUBLIC_READ.has(top)) return null;
    if (top !== undefined && ADMIN_READ.has(top)) return user.admin ? null : `${where} is readable by administrators only`;
    return `${where} is not readable`;
  }
}
