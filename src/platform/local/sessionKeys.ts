// Where the local identity keeps its session, read also by the page's sign-in check before the
// app's code loads (src/shell/signInGate.ts).

/** The signed-in session, in local storage. */
export const SESSION_KEY = 'brawlwise.session';
/** The state of the sign-in this tab started, in session storage across the redirect. */
export const PENDING_KEY = 'brawlwise.signin';
