/*
 * Drives the built app in a browser through the screens around the drills: sign-in, home list,
 * tutorial, roster, settings and update notice. Tests mostly begin with `signedIn`, which opens a
 * new page, signs a new user in and waits for the home list, and then close the tutorial that
 * would otherwise cover the screen. They share one server, so each user has an address of its own,
 * and no test finds another's progress. The update tests start a second server on a changed
 * catalog and stop it themselves. Expected game names come from the same demo catalog that the
 * test data is built on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appTest, expectAccessible } from './harness/app';
import { buildApp, chooseAccount, seededDataDir, type Viewport } from './harness/appRoad';
import { DESKTOP, LANDSCAPE_PHONE, PHONE, SMALL_PHONE } from './harness/browser';
import { startServer } from './harness/server';

const demo = JSON.parse(fs.readFileSync('catalog/demo.json', 'utf8'));

const app = appTest('shell');
const { shot, userDatabase } = app;

/** A fresh browser profile; it notes whether the loading screen ever showed. */
const newPage = (viewport: Viewport = PHONE) =>
  app.newPage(viewport, {
    touch: false,
    initScripts: [
      `new MutationObserver(() => {
        if (document.querySelector('.loading')) window.sawLoading = true;
      }).observe(document, { subtree: true, childList: true });`,
    ],
  });

const homeRows = (page: Page) => page.locator('.games .game-row').allInnerTexts();

/** The element that has the focus: its classes and text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused this is the body, whose text is that of the whole page, so callers
    // compare with a definite text or class and do not merely ask whether something has the focus.
    const el = document.activeElement as HTMLElement | null;
    // A heading that is a picture goes by the picture's text.
    const text = el?.textContent?.trim() || el?.querySelector('img')?.alt || '';
    // `inTutorial` is true for the card itself and for whatever it contains, which is what the
    // focus trap test needs.
    return { className: el?.className ?? '', text, inTutorial: Boolean(el?.closest('.tutorial')) };
  });

/**
 * The focus ring of a control: the outline of Ionic's element (the one outside its shadow, which
 * may hold what the selector found), or for an item that of the native part it draws.
 */
const ring = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((found) => {
    // Playwright's selectors look into open shadow roots, so a match may be a part inside an Ionic
    // element. The ring is drawn on the host, so the search steps out to it.
    const root = found.getRootNode();
    const el = root instanceof ShadowRoot ? root.host : found;
    // An ion-item draws its ring on a part inside its own shadow root; the outline of the item
    // itself would say nothing.
    const target = el.tagName === 'ION-ITEM' ? el.shadowRoot!.querySelector('.item-native')! : el;
    const style = getComputedStyle(target);
    // Gives for example "solid 3px", so one comparison covers both the presence of the ring and
    // its width.
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });

/** Signs a new user in from a fresh start and waits for the home list. */
async function signedIn(email: string, viewport: Viewport = PHONE, url = app.server.url): Promise<Page> {
  // A new page means empty storage, so the tutorial comes up for this user; tests that want the
  // bare list have to close it.
  const page = await newPage(viewport);
  await app.signIn(page, email, { url });
  return page;
}

/** Closes the home tutorial, which a new user gets a moment after the list is painted. */
async function closeTutorial(page: Page): Promise<void> {
  // "Close" puts the card away for now only, so it returns after a reload and has to be closed
  // again there.
  await page.locator('.tutorial button', { hasText: 'Close' }).click();
}

/**
 * Sorted by plain comparison of the strings, independent of the machine's language. The last name
 * is also used by the notice test below to recognise the last row.
 */
const activeGameNames = Object.values(demo.games as Record<string, { name: string; status?: string }>)
  .filter((game) => game.status === 'active')
  .map((game) => game.name)
  .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

describe('start-up and sign-in', () => {
  it('a first start goes to the account chooser, then the loading screen, then only the active games by name', async () => {
    for (const viewport of [PHONE, SMALL_PHONE, DESKTOP]) {
      const page = await newPage(viewport);
      await page.goto(app.server.url);
      await page.waitForSelector('input[type=email]');
      // A path other than "/" shows that the start left the app for the chooser's own page.
      expect(new URL(page.url()).pathname).not.toBe('/');
      await shot(page, 'chooser');
      await chooseAccount(page, `first-${viewport.width}@example.com`);
      await page.waitForSelector('.games .game-row');
      // The loading screen may be gone before a test could look for it, so an observer placed in
      // the page beforehand leaves this flag. The flag lives in the current document, hence it
      // speaks for the load after the sign-in and not for the one before it.
      expect(await page.evaluate(() => (window as { sawLoading?: boolean }).sawLoading)).toBe(true);
      expect(await page.locator('.games .list-header').innerText()).toBe('Choose game');
      expect(await homeRows(page)).toEqual(activeGameNames);
      // Makes sure the catalog holds at least one game that is not active; otherwise the
      // comparison above would pass without any filtering.
      expect(activeGameNames.length).toBeLessThan(Object.keys(demo.games).length);
      await page.locator('.tutorial').waitFor();
      await shot(page, 'home-tutorial');
      await closeTutorial(page);
      await shot(page, 'home');
      await expectAccessible(page);
    }
  });

  it('"Don\'t show again" keeps the home tutorial away after a reload; "Close" does not', async () => {
    const page = await signedIn('tutorial@example.com');
    await page.locator('.tutorial button', { hasText: 'Close' }).click();
    await page.reload();
    await page.waitForSelector('.games .game-row');
    await page.locator('.tutorial').waitFor();
    await page.locator('.tutorial button', { hasText: "Don't show again" }).click();
    // No poll: the card has to be gone as soon as the click is done.
    expect(await page.locator('.tutorial').count()).toBe(0);
    await page.reload();
    await page.waitForSelector('.games .game-row');
    await page.waitForTimeout(1000); // past the moment the card would come
    expect(await page.locator('.tutorial').count()).toBe(0);
  });

  it('Back on the home screen returns to the page before the sign-in, not to the account chooser; no request fails', async () => {
    const page = await newPage();
    // Chromium reports failed requests as console errors, so one list catches both those and
    // errors the app logs. The address is kept to tell which request it was.
    const failures: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') failures.push(`${message.text()} ${message.location().url}`);
    });
    // A page outside the app gives the history an entry in front of it, and its address is easy to
    // recognise on the way back.
    const before = 'data:text/html,<title>Before</title><p>Somewhere else</p>';
    await page.goto(before);
    await page.goto(app.server.url);
    await chooseAccount(page, 'back-home@example.com');
    await page.waitForSelector('.games .game-row');
    await closeTutorial(page);

    // Into a roster and back first, so the app's own entries are walked as well.
    await page.locator('.games .game-row', { hasText: 'Injustice 2' }).click();
    await page.waitForSelector('.roster-row');
    await page.goBack();
    // One page left on the app's own stack means the roster is gone. Going back a second time
    // before that would mix the two steps.
    await expect.poll(() => page.locator('.nav-page').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.url()).toBe(before);
    expect(failures).toEqual([]);
  });
});

describe('sign-in and history', () => {
  it('the chooser leaves no history entry: Back right after signing in, before any tap, leaves the app the way it came', async () => {
    const page = await newPage();
    const before = 'data:text/html,<title>Before</title><p>Somewhere else</p>';
    await page.goto(before);
    await page.goto(app.server.url);
    await chooseAccount(page, 'back-at-once@example.com');
    await page.waitForSelector('.games .game-row');
    // The tutorial is left open on purpose: closing it would be a tap in the app, and this case is
    // about Back without one.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(before);
  });
});

describe('keyboard and screen readers', () => {
  it('the tutorial keeps the focus inside until Escape closes it; then keys reach the screen', async () => {
    const page = await signedIn('trap@example.com');
    // The card comes a moment after the list, so the poll waits until its button has the focus.
    // Keys pressed earlier would go to the screen.
    await expect.poll(async () => (await focused(page)).text).toBe("Don't show again");
    await expectAccessible(page);
    // Three steps each way try to leave the card past its last and past its first control.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect((await focused(page)).inTutorial, `focus after ${key}`).toBe(true);
    }
    // None of those keys may have opened a screen behind the card.
    expect(await page.locator('.nav-page').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('.tutorial').count()).toBe(0);
    // The focus was nowhere before the popup, so it goes to the screen's heading.
    expect(await focused(page)).toMatchObject({ className: 'screen-title', text: 'Brawlwise' });
    await page.keyboard.press('Tab');
    // On to the Settings button, with the keyboard's focus ring.
    const settings = await page.evaluate(() => {
      // :focus-visible is the browser's own judgement that a ring is due, as it is after moving by
      // keyboard and as a rule not after a click on a button.
      const el = document.activeElement;
      return { label: el?.getAttribute('aria-label'), ring: Boolean(el?.matches(':focus-visible')) };
    });
    expect(settings).toEqual({ label: 'Settings', ring: true });
  });

  it('Enter on the first start\'s tutorial keeps it away: it does not come back at the next start', async () => {
    const page = await signedIn('enter-once@example.com');
    await expect.poll(async () => (await focused(page)).text).toBe("Don't show again");
    // Enter presses the button that holds the focus, "Don't show again". That is why the test
    // first waits for it: an earlier Enter would press nothing on the card, which would then come
    // back.
    await page.keyboard.press('Enter');
    expect(await page.locator('.tutorial').count()).toBe(0);
    await page.reload();
    await page.waitForSelector('.games .game-row');
    await page.waitForTimeout(1000); // past the moment the card would come
    expect(await page.locator('.tutorial').count()).toBe(0);
  });

  it('a new screen takes the focus on its title; rows, menu, Back and checkboxes show a ring; buttons are 44 px targets', async () => {
    const page = await signedIn('focus@example.com');
    await closeTutorial(page);
    // Ionic starts marking keyboard focus once the app has gone idle.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    const menu = page.locator('[aria-label=Settings]');
    // Measures the first match on the page and asks for 44 px in both directions, so a wide but
    // low button fails.
    const size = async (selector: string) => {
      const box = (await page.locator(selector).first().boundingBox())!;
      return box.width >= 44 && box.height >= 44;
    };
    expect(await size('[aria-label=Settings]')).toBe(true);

    await page.keyboard.press('Tab');
    expect(await ring(page, '[aria-label=Settings]')).toBe('solid 3px');
    await page.keyboard.press('Tab');
    // The selector finds a row only if it has the focus, so this also proves that the second Tab
    // moved from the Settings button to the list.
    expect(await ring(page, '.games .game-row:focus-visible')).toBe('solid 3px');
    // Kept because the title of the next screen must be the name of the row that was opened.
    const game = (await focused(page)).text;
    await page.keyboard.press('Enter');
    await page.waitForSelector('.roster-row');
    // Polled, since the focus moves only once the new screen is in place.
    await expect.poll(() => focused(page)).toMatchObject({ className: 'screen-title', text: game });
    expect(await size('.back-button')).toBe(true);
    // The title stands after the Back button in the tab order, so one step backwards from it has
    // to land there.
    await page.keyboard.press('Shift+Tab');
    expect(await ring(page, '.back-button')).toBe('solid 3px');
    await shot(page, 'focus-back');

    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.nav-page').count()).toBe(1);
    await expect.poll(() => focused(page)).toMatchObject({ className: 'screen-title', text: 'Brawlwise' });
    await menu.click();
    await page.waitForSelector('ion-checkbox.strict');
    await expect.poll(() => focused(page)).toMatchObject({ className: 'screen-title', text: 'Settings' });
    // Two steps from the title: past the Back button and on to the first checkbox.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect((await focused(page)).className).toContain('strict');
    // The focus is on the checkbox, but the ring is drawn around the whole row, so the item is
    // measured.
    expect(await ring(page, 'ion-item:has(ion-checkbox.strict)')).toBe('solid 3px');
    await shot(page, 'focus-checkbox');
  });
});

describe('roster', () => {
  it('a progress record of the user colours the row and its icon strip', async () => {
    for (const viewport of [PHONE, SMALL_PHONE, DESKTOP]) {
      const page = await signedIn(`roster-${viewport.width}@example.com`, viewport);
      await closeTutorial(page);
      await page.locator('.games .game-row', { hasText: 'Street Fighter V' }).click();
      await page.waitForSelector('.roster-row');
      const names = await page.locator('.roster-row .char-name').allInnerTexts();
      // Sorting a copy matters: sort works in place, and without the spread the list would be
      // compared with itself.
      expect(names).toEqual([...names].sort());
      // The game's name stands whole in the title bar, on two lines where it must.
      const title = page.locator('.nav-page:not(.covered) .screen-title').last();
      expect(await title.innerText()).toBe('Street Fighter V');
      // Content larger than its box would be cut off. The one pixel of slack is for rounding, as
      // scroll and client sizes are whole numbers.
      expect(await title.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1)).toBe(true);

      // Chun-Li played today below her best, Guile mastered and not due, Ken due again, Ryu untouched.
      const { uid, db } = await userDatabase(page);
      // Milliseconds of one day, for the stamps below.
      const day = 24 * 60 * 60 * 1000;
      // The en-CA locale writes dates as 2026-06-01, the form `nextdate` has, and in local time.
      // Cutting up toISOString would give the UTC date, which around midnight is another day.
      const tomorrow = new Date(Date.now() + day).toLocaleDateString('en-CA');
      // A record at its best, 1000 both ever and today. The characters below differ from it only
      // where their state calls for it, for example 800 today for Chun-Li's level 2.
      const mastered = { bestever: 1000, besttoday: 1000, mastertotal: 3, playtotal: 3 };
      await db.set(`user_char/${uid}`, {
        chunli: { moveset: { levels: { 2: { ...mastered, besttoday: 800, lastplaystamp: Date.now() }, 3: { ...mastered, lastplaystamp: Date.now() } } } },
        guile: { moveset: { levels: { 2: { ...mastered, lastplaystamp: Date.now() - day, nextdate: tomorrow } } } },
        ken: { moveset: { levels: { 2: { ...mastered, lastplaystamp: Date.now() - 3 * day, nextdate: '2020-01-01' } } } },
      });
      // Combos are stored apart from the characters, by game, and name their character in the
      // record. This one has to appear in Ken's row although it is not in his own record.
      await db.set(`user_combo/${uid}/sf5/combo1`, { char: 'ken', name: 'Bread and butter', levels: { 0: { bestever: 700, lastplaystamp: Date.now() - day } } });
      // Folds each row into one string, its status followed by icon:variant for its slots.
      // Chun-Li's becomes "warning drill-2:warning drill-3:success", so one comparison covers
      // status, icons and their order.
      const status = async () =>
        Object.fromEntries(
          await page.locator('.roster-row').evaluateAll((rows) =>
            rows.map((row) => [
              row.querySelector('.char-name')!.textContent,
              [row.getAttribute('data-status'), ...[...row.querySelectorAll('.slot')].map((s) => `${s.getAttribute('data-icon')}:${s.getAttribute('data-variant')}`)].join(' '),
            ]),
          ),
        );
      // Polled because the records were written by another client and reach the open screen as
      // live changes. Chun-Li shows that one unfinished level is enough to mark the row, and Ryu
      // that a character without records has no slots.
      await expect.poll(status).toEqual({
        'Chun-Li': 'warning drill-2:warning drill-3:success',
        Guile: 'success drill-2:secondary',
        Ken: 'info drill-2:info chain:info',
        Ryu: 'light',
      });
      // Reads the custom property and not background-color: the browser returns it as written, so
      // hex values can be compared directly. The trim removes a space the style sheet may have
      // after the colon.
      const background = (name: string) =>
        page.locator('.roster-row', { hasText: name }).evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
      expect([await background('Chun-Li'), await background('Guile'), await background('Ken')]).toEqual(['#FFFACD', '#EEFFEE', '#EEEEFF']);
      // The status in words too, every picture named, and the chevron of a row that opens a screen.
      expect(await page.locator('.roster-row .status-words').allInnerTexts()).toEqual(['Unfinished today', 'Up to date', 'Due for practice']);
      // The strip is pictures only, so these labels are all a screen reader gets of it. Level 2 at
      // 800 reads "not yet perfect" and level 3 at 1000 "perfect today".
      expect(await page.locator('.roster-row', { hasText: 'Chun-Li' }).locator('.slot').evaluateAll((slots) => slots.map((s) => s.getAttribute('aria-label')))).toEqual([
        'Random Moves: played today, not yet perfect',
        'Find Every Move: perfect today',
      ]);
      expect(await page.locator('.roster-row').evaluateAll((rows) => rows.every((row) => row.shadowRoot?.querySelector('.item-detail-icon')))).toBe(true);
      // Closes the helper connection of this viewport; the page keeps its own.
      db.close();
      await page.waitForTimeout(400);
      await shot(page, 'roster');
      await expectAccessible(page);

      // The browser's back button returns to the home screen.
      await page.goBack();
      await expect.poll(() => page.locator('.nav-page').count()).toBe(1);
    }
  });
});

describe('settings', () => {
  it('the checkboxes are stored in "settings" and survive a reload', async () => {
    for (const viewport of [PHONE, SMALL_PHONE, DESKTOP]) {
      const email = `settings-${viewport.width}@example.com`;
      const page = await signedIn(email, viewport);
      await closeTutorial(page);
      await page.click('[aria-label=Settings]');
      await page.waitForSelector('ion-checkbox.strict');
      expect(await page.locator('.email').innerText()).toBe(email);
      await shot(page, 'settings');
      await expectAccessible(page);
      // Reads the property and not the attribute, since the element keeps its state there. The
      // cast only tells TypeScript that the property exists.
      const ticked = (name: string) => page.locator(`ion-checkbox.${name}`).evaluate((el) => (el as HTMLInputElement).checked);
      expect([await ticked('strict'), await ticked('errorpopup')]).toEqual([true, true]);

      await page.locator('ion-checkbox.strict').click();
      // Read again at each call, because the test compares the store before and after the clicks.
      // An empty store counts as no settings.
      const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('settings') ?? '{}'));
      // The key is the opposite of the box: taking the tick away stores `nostrict: true`. The
      // other settings have to be written along with it, or changing one would lose the rest.
      expect(await stored()).toMatchObject({ nostrict: true, noerrorpopup: null, volume: 1, extendmode: true });

      await page.reload();
      await page.waitForSelector('.games .game-row');
      // A reload starts at the home list and not on the settings screen that was open.
      expect(await page.locator('.nav-page').count()).toBe(1);
      await closeTutorial(page);
      await page.click('[aria-label=Settings]');
      await page.waitForSelector('ion-checkbox.strict');
      expect([await ticked('strict'), await ticked('errorpopup')]).toEqual([false, true]);
      await page.locator('ion-checkbox.strict').click();
      // Ticking the box again stores null and not false, the same value an untouched setting has.
      expect((await stored()).nostrict).toBeNull();
    }
  });

  it('switching accounts shows the chooser again and signs the other account in', async () => {
    const page = await signedIn('first-account@example.com');
    await closeTutorial(page);
    await page.click('[aria-label=Settings]');
    await page.locator('ion-button.switch').click();
    await page.waitForSelector('ion-alert');
    // Lets the alert finish its opening animation before the picture is taken.
    await page.waitForTimeout(300);
    await shot(page, 'switch-confirm');
    // Remembers how much the server has logged, so that the check at the end reads only what the
    // switch of accounts added and not the output of earlier tests.
    const logged = app.server.output().length;
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.waitForSelector('input[type=email]');
    await chooseAccount(page, 'second-account@example.com');
    await page.waitForSelector('.games .game-row');
    await closeTutorial(page);
    await page.click('[aria-label=Settings]');
    // The address is taken from the account, so this poll ends only once the second user is the
    // one signed in.
    await expect.poll(() => page.locator('.email').innerText()).toBe('second-account@example.com');
    // The live copies were unbound before the sign-out, so the server refused none of them.
    expect(app.server.output().slice(logged)).not.toMatch(/realtime\.refus/);
  });
});

describe('update notice', () => {
  it('a version record above 1 shows the notice', async () => {
    const newer = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-catalog-')), 'catalog.json');
    // Copies the demo catalog and raises only `version.current`, so a difference on the screen can
    // come from nothing else.
    fs.writeFileSync(newer, JSON.stringify({ ...demo, version: { ...demo.version, current: 2 } }));
    // A server of its own with its own data folder: raising the version on the shared one would
    // show the notice in other tests too.
    const other = await startServer({ appDir: buildApp(), dataDir: seededDataDir(newer) });
    // The finally below stops this server even if an expectation fails; otherwise its process
    // would outlive the test.
    try {
      for (const viewport of [PHONE, DESKTOP]) {
        // The third argument sends the sign-in to the second server; left out, the page would open
        // the shared one.
        const page = await signedIn(`update-${viewport.width}@example.com`, viewport, other.url);
        await closeTutorial(page);
        const notice = page.locator('.version-notice');
        await expect.poll(() => notice.innerText()).toBe('A new version of this app is available.  Please download as soon as possible.');
        await shot(page, 'update-notice');
      }
    } finally {
      await other.stop();
    }
  });

  it('the notice never covers the last game row: on a small phone and in landscape it scrolls clear and takes the tap', async () => {
    const newer = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-catalog-')), 'catalog.json');
    fs.writeFileSync(newer, JSON.stringify({ ...demo, version: { ...demo.version, current: 2 } }));
    const other = await startServer({ appDir: buildApp(), dataDir: seededDataDir(newer) });
    try {
      // The two lowest screens, where the list is longest compared with the room and the notice
      // most likely to lie on its end.
      for (const viewport of [SMALL_PHONE, LANDSCAPE_PHONE]) {
        const page = await signedIn(`notice-${viewport.width}@example.com`, viewport, other.url);
        await closeTutorial(page);
        await page.waitForSelector('.version-notice');
        const last = page.locator('.games .game-row').last();
        // Scrolls the list to its very end, the only position in which the last row can stand
        // clear of the notice.
        await page.locator('[data-screen=MobileMain] .scroll-content').evaluate((content) => (content.scrollTop = content.scrollHeight));
        await page.waitForTimeout(200);
        const row = (await last.boundingBox())!;
        const notice = (await page.locator('.version-notice').boundingBox())!;
        // The row's lower edge may touch the notice's upper edge but not pass it. A row from y =
        // 500 that is 56 high needs a notice at 556 or below.
        expect(row.y + row.height).toBeLessThanOrEqual(notice.y);
        await shot(page, 'update-notice-scrolled');
        // Clicks at a point on the screen and not through the locator, which would scroll the row
        // into view first. If something lay over the row, it would take this click and the roster
        // would not open.
        await page.mouse.click(row.x + row.width / 2, row.y + row.height / 2);
        await page.waitForSelector('.roster-row');
        // The screen that opened has to be that of the last active game, which proves that the
        // click reached the last row and no neighbour.
        expect(await page.locator('[data-screen=MobileGame] .screen-title').innerText()).toBe(activeGameNames[activeGameNames.length - 1]);
      }
    } finally {
      await other.stop();
    }
  });

  it('the demo version record (1) shows none', async () => {
    // Signs in on the shared server, without the raised version that the two tests above write
    // into their catalogs.
    const page = await signedIn('no-update@example.com');
    expect(await page.locator('.version-notice').count()).toBe(0);
  });
});
