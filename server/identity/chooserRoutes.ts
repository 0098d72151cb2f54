/*
 * Signs a visitor in through the chooser's pages. A GET shows the account list, and a POST to the
 * same address looks the account up by e-mail and then asks for a password, signs in or makes an
 * account. The handlers keep no progress between posts: e-mail, flow and form token come with each
 * form. The order of checks matters: form token first, then the input, then the attempt limits,
 * and only then the costly password hash. Successful paths end in signedIn, which issues a code
 * and sends the browser back with it.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { renderChooser, type ChooserStep, type ChooserView, type SignInFlow } from './chooserPage';
import { registerChooserAssets } from './chooserAssets';
import { CHOOSER_FETCH_HEADER } from './chooserScript';
import { readCookie, setCookie } from './cookies';
import { normalizeEmail } from './emails';
import { hashPassword, verifyPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords';
import { returnAddress, safeReturnPath } from './returnPath';
import { tooManyAttemptsMessage } from './signInLimiter';
import type { IdentityService } from './identityService';
import type { Account } from './stores';
import type { AddressEvent } from './stores';
import { PasswordsBusy } from './scryptPool';
import { isLocalClient } from './localClient';

const CSRF_COOKIE = 'bw_csrf';
/** The accounts this browser has used, so an open server lists only those to it. */
const KNOWN_COOKIE = 'bw_accounts';
const YEAR_S = 365 * 24 * 60 * 60;
/**
 * Caps both the recent accounts shown to a client that needs no password and the addresses kept in
 * the browser's cookie.
 */
const MAX_LISTED = 10;

type Form = Record<string, string>;

/**
 * The pages hold a form token and e-mail addresses, hence no-store. The chooser's script posts
 * with fetch, which connect-src must allow; form-action covers the plain posts made without it.
 */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

/**
 * Reads the query on a GET and the form on a POST. A state that is not 1 to 128 letters, digits,
 * underscores or hyphens becomes empty instead of failing the request; a repeated query parameter,
 * which arrives as an array, does too.
 */
function flowOf(source: Record<string, unknown>): SignInFlow {
  const state = typeof source.state === 'string' && /^[\w-]{1,128}$/.test(source.state) ? source.state : '';
  return { redirect: safeReturnPath(source.redirect_uri), state };
}

/** The form token of this browser, made on its first visit (double-submit: cookie and hidden field). */
function csrfToken(req: FastifyRequest, reply: FastifyReply): string {
  const existing = readCookie(req, CSRF_COOKIE);
  // 32 random bytes make 43 base64url characters without padding, so a cookie of any other shape
  // is replaced. Reusing a good one keeps forms open in other tabs valid.
  if (existing && /^[\w-]{43}$/.test(existing)) return existing;
  const token = randomBytes(32).toString('base64url');
  setCookie(reply, CSRF_COOKIE, token, YEAR_S);
  return token;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the byte lengths differ, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A post made by this server's own chooser page in this browser, not by another site. */
function isOwnFormPost(req: FastifyRequest, form: Form): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return false;
  const origin = req.headers.origin;
  if (origin && origin !== 'null') {
    try {
      // Both sides include a port that is not the scheme's default, so another port on the same
      // machine counts as another site. An origin that cannot be parsed is refused by the catch.
      if (new URL(origin).host !== req.headers.host) return false;
    } catch {
      return false;
    }
  }
  const cookie = readCookie(req, CSRF_COOKIE);
  // Both must be non-empty, so a missing cookie and a missing field never count as equal.
  return Boolean(cookie && form.csrf && sameText(cookie, form.csrf));
}

function knownEmails(req: FastifyRequest): string[] {
  return (readCookie(req, KNOWN_COOKIE) ?? '')
    .split(',')
    .map(normalizeEmail)
    .filter((e): e is string => e !== null);
}

function rememberEmail(req: FastifyRequest, reply: FastifyReply, email: string): void {
  // Newest first and without duplicates: an address already listed moves to the front, and an
  // eleventh pushes out the oldest.
  const list = [email, ...knownEmails(req).filter((e) => e !== email)].slice(0, MAX_LISTED);
  setCookie(reply, KNOWN_COOKIE, list.join(','), YEAR_S);
}

export function registerChooser(app: FastifyInstance, service: IdentityService): void {
  const { accounts, codes, limits, addressLimits, passwords, ctx } = service;

  // To a client on this computer every account used here is listed; to any other client only
  // the accounts its browser has used, so it shows nobody's address to strangers.
  const listedAccounts = async (req: FastifyRequest): Promise<string[]> => {
    if (!service.passwordRequired(req)) return (await accounts.recent(MAX_LISTED)).map((a) => a.email);
    const known = knownEmails(req);
    const found = await Promise.all(known.map((email) => accounts.byEmail(email)));
    // Promise.all keeps the order, so found[i] belongs to known[i]. Addresses without an account
    // are left out of the page, while the cookie keeps them.
    return known.filter((_email, i) => found[i] !== null);
  };

  // The extra fields are spread last and so win over the defaults. csrfToken may add a cookie to
  // the reply, which works because the arguments are evaluated before send runs.
  const show = async (
    req: FastifyRequest,
    reply: FastifyReply,
    status: number,
    flow: SignInFlow,
    step: ChooserStep,
    extra: Partial<ChooserView> = {},
  ) =>
    reply
      .code(status)
      .headers(PAGE_HEADERS)
      .send(renderChooser({ step, flow, csrf: csrfToken(req, reply), accounts: await listedAccounts(req), passwordRequired: service.passwordRequired(req), ...extra }));

  const signedIn = async (req: FastifyRequest, reply: FastifyReply, flow: SignInFlow, account: Account) => {
    await accounts.markSignedIn(account.uid);
    const code = await codes.issue(account.uid);
    rememberEmail(req, reply, account.email);
    ctx.log.info('signin', { uid: account.uid });
    const location = returnAddress(flow.redirect, code, flow.state);
    // The chooser's own script goes there itself, replacing its history entry.
    if (req.headers[CHOOSER_FETCH_HEADER] === '1') return reply.code(200).header('cache-control', 'no-store').send({ location });
    // 303 makes the browser follow the form post with a GET.
    return reply.code(303).header('cache-control', 'no-store').redirect(location, 303);
  };

  // Fastify does not parse form posts by itself. A body over 16 KiB is refused before the handler
  // runs, and of fields with the same name the last one counts.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  registerChooserAssets(app);

  // The account chooser: always shown (the app asks with prompt=select_account).
  app.get('/auth/signin', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    return show(req, reply, 200, flowOf(query), 'choose', { email: normalizeEmail(query.login_hint) ?? undefined });
  });

  app.post('/auth/signin', async (req, reply) => {
    // A missing body becomes an empty form, which then fails the token check.
    const form = (req.body && typeof req.body === 'object' ? req.body : {}) as Form;
    const flow = flowOf(form);
    if (!isOwnFormPost(req, form)) {
      ctx.log.warn('signin_refused', { reason: 'form token' });
      return show(req, reply, 403, flow, 'choose', { error: 'This sign-in page had expired. Please try again.' });
    }
    const email = normalizeEmail(form.email);
    if (!email) return show(req, reply, 400, flow, 'choose', { email: form.email, error: 'Enter a valid e-mail address.' });
    // An empty field counts as no password, the same as a one-tap form that has no such field.
    const password = typeof form.password === 'string' && form.password !== '' ? form.password : null;
    if (password && password.length > MAX_PASSWORD_LENGTH) {
      return show(req, reply, 400, flow, 'choose', { email, error: 'That password is too long.' });
    }

    const passwordRequired = service.passwordRequired(req);
    const tooMany = (waitMs: number, step: ChooserStep = 'password') => {
      // The header takes whole seconds and is rounded up, so a wait of 1500 ms is announced as 2
      // and nobody is invited back early.
      reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
      return show(req, reply, 429, flow, step, { email, error: tooManyAttemptsMessage(waitMs) });
    };
    // Password checks and new accounts are counted per address; the server's own computer is exempt.
    const addressWait = async (event: AddressEvent) => (isLocalClient(req) ? 0 : addressLimits.take(event, req.ip));
    const busy = () => {
      reply.header('retry-after', '5');
      return show(req, reply, 503, flow, 'choose', { email, error: 'Sign-in is busy just now. Try again in a few seconds.' });
    };

    const account = await accounts.byEmail(email);
    if (account?.passwordHash) {
      // Answered before any limit is touched, so merely choosing an account uses up no attempt.
      if (!password) return show(req, reply, 200, flow, 'password', { email });
      // Taken before the password is known to be right, so correct sign-ins count towards the
      // address as well.
      const signInWait = await addressWait('signin');
      if (signInWait > 0) {
        ctx.log.warn('signin_limited', { by: 'address', ip: req.ip });
        return tooMany(signInWait);
      }
      // Checked before the password, so a waiting account learns nothing from its answer.
      const admission = await limits.admit(account.uid, req.ip);
      if (!admission.admitted) return tooMany(admission.waitMs);
      let right: boolean;
      try {
        right = await verifyPassword(password, account.passwordHash, passwords);
      } catch (error) {
        // Only a busy pool becomes a 503 page; any other failure goes on to Fastify's error
        // handling.
        if (error instanceof PasswordsBusy) return busy();
        throw error;
      }
      if (right) {
        await limits.succeeded(account.uid, req.ip);
        return signedIn(req, reply, flow, account);
      }
      ctx.log.warn('signin_refused', { reason: 'wrong password', uid: account.uid });
      if (!admission.waiting) return show(req, reply, 401, flow, 'password', { email, error: 'Wrong password. Try again.' });
      // One line when a wait starts; the attempts refused during it write none.
      ctx.log.warn('signin_limited', { by: admission.waiting, uid: account.uid, ip: req.ip });
      return tooMany(await limits.waitMs(account.uid, req.ip));
    }
    if (account) {
      // Without a stored hash there is nothing to check a password against, so such an account
      // opens by its e-mail alone, and only for a client that needs no password.
      if (passwordRequired) {
        ctx.log.warn('signin_refused', { reason: 'account without password', uid: account.uid });
        return show(req, reply, 403, flow, 'choose', {
          error: 'This account was made without a password and can only be used on the server’s own computer.',
        });
      }
      return signedIn(req, reply, flow, account);
    }

    // A new account. One that another sign-in made meanwhile is entered only when it has no password.
    const madeMeanwhile = () => show(req, reply, 409, flow, 'password', { email, error: 'This account exists now. Enter its password.' });
    if (!passwordRequired) {
      const created = (await accounts.create(email, null)) ?? (await accounts.byEmail(email));
      // When create gives null, the account is looked up again. A hash found there, or still no
      // account, leads to the 409 page instead of a sign-in.
      return created && !created.passwordHash ? signedIn(req, reply, flow, created) : madeMeanwhile();
    }
    if (!password || password.length < MIN_PASSWORD_LENGTH) {
      // No password yet is simply the next step, shown with 200 and no error; one that is too
      // short gets 400 and the reason.
      const error = password ? `Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.` : undefined;
      return show(req, reply, password ? 400 : 200, flow, 'new-password', { email, error });
    }
    // Both counted before the hash is made, so a refused burst costs no hashing.
    const wait = (await addressWait('signin')) || (await addressWait('account'));
    // The second take runs only if the first returned 0, so an address waiting on sign-ins does
    // not use up a new account too. A creation that passes counts once under each event.
    if (wait > 0) {
      ctx.log.warn('account_creation_limited', { ip: req.ip });
      return tooMany(wait, 'new-password');
    }
    let hash: string;
    try {
      hash = await hashPassword(password, passwords);
    } catch (error) {
      if (error instanceof PasswordsBusy) return busy();
      throw error;
    }
    // Another sign-in may have made this account while the hash was computed.
    const created = (await accounts.byEmail(email)) ? null : await accounts.create(email, hash);
    // Null means the address was taken, either at the lookup or in create itself. The password
    // typed here was never checked against that account, so the visitor is asked for it again.
    return created ? signedIn(req, reply, flow, created) : madeMeanwhile();
  });
}
