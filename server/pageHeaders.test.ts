/*
 * Checks that the hash of a page's inline script reaches the `script-src` directive, while a
 * script loaded by `src` adds none.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { appPageHeaders, inlineScriptHashes } from './pageHeaders';

describe('the app page headers', () => {
  it('let exactly the page’s own inline scripts run, by their hash, and no loaded one unnamed', () => {
    const gate = 'document.write("<p>x</p>");';
    const page = `<head><script>${gate}</script><script type="module" src="/assets/a.js"></script></head>`;
    const hashes = inlineScriptHashes(page);
    expect(hashes).toEqual([`sha256-${createHash('sha256').update(gate).digest('base64')}`]);
    const csp = appPageHeaders(hashes)['content-security-policy'];
    // The space in the prefix keeps a longer name such as `script-src-elem` from matching; the
    // split relies on directives being joined by `; `.
    const scriptSrc = csp.split('; ').find((directive) => directive.startsWith('script-src '))!;
    expect(scriptSrc).toBe(`script-src 'self' '${hashes[0]}' https://www.youtube.com https://s.ytimg.com`);
    expect(appPageHeaders()['content-security-policy']).toContain("script-src 'self' https://www.youtube.com");
  });
});
