/*
 * Puts every request of the shared table to the server's rules and to the memory database, and
 * expects the table's answer from both. Each of the two answer functions turns a refusal into its
 * code, so one assertion serves both, and an error that is no refusal fails the case.
 */
import { describe, expect, it } from 'vitest';
import { AccessRules } from '../../server/realtime/AccessRules';
import { refusalCodeFor } from './accessRules';
import { ACCESS_CASES, type AccessCase, type Requester } from './accessRulesTestTable';
import { DatabaseError } from './databaseError';
import { MemoryDatabase, MemoryIdentity } from './memory';
import { parsePath } from './tree';

type Answer = AccessCase['answer'];

/**
 * Nobody signed in stays null, which the rules refuse as `unauthenticated`.
 */
const claimsOf = (who: Requester) => who && { sub: who.uid, email: `${who.uid}@example.test`, admin: who.admin };

/** The server's rules as its core asks them, with the code its connection answers a refusal with. */
async function serverAnswer({ who, op, path }: AccessCase): Promise<Answer> {
  const user = claimsOf(who);
  // `get` and `sub` both ask as a read; the rules know no third operation.
  const reason = new AccessRules().authorize({ op: op === 'set' ? 'write' : 'read', path: parsePath(path), user });
  return reason ? refusalCodeFor(user) : 'ok';
}

const tree = {
  foundation: { youtubers: { a: 1 } },
  version: { current: 1 },
  higherdata: { games: { sf5: { name: 'SF5' } } },
  games: { sf5: 1 },
  chars: { ryu: 1 },
  moves: { m1: 1 },
  charcombos: { sf5: { c1: 1 } },
  user_char: { u4: { ryu: 1 }, u5: { ken: 1 } },
  user_charlog: { u5: { ryu: { x: 1 } } },
  secrets: { k: 1 },
};

/** The same request through the memory double, signed in as the case's requester. */
async function memoryAnswer({ who, op, path }: AccessCase): Promise<Answer> {
  const db = new MemoryDatabase({ initial: tree, identity: new MemoryIdentity(who && { uid: who.uid, admin: who.admin }) });
  const outcome = (error: unknown): Answer => {
    // An unavailable database or an unexpected error is no answer of the rules, so it is thrown on
    // rather than compared.
    if (!(error instanceof DatabaseError) || error.code === 'unavailable') throw error;
    expect(error.message).toMatch(/\w/);
    return error.code as Answer;
  };
  switch (op) {
    case 'get':
      return db.once(path).then(() => 'ok', outcome);
    case 'set':
      return db.set(path, { name: 'x' }).then(() => 'ok', outcome);
    case 'sub':
      return new Promise<Answer>((resolve, reject) => {
        db.bind(path, {
          onValue: () => {},
          onFirstValue: () => resolve('ok'),
          onError: (error) => {
            try {
              resolve(outcome(error));
            } catch (unexpected) {
              // A throw from `outcome` inside this callback would not reject the promise by
              // itself, and the case could hang until its timeout.
              reject(unexpected);
            }
          },
        });
      });
  }
}

describe.each([
  ['the server’s access rules', serverAnswer],
  ['the memory database', memoryAnswer],
])('%s', (_target, answer) => {
  it.each(ACCESS_CASES)('$name: $answer', async (request) => {
    expect(await answer(request)).toBe(request.answer);
  });
});
