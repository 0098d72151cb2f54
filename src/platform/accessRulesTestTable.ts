// The requests the access rules allow and refuse, as one table: the unit tests run it over the
// server's rules and over the memory double, the end-to-end tests over the running server.

/** Who asks: a user with or without the `admin` claim, or nobody signed in. */
export type Requester = { uid: string; admin: boolean } | null;

export interface AccessCase {
  name: string;
  who: Requester;
  op: 'get' | 'sub' | 'set';
  path: string;
  /** What the server answers. */
  answer: 'ok' | 'denied' | 'unauthenticated';
}

const player = { uid: 'u4', admin: false };
const admin = { uid: 'u6', admin: true };

export const ACCESS_CASES: readonly AccessCase[] = [
  { name: 'write own drill log', who: player, op: 'set', path: 'user_charlog/u4/ryu/x', answer: 'ok' },
  { name: 'subscribe to own characters', who: player, op: 'sub', path: 'user_char/u4', answer: 'ok' },
  { name: 'write own combos', who: player, op: 'set', path: 'user_combo/u4/sf5/c1', answer: 'ok' },
  { name: 'read foundation', who: player, op: 'get', path: 'foundation', answer: 'ok' },
  { name: 'subscribe to version', who: player, op: 'sub', path: 'version', answer: 'ok' },
  { name: 'subscribe to higherdata', who: player, op: 'sub', path: 'higherdata/games', answer: 'ok' },
  { name: 'read the root catalog as an admin', who: admin, op: 'get', path: 'chars', answer: 'ok' },
  { name: 'subscribe to the root combos as an admin', who: admin, op: 'sub', path: 'charcombos/sf5', answer: 'ok' },

  { name: 'read another user’s records', who: player, op: 'get', path: 'user_char/u5', answer: 'denied' },
  { name: 'subscribe to another user’s log', who: player, op: 'sub', path: 'user_charlog/u5/ryu', answer: 'denied' },
  { name: 'write another user’s combos', who: player, op: 'set', path: 'user_combo/u5/sf5/c1', answer: 'denied' },
  { name: 'write another user’s records as an admin', who: admin, op: 'set', path: 'user_char/u4/ryu', answer: 'denied' },
  { name: 'read every user’s records', who: player, op: 'get', path: 'user_char', answer: 'denied' },
  { name: 'read the whole tree as an admin', who: admin, op: 'get', path: '', answer: 'denied' },
  { name: 'subscribe to the root catalog without the admin claim', who: player, op: 'sub', path: 'games', answer: 'denied' },
  { name: 'write the root catalog as an admin', who: admin, op: 'set', path: 'moves/sf5', answer: 'denied' },
  { name: 'write higherdata', who: player, op: 'set', path: 'higherdata/games/sf5', answer: 'denied' },
  { name: 'write foundation', who: player, op: 'set', path: 'foundation/youtubers', answer: 'denied' },
  { name: 'write version', who: admin, op: 'set', path: 'version', answer: 'denied' },
  { name: 'read a record the rules do not name', who: admin, op: 'get', path: 'secrets', answer: 'denied' },

  // Before a sign-in the client holds its subscriptions and writes, so only a read is answered.
  { name: 'read foundation before signing in', who: null, op: 'get', path: 'foundation', answer: 'unauthenticated' },
  { name: 'read own-looking records before signing in', who: null, op: 'get', path: 'user_char/u4', answer: 'unauthenticated' },
];
