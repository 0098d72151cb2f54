import { afterNextPaint } from '../afterPaint';
import { readIdClaims } from '../claims';
import { DatabaseError } from '../databaseError';
import type { BindCallbacks, ChildrenPage, ChildrenRequest, DatabaseConnection, Json, RealtimeDatabase, ServerTimestamp, Unsubscribe } from '../ports';
import { treeHash, type PageEntry, type Reply, type ServerFrame } from '../protocol';
import { pageOfValue } from '../readChildren';
import {
  applyChange,
  compareKeys,
  getAt,
  isPrefix,
  newPushKey,
  normalize,
  overlaps,
  parsePath,
  pathString,
  toJson,
  toJsonOwned,
  type Segments,
  type TreeNode,
} from '../tree';
import type { DeviceStore, StoredWrite } from './deviceStore';

/** The part of the WebSocket interface the client uses (the browser's, or `ws` in Node). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface LocalDatabaseOptions {
  /** The database's WebSocket address, for example `ws://127.0.0.1:8420/db`. */
  url: string;
  /** The current ID token, or null when nobody is signed in. */
  getToken(): Promise<string | null>;
  /** @default globalThis.WebSocket */
  WebSocket?: new (url: string) => SocketLike;
  /** First wait before a reconnect; it doubles up to `maxBackoffMs`. @default 250 */
  minBackoffMs?: number;
  /** @default 10000 */
  maxBackoffMs?: number;
  /** The signed-in account, under which copies and writes are kept and writes are sent. */
  currentUid?(): string | null;
  /** Where the last value of each bound path and the unacknowledged writes outlive the page. */
  store?: DeviceStore;
}

export type ConnectionState = 'idle' | 'connecting' | 'authenticating' | 'open' | 'waiting' | 'closed';

/** A write the server has not acknowledged yet; it shows in the live copies meanwhile. */
interface PendingWrite {
  /** The account it was made under: it goes only on a connection of that account. */
  uid: string | null;
  path: Segments;
  /** The value as the live copies show it (the local clock stands in for the server's). */
  node: TreeNode | null;
  /** The value as sent, server-time placeholders and all. */
  wire: string;
  sent: boolean;
  /** Sends the server could not take for the moment (`unavailable`); the next waits longer. */
  tries?: number;
  /** Not sent before this time (ms), after a send the server could not take. */
  notBefore?: number;
  /**
   * Sent after an earlier write that overlaps it and must go again: once taken it is sent again
   * after that one, so the server ends with the values in the order the app wrote them.
   */
  replay?: boolean;
  /** Taken by the server once, its promise resolved; kept only to be sent again after an earlier write. */
  settled?: boolean;
  /** Its sequence number in the device store, once kept there. */
  kept: Promise<number | undefined>;
  resolve(): void;
  reject(error: Error): void;
}

/** The longest a new connection waits for the device's copies before it subscribes without them. */
const KEPT_COPIES_WAIT_MS = 1000;
/** How long work for after the next frame waits where no frame comes, as in a hidden page. */
const PAINT_WAIT_MS = 50;

/** Refusals that say "not now" rather than "never": the request is sent again later. */
const TRANSIENT: ReadonlySet<string> = new Set(['unavailable']);

/**
 * Where a live copy stands: `idle` has no value and no subscription, `loading` waits for its
 * first value, `kept` shows a value of an earlier connection (or the device's) with no
 * subscription, `reloading` shows it while it subscribes again, `loaded` follows the server.
 */
type CacheState = 'idle' | 'loading' | 'kept' | 'reloading' | 'loaded';

const hasValue = (cache: Cache): boolean => cache.state === 'kept' || cache.state === 'reloading' || cache.state === 'loaded';

/** One live copy per bound path, shared by every binding of that path. */
interface Cache {
  path: Segments;
  server: TreeNode | null;
  state: CacheState;
  shown: Json | undefined;
  shownText: string | undefined;
  /** The server's value as the device store last held it. */
  keptText?: string;
  /** The device store has been asked for its copy (or there is none to ask). */
  keptChecked?: boolean;
  /** Subscriptions the server could not take for the moment, since the last it took. */
  tries?: number;
  listeners: Map<BindCallbacks, Listener>;
}

interface Listener {
  first: boolean;
  /** Told that the value cannot come while the server is out of reach. */
  toldOffline?: boolean;
}

/** What a read without a kept value hears while the server is out of reach. */
const offlineError = () => new DatabaseError('unavailable', 'The server is out of reach; the device holds no copy of this.');

interface WaitingRead {
  path: Segments;
  sent: boolean;
  /** A page of the children rather than the value (`resolve` then gets the page). */
  page?: ChildrenRequest;
  resolve(value: TreeNode | null | ServedPage): void;
  reject(error: Error): void;
}

/** A page as the server gave it. */
interface ServedPage {
  entries: PageEntry[];
  more: boolean;
}

export { DatabaseError };

const uidOfToken = (token: string | null): string | null => readIdClaims(token)?.sub ?? null;

/**
 * The client of the embedded backend's realtime database. It keeps a live copy per bound path,
 * shows the app's own writes at once, queues them while the connection is down and sends them
 * again after it comes back, so nothing the app writes is lost while it runs. With a device
 * store it keeps, per account, each path's last value (the first value at the next start) and
 * every write until the server acknowledges it, also across a closed tab.
 */
export class LocalDatabase implements RealtimeDatabase, DatabaseConnection {
  readonly serverTimestamp: ServerTimestamp = { '.sv': 'timestamp' };
  private stateValue: ConnectionState = 'idle';
  private socket: SocketLike | null = null;
  private nextId = 1;
  private readonly replies = new Map<number, (reply: Reply) => void>();
  private readonly caches = new Map<string, Cache>();
  private readonly writes: PendingWrite[] = [];
  private readonly reads: WaitingRead[] = [];
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly Socket: new (url: string) => SocketLike;
  /** The account of the token the connection authenticated with. */
  private connectionUid: string | null = null;
  private socketOpened = false;
  private reachableValue = true;
  private networkDown = false;
  /** Accounts whose kept writes have been read back (or are being read) from the device. */
  private readonly restores = new Map<string, { done: boolean; finished: Promise<void> }>();
  /** Live copies whose server value is not on the device yet, with the account it came for. */
  private readonly unsaved = new Map<Cache, string>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly connectionListeners = new Set<() => void>();
  /**
   * The account's kept copies, read from the device in one go as the client starts (`copies`
   * once read), so each binding of the start gets its copy at once; a copy handed out leaves it.
   */
  private startCopies: { uid: string; ready: Promise<void>; copies: Map<string, string> | null } | null = null;

  constructor(private readonly options: LocalDatabaseOptions) {
    const Socket = options.WebSocket ?? (globalThis.WebSocket as unknown as LocalDatabaseOptions['WebSocket']);
    if (!Socket) throw new Error('No WebSocket available');
    this.Socket = Socket;
    this.readStartCopies(this.currentUid());
  }

  get state(): ConnectionState {
    return this.stateValue;
  }

  get connection(): DatabaseConnection {
    return this;
  }

  /** False after a connection failed, until one opens again. */
  get reachable(): boolean {
    return this.reachableValue;
  }

  /** The signed-in account's writes that the server has not acknowledged. */
  get unsent(): number {
    const uid = this.currentUid();
    return this.writes.filter((write) => write.uid === uid).length;
  }

  onConnectionChange(listener: () => void): Unsubscribe {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /** Connects now instead of waiting out the backoff. */
  retry(): void {
    this.attempts = 0;
    if (this.stateValue !== 'waiting') return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stateValue = 'idle';
    this.connect();
  }

  /** The device's network went away or came back (the browser's offline and online events). */
  networkChanged(online: boolean): void {
    this.networkDown = !online;
    if (online) {
      this.retry();
      return;
    }
    this.setReachable(false);
    // A socket may stay open without a network for minutes before it notices; writes would wait on it.
    if (this.stateValue === 'connecting' || this.stateValue === 'authenticating' || this.stateValue === 'open') this.lost();
  }

  bind(path: string, callbacks: BindCallbacks): Unsubscribe {
    let segments: Segments;
    try {
      segments = parsePath(path);
    } catch (error) {
      queueMicrotask(() => callbacks.onError?.(error as Error));
      return () => {};
    }
    const key = pathString(segments);
    let cache = this.caches.get(key);
    if (!cache) {
      cache = { path: segments, server: null, state: 'idle', shown: undefined, shownText: undefined, listeners: new Map() };
      this.caches.set(key, cache);
      this.loadKeptCopy(cache);
      if (this.stateValue === 'open') this.subscribe(cache);
      else this.connect();
    }
    const listener: Listener = { first: false };
    cache.listeners.set(callbacks, listener);
    if (hasValue(cache)) this.deliver(callbacks, listener, cache.shown as Json);
    else this.tellOffline(cache);
    const bound = cache;
    return () => {
      if (!bound.listeners.delete(callbacks) || bound.listeners.size) return;
      this.caches.delete(key);
      if (this.stateValue === 'open') this.request({ op: 'unsub', path: key }, () => {});
    };
  }

  async once(path: string): Promise<Json> {
    const segments = parsePath(path);
    const cache = this.coveringCache(segments);
    const server = cache ? getAt(cache.server, segments.slice(cache.path.length)) : ((await this.read(segments)) as TreeNode | null);
    return toJson(this.withPendingWrites(segments, server));
  }

  /** As `once` for the pages: from a live copy that holds the path, else from the server, with the writes not yet acknowledged. */
  async children(path: string, page: ChildrenRequest): Promise<ChildrenPage> {
    const segments = parsePath(path);
    const cache = this.coveringCache(segments);
    if (cache) return pageOfValue(toJson(this.withPendingWrites(segments, getAt(cache.server, segments.slice(cache.path.length)))), page);
    const served = (await this.read(segments, page)) as ServedPage;
    return this.pageWithPendingWrites(segments, page, served);
  }

  /** A live copy with a value that holds `segments`. */
  private coveringCache(segments: Segments): Cache | undefined {
    const cache = [...this.caches.values()].find((c) => hasValue(c) && isPrefix(c.path, segments));
    // Out of reach, a read the device cannot answer fails now rather than when the server is back.
    if (!cache && !this.reachableValue) throw offlineError();
    return cache;
  }

  private read(segments: Segments, page?: ChildrenRequest): Promise<TreeNode | null | ServedPage> {
    return new Promise((resolve, reject) => {
      const read: WaitingRead = { path: segments, sent: false, resolve, reject, ...(page && { page }) };
      this.reads.push(read);
      if (this.stateValue === 'open') this.sendRead(read);
      else this.connect();
    });
  }

  /**
   * The server's page with the app's writes it has not acknowledged: those below a child the
   * page covers change or remove it, or add one; one at or above the path replaces the node, so
   * the page comes from that value.
   */
  private pageWithPendingWrites(path: Segments, page: ChildrenRequest, served: ServedPage): ChildrenPage {
    const entries = served.entries.map(([key, value]): [string, Json] => [key, toJsonOwned(value)]);
    let local = null as { node: TreeNode | null } | null;
    const last = served.more && entries.length ? entries[entries.length - 1][0] : undefined;
    const covers = (key: string) => (page.after === undefined || compareKeys(key, page.after) > 0) && (last === undefined || compareKeys(key, last) <= 0);
    for (const write of this.writes) {
      if (local || isPrefix(write.path, path)) {
        local = { node: applyChange(local?.node ?? null, path, write.path, write.node) };
        continue;
      }
      if (!isPrefix(path, write.path) || !covers(write.path[path.length])) continue;
      const key = write.path[path.length];
      const at = entries.findIndex(([other]) => compareKeys(other, key) >= 0);
      const old = at >= 0 && entries[at][0] === key ? (entries[at][1] as TreeNode) : null;
      const value = toJson(applyChange(old, [...path, key], write.path, write.node));
      entries.splice(at < 0 ? entries.length : at, old === null ? 0 : 1, ...(value === null ? [] : [[key, value] as [string, Json]]));
    }
    if (local) return pageOfValue(toJson(local.node), page);
    return { entries, more: served.more };
  }

  set(path: string, value: Json | ServerTimestamp | object): Promise<void> {
    let segments: Segments;
    let node: TreeNode | null;
    try {
      segments = parsePath(path);
      node = normalize(value, Date.now(), segments.length);
    } catch (error) {
      // A bad path or value is refused before anything is queued.
      return Promise.reject(error);
    }
    const uid = this.currentUid();
    const wire = JSON.stringify(value ?? null);
    return new Promise<void>((resolve, reject) => {
      const kept = this.keepWrite({ uid: uid ?? '', path: pathString(segments), wire, node }, uid);
      const write: PendingWrite = { uid, path: segments, node, wire, sent: false, kept, resolve, reject };
      this.writes.push(write);
      this.refresh(segments);
      this.notify();
      if (this.stateValue === 'open') this.sendAll();
      else this.connect();
    });
  }

  push(path: string, value: Json | object): { key: string; done: Promise<void> } {
    const key = this.newKey();
    return { key, done: this.set(`${path}/${key}`, value) };
  }

  newKey(): string {
    return newPushKey();
  }

  /** Sends the current token again; the identity adapter calls this whenever the token changes. */
  async reauthenticate(): Promise<void> {
    this.readStartCopies(this.currentUid());
    this.notify();
    if (this.stateValue !== 'open' && this.stateValue !== 'authenticating') return;
    const socket = this.socket;
    const token = await this.options.getToken();
    if (socket !== this.socket) return;
    if (token === null) {
      // Signed out: start over on a connection that carries no identity.
      this.restart();
      return;
    }
    const authenticated = this.authenticate(token);
    this.connectionUid = uidOfToken(token);
    await authenticated;
    if (socket !== this.socket || this.stateValue !== 'open') return;
    for (const cache of this.caches.values()) if (cache.state === 'idle' || cache.state === 'kept') this.subscribe(cache);
    this.sendAll();
  }

  /** Closes the connection for good; queued writes stay unsent (and kept on the device). */
  close(): void {
    this.stateValue = 'closed';
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveCopies();
    this.drop();
  }

  // -------------------------------------------------------------------------
  // Connection

  private connect(): void {
    if (this.stateValue !== 'idle') return;
    this.stateValue = 'connecting';
    this.socketOpened = false;
    const socket = new this.Socket(this.options.url);
    this.socket = socket;
    socket.onopen = () => void this.opened(socket);
    socket.onmessage = (event) => this.socket === socket && this.receive(String(event.data));
    socket.onerror = () => {};
    socket.onclose = () => this.socket === socket && this.lost();
  }

  private async opened(socket: SocketLike): Promise<void> {
    this.stateValue = 'authenticating';
    this.socketOpened = true;
    this.networkDown = false; // an open socket says more than the browser's guess
    let token: string | null = null;
    try {
      token = await this.options.getToken();
    } catch {
      token = null;
    }
    // The subscriptions carry the hashes of the kept copies, which the server then need not send;
    // a device store that does not answer (its database blocked by another tab) holds them up no longer than this.
    if (this.startCopies) {
      await Promise.race([this.startCopies.ready, new Promise((resolve) => setTimeout(resolve, KEPT_COPIES_WAIT_MS))]);
      // Copies just read are painted first: hashing them waits until the frame that shows them.
      // Without any, the subscriptions go at once, as the screen waits on their answers.
      if ([...this.caches.values()].some(hasValue)) await afterNextPaint(PAINT_WAIT_MS);
    }
    if (socket !== this.socket) return;
    // The server holds the frames behind a token until it is checked, so subscriptions and
    // queued writes go out at once instead of a round trip later.
    if (token !== null) void this.authenticate(token);
    this.connectionUid = uidOfToken(token);
    this.stateValue = 'open';
    this.attempts = 0;
    this.setReachable(true);
    for (const cache of this.caches.values()) this.subscribe(cache);
    this.sendAll();
  }

  private authenticate(token: string): Promise<void> {
    return new Promise((resolve) => this.request({ op: 'auth', token }, () => resolve()));
  }

  private lost(): void {
    // A connection that never opened means the server is out of reach; one that was open may
    // only have been closed by a restarting server, which the next attempt tells.
    if (!this.socketOpened) this.setReachable(false);
    this.drop();
    if (this.stateValue === 'closed') return;
    this.stateValue = 'waiting';
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const base = this.backoff(this.attempts++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.stateValue = 'idle';
      this.connect();
    }, base * (0.5 + Math.random() / 2));
  }

  /** The wait before the `n`-th try again: doubling from the first, up to the longest. */
  private backoff(n: number): number {
    return Math.min(this.options.maxBackoffMs ?? 10_000, (this.options.minBackoffMs ?? 250) * 2 ** n);
  }

  /** Runs `again` after a backoff for its `n`-th try, while this connection lasts. */
  private later(n: number, again: () => void): void {
    const socket = this.socket;
    setTimeout(() => {
      if (this.socket === socket && this.stateValue === 'open') again();
    }, this.backoff(n) * (0.5 + Math.random() / 2));
  }

  private restart(): void {
    this.drop();
    this.stateValue = 'idle';
    this.connect();
  }

  /** Forgets the socket; what was in flight is sent again on the next one. */
  private drop(): void {
    const socket = this.socket;
    this.socket = null;
    this.replies.clear();
    this.connectionUid = null;
    for (const write of this.writes) write.sent = false;
    for (const read of this.reads) read.sent = false;
    for (const cache of this.caches.values()) cache.state = hasValue(cache) ? 'kept' : 'idle';
    if (socket) {
      socket.onclose = socket.onmessage = socket.onopen = null;
      socket.close();
    }
  }

  // -------------------------------------------------------------------------
  // Requests

  private request(frame: Record<string, unknown>, onReply: (reply: Reply) => void, wireValue?: string): void {
    if (!this.socket) return;
    const id = this.nextId++;
    this.replies.set(id, onReply);
    const text = JSON.stringify({ id, ...frame });
    // The value goes as serialized when it was written, so later changes to the object do not leak in.
    this.socket.send(wireValue === undefined ? text : `${text.slice(0, -1)},"value":${wireValue}}`);
  }

  /**
   * Sends every write and read that waits, in the order the app made them. A write goes only
   * under the account it was made by, and only once that account's kept writes, which are
   * older, are back in the queue ahead of it.
   */
  private sendAll(): void {
    if (this.stateValue !== 'open') return;
    const now = Date.now();
    for (const write of this.writes) {
      // A write the server could not take holds those after it, so they still go in order.
      if ((write.notBefore ?? 0) > now) break;
      if (!write.sent && this.sendable(write)) this.sendWrite(write);
    }
    for (const read of this.reads) if (!read.sent) this.sendRead(read);
  }

  private sendable(write: PendingWrite): boolean {
    // A client that is told no account ties no write to one.
    if (!this.options.currentUid) return true;
    if (write.uid !== this.connectionUid) return false;
    return write.uid === null || !this.options.store || this.restores.get(write.uid)?.done === true;
  }

  private sendWrite(write: PendingWrite): void {
    write.sent = true;
    this.request({ op: 'set', path: pathString(write.path) }, (reply) => {
      if (!reply.ok && reply.code === 'unauthenticated') {
        // Kept until the next sign-in or token refresh sends it again.
        write.sent = false;
        return;
      }
      if (!reply.ok && TRANSIENT.has(reply.code)) {
        // The server could not take it just now (its store was away): kept, and sent again later.
        // Replies come in order, so the later writes are unanswered yet: those it overlaps go
        // again after it, or its value would land over theirs.
        write.sent = false;
        const tries = (write.tries = (write.tries ?? 0) + 1);
        write.notBefore = Date.now() + this.backoff(tries - 1) / 2;
        for (const later of this.writes.slice(this.writes.indexOf(write) + 1)) if (later.sent && overlaps(later.path, write.path)) later.replay = true;
        this.later(tries - 1, () => this.sendAll());
        return;
      }
      if (reply.ok && write.replay) {
        write.replay = false;
        write.sent = false;
        if (!write.settled) write.resolve();
        write.settled = true;
        return;
      }
      this.writes.splice(this.writes.indexOf(write), 1);
      this.forgetWrite(write);
      this.notify();
      if (reply.ok) {
        if (!write.settled) write.resolve();
      } else {
        this.refresh(write.path); // the refused write leaves the live copies
        write.reject(new DatabaseError(reply.code, reply.error));
      }
    }, write.wire);
  }

  private sendRead(read: WaitingRead): void {
    read.sent = true;
    this.request({ op: 'get', path: pathString(read.path), ...(read.page && { page: read.page }) }, (reply) => {
      this.reads.splice(this.reads.indexOf(read), 1);
      if (!reply.ok) read.reject(new DatabaseError(reply.code, reply.error));
      else if ('entries' in reply) read.resolve({ entries: reply.entries, more: reply.more });
      else read.resolve(reply.value ?? null);
    });
  }

  private subscribe(cache: Cache): void {
    const key = pathString(cache.path);
    // A copy held (the device's, or the last connection's) is told by its hash: unchanged, the
    // server answers without the value.
    const held = hasValue(cache);
    cache.state = held ? 'reloading' : 'loading';
    this.request(held ? { op: 'sub', path: key, hash: treeHash(cache.server) } : { op: 'sub', path: key }, (reply) => {
      cache.state = reply.ok ? 'loaded' : hasValue(cache) ? 'kept' : 'idle';
      if (this.caches.get(key) !== cache) return;
      if (reply.ok) {
        cache.tries = 0;
        if (!('entries' in reply) && !reply.unchanged) cache.server = reply.value ?? null;
        this.show(cache);
        this.saveLater(cache);
      } else if (TRANSIENT.has(reply.code)) {
        // Subscribed again once the server can answer; the copy stays bound meanwhile.
        const tries = (cache.tries = (cache.tries ?? 0) + 1);
        this.later(tries - 1, () => {
          if (this.caches.get(key) === cache && (cache.state === 'idle' || cache.state === 'kept')) this.subscribe(cache);
        });
      } else if (reply.code !== 'unauthenticated') this.fail(cache, new DatabaseError(reply.code, reply.error));
      // Unauthenticated: the next authentication subscribes again.
    });
  }

  private receive(text: string): void {
    let message: ServerFrame;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if ('ev' in message) {
      const path = parsePath(message.path);
      if (message.ev === 'change') {
        for (const cache of this.caches.values()) {
          if (!hasValue(cache) || !overlaps(cache.path, path)) continue;
          cache.server = applyChange(cache.server, cache.path, path, message.value);
          this.show(cache);
          this.saveLater(cache);
        }
      } else {
        const cache = this.caches.get(pathString(path));
        if (cache) this.fail(cache, new DatabaseError(message.code, message.error));
      }
      return;
    }
    // A frame the server could not read at all is answered without an id; none of ours.
    if (message.id === null) return;
    const onReply = this.replies.get(message.id);
    if (!onReply) return;
    this.replies.delete(message.id);
    onReply(message);
  }

  // -------------------------------------------------------------------------
  // Live copies

  private withPendingWrites(path: Segments, server: TreeNode | null): TreeNode | null {
    return this.writes.reduce((node, write) => applyChange(node, path, write.path, write.node), server);
  }

  /** Shows the live copies a local write at `path` concerns again. */
  private refresh(path: Segments): void {
    for (const cache of this.caches.values()) if (hasValue(cache) && overlaps(cache.path, path)) this.show(cache);
  }

  private show(cache: Cache): void {
    const value = toJson(this.withPendingWrites(cache.path, cache.server));
    const text = JSON.stringify(value);
    const changed = text !== cache.shownText;
    cache.shown = value;
    cache.shownText = text;
    for (const [callbacks, listener] of [...cache.listeners]) {
      if (changed || !listener.first) this.deliver(callbacks, listener, value);
    }
  }

  private deliver(callbacks: BindCallbacks, listener: Listener, value: Json): void {
    callbacks.onValue(value);
    if (!listener.first) {
      listener.first = true;
      callbacks.onFirstValue?.();
    }
  }

  private fail(cache: Cache, error: Error): void {
    this.caches.delete(pathString(cache.path));
    for (const callbacks of cache.listeners.keys()) callbacks.onError?.(error);
  }

  // -------------------------------------------------------------------------
  // The device store

  private currentUid(): string | null {
    return this.options.currentUid?.() ?? null;
  }

  private setReachable(reachable: boolean): void {
    if (this.networkDown) reachable = false;
    if (reachable === this.reachableValue) return;
    this.reachableValue = reachable;
    if (!reachable) {
      for (const read of this.reads.splice(0)) read.reject(offlineError());
      for (const cache of this.caches.values()) this.tellOffline(cache);
    }
    this.notify();
  }

  /**
   * Out of reach, the listeners of a live copy with no value on the device hear so once (the
   * screen shows what it shows without it); the copy stays bound and follows the server once
   * it is back.
   */
  private tellOffline(cache: Cache): void {
    if (this.reachableValue || !cache.keptChecked || hasValue(cache)) return;
    for (const [callbacks, listener] of [...cache.listeners]) {
      if (listener.first || listener.toldOffline) continue;
      listener.toldOffline = true;
      callbacks.onError?.(offlineError());
    }
  }

  private notify(): void {
    for (const listener of [...this.connectionListeners]) listener();
  }

  /** Puts the account's kept writes back in the queue, ahead of those made since the start. */
  private restoreWrites(uid: string | null): Promise<void> {
    const store = this.options.store;
    if (uid === null || !store) return Promise.resolve();
    let restore = this.restores.get(uid);
    if (restore) return restore.finished;
    const finished = store
      .loadWrites(uid)
      .catch((): StoredWrite[] => [])
      .then(async (kept) => {
        // This run's own writes may be among them already.
        const known = new Set(await Promise.all(this.writes.map((write) => write.kept)));
        const back = kept
          .filter((stored) => !known.has(stored.seq))
          .map((stored): PendingWrite => ({
            uid,
            path: parsePath(stored.path),
            node: stored.node,
            wire: stored.wire,
            sent: false,
            kept: Promise.resolve(stored.seq),
            resolve: () => {},
            reject: () => {},
          }));
        const at = this.writes.findIndex((write) => write.uid === uid);
        this.writes.splice(at < 0 ? this.writes.length : at, 0, ...back);
        restore!.done = true;
        for (const write of back) this.refresh(write.path);
        this.notify();
        this.sendAll();
      });
    restore = { done: false, finished };
    this.restores.set(uid, restore);
    return finished;
  }

  private keepWrite(write: StoredWrite, uid: string | null): Promise<number | undefined> {
    const store = this.options.store;
    if (!store || uid === null) return Promise.resolve(undefined);
    return store.addWrite(write).catch(() => undefined);
  }

  private forgetWrite(write: PendingWrite): void {
    const store = this.options.store;
    if (!store) return;
    void write.kept.then((seq) => (seq === undefined ? undefined : store.removeWrite(seq))).catch(() => {});
  }

  /** Reads the account's kept writes and copies from the device, once per account. */
  private readStartCopies(uid: string | null): void {
    const store = this.options.store;
    if (uid === null || !store || this.startCopies?.uid === uid) return;
    const start: NonNullable<LocalDatabase['startCopies']> = { uid, ready: Promise.resolve(), copies: null };
    start.ready = Promise.all([store.loadCopies(uid).catch(() => new Map<string, string>()), this.restoreWrites(uid)]).then(([copies]) => {
      start.copies = copies;
    });
    this.startCopies = start;
  }

  /**
   * The device's copy of `key`: at once from the copies read at the start (after the kept writes,
   * so the first value shows them too), else read on its own.
   */
  private keptText(uid: string, store: DeviceStore, key: string): string | undefined | Promise<string | undefined> {
    const start = this.startCopies?.uid === uid ? this.startCopies : null;
    if (start && !start.copies) return start.ready.then(() => this.keptText(uid, store, key));
    if (start?.copies?.has(key)) {
      const text = start.copies.get(key);
      start.copies.delete(key);
      return text;
    }
    return Promise.all([store.loadCopy(uid, key).catch(() => undefined), this.restoreWrites(uid)]).then(([text]) => text);
  }

  /** Shows the device's copy of the path until the server's value comes, if the device has one. */
  private loadKeptCopy(cache: Cache): void {
    const uid = this.currentUid();
    const store = this.options.store;
    if (!store || uid === null) {
      cache.keptChecked = true;
      return;
    }
    const key = pathString(cache.path);
    const text = this.keptText(uid, store, key);
    if (text instanceof Promise) void text.then((kept) => this.showKeptCopy(cache, key, kept));
    else this.showKeptCopy(cache, key, text);
  }

  private showKeptCopy(cache: Cache, key: string, text: string | undefined): void {
    cache.keptChecked = true;
    if (text === undefined || hasValue(cache) || this.caches.get(key) !== cache) {
      if (this.caches.get(key) === cache) this.tellOffline(cache);
      return;
    }
    let node: TreeNode | null;
    try {
      node = JSON.parse(text) as TreeNode | null;
    } catch {
      return;
    }
    cache.server = node;
    cache.keptText = text;
    cache.state = cache.state === 'loading' ? 'reloading' : 'kept';
    this.show(cache);
  }

  /** Keeps the server's value of a live copy on the device, a burst of changes at once. */
  private saveLater(cache: Cache): void {
    if (!this.options.store || this.connectionUid === null) return;
    this.unsaved.set(cache, this.connectionUid);
    this.saveTimer ??= setTimeout(() => {
      this.saveTimer = null;
      this.saveCopies();
    }, 0);
  }

  private saveCopies(): void {
    const store = this.options.store;
    if (!store) return;
    for (const [cache, uid] of this.unsaved) {
      const text = JSON.stringify(cache.server);
      if (text === cache.keptText) continue;
      cache.keptText = text;
      void store.saveCopy(uid, pathString(cache.path), text).catch(() => {});
    }
    this.unsaved.clear();
  }
}
