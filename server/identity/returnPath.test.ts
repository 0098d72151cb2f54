/*
 * Checks that return paths stay on the server's own origin, with unacceptable input falling back
 * to the root, and that sign-in results travel in the fragment.
 */
import { describe, expect, it } from 'vitest';
import { returnAddress, safeReturnPath } from './returnPath';

describe('safeReturnPath', () => {
  it.each([
    ['/', '/'],
    ['/app/index.html?x=1', '/app/index.html?x=1'],
    ['/a#frag', '/a'],
    ['/a/../b', '/b'],
  ])('keeps the same-origin path %s', (input, expected) => {
    expect(safeReturnPath(input)).toBe(expected);
  });

  // The relative path and the missing text fail the leading-slash test; the tab and line breaks
  // fail the control-character test.
  it.each([
    ['another origin', 'https://evil.example/'],
    ['a protocol-relative address', '//evil.example/'],
    ['a backslash that browsers read as a slash', '/\\evil.example/'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a relative path', 'app'],
    ['a header split', '/a\r\nSet-Cookie: x=1'],
    ['a tab inside the host', '/\t/evil.example'],
    ['no text', undefined],
  ])('replaces %s with the root', (_what, input) => {
    expect(safeReturnPath(input)).toBe('/');
  });

  it('puts the code and state in the fragment, never the query', () => {
    // The old fragment disappears because returnAddress passes the path through safeReturnPath
    // first.
    expect(returnAddress('/app?x=1#old', 'c0de', 's-1')).toBe('/app?x=1#bw_code=c0de&state=s-1');
  });
});
