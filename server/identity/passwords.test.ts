/*
 * Checks password hashing and its worker-thread pool by running real scrypt. The two wrappers bind
 * the hashing functions to one shared pool, closed after the last test. The burst test makes a
 * smaller pool of its own, because it depends on exact thread and queue counts.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword as hashWith, verifyPassword as verifyWith } from './passwords';
import { PasswordsBusy, ScryptPool } from './scryptPool';

const pool = new ScryptPool(2, 8);
afterAll(() => pool.close());
const hashPassword = (password: string) => hashWith(password, pool);
const verifyPassword = (password: string, stored: string) => verifyWith(password, stored, pool);

describe('password hashing', () => {
  it('verifies the right password and refuses others', async () => {
    const stored = await hashPassword('correct horse');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash, so equal passwords give different hashes', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same', b)).toBe(true);
  });

  it('never matches a malformed or tampered hash', async () => {
    const stored = await hashPassword('pw');
    const parts = stored.split('$');
    // The replacement hash has the full 32 bytes, so it passes the length check and is refused by
    // the comparison after a real derivation.
    const tampered = [...parts.slice(0, 5), Buffer.alloc(32).toString('base64url')].join('$');
    // The first two do not split into six parts, the third names another scheme, the fourth has N
    // = 0, and the fifth ends in a one-byte hash.
    for (const bad of ['', 'pw', 'bcrypt$1$2$3$x$y', 'scrypt$0$8$1$AA$AA', parts.slice(0, 5).join('$') + '$AA', tampered]) {
      expect(await verifyPassword('pw', bad)).toBe(false);
    }
  });

  it('treats the same text in other Unicode forms as equal', async () => {
    const stored = await hashPassword('caf\u00e9');
    expect(await verifyPassword('cafe\u0301', stored)).toBe(true);
  });
});

describe('the password threads', () => {
  it('queue a burst up to their bound and turn the rest away at once, then serve again', async () => {
    const small = new ScryptPool(1, 2);
    try {
      // Rejections become plain values, so Promise.all waits for all five. Every call reaches the
      // pool before a hash can finish, which makes the split 1 + 2 + 2 predictable.
      const burst = Array.from({ length: 5 }, () => hashWith('pw', small).then(() => 'hashed', (e) => e));
      const results = await Promise.all(burst);
      // One running, two waiting; the other two are refused without waiting.
      expect(results.filter((r) => r === 'hashed')).toHaveLength(3);
      expect(results.filter((r) => r instanceof PasswordsBusy)).toHaveLength(2);
      expect(await verifyWith('pw', await hashWith('pw', small), small)).toBe(true);
    } finally {
      await small.close();
    }
  });
});
