/*
 * Drives the database client through a socket worked by hand and a faked clock, so a test decides
 * when a connection opens, answers or drops. The client builds its sockets itself through the
 * `WebSocket` option; a test picks up the newest one, reads the frames recorded on it and answers
 * them by the id each carried. Time stands still until a test advances it, which also lets pending
 * promise callbacks run, so the order of opening, waiting, answering and settling matters. Later
 * suites add an in-memory device store that outlives a client, which plays a page being closed and
 * started again. The socket list, the token and the account are shared variables, set afresh
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase, type SocketLike } from './database';
import type { DeviceStore, StoredWrite } from './deviceStore';
import { treeHash } from '../protocol';

/** A socket the test drives by hand: it records frames and delivers the replies it is given. */
class FakeSocket implements SocketLike {
  /**
   * Sockets in the order the client made them, so the length counts connection attempts. The
   * client makes its first one on a bind, write or read, not in its constructor.
   */
  static made: FakeSocket[] = [];
  /**
   * The numbers follow the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  onmessage: SocketLike['onmessage'] = null;
  readonly sent: any[] = [];
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Raises no `onclose`: the client takes its handlers off a socket before closing it, so a close
   * of its own must not start a reconnect.
   */
  close() {
    this.readyState = 3;
  }
  /**
   * The client's open handler awaits the token first, so no frame has been sent yet when this
   * returns.
   */
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * A close from the far side. Called before `open()`, it makes the client count the server as out
   * of reach; called after, the client just waits to reconnect.
   */
  lose() {
    this.readyState = 3;
    this.onclose?.({});
  }
  /**
   * Runs the client's reply handler before returning. Going through JSON drops undefined fields,
   * so `value: undefined` arrives as a frame without a value.
   */
  deliver(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /** The last frame sent of this operation. */
  last(op: string) {
    // A request that is sent again gets a new id, and replies are matched by id, so an answer must
    // go to the newest frame. The copy keeps `sent` itself in sending order.
    return [...this.sent].reverse().find((f) => f.op === op);
  }
  ops() {
    // An auth frame has no path; trimming leaves plain `auth` for it.
    return this.sent.map((f) => `${f.op} ${f.path ?? ''}`.trim());
  }
}

const latest = () => FakeSocket.made[FakeSocket.made.length - 1];
/**
 * Advancing by zero runs the timers already due, such as the client's 0 ms save of changed copies,
 * and lets promise chains move on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Past the frame after which the subscriptions of a start with kept copies go out. */
const painted = () => vi.advanceTimersByTimeAsync(50);

/** Opens the newest socket and accepts its authentication. */
async function connect(): Promise<FakeSocket> {
  // Needs a token: without one the client sends no auth frame, and `last('auth')` below would be
  // undefined.
  const socket = latest();
  socket.open();
  // When a copy is already on show, the client waits for a paint before it sends anything, auth
  // included; merely settling would be too short for that case.
  await painted();
  socket.deliver({ id: socket.last('auth').id, ok: true });
  await settle();
  return socket;
}

/**
 * Read again at each `getToken` call, so a test can change it between two authentications.
 */
let token: string | null;
/**
 * With no `currentUid`, writes are tied to no account and may go on any connection. Reconnect
 * waits have bases of 100, 200 and then 400 ms, each multiplied by a random factor from 0.5 to 1.
 */
const makeDb = () => new LocalDatabase({ url: 'ws://test/db', getToken: async () => token, WebSocket: FakeSocket, minBackoffMs: 100, maxBackoffMs: 400 });

// The fake clock has to be in place before a client sets its first timer.
beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  token = 't1';
});
afterEach(() => vi.useRealTimers());

describe('LocalDatabase live copies', () => {
  it('shares one subscription per path, shows own writes at once and rolls back a refused one', async () => {
    const db = makeDb();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const firstA = vi.fn();
    const stopA = db.bind('user_char/u1', { onValue: (v) => a.push(v), onFirstValue: firstA });
    // The extra slashes fall away when the path is parsed, so both bindings land on the same live
    // copy and one `sub` goes out.
    const stopB = db.bind('/user_char/u1/', { onValue: (v) => b.push(v) });
    const socket = await connect();
    expect(socket.ops()).toEqual(['auth', 'sub user_char/u1']);
    socket.deliver({ id: socket.last('sub').id, ok: true, value: { ryu: { n: 1 } } });
    expect(a).toEqual([{ ryu: { n: 1 } }]);
    expect(b).toEqual([{ ryu: { n: 1 } }]);
    expect(firstA).toHaveBeenCalledOnce();

    // A local write reaches the listeners inside `set` itself, so the next line can check it
    // without waiting.
    const refused = db.set('user_char/u1/ryu/n', 2);
    expect(a[a.length - 1]).toEqual({ ryu: { n: 2 } });
    socket.deliver({ id: socket.last('set').id, ok: false, code: 'denied', error: 'no' });
    await expect(refused).rejects.toMatchObject({ code: 'denied' });
    // What is shown is the server's value with the pending writes laid over it. Taking the refused
    // 2 out of the queue therefore brings back the server's 1, with no undo step.
    expect(a[a.length - 1]).toEqual({ ryu: { n: 1 } });

    // Another client's delta below the path.
    socket.deliver({ ev: 'change', path: 'user_char/u1/ken', value: { n: 5 } });
    expect(b[b.length - 1]).toEqual({ ryu: { n: 1 }, ken: { n: 5 } });

    stopA();
    // One listener is left, and the server must keep sending changes for it; the last one to stop
    // ends the subscription.
    expect(socket.ops()).not.toContain('unsub user_char/u1');
    stopB();
    expect(socket.ops()).toContain('unsub user_char/u1');
    db.close();
  });

  it('reports a refused subscription through onError', async () => {
    const db = makeDb();
    const onError = vi.fn();
    db.bind('games', { onValue: () => {}, onError });
    const socket = await connect();
    // A denial is final, unlike `unavailable` or `unauthenticated`: the live copy is dropped and
    // not subscribed again.
    socket.deliver({ id: socket.last('sub').id, ok: false, code: 'denied', error: 'admins only' });
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'denied', message: 'admins only' }));
    db.close();
  });
});

describe('LocalDatabase while the connection is down', () => {
  it('keeps writes, reconnects with backoff and sends each unacknowledged write once', async () => {
    const db = makeDb();
    const values: unknown[] = [];
    db.bind('user_charlog/u1', { onValue: (v) => values.push(v) });
    let socket = await connect();
    socket.deliver({ id: socket.last('sub').id, ok: true, value: null });

    const inFlight = db.set('user_charlog/u1/a', 1); // sent, never acknowledged
    socket.lose();
    const offline = db.push('user_charlog/u1/log', { n: 1 });
    // The server's value is null, so both entries come from the queue. The push key is made on the
    // client, which is why it is known while offline.
    expect(values[values.length - 1]).toEqual({ a: 1, log: { [offline.key]: { n: 1 } } });

    // The first wait lies between 50 and 100 ms. At 40 ms it cannot have ended; 100 ms later, at
    // 140, it must have.
    await vi.advanceTimersByTimeAsync(40);
    expect(FakeSocket.made).toHaveLength(1); // still waiting out the backoff
    await vi.advanceTimersByTimeAsync(100);
    expect(FakeSocket.made).toHaveLength(2);
    latest().lose(); // the first retry fails too
    // The second failure in a row doubles the base to 200 ms, so the wait is between 100 and 200
    // ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(FakeSocket.made).toHaveLength(3);

    socket = await connect();
    // Subscriptions go before writes, and the writes keep the order the app made them in. The one
    // lost in flight goes again, as dropping the connection marks it unsent.
    expect(socket.ops()).toEqual(['auth', 'sub user_charlog/u1', 'set user_charlog/u1/a', `set user_charlog/u1/log/${offline.key}`]);
    for (const frame of socket.sent.filter((f) => f.op !== 'auth')) socket.deliver({ id: frame.id, ok: true, value: frame.op === 'sub' ? { a: 1 } : undefined });
    await expect(inFlight).resolves.toBeUndefined();
    await expect(offline.done).resolves.toBeUndefined();
    db.close();
  });

  it('holds a write refused for an expired token until the next authentication', async () => {
    const db = makeDb();
    const write = db.set('user_char/u1/x', 1);
    const socket = await connect();
    const first = socket.last('set');
    // This answer sets no retry timer and leaves the promise pending; the write stays queued until
    // an authentication sends the queue again.
    socket.deliver({ id: first.id, ok: false, code: 'unauthenticated', error: 'expired' });
    token = 't2';
    // Not awaited here: it finishes once the server answers the new auth frame, which the test has
    // yet to deliver.
    const reauth = db.reauthenticate();
    await settle();
    expect(socket.last('auth').token).toBe('t2');
    socket.deliver({ id: socket.last('auth').id, ok: true });
    await reauth;
    const again = socket.last('set');
    expect(again.id).not.toBe(first.id);
    socket.deliver({ id: again.id, ok: true });
    await expect(write).resolves.toBeUndefined();
    db.close();
  });

  it('refuses a bad path or value at once, without queuing it', async () => {
    const db = makeDb();
    await expect(db.set('a/b.c', 1)).rejects.toThrow(/key/);
    await expect(db.set('a/b', { n: Number.NaN })).rejects.toThrow(/finite/);
    // Both calls failed while the path and value were being read, before anything was queued, so
    // the client had no reason to connect.
    expect(FakeSocket.made).toHaveLength(0);
  });
});

/** A device store in memory; what it holds outlives the clients made over it. */
function memoryDevice(): DeviceStore & { copies: Map<string, string>; writes: Map<number, StoredWrite> } {
  const copies = new Map<string, string>();
  const writes = new Map<number, StoredWrite>();
  // Numbers start at 1 and grow, and the map keeps insertion order, so writes are read back oldest
  // first.
  let seq = 0;
  return {
    copies,
    writes,
    loadCopy: async (uid, path) => copies.get(`${uid} ${path}`),
    // The space is part of the prefix, so `u1` does not pick up the copies of `u10`. It is cut off
    // with the account: `u1 foundation` becomes `foundation`.
    loadCopies: async (uid) => new Map([...copies].flatMap(([key, text]) => (key.startsWith(`${uid} `) ? [[key.slice(uid.length + 1), text]] : []))),
    saveCopy: async (uid, path, text) => void copies.set(`${uid} ${path}`, text),
    loadWrites: async (uid) => [...writes.values()].filter((w) => w.uid === uid),
    addWrite: async (write) => {
      writes.set(++seq, { ...write, seq });
      return seq;
    },
    removeWrite: async (n) => void writes.delete(n),
  };
}

/** An unsigned ID token of `uid`: the client reads only its subject. */
const tokenOf = (uid: string) => `h.${btoa(JSON.stringify({ sub: uid })).replace(/=+$/, '')}.s`;

describe('LocalDatabase with a device store', () => {
  // Feeds both the token and `currentUid`, so assigning it signs another account in; null means
  // signed out and gives a null token.
  let uid: string | null;
  const makeKeepingDb = (store: DeviceStore) =>
    new LocalDatabase({ url: 'ws://test/db', getToken: async () => uid && tokenOf(uid), currentUid: () => uid, store, WebSocket: FakeSocket, minBackoffMs: 100, maxBackoffMs: 400 });
  beforeEach(() => (uid = 'u1'));

  it('a new start shows the kept copy with the kept writes at once, sends those writes first and forgets each on its acknowledgement', async () => {
    const device = memoryDevice();
    const before = makeKeepingDb(device);
    before.bind('user_char/u1', { onValue: () => {} });
    let socket = await connect();
    socket.deliver({ id: socket.last('sub').id, ok: true, value: { ryu: { n: 1 } } });
    // Copies are saved from a 0 ms timer, so the device has nothing to check until the clock has
    // been run.
    await settle();
    expect(device.copies.get('u1 user_char/u1')).toBe('{"ryu":{"n":1}}');
    socket.lose(); // offline; then the tab is closed
    // This promise stays pending for good, as the client closes before an answer; the device's
    // entry is what carries the write over.
    void before.set('user_char/u1/ken/n', 2);
    await settle();
    before.close();
    expect(device.writes.size).toBe(1);

    const values: unknown[] = [];
    const first = vi.fn();
    const db = makeKeepingDb(device);
    db.bind('user_char/u1', { onValue: (v) => values.push(v), onFirstValue: first });
    const made = db.set('user_char/u1/ryu/n', 3); // made before the kept writes are read back
    await settle();
    expect(first).toHaveBeenCalledOnce();
    // The kept copy has ryu at 1. The last run's ken 2 and this run's ryu 3 are laid over it
    // before the first delivery, because the client waits for the kept writes as well as the
    // copies.
    expect(values[0]).toEqual({ ryu: { n: 3 }, ken: { n: 2 } });
    expect(db.unsent).toBe(2);

    socket = await connect();
    // The write read back from the device is older, so it is put in the queue ahead of the one
    // made in this run, though that one was queued first.
    expect(socket.ops()).toEqual(['auth', 'sub user_char/u1', 'set user_char/u1/ken/n', 'set user_char/u1/ryu/n']);
    const [kept, mine] = socket.sent.filter((f) => f.op === 'set');
    socket.deliver({ id: kept.id, ok: true });
    // A write leaves the device through a promise that first looks up its sequence number, so the
    // removal needs a turn to finish.
    await settle();
    expect([...device.writes.values()].map((w) => w.path)).toEqual(['user_char/u1/ryu/n']);
    socket.lose(); // the server went down before acknowledging the second
    // Opening the last connection reset the backoff, so the wait is again at most 100 ms.
    await vi.advanceTimersByTimeAsync(100);
    socket = await connect();
    expect(socket.ops()).toEqual(['auth', 'sub user_char/u1', 'set user_char/u1/ryu/n']);
    expect(socket.last('set').value).toEqual(mine.value);
    socket.deliver({ id: socket.last('set').id, ok: true });
    await expect(made).resolves.toBeUndefined();
    await settle();
    expect(device.writes.size).toBe(0);
    expect(db.unsent).toBe(0);
    db.close();
  });

  it('never sends an account\'s kept writes under another; they go once that account signs in again', async () => {
    const device = memoryDevice();
    await device.addWrite({ uid: 'u1', path: 'user_char/u1/x', wire: '1', node: 1 });
    uid = 'u2';
    const db = makeKeepingDb(device);
    void db.set('user_char/u2/y', 2);
    db.bind('user_char/u2', { onValue: () => {} });
    let socket = await connect();
    expect(socket.ops()).toEqual(['auth', 'sub user_char/u2', 'set user_char/u2/y']);
    expect(db.unsent).toBe(1); // u2's own write; u1's waits unseen

    uid = null; // signed out: a connection without identity, still nothing of u1's
    // A null token makes the client drop its connection and start a new one, on which it sends no
    // auth frame; `connect()` would fail to find one, so the socket is opened directly below.
    await db.reauthenticate();
    socket = latest();
    socket.open();
    await settle();
    // The unanswered write of u2 stays back too: its account no longer matches the connection's,
    // which is now none.
    expect(socket.ops()).toEqual(['sub user_char/u2']);

    uid = 'u1';
    // The connection without identity is still open, so the token is sent on it instead of on a
    // new socket. The same call reads u1's kept writes from the device.
    const reauth = db.reauthenticate();
    await settle();
    socket.deliver({ id: socket.last('auth').id, ok: true });
    await reauth;
    // The stored text `1` is put into the frame as it is, so the server receives the number 1 and
    // not a string.
    expect(socket.last('set')).toMatchObject({ path: 'user_char/u1/x', value: 1 });
    db.close();
  });

  it('a start hands each binding its kept copy before the socket opens or a token comes, and subscribes with the copies\' hashes', async () => {
    const device = memoryDevice();
    device.copies.set('u1 user_char/u1', '{"ryu":{"n":1}}');
    device.copies.set('u1 foundation', '{"v":1}');
    device.copies.set('u2 version', '"other account"');
    // Replaced each time the client asks for a token, so a test has to let the client ask before
    // calling it.
    let giveToken: (token: string) => void = () => {};
    const db = new LocalDatabase({
      url: 'ws://test/db',
      getToken: () => new Promise((resolve) => (giveToken = resolve)), // a token refresh that takes its time
      currentUid: () => 'u1',
      store: device,
      WebSocket: FakeSocket,
    });
    const mine = vi.fn();
    db.bind('user_char/u1', { onValue: mine }); // bound as the page starts, before the device answers
    await settle();
    expect(mine).toHaveBeenCalledWith({ ryu: { n: 1 } });
    const foundation = vi.fn();
    const version = vi.fn();
    db.bind('foundation', { onValue: foundation });
    db.bind('version', { onValue: version, onError: () => {} });
    expect(foundation).toHaveBeenCalledWith({ v: 1 }); // at once, in the bind itself
    // The device does hold a `version`, but under u2, and copies are looked up by account.
    expect(version).not.toHaveBeenCalled();
    expect(latest().readyState).toBe(0);

    const socket = latest();
    socket.open();
    await settle();
    giveToken(tokenOf('u1'));
    await painted();
    // Subscriptions follow the order of binding. A path without a value has nothing to hash, so
    // `version` goes without one.
    expect(socket.sent.filter((f) => f.op === 'sub')).toEqual([
      { id: expect.any(Number), op: 'sub', path: 'user_char/u1', hash: treeHash({ ryu: { n: 1 } }) },
      { id: expect.any(Number), op: 'sub', path: 'foundation', hash: treeHash({ v: 1 }) },
      { id: expect.any(Number), op: 'sub', path: 'version' },
    ]);
    const [userchar, found, ver] = socket.sent.filter((f) => f.op === 'sub');
    socket.deliver({ id: userchar.id, ok: true, unchanged: true });
    socket.deliver({ id: found.id, ok: true, value: { v: 2 } });
    socket.deliver({ id: ver.id, ok: true, value: '1.0' });
    await settle();
    expect(mine).toHaveBeenCalledOnce(); // the kept copy is the server's value
    expect(foundation).toHaveBeenLastCalledWith({ v: 2 });
    expect(version).toHaveBeenCalledWith('1.0');
    // The copy kept on "unchanged" follows the changes after it.
    socket.deliver({ ev: 'change', path: 'user_char/u1/ryu/n', value: 2 });
    await settle();
    expect(mine).toHaveBeenLastCalledWith({ ryu: { n: 2 } });
    expect(device.copies.get('u1 user_char/u1')).toBe('{"ryu":{"n":2}}');

    // Connected again, the live copy's own hash goes with the subscription.
    socket.lose();
    // This client uses the default waits, the first being at most 250 ms. The new socket then
    // stays connecting until the test opens it, so the long advance makes just one.
    await vi.advanceTimersByTimeAsync(10_000);
    latest().open();
    await settle();
    giveToken(tokenOf('u1'));
    await painted();
    // `version` received its value on the last connection, so it now has a hash as well.
    expect(latest().last('sub')).toMatchObject({ path: 'version', hash: treeHash('1.0') });
    expect(latest().sent.find((f) => f.path === 'user_char/u1').hash).toBe(treeHash({ ryu: { n: 2 } }));
    db.close();
  });

  it('subscribes without hashes when the device store does not answer in time', async () => {
    const stuck = { ...memoryDevice(), loadCopies: () => new Promise<Map<string, string>>(() => {}) };
    const db = makeKeepingDb(stuck);
    db.bind('user_char/u1', { onValue: () => {} });
    const socket = latest();
    socket.open();
    await settle();
    // The token is there, but the client is still waiting for the device's copies, and that holds
    // back the auth frame too.
    expect(socket.ops()).toEqual([]);
    // Reaches the client's limit for that wait. With no copy on show there is no paint to wait for
    // afterwards.
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.ops()).toEqual(['auth', 'sub user_char/u1']);
    expect(socket.last('sub').hash).toBeUndefined();
    db.close();
  });

  it('a refused write leaves the device too; one refused for an expired token stays', async () => {
    const device = memoryDevice();
    const db = makeKeepingDb(device);
    // The handler is attached at once, so the later rejection is caught and turned into its code.
    const denied = db.set('user_char/u1/a', 1).catch((error) => error.code);
    void db.set('user_char/u1/b', 2);
    const socket = await connect();
    const [a, b] = socket.sent.filter((f) => f.op === 'set');
    socket.deliver({ id: a.id, ok: false, code: 'denied', error: 'no' });
    socket.deliver({ id: b.id, ok: false, code: 'unauthenticated', error: 'expired' });
    expect(await denied).toBe('denied');
    await settle();
    // An expired token says nothing against the write itself, so `b` stays both in the queue and
    // on the device for the next authentication.
    expect([...device.writes.values()].map((w) => w.path)).toEqual(['user_char/u1/b']);
    db.close();
  });
});

describe('LocalDatabase connection state', () => {
  it('is unreachable after a failed attempt, tries again at once on retry or when the network returns, and counts unsent writes', async () => {
    const db = makeDb();
    const changes = vi.fn();
    db.onConnectionChange(changes);
    void db.set('user_char/u1/a', 1);
    // The server counts as reachable until an attempt fails, so a connection still being made does
    // not show as offline.
    expect([db.reachable, db.unsent]).toEqual([true, 1]);
    latest().lose(); // never opened
    expect(db.reachable).toBe(false);
    db.retry();
    expect(FakeSocket.made).toHaveLength(2);
    let socket = await connect();
    expect(db.reachable).toBe(true);
    socket.deliver({ id: socket.last('set').id, ok: true });
    await settle();
    expect(db.unsent).toBe(0);
    // At least four notices: the write queued, the server lost, the connection opened and the
    // write acknowledged.
    expect(changes.mock.calls.length).toBeGreaterThanOrEqual(4);

    // The browser reports the network gone: the open socket is given up at once.
    db.networkChanged(false);
    expect([db.reachable, db.state]).toEqual([false, 'waiting']);
    // Reconnects inside the call, without waiting out the backoff, so the third socket exists on
    // the next line.
    db.networkChanged(true);
    expect(FakeSocket.made).toHaveLength(3);
    socket = await connect();
    expect(db.reachable).toBe(true);
    db.close();
  });
});

describe('LocalDatabase reads out of reach', () => {
  it('fails a read the device cannot answer at once, tells a bound copy without a value once, and fills it when the server is back', async () => {
    const db = makeDb();
    const read = db.once('higherdata/charcombos/ryu').catch((e) => e.code);
    // Losing reach rejects the reads already waiting; the read below is refused before it is
    // queued.
    latest().lose(); // never opened: out of reach
    expect(await read).toBe('unavailable');
    await expect(db.once('higherdata/charcombos/ken')).rejects.toMatchObject({ code: 'unavailable' });

    const onValue = vi.fn();
    const onError = vi.fn();
    const onFirstValue = vi.fn();
    db.bind('higherdata/charcombos/ryu', { onValue, onError, onFirstValue });
    expect(onError).toHaveBeenCalledOnce();
    // The client is already out of reach, so nothing changes and the listener is not told again.
    db.networkChanged(false);
    expect(onError).toHaveBeenCalledOnce();

    db.networkChanged(true);
    const socket = await connect();
    socket.deliver({ id: socket.last('sub').id, ok: true, value: { c1: { name: 'BnB' } } });
    expect(onValue).toHaveBeenLastCalledWith({ c1: { name: 'BnB' } });
    // The earlier offline error did not count as a first value, so this callback still comes with
    // the server's answer.
    expect(onFirstValue).toHaveBeenCalledOnce();
    db.close();
  });
});

describe('LocalDatabase when the server cannot take a request for now', () => {
  it('sends a write answered "unavailable" again with backoff, and an overlapping later write again after it', async () => {
    const db = makeDb();
    const first = db.set('user_char/u1/ryu', { n: 1 });
    const second = db.set('user_char/u1/ryu/n', 2);
    const socket = await connect();
    const [a, b] = socket.sent.filter((f) => f.op === 'set');
    socket.deliver({ id: a.id, ok: false, code: 'unavailable', error: 'store away' });
    // The second write was sent after the first and overlaps it, so the first's failure has marked
    // it to go again. This answer settles its promise but leaves it in the queue.
    socket.deliver({ id: b.id, ok: true });
    await expect(second).resolves.toBeUndefined();
    // Both still count. Sending `{ n: 1 }` again would overwrite the 2 the server has just taken,
    // so the 2 must follow it once more.
    expect(db.unsent).toBe(2);

    // The first retry comes after 50 to 100 ms, so 300 is ample.
    await vi.advanceTimersByTimeAsync(300);
    // The first again, then the second over it, as the app wrote them.
    const resent = socket.sent.filter((f) => f.op === 'set').slice(2);
    expect(resent.map((f) => [f.path, f.value])).toEqual([
      ['user_char/u1/ryu', { n: 1 }],
      ['user_char/u1/ryu/n', 2],
    ]);
    for (const f of resent) socket.deliver({ id: f.id, ok: true });
    await expect(first).resolves.toBeUndefined();
    expect(db.unsent).toBe(0);
    db.close();
  });

  it('subscribes again a copy whose subscription was answered "unavailable", which then gets its value', async () => {
    const db = makeDb();
    const onValue = vi.fn();
    db.bind('user_char/u1', { onValue, onError: () => {} });
    const socket = await connect();
    socket.deliver({ id: socket.last('sub').id, ok: false, code: 'unavailable', error: 'store away' });
    // The retry runs on the same connection after at most 100 ms; the binding stays in place
    // meanwhile.
    await vi.advanceTimersByTimeAsync(300);
    expect(socket.ops().filter((op) => op === 'sub user_char/u1')).toHaveLength(2);
    socket.deliver({ id: socket.last('sub').id, ok: true, value: { ryu: { n: 1 } } });
    expect(onValue).toHaveBeenLastCalledWith({ ryu: { n: 1 } });
    db.close();
  });
});

describe('LocalDatabase pages of children', () => {
  it('asks the server for a page and hands it over with the writes it has not acknowledged yet', async () => {
    const db = makeDb();
    db.set('user_charlog/u1/ryu/moveset/levels/2/k2', { score: 900 }).catch(() => {});
    db.set('user_charlog/u1/ryu/moveset/levels/2/k4', null).catch(() => {});
    db.set('user_charlog/u1/ryu/moveset/levels/2/k9', { score: 1 }).catch(() => {}); // past the page: the next one has it
    const socket = await connect();
    const page = db.children('user_charlog/u1/ryu/moveset/levels/2', { after: 'k1', limit: 3 });
    await settle();
    const get = socket.last('get');
    expect(get).toEqual({ id: get.id, op: 'get', path: 'user_charlog/u1/ryu/moveset/levels/2', page: { after: 'k1', limit: 3 } });
    socket.deliver({ id: get.id, ok: true, entries: [['k3', { score: 3, moves: { 0: 'a', 1: 'b' } }], ['k4', { score: 4 }], ['k5', { score: 5 }]], more: true });
    // The page covers the keys after k1 up to k5, the last one served. The pending k2 falls inside
    // and is added, k4 is removed by its null, and k9 lies beyond. A merged page can therefore
    // differ in length from the limit. The children 0 and 1 of `moves` come out as an array.
    expect(await page).toEqual({
      entries: [['k2', { score: 900 }], ['k3', { score: 3, moves: ['a', 'b'] }], ['k5', { score: 5 }]],
      more: true,
    });
    db.close();
  });

  it('reads a page from a live copy that holds the path, also out of reach', async () => {
    const db = makeDb();
    db.bind('user_char/u1', { onValue: () => {} });
    const socket = await connect();
    socket.deliver({ id: socket.last('sub').id, ok: true, value: { ryu: { a: 1, c: 3, b: 2 } } });
    // The copy keeps its value when the connection goes, so the pages below are cut from it
    // without a request.
    socket.lose();
    // Children are paged in key order, not in the order they arrived: a and b fill the limit of 2
    // and c is left, hence `more`. Continuing after b gives c and ends.
    expect(await db.children('user_char/u1/ryu', { limit: 2 })).toEqual({ entries: [['a', 1], ['b', 2]], more: true });
    expect(await db.children('user_char/u1/ryu', { after: 'b', limit: 2 })).toEqual({ entries: [['c', 3]], more: false });
    db.close();
  });
});
