/*
 * Checks objectNameError against names it must accept and names it must refuse, matching each
 * refusal by part of its message.
 */
import { describe, expect, it } from 'vitest';
import { objectNameError } from './objectNames';

describe('objectNameError', () => {
  it.each(['losnaps/ryu_hadoken.jpg', 'lo/m1.mp4', 'usergen/AbC-9_x/combos/-Nx1aB', 'a', 'a..b/c.', 'ünïcode/naïve.mp4'])(
    'accepts %s',
    (name) => expect(objectNameError(name)).toBeNull(),
  );

  // The patterns also pin the order of the checks: '/etc/passwd' has an empty first segment too,
  // but must be reported as absolute. The last name is one byte over the limit.
  it.each([
    ['', /empty/],
    ['../etc/passwd', /"\.\." segment/],
    ['usergen/u/../v/x', /"\.\." segment/],
    ['usergen/u/./x', /"\." segment/],
    ['/etc/passwd', /absolute/],
    ['usergen\\u\\x', /backslash/],
    ['usergen//x', /empty segment/],
    ['usergen/x/', /empty segment/],
    ['a\u0000b', /control/],
    ['a\nb', /control/],
    ['a\u0085b', /control/],
    ['x'.repeat(1025), /longer/],
  ])('refuses %j', (name, reason) => {
    expect(objectNameError(name)).toMatch(reason);
  });

  it('refuses what is not a text', () => {
    expect(objectNameError(undefined)).toMatch(/empty/);
    expect(objectNameError(42)).toMatch(/empty/);
  });
});
