/*
 * Checks the sliding-window limiter, its pairing of account and address, the address keys and the
 * wait message. Tests that expect an exact wait pass in a clock they move by hand, so results hold
 * to the millisecond without timers. Failures build up within a test, so its calls and clock steps
 * only work in the order written.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter, SignInLimits, addressKey, tooManyAttemptsMessage, SIGN_IN_WINDOW_MS } from './signInLimiter';

const MINUTE = 60_000;

describe('AttemptLimiter', () => {
  it('makes a key wait after its limit, until the oldest failure leaves the window, then allows one more', () => {
    let now = 0;
    const limiter = new AttemptLimiter(3, 10 * MINUTE, () => now);
    expect(limiter.fail('a')).toBe(false);
    now += MINUTE;
    expect(limiter.fail('a')).toBe(false);
    expect(limiter.waitMs('a')).toBe(0);
    now += MINUTE;
    expect(limiter.fail('a')).toBe(true);
    // Failures stand at 0, 1 and 2 minutes; the oldest leaves at 10 and the clock is at 2, so 8
    // remain.
    expect(limiter.waitMs('a')).toBe(8 * MINUTE);
    expect(limiter.waitMs('b')).toBe(0);

    now = 10 * MINUTE + 1; // the first failure has left the window
    expect(limiter.waitMs('a')).toBe(0);
    limiter.fail('a');
    // The list now holds 1 minute, 2 minutes and 10 minutes + 1 ms, so the wait runs until minute
    // 11.
    expect(limiter.waitMs('a')).toBe(MINUTE - 1);
    limiter.clear('a');
    expect(limiter.waitMs('a')).toBe(0);
  });
});

describe('SignInLimits', () => {
  it('limits an account across addresses and an address across accounts', () => {
    let now = 0;
    const limits = new SignInLimits(2, 3, () => now);
    expect(limits.attempt('u1', '10.0.0.1')).toBeNull();
    expect(limits.attempt('u1', '10.0.0.2')).toBe('account');
    expect(limits.waitMs('u1', '10.0.0.3')).toBe(SIGN_IN_WINDOW_MS);
    expect(limits.waitMs('u2', '10.0.0.1')).toBe(0);

    now += MINUTE;
    expect(limits.attempt('u2', '10.0.0.1')).toBeNull();
    expect(limits.attempt('u3', '10.0.0.1')).toBe('address');
    // The address's oldest failure is u1's at time 0, so a minute of the window has already passed
    // for u4, who never failed.
    expect(limits.waitMs('u4', '10.0.0.1')).toBe(SIGN_IN_WINDOW_MS - MINUTE);
    expect(limits.waitMs('u4', '10.0.0.9')).toBe(0);
  });

  it('takes back an attempt that had the right password: the account starts over, the address loses one', () => {
    const limits = new SignInLimits(2, 2);
    limits.attempt('u1', '10.0.0.1');
    limits.succeeded('u1', '10.0.0.1');
    limits.attempt('u1', '10.0.0.1');
    expect(limits.waitMs('u1', '10.0.0.1')).toBe(0);
    // The first success emptied this address's list, so u1's second attempt and this one are the
    // two that reach the limit.
    expect(limits.attempt('u2', '10.0.0.1')).toBe('address');
    limits.succeeded('u2', '10.0.0.1');
    expect(limits.waitMs('u1', '10.0.0.1')).toBe(0);
  });
});

describe('addressKey', () => {
  // In the last row the dotted tail counts as two groups, giving 1 + 6, so `::` stands for one
  // zero group.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['1::2:3:4:5:192.0.2.1', '1:0:2:3::/64'],
  ])('%s → %s', (ip, key) => expect(addressKey(ip)).toBe(key));
});

describe('tooManyAttemptsMessage', () => {
  // Waits round up: 60,001 ms already reads as 2 minutes.
  it.each([
    [1, 'Too many attempts, try again in 1 minute.'],
    [MINUTE, 'Too many attempts, try again in 1 minute.'],
    [MINUTE + 1, 'Too many attempts, try again in 2 minutes.'],
    [SIGN_IN_WINDOW_MS, 'Too many attempts, try again in 15 minutes.'],
  ])('%d ms', (ms, text) => expect(tooManyAttemptsMessage(ms)).toBe(text));
});
