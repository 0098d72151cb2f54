/*
 * Loads the app in a browser that records policy violations, takes it through sign-in and an
 * embedded player, and expects the record to stay empty. The response headers are checked first
 * with plain fetches. A forbidden frame comes last, because it adds a violation on purpose and so
 * proves that the recording works.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appTest } from './harness/app';
import { chooseAccount } from './harness/appRoad';
import { PHONE } from './harness/browser';

// The real app under its page headers: it starts, signs in, registers its service worker and
// embeds the YouTube player with no Content-Security-Policy violation. YouTube itself is out of
// reach here, so its script and frame are played by stand-ins at their real addresses.

const PLAYER_SCRIPT = `window.YT = { Player: function (el, o) {
  var f = document.createElement('iframe');
  f.src = 'https://www.youtube.com/embed/' + o.videoId + '?enablejsapi=1';
  f.width = o.width; f.height = o.height;
  el.replaceWith(f);
} }; window.onYouTubeIframeAPIReady && window.onYouTubeIframeAPIReady();`;

const app = appTest('page-headers');

/** A page that notes every policy violation, whichever frame or script causes it. */
async function watchedPage(): Promise<{ page: Page; violations: string[] }> {
  const violations: string[] = [];
  const context = await app.newContext(PHONE, { touch: false });
  // The binding, the listener and the routes are set on the context before the page is made, so
  // they are in place for its first document. The init script runs in child frames too.
  await context.exposeBinding('noteViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) => (window as any).noteViolation(`${e.violatedDirective} ${e.blockedURI}`)),
  );
  // The browser still judges these requests by their YouTube addresses, so the policy must allow
  // them although the answers are made here.
  await context.route('https://www.youtube.com/iframe_api', (route) => route.fulfill({ contentType: 'text/javascript', body: PLAYER_SCRIPT }));
  await context.route('https://www.youtube.com/embed/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>player</title><p id="player">player</p>' }),
  );
  const page = await app.newPage(context);
  // A second way to notice violations. The same one may be noted twice, which does no harm to a
  // check for an empty list.
  page.on('console', (m) => /Content Security Policy/i.test(m.text()) && violations.push(m.text()));
  return { page, violations };
}

describe('the app under its page headers', () => {
  it('sends them with the page, and the app starts, signs in and embeds a YouTube player under them', async () => {
    const res = await fetch(`${app.server.url}/`, { headers: { accept: 'text/html' } });
    const csp = res.headers.get('content-security-policy')!;
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // A page address the app handles itself gets the same.
    const deep = await fetch(`${app.server.url}/some/page`, { headers: { accept: 'text/html' } });
    // Compared whole with the policy of `/`, whereas the sign-in page below need only share the
    // framing rule.
    expect(deep.headers.get('content-security-policy')).toBe(csp);
    const chooser = await fetch(`${app.server.url}/auth/signin`);
    expect(chooser.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(chooser.headers.get('x-content-type-options')).toBe('nosniff');

    const { page, violations } = await watchedPage();
    await page.goto(`${app.server.url}/`);
    await chooseAccount(page, 'headers@example.com');
    await page.waitForSelector('.games .game-row');
    // `ready` stays pending until a worker is active, so a failed registration shows as a timeout.
    // The result is made a boolean because a registration cannot be passed out of the page.
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => Boolean(r.active)))).toBe(true);

    const played = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const holder = document.createElement('div');
          document.body.append(holder);
          // Set before the script is added, since the script calls it as soon as it has run. The
          // holder must already be in the document, as the player replaces it with its frame.
          (window as any).onYouTubeIframeAPIReady = () => {
            new (window as any).YT.Player(holder, { videoId: 'dQw4w9WgXcQ', width: 320, height: 180 });
            resolve(true);
          };
          const script = document.createElement('script');
          script.src = 'https://www.youtube.com/iframe_api';
          // A blocked script ends in false here instead of leaving the promise pending.
          script.onerror = () => resolve(false);
          document.head.append(script);
        }),
    );
    expect(played).toBe(true);
    await expect.poll(() => page.frames().some((f) => f.url().startsWith('https://www.youtube.com/embed/'))).toBe(true);
    const player = page.frames().find((f) => f.url().startsWith('https://www.youtube.com/embed/'))!;
    // Reading the text can fail while the frame is still loading, so a failure counts as null and
    // the poll tries again.
    await expect.poll(() => player.textContent('#player').catch(() => null)).toBe('player');
    await app.shot(page, 'home');
    // Has to come before the control below, which fills the list.
    expect(violations).toEqual([]);

    // The control: a frame from any other site is refused, and noted.
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = 'https://elsewhere.example/';
      document.body.append(frame);
    });
    await expect.poll(() => violations.join('\n')).toContain('frame-src https://elsewhere.example');
    await page.context().close();
  });
});
