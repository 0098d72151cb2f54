// The app on a node of a cluster while the node answers "unavailable" (its PostgreSQL stopped):
// a drill run made meanwhile reaches PostgreSQL once the database is back, and the copies of a
// start made meanwhile get their values then.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTest } from './harness/app';
import { buildApp, hubScreen, openGame, openHub, signInAt, tap, userDatabase } from './harness/appRoad';
import { backend, quietPool } from './harness/backends';
import { PHONE } from './harness/browser';
import type { TestServer } from './harness/server';

const SETTINGS = { volume: 1, extendmode: true, nostrict: null, noerrorpopup: null, tutorials: { main: true, char: true, drill4: true, drill5: true } };
const wordSets = (char: string) => ({ m1: { name: 'Specials', code: 'wave dragon', char } });

const browsing = browserTest('cluster-resend');
const servers = backend('cluster');
let node: TestServer;

beforeAll(async () => {
  node = await servers.start({ appDir: buildApp() });
  await servers.importCatalog(node, 'catalog/demo.json');
});
afterAll(() => servers.close());

const top = (page: Page) => page.locator('.nav-page:not(.covered)').last();
const drillStatus = (page: Page) => hubScreen(page).locator('.drill-row[data-drill="4"] .status-line');

/** Runs the typed word drill on the open hub with every word right, back to the hub. */
async function runTypedDrill(page: Page): Promise<void> {
  await tap(hubScreen(page).locator('.drill-row[data-drill="4"]'));
  await page.locator('.nav-page[data-screen=MobileDrillMoves]').waitFor();
  await top(page).locator('[data-set="m1"] ion-input input').fill('wave dragon');
  await tap(top(page).locator('ion-button.submit'));
  await expect.poll(() => page.locator('.nav-page[data-screen=MobileDrillMoves]').count(), { timeout: 10_000 }).toBe(0);
}

/** The rows of `path` and below in PostgreSQL's leaf table. */
async function leaf(path: string): Promise<string | undefined> {
  const pool = quietPool(node.backendEnv.BRAWLWISE_DATABASE_URL);
  try {
    return (await pool.query<{ value: string }>('SELECT value FROM tree_leaves WHERE path = $1', [path])).rows[0]?.value;
  } finally {
    await pool.end();
  }
}

/** A player signed in with word sets for Ryu and Ken, who ran Ryu's typed drill once online; gives the status line it left. */
async function playerWithOneRun(email: string) {
  const context = await browsing.newContext(PHONE, { settings: SETTINGS });
  const page = await browsing.newPage(context);
  await signInAt(page, node.url, email);
  const { uid, db } = await userDatabase(page, node.url);
  await db.set(`user_char/${uid}/ryu/mnemonics`, wordSets('ryu'));
  await db.set(`user_char/${uid}/ken/mnemonics`, wordSets('ken'));
  await openGame(page, 'Street Fighter V');
  await openHub(page, 'Ryu');
  await runTypedDrill(page);
  const ranText = await drillStatus(page).innerText();
  await expect.poll(() => db.once(`user_char/${uid}/ryu/moveset/levels/4`)).toMatchObject({ playtotal: 1 });
  return { context, page, uid, db, ranText };
}

/** What a second client of the player reads of Ryu's typed drill: its record's play count and its log entries. */
async function secondClientView(page: Page, uid: string) {
  const second = (await userDatabase(page, node.url)).db;
  try {
    const record = (await second.once(`user_char/${uid}/ryu/moveset/levels/4`)) as { playtotal: number };
    const log = (await second.once(`user_charlog/${uid}/ryu/moveset/levels/4`)) as object;
    return { playtotal: record.playtotal, entries: Object.keys(log).length };
  } finally {
    second.close();
  }
}

describe('the app while its node answers "unavailable" (its PostgreSQL stopped)', () => {
  it('keeps a drill run made meanwhile and sends it once PostgreSQL is back', async () => {
    const { page, uid, db, ranText } = await playerWithOneRun('resend@example.com');
    db.close();
    const { postgres } = (await servers.engines())!;
    await postgres.stop('fast');
    await runTypedDrill(page);
    await expect.poll(() => node.output().includes('"realtime.commit-failed"'), { timeout: 10_000 }).toBe(true);
    expect(await drillStatus(page).innerText()).toBe(ranText);
    await browsing.shot(page, 'hub-during-outage');

    await postgres.start();
    await expect.poll(() => leaf(`user_char/${uid}/ryu/moveset/levels/4/playtotal`), { timeout: 30_000 }).toBe('2');
    expect(await secondClientView(page, uid)).toEqual({ playtotal: 2, entries: 2 });
  }, 180_000);

  // The node cannot check a new connection's token meanwhile (signed-out sessions are in
  // PostgreSQL): it holds the connection's frames until it can.
  it('binds the copies of a start made meanwhile, and sends its writes, once PostgreSQL is back', async () => {
    const { context, page: first, uid, db, ranText } = await playerWithOneRun('restart@example.com');
    // The tab closed, Ken is given the same record: the device's kept copy does not have it.
    await first.close();
    await db.set(`user_char/${uid}/ken/moveset/levels/4`, await db.once(`user_char/${uid}/ryu/moveset/levels/4`));
    db.close();
    const { postgres } = (await servers.engines())!;
    await postgres.stop('fast');
    const page = await browsing.newPage(context);
    await page.goto(node.url);
    await openGame(page, 'Street Fighter V');
    await openHub(page, 'Ryu');
    await runTypedDrill(page);
    await tap(hubScreen(page).locator('.back-button'));
    await openHub(page, 'Ken');
    expect(await drillStatus(page).innerText()).not.toBe(ranText);

    await postgres.start();
    await expect.poll(() => drillStatus(page).innerText(), { timeout: 30_000 }).toBe(ranText);
    await browsing.shot(page, 'ken-after-outage');
    await expect.poll(() => leaf(`user_char/${uid}/ryu/moveset/levels/4/playtotal`), { timeout: 30_000 }).toBe('2');
    expect(await secondClientView(page, uid)).toEqual({ playtotal: 2, entries: 2 });
  }, 180_000);
});
