// The user's own content in the built app against the real server and the demo catalog:
// combos made on the controller, drilled, edited, copied from the curated list and deleted;
// tactic sets; combo videos uploaded to the user bucket; word sets for the editor account.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AccountStore } from '../server/identity/accountStore';
import { UPLOAD_FAILED } from '../src/content/comboUpload';
import { appTest, expectAccessible } from './harness/app';
import { buildApp, closeTutorial, openGame, openHub as rosterToHub, tap, type Viewport } from './harness/appRoad';
import { DESKTOP, PHONE, SMALL_PHONE } from './harness/browser';
import { TAP_GAP_MS } from './drillRoad';

/**
 * The word-set and screen tests sign in with this same address, so they get the account whose uid
 * went into the build.
 */
const EDITOR_EMAIL = 'wordsmith@example.com';
/** The server's upload cap in this test: the demo video fits, the large file does not. */
const UPLOAD_CAP = 50_000;
/**
 * Resolved against the directory the tests are started from. The file has to stay under
 * UPLOAD_CAP, or the second upload of the video test is refused like the first.
 */
const SMALL_VIDEO = 'assets/vids/hi/ryu_hadoken.mp4';

/**
 * The uid is known only once the store has created the account, so this happens inside the app
 * callback, in the data directory passed in, and the uid goes straight into the build. The cap
 * reaches the server as an environment variable, hence the string.
 */
const app = appTest('content', {
  // The editor account exists before the build, which names it.
  app: (dataDir) => buildApp({ VITE_EDITOR_UID: new AccountStore(dataDir).create(EDITOR_EMAIL, null).uid }),
  env: { BRAWLWISE_MAX_UPLOAD_BYTES: String(UPLOAD_CAP) },
});
const { shot, userDatabase } = app;

let bigVideo: string;
beforeAll(() => {
  bigVideo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-upload-')), 'big.mp4');
  // 50,000 + 10,000 = 60,000 bytes, 10,000 over the cap. The bytes are one repeated value and no
  // playable video; the test relies on the size alone.
  fs.writeFileSync(bigVideo, Buffer.alloc(UPLOAD_CAP + 10_000, 7));
});

/**
 * The route is set on the context, not on one page, so it also covers the tab that the View button
 * of a channel opens. A navigation gets a tiny HTML page and keeps its address, which the channel
 * test reads; other requests to the site are aborted.
 */
const newPage = (viewport: Viewport = PHONE) =>
  app.newPage(viewport, {
    // The YouTube player stays on its placeholder picture, and a channel page opened from the
    // app is a blank stand-in.
    prepare: (context) =>
      context.route(/^https:\/\/(www\.)?youtube\.com\//, (route) =>
        route.request().isNavigationRequest() ? route.fulfill({ contentType: 'text/html', body: '<title>Channel</title>' }) : route.abort(),
      ),
  });

/**
 * Screens are stacked in the document, so the last match is the topmost one. The locator is looked
 * up anew at each use: one kept in a variable follows the screen when it is opened again.
 */
const screen = (page: Page, name: string) => page.locator(`.nav-page[data-screen=${name}]`).last();
const hub = (page: Page) => screen(page, 'MobileChar');
/**
 * Training and Tools both hold .combo-row elements in the one hub page, so rows must be looked up
 * inside their tab; a search over the whole hub would mix the two lists.
 */
const tabPage = (page: Page, key: string) => hub(page).locator(`.hub-page[data-tab=${key}]`);
const tools = (page: Page) => tabPage(page, 'tabmanage');
const training = (page: Page) => tabPage(page, 'tabmoves');

/** Signs a new user in and walks home → roster → hub of Ryu, with the tutorials closed. */
async function openHub(page: Page, email: string): Promise<void> {
  // Tutorials can come up twice on this road, on the home screen and on the hub. The first is
  // closed during sign-in, the second after arrival, before the tests tap the tabs.
  await app.signIn(page, email, { tutorial: 'Close' });
  await openGame(page, 'Street Fighter V');
  await rosterToHub(page, 'Ryu');
  await closeTutorial(page);
}

async function openTab(page: Page, key: 'tabmoves' | 'tabmanage' | 'tabreference'): Promise<void> {
  await tap(hub(page).locator(`.hub-tab[data-tab=${key}]`));
  await expect.poll(() => hub(page).locator(`.hub-tab[data-tab=${key}]`).getAttribute('aria-selected')).toBe('true');
}

/** Waits until only the hub and what lies under it are on the stack again. */
async function backOnHub(page: Page): Promise<void> {
  // Polled because a closing screen can stay in the document for a moment after the tap. The last
  // page counts, since the hub remains underneath while an editor or a drill is open.
  await expect.poll(() => page.locator('.nav-page').last().getAttribute('data-screen')).toBe('MobileChar');
}

/** Enters a code on the controller of the top screen, token by token. */
async function enter(page: Page, code: string): Promise<void> {
  // Tokens are two characters long: D200D201 gives D2, 00, D2, 01, so four taps. An empty code
  // matches nothing and match returns null, which the fallback turns into no taps. A code of odd
  // length would lose its last character.
  for (const token of code.match(/../g) ?? []) {
    await tap(page.locator('.nav-page').last().locator(`.controllerinterface [data-token="${token}"]`));
    // One cell after another, not two fingers at once.
    await page.waitForTimeout(TAP_GAP_MS);
  }
}

/** Picks an option of an Ionic select shown as a popover. */
async function choose(select: Locator, option: string): Promise<void> {
  const page = select.page();
  await tap(select);
  // The popover is looked up on the page because it does not sit inside the select. hasText
  // matches part of the text regardless of case, and the first hit is taken, so the option text
  // passed in must be distinct enough.
  const item = page.locator('ion-popover ion-radio', { hasText: option });
  await item.first().waitFor();
  await item.first().click();
  // Without this wait, a second choose right after could find the options of the popover that is
  // still closing.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/**
 * The message is compared only when one is passed, so a caller can check it once and just press
 * the button the next time. The alert has left the document on return, so the next one cannot be
 * mistaken for it.
 */
async function answerAlert(page: Page, button: 'OK' | 'Cancel', message?: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  if (message) expect(await alert.locator('.alert-message').textContent()).toBe(message);
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * The message sits in the toast's shadow root, which a plain querySelector on the element does not
 * enter. While it is not rendered yet the result is an empty string, so a surrounding poll tries
 * again instead of failing on null.
 */
const toastText = (page: Page) => page.locator('ion-toast').last().evaluate((toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '');

describe('combos', () => {
  it('made on the controller with a YouTube link: on every tab, drilled with one miss for 500, edited with its progress kept', async () => {
    const page = await newPage();
    await openHub(page, 'combo-maker@example.com');
    await openTab(page, 'tabmanage');
    await tap(tools(page).locator('.add-combo'));
    const editor = screen(page, 'MobileEditCombo');
    await tap(editor.locator('.add-custom'));

    await editor.locator('.name-input input').fill('Jab Jab Fireball');
    await enter(page, 'D200D201');
    expect(await editor.locator('.code-card .moveblock').count()).toBe(4);
    await choose(editor.locator('.source-select'), 'Youtube');
    await editor.locator('.link-input input').fill('https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s');
    // Tab takes the focus out of the link field, and the id and start fields are then filled from
    // the link: v=dQw4w9WgXcQ gives the id, and t=42s gives 42 with the unit dropped.
    await editor.locator('.link-input input').press('Tab');
    await expect.poll(() => editor.locator('.id-input input').inputValue()).toBe('dQw4w9WgXcQ');
    expect(await editor.locator('.start-input input').inputValue()).toBe('42');
    await tap(editor.locator('.save-button'));
    await backOnHub(page);

    await expect.poll(() => tools(page).locator('.combo-row .row-name').allInnerTexts()).toEqual(['Jab Jab Fireball']);
    await openTab(page, 'tabreference');
    expect(await tabPage(page, 'tabreference').locator('.ref-section', { hasText: 'User Combos' }).locator('.ref-name').allInnerTexts()).toEqual(['Jab Jab Fireball']);
    await openTab(page, 'tabmoves');
    const row = training(page).locator('.combo-row', { hasText: 'Jab Jab Fireball' });
    await tap(row);

    // One miss, then the right input twice: once to hide the answer, once to complete.
    const drill = screen(page, 'MobileDrillCombo');
    await drill.locator('.combo-card .youtubevid').waitFor();
    // D200 is only the first half of D200D201, which makes it the miss. The answer then shows the
    // four blocks of the full code.
    await enter(page, 'D200');
    await tap(drill.locator('.stripbar .submit'));
    await drill.locator('.wrong-input').waitFor();
    expect(await drill.locator('[data-testid=answer] .moveblock').count()).toBe(4);
    await tap(drill.locator('.wrong-input .close'));
    await enter(page, 'D200D201');
    await tap(drill.locator('.stripbar .submit'));
    // The first right entry hides the answer without ending the run. Waiting for that keeps the
    // second entry from being typed into the state before it.
    await expect.poll(() => drill.locator('[data-testid=answer]').count()).toBe(0);
    await enter(page, 'D200D201');
    await tap(drill.locator('.stripbar .submit'));
    await backOnHub(page);
    // One completion against one miss: 1000 × 1 / 2 = 500.
    await expect.poll(() => toastText(page)).toBe('Your score: 500');
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await expect.poll(() => row.locator('.status-line').innerText()).toBe('Best score today: 500');

    // The roster's chain picture follows the combo.
    await tap(hub(page).locator('.back-button'));
    await expect.poll(() => page.locator('.roster-row', { hasText: 'Ryu' }).locator('.slot[data-icon=chain]').count()).toBe(1);
    await tap(page.locator('.roster-row', { hasText: 'Ryu' }));
    await hub(page).locator('.drill-row').first().waitFor();
    await closeTutorial(page);

    // An edit writes the progress back unchanged.
    await openTab(page, 'tabmanage');
    await tap(tools(page).locator('.combo-row ion-button.edit'));
    await expect.poll(() => screen(page, 'MobileEditCombo').locator('h2.list-header').first().innerText()).toBe('Edit Combo');
    await screen(page, 'MobileEditCombo').locator('.name-input input').fill('Jab Jab Hadoken');
    await tap(screen(page, 'MobileEditCombo').locator('.save-button'));
    await backOnHub(page);
    await expect.poll(() => tools(page).locator('.combo-row .row-name').allInnerTexts()).toEqual(['Jab Jab Hadoken']);
    await openTab(page, 'tabmoves');
    expect(await training(page).locator('.combo-row .status-line').innerText()).toBe('Best score today: 500');
    const { uid, db } = await userDatabase(page);
    const stored = (await db.once(`user_combo/${uid}/sf5`)) as Record<string, { name: string; code: string; youtube: object; levels: { bestever: number }[] }>;
    db.close();
    // The key of the saved combo is not known to the test, so the first value is taken.
    // toMatchObject then leaves room for other stored fields, and the start second is kept as the
    // text '42', not as a number.
    const [combo] = Object.values(stored);
    expect(combo).toMatchObject({ name: 'Jab Jab Hadoken', code: 'D200D201', srctype: 'youtube', youtube: { id: 'dQw4w9WgXcQ', start: '42' } });
    expect(combo!.levels[0]!.bestever).toBe(500);
  });

  it('Back from an edit leaves every list as it was; Delete asks first', async () => {
    const page = await newPage();
    await openHub(page, 'combo-back@example.com');
    const { uid, db } = await userDatabase(page);
    // Written straight to the user's data, past the editor, with a known key and a code of four
    // tokens. The page is already open, so the poll below also shows that a change on the server
    // reaches the list without a reload.
    await db.set(`user_combo/${uid}/sf5/k1`, { char: 'ryu', name: 'Corner Carry', code: 'D2D3D600' });
    db.close();
    await openTab(page, 'tabmanage');
    await expect.poll(() => tools(page).locator('.combo-row .row-name').allInnerTexts()).toEqual(['Corner Carry']);

    await tap(tools(page).locator('.combo-row ion-button.edit'));
    const editor = screen(page, 'MobileEditCombo');
    await editor.locator('.name-input input').fill('Changed');
    // Tapping a block in the code card takes it out, so the four blocks become three. The editor
    // now holds a changed name and a changed code, both unsaved.
    await tap(editor.locator('.code-card .moveblock').first());
    await expect.poll(() => editor.locator('.code-card .moveblock').count()).toBe(3);
    await tap(editor.locator('.back-button'));
    await backOnHub(page);
    expect(await tools(page).locator('.combo-row .row-name').allInnerTexts()).toEqual(['Corner Carry']);
    await openTab(page, 'tabmoves');
    expect(await training(page).locator('.combo-row .row-name').allInnerTexts()).toEqual(['Corner Carry']);
    await openTab(page, 'tabmanage');
    await tap(tools(page).locator('.combo-row ion-button.edit'));
    // Four blocks again, so the edit worked on a copy: taking a block out of the list's own record
    // would have left three here.
    expect(await screen(page, 'MobileEditCombo').locator('.code-card .moveblock').count()).toBe(4);
    await tap(screen(page, 'MobileEditCombo').locator('.back-button'));
    await backOnHub(page);

    await tap(tools(page).locator('.combo-row ion-button.delete'));
    // The two spaces in the middle belong to the text, which is compared exactly. Cancel comes
    // first, as the combo has to survive it to be deleted next.
    await answerAlert(page, 'Cancel', 'Permanently delete this combo?  Are you sure?');
    expect(await tools(page).locator('.combo-row').count()).toBe(1);
    await tap(tools(page).locator('.combo-row ion-button.delete'));
    await page.locator('ion-alert').waitFor();
    await shot(page, 'delete-confirm');
    await answerAlert(page, 'OK');
    await expect.poll(() => tools(page).locator('.combo-row').count()).toBe(0);
    await openTab(page, 'tabmoves');
    expect(await training(page).locator('.combo-row').count()).toBe(0);
  });

  it('a curated combo copied from its preview turns "Added", disabled, and shows its channel on the Tools tab', async () => {
    const page = await newPage();
    await openHub(page, 'combo-copy@example.com');
    await openTab(page, 'tabmanage');
    await tap(tools(page).locator('.add-combo'));
    const editor = screen(page, 'MobileEditCombo');
    // "View" opens the channel in a new browsing context that cannot reach the app.
    const [channel] = await Promise.all([
      page.context().waitForEvent('page'),
      tap(editor.locator('.channel-row', { hasText: 'Corner Carry Lab' }).locator('.view-button')),
    ]);
    // The page event comes as soon as the tab exists, when its address can still be about:blank.
    await expect.poll(() => channel.url()).not.toBe('about:blank');
    expect(channel.url()).toMatch(/\/channel\/UCbwDemoChannel00000001$/);
    expect(await channel.evaluate(() => window.opener)).toBeNull();
    await channel.close();

    const curated = editor.locator('.curated-row', { hasText: 'Crouching Jab Confirm' });
    await tap(curated.locator('.preview-button'));
    const modal = page.locator('.modal-card', { hasText: 'Crouching Jab Confirm' });
    await modal.waitFor();
    // The preview keeps the focus: Tab goes round its buttons only.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.modal-card') !== null)).toBe(true);
    // The focus is checked after each press, not just at the end, so a Tab that leaves the window
    // and comes back later still fails.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('.modal-card') !== null)).toBe(true);
    }
    await tap(modal.locator('.add-button'));
    await modal.waitFor({ state: 'detached' });
    await expect.poll(() => curated.locator('ion-button').innerText()).toBe('Added');
    expect(await curated.locator('ion-button').getAttribute('disabled')).not.toBeNull();
    expect(await editor.locator('.curated-row .preview-button').count()).toBe(2);

    await tap(editor.locator('.back-button'));
    await backOnHub(page);
    await expect.poll(() => tools(page).locator('.combo-row .row-text').innerText()).toContain('Crouching Jab Confirm');
    expect(await tools(page).locator('.combo-row .row-source').innerText()).toBe('Source: FrameTrap Academy');
  });
});

describe('tactic sets', () => {
  it('saved with a move and a combo; once the combo is deleted its item goes at the next save', async () => {
    const page = await newPage();
    await openHub(page, 'tactics@example.com');
    const { uid, db } = await userDatabase(page);
    await db.set(`user_combo/${uid}/sf5/k1`, { char: 'ryu', name: 'Anti-Air Chain', code: 'D200D6D2D302' });
    await openTab(page, 'tabmanage');
    await tools(page).locator('.combo-row').waitFor();

    await tap(tools(page).locator('.add-tactic'));
    const editor = screen(page, 'MobileEditTactic');
    await editor.locator('.title-input input').fill('Anti-Air');
    await tap(editor.locator('.add-item'));
    await tap(editor.locator('.add-item'));
    const rows = editor.locator('.item-row');
    // A new item starts as a move, so the first row needs no type. The second must be switched to
    // Combo before its combo select can be used.
    await choose(rows.nth(0).locator('.move-select'), 'Shoryuken');
    await choose(rows.nth(1).locator('.type-select'), 'Combo');
    await choose(rows.nth(1).locator('.combo-select'), 'Anti-Air Chain');
    await expect.poll(() => editor.locator('.item-code').count()).toBe(2);
    await tap(editor.locator('.save-button'));
    await backOnHub(page);
    await expect.poll(() => tools(page).locator('.tactic-row .row-name').allInnerTexts()).toEqual(['Anti-Air']);

    await tap(tools(page).locator('.combo-row ion-button.delete'));
    await answerAlert(page, 'OK');
    await expect.poll(() => tools(page).locator('.combo-row').count()).toBe(0);
    await tap(tools(page).locator('.tactic-row ion-button.edit'));
    const again = screen(page, 'MobileEditTactic');
    // Deleting the combo does not touch the set. Both items are still listed, but the code of the
    // missing combo cannot be shown, so one code is left for two rows.
    await expect.poll(() => again.locator('.item-row').count()).toBe(2);
    expect(await again.locator('.item-code').count()).toBe(1);
    await tap(again.locator('.save-button'));
    await backOnHub(page);

    const tactics = (await db.once(`user_char/${uid}/ryu/tactics`)) as Record<string, { name: string; items: Record<string, object> }>;
    db.close();
    const [set] = Object.values(tactics);
    expect(set!.name).toBe('Anti-Air');
    // The save dropped the combo item instead of writing it back with a dead key, and the move
    // item holds nothing but its type and its move id.
    expect(Object.values(set!.items)).toEqual([{ type: 'move', move: 'ryu_shoryuken' }]);
  });
});

describe('combo videos', () => {
  it('an uploaded video plays in the combo drill from the user bucket; one over the cap says why and the combo is kept', async () => {
    const page = await newPage();
    await openHub(page, 'uploader@example.com');
    await openTab(page, 'tabmanage');
    await tap(tools(page).locator('.add-combo'));
    const editor = screen(page, 'MobileEditCombo');
    await tap(editor.locator('.add-custom'));
    await editor.locator('.name-input input').fill('Video combo');
    await enter(page, 'D201');
    await choose(editor.locator('.source-select'), 'Uploaded Video');

    await editor.locator('.file-input').setInputFiles(bigVideo);
    // The texts come from the app's own table, so a new wording does not break the test. The
    // refusal shows twice, on the form and as a toast.
    await expect.poll(() => editor.locator('.upload-failed').innerText()).toBe(UPLOAD_FAILED.too_large);
    await expect.poll(() => toastText(page)).toBe(UPLOAD_FAILED.too_large);
    await shot(page, 'upload-too-large');

    await editor.locator('.file-input').setInputFiles(SMALL_VIDEO);
    await expect.poll(() => editor.locator('.upload-done').innerText()).toBe('Video uploaded.');
    await tap(editor.locator('.save-button'));
    await backOnHub(page);
    await expect.poll(() => tools(page).locator('.combo-row .row-name').allInnerTexts()).toEqual(['Video combo']);

    const ranges: string[] = [];
    // Registered after the upload and before the drill opens, so that it gathers the requests of
    // the playback. One with no Range header is noted as 'none', which the pattern below refuses.
    page.on('request', (request) => {
      if (request.url().includes('/files/user/o/usergen/')) ranges.push(request.headers().range ?? 'none');
    });
    await openTab(page, 'tabmoves');
    await tap(training(page).locator('.combo-row', { hasText: 'Video combo' }));
    const drill = screen(page, 'MobileDrillCombo');
    await drill.locator('.combo-card video').waitFor({ state: 'attached' });
    await page.waitForFunction(() => {
      const video = document.querySelector('.nav-page[data-screen=MobileDrillCombo] video') as HTMLVideoElement | null;
      // A readyState of 2 means that the frame at the current position is decoded. A video that
      // merely has its element and its address does not get there, so this shows that the bytes
      // from the bucket are playable.
      return video !== null && video.readyState >= 2;
    });
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges[0]).toMatch(/^bytes=0-/);
    await shot(page, 'drill-uploaded-video');
  });
});

describe('word sets', () => {
  it('made in the editor, they show under the editor account only', async () => {
    const page = await newPage();
    await openHub(page, EDITOR_EMAIL);
    const { uid, db } = await userDatabase(page);
    // The screens test stores word sets for the same account, so whatever is there is cleared
    // first; with a set present, the Tools tab offers no button to add one.
    await db.set(`user_char/${uid}/ryu/mnemonics`, null);
    db.close();
    await openTab(page, 'tabmanage');
    await tap(tools(page).locator('.add-word-set'));
    const editor = screen(page, 'MobileEditMnemonic');
    await tap(editor.locator('.copy-button'));
    await expect.poll(() => editor.locator('.title-input input').inputValue()).toBe('Default');
    expect(await editor.locator('.words-input input').inputValue()).toBe('fireball uppercut hurricane parry');
    await editor.locator('.title-input input').fill('Specials');
    await tap(editor.locator('.save-button'));
    await backOnHub(page);
    await expect.poll(() => tools(page).locator('.word-set-row .row-name').allInnerTexts()).toEqual(['Specials']);
    expect(await tools(page).locator('.add-word-set').count()).toBe(0);

    const other = await newPage();
    await openHub(other, 'another-player@example.com');
    await openTab(other, 'tabmanage');
    // The tactic sets are waited for first. On a tab that has not been drawn yet, the count of
    // word-set sections would be zero for the wrong reason.
    await tools(other).locator('.tactic-sets').waitFor();
    expect(await tools(other).locator('.word-sets').count()).toBe(0);
  });
});

describe('the screens at phone, small phone and desktop size', () => {
  it('Tools tab, combo editor with its curated list and preview, combo drill, word-set and tactic editors', async () => {
    for (const viewport of [PHONE, SMALL_PHONE, DESKTOP]) {
      const page = await newPage(viewport);
      // The editor account, so that the word-set section shows too.
      await openHub(page, EDITOR_EMAIL);
      const { uid, db } = await userDatabase(page);
      await db.set(`user_char/${uid}/ryu/mnemonics`, { m1: { name: 'Specials', code: 'fireball uppercut hurricane', char: 'ryu' } });
      // The three rounds share one account. With the fixed keys k1 and k2 a later round overwrites
      // the combos of the earlier one instead of adding to them, so the count of two below holds
      // each time.
      await db.set(`user_combo/${uid}/sf5`, {
        k1: {
          char: 'ryu',
          name: 'Crouching Jab Confirm',
          code: 'D200D200D201D2D3D606',
          srctype: 'youtube',
          xtra: 'Two light jabs confirm into a fireball',
          youtube: { id: 'bwDemoCmb01', start: 12, end: 18, author_name: 'FrameTrap Academy' },
        },
        k2: { char: 'ryu', name: 'Meaty Sweep', code: 'D203' },
      });
      // Item b points at the combo by its key, k2, so this set needs the combos above. The wait
      // for a second item code further down depends on that link being resolved.
      await db.set(`user_char/${uid}/ryu/tactics/t1`, { name: 'Anti-Air', items: { a: { type: 'move', move: 'ryu_shoryuken' }, b: { type: 'combo', combo: 'k2' } } });
      db.close();

      await openTab(page, 'tabmanage');
      await expect.poll(() => tools(page).locator('.combo-row').count()).toBe(2);
      await tools(page).locator('.tactic-row').waitFor();
      await shot(page, 'tools');
      await expectAccessible(page);

      await tap(tools(page).locator('.add-combo'));
      const editor = screen(page, 'MobileEditCombo');
      await editor.locator('.curated-row').first().waitFor();
      await shot(page, 'edit-combo-curated');
      await expectAccessible(page);
      await tap(editor.locator('.preview-button').first());
      await page.locator('.modal-card .add-button').waitFor();
      await shot(page, 'edit-combo-preview');
      await page.keyboard.press('Escape');
      await page.locator('.modal-card').waitFor({ state: 'detached' });
      await tap(editor.locator('.add-custom'));
      await editor.locator('.name-input input').fill('Target Combo');
      await enter(page, 'D201D6D2D302');
      await choose(editor.locator('.source-select'), 'Youtube');
      await shot(page, 'edit-combo-form');
      await expectAccessible(page);
      await tap(editor.locator('.back-button'));
      await backOnHub(page);

      await tap(tools(page).locator('.tactic-row ion-button.edit'));
      await screen(page, 'MobileEditTactic').locator('.item-code').nth(1).waitFor();
      await shot(page, 'edit-tactic');
      await expectAccessible(page);
      // The move picker open: whole names, and the check passes with it open.
      await tap(screen(page, 'MobileEditTactic').locator('.move-select').first());
      await page.locator('ion-popover ion-radio').first().waitFor();
      // The radio buttons exist before the popover has finished opening; the fixed pause lets the
      // animation end, so the screenshot and the accessibility check do not meet half-transparent
      // text.
      await page.waitForTimeout(400);
      await shot(page, 'edit-tactic-picker');
      await expectAccessible(page);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
      await tap(screen(page, 'MobileEditTactic').locator('.back-button'));
      await backOnHub(page);

      await tap(tools(page).locator('.word-set-row ion-button.edit'));
      await screen(page, 'MobileEditMnemonic').locator('.suggestion').waitFor();
      await shot(page, 'edit-word-set');
      await expectAccessible(page);
      await tap(screen(page, 'MobileEditMnemonic').locator('.back-button'));
      await backOnHub(page);

      await openTab(page, 'tabmoves');
      await tap(training(page).locator('.combo-row', { hasText: 'Crouching Jab Confirm' }));
      const drill = screen(page, 'MobileDrillCombo');
      await drill.locator('.combo-card').waitFor();
      await shot(page, 'drill');
      // A single D2 falls far short of the ten tokens of D200D200D201D2D3D606, so it is a sure
      // miss.
      await enter(page, 'D2');
      await tap(drill.locator('.stripbar .submit'));
      await drill.locator('.wrong-input').waitFor();
      await shot(page, 'drill-wrong');
      await tap(drill.locator('.wrong-input .close'));
      await shot(page, 'drill-answer');
      await expectAccessible(page);
    }
  });
});
