/*
 * Drives a media page in a browser and checks how it loads moves' videos, embeds a clip and stores
 * assets in device mode. Each test goes through openPage, which signs in a new account on a page
 * whose query string picks the widgets, and then compares what the DOM, the network and the
 * browser's storage show. Expected counts, file names and clip times are computed from the demo
 * catalog, so they follow its content. Network behaviour is steered by routes and listeners, which
 * have to be in place before the requests they concern.
 */
import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appTest } from './harness/app';
import { chooseAccount, type Viewport } from './harness/appRoad';
import { DESKTOP, PHONE } from './harness/browser';
import { buildMediaPage } from './pages/media/build';

// The media widgets and the asset download on the real server with the demo catalog.
const demo = JSON.parse(fs.readFileSync('catalog/demo.json', 'utf8'));
const YOUTUBE_API = 'https://www.youtube.com/iframe_api';

const app = appTest('media', { app: () => buildMediaPage() });
const shot = (page: Page, name: string) => app.shot(page, name, { fullPage: true });

/**
 * Shared by the tests in this file: each openPage call raises it first, so the first address is
 * media-1, the next media-2, and no test meets data saved under another's account.
 */
let opened = 0;
/** A fresh profile signed in on the media page at `search`; page errors fail the test. */
async function openPage(search: string, viewport: Viewport = PHONE, prepare?: (context: BrowserContext) => Promise<unknown>) {
  // `prepare` is handed over while the page is being made, before goto, so that its routes and
  // listeners also catch the requests of the first load.
  const page = await app.newPage(viewport, { touch: false, prepare });
  await page.goto(`${app.server.url}/${search}`);
  await chooseAccount(page, `media-${++opened}@example.com`);
  await page.waitForSelector('.media-page');
  return { page, context: page.context(), errors: app.pageErrors(page) };
}

const videoSrc = (page: Page) => page.locator('.snap video').getAttribute('src');

describe('move video', () => {
  it('is downloaded once and comes from the blob cache after a reload', async () => {
    const move = 'kaito_sweep';
    const videoGets: string[] = [];
    const { page, errors } = await openPage(`?show=snap&move=${move}`, PHONE, async (context) => {
      context.on('request', (request) => {
        // The address lookup too: only a cache miss asks for it, so the browser's own cache cannot pass for ours.
        const { pathname } = new URL(request.url());
        if (pathname === `/files/media/o/lo/${move}.mp4` || pathname === `/files/media/url/lo/${move}.mp4`) videoGets.push(pathname);
      });
    });
    await expect.poll(() => videoSrc(page)).toMatch(/^blob:/);
    // The order matters as well as the content: the address lookup comes first, then the file
    // itself. A second download before this point would make the list longer and fail the
    // comparison.
    expect(videoGets).toEqual([`/files/media/url/lo/${move}.mp4`, `/files/media/o/lo/${move}.mp4`]);
    await expect.poll(() => page.locator('.snap img').getAttribute('src')).toContain(`/files/media/o/losnaps/${move}.jpg`);

    await page.reload();
    await page.waitForSelector('.media-page');
    await expect.poll(() => videoSrc(page)).toMatch(/^blob:/);
    // The listener sits on the context, so it outlives the reload and keeps adding to the same
    // list. Still two entries means that neither the lookup nor the file was asked for again.
    expect(videoGets).toHaveLength(2);
    // A blob address alone does not prove a playable video. From readyState 2 on, the data for the
    // current frame is there, so the cached bytes could be decoded and the screenshot has a
    // picture to show.
    await page.waitForFunction(() => (document.querySelector('.snap video') as HTMLVideoElement).readyState >= 2);
    await shot(page, 'video');
    expect(errors).toEqual([]);
  });

  it('plays at the app volume and follows it at once', async () => {
    const { page } = await openPage('?show=snap&move=kaito_throw', DESKTOP);
    await expect.poll(() => videoSrc(page)).toMatch(/^blob:/);
    const volume = () => page.locator('.snap video').evaluate((video: HTMLVideoElement) => video.volume);
    expect(await volume()).toBe(1);
    // The button's name carries the present volume, so finding it also checks the label. From 100%
    // a click mutes, and from 0% a click goes to half, not back to full. The volume is read once
    // after each click, without polling, so a delayed change would fail.
    await page.getByRole('button', { name: 'Volume 100%' }).click();
    expect(await volume()).toBe(0);
    await page.getByRole('button', { name: 'Volume 0%' }).click();
    expect(await volume()).toBe(0.5);
    await shot(page, 'video');
  });
});

/** A stand-in for the IFrame API that records the players asked for and the calls made on them. */
const FAKE_YOUTUBE_API = `(() => {
  const record = (window.__youtube = { players: [], calls: [] });
  window.YT = {
    Player: function (element, options) {
      record.players.push({ videoId: options.videoId, playerVars: options.playerVars, width: options.width, height: options.height });
      const frame = document.createElement('iframe');
      frame.title = 'YouTube video player';
      frame.srcdoc = '<body style="margin:0;background:#111;color:#eee;font:16px sans-serif;display:grid;place-items:center;height:100vh">Player</body>';
      element.replaceWith(frame);
      const player = {
        setVolume: (volume) => record.calls.push(['setVolume', volume]),
        seekTo: (seconds) => record.calls.push(['seekTo', seconds]),
        setSize: () => {},
        destroy: () => frame.remove(),
      };
      record.end = () => options.events.onStateChange({ target: player, data: 0 });
      setTimeout(() => options.events.onReady({ target: player }), 0);
      return player;
    },
  };
  window.onYouTubeIframeAPIReady();
})();`;

describe('YouTube clip', () => {
  it('asks the player for the catalog clip with its embed parameters, and starts it over at its end', async () => {
    const clip = demo.chars.ryu.media.moves.ryu_hadoken;
    const { page, errors } = await openPage('?show=clip&clipchar=ryu&clipmove=ryu_hadoken', PHONE, (context) =>
      context.route(YOUTUBE_API, (route) => route.fulfill({ contentType: 'text/javascript', body: FAKE_YOUTUBE_API })),
    );
    await page.waitForSelector('.clip iframe');
    await expect.poll(() => page.locator('.clip img').count()).toBe(0);
    const record = await page.evaluate(() => (window as unknown as { __youtube: { players: unknown[]; calls: unknown[] } }).__youtube);
    // The player fills the phone's width less 56 pixels, at 16:9 with the height rounded. A
    // viewport 390 wide, for example, would give 334 by 188, since 334 * 9 / 16 is 187.875.
    expect(record.players).toEqual([
      {
        videoId: `bwDemoRyu01?end=${clip.end}&start=${clip.start}&end=${clip.end}&playsinline=1`,
        playerVars: { playsinline: 1, autoplay: 1 },
        width: PHONE.width - 56,
        height: Math.round(((PHONE.width - 56) * 9) / 16),
      },
    ]);
    expect(record.calls).toEqual([['setVolume', 100]]);
    // Fires the state change with data 0, the IFrame API's code for "ended". The answer must be a
    // jump to the clip's own start, not to second 0. The calls are read from the page again
    // afterwards, because `record` is a copy taken before this event.
    await page.evaluate(() => (window as unknown as { __youtube: { end(): void } }).__youtube.end());
    expect(await page.evaluate(() => (window as unknown as { __youtube: { calls: unknown[] } }).__youtube.calls)).toEqual([
      ['setVolume', 100],
      ['seekTo', clip.start],
    ]);
    await shot(page, 'clip');
    expect(errors).toEqual([]);
  });

  it('without a network shows the screen picture in the box, and no error', async () => {
    const { page, errors } = await openPage('?show=clip', DESKTOP, (context) => context.route(YOUTUBE_API, (route) => route.abort('internetdisconnected')));
    const picture = page.locator('.clip img');
    await expect.poll(() => picture.getAttribute('src')).toMatch(/img\/screen\.png$/);
    // `complete` is also true for an image that failed to load, so the natural width is needed to
    // tell a real picture from a broken one.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Long after the script failed, the picture is still there and nothing else is.
    await page.waitForTimeout(500);
    expect(await page.locator('.clip iframe').count()).toBe(0);
    expect(await picture.isVisible()).toBe(true);
    await shot(page, 'clip-offline');
    expect(errors).toEqual([]);
  });
});

/** The asset folder of Capacitor's web filesystem, as the page sees it. */
async function deviceAssets(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version number, the database is taken at its present version. The
        // object store must therefore exist already, which means the page has to have used its
        // filesystem before this is called.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          // The final dot in the pattern asks for at least one character after the folder, so the
          // entries of the folders themselves drop out: /DATA/assets/lo is skipped,
          // /DATA/assets/lo/x.mp4 is kept. Sorting makes the result independent of the order of
          // storage.
          request.onsuccess = () => resolve((request.result as string[]).filter((key) => /\/assets\/(losnaps|lo)\/./.test(key)).sort());
        };
      }),
  );
}

describe('asset download in device mode', () => {
  const state = (page: Page) => page.locator('.asset-state').getAttribute('data-state');
  // The page keeps the progress texts in a list, so even those shown too briefly for polling can
  // be checked afterwards.
  const texts = (page: Page) => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);

  it('counts "Downloading 1 / 2n..." up, stores every snapshot and video, and the state becomes "loaded"', async () => {
    const moves = Object.keys(demo.chars.oldtimer.moves);
    const { page, errors } = await openPage('?mode=device&show=download,snap&char=oldtimer&move=oldtimer_cane_swing');
    await expect.poll(() => state(page)).toBe('failed');
    // The device-mode widget finds no file yet.
    expect(await page.locator('.snap img').count()).toBe(0);

    // Transfers wait until the modal has been seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the files under /o/ are held back; the lookups under /url/ do not match and go through.
    // Once `held` is resolved it stays so, and later transfers pass without waiting.
    await page.route('**/files/media/o/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Download' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toBe(`Downloading 1 / ${2 * moves.length}...`);
    await shot(page, 'download-progress');
    release();

    await expect.poll(() => state(page), { timeout: 20_000 }).toBe('loaded');
    expect(await dialog.count()).toBe(0);
    // Two files per move, a snapshot and a video: three moves would give "1 / 6" up to "6 / 6".
    // The exact comparison demands each number once and in order.
    expect(await texts(page)).toEqual(Array.from({ length: 2 * moves.length }, (_, k) => `Downloading ${k + 1} / ${2 * moves.length}...`));
    expect(await deviceAssets(page)).toEqual(
      moves.flatMap((id) => [`/DATA/assets/lo/${id}.mp4`, `/DATA/assets/losnaps/${id}.jpg`]).sort(),
    );

    // After a reload the widget reads the downloaded files.
    await page.reload();
    await page.waitForSelector('.media-page');
    await expect.poll(() => state(page)).toBe('loaded');
    // In device mode the source is the stored file's path, not a blob address as in the first
    // test.
    await expect.poll(() => page.locator('.snap video').getAttribute('src')).toBe('/DATA/assets/lo/oldtimer_cane_swing.mp4');
    await shot(page, 'download-done');
    expect(errors).toEqual([]);
  });

  it('when every lookup fails, the modal closes after the last and the state stays "failed"', async () => {
    const moves = Object.keys(demo.chars.ken.moves);
    const { page, errors } = await openPage('?mode=device&show=download&char=ken', DESKTOP);
    await expect.poll(() => state(page)).toBe('failed');
    // Listening starts after the page has settled on "failed" and before the click, so the list
    // holds the answers to the download's own lookups.
    const lookups: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/files/media/url/')) lookups.push(response.status());
    });
    await page.getByRole('button', { name: 'Download' }).click();
    // The full number of texts shows that a failed lookup does not stop the run: the remaining
    // files are still tried.
    await expect.poll(() => texts(page)).toHaveLength(2 * moves.length);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect((await texts(page))[0]).toBe(`Downloading 1 / ${2 * moves.length}...`);
    // Exactly one 404 per file, so a failed lookup is not repeated either.
    expect(lookups).toEqual(Array(2 * moves.length).fill(404));
    expect(await state(page)).toBe('failed');
    expect(await deviceAssets(page)).toEqual([]);
    await shot(page, 'download-failed');
    expect(errors).toEqual([]);
  });
});
