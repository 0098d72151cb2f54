/*
 * Builds the sign-in pages as HTML strings from a view object, without reading the request or
 * keeping state. The renderer picks the body for the step, and the shared page shell wraps it with
 * the linked icon, stylesheet and script. Each form posts to the same address and carries the flow
 * and the form token in hidden fields, so the server can pick up the sign-in from the post alone.
 * Text that comes from the view is escaped where it is put into the markup, as the shell inserts
 * its body unchanged.
 */
import { CHOOSER_ASSETS } from './chooserAssets';
import { MIN_PASSWORD_LENGTH } from './passwords';

/** Where the chooser returns to, carried through every form of the sign-in. */
export interface SignInFlow {
  redirect: string;
  state: string;
}

export type ChooserStep = 'choose' | 'password' | 'new-password';

export interface ChooserView {
  step: ChooserStep;
  flow: SignInFlow;
  csrf: string;
  /** Accounts to offer with one tap (choose step). */
  accounts: string[];
  /**
   * Adds the password field to the choose step and changes its note; the password steps show their
   * field whatever this says.
   */
  passwordRequired: boolean;
  /** The e-mail being signed in (password steps) or prefilled (choose step). */
  email?: string;
  error?: string;
}

/**
 * Both kinds of quote are replaced, so the result also fits inside a quoted attribute. The single
 * pass never sees its own output, so the ampersand of a new entity is not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A stable colour (one of eight) per account, so the same account looks the same every time. */
function avatarColour(email: string): number {
  let h = 0;
  // The remainder keeps h between 0 and 7, matching the stylesheet's classes c0 to c7. For "ab",
  // 97 % 8 is 1, then (31 + 98) % 8 is 1; for "ba" the result is 7, so order counts.
  for (const c of email) h = (h * 31 + c.charCodeAt(0)) % 8;
  return h;
}

function avatar(email: string): string {
  // An empty e-mail gives an empty circle, since charAt(0) is then an empty string.
  const initial = escapeHtml(email.charAt(0).toUpperCase());
  return `<span class="avatar c${avatarColour(email)}" aria-hidden="true">${initial}</span>`;
}

/**
 * The names redirect_uri and state are the ones the sign-in route reads from its query as well, so
 * a flow survives any number of posts.
 */
function hiddenFields(view: ChooserView): string {
  return [
    ['csrf', view.csrf],
    ['redirect_uri', view.flow.redirect],
    ['state', view.flow.state],
  ]
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('');
}

/**
 * The e-mail travels as the value of the pressed button and no password is sent, so an account
 * that has one leads to the password step.
 */
function accountList(view: ChooserView): string {
  if (view.accounts.length === 0) return '';
  const items = view.accounts
    .map(
      (email) => `<li><form method="post" action="/auth/signin">${hiddenFields(view)}
        <button class="account" type="submit" name="email" value="${escapeHtml(email)}">
          ${avatar(email)}<span class="account-email">${escapeHtml(email)}</span><span class="chevron" aria-hidden="true">›</span>
        </button></form></li>`,
    )
    .join('');
  return `<ul class="accounts" aria-label="Accounts">${items}</ul>
    <div class="divider"><span>or use another account</span></div>`;
}

function chooseStep(view: ChooserView): string {
  // With accounts on offer the focus stays off the field, unless an error means the visitor has to
  // correct something.
  const focusEmail = view.accounts.length === 0 || Boolean(view.error);
  const password = view.passwordRequired
    ? `<label for="password">Password</label>
       <input id="password" name="password" type="password" autocomplete="current-password" required maxlength="1024">`
    : '';
  const note = view.passwordRequired
    ? `A new e-mail address makes a new account with the password you enter (at least ${MIN_PASSWORD_LENGTH} characters).`
    : 'This server runs on this computer only, so its accounts need no password.';
  return `<h1>Choose an account</h1>
    <p class="lead">to continue to Brawlwise</p>
    ${errorBox(view)}
    ${accountList(view)}
    <form method="post" action="/auth/signin" class="fields">
      ${hiddenFields(view)}
      <label for="email">E-mail address</label>
      <input id="email" name="email" type="email" autocomplete="email" inputmode="email" required maxlength="254"
        value="${escapeHtml(view.email ?? '')}"${focusEmail ? ' autofocus' : ''}>
      ${password}
      <button class="primary" type="submit">Continue</button>
    </form>
    <p class="note">${note}</p>`;
}

/**
 * Serves both password steps; new-password changes the wording, the autocomplete hint and the
 * minimum length. The e-mail goes along as a hidden field because the route looks the account up
 * afresh on each post.
 */
function passwordStep(view: ChooserView): string {
  const isNew = view.step === 'new-password';
  const email = view.email ?? '';
  // Encoded twice for two readers: URLSearchParams for the address, giving
  // redirect_uri=%2F&state=s for "/" and "s", then escapeHtml for the attribute.
  const back = `/auth/signin?${new URLSearchParams({ redirect_uri: view.flow.redirect, state: view.flow.state })}`;
  return `<h1>${isNew ? 'Create your account' : 'Welcome back'}</h1>
    <p class="chip">${avatar(email)}<span>${escapeHtml(email)}</span></p>
    ${errorBox(view)}
    <form method="post" action="/auth/signin" class="fields">
      ${hiddenFields(view)}
      <input type="hidden" name="email" value="${escapeHtml(email)}">
      <label for="password">${isNew ? 'Choose a password' : 'Password'}</label>
      <input id="password" name="password" type="password" required maxlength="1024" autofocus
        autocomplete="${isNew ? 'new-password' : 'current-password'}"${isNew ? ` minlength="${MIN_PASSWORD_LENGTH}"` : ''}>
      ${isNew ? `<p class="note">At least ${MIN_PASSWORD_LENGTH} characters.</p>` : ''}
      <button class="primary" type="submit">${isNew ? 'Create account' : 'Sign in'}</button>
    </form>
    <p class="note"><a href="${escapeHtml(back)}">Use another account</a></p>`;
}

function errorBox(view: ChooserView): string {
  return view.error ? `<p class="error" role="alert">${escapeHtml(view.error)}</p>` : '';
}

/** The whole sign-in page for one step of the account chooser. */
export function renderChooser(view: ChooserView): string {
  return page(view.step === 'choose' ? chooseStep(view) : passwordStep(view));
}

/** The page shown while the accounts cannot be reached; `retry` is the chooser's address to try again. */
export function renderUnavailable(message: string, retry: string): string {
  return page(`<h1>Sign in</h1>
    <p class="error" role="alert">${escapeHtml(message)}</p>
    <a class="primary" href="${escapeHtml(retry)}">Try again</a>`);
}

/**
 * The body goes in as it is, so callers must have escaped their values. Script and style are
 * linked, not inline, because the route's content policy allows them from this server only.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Sign in – Brawlwise</title>
<link rel="icon" href="${CHOOSER_ASSETS.icon.address}">
<link rel="stylesheet" href="${CHOOSER_ASSETS.css.address}">
<script src="${CHOOSER_ASSETS.js.address}" defer></script>
</head>
<body>
<main class="card">
<div class="brand"><img class="logo" src="${CHOOSER_ASSETS.icon.address}" alt="" width="40" height="40"><span>Brawlwise</span></div>
${body}
</main>
</body>
</html>`;
}
