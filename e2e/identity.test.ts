/*
 * The suite takes sign-in through its whole path, on each backend: from an app page to the
 * server's account chooser, back with a one-time code, and on to ID and refresh tokens. Browser
 * tests use a small probe app built on the spot, while the finer rules are tested by posting the
 * chooser's form directly with a cookie jar. Each describe block starts its own server with the
 * settings under test, such as required passwords, low limits or a trusted proxy. Within a block
 * the tests share that server and its accounts, and some rely on accounts made earlier.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import type { Browser, Page } from 'playwright-core';
import type { TestServer } from './harness/server';
import { backend, BACKENDS } from './harness/backends';
import { CookieJar, codeIn, openChooser, postChooser, signInByForm, tokenRequest } from './harness/chooserClient';
import { launchBrowser, DESKTOP, PHONE } from './harness/browser';
import { RawClient } from './harness/rawClient';

// A tiny stand-in for the app: it signs in through the local identity client by redirect
// and shows who is signed in. The test server serves it as its built app, so it runs on the
// server's own origin like the real app.
const PROBE_HTML = `<!doctype html><meta charset="utf-8"><title>Probe</title>
<p id="status">Starting…</p><script type="module" src="/probe.js"></script>`;
/**
 * JSON.stringify turns the path into a quoted and escaped string, so a backslash in it can't break
 * the import. The script asks to complete a redirect before it listens for the user, and a failure
 * there is swallowed so that the listener still decides what happens. Without a user it leaves for
 * the chooser at once, which is why tests that sign out wait for a new page.
 */
const PROBE_ENTRY = `
import { createLocalPlatformParts } from ${JSON.stringify(path.resolve('src/platform/local/index.ts'))};
const parts = createLocalPlatformParts(location.origin);
window.parts = parts;
const status = document.getElementById('status');
parts.identity.completeRedirect().catch(() => {});
parts.identity.onAuthStateChanged((user) => {
  if (!user) {
    status.textContent = 'Signed out';
    parts.identity.signInWithRedirect({ prompt: 'select_account' });
    return;
  }
  status.textContent = 'Signed in as ' + user.email;
  status.dataset.uid = user.uid;
});
`;

/** A folder holding the probe as a built app: index.html and its script. */
async function buildProbe(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-probe-'));
  fs.writeFileSync(path.join(dir, 'entry.js'), PROBE_ENTRY);
  // The project's own Vite configuration is left out, and the result stays in memory instead of
  // being written. One library format gives one result whose first output is the entry chunk, and
  // that is the code saved below as probe.js.
  const result = (await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: path.join(dir, 'entry.js'), formats: ['es'], fileName: 'probe' } },
  })) as Rolldown.RolldownOutput[];
  // The served app gets a folder of its own, so the entry source beside it is not part of what the
  // server offers.
  const appDir = path.join(dir, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'probe.js'), result[0].output[0].code);
  fs.writeFileSync(path.join(appDir, 'index.html'), PROBE_HTML);
  return appDir;
}

/** The probe app is showing (back from the chooser). */
const atProbe = (url: URL) => url.pathname === '/';

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/identity-${name}.png`, fullPage: true });

function claimsOf(token: string): Record<string, unknown> {
  // The middle part of the token is decoded without checking the signature, which is enough to
  // look at claims in a token just received from the server.
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
}

async function tokensFor(server: TestServer, email: string, password?: string) {
  // A successful form post answers with 303 and a location carrying the one-time code. The code is
  // then traded for the body returned here, which holds the ID token, the refresh token and the
  // user.
  const signedIn = await signInByForm(server, email, password);
  expect(signedIn.status).toBe(303);
  const { status, body } = await tokenRequest(server, { grant_type: 'authorization_code', code: codeIn(signedIn.location)! });
  expect(status).toBe(200);
  return body;
}

describe.each(BACKENDS)('identity on loopback (%s)', (name) => {
  const servers = backend(name);
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    const appDir = await buildProbe();
    [server, browser] = await Promise.all([
      servers.start({ appDir, env: { BRAWLWISE_ADMINS: 'Boss@Example.com, other-admin@example.com' } }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    // The browser is undefined when the set-up failed before it was launched, hence the optional
    // call; the servers are closed in either case.
    await browser?.close();
    await servers.close();
  });

  it('goes from the app to the account chooser and back signed in, stays signed in, and signs out', async () => {
    // A context of its own means no cookies and no stored session, so the visit begins signed out.
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const chooserVisits: string[] = [];
    // GET requests alone are counted, so the chooser's own form post doesn't look like another
    // visit. The count is compared around the reload further down.
    page.on('request', (r) => r.url().includes('/auth/signin') && r.method() === 'GET' && chooserVisits.push(r.url()));

    await page.goto(`${server.url}/?from=test`);
    await page.waitForURL(/\/auth\/signin\?/);
    expect(new URL(page.url()).searchParams.get('prompt')).toBe('select_account');
    await expect.poll(() => page.getByLabel('E-mail address').isVisible()).toBe(true);
    await shot(page, 'chooser-first-phone');

    // The address is typed in mixed case and must come back in lower case, which shows that the
    // server normalises it.
    await page.getByLabel('E-mail address').fill('Player@Example.com');
    await page.getByLabel('E-mail address').press('Enter');
    await page.waitForURL(atProbe);
    await expect.poll(() => page.textContent('#status')).toBe('Signed in as player@example.com');
    // The one-time code is gone from the address; the app's own query stays.
    expect(new URL(page.url()).hash).toBe('');
    expect(new URL(page.url()).search).toBe('?from=test');

    const uid = (await page.getAttribute('#status', 'data-uid'))!;
    // The user id has to be at least 20 characters from the URL-safe set, as it is used in
    // database paths like the one below.
    expect(uid).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const token = (await page.evaluate(() => (window as any).parts.identity.getIdToken())) as string;
    const claims = claimsOf(token);
    expect(claims).toMatchObject({ sub: uid, email: 'player@example.com', admin: false });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);

    // The realtime client authenticates with the same token.
    const stored = await page.evaluate(async (path) => {
      // The path is handed over as an argument because the function runs in the page, where the
      // test's variables don't exist. Writing under the user's own id and reading it back shows
      // that the database accepted the token.
      const db = (window as any).parts.database;
      await db.set(path, { n: 1 });
      return db.once(path);
    }, `user_char/${uid}/probe`);
    expect(stored).toEqual({ n: 1 });

    // A reload keeps the session without the chooser.
    const visitsBefore = chooserVisits.length;
    await page.reload();
    await expect.poll(() => page.textContent('#status')).toBe('Signed in as player@example.com');
    // An unchanged count proves that the reload restored the session by itself, not through a
    // quick trip to the chooser and back.
    expect(chooserVisits.length).toBe(visitsBefore);

    // Sign-out ends the refresh token, and the app goes to the chooser, which now lists the account.
    const refreshToken = await page.evaluate(() => JSON.parse(localStorage.getItem('brawlwise.session')!).refreshToken);
    await page.setViewportSize(DESKTOP);
    // Not awaited in the page: the sign-out listener leaves the page at once.
    await page.evaluate(() => void (window as any).parts.identity.signOut());
    await page.waitForURL(/\/auth\/signin\?/);
    const listed = page.getByRole('button', { name: /player@example\.com/ });
    await expect.poll(() => listed.isVisible()).toBe(true);
    await shot(page, 'chooser-listed-desktop');
    await page.setViewportSize(PHONE);
    await shot(page, 'chooser-listed-phone');
    await expect.poll(async () => (await tokenRequest(server, { grant_type: 'refresh_token', refresh_token: refreshToken })).status).toBe(401);

    await listed.click();
    await page.waitForURL(atProbe);
    // Picking the listed account must give the same user id as before; a new one would cut the
    // user off from the data stored under the old.
    await expect.poll(() => page.getAttribute('#status', 'data-uid')).toBe(uid);
    await context.close();
  });

  it('gives the admin claim to the listed e-mails only, and keeps it through a refresh', async () => {
    const boss = await tokensFor(server, 'boss@example.com');
    expect(claimsOf(boss.idToken)).toMatchObject({ email: 'boss@example.com', admin: true });
    const player = await tokensFor(server, 'someone@example.com');
    expect(claimsOf(player.idToken)).toMatchObject({ admin: false });

    // The refresh issues a new ID token, and the claim must be present in that one too, not just
    // in the token made at sign-in.
    const refreshed = await tokenRequest(server, { grant_type: 'refresh_token', refresh_token: boss.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(claimsOf(refreshed.body.idToken)).toMatchObject({ sub: boss.user.uid, admin: true });
  });

  it('honours a sign-in code once only', async () => {
    const { location } = await signInByForm(server, 'once@example.com');
    const code = codeIn(location)!;
    expect((await tokenRequest(server, { grant_type: 'authorization_code', code })).status).toBe(200);
    const again = await tokenRequest(server, { grant_type: 'authorization_code', code });
    expect(again).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    // An unknown code gets the same status as a used one, and so does a grant type the endpoint
    // doesn't offer.
    expect((await tokenRequest(server, { grant_type: 'authorization_code', code: 'guessed' })).status).toBe(400);
    expect((await tokenRequest(server, { grant_type: 'password' })).status).toBe(400);
  });

  it('returns only into its own site, and refuses sign-in forms posted from elsewhere', async () => {
    const jar = new CookieJar();
    // A target starting with two slashes looks like a path, but a browser reads it as another
    // host. The form must carry a plain slash in its place.
    const { html, csrf } = await openChooser(server, jar, { redirect_uri: '//evil.example/steal', state: 's1' });
    expect(html).toContain('name="redirect_uri" value="/"');
    const fields = { csrf, redirect_uri: 'https://evil.example/', state: 's1', email: 'victim@example.com' };

    // Cookie and form token are both right here, so the foreign Origin header alone has to cause
    // the refusal.
    const fromElsewhere = await postChooser(server, jar, fields, { origin: 'https://evil.example' });
    expect(fromElsewhere.status).toBe(403);
    expect(fromElsewhere.location).toBeNull();
    // This is the opposite case: the form token is right, but the empty jar sends no matching
    // cookie.
    const withoutToken = await postChooser(server, new CookieJar(), fields);
    expect(withoutToken.status).toBe(403);

    const ok = await postChooser(server, jar, fields);
    expect(ok.status).toBe(303);
    // The foreign target was posted again, yet the answer leads to the site's root. The code
    // travels in the fragment, which browsers don't send to a server, and the state comes back
    // unchanged for the app to compare.
    expect(ok.location).toMatch(/^\/#bw_code=[\w-]+&state=s1$/);
  });

  it('refuses a malformed e-mail address with a clear message', async () => {
    // The form client posts the text directly, so the browser's own check of e-mail fields plays
    // no part and the server has to refuse it.
    const res = await signInByForm(server, 'not an address');
    expect(res.status).toBe(400);
    expect(res.html).toContain('Enter a valid e-mail address.');
  });
});

describe.each(BACKENDS)('identity with passwords required (as off loopback) (%s)', (name) => {
  const servers = backend(name);
  let server: TestServer;
  let browser: Browser;
  const PASSWORD = 'long enough 1';

  beforeAll(async () => {
    // A password-less account made while the server ran on loopback only...
    const local = await servers.start();
    expect((await signInByForm(local, 'local@example.com')).status).toBe(303);
    // The first server must have exited before the second opens the same data.
    await local.stop();
    // ...and the same data folder served as if on an open address.
    const appDir = await buildProbe();
    // sameDataAs hands over the data folder and, on a cluster, the database settings, so the
    // account without a password exists on the new server too.
    [server, browser] = await Promise.all([
      servers.start({ sameDataAs: local, appDir, env: { BRAWLWISE_REQUIRE_PASSWORD: '1' } }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await servers.close();
  });

  it('makes a new account only with a password of at least 8 characters, then checks it', async () => {
    // A missing password is not treated as an error: the answer is a page asking for one, with
    // status 200 and no redirect. The account isn't made yet, as the later post with a proper
    // password still creates it.
    const noPassword = await signInByForm(server, 'new@example.com');
    expect(noPassword.status).toBe(200);
    expect(noPassword.location).toBeNull();
    expect(noPassword.html).toContain('Create your account');
    expect((await signInByForm(server, 'new@example.com', 'short')).status).toBe(400);

    const created = await signInByForm(server, 'new@example.com', PASSWORD);
    expect(created.status).toBe(303);
    // The wrong password has the same length as the right one, so a check of length alone could
    // not tell them apart.
    const wrong = await signInByForm(server, 'new@example.com', 'long enough 2');
    expect(wrong.status).toBe(401);
    expect(wrong.html).toContain('Wrong password.');
    expect(codeIn(wrong.location)).toBeNull();
    // The address in capitals with the right password signs in, so it is taken as the same
    // account.
    expect((await signInByForm(server, 'NEW@example.com', PASSWORD)).status).toBe(303);
  });

  it('refuses an account that has no password', async () => {
    // The password is long enough to create an account, but this one already exists without any.
    // Accepting it would let whoever comes first set the password of someone else's account.
    const res = await signInByForm(server, 'local@example.com', PASSWORD);
    expect(res.status).toBe(403);
    expect(res.html).toContain('without a password');
  });

  it('lists to a browser only the accounts it has used', async () => {
    // The empty jar stands for a browser that has not been here before. Both addresses have
    // accounts by now, one from the set-up and one from the first test of this block, so their
    // absence is a real result.
    const { html } = await openChooser(server, new CookieJar());
    expect(html).not.toContain('local@example.com');
    expect(html).not.toContain('new@example.com');
  });

  it('signs in through the password form in a browser', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForURL(/\/auth\/signin\?/);
    // The password field is there on the first visit, so one form serves new and existing
    // accounts.
    await expect.poll(() => page.getByLabel('Password').isVisible()).toBe(true);
    await page.getByLabel('E-mail address').fill('phone@example.com');
    await page.getByLabel('Password').fill(PASSWORD);
    await shot(page, 'chooser-password-phone');
    await page.getByLabel('Password').press('Enter');
    await page.waitForURL(atProbe);
    await expect.poll(() => page.textContent('#status')).toBe('Signed in as phone@example.com');

    // Signed out, the chooser lists the account; picking it asks for its password.
    await page.setViewportSize(DESKTOP);
    // Not awaited in the page: the sign-out listener leaves the page at once.
    await page.evaluate(() => void (window as any).parts.identity.signOut());
    await page.waitForURL(/\/auth\/signin\?/);
    await page.getByRole('button', { name: /phone@example\.com/ }).click();
    await page.getByLabel('Password').fill('wrong password');
    await page.getByLabel('Password').press('Enter');
    // The error appears on the chooser page itself, so the right password can be entered in the
    // same form right after it.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Wrong password. Try again.');
    await shot(page, 'password-wrong-desktop');
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(atProbe);
    await expect.poll(() => page.textContent('#status')).toBe('Signed in as phone@example.com');
    await context.close();
  });
});

describe.each(BACKENDS)('limits on wrong passwords (%s)', (name) => {
  const servers = backend(name);
  let server: TestServer;
  let browser: Browser;
  const PASSWORD = 'long enough 1';
  const WAIT = 'Too many attempts, try again in 15 minutes.';

  /** One sign-in posted as if from `ip` (the server trusts a proxy's X-Forwarded-For here). */
  async function signInFrom(ip: string, email: string, password: string) {
    // Each call takes a fresh jar, as a separate browser would. The chooser is opened without the
    // proxy header and the post alone carries it, since the limits tested here concern the posted
    // password.
    const jar = new CookieJar();
    const { csrf } = await openChooser(server, jar);
    return postChooser(server, jar, { csrf, redirect_uri: '/play', state: 's1', email, password }, { 'x-forwarded-for': ip });
  }

  beforeAll(async () => {
    [server, browser] = await Promise.all([
      servers.start({
        env: {
          BRAWLWISE_REQUIRE_PASSWORD: '1',
          BRAWLWISE_TRUST_PROXY: '1',
          BRAWLWISE_SIGNIN_FAILURES_PER_ACCOUNT: '3',
          BRAWLWISE_SIGNIN_FAILURES_PER_ADDRESS: '5',
        },
      }),
      launchBrowser(),
    ]);
    // The accounts are made in advance from an address the tests don't use again, so their
    // sign-ins don't add to the addresses counted later.
    for (const email of ['target@example.com', 'other@example.com', 'a1@example.com', 'a2@example.com', 'a3@example.com', 'a4@example.com']) {
      expect((await signInFrom('198.51.100.1', email, PASSWORD)).status).toBe(303);
    }
  });
  afterAll(async () => {
    await browser?.close();
    await servers.close();
  });

  it('makes an account wait after 3 wrong passwords from any addresses, also when they come all at once', async () => {
    // Six posts go out together, each from its own address. No address collects more than one
    // failure, so the limit of 5 per address stays out of play and the account's limit of 3 is
    // what answers.
    const answers = await Promise.all(['1', '2', '3', '4', '5', '6'].map((n) => signInFrom(`192.0.2.${n}`, 'target@example.com', `wrong password ${n}`)));
    // The answers arrive in no fixed order, hence the sort. With a limit of 3, two posts hear that
    // the password is wrong; the third reaches the limit and is told to wait, as are the remaining
    // three. Checks running side by side must not let a further guess through.
    expect(answers.map((a) => a.status).sort()).toEqual([401, 401, 429, 429, 429, 429]);
    expect(answers.find((a) => a.status === 429)!.html).toContain(WAIT);

    // The right password now gets no code either, from anywhere; other accounts are not held up.
    const right = await signInFrom('192.0.2.99', 'target@example.com', PASSWORD);
    // The refusal comes for the right password too. If it got another answer, a guesser could
    // still learn that a guess was correct during the wait.
    expect(right.status).toBe(429);
    expect(codeIn(right.location)).toBeNull();
    expect((await signInFrom('192.0.2.99', 'other@example.com', PASSWORD)).status).toBe(303);

    // The page says so in the browser.
    const context = await browser.newContext({ viewport: PHONE, extraHTTPHeaders: { 'x-forwarded-for': '192.0.2.100' } });
    const page = await context.newPage();
    await page.goto(`${server.url}/auth/signin`);
    await page.getByLabel('E-mail address').fill('target@example.com');
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByLabel('Password').press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(WAIT);
    await shot(page, 'too-many-attempts-phone');
    await context.close();
  });

  it('makes an address wait after 5 wrong passwords across accounts, an IPv6 address by its /64', async () => {
    const statuses = [];
    // The five failures are spread so that no account gets near its limit of 3: a1 fails twice,
    // the others once. The client addresses end in 1 to 5 but share their first four groups, so
    // they count as one and the fifth failure brings the wait.
    for (const [i, email] of ['a1', 'a2', 'a3', 'a4', 'a1'].entries()) {
      statuses.push((await signInFrom(`2001:db8:7:7::${i + 1}`, `${email}@example.com`, 'wrong password')).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // The last four groups differ entirely from the earlier addresses, but the first 64 bits are
    // the same, so this client has to wait as well.
    const res = await signInFrom('2001:db8:7:7:ffff::1', 'a4@example.com', PASSWORD);
    expect(res.status).toBe(429);
    expect(res.html).toContain(WAIT);
    // The fourth group is 8 instead of 7, which makes it another /64 with a count of its own. The
    // same account signs in from there, so the wait belonged to the address.
    expect((await signInFrom('2001:db8:7:8::1', 'a4@example.com', PASSWORD)).status).toBe(303);
  });
});

describe.each(BACKENDS)('sessions, and what one address may ask for (%s)', (name) => {
  const servers = backend(name);
  let server: TestServer;
  const PASSWORD = 'long enough 1';

  /** A chooser visit and post as if from `ip`, as a proxy that the server trusts names it. */
  async function signInFrom(ip: string, email: string, password?: string, headers: Record<string, string> = { 'x-forwarded-for': ip }) {
    const jar = new CookieJar();
    // The visit carries the headers as well as the post, because what the chooser lists depends on
    // where the client seems to be. Passing other headers replaces the default made from the
    // address, which then plays no part.
    const { csrf, html } = await fetch(`${server.url}/auth/signin`, { headers: { ...headers } }).then(async (res) => {
      jar.absorb(res);
      const text = await res.text();
      // The form token is read from the hidden field and has to go back with the cookie stored in
      // the jar just before.
      return { html: text, csrf: /name="csrf" value="([^"]+)"/.exec(text)![1] };
    });
    // Without a password the field is left out of the form altogether instead of being sent empty.
    // The page seen before the post is returned as chooser, beside the answer to it.
    const posted = await postChooser(server, jar, { csrf, redirect_uri: '/play', state: 's1', email, ...(password ? { password } : {}) }, headers);
    return { ...posted, chooser: html };
  }

  async function sessionOf(email: string) {
    // This goes to the server directly, without a proxy header, so it counts as a local client and
    // needs no password.
    const signedIn = await signInByForm(server, email);
    expect(signedIn.status).toBe(303);
    return (await tokenRequest(server, { grant_type: 'authorization_code', code: codeIn(signedIn.location)! })).body;
  }

  // The upload goes to the user's own folder, so a refusal says something about the token's
  // session and not about the path.
  const upload = (idToken: string, uid: string) =>
    fetch(`${server.url}/files/user/o/usergen/${uid}/clip`, { method: 'PUT', headers: { authorization: `Bearer ${idToken}` }, body: 'bytes' });

  beforeAll(async () => {
    // The limits are low enough to reach with a handful of requests: 3 new accounts and 6 sign-ins
    // per address, with one hashing worker and one waiting place.
    server = await servers.start({
      env: {
        BRAWLWISE_TRUST_PROXY: '1',
        BRAWLWISE_ACCOUNTS_PER_ADDRESS: '3',
        BRAWLWISE_SIGNINS_PER_ADDRESS: '6',
        BRAWLWISE_PASSWORD_WORKERS: '1',
        BRAWLWISE_PASSWORD_QUEUE: '1',
      },
    });
  });
  afterAll(() => servers.close());

  it('asks a password of every client a proxy names, on a server listening on loopback, and lists accounts only to local ones', async () => {
    // The account is made locally without a password and is listed to a local browser that has not
    // used it. The same account is then tried through the proxy header.
    expect((await signInByForm(server, 'boss@example.com')).status).toBe(303);
    const { html: local } = await openChooser(server, new CookieJar());
    expect(local).toContain('boss@example.com');

    const remote = await signInFrom('203.0.113.7', 'boss@example.com');
    expect(remote.chooser).not.toContain('boss@example.com');
    // A remote client can't enter an account that has no password, and the answer carries no code.
    expect(remote.status).toBe(403);
    expect(codeIn(remote.location)).toBeNull();
    expect((await signInFrom('203.0.113.7', 'fresh@example.com')).html).toContain('Create your account');
    // A proxy header the server does not take still says the client is elsewhere.
    expect((await signInFrom('', 'boss@example.com', undefined, { forwarded: 'for=198.51.100.9' })).status).toBe(403);
  });

  it('limits new accounts and password checks per address, and turns a burst of hashing away', async () => {
    const made = [];
    // The posts go one after another, as the result depends on their order: the first three use up
    // the allowance for new accounts and the fourth meets the limit.
    for (const n of [1, 2, 3, 4]) made.push((await signInFrom('192.0.2.10', `made${n}@example.com`, PASSWORD)).status);
    expect(made).toEqual([303, 303, 303, 429]);
    // The address refused a moment ago is accepted from another client, so the refusal left no
    // account behind and the limit belongs to the client's address.
    expect((await signInFrom('192.0.2.11', 'made4@example.com', PASSWORD)).status).toBe(303);
    // Four password checks counted for 192.0.2.10 so far (the refused account too); two more, then it waits.
    const checks = [];
    for (const n of [1, 2, 3]) checks.push((await signInFrom('192.0.2.10', `made${n}@example.com`, PASSWORD)).status);
    // Four checks are on record, two more make six, and the third is turned away although its
    // password is right.
    expect(checks).toEqual([303, 303, 429]);

    // One thread and one place in its queue: of a burst from many addresses, some are told to come back.
    const burst = await Promise.all([...Array(8).keys()].map((n) => signInFrom(`198.51.100.${n + 20}`, `burst${n}@example.com`, PASSWORD)));
    const statuses = burst.map((b) => b.status);
    // How many get through depends on timing, so the test asks for at least one success and at
    // least one refusal instead of exact numbers. Each post comes from its own address, which
    // keeps the limits per address out of the result.
    expect(statuses).toContain(303);
    expect(statuses).toContain(503);
    expect(burst.find((b) => b.status === 503)!.html).toContain('Sign-in is busy');
  });

  it('ends a session at sign-out for new connections, requests and uploads, and leaves the same user’s other session alone', async () => {
    // Two sign-ins of the same account give two sessions under one user id; the second shows how
    // far a sign-out reaches.
    const first = await sessionOf('two@example.com');
    const second = await sessionOf('two@example.com');
    const uid = first.user.uid;
    expect((await upload(first.idToken, uid)).status).toBe(201);
    // This connection is authenticated before the sign-out, so the test also covers a socket that
    // is already open when its session ends.
    const open = await RawClient.open(server, first.idToken);

    const out = await fetch(`${server.url}/auth/signout`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refresh_token: first.refreshToken }) });
    expect(out.status).toBe(204);
    // The server closes the open socket itself, and closed gives its close code, 4001.
    expect(await open.closed).toBe(4001);
    // The ID token was issued moments ago and has not expired, so the refusal has to come from the
    // ended session.
    expect((await upload(first.idToken, uid)).status).toBe(401);
    const fresh = await RawClient.open(server);
    // Both tokens are tried on one new connection: the refused one leaves it open, and the token
    // of the other session is then accepted on it.
    expect(await fresh.request({ op: 'auth', token: first.idToken })).toMatchObject({ ok: false, code: 'unauthenticated' });
    expect(await fresh.request({ op: 'auth', token: second.idToken })).toMatchObject({ ok: true });
    fresh.close();
    expect((await upload(second.idToken, uid)).status).toBe(201);
  });

  it('trades a refresh token for a new one at each use, and ends the session when an old one comes back', async () => {
    const session = await sessionOf('rotate@example.com');
    const renewed = await tokenRequest(server, { grant_type: 'refresh_token', refresh_token: session.refreshToken });
    expect(renewed.status).toBe(200);
    // A new refresh token comes with each use, so a client has to store the latest one. The old
    // one counts as used from here on.
    expect(renewed.body.refreshToken).not.toBe(session.refreshToken);
    expect((await upload(renewed.body.idToken, session.user.uid)).status).toBe(201);

    // The old token again, as a thief holding a copy would send it: the whole session ends.
    expect((await tokenRequest(server, { grant_type: 'refresh_token', refresh_token: session.refreshToken })).status).toBe(401);
    // The newer token was valid until the old one came back. The server can't tell which of the
    // two holders is the rightful one, so it ends the session for both, and the ID token issued
    // with it stops working too.
    expect((await tokenRequest(server, { grant_type: 'refresh_token', refresh_token: renewed.body.refreshToken })).status).toBe(401);
    expect((await upload(renewed.body.idToken, session.user.uid)).status).toBe(401);
    expect(server.output()).toContain('refresh token used twice');
  });
});
