import type { TestServer } from './server';

// The account chooser and the token endpoint driven over plain HTTP, as a browser without
// script (or the app's identity client) would.

/** The cookies of one HTTP "browser". */
export class CookieJar {
  private readonly cookies = new Map<string, string>();
  absorb(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      this.cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
  }
  header(): Record<string, string> {
    return this.cookies.size ? { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {};
  }
}

export async function openChooser(server: TestServer, jar: CookieJar, query: Record<string, string> = { redirect_uri: '/play', state: 's1' }) {
  const res = await fetch(`${server.url}/auth/signin?${new URLSearchParams(query)}`, { headers: jar.header() });
  jar.absorb(res);
  const html = await res.text();
  return { html, csrf: /name="csrf" value="([^"]+)"/.exec(html)![1] };
}

export async function postChooser(server: TestServer, jar: CookieJar, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/auth/signin`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...jar.header(), ...headers },
    body: new URLSearchParams(fields),
  });
  jar.absorb(res);
  return { status: res.status, location: res.headers.get('location'), html: await res.text() };
}

/** Signs in through the chooser's form as a browser without script would. */
export async function signInByForm(server: TestServer, email: string, password?: string, jar = new CookieJar()) {
  const { csrf } = await openChooser(server, jar);
  return postChooser(server, jar, { csrf, redirect_uri: '/play', state: 's1', email, ...(password ? { password } : {}) });
}

export const codeIn = (location: string | null) => new URLSearchParams((location ?? '').split('#')[1] ?? '').get('bw_code');

export async function tokenRequest(server: TestServer, body: Record<string, string>) {
  const res = await fetch(`${server.url}/auth/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}
