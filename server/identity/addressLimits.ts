/*
 * Limits how many sign-ins and new accounts one client address may cause. The settings pair each
 * event with its limit and its fixed window, the constructor turns each pair into a limiter of its
 * own, and take asks the event's limiter for a wait before it records anything.
 */
import { addressKey, AttemptLimiter } from './signInLimiter';
import type { AddressEvent, AddressLimitRecords } from './stores';

/** How many of each event one address may cause, and over how long. */
export type AddressLimitSettings = Record<AddressEvent, { limit: number; windowMs: number }>;

export const SIGN_INS_WINDOW_MS = 15 * 60 * 1000;
export const ACCOUNTS_WINDOW_MS = 60 * 60 * 1000;

export function addressLimitSettings(settings: { signInsPerAddress: number; accountsPerAddress: number }): AddressLimitSettings {
  return {
    signin: { limit: settings.signInsPerAddress, windowMs: SIGN_INS_WINDOW_MS },
    account: { limit: settings.accountsPerAddress, windowMs: ACCOUNTS_WINDOW_MS },
  };
}

/** The per-address limits of the single process, in memory. */
export class AddressLimits implements AddressLimitRecords {
  private readonly limiters: Record<AddressEvent, AttemptLimiter>;

  constructor(settings: AddressLimitSettings, now: () => number = Date.now) {
    this.limiters = {
      signin: new AttemptLimiter(settings.signin.limit, settings.signin.windowMs, now),
      account: new AttemptLimiter(settings.account.limit, settings.account.windowMs, now),
    };
  }

  take(event: AddressEvent, ip: string): number {
    const limiter = this.limiters[event];
    const key = addressKey(ip);
    const waitMs = limiter.waitMs(key);
    // Only an event that is let through is recorded. One answered with a wait above 0 adds nothing
    // here, so repeated tries during a wait are not counted.
    if (waitMs === 0) limiter.fail(key);
    return waitMs;
  }
}
