// The hub's Reference tab in the built app against the real server and the demo catalog: the
// move sections by game, the user's combos written over the protocol, the clip modal, and the
// basic-attack table of a Street Fighter V character in both modes with readable labels.
import fs from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../src/platform/local/database';
import { contrastRatio } from '../src/screens/frameData';
import { appTest, expectAccessible } from './harness/app';
import { hubScreen, openGame, openHub, tap as tapTarget, type Viewport } from './harness/appRoad';
import { DESKTOP, PHONE, SMALL_PHONE } from './harness/browser';

/**
 * Null in `nostrict` and `noerrorpopup` is what the settings screen stores while the matching
 * checkbox is ticked.
 */
const SETTINGS = { volume: 1, extendmode: true, nostrict: null, noerrorpopup: null, tutorials: { main: true, char: true } };
/**
 * Expected moves are computed from this catalog, so adding a move to it does not call for a change
 * in the lists below.
 */
const demo = JSON.parse(fs.readFileSync('catalog/demo.json', 'utf8'));

const app = appTest('reference');
const { shot } = app;
const newPage = (viewport: Viewport) => app.newPage(viewport, { settings: SETTINGS });
const tap = (_page: Page, target: Locator) => tapTarget(target);

/** Signs a new user in and opens the Reference tab of a character's hub; hands back the user's database client. */
async function openReference(page: Page, email: string, game: string, char: string): Promise<{ uid: string; db: LocalDatabase; tab: Locator }> {
  await app.signIn(page, email);
  await openGame(page, game);
  await openHub(page, char);
  const hub = hubScreen(page);
  await tap(page, hub.locator('.hub-tab[data-tab=tabreference]'));
  const tab = hub.locator('.hub-page[data-tab=tabreference]');
  // The tab's own element may be there before its content, so the helper returns only once a
  // section has been drawn. Callers can then read headers and rows without polling.
  await tab.locator('.ref-section').first().waitFor();
  return { ...(await app.userDatabase(page)), tab };
}

/**
 * Twelve names, "stand LP" to "stand HK" and then "crouch LP" to "crouch HK". They are compared
 * with the rows as an ordered list, so both the stance order and the button order count.
 */
const STAND_THEN_CROUCH = ['stand', 'crouch'].flatMap((pos) => ['LP', 'MP', 'HP', 'LK', 'MK', 'HK'].map((button) => `${pos} ${button}`));

/** Each label of the table with its colour and the contrast against what it stands on. */
const labelContrasts = (tab: Locator) =>
  tab.locator('.fat-label').evaluateAll((els) =>
    els.map((el) => {
      // The walk begins at the label itself, which may paint its own chip, and goes up from there.
      let surface: Element | null = el;
      let background = 'rgba(0, 0, 0, 0)';
      // Climbs until an element paints a background, since a transparent one shows what lies
      // behind it. A partly transparent colour ends the walk too and is taken as it stands. If no
      // ancestor paints anything, the transparent value is returned.
      while (surface && /rgba\(0, 0, 0, 0\)|transparent/.test(background)) {
        background = getComputedStyle(surface).backgroundColor;
        surface = surface.parentElement;
      }
      // Colours are returned as the browser computes them, in rgb() form. The test turns them into
      // hex and works out the contrast outside the page, where the app's own contrastRatio can be
      // imported.
      return { text: el.textContent!.trim(), color: getComputedStyle(el).color, background };
    }),
  );

/**
 * Turns "rgb(0, 136, 0)" into "#008800". Only the first three numbers are used, so an alpha value
 * is dropped, and the padding keeps 0 as "00"; without it the result would be too short to be a
 * colour.
 */
const hex = (rgb: string) => `#${(rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;

describe('reference of a Street Fighter V character', () => {
  it('on a 320 px phone every move name breaks between words, never inside one', async () => {
    const page = await newPage(SMALL_PHONE);
    const { tab } = await openReference(page, 'ref-narrow@example.com', 'Street Fighter V', 'Ryu');
    // A word split over two lines has two boxes.
    const brokenWords = await tab.locator('.ref-name').evaluateAll((names) =>
      names.flatMap((name) => {
        // Range offsets count characters only inside a text node, so the range is set on the
        // name's first child and not on the element.
        const text = name.firstChild!;
        const words: string[] = [];
        // A word is a run without white space, so a name with a hyphen counts as one word and may
        // not break at the hyphen either.
        for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          if (range.getClientRects().length > 1) words.push(match[0]);
        }
        return words;
      }),
    );
    // Comparing with an empty list, and not checking a count, makes a failure print the words that
    // broke.
    expect(brokenWords).toEqual([]);
    await shot(page, 'sf5-moves');
  });

  it('moves, user combos and the basic attacks in both modes, the bright labels readable on their chips', async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const page = await newPage(viewport);
      // The width in the address gives each viewport a user of its own, who has no combos yet. The
      // hint about adding combos below depends on that.
      const { tab } = await openReference(page, `ref-sf5-${viewport.width}@example.com`, 'Street Fighter V', 'Guile');
      expect(await tab.locator('.list-header').allInnerTexts()).toEqual(['Moves', 'User Combos', 'Basic Attack Properties']);
      const guileMoves = Object.keys(demo.chars.guile.moves).sort();
      // The keys are read in page order and compared with a sorted list, so this checks the order
      // of the rows as well as their number.
      expect(await tab.locator('.ref-section').first().locator('.ref-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')))).toEqual(guileMoves);
      expect(await tab.locator('.ref-section').nth(1).innerText()).toContain('(Add combos from the Tools tab)');

      // Frame data first: the jump attacks left out, standing before crouching, buttons in order.
      const rows = tab.locator('.fat-row');
      // This one comparison fails if a jump attack slips in, a button is missing, or the stances
      // are mixed.
      expect(await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-key')))).toEqual(STAND_THEN_CROUCH);
      expect(await rows.first().locator('.fat-label').allInnerTexts()).toEqual(['Startup: 3', 'Advantage on Hit: 4', 'Advantage on Block: 2']);
      // Brings the table's header to the top, so the picture shows the table and not the moves
      // above it.
      await tab.locator('.fat-section .list-header').evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await shot(page, 'sf5-framedata');
      await expectAccessible(page);

      await tap(page, tab.locator('ion-select.fat-option'));
      // The open popover passes the check too: a named dialog holding its radio group.
      await page.locator('ion-popover ion-radio').first().waitFor();
      // Gives the opening animation time to finish, so that the accessibility scan sees the
      // popover in its final state.
      await page.waitForTimeout(400);
      expect(await page.locator('ion-popover').getAttribute('role')).toBe('dialog');
      await expectAccessible(page);
      await tap(page, page.locator('ion-popover ion-radio', { hasText: 'Properties (tap to change)' }));
      // Scanned only once the popover has gone: while it closes it still holds aria-modal.
      await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
      // Choosing the other mode redraws the same rows, which may take a moment after the popover
      // has gone, hence the poll. The rows read next need none, since the first row has changed by
      // then.
      await expect.poll(() => rows.first().locator('.fat-label').allInnerTexts()).toEqual(['Good Poke', 'Super Fast Startup', 'Chainable', 'Special Cancelable', 'Super Cancelable']);
      const row = (key: string) => tab.locator(`.fat-row[data-key="${key}"] .fat-label`).allInnerTexts();
      // Three rows with different numbers of labels, five, one and one, show that the labels
      // follow the attack and are no fixed set.
      expect([await row('crouch LP'), await row('crouch HK'), await row('stand MK')]).toEqual([
        ['Excellent Poke', 'Fast Startup', 'Chainable', 'Special Cancelable', 'Super Cancelable'],
        ['Unsafe on Block'],
        ['Good Poke'],
      ]);
      const labels = await labelContrasts(tab);
      // Sets ignore order and repeats: each of the five colours has to occur somewhere in the
      // table, and no sixth may. A new label colour therefore has to be added here.
      expect(new Set(labels.map((l) => hex(l.color)))).toEqual(new Set(['#00ff00', '#008800', '#000000', '#ff0000', '#440044']));
      // 4.5 to 1 is the WCAG AA minimum for text of normal size. The message names the label and
      // both colours, because the bare ratio would not tell which one failed.
      for (const label of labels) expect(contrastRatio(hex(label.color), hex(label.background)), `${label.text} ${label.color} on ${label.background}`).toBeGreaterThanOrEqual(4.5);
      await tab.locator('.fat-section .list-header').evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await shot(page, 'sf5-properties');
      await expectAccessible(page);
    }
  });

  it("a user combo shows at once; a tap on a move with a clip opens the modal and Close hides it", async () => {
    const page = await newPage(PHONE);
    const { uid, db, tab } = await openReference(page, 'ref-combo@example.com', 'Street Fighter V', 'Ryu');
    // Written through a second client while the tab is open, so the combo can reach the screen
    // only as a live change. The game and the character in the record have to match the open hub,
    // and the `youtube` part is what gives the row a clip to play.
    await db.set(`user_combo/${uid}/sf5/c1`, { char: 'ryu', name: 'Jab into fireball', code: '00D2D3D600', youtube: { id: 'bwDemoRyu01', start: '4', end: '8' } });
    const combos = tab.locator('.ref-section').nth(1);
    await expect.poll(() => combos.locator('.ref-name').allInnerTexts()).toEqual(['Jab into fireball']);

    await tap(page, tab.locator('.ref-row[data-key=ryu_hadoken]'));
    const modal = page.locator('.preview-card');
    await modal.waitFor();
    const box = (await modal.locator('.youtubevid').boundingBox())!;
    // A 16:9 picture 290 px wide is 290 × 9 / 16 = 163.125 px high; rounding keeps fractions of a
    // pixel out of the comparison.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([290, 163]);
    // The focus has to move into the modal, or a keyboard user would still be on the list behind
    // it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.preview-card') !== null)).toBe(true);
    await shot(page, 'clip');
    await expectAccessible(page);
    await tap(page, modal.locator('.preview-close'));
    // Counting elements checks that the modal leaves the page, where a visibility check would also
    // accept a hidden one.
    await expect.poll(() => modal.count()).toBe(0);

    // The combo carries a clip of its own, so its row opens the same modal as a move. This second
    // opening also tries Escape as the other way out.
    await tap(page, combos.locator('.ref-row'));
    await modal.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => modal.count()).toBe(0);
  });
});

describe('reference of an Injustice 2 character', () => {
  it('three sections of moves and the user combos, no frame data', async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const page = await newPage(viewport);
      const { tab } = await openReference(page, `ref-inj-${viewport.width}@example.com`, 'Injustice 2', 'Superman');
      expect(await tab.locator('.list-header').allInnerTexts()).toEqual(['Commands', 'Combos', 'Specials', 'User Combos']);
      const section = (n: number) => tab.locator('.ref-section').nth(n).locator('.ref-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')));
      // A move without tags counts as having none; without the fallback, reading `.combo` from
      // undefined would throw.
      const tags = (key: string) => demo.moves[key].tags ?? {};
      const keys = Object.keys(demo.chars.superman.moves).sort();
      // The three filters put each move in exactly one section, and special wins: a move tagged
      // both combo and special belongs to Specials and not to Combos. Filtering keeps the sorted
      // order of `keys`, so the order is checked within each section as well.
      expect(await section(0)).toEqual(keys.filter((k) => !tags(k).combo && !tags(k).special));
      expect(await section(1)).toEqual(keys.filter((k) => tags(k).combo && !tags(k).special));
      expect(await section(2)).toEqual(keys.filter((k) => tags(k).special));
      // One special move is named by hand, so this section is not judged by the tag filter alone.
      expect(await section(2)).toContain('superman_uppercut_string');
      expect(await tab.locator('.fat-section').count()).toBe(0);
      await shot(page, 'injustice2');
    }
  });
});
