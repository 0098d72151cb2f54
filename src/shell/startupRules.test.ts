/*
 * Checks the small functions that turn facts about the device, the server and the token into
 * start-up decisions. Each gets plain values and returns a result, so the tests share nothing but
 * the three shell descriptions below and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { unsignedToken } from '../platform/memory';
import { isLocalAddress } from './localAddress';
import { serverVersion, updateAvailable } from './serverVersion';
import { baseDataTypeOf, catalogPath, tokenClaims } from './tokenClaims';
import { windowMeasures } from './windowMeasures';

const browser = { present: false, isAndroid: false };
const android = { present: true, isAndroid: true };
const iphone = { present: true, isAndroid: false };

describe('windowMeasures', () => {
  // Usable height is what the bars leave: 640 − 56 = 584 on Android, 667 − 44 − 20 = 603 on the
  // iPhone, 800 − 44 = 756 in the browser.
  it.each([
    ['Android shell', android, 640, 56, 584],
    ['iPhone shell', iphone, 667, 44, 603],
    ['browser', browser, 800, 44, 756],
  ])('%s', (_name, shell, height, titleheight, usableheight) => {
    expect(windowMeasures(390, height, shell)).toEqual({ titleheight, usableheight, width: 390, height });
  });
});

describe('serverVersion', () => {
  const version = { android: 3, ios: 2, current: 5 };
  it('reads the field of the running platform', () => {
    expect(serverVersion(version, android)).toBe(3);
    expect(serverVersion(version, iphone)).toBe(2);
    expect(serverVersion(version, browser)).toBe(5);
    // A platform without its own field gets undefined, not another platform's number.
    expect(serverVersion({ android: 3 }, browser)).toBeUndefined();
    expect(serverVersion(null, browser)).toBeUndefined();
  });

  // An equal version shows nothing, and neither does an unknown one.
  it.each([
    [2, true],
    [1, false],
    [undefined, false],
  ])('server %s against client 1 shows the notice: %s', (server, shown) => {
    expect(updateAvailable(server)).toBe(shown);
  });
});

describe('token claims', () => {
  it('chooses the catalog root from the admin claim', () => {
    expect(baseDataTypeOf(unsignedToken({ sub: 'u1', admin: true }))).toBe('admin');
    expect(baseDataTypeOf(unsignedToken({ sub: 'u1', admin: false }))).toBe('higherdata');
    // The text 'true' does not make an administrator; the claim has to be the boolean.
    expect(baseDataTypeOf(unsignedToken({ sub: 'u1', admin: 'true' }))).toBe('higherdata');
    expect(catalogPath('admin', 'games')).toBe('games');
    expect(catalogPath('higherdata', 'games')).toBe('higherdata/games');
  });

  it('reads unicode payloads and survives garbage', () => {
    // The ë takes two bytes in UTF-8, so reading the payload one byte per character would garble
    // it.
    expect(tokenClaims(unsignedToken({ email: 'zoë@example.com' })).email).toBe('zoë@example.com');
    expect(tokenClaims('not-a-token')).toEqual({});
    expect(tokenClaims('a.%%%.b')).toEqual({});
    expect(tokenClaims(null)).toEqual({});
  });
});

describe('isLocalAddress', () => {
  it('holds only in a browser served from the local address', () => {
    expect(isLocalAddress('http://localhost:5173/', 'http://localhost:5173', false)).toBe(true);
    expect(isLocalAddress('http://localhost:5173/', 'http://localhost:5173', true)).toBe(false);
    // The loopback number does not count as the local address given, although both name the same
    // machine.
    expect(isLocalAddress('http://127.0.0.1:8420/', 'http://localhost:5173', false)).toBe(false);
  });
});
