import { createHash, randomBytes } from 'node:crypto';
import type { SignInCodeRecords } from './stores';

/** How long the app has to exchange a sign-in code for its tokens. */
export const CODE_LIFETIME_MS = 2 * 60 * 1000;

export const hashOf = (code: string) => createHash('sha256').update(code).digest('hex');

/**
 * One-time codes that carry a finished sign-in from the chooser back to the app, which
 * trades one for its tokens by POST, so tokens never appear in an address. Kept in memory
 * by the single process: a code outlives no restart, and the app then simply signs in again.
 */
export class SignInCodes implements SignInCodeRecords {
  private readonly pending = new Map<string, { uid: string; expiresMs: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(uid: string): string {
    this.sweep();
    const code = randomBytes(32).toString('base64url');
    this.pending.set(hashOf(code), { uid, expiresMs: this.now() + CODE_LIFETIME_MS });
    return code;
  }

  /** The uid the code was issued for, once; null for an unknown, used or expired code. */
  redeem(code: string): string | null {
    const key = hashOf(code);
    const entry = this.pending.get(key);
    this.pending.delete(key);
    return entry && entry.expiresMs > this.now() ? entry.uid : null;
  }

  private sweep(): void {
    const t = this.now();
    for (const [key, entry] of this.pending) if (entry.expiresMs <= t) this.pending.delete(key);
  }
}
