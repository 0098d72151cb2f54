import type { Database } from '../cluster/database';
import { TokenKeys } from './tokens';

const KEY_NAME = 'id-token';

/**
 * The cluster's one signing key, kept in the database. The first node to start makes it;
 * nodes starting at once each offer a new pair, the first insert wins and all read that one.
 */
export async function loadOrCreateSigningKey(db: Database, now: () => number = Date.now): Promise<TokenKeys> {
  const read = async () =>
    (await db.query<{ private_pem: string; public_pem: string }>('SELECT private_pem, public_pem FROM signing_keys WHERE name = $1', [KEY_NAME])).rows[0];
  let row = await read();
  if (!row) {
    const pair = await TokenKeys.newPemPair();
    await db.query(
      'INSERT INTO signing_keys (name, private_pem, public_pem, created_ms) VALUES ($1, $2, $3, $4) ON CONFLICT (name) DO NOTHING',
      [KEY_NAME, pair.privatePem, pair.publicPem, now()],
    );
    row = await read();
  }
  return TokenKeys.fromPem({ privatePem: row!.private_pem, publicPem: row!.public_pem });
}
