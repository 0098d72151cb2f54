import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ScryptCost, ScryptPool } from './scryptPool';

// Stored form: "scrypt$<N>$<r>$<p>$<salt, base64url>$<hash, base64url>", so the cost can
// be raised later while older hashes still verify with the parameters they were made with.
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

export const MIN_PASSWORD_LENGTH = 8;
/** Longer inputs are refused before hashing, so a huge password cannot tie up the server. */
export const MAX_PASSWORD_LENGTH = 1024;

function derive(pool: ScryptPool, password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return pool.derive(password.normalize('NFKC'), salt, KEY_BYTES, cost);
}

export async function hashPassword(password: string, pool: ScryptPool): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(pool, password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** True when `password` matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string, pool: ScryptPool): Promise<boolean> {
  if (password.length > MAX_PASSWORD_LENGTH) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 1 << 20) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length !== KEY_BYTES) return false;
  const actual = await derive(pool, password, salt, { N, r, p });
  return timingSafeEqual(actual, expected);
}
