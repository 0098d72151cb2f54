/*
 * The suite checks that the file store and the database socket judge an ID token alike, on each
 * backend in turn. Before the tests it signs one good token with the server's own keys and derives
 * from it, or signs separately, a set of bad ones that each fail for a different reason. The good
 * token runs first as a control, so that the refusals can't come from a broken request. Each bad
 * one must then bring a 401 from the file store, for upload and download alike, and an
 * unauthenticated reply from the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './harness/server';
import { backend, BACKENDS } from './harness/backends';
import { TokenKeys } from '../server/identity/tokens';
import { FileStoreError, LocalFileStore } from '../src/platform/local/files';

/** The reply of the database to an `auth` frame with `token`. */
async function databaseAuth(server: TestServer, token: string): Promise<{ ok: boolean; code?: string }> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/db`);
  try {
    // The frame can't be sent before the socket is open. A failed connection rejects here instead
    // of leaving the test waiting.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ id: 1, op: 'auth', token }));
    const reply = await new Promise<string>((resolve) => ws.once('message', (data) => resolve(String(data))));
    return JSON.parse(reply);
  } finally {
    ws.close();
  }
}

describe.each(BACKENDS)('ID tokens the services refuse (%s)', (name) => {
  const servers = backend(name);
  let server: TestServer;
  const UID = 'uid_tokens-1';
  const bad: Record<string, string> = {};
  let good: string;

  beforeAll(async () => {
    server = await servers.start();
    const keys = await servers.signingKeys(server);
    const foreign = await TokenKeys.loadOrCreate(fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-foreign-')));
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: UID, email: 'a@example.com', admin: false };
    good = await keys.sign(claims);
    // The good token's header and signature are kept and its payload dropped; the forged token
    // puts another payload between the two.
    const [header, , signature] = good.split('.');
    // Issuer and times are valid, so admin is the claim that was changed and the signature is what
    // no longer fits.
    const asAdmin = Buffer.from(JSON.stringify({ ...claims, admin: true, iss: 'brawlwise', iat: now, exp: now + 3600 })).toString('base64url');
    // The expired token was issued 7200 seconds ago for 3600, so it ran out an hour ago.
    Object.assign(bad, {
      'a forged payload': `${header}.${asAdmin}.${signature}`,
      'an expired token': await keys.sign(claims, now - 7200, 3600),
      'a token signed by another key': await foreign.sign(claims),
      'an unsigned token': `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${asAdmin}.`,
      'no token at all': 'not-a-token',
    });
  });
  afterAll(async () => {
    await servers.close();
  });

  const files = (token: string) => new LocalFileStore({ baseUrl: server.url, getToken: async () => token, fetch });
  const refusedWith401 = (e: unknown) => e instanceof FileStoreError && e.status === 401;

  it('accepts a token the server signed (the control case)', async () => {
    await files(good).upload('user', `usergen/${UID}/combos/k`, new Blob(['x']));
    expect(await databaseAuth(server, good)).toMatchObject({ ok: true });
  });

  // The names are written out because it.each reads its list while the tests are collected, before
  // beforeAll has filled the table of tokens.
  it.each(['a forged payload', 'an expired token', 'a token signed by another key', 'an unsigned token', 'no token at all'])(
    'refuses %s in the file store and the database',
    async (what) => {
      const token = bad[what];
      await expect(files(token).upload('user', `usergen/${UID}/combos/k`, new Blob(['x']))).rejects.toSatisfy(refusedWith401);
      await expect(files(token).downloadURL('user', `usergen/${UID}/combos/k`)).rejects.toSatisfy(refusedWith401);
      expect(await databaseAuth(server, token)).toMatchObject({ ok: false, code: 'unauthenticated' });
    },
  );
});
