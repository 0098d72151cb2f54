// Served as /auth/chooser.js. The chooser's forms are sent from the page rather than by the
// browser's own form post, which would leave the chooser in the history: Back on the app's home
// would then show it again. On success the server answers where to go, and the page replaces its
// own entry with it; any other answer is the chooser's next page, written over this one in place.
// Without this script the forms still work as plain posts.
export const CHOOSER_FETCH_HEADER = 'x-chooser-fetch';

export const CHOOSER_JS = `'use strict';
document.addEventListener('submit', async (event) => {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || form.method.toLowerCase() !== 'post') return;
  event.preventDefault();
  if (form.dataset.sending) return;
  form.dataset.sending = '1';
  const body = new URLSearchParams(new FormData(form, event.submitter));
  let response;
  try {
    response = await fetch(form.action, { method: 'POST', body, credentials: 'same-origin', headers: { '${CHOOSER_FETCH_HEADER}': '1' } });
  } catch {
    // Not sent at all: the browser's own post says what is wrong with the connection.
    form.submit();
    return;
  }
  if ((response.headers.get('content-type') || '').startsWith('application/json')) {
    const next = await response.json();
    location.replace(next.location);
    return;
  }
  const html = await response.text();
  document.open();
  document.write(html);
  document.close();
});
`;
