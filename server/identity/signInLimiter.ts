import net from 'node:net';
import type { SignInAdmission, SignInLimitRecords } from './stores';

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
/** Keys kept at most; past that the least recently failed are forgotten first. */
const MAX_KEYS = 50_000;

/**
 * Failed attempts per key within a sliding window: a key that has `limit` failures in the
 * last `windowMs` waits until the oldest of them leaves the window.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const times = this.recent(key);
    return times.length < this.limit ? 0 : times[0] + this.windowMs - this.now();
  }

  /** Notes a failure; true when it is the one that makes `key` wait. */
  fail(key: string): boolean {
    const before = this.recent(key);
    const times = [...before, this.now()].slice(-this.limit);
    // Re-inserted, so the map's order is the order of last failures.
    this.failures.delete(key);
    this.failures.set(key, times);
    if (this.failures.size > MAX_KEYS) this.forgetOldest();
    return before.length === this.limit - 1;
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  /** Takes back the latest failure of `key`. */
  forgiveLast(key: string): void {
    const times = this.recent(key);
    if (times.length > 1) this.failures.set(key, times.slice(0, -1));
    else this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  private forgetOldest(): void {
    for (const key of this.failures.keys()) {
      if (this.failures.size <= MAX_KEYS) return;
      this.failures.delete(key);
    }
  }
}

/**
 * The key of a client address: IPv4 as it is (also when mapped into IPv6), IPv6 by its /64,
 * the block one subscriber is given, so that stepping through it buys no extra attempts.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const bare = ip.split('%')[0];
  if (!net.isIPv6(bare)) return ip;
  const groupsOf = (part: string) => (part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])));
  const [head, tail] = bare.split('::');
  const front = groupsOf(head);
  const back = tail === undefined ? [] : groupsOf(tail);
  const groups = [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** Limits on wrong passwords, per account and per client address, kept in memory by one process. */
export class SignInLimits implements SignInLimitRecords {
  private readonly byAccount: AttemptLimiter;
  private readonly byAddress: AttemptLimiter;

  constructor(perAccount: number, perAddress: number, now: () => number = Date.now) {
    this.byAccount = new AttemptLimiter(perAccount, SIGN_IN_WINDOW_MS, now);
    this.byAddress = new AttemptLimiter(perAddress, SIGN_IN_WINDOW_MS, now);
  }

  /** Milliseconds before this account may be tried from this address; 0 when it may now. */
  waitMs(uid: string, ip: string): number {
    return Math.max(this.byAccount.waitMs(uid), this.byAddress.waitMs(addressKey(ip)));
  }

  /**
   * Counts an attempt as wrong before its password is checked, so that attempts sent all at
   * once cannot pass the limit while their checks run; names what has to wait from now on.
   */
  attempt(uid: string, ip: string): 'account' | 'address' | null {
    const account = this.byAccount.fail(uid);
    const address = this.byAddress.fail(addressKey(ip));
    return account ? 'account' : address ? 'address' : null;
  }

  admit(uid: string, ip: string): SignInAdmission {
    const waitMs = this.waitMs(uid, ip);
    return waitMs > 0 ? { admitted: false, waitMs } : { admitted: true, waiting: this.attempt(uid, ip) };
  }

  /** The attempt had the right password: the account's count starts over, the address's takes it back. */
  succeeded(uid: string, ip: string): void {
    this.byAccount.clear(uid);
    this.byAddress.forgiveLast(addressKey(ip));
  }
}

/** The chooser's words for a wait. */
export function tooManyAttemptsMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many attempts, try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
