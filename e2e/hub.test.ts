// The character hub in the built app against the real server and the demo catalog: the road
// from home to the hub, its tabs by tap and by swipe, the drill menu's status lines for
// records written over the protocol, the zone-data alert and the Android bar colours.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { blendedBarColor } from '../src/screens/hubColors';
import { HUB_THEMES } from '../src/screens/hubTabs';
import { appTest, expectAccessible } from './harness/app';
import { closeTutorial, hubScreen as hub, isTouch, openGame, openHub as rosterToHub, tap as tapTarget, type Viewport } from './harness/appRoad';
import { DESKTOP, PHONE, SMALL_PHONE } from './harness/browser';

/**
 * The Android tests pass this user agent to newPage. The other tests leave it out and expect the
 * tab bar at the bottom with icons.
 */
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

const app = appTest('hub');
const { shot, userDatabase } = app;
const newPage = (viewport: Viewport, userAgent?: string) => app.newPage(viewport, { userAgent });

/** A tap on a touch page, a click elsewhere. */
const tap = (page: Page, selector: string, hasText?: string) => tapTarget(page.locator(selector, hasText ? { hasText } : {}));

/** Signs a new user in and walks home → roster → hub of `char`; leaves the hub tutorial open. */
async function openHub(page: Page, email: string, { game = 'Street Fighter V', char = 'Ryu' } = {}): Promise<void> {
  // Callers give each run an address of its own, often with the viewport width in it, so that one
  // run's records and dismissed tutorials don't reach the next.
  await app.signIn(page, email, { tutorial: 'Close' });
  await openGame(page, game);
  await rosterToHub(page, char);
}

/** The tab the bar marks as selected, and the one Swiper shows. */
async function shownTab(page: Page): Promise<{ selected: string | null; visible: string | null }> {
  // Both values are read in one evaluate call, so they describe the same moment. A panel counts as
  // visible when its left edge lies within 2 pixels of the container's left edge. Midway through a
  // swipe no panel does, visible is null, and a polling caller keeps waiting until the pages have
  // settled.
  return hub(page).evaluate((el) => {
    const selected = el.querySelector('[role=tab][aria-selected=true]')?.getAttribute('data-tab') ?? null;
    const box = el.querySelector('.hub-pages')!.getBoundingClientRect();
    const visible = [...el.querySelectorAll('[role=tabpanel]')].find((panel) => Math.abs(panel.getBoundingClientRect().left - box.left) < 2);
    return { selected, visible: visible?.getAttribute('data-tab') ?? null };
  });
}

/** Drags the pages sideways by `dx` pixels: a touch swipe on touch pages, a mouse drag elsewhere; `release` false holds it there. */
async function swipe(page: Page, dx: number, { release = true } = {}): Promise<() => Promise<void>> {
  const box = (await hub(page).locator('.hub-pages').boundingBox())!;
  // The start is moved half the distance against the drag, which keeps the path centred and inside
  // the pages. With a box 400 wide at x = 0 and dx = -240, the drag starts at 320, passes 290
  // after the first 30 pixels and ends at 50.
  const x0 = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  const steps = 12;
  // The first pixels only start the drag (past the browser's touch slop and Swiper's threshold); the swipe is measured from there.
  const start = Math.sign(dx) * 30;
  if (isTouch(page)) {
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of touch points for touchEnd, as the finger is no longer on
    // the screen; the x given for it is ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', x0);
    // Step 0 makes the 30 pixel jump that starts the drag, and the twelve after it cover dx in
    // equal parts, 20 pixels each for dx = -240.
    for (let i = 0; i <= steps; i++) await touch('touchMove', x0 + start + (dx * i) / steps);
    // The function that lifts the finger is returned in either case. With release left true it has
    // already run and the caller can drop it; with release false the caller has to call it, or the
    // touch stays down.
    const end = () => touch('touchEnd', x0 + start + dx).then(() => {});
    if (release) await end();
    return end;
  }
  await page.mouse.move(x0, y);
  await page.mouse.down();
  // The mouse takes the same path as the finger: first the 30 pixels that start the drag, then dx
  // in twelve moves. The button is still down after the second move, which is what allows a drag
  // to be held halfway.
  await page.mouse.move(x0 + start, y, { steps: 2 });
  await page.mouse.move(x0 + start + dx, y, { steps });
  const end = () => page.mouse.up();
  if (release) await end();
  return end;
}

describe('the road to the hub', () => {
  it('home → roster → hub: the tutorial, then the tabs by tap and by swipe', async () => {
    // Each viewport gets a new page and a new user, so each round starts with the tutorial unseen
    // and the first tab selected.
    for (const viewport of [PHONE, SMALL_PHONE, DESKTOP]) {
      const page = await newPage(viewport);
      await openHub(page, `road-${viewport.width}@example.com`);
      expect(await hub(page).locator('.screen-title').innerText()).toBe('Ryu');
      await expect.poll(() => page.locator('.tutorial h2').innerText()).toBe('Learn your fighter:');
      const steps = await page.locator('.tutorial li').allInnerTexts();
      // Runs of white space become one space, because innerText carries the line breaks of the
      // layout and these differ with the width of the screen.
      expect(steps.map((step) => step.replace(/\s+/g, ' '))).toEqual([
        "If you're new to this character, start with the training drills.",
        "Once you're ready, move on to the daily drills.",
      ]);
      // The icon's name is the part of the href after the hash: a reference ending in
      // #icon-drill-0 gives icon-drill-0. Comparing it proves that each step shows the icon of its
      // own kind of drill.
      expect(await page.locator('.tutorial li svg use').evaluateAll((uses) => uses.map((use) => use.getAttribute('href')?.split('#')[1]))).toEqual([
        'icon-drill-0',
        'icon-drill-2',
      ]);
      await shot(page, 'tutorial');
      await expectAccessible(page);
      await closeTutorial(page);

      // Outside the phone shell there is no download card; elsewhere than Android the tab bar is at the bottom with icons.
      expect(await hub(page).locator('.download-card').count()).toBe(0);
      const bar = (await hub(page).locator('.hub-tabs').boundingBox())!;
      // A precision of -1 accepts a difference below 5 pixels, so the bar's lower edge has to meet
      // the bottom of the viewport without matching it to the pixel.
      expect(bar.y + bar.height).toBeCloseTo(viewport.height, -1);
      expect(await hub(page).locator('.hub-tab .tab-icon').count()).toBe(3);
      expect(await hub(page).locator('.hub-tab').allInnerTexts()).toEqual(['Training', 'Tools', 'Reference']);
      // Both halves are compared, since the bar could mark one tab while the pages stand at
      // another.
      expect(await shownTab(page)).toEqual({ selected: 'tabmoves', visible: 'tabmoves' });
      await shot(page, 'training');
      await expectAccessible(page);

      await tap(page, '.hub-tab', 'Reference');
      await expect.poll(() => shownTab(page)).toEqual({ selected: 'tabreference', visible: 'tabreference' });
      await shot(page, 'reference');
      await tap(page, '.hub-tab', 'Training');
      // Going back to Training matters for the swipes below: from the first tab, one swipe to the
      // left must land on Tools.
      await expect.poll(() => shownTab(page)).toEqual({ selected: 'tabmoves', visible: 'tabmoves' });

      // A swipe to the left brings the next tab, one to the right the one before.
      const width = viewport.width;
      await swipe(page, -width * 0.6);
      await expect.poll(() => shownTab(page)).toEqual({ selected: 'tabmanage', visible: 'tabmanage' });
      await shot(page, 'tools');
      await swipe(page, width * 0.6);
      await expect.poll(() => shownTab(page)).toEqual({ selected: 'tabmoves', visible: 'tabmoves' });

      // On the small phone, where the menu is taller than the screen, an upward swipe scrolls it and leaves the tab alone.
      if (viewport === SMALL_PHONE) {
        const scroller = hub(page).locator('[data-tab=tabmoves] .hub-scroll');
        const box = (await scroller.boundingBox())!;
        // The touch events go through the protocol so that the browser itself decides between
        // scrolling the menu and moving the pages. Setting scrollTop from the script would not
        // test that choice.
        const cdp = await page.context().newCDPSession(page);
        const x = box.x + box.width / 2;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + box.height - 40 }] });
        // The finger starts 40 pixels above the lower edge and rises 30 pixels per event, 300 in
        // all. The check below asks for a scroll of more than 50, which leaves ample room for the
        // distance the browser uses up before it begins to scroll.
        for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + box.height - 40 - 30 * i }] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
        expect(await shownTab(page)).toEqual({ selected: 'tabmoves', visible: 'tabmoves' });
        // The menu returns to its top, so the keyboard steps start from the same position as on
        // the other viewports.
        await scroller.evaluate((el) => el.scrollTo(0, 0));
      }

      // The keyboard moves between tabs with the arrow keys.
      await hub(page).locator('.hub-tab.active').focus();
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => shownTab(page)).toEqual({ selected: 'tabmanage', visible: 'tabmanage' });
      // Focus has to move along with the selection; otherwise the next arrow key would act on a
      // tab that is no longer the selected one.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-tab'))).toBe('tabmanage');

      // Back returns to the roster.
      await tap(page, '.nav-page[data-screen=MobileChar] .back-button');
      // The stack holds home, roster and hub while the hub is open, so a count of 2 means that the
      // hub page has really been removed.
      await expect.poll(() => page.locator('.nav-page').count()).toBe(2);
    }
  }, 150_000);

  it('"Don\'t show again" keeps the hub tutorial away on the next visit', async () => {
    const page = await newPage(PHONE);
    await openHub(page, 'hub-tutorial@example.com');
    await page.locator('.tutorial button', { hasText: "Don't show again" }).click();
    await tap(page, '.nav-page[data-screen=MobileChar] .back-button');
    await expect.poll(() => page.locator('.nav-page').count()).toBe(2);
    // The second visit is to another character than the first, which shows that the choice holds
    // for the hub as a whole and not just for Ryu.
    await tap(page, '.roster-row', 'Ken');
    await hub(page).locator('.drill-row').first().waitFor();
    // An absence can't be polled for: a count of 0 would pass at once, before a tutorial had the
    // time to appear. The rows are awaited first, then a fixed pause gives a late tutorial its
    // chance.
    await page.waitForTimeout(300);
    expect(await page.locator('.tutorial').count()).toBe(0);
  });
});

/** Each menu row: its section, name, status line, line colour and background. */
function menuRows(page: Page) {
  // Each row becomes one string, so a single comparison with the expected list covers the order of
  // the rows as well as their section, text and colours, and a failure prints readable lines.
  return hub(page)
    .locator('.menu-row[data-status]')
    .evaluateAll((rows) =>
      rows.map((row) => {
        // The line's innerText is read as rendered and trimmed. The background comes from the
        // --background custom property, whose value can keep the white space of its declaration,
        // hence the trim there too.
        const line = row.querySelector('.status-line')!;
        return [
          row.closest('section')!.className,
          row.querySelector('.row-name')!.textContent,
          (line as HTMLElement).innerText.trim(),
          getComputedStyle(line).color,
          getComputedStyle(row).getPropertyValue('--background').trim() === '#eeffee' ? 'pale green' : 'plain',
        ].join(' | ');
      }),
    );
}

describe('drill menu', () => {
  it('shows the status lines of the records on the server, at once and after a reload', async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const page = await newPage(viewport);
      await openHub(page, `menu-${viewport.width}@example.com`);
      await closeTutorial(page);

      const day = 24 * 60 * 60 * 1000;
      // The en-CA locale writes a date as year-month-day in the machine's local time zone, the
      // form in which nextdate is stored. Using toISOString instead would give the UTC day, which
      // differs from the local one for part of each day.
      const localDay = (ms: number) => new Date(ms).toLocaleDateString('en-CA');
      const tomorrow = localDay(Date.now() + day);
      // The menu shows month/day/year, so the stored form is taken apart: 2030-01-05 is expected
      // on screen as 01/05/2030.
      const [y, m, d] = tomorrow.split('-');
      const { uid, db } = await userDatabase(page);
      // The three records cover three different status lines. Level 2 has a next date of tomorrow
      // and gives Random Moves its next session; level 3 was played today with 950 and shows that
      // score; level 0 reached 1000 without a next date and reads as complete. Levels without a
      // record read as not drilled yet.
      await db.set(`user_char/${uid}/ryu/moveset/levels`, {
        2: { bestever: 1000, besttoday: 1000, mastertotal: 1, playtotal: 1, lastplaystamp: Date.now() - day, nextdate: tomorrow },
        3: { bestever: 950, besttoday: 950, playtotal: 1, lastplaystamp: Date.now() },
        0: { bestever: 1000, besttoday: 1000, playtotal: 1, lastplaystamp: Date.now() - 2 * day },
      });
      // The first combo is due today and so is ready to drill, the second has no levels and counts
      // as not drilled, and the third belongs to Ken and must not appear under Ryu. Corner carry
      // is expected ahead of Meaty shimmy although its key comes later, so key order would fail
      // here.
      await db.set(`user_combo/${uid}/sf5`, {
        c1: { char: 'ryu', name: 'Meaty shimmy', levels: { 0: { bestever: 1000, besttoday: 1000, lastplaystamp: Date.now() - day, nextdate: localDay(Date.now()) } } },
        c2: { char: 'ryu', name: 'Corner carry' },
        c3: { char: 'ken', name: 'Not Ryu' },
      });
      const expected = [
        `daily-drills | Random Moves | Next Session: ${m}/${d}/${y} | rgb(114, 114, 114) | pale green`,
        'daily-drills | Find Every Move | Best score today: 950 | rgb(142, 108, 21) | plain',
        'daily-drills | Word Blocks | Not drilled yet | rgb(27, 31, 59) | plain',
        'daily-drills | Punish | Not drilled yet | rgb(27, 31, 59) | plain',
        'user-combos | Corner carry | Not drilled yet | rgb(27, 31, 59) | plain',
        'user-combos | Meaty shimmy | Ready to drill! | rgb(0, 112, 221) | plain',
        'training-drills | Introduction | Drill complete! | rgb(0, 128, 0) | pale green',
        'training-drills | Moves in Order | Not drilled yet | rgb(27, 31, 59) | plain',
        'training-drills | Hit Zones | Not drilled yet | rgb(27, 31, 59) | plain',
      ];
      // The page is open while the records are written, so this waits for the menu to take them up
      // without a reload.
      await expect.poll(() => menuRows(page), { timeout: 10_000 }).toEqual(expected);
      await shot(page, 'menu-status');

      // Word sets of the user bring the word drill into the daily drills.
      await db.set(`user_char/${uid}/ryu/mnemonics/w1`, { name: 'My words', words: { 0: 'fireball' } });
      // The daily section had four rows; the word set adds a fifth. Polling the count avoids
      // depending on how soon the open menu hears of the write.
      await expect.poll(async () => (await menuRows(page)).filter((row) => row.startsWith('daily')).length).toBe(5);
      db.close();

      await page.reload();
      // No sign-in follows the reload: the list of games appearing shows that the session was
      // kept.
      await page.waitForSelector('.games .game-row');
      await closeTutorial(page);
      await tap(page, '.games .game-row', 'Street Fighter V');
      await tap(page, '.roster-row', 'Ryu');
      await closeTutorial(page);
      // The word set written above is still stored, so its Memory Words row is left out of the
      // comparison. The remaining rows must match the list from before the reload exactly, in the
      // same order.
      await expect.poll(async () => (await menuRows(page)).filter((row) => !row.includes('Memory Words'))).toEqual(expected);
    }
  }, 150_000);

  it('zone training for a character lacking zones alerts and stays; the rows open their pages', async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const page = await newPage(viewport);
      await openHub(page, `zones-${viewport.width}@example.com`, { char: 'Guile' });
      await closeTutorial(page);
      await tap(page, '.training-drills .drill-row', 'Hit Zones');
      await page.waitForSelector('ion-alert');
      expect(await page.locator('ion-alert .alert-message').innerText()).toBe("This character doesn't have all its hit zone data entered yet.");
      await shot(page, 'zone-alert');
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      // Home, roster and hub make three pages. A fourth would mean that the drill opened in spite
      // of the alert.
      expect(await page.locator('.nav-page').count()).toBe(3);

      // Each row opens its page on top of the hub; Back returns.
      for (const [selector, text, screen] of [
        ['.daily-drills .drill-row', 'Random Moves', 'MobileDrillMoves'],
        ['.add-combo', 'Add New Combo', 'MobileEditCombo'],
        ['.view-stats', 'View Statistics', 'MobileCharStats'],
      ]) {
        await tap(page, selector, text);
        // The page opened last is the last one in the stack, so its data-screen tells where the
        // row led. It is polled because the page is added some time after the tap.
        await expect.poll(() => page.locator('.nav-page').last().getAttribute('data-screen')).toBe(screen);
        const top = page.locator('.nav-page').last();
        await expect.poll(() => top.locator('.back-button').isVisible()).toBe(true);
        // A drill page greets first-time users with its own tutorial.
        const tutorial = top.locator('.tutorial button', { hasText: 'Close' });
        // The count is taken without waiting, so a page that has no tutorial goes straight on to
        // the Back button. A tutorial left open would lie over that button.
        if (await tutorial.count()) await tutorial.click();
        await top.locator('.back-button').click();
        // The stack must be back at three before the next round, whose row would otherwise be
        // sought while the old page is still leaving.
        await expect.poll(() => page.locator('.nav-page').count()).toBe(3);
      }
    }
  }, 150_000);
});

/** The fractional tab position the pages stand at, from the pages' own offset. */
const pagePosition = (page: Page) =>
  hub(page).evaluate((el) => {
    // m41 is the horizontal shift of the computed transform matrix. It turns negative as the pages
    // move left, so the sign is flipped: a shift of -200 in a container 400 wide gives 0.5,
    // halfway between the first and the second tab.
    const offset = new DOMMatrix(getComputedStyle(el.querySelector('.swiper-wrapper')!).transform).m41;
    return -offset / el.querySelector('.hub-pages')!.clientWidth;
  });

describe('Android', () => {
  const barColors = (page: Page) =>
    hub(page).evaluate((el) => {
      // The toolbar paints its background inside its shadow root, which a plain querySelector does
      // not enter. The title bar's colour comes first in the result, the tab bar's second.
      const toolbar = el.querySelector('ion-toolbar')!;
      const background = toolbar.shadowRoot!.querySelector('.toolbar-background')!;
      return [getComputedStyle(background).backgroundColor, getComputedStyle(el.querySelector('.hub-tabs')!).backgroundColor];
    });

  it('the tab bar stands at the top without icons, and the bars blend from tab to tab as the pages are swiped', async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const page = await newPage(viewport, ANDROID_UA);
      await openHub(page, `android-${viewport.width}@example.com`);
      await closeTutorial(page);
      const title = (await hub(page).locator('ion-header').boundingBox())!;
      const bar = (await hub(page).locator('.hub-tabs').boundingBox())!;
      // A precision of 0 allows less than half a pixel, so the tab bar must touch the header's
      // lower edge without a gap or an overlap.
      expect(bar.y).toBeCloseTo(title.y + title.height, 0);
      expect(await hub(page).locator('.hub-tab .tab-icon').count()).toBe(0);
      expect(await barColors(page)).toEqual(['rgb(103, 58, 183)', 'rgb(103, 58, 183)']);
      await shot(page, 'android-training');

      // Held about halfway from Training to Tools, the bars take the blend of the position the pages show.
      const release = await swipe(page, -viewport.width / 2, { release: false });
      const position = await pagePosition(page);
      // The position must lie well away from both ends. Close to 0 or 1 the blend is nearly the
      // plain colour of one tab, and the comparison would prove little.
      expect(position).toBeGreaterThan(0.4);
      expect(position).toBeLessThan(0.6);
      // The expected colour is computed from the position just measured instead of from an assumed
      // 0.5. The test then holds even when the drag stops a little short of the middle, for
      // instance at 0.47.
      const expected = blendedBarColor(position, HUB_THEMES);
      for (const color of await barColors(page)) {
        // The computed style reads like rgb(66, 97, 206), from which the match takes the three
        // channels as numbers. Each may be off by 1, which covers rounding between the measured
        // position and the painted colour.
        const channels = color.match(/\d+/g)!.map(Number);
        channels.forEach((channel, i) => expect(Math.abs(channel - expected[i])).toBeLessThanOrEqual(1));
      }
      await shot(page, 'android-halfway');
      // Until the pointer is let go the pages stay where they are held and no tab is settled on,
      // so the final tab and colours can't be checked before this.
      await release();
      await expect.poll(() => shownTab(page)).toEqual({ selected: 'tabmanage', visible: 'tabmanage' });
      await expect.poll(() => barColors(page)).toEqual(['rgb(30, 136, 229)', 'rgb(30, 136, 229)']);

      await tap(page, '.hub-tab', 'Training');
      // Returning to Training gives red, where the hub opened on the same tab in purple. The check
      // therefore expects a different colour from the one at the start of the test.
      await expect.poll(() => barColors(page)).toEqual(['rgb(244, 67, 54)', 'rgb(244, 67, 54)']);
      await shot(page, 'android-red');
    }
  }, 150_000);
});

describe('media download inside the phone shell', () => {
  // Capacitor takes a page that names a platform of its own for the native shell, with the
  // web filesystem (kept in IndexedDB) behind its plugins.
  const PHONE_SHELL = `window.CapacitorCustomPlatform = { name: 'phone', plugins: {} };`;

  async function phonePage(viewport: Viewport): Promise<Page> {
    const page = await newPage(viewport);
    // An init script runs in documents loaded after it was added, so it has to be in place before
    // openHub takes the page to the app. Added later, the app would already have started without
    // seeing the platform.
    await page.context().addInitScript(PHONE_SHELL);
    return page;
  }
  const card = (page: Page) => hub(page).locator('.download-card');

  it('a character without media on the device offers the download; the run counts up in its modal and the card goes away', async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const page = await phonePage(viewport);
      await openHub(page, `download-${viewport.width}@example.com`, { game: 'Neon Dojo', char: 'Jun Tao' });
      await closeTutorial(page);
      await card(page).waitFor();
      expect(await card(page).innerText()).toContain('Click "Download" to download move videos to your device.');
      await shot(page, 'download-card');

      // Transfers wait until the modal has been seen.
      let release!: () => void;
      // The resolve function is kept outside the promise, so the test decides when the transfers
      // go on. The handler has to be installed before the tap, or the first file could slip
      // through ahead of it.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/files/media/o/**', async (route) => {
        await held;
        await route.continue();
      });
      await tap(page, '.download-card ion-button');
      const dialog = page.getByRole('dialog');
      // With each transfer held, the counter can't move past the first of the 16 files, which
      // makes this text stable enough to check and to capture.
      await expect.poll(() => dialog.locator('.download-text').innerText()).toBe('Downloading 1 / 16...');
      // Nothing behind the modal takes the focus.
      for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
      // After three presses of Tab the focused element must still be inside the dialog.
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await shot(page, 'download-progress');
      await expectAccessible(page);
      // One call frees the requests waiting at this point, and later ones find the promise already
      // resolved and pass without a pause.
      release();

      // The modal closes when the run is over; the longer limit leaves time for the 16 transfers.
      // The card is checked after it, since it goes away because the media is now on the device.
      await expect.poll(() => dialog.count(), { timeout: 20_000 }).toBe(0);
      await expect.poll(() => card(page).count()).toBe(0);
      await page.unroute('**/files/media/o/**');
    }
  });

  it('when every lookup fails the modal closes after the last and the card stays', async () => {
    const page = await phonePage(PHONE);
    await openHub(page, 'download-none@example.com', { char: 'Ken' });
    await closeTutorial(page);
    await card(page).waitFor();
    let lookups = 0;
    page.on('response', (response) => {
      // The lookups are recognised by the path alone, so the host and any query don't matter.
      // Responses are counted rather than requests, so the count shows lookups that were answered.
      if (new URL(response.url()).pathname.startsWith('/files/media/url/')) lookups++;
    });
    await tap(page, '.download-card ion-button');
    await expect.poll(() => lookups).toBe(26);
    // The dialog has to close although no file arrived. The card remaining afterwards means the
    // download is still on offer.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await card(page).count()).toBe(1);
  });
});
