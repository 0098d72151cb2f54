/*
 * Plays the move drills of the built app by touch, mouse and gamepad and checks the score, the
 * sounds, the menu and roster, and the records on the server. Each test signs in an account of its
 * own, named after the test and the screen size, then opens a drill through the hub or by calling
 * the app's store. Where one move is shown at a time, a run is a loop: read the move off the card,
 * work out its answer from the demo catalogue, enter it, submit. Database connections are closed
 * in a finally block, so a failed expectation leaves none open.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { movesmatch } from '../src/core/matching';
import { localDay } from '../src/drills/records/levelRecord';
import { answerFor, controlsetOfChar, demo, drillRecords, gamepadSteps, movesOfChar, START, STORE, tapEntry } from './drillRoad';
import { appTest, expectAccessible } from './harness/app';
import { hubScreen, openGame, openHub, tap } from './harness/appRoad';
import { DESKTOP, PHONE } from './harness/browser';
import { SIMULATED_GAMEPAD } from './pages/servePage';

type Viewport = typeof PHONE | typeof DESKTOP;
const VIEWPORTS: [string, Viewport][] = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
];

const app = appTest('drill');
const { shot, userDatabase } = app;

// The shared sound player's plays, by source.
const SOUND_LOG = `(() => {
  window.__sounds = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this.id === 'singlesound') window.__sounds.push(this.getAttribute('src'));
    return play.call(this);
  };
})();`;

/**
 * Judged by the width alone, so a page resized to another width counts as desktop and is clicked,
 * not tapped. A test that resizes must go back to the phone's width before it enters anything.
 */
const isPhone = (page: Page) => page.viewportSize()!.width === PHONE.width;
const DRILL = '[data-screen=MobileDrillMoves]';

/** A fresh profile signed in as `email` on the home screen, with the home tutorial put away. */
async function signedIn(email: string, viewport: Viewport): Promise<Page> {
  // Init scripts run before the app's own code in each document, so the app meets the simulated
  // pad and the logging play from the start. A reload runs them again and so empties the sound
  // log.
  const page = await app.newPage(viewport, { initScripts: [SIMULATED_GAMEPAD, SOUND_LOG] });
  await app.signIn(page, email, { tutorial: "Don't show again" });
  return page;
}

/** Opens a drill of a character; `tutorial` keeps its tutorial window open. */
async function openDrill(page: Page, char: string, drill: number, tutorial = false): Promise<void> {
  await page.evaluate(`${STORE}.pushPageDrillMoves(${JSON.stringify({ char, drill })})`);
  await page.waitForSelector(`${DRILL} .drill-run`);
  if (tutorial) return;
  // The run is on the page by now, so one look without waiting is enough, and a drill with no
  // tutorial window costs no delay.
  const close = page.locator(`${DRILL} .tutorial button`, { hasText: 'Close' });
  if (await close.count()) await close.click();
}

const HUB = '[data-screen=MobileChar]';
const tapOn = (page: Page, selector: string, hasText?: string) => tap(page.locator(selector, hasText ? { hasText } : {}));

/** From the roster to a character's hub, on its Training tab, its tutorial closed. */
async function rosterToHub(page: Page, char: string): Promise<void> {
  await openHub(page, char);
  const close = hubScreen(page).locator('.tutorial button', { hasText: 'Close' });
  // A tutorial that does not appear within two seconds is taken as absent: the rejected wait goes
  // to the second handler. That handler does not cover the click, so a button that is there but
  // cannot be clicked still fails the test.
  await close.waitFor({ timeout: 2000 }).then(
    () => close.click(),
    () => {},
  );
}

/** From the home screen through the roster to a character's hub. */
async function toHub(page: Page, game: string, char: string): Promise<void> {
  await openGame(page, game);
  await rosterToHub(page, char);
}

/** A drill row of the menu: its day status and status line. */
const menuRow = async (page: Page, drill: number) => {
  const row = page.locator(`${HUB} .drill-row[data-drill="${drill}"]`);
  return { status: await row.getAttribute('data-status'), line: await row.locator('.status-line').innerText() };
};

/** The roster row of a character: its status and the variant of one drill's picture. */
const rosterRow = async (page: Page, char: string, drill: number) => {
  const row = page.locator('[data-screen=MobileGame] .roster-row', { hasText: char });
  return { status: await row.getAttribute('data-status'), drill: await row.locator(`.slot[data-icon=drill-${drill}]`).getAttribute('data-variant') };
};

const shownMove = (page: Page) => page.locator(`${DRILL} .move-card`).getAttribute('data-move');
const submit = (page: Page) => (isPhone(page) ? page.locator(`${DRILL} .stripbar .submit`).tap() : page.locator(`${DRILL} .stripbar .submit`).click());
const sounds = async (page: Page) => ((await page.evaluate('window.__sounds')) as string[]).map((src) => src.replace(/^mp3\/|\.mp3$/g, ''));
const closed = (page: Page) => page.locator(DRILL).waitFor({ state: 'detached' });

/** Waits for a toast with exactly this message. */
async function toast(page: Page, message: string): Promise<void> {
  // Compares the message property of the element and looks at all toasts present, so an older one
  // still fading out does not hide the new one.
  await page.waitForFunction((text) => [...document.querySelectorAll('ion-toast')].some((t) => (t as HTMLElement & { message?: string }).message === text), message);
}

/** Enters the right answer of the shown move and submits it. */
async function answerShown(page: Page, char: string): Promise<string> {
  // Read before submitting, because a right entry can bring up the next card and the id would then
  // be another move's.
  const move = (await shownMove(page))!;
  await tapEntry(page, answerFor(demo.moves[move].code, controlsetOfChar(char)), isPhone(page));
  await submit(page);
  return move;
}

const today = () => localDay(Date.now());

describe.each(VIEWPORTS)('move drill on a %s', (size, viewport) => {
  it('random move drill from the hub: one miss then everything right scores 909; the records reach the server; menu and roster show it at once and after a reload; the next run is a pickup over the missed move', async () => {
    const page = await signedIn(`random-${size}@example.com`, viewport);
    const char = 'kaito';
    const moves = movesOfChar(char);
    // Ten moves are the base of the numbers further down; a change of the demo catalogue fails
    // here and not in a puzzling score.
    expect(moves).toHaveLength(10);
    // A neutral press performs none of his moves.
    expect(moves.some((move) => movesmatch('D5', demo.moves[move].code, controlsetOfChar(char), true))).toBe(false);

    await toHub(page, 'Iron Circuit', 'Kaito Ren');
    expect((await menuRow(page, 2)).status).toBe('blank');
    await tapOn(page, `${HUB} .drill-row[data-drill="2"]`);
    await page.locator(`${DRILL} .tutorial h2`).waitFor();
    expect(await page.locator(`${DRILL} .tutorial h2`).innerText()).toBe('Random Move Drill:');
    await shot(page, 'random-tutorial');
    await page.locator(`${DRILL} .tutorial button`, { hasText: 'Close' }).click();
    expect(await page.locator(`${DRILL} .drill-run`).getAttribute('data-pickup')).toBe('false');
    expect(await page.locator(`${DRILL} ion-title`).innerText()).toBe('Kaito Ren');

    const missed = (await shownMove(page))!;
    await tapEntry(page, 'D5', isPhone(page));
    await submit(page);
    await page.locator(`${DRILL} .wrong-input`).waitFor();
    expect(await page.locator(`${DRILL} .wrong-input`).innerText()).toContain('Correct Input:');
    await shot(page, 'random-wrong-input');
    await page.locator(`${DRILL} .wrong-input .close`).click();
    expect(await page.locator(`${DRILL} .move-card [data-testid=answer]`).count()).toBe(1);
    // The right input closes the miss, but the move is not done: it goes to the end of the queue
    // and is asked again after the nine others.
    await answerShown(page, char);
    expect(await shownMove(page)).not.toBe(missed);

    const others = [];
    for (let i = 0; i < 9; i++) others.push(await answerShown(page, char));
    expect(new Set(others).size).toBe(9);
    expect(others).not.toContain(missed);
    // The missed move comes back last, with its answer hidden.
    expect(await shownMove(page)).toBe(missed);
    expect(await page.locator(`${DRILL} .move-card [data-testid=answer]`).count()).toBe(0);
    await answerShown(page, char);
    // Ten moves answered against one miss: 1000 × 10 / 11 = 909.09, shown as 909. The correcting
    // entry after the miss does not add to the ten.
    await toast(page, 'Your score: 909');
    await closed(page);
    // Eleven right entries were submitted, one of them the correction, but the log holds ten
    // correct sounds, followed by a single complete.
    expect(await sounds(page)).toEqual(['wrong', ...Array(10).fill('correct'), 'complete']);
    const played = { status: 'retry', line: 'Best score today: 909' };
    const notPerfect = { status: 'gray', drill: 'gray' };
    expect(await menuRow(page, 2)).toEqual(played);
    await shot(page, 'random-menu-after');
    await tapOn(page, `${HUB} .back-button`);
    await expect.poll(() => rosterRow(page, 'Kaito Ren', 2)).toEqual(notPerfect);

    const { uid, db } = await userDatabase(page);
    try {
      // Polled because the write can reach the server some time after the screen has closed.
      // toEqual is exact, so problemmoves may hold the missed move and no other.
      await expect.poll(() => drillRecords(db, uid, char, 2)).toEqual({
        record: { playtotal: 1, besttoday: 909, bestever: 909, lastplaystamp: expect.any(Number), problemmoves: { [missed]: true } },
        log: [{ score: 909, date: today(), stamp: expect.any(Number), problemmoves: { [missed]: true } }],
      });

      // After a reload, from the home screen again.
      await page.reload();
      await page.waitForSelector('.games .game-row');
      await tapOn(page, '.games .game-row', 'Iron Circuit');
      await expect.poll(() => rosterRow(page, 'Kaito Ren', 2)).toEqual(notPerfect);
      await rosterToHub(page, 'Kaito Ren');
      await expect.poll(() => menuRow(page, 2)).toEqual(played);

      // The same day: a pickup run over the missed move only, which clears it.
      await tapOn(page, `${HUB} .drill-row[data-drill="2"]`);
      await page.locator(`${DRILL} .move-card`).waitFor();
      await page.locator(`${DRILL} .tutorial button`, { hasText: 'Close' }).click();
      expect(await page.locator(`${DRILL} .drill-run`).getAttribute('data-pickup')).toBe('true');
      expect(await shownMove(page)).toBe(missed);
      await shot(page, 'random-pickup');
      await answerShown(page, char);
      // The queue held one move, and one right answer with no miss gives the full 1000.
      await toast(page, 'Your score: 1000');
      await closed(page);
      expect(await menuRow(page, 2)).toEqual(played);
      const after = await drillRecords(db, uid, char, 2);
      // The pickup clears problemmoves but leaves playtotal at 1 and the best scores at 909: its
      // 1000 goes into the log alone, marked as a pickup.
      expect(after.record).toEqual({ playtotal: 1, besttoday: 909, bestever: 909, lastplaystamp: expect.any(Number) });
      expect(after.log).toHaveLength(2);
      expect(after.log[1]).toEqual({ score: 1000, date: today(), stamp: expect.any(Number), pickup: true });

      // Then a scored run over every move again.
      await tapOn(page, `${HUB} .drill-row[data-drill="2"]`);
      await page.locator(`${DRILL} .move-card`).waitFor();
      // With no missed move left in the record, the third run of the day is a full one again.
      expect(await page.locator(`${DRILL} .drill-run`).getAttribute('data-pickup')).toBe('false');
    } finally {
      db.close();
    }
  });

  it('full-list drill: one entry finds several moves, Show Remaining counts the rest as misses, the run completes once', async () => {
    const page = await signedIn(`fulllist-${size}@example.com`, viewport);
    const char = 'kaito';
    const cs = controlsetOfChar(char);
    // One entry performs both the rising knee and the low parry (its button stands for any one).
    const pair = ['kaito_low_parry', 'kaito_rising_knee'];
    // A guard on the demo data: if D302 stopped matching both moves, the last entry of this test
    // could not find two at once and the score would come out differently.
    expect(pair.every((move) => movesmatch('D302', demo.moves[move].code, cs, true))).toBe(true);
    const others = movesOfChar(char).filter((move) => !pair.includes(move));
    await openDrill(page, char, 3);
    const cards = page.locator(`${DRILL} .list-card`);
    expect(await cards.count()).toBe(10);
    expect(await page.locator(`${DRILL} .list-card .move-name`).first().innerText()).toContain('??????');

    await tapEntry(page, 'D5', isPhone(page));
    await submit(page);
    await toast(page, 'Move not found with that input.');

    for (const move of others.slice(0, 3)) {
      await tapEntry(page, answerFor(demo.moves[move].code, cs), isPhone(page));
      await submit(page);
      // The card found last carries the class last, so this waits for the entry to take effect
      // before the next is typed, and confirms that it hit the intended move.
      await expect.poll(() => page.locator(`${DRILL} .list-card.last`).getAttribute('data-move')).toBe(move);
    }
    expect(await page.locator(`${DRILL} .list-card.found`).count()).toBe(3);
    // A move found already changes nothing.
    await tapEntry(page, answerFor(demo.moves[others[0]].code, cs), isPhone(page));
    await submit(page);
    // Five entries, four sounds: one wrong, three correct, and silence for the repeated move,
    // which is neither a hit nor a miss.
    expect(await sounds(page)).toEqual(['wrong', 'correct', 'correct', 'correct']);

    await page.locator(`${DRILL} .show-remaining`).click();
    expect(await page.locator(`${DRILL} .list-card [data-testid=answer]`).count()).toBe(10);
    expect(await page.locator(`${DRILL} .list-card:not(.found) .move-name`).first().innerText()).toContain('??????');
    await shot(page, 'fulllist-remaining');

    // Eight moves besides the pair, three found before, so five entries here. Their cards are not
    // waited for one by one, just the last one's.
    for (const move of others.slice(3)) {
      await tapEntry(page, answerFor(demo.moves[move].code, cs), isPhone(page));
      await submit(page);
    }
    await page.locator(`${DRILL} .list-card.last[data-move=${others.slice(-1)[0]}]`).waitFor();
    await shot(page, 'fulllist-found');
    // This entry finds the last two moves together; the complete sound must still come once, not
    // once for each.
    await tapEntry(page, 'D302', isPhone(page));
    await submit(page);
    // 10 found; 1 miss and the 7 moves left when Show Remaining was pressed: 1000 × 10 / 18.
    await toast(page, 'Your score: 556');
    await closed(page);
    const played = await sounds(page);
    expect(played.slice(-2)).toEqual(['correct', 'complete']);
    expect(played.filter((sound) => sound === 'complete')).toHaveLength(1);

    const { uid, db } = await userDatabase(page);
    try {
      await expect.poll(() => drillRecords(db, uid, char, 3)).toEqual({
        record: { playtotal: 1, besttoday: 556, bestever: 556, lastplaystamp: expect.any(Number) },
        log: [{ score: 556, date: today(), stamp: expect.any(Number) }],
      });
    } finally {
      db.close();
    }
  });

  it('zone training: a short entry is filled with "-", a miss shows the zones, "-" is answered by an empty entry', async () => {
    const page = await signedIn(`zones-${size}@example.com`, viewport);
    const char = 'kaito';
    await openDrill(page, char, 6);
    const letter = (zone: string) => page.locator(`${DRILL} .zoneinterface .letters button:has([data-zone="${zone}"])`);
    // The seven letters stand on one row, down to a 320 px phone.
    const rows = async () => new Set(await page.locator(`${DRILL} .zoneinterface .letter`).evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)))).size;
    expect(await rows()).toBe(1);
    if (isPhone(page)) {
      await page.setViewportSize({ width: 320, height: 568 });
      await expect.poll(rows).toBe(1);
      // Needed for more than the layout: isPhone goes by the width, and at 320 the entries below
      // would be clicked instead of tapped.
      await page.setViewportSize(viewport);
    }
    const enterZones = async (zones: string) => {
      for (const zone of zones) await (isPhone(page) ? letter(zone).tap() : letter(zone).click());
      await submit(page);
    };
    let missed: string | null = null;
    // No increment in the head: the round with the miss is left by continue, and the missed move
    // is counted when it comes back, so the loop takes eleven rounds for ten answers.
    for (let answered = 0; answered < 10; ) {
      const move = (await shownMove(page))!;
      const zones = demo.moves[move].zones!;
      // A move with a single zone cannot be entered short, so the miss waits for one with at least
      // two letters.
      if (!missed && zones.length > 1) {
        missed = move;
        expect(await page.locator(`${DRILL} .move-card [data-testid=zones]`).count()).toBe(0);
        await enterZones(zones[0]); // read as the first zone followed by "-": a miss
        expect(await page.locator(`${DRILL} .move-card [data-testid=zones]`).count()).toBe(1);
        // A tapped slot takes its letter out.
        for (const zone of zones) await (isPhone(page) ? letter(zone).tap() : letter(zone).click());
        const entry = page.locator(`${DRILL} [data-testid=entry] .zoneicon`);
        expect(await entry.evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-zone')).join(''))).toBe(zones);
        await shot(page, 'zones-miss');
        await entry.last().click();
        expect(await entry.evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-zone')).join(''))).toBe(zones.slice(0, -1));
        // The last letter was taken out, so entering it again completes the zones and submits them
        // as the correction. For a move of two zones: both letters in, the second tapped out, then
        // put back.
        await enterZones(zones.slice(-1));
        continue;
      }
      await enterZones(zones === '-' ? '' : zones);
      answered++;
    }
    expect(missed).not.toBeNull();
    await toast(page, 'Your score: 909');
    await closed(page);
  });

  it('Back in the middle of a run writes nothing', async () => {
    const page = await signedIn(`back-${size}@example.com`, viewport);
    await openDrill(page, 'kaito', 1);
    await tapEntry(page, 'D5', isPhone(page));
    await submit(page);
    await page.locator(`${DRILL} .wrong-input .close`).click();
    // The run has a miss and a right answer behind it when it is left, so there would be something
    // to write.
    await answerShown(page, 'kaito');
    await page.locator(`${DRILL} .back-button`).click();
    await closed(page);
    // That nothing arrives cannot be polled for; the pause gives a late write time to reach the
    // server before the records are read.
    await page.waitForTimeout(300);
    const { uid, db } = await userDatabase(page);
    try {
      expect(await drillRecords(db, uid, 'kaito', 1)).toEqual({ record: null, log: [] });
    } finally {
      db.close();
    }
  });

  it('a gamepad drills a whole run: d-pad and face buttons enter, Start submits', async () => {
    const page = await signedIn(`gamepad-${size}@example.com`, viewport);
    const char = 'marla';
    const cs = controlsetOfChar(char);
    await page.evaluate(() => (window as unknown as { __pad: { connect(): void } }).__pad.connect());
    await openDrill(page, char, 1);
    // Each call replaces the set of buttons held down, and 80 ms gives the app time to read the
    // pad before it changes again.
    const hold = async (buttons: number[]) => {
      await page.evaluate((b) => (window as unknown as { __pad: { hold(b: number[]): void } }).__pad.hold(b), buttons);
      await page.waitForTimeout(80);
    };
    for (let i = 0; i < movesOfChar(char).length; i++) {
      const move = (await shownMove(page))!;
      for (const buttons of gamepadSteps(answerFor(demo.moves[move].code, cs, true), cs)) await hold(buttons);
      await hold([START]);
      // Start is let go after each move; held on, it would be no new press for the next one.
      await hold([]);
    }
    await toast(page, 'Your score: 1000');
    await closed(page);
    const { uid, db } = await userDatabase(page);
    try {
      const tomorrow = localDay(Date.now() + 24 * 60 * 60 * 1000);
      // A run without a miss raises mastertotal to 1 and makes the drill due again on the
      // following local day.
      await expect.poll(async () => (await drillRecords(db, uid, char, 1)).record).toMatchObject({ besttoday: 1000, mastertotal: 1, nextdate: tomorrow });
    } finally {
      db.close();
    }
  });
});

describe.each(VIEWPORTS)('drill screens on a %s', (size, viewport) => {
  it('every drill at both controller sizes: picture, name, answer and entry card stay clear of the controller; no serious accessibility finding', async () => {
    const page = await signedIn(`layout-${size}@example.com`, viewport);
    for (const controllersize of [32, 64]) {
      for (const drill of [0, 1, 2, 3, 6]) {
        await page.evaluate(`${STORE}.setControllerSize(${controllersize})`);
        await openDrill(page, 'kaito', drill);
        // These two hide the answer until a miss, so one is made here; otherwise there would be no
        // answer on the card to measure.
        if (drill === 1 || drill === 2) {
          await tapEntry(page, 'D5', isPhone(page));
          await submit(page);
          await page.locator(`${DRILL} .wrong-input .close`).click();
        }
        if (drill === 6) await page.locator(`${DRILL} .zoneinterface .letters button`).first().click();
        else await tapEntry(page, 'D2D3D600', isPhone(page));
        if (drill === 3) await page.locator(`${DRILL} .show-remaining`).click();
        await page.waitForTimeout(300);

        const strip = (await page.locator(`${DRILL} ${drill === 6 ? '.zoneinterface' : '.controllerinterface'}`).boundingBox())!;
        // The zone strip is 190 px high at both sizes; the other controller grows from 190 at size
        // 32 to 300 at size 64.
        expect(strip.height).toBe(drill === 6 || controllersize !== 64 ? 190 : 300);
        expect(strip.y + strip.height).toBe(viewport.height);
        const entry = (await page.locator(`${DRILL} [data-testid=entry]`).boundingBox())!;
        expect(entry.y + entry.height).toBeLessThanOrEqual(strip.y);
        expect(entry.width).toBeLessThanOrEqual(viewport.width - 30);
        // The full list scrolls under the entry card; a queue drill's card stays clear of it too.
        const card = page.locator(`${DRILL} ${drill === 3 ? '.list-card' : '.move-card'}`).first();
        const limit = drill === 3 ? strip.y : entry.y;
        for (const part of ['.move-media, .still', '.move-name', '[data-testid=answer]']) {
          // The card of the zone drill has no answer element, so its absence is checked and there
          // is no box to measure.
          if (drill === 6 && part === '[data-testid=answer]') {
            expect(await card.locator(part).count()).toBe(0);
            continue;
          }
          const box = await card.locator(part).first().boundingBox();
          expect(box, `${part} of drill ${drill}`).not.toBeNull();
          expect(box!.y + box!.height, `${part} of drill ${drill}`).toBeLessThanOrEqual(limit);
        }
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
        await shot(page, `${drill}-size${controllersize}`);
        if (controllersize === 32) await expectAccessible(page);
        await page.locator(`${DRILL} .back-button`).click();
        // Waiting for the drill to go before the next is opened keeps a single drill screen in the
        // document, which the DRILL selectors rely on.
        await closed(page);
      }
    }
  });
});
