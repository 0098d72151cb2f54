// Identity, file and HTTP bounds under the attacks they answer, against a real server on
// 127.0.0.1. Bounded in count and time. Run with `npx tsx bench/identity/run.ts`; with
// BENCH_SERVER=<path to another checkout's server/main.ts> it measures that version instead.
import net from 'node:net';
import WebSocket from 'ws';
import { startServer, type TestServer } from '../../e2e/harness/server';
import { CookieJar, codeIn, postChooser, signInByForm, tokenRequest } from '../../e2e/harness/chooserClient';
import { TokenKeys } from '../../server/identity/tokens';

const SECONDS = 3;
const nodeArgs = process.env.BENCH_SERVER ? ['--import', 'tsx', process.env.BENCH_SERVER] : undefined;
/**
 * Each measurement runs on a server of its own and stops it at the end, so the settings passed
 * here hold for that row alone.
 */
const start = (env: Record<string, string> = {}) => startServer({ env, nodeArgs });
/**
 * p is a fraction here, not a percentage. The list is copied before sorting, and the index is
 * rounded down: 1,000 values at 0.5 give index 500. The bound matters for p = 1, which would point
 * past the end.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

async function newAccount(server: TestServer, ip: string, email: string): Promise<number> {
  // A fresh jar makes each call a new browser. The form page has to be fetched first, because the
  // post sends back its cookies together with its csrf value; a page without that field makes this
  // function throw.
  const jar = new CookieJar();
  const headers = { 'x-forwarded-for': ip };
  const page = await fetch(`${server.url}/auth/signin`, { headers });
  jar.absorb(page);
  const csrf = /name="csrf" value="([^"]+)"/.exec(await page.text())![1];
  return (await postChooser(server, jar, { csrf, redirect_uri: '/', state: 's', email, password: 'long enough 1' }, headers)).status;
}

/** Accounts made per second from one address, 8 at a time, for SECONDS (at most 3,000 tries). */
async function accountsFromOneAddress(): Promise<string> {
  const server = await start({ BRAWLWISE_TRUST_PROXY: '1', BRAWLWISE_REQUIRE_PASSWORD: '1' });
  let made = 0;
  let tries = 0;
  const until = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      // The loops share tries, and no await lies between the check and tries++, so e-mail names
      // never repeat and the count stops at 3,000.
      while (Date.now() < until && tries < 3000) {
        if ((await newAccount(server, '203.0.113.5', `a${tries++}@example.com`)) === 303) made++;
      }
    }),
  );
  await server.stop();
  return `${(made / SECONDS).toFixed(1)} accounts/s accepted (${made} of ${tries})`;
}

/** Another user's write round trips, alone and while 32 new accounts at a time are hashed (from many addresses). */
async function acksUnderHashing(): Promise<string> {
  // Both per-address settings are far above the 3,000 accounts of the load, so that refusals do
  // not take the place of the hashing.
  const server = await start({ BRAWLWISE_TRUST_PROXY: '1', BRAWLWISE_REQUIRE_PASSWORD: '1', BRAWLWISE_ACCOUNTS_PER_ADDRESS: '100000', BRAWLWISE_SIGNINS_PER_ADDRESS: '100000' });
  // Reads the keys from the running server's data directory, so it has to follow the start; a
  // token signed here then passes as the server's own.
  const keys = await TokenKeys.loadOrCreate(server.dataDir);
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/db`);
  await new Promise((r) => ws.once('open', r));
  let id = 0;
  const pending = new Map<number, () => void>();
  ws.on('message', (data) => pending.get(JSON.parse(String(data)).id)?.());
  const request = (frame: object) =>
    new Promise<void>((resolve) => {
      const n = ++id;
      pending.set(n, resolve);
      // The frame is spread after id, so a frame must not carry an id itself, or its reply would
      // not be matched in pending.
      ws.send(JSON.stringify({ id: n, ...frame }));
    });
  await request({ op: 'auth', token: await keys.sign({ sub: 'writer', email: '', admin: false }) });
  const roundTrips = async () => {
    const times: number[] = [];
    const until = Date.now() + SECONDS * 1000;
    while (Date.now() < until && times.length < 5000) {
      const t = performance.now();
      await request({ op: 'set', path: `user_char/writer/n`, value: times.length });
      times.push(performance.now() - t);
    }
    return times;
  };
  const alone = await roundTrips();
  let stop = false;
  let n = 0;
  const load = Promise.all(
    Array.from({ length: 32 }, async (_, w) => {
      // Arguments are evaluated left to right, so the address and the e-mail use the same n: at
      // 251 the address ends in 1 and the name is h251. A failed request is swallowed so that its
      // loop goes on loading.
      while (!stop && n < 3000) await newAccount(server, `198.51.${w}.${n % 250}`, `h${n++}@example.com`).catch(() => 0);
    }),
  );
  const loaded = await roundTrips();
  stop = true;
  await load;
  ws.close();
  await server.stop();
  const fmt = (t: number[]) => `median ${percentile(t, 0.5).toFixed(2)} ms, p99 ${percentile(t, 0.99).toFixed(2)} ms`;
  return `alone ${fmt(alone)}; while hashing ${fmt(loaded)}`;
}

/** Sockets one address keeps open, of 1,000 opened. */
async function socketsFromOneAddress(): Promise<string> {
  const server = await start();
  const sockets = await Promise.all(
    Array.from({ length: 1000 }, () => new Promise<net.Socket>((resolve) => {
      const s = net.connect(server.port, '127.0.0.1');
      // A socket error without a listener would end the process. The promise settles on connect or
      // close, so a refused connection cannot hold up the rest.
      s.on('error', () => {});
      s.once('connect', () => resolve(s)).once('close', () => resolve(s));
    })),
  );
  // A connection can be established before the server closes it, so the count waits half a second
  // for such closings.
  await new Promise((r) => setTimeout(r, 500));
  const open = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
  sockets.forEach((s) => s.destroy());
  await server.stop();
  return `${open} of 1000 kept open`;
}

/** What an ID token is good for after its session signed out. */
async function tokenAfterSignOut(): Promise<string> {
  const server = await start();
  const signedIn = await signInByForm(server, 'leaver@example.com');
  const { body } = await tokenRequest(server, { grant_type: 'authorization_code', code: codeIn(signedIn.location)! });
  await fetch(`${server.url}/auth/signout`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refresh_token: body.refreshToken }) });
  const put = await fetch(`${server.url}/files/user/o/usergen/${body.user.uid}/x`, { method: 'PUT', headers: { authorization: `Bearer ${body.idToken}` }, body: 'x' });
  const renewed = await tokenRequest(server, { grant_type: 'refresh_token', refresh_token: body.refreshToken });
  await server.stop();
  return `upload after sign-out: ${put.status}; refresh after sign-out: ${renewed.status}`;
}

/** Uploads of one user accepted, 1 MiB each, 20 of them, with the quota at 8 MiB. */
async function uploadsPastQuota(): Promise<string> {
  const server = await start({ BRAWLWISE_USER_UPLOAD_QUOTA_BYTES: String(8 * 1024 * 1024) });
  const token = await (await TokenKeys.loadOrCreate(server.dataDir)).sign({ sub: 'filler', email: '', admin: false });
  let accepted = 0;
  // Every file has its own name, so none replaces another and the sizes add up: 8 MiB holds eight
  // of them.
  for (let i = 0; i < 20; i++) {
    const res = await fetch(`${server.url}/files/user/o/usergen/filler/f${i}`, { method: 'PUT', headers: { authorization: `Bearer ${token}` }, body: Buffer.alloc(1024 * 1024) });
    if (res.status === 201) accepted++;
  }
  await server.stop();
  return `${accepted} of 20 MiB accepted`;
}

/** Whether a client a proxy names as 203.0.113.7 gets the admin's password-less account, and sees the list. */
async function proxiedClient(): Promise<string> {
  const server = await start({ BRAWLWISE_TRUST_PROXY: '1' });
  // Signs in first without a forwarded address, so the account exists when the proxied client asks
  // for it.
  await signInByForm(server, 'boss@example.com');
  const jar = new CookieJar();
  const headers = { 'x-forwarded-for': '203.0.113.7' };
  const page = await fetch(`${server.url}/auth/signin`, { headers });
  jar.absorb(page);
  // Kept as text because it is read twice: for the csrf value and for the list as this client saw
  // it before its post.
  const html = await page.text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(html)![1];
  const posted = await postChooser(server, jar, { csrf, redirect_uri: '/', state: 's', email: 'boss@example.com' }, headers);
  await server.stop();
  return `sign-in without password: ${posted.status}; chooser lists the account: ${html.includes('boss@example.com')}`;
}

const rows: [string, () => Promise<string>][] = [
  ['accounts from one address', accountsFromOneAddress],
  ['write acks while passwords hash', acksUnderHashing],
  ['sockets from one address', socketsFromOneAddress],
  ['ID token after sign-out', tokenAfterSignOut],
  ['uploads past the quota', uploadsPastQuota],
  ['client named by a trusted proxy', proxiedClient],
];
// Runs one at a time, so no measurement loads the machine during another; rows already printed
// stay if a later one throws.
for (const [name, run] of rows) console.log(`${name.padEnd(34)} ${await run()}`);
