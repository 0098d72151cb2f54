// The word-set drills and the statistics in the built app against the real server and the demo
// catalog: word sets and drill logs written over the protocol, the drills run to their scores
// and records, the history charts drawn, and the drill log read once per 15 minutes.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appTest, expectAccessible } from './harness/app';
import { isTouch, openGame, openHub, tap as tapTarget, type Viewport } from './harness/appRoad';
import { DESKTOP, PHONE, SMALL_PHONE } from './harness/browser';

/**
 * The path is relative to the working directory, so the tests have to run from the project's root.
 */
const demoMoves = JSON.parse(fs.readFileSync('catalog/demo.json', 'utf8')).moves as Record<string, { name: string }>;
/** Every tutorial already dismissed, so the screens open bare. */
const SETTINGS = { volume: 1, extendmode: true, nostrict: null, noerrorpopup: null, tutorials: { main: true, char: true, drill4: true, drill5: true } };

// Answers smaller than a long drill log, though the catalog's largest binding (some 900 leaves)
// fits: the statistics read the log a page at a time. Writes large enough to set such a log at once.
const ANSWER_LEAVES = 1500;
const app = appTest('stats', { env: { BRAWLWISE_MAX_ANSWER_LEAVES: String(ANSWER_LEAVES), BRAWLWISE_MAX_WRITE_NODES: '20000' } });
const { shot } = app;

/** Frames the page sends to the database, as the server receives them. */
type SentFrames = { op?: string; path?: string; page?: { after?: string } }[];

/** `pageDelayMs`: each page of children the server answers reaches the page this much later. */
async function newPage(viewport: Viewport, sent?: SentFrames, pageDelayMs = 0): Promise<Page> {
  // The route below must be set before the page opens its socket, since Playwright routes only
  // sockets created afterwards. Callers therefore sign in after this returns.
  const page = await app.newPage(viewport, { settings: SETTINGS });
  if (sent) {
    // Every frame passes through here on its way to the server, which answers as ever.
    await page.routeWebSocket(/\/db$/, (socket) => {
      // Once a message handler is set, Playwright stops forwarding in that direction, so both
      // handlers pass each frame on themselves; leaving out either send would cut the page off
      // from the server or the reverse.
      const toServer = socket.connectToServer();
      socket.onMessage((frame) => {
        sent.push(JSON.parse(String(frame)));
        toServer.send(frame);
      });
      toServer.onMessage((frame) => {
        // Pages of children are recognised by the text "entries": in the raw frame. Other frames
        // go through at once and may overtake a delayed one; delayed frames keep their order among
        // themselves.
        if (pageDelayMs && String(frame).includes('"entries":')) setTimeout(() => socket.send(frame), pageDelayMs);
        else socket.send(frame);
      });
    });
  }
  return page;
}

const tap = (_page: Page, target: ReturnType<Page['locator']>) => tapTarget(target);

/**
 * A locator is looked up anew at each use, so after a screen closes this one points at the screen
 * beneath. Checks that a screen has gone therefore name it by data-screen.
 */
const top = (page: Page) => page.locator('.nav-page:not(.covered)').last();

/** Signs a new user in, opens the hub of Ryu and hands back the user's own database client. */
async function ryuHub(page: Page, email: string) {
  // Signing in comes first because the games belong to the signed-in app, and the database client
  // returned at the end is that user's. The page is left on the hub, where the drill rows and the
  // statistics button are.
  await app.signIn(page, email);
  await openGame(page, 'Street Fighter V');
  await openHub(page, 'Ryu');
  return app.userDatabase(page);
}

/**
 * Eight different words in three sets of 3, 2 and 3. Both drills use them, and the expected
 * answers below repeat each code word for word.
 */
const WORD_SETS = {
  m1: { name: 'Specials', code: 'wave dragon tornado', char: 'ryu' },
  m2: { name: 'Supers', code: 'vacuum blast', char: 'ryu' },
  m3: { name: 'Normals', code: 'jab strong fierce', char: 'ryu' },
};
/**
 * The words of WORD_SETS, flattened; a change to one must be made in the other, or the block
 * drill's checks fail.
 */
const MY_WORDS = ['wave', 'dragon', 'tornado', 'vacuum', 'blast', 'jab', 'strong', 'fierce'];

async function openDrill(page: Page, drill: number): Promise<void> {
  // Works only from the character hub, whose data-screen the selector names, and returns once the
  // drill's screen is in place.
  await tap(page, page.locator(`.nav-page[data-screen=MobileChar] .drill-row[data-drill="${drill}"]`));
  await page.locator('.nav-page[data-screen=MobileDrillMoves]').waitFor();
}

/** The toast's words once it shows. */
const toast = (page: Page) => page.locator('ion-toast').evaluate((el) => (el.shadowRoot?.textContent ?? el.textContent ?? '').trim());

describe('word-set drills', () => {
  it('typed words: two wrong sets, then all right twice, score 600; the record and the log entry reach the server', async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const page = await newPage(viewport);
      // The width in the e-mail gives each viewport a user of its own, so the play count of 1 and
      // the single log entry hold in both rounds.
      const { uid, db } = await ryuHub(page, `typed-${viewport.width}@example.com`);
      await db.set(`user_char/${uid}/ryu/mnemonics`, WORD_SETS);
      await openDrill(page, 4);
      const drillPage = top(page);
      const field = (key: string) => drillPage.locator(`[data-set="${key}"] ion-input input`);
      await expect.poll(() => drillPage.locator('.word-set .list-header').allInnerTexts()).toEqual(['Specials', 'Supers', 'Normals']);
      expect(await field('m1').getAttribute('placeholder')).toBe('Enter Memory Words');
      await shot(page, 'typed');

      // The first set is right despite its changed order and capitals. The second lacks "blast"
      // and the third stays empty, so two answers are expected below.
      await field('m1').fill('Tornado WAVE dragon');
      await field('m2').fill('vacuum');
      await tap(page, drillPage.locator('ion-button.submit'));
      await expect.poll(() => drillPage.locator('.answer').allInnerTexts()).toEqual(['Answer: vacuum blast', 'Answer: jab strong fierce']);
      await shot(page, 'typed-answers');
      await expectAccessible(page);

      await field('m2').fill('blast vacuum');
      // Reversed order and a doubled "jab" still count as right. This submission goes through
      // Enter instead of the button, so both ways are covered.
      await field('m3').fill('fierce strong jab jab');
      await field('m3').press('Enter');
      await expect.poll(() => drillPage.locator('.answer').count()).toBe(0);
      // The two missed sets come back empty and have to be typed right a second time before the
      // drill ends; the first set is not filled again.
      expect([await field('m2').inputValue(), await field('m3').inputValue()]).toEqual(['', '']);

      await field('m2').fill('vacuum blast');
      await field('m3').fill('jab strong fierce');
      await tap(page, drillPage.locator('ion-button.submit'));
      await expect.poll(() => toast(page)).toBe('Your score: 600');
      // Looks for the screen by name, because drillPage would by now resolve to the hub.
      await expect.poll(() => page.locator('.nav-page[data-screen=MobileDrillMoves]').count()).toBe(0);

      await expect.poll(() => db.once(`user_char/${uid}/ryu/moveset/levels/4`)).toMatchObject({ bestever: 600, besttoday: 600, playtotal: 1 });
      // The entry's key is generated, so only the values are compared. Comparing the whole array
      // also proves that the run was logged once, not twice.
      const log = Object.values((await db.once(`user_charlog/${uid}/ryu/moveset/levels/4`)) as Record<string, unknown>);
      // The en-CA locale writes a date as YYYY-MM-DD in local time, the form the log uses.
      expect(log).toEqual([{ score: 600, date: new Date().toLocaleDateString('en-CA'), stamp: expect.any(Number) }]);
    }
  });

  it('word blocks: three to a row, the chosen in yellow; a miss reveals the answer, Try Again deals anew, then 500', async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const page = await newPage(viewport);
      const { uid, db } = await ryuHub(page, `blocks-${viewport.width}@example.com`);
      await db.set(`user_char/${uid}/ryu/mnemonics`, WORD_SETS);
      await openDrill(page, 5);
      const drillPage = top(page);
      const blocks = drillPage.locator('.word-block');
      await expect.poll(() => blocks.count()).toBe(20);
      const words = await blocks.allInnerTexts();
      // Of the 20 blocks, exactly the user's eight words are present, each once, and the other 12
      // are decoys. Both sides are sorted because the order of the blocks is not fixed.
      expect(words.filter((word) => MY_WORDS.includes(word)).sort()).toEqual([...MY_WORDS].sort());
      // Three to a row: the first three share a top edge, the fourth starts the next row.
      const tops = await blocks.evaluateAll((els) => els.slice(0, 4).map((el) => Math.round(el.getBoundingClientRect().top)));
      expect([tops[0] === tops[1] && tops[1] === tops[2], tops[3] > tops[0]]).toEqual([true, true]);

      const decoy = words.find((word) => !MY_WORDS.includes(word))!;
      // The pattern is anchored at both ends so that a word cannot also match a block whose longer
      // text contains it.
      for (const word of ['wave', 'dragon', decoy]) await tap(page, blocks.filter({ hasText: new RegExp(`^${word}$`) }));
      expect(await drillPage.locator('.word-block.lit').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor))).toEqual(
        Array(3).fill('rgb(255, 255, 0)'),
      );
      await shot(page, 'blocks-chosen');

      // Two right words and a decoy: six words are missing and one is wrong, so this submission is
      // a miss.
      await tap(page, drillPage.locator('ion-button.submit'));
      await expect.poll(() => drillPage.locator('ion-button.submit').innerText()).toBe('Try Again');
      // The revealed answer replaces the choice: all eight words are lit and the decoy no longer
      // is.
      expect((await drillPage.locator('.word-block.lit .word-text').allInnerTexts()).sort()).toEqual([...MY_WORDS].sort());
      await shot(page, 'blocks-revealed');
      await expectAccessible(page);

      // The same button now deals the blocks anew. Waiting for its label to return to Submit keeps
      // the taps below from landing on the old blocks.
      await tap(page, drillPage.locator('ion-button.submit'));
      await expect.poll(() => drillPage.locator('ion-button.submit').innerText()).toBe('Submit');
      // The blocks locator is evaluated again for each word, so it finds the words wherever the
      // new deal has put them.
      for (const word of MY_WORDS) await tap(page, blocks.filter({ hasText: new RegExp(`^${word}$`) }));
      await tap(page, drillPage.locator('ion-button.submit'));
      await expect.poll(() => toast(page)).toBe('Your score: 500');

      await expect.poll(() => db.once(`user_char/${uid}/ryu/moveset/levels/5`)).toMatchObject({ bestever: 500, playtotal: 1 });
      const log = Object.values((await db.once(`user_charlog/${uid}/ryu/moveset/levels/5`)) as Record<string, unknown>);
      expect(log).toEqual([{ score: 500, date: new Date().toLocaleDateString('en-CA'), stamp: expect.any(Number) }]);
    }
  });
});

/** A drill log of `days` days ending today for drills 2, 3, 4 and 6, with misses of Ryu's moves in drill 2. */
function seededLog(days: number): Record<string, unknown> {
  const day = 24 * 60 * 60 * 1000;
  // Drills 5 and 7 get no entries. i counts the days back from today and runs down to 0, so the
  // oldest day is written first.
  const levels: Record<number, Record<string, unknown>> = { 2: {}, 3: {}, 4: {}, 6: {} };
  for (let i = days - 1; i >= 0; i--) {
    const date = new Date(Date.now() - i * day).toLocaleDateString('en-CA');
    // Keys sort in order of creation, as push keys do.
    const key = (n: number) => `k${String(days - i).padStart(4, '0')}${n}`;
    // Scores run from 400 to 999, and today's is exactly 400 because i is 0. The last three days
    // miss ryu_hadoken, today ryu_shoryuken as well. With 20 days the keys go from k00010 to
    // k00200, and the padding keeps them in order as text.
    levels[2][key(0)] = { date, score: 400 + ((i * 137) % 600), ...(i < 3 && { problemmoves: { ryu_hadoken: true, ...(i === 0 && { ryu_shoryuken: true }) } }) };
    // A second run on the same day, marked as pickup. Its score of 1000 must not show up as the
    // day's first run in the chart's readout.
    levels[2][key(1)] = { date, score: 1000, pickup: true, problemmoves: { ryu_tatsumaki: true } };
    // The miss five days ago exists only in logs of six days or more, so the shorter logs have no
    // problem move in drill 3.
    levels[3][key(0)] = { date, score: 300 + ((i * 71) % 700), ...(i === 5 && { problemmoves: { ryu_tatsumaki: true } }) };
    // Every third day here and every second day below. Today always qualifies, so even a log of
    // one day gives all four drills a point.
    if (i % 3 === 0) levels[4][key(0)] = { date, score: 600 + ((i * 53) % 400) };
    if (i % 2 === 0) levels[6][key(0)] = { date, score: 200 + ((i * 97) % 800) };
  }
  return { moveset: { levels } };
}

/** The pixels of the chart's line colour on each history card's canvas. */
const linePixels = (page: Page) =>
  top(page)
    .locator('.history-card canvas')
    .evaluateAll((canvases) =>
      (canvases as HTMLCanvasElement[]).map((canvas) => {
        // Reads the canvas's own pixels, not CSS pixels, so the counts grow with the screen's
        // pixel density.
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let count = 0;
        // Each pixel takes four bytes: red, green, blue and alpha. It counts when each colour lies
        // less than 24 from (31, 42, 107) and it is nearly opaque. An undrawn pixel is all zeros
        // and fails on red already, being 31 away.
        for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - 31) < 24 && Math.abs(data[i + 1] - 42) < 24 && Math.abs(data[i + 2] - 107) < 24 && data[i + 3] > 200) count++;
        return count;
      }),
    );

describe('statistics', () => {
  it('on a 320 px phone the type selector fits, and a history of one day draws its point on a date axis', async () => {
    const page = await newPage(SMALL_PHONE);
    const { uid, db } = await ryuHub(page, 'stats-one-day@example.com');
    // Written before the statistics open, because the log is read at opening and then kept for 15
    // minutes.
    await db.set(`user_charlog/${uid}/ryu`, seededLog(1));
    await tap(page, page.locator('.nav-page[data-screen=MobileChar] .view-stats'));
    const stats = page.locator('.nav-page[data-screen=MobileCharStats]');
    const selector = stats.locator('ion-segment.chart-type');
    await selector.waitFor();
    // Once the page has slid in, the selector stands inside the screen and needs no scrolling.
    await expect.poll(() => selector.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().right <= innerWidth)).toBe(true);
    await tap(page, stats.locator('ion-segment-button:has-text("Drill History")'));
    await expect.poll(async () => (await linePixels(page)).every((n) => n > 0)).toBe(true);
    await shot(page, 'history-one-day');
  });

  it('after a few drills: the overview, four drawn history charts that read a day on tap or hover, and the recommendations', async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const page = await newPage(viewport);
      const { uid, db } = await ryuHub(page, `stats-${viewport.width}@example.com`);
      await db.set(`user_charlog/${uid}/ryu`, seededLog(20));
      // Only drill 2 gets a record, and its four values are the first four of the overview below.
      // The next date turns from 2031-02-03 into 02/03/2031; the remaining places show dashes.
      await db.set(`user_char/${uid}/ryu/moveset/levels/2`, { bestever: 980, nextdate: '2031-02-03', playtotal: 20, mastertotal: 4 });
      await tap(page, page.locator('.nav-page[data-screen=MobileChar] .view-stats'));
      const stats = page.locator('.nav-page[data-screen=MobileCharStats]');
      await stats.locator('.stat-row').first().waitFor();
      expect(await stats.locator('.screen-title').innerText()).toBe('Ryu');
      expect(await stats.locator('.overview .stat-value').allInnerTexts()).toEqual(['980', '02/03/2031', '20', '4', '--', '--', '--', '--']);
      await shot(page, 'overview');
      await expectAccessible(page);

      await tap(page, stats.locator('ion-segment-button:has-text("Drill History")'));
      await expect.poll(() => stats.locator('.history-card').evaluateAll((els) => els.map((el) => el.getAttribute('data-drill')))).toEqual(['2', '3', '4', '6']);
      expect(await stats.locator('.freshness').innerText()).toBe('(Updated every 15 minutes)');
      expect((await stats.locator('.history-head').allInnerTexts()).map((t) => t.trim())).toEqual(['Random Move List', 'Full Move List', 'Mnemonics', 'Zone Training']);
      // Over 200 matching pixels ask for a drawn line, where the one-day history needs only the
      // pixels of a single point.
      await expect.poll(async () => (await linePixels(page)).every((n) => n > 200)).toBe(true);

      // A tap (or the pointer) on today's point reads its date and score.
      const plot = stats.locator('.history-card[data-drill="2"] .u-over');
      // Today is the last date on the axis, so its point lies at the right edge; two pixels inside
      // it still hits the plot.
      const box = (await plot.boundingBox())!;
      if (isTouch(page)) await plot.tap({ position: { x: box.width - 2, y: box.height / 2 } });
      else await plot.hover({ position: { x: box.width - 2, y: box.height / 2 } });
      const today = new Date();
      // The 400 is the seeded log's score for today's first run in drill 2, where i is 0; the
      // pickup run's 1000 is left out.
      const shown = `${String(today.getMonth() + 1).padStart(2, '0')}/${String(today.getDate()).padStart(2, '0')}/${today.getFullYear()}, first run: ${400}`;
      await expect.poll(() => stats.locator('.history-card[data-drill="2"] .readout').innerText()).toBe(shown);
      await shot(page, 'history');
      await expectAccessible(page);

      await tap(page, stats.locator('ion-segment-button:has-text("Recommendations")'));
      // Twenty days of pickup misses add up to 410 in drill 2; one scored miss 5 days ago is 625 in drill 3.
      await expect.poll(() => stats.locator('.suggestion .move-name').allInnerTexts()).toEqual(
        ['ryu_hadoken', 'ryu_shoryuken', 'ryu_tatsumaki', 'ryu_tatsumaki'].map((key) => demoMoves[key].name),
      );
      // The levels match the names above by position. Both high ones are moves missed in drill 2's
      // recent scored runs; ryu_tatsumaki appears twice because its misses in drill 2 and drill 3
      // are judged separately.
      expect(await stats.locator('.suggestion').evaluateAll((els) => els.map((el) => el.getAttribute('data-severity')))).toEqual(['high', 'high', 'med', 'low']);
      await shot(page, 'recommendations');
      await expectAccessible(page);
    }
  });

  it('two openings of "Drill History" within 15 minutes read the log once; a run finished in between waits for the next read', async () => {
    const sent: SentFrames = [];
    const page = await newPage(PHONE, sent);
    const { uid, db } = await ryuHub(page, 'log-reads@example.com');
    await db.set(`user_charlog/${uid}/ryu`, seededLog(3));
    // Each read of the statistics' log reads the first page of drill 7, which the memory model's own reads leave out.
    const logReads = () => sent.filter((frame) => frame.op === 'get' && frame.path === `user_charlog/${uid}/ryu/moveset/levels/7` && frame.page && frame.page.after === undefined).length;
    const stats = page.locator('.nav-page[data-screen=MobileCharStats]');
    // Starts from the hub, so the statistics must be closed before a second call. Waiting for four
    // cards makes sure the log has arrived before anything is compared.
    const openHistory = async () => {
      await tap(page, page.locator('.nav-page[data-screen=MobileChar] .view-stats'));
      await tap(page, stats.locator('ion-segment-button:has-text("Drill History")'));
      await expect.poll(() => stats.locator('.history-card').count()).toBe(4);
    };

    // The label of the Full Move List chart states how many days it holds, which tells whether it
    // shows the old or a new reading of the log.
    const fullListDays = () => stats.locator('.history-card[data-drill="3"] .plot').getAttribute('aria-label');
    await openHistory();
    await expect.poll(logReads).toBe(1);
    expect(await fullListDays()).toMatch(/score by date, 3 days/);
    const earlier = new Date(Date.now() - 10 * 24 * 60 * 60 * 1000).toLocaleDateString('en-CA');
    // A tenth day back lies outside the three seeded ones, so a new reading would show 4 days. The
    // key sorts before k00010, in keeping with the older date.
    await db.set(`user_charlog/${uid}/ryu/moveset/levels/3/k0000zz`, { date: earlier, score: 1000 });
    await tap(page, stats.locator('.back-button'));
    // The screen has to be gone entirely, so that the next opening builds a new one instead of
    // returning to this one.
    await expect.poll(() => stats.count()).toBe(0);

    await openHistory();
    // Switching between the tabs is a further chance for a second read, and it must not cause one
    // either.
    await tap(page, stats.locator('ion-segment-button:has-text("Recommendations")'));
    await tap(page, stats.locator('ion-segment-button:has-text("Drill History")'));
    // A read that should not happen cannot be polled for, so a fixed pause gives it time to reach
    // the list of sent frames.
    await page.waitForTimeout(500);
    expect(logReads()).toBe(1);
    expect(await fullListDays()).toMatch(/score by date, 3 days/);
  });

  it('a log larger than one answer of the server is read a page at a time, its progress shown meanwhile', async () => {
    const sent: SentFrames = [];
    // The delay of 150 ms for each page keeps the progress text on screen long enough for the poll
    // below to catch it.
    const page = await newPage(PHONE, sent, 150);
    const { uid, db } = await ryuHub(page, 'long-log@example.com');
    // 900 days of two runs of drill 2, a miss of today's first: some 4,500 leaves, three answers' worth.
    const days = 900;
    const entries: Record<string, unknown> = {};
    for (let i = days - 1; i >= 0; i--) {
      const date = new Date(Date.now() - i * 24 * 60 * 60 * 1000).toLocaleDateString('en-CA');
      const key = (n: number) => `k${String(days - i).padStart(5, '0')}${n}`;
      // Two values here and three in the pickup run make 5 leaves a day, 4,500 over 900 days, plus
      // one for today's miss.
      entries[key(0)] = { date, score: 100 + (i % 900), ...(i === 0 && { problemmoves: { ryu_hadoken: true } }) };
      entries[key(1)] = { date, score: 1000, pickup: true };
    }
    // One write holds the whole log, which the raised write limit of 20,000 nodes allows although
    // an answer may carry only 1,500 leaves.
    await db.set(`user_charlog/${uid}/ryu/moveset/levels/2`, entries);
    // Read whole, the log is refused: the statistics could not show it that way.
    await expect(db.once(`user_charlog/${uid}/ryu`)).rejects.toMatchObject({ code: 'too-large' });

    await tap(page, page.locator('.nav-page[data-screen=MobileChar] .view-stats'));
    const stats = page.locator('.nav-page[data-screen=MobileCharStats]');
    await tap(page, stats.locator('ion-segment-button:has-text("Drill History")'));
    await expect.poll(() => stats.locator('.history-card.empty').innerText(), { timeout: 5000 }).toMatch(/^Reading the drill log… [\d,]+ entries$/);
    // The label counts days, not runs: 1,800 entries share 900 dates. Seeing all 900 also proves
    // that the pages were joined without a gap.
    await expect.poll(() => stats.locator('.history-card[data-drill="2"] .plot').getAttribute('aria-label'), { timeout: 10_000 }).toMatch(new RegExp(`score by date, ${days} days`));
    expect(await stats.locator('.reading').count()).toBe(0);
    // Pages of at most the answer's leaves, each after the last key of the one before.
    const pages = sent.filter((frame) => frame.op === 'get' && frame.path === `user_charlog/${uid}/ryu/moveset/levels/2`);
    // 900 days of 5 leaves divided by 1,500 leaves an answer gives at least 3 reads. More are
    // allowed, since a page may hold fewer leaves than the limit.
    expect(pages.length).toBeGreaterThanOrEqual((days * 5) / ANSWER_LEAVES);
    await tap(page, stats.locator('ion-segment-button:has-text("Recommendations")'));
    // Today's miss has the last pages' newest key, so this single suggestion shows that the
    // reading went through to the end of the log.
    await expect.poll(() => stats.locator('.suggestion .move-name').allInnerTexts()).toEqual([demoMoves.ryu_hadoken.name]);
  });

  it('a user without a log sees "No data yet" and no problem moves', async () => {
    const page = await newPage(PHONE);
    await ryuHub(page, 'no-log@example.com');
    await tap(page, page.locator('.nav-page[data-screen=MobileChar] .view-stats'));
    const stats = page.locator('.nav-page[data-screen=MobileCharStats]');
    await tap(page, stats.locator('ion-segment-button:has-text("Drill History")'));
    // One card stands in for all the charts, so the comparison also fails if empty charts are
    // drawn beside it.
    await expect.poll(() => stats.locator('.history-card').allInnerTexts()).toEqual(['No data yet']);
    await tap(page, stats.locator('ion-segment-button:has-text("Recommendations")'));
    // The message is itself a .suggestion element, so the list has one entry here and is not
    // empty.
    await expect.poll(() => stats.locator('.suggestion').allInnerTexts()).toEqual(['[ No problem moves detected ]']);
  });
});
