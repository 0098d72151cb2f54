import { DatabaseError } from '../databaseError';
import type { BindCallbacks, Json, RealtimeDatabase, ServerTimestamp, Unsubscribe } from '../ports';
import type { Reply, ServerFrame } from '../protocol';
import {
  applyChange,
  getAt,
  isPrefix,
  newPushKey,
  normalize,
  overlaps,
  parsePath,
  pathString,
  toJson,
  type Segments,
  type TreeNode,
} from '../tree';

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
}

export type ConnectionState = 'idle' | 'connecting' | 'authenticating' | 'open' | 'waiting' | 'closed';

/** A write the server has not acknowledged yet; it shows in the live copies meanwhile. */
interface PendingWrite {
  path: Segments;
  /** The value as the live copies show it (the local clock stands in for the server's). */
  node: TreeNode | null;
  /** The value as sent, server-time placeholders and all. */
  wire: string;
  sent: boolean;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Where a live copy stands: `idle` has no value and no subscription on its way, `loading`
 * waits for its first value, `loaded` has one, `reloading` shows the last one while it
 * subscribes again on a new connection.
 */
type CacheState = 'idle' | 'loading' | 'loaded' | 'reloading';

const hasValue = (cache: Cache): boolean => cache.state === 'loaded' || cache.state === 'reloading';

/** One live copy per bound path, shared by every binding of that path. */
interface Cache {
  path: Segments;
  server: TreeNode | null;
  state: CacheState;
  shown: Json | undefined;
  shownText: string | undefined;
  listeners: Map<BindCallbacks, { first: boolean }>;
}

interface WaitingRead {
  path: Segments;
  sent: boolean;
  resolve(value: TreeNode | null): void;
  reject(error: Error): void;
}

export { DatabaseError };

/**
 * The client of the embedded backend's realtime database. It keeps a live copy per bound path,
 * shows the app's own writes at once, queues them while the connection is down and sends them
 * again after it comes back, so nothing the app writes is lost while it runs.
 */
export class LocalDatabase implements RealtimeDatabase {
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

  constructor(private readonly options: LocalDatabaseOptions) {
    const Socket = options.WebSocket ?? (globalThis.WebSocket as unknown as LocalDatabaseOptions['WebSocket']);
    if (!Socket) throw new Error('No WebSocket available');
    this.Socket = Socket;
  }

  get state(): ConnectionState {
    return this.stateValue;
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
      if (this.stateValue === 'open') this.subscribe(cache);
      else this.connect();
    }
    const listener = { first: false };
    cache.listeners.set(callbacks, listener);
    if (hasValue(cache)) this.deliver(callbacks, listener, cache.shown as Json);
    const bound = cache;
    return () => {
      if (!bound.listeners.delete(callbacks) || bound.listeners.size) return;
      this.caches.delete(key);
      if (this.stateValue === 'open') this.request({ op: 'unsub', path: key }, () => {});
    };
  }

  async once(path: string): Promise<Json> {
    const segments = parsePath(path);
    const cache = [...this.caches.values()].find((c) => hasValue(c) && isPrefix(c.path, segments));
    const server = cache
      ? getAt(cache.server, segments.slice(cache.path.length))
      : await new Promise<TreeNode | null>((resolve, reject) => {
          const read = { path: segments, sent: false, resolve, reject };
          this.reads.push(read);
          if (this.stateValue === 'open') this.sendRead(read);
          else this.connect();
        });
    return toJson(this.withPendingWrites(segments, server));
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
    return new Promise<void>((resolve, reject) => {
      const write = { path: segments, node, wire: JSON.stringify(value ?? null), sent: false, resolve, reject };
      this.writes.push(write);
      this.refresh(segments);
      if (this.stateValue === 'open') this.sendWrite(write);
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
    if (this.stateValue !== 'open' && this.stateValue !== 'authenticating') return;
    const socket = this.socket;
    const token = await this.options.getToken();
    if (socket !== this.socket) return;
    if (token === null) {
      // Signed out: start over on a connection that carries no identity.
      this.restart();
      return;
    }
    await this.authenticate(token);
    if (socket !== this.socket || this.stateValue !== 'open') return;
    for (const cache of this.caches.values()) if (cache.state === 'idle') this.subscribe(cache);
    this.sendAll();
  }

  /** Closes the connection for good; queued writes stay unsent. */
  close(): void {
    this.stateValue = 'closed';
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.drop();
  }

  // -------------------------------------------------------------------------
  // Connection

  private connect(): void {
    if (this.stateValue !== 'idle') return;
    this.stateValue = 'connecting';
    const socket = new this.Socket(this.options.url);
    this.socket = socket;
    socket.onopen = () => void this.opened(socket);
    socket.onmessage = (event) => this.socket === socket && this.receive(String(event.data));
    socket.onerror = () => {};
    socket.onclose = () => this.socket === socket && this.lost();
  }

  private async opened(socket: SocketLike): Promise<void> {
    this.stateValue = 'authenticating';
    let token: string | null = null;
    try {
      token = await this.options.getToken();
    } catch {
      token = null;
    }
    if (socket !== this.socket) return;
    // The server holds the frames behind a token until it is checked, so subscriptions and
    // queued writes go out at once instead of a round trip later.
    if (token !== null) void this.authenticate(token);
    this.stateValue = 'open';
    this.attempts = 0;
    for (const cache of this.caches.values()) this.subscribe(cache);
    this.sendAll();
  }

  private authenticate(token: string): Promise<void> {
    return new Promise((resolve) => this.request({ op: 'auth', token }, () => resolve()));
  }

  private lost(): void {
    this.drop();
    if (this.stateValue === 'closed') return;
    this.stateValue = 'waiting';
    const base = Math.min(this.options.maxBackoffMs ?? 10_000, (this.options.minBackoffMs ?? 250) * 2 ** this.attempts++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.stateValue = 'idle';
      this.connect();
    }, base * (0.5 + Math.random() / 2));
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
    for (const write of this.writes) write.sent = false;
    for (const read of this.reads) read.sent = false;
    for (const cache of this.caches.values()) cache.state = hasValue(cache) ? 'loaded' : 'idle';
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

  /** Sends every write and read that waits, in the order the app made them. */
  private sendAll(): void {
    for (const write of this.writes) if (!write.sent) this.sendWrite(write);
    for (const read of this.reads) if (!read.sent) this.sendRead(read);
  }

  private sendWrite(write: PendingWrite): void {
    write.sent = true;
    this.request({ op: 'set', path: pathString(write.path) }, (reply) => {
      if (!reply.ok && reply.code === 'unauthenticated') {
        // Kept until the next sign-in or token refresh sends it again.
        write.sent = false;
        return;
      }
      this.writes.splice(this.writes.indexOf(write), 1);
      if (reply.ok) write.resolve();
      else {
        this.refresh(write.path); // the refused write leaves the live copies
        write.reject(new DatabaseError(reply.code, reply.error));
      }
    }, write.wire);
  }

  private sendRead(read: WaitingRead): void {
    read.sent = true;
    this.request({ op: 'get', path: pathString(read.path) }, (reply) => {
      this.reads.splice(this.reads.indexOf(read), 1);
      if (reply.ok) read.resolve(reply.value ?? null);
      else read.reject(new DatabaseError(reply.code, reply.error));
    });
  }

  private subscribe(cache: Cache): void {
    const key = pathString(cache.path);
    cache.state = hasValue(cache) ? 'reloading' : 'loading';
    this.request({ op: 'sub', path: key }, (reply) => {
      cache.state = reply.ok || hasValue(cache) ? 'loaded' : 'idle';
      if (this.caches.get(key) !== cache) return;
      if (reply.ok) {
        cache.server = reply.value ?? null;
        this.show(cache);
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

  private deliver(callbacks: BindCallbacks, listener: { first: boolean }, value: Json): void {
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
}
