/*
 * Requests the chooser's assets from a bare Fastify instance through inject, so no port is opened,
 * and compares the answers with the stylesheet's source text and the addresses the rendered page
 * links.
 */
import Fastify from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CHOOSER_ASSETS, registerChooserAssets } from './chooserAssets';
import { renderChooser } from './chooserPage';
import { CHOOSER_CSS } from './chooserStyle';

describe("the chooser's stylesheet, script and icon", () => {
  it('are linked by their content-named addresses, cached for good and sent compressed as the browser takes them', async () => {
    const app = Fastify();
    registerChooserAssets(app);
    const page = renderChooser({ step: 'choose', flow: { redirect: '/', state: 's' }, csrf: 't', accounts: [], passwordRequired: false });
    const { css, js, icon } = CHOOSER_ASSETS;
    expect(css.address).toMatch(/^\/auth\/chooser\.[\w-]{12}\.css$/);
    for (const file of [css, js, icon]) expect(page).toContain(`"${file.address}"`);

    // Each case holds the accept-encoding sent, the content-encoding expected and the decoder that
    // must give the stylesheet back. In the third, q=0 refuses brotli, so gzip is expected
    // although br is named first.
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['br, gzip, deflate', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['', undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await app.inject({ url: css.address, headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Expected on the uncompressed answer too, because a shared cache must not hand one
      // browser's encoding to another that cannot read it.
      expect(res.headers.vary).toBe('accept-encoding');
      expect(decode(res.rawPayload).toString()).toBe(CHOOSER_CSS);
    }
    // The plain address of an older page still answers, revalidated within the hour.
    const plain = await app.inject({ url: '/auth/chooser.css' });
    expect(plain.headers['cache-control']).toBe('public, max-age=3600');
    expect(plain.body).toBe(CHOOSER_CSS);
    await app.close();
  });
});
