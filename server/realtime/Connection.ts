import { isDatabaseUnavailable } from '../cluster/unavailable';
import type { WebSocket } from 'ws';
import type { ServerContext } from '../context';
import { refusalCodeFor } from '../../src/platform/accessRules';
import type { IdClaims } from '../../src/platform/claims';
import { MAX_DEPTH, normalize, parsePath, PathError, ValueError, type Segments } from '../../src/platform/tree';
import { parseFrame, Refusal, refusalId, type ClientFrame } from './protocol';
import { encode, signedIn, type Peer, type RealtimeCore } from './RealtimeCore';
import { RefusalTally, type RefusalLimits } from './RefusalTally';

export interface ConnectionLimits {
  /** Largest value one set may carry, in bytes of JSON. */
  maxValueBytes: number;
  /** Unsent bytes a connection may hold before it counts as too slow and is dropped. */
  maxQueuedBytes: number;
  refusals: RefusalLimits;
  /** Frames and bytes held while a token is checked. */
  heldFrames: number;
  heldBytes: number;
  /** Bytes a connection may send before it first authenticates, besides those held for its token. */
  preAuthBytes: number;
  /** Requests in the database at once; the socket is not read while there are this many. */
  requestsInFlight: number;
  /** Leaves and maps one set may carry. */
  writeNodes: number;
  /** Time without a valid token before the connection is closed. */
  authTimeoutMs: number;
}

/** Close codes of the connections the server ends itself. */
export const CLOSE_BAD_FRAMES = 1008;
export const CLOSE_SIGNED_OUT = 4001;
export const CLOSE_HELD_TOO_MUCH = 4002;
export const CLOSE_NO_AUTH = 4003;
/** The server is stopping: the client reconnects, to another node behind a load balancer. */
export const CLOSE_GOING_AWAY = 1001;
/** How often a token that could not be checked, its database away, is checked again. */
const TOKEN_RECHECK_MS = 1000;

const CUT_OFF_GRACE_MS = 1000;

/** A received frame: its text (null when binary) and its size in bytes. */
interface Frame {
  text: string | null;
  bytes: number;
}

let lastConnectionId = 0;

/** One client socket: reads its frames, checks each request, and hands it to the core. */
export class Connection implements Peer {
  readonly id = ++lastConnectionId;
  user: IdClaims | null = null;
  /** Frames that arrived while a token was being checked, handled in order after it. */
  private held: Frame[] | null = null;
  private heldBytes = 0;
  /** Bytes received before the first valid token, besides those held for it; null once signed in. */
  private preAuthBytes: number | null = 0;
  /** Requests handed to the core and not answered yet. */
  private inFlight = 0;
  private authTimer: ReturnType<typeof setTimeout> | null = null;
  /** Answered pings since the last heartbeat. */
  alive = true;
  /** Made with the first refusal: most connections never have one. */
  private refusals: RefusalTally | null = null;
  private summaryTimer: ReturnType<typeof setTimeout> | null = null;
  private ending = false;
  /** The server is stopping: the socket is read no more, what was read is still answered. */
  private draining = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly core: RealtimeCore,
    private readonly ctx: ServerContext,
    private readonly limits: ConnectionLimits,
  ) {
    socket.on('message', (data, isBinary) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      this.receive({ text: isBinary ? null : bytes.toString(), bytes: bytes.length });
    });
    socket.on('pong', () => (this.alive = true));
    socket.on('close', () => {
      core.drop(this);
      this.logUnlogged();
      this.stopAuthTimer();
    });
    this.startAuthTimer();
    socket.on('error', (error) => ctx.log.warn('realtime.socket-error', { conn: this.id, error: error.message }));
  }

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(frame: Buffer): void {
    if (!this.open) return;
    // A client that does not read its frames must not grow the server's memory without end.
    if (this.socket.bufferedAmount > this.limits.maxQueuedBytes) {
      this.ctx.log.warn('realtime.slow-client-dropped', { conn: this.id, queuedBytes: this.socket.bufferedAmount });
      this.socket.terminate();
      return;
    }
    this.socket.send(frame, { binary: false });
  }

  // The socket below the WebSocket: `ws` writes each frame on its own, and a corked socket
  // gathers them into one write.
  cork(): void {
    (this.socket as unknown as { _socket?: { cork(): void } })._socket?.cork();
  }

  uncork(): void {
    (this.socket as unknown as { _socket?: { uncork(): void } })._socket?.uncork();
  }

  /** Closes the connection from the server's side; frames still on their way are ignored. */
  end(code: number, reason: string): void {
    this.ending = true;
    this.socket.close(code, reason);
  }

  /**
   * Closes a connection that broke a bound: nothing more of it is read, not even the answer to
   * the close, which a flooding client would bury; the socket goes after a short grace.
   */
  private cutOff(code: number, reason: string): void {
    this.end(code, reason);
    this.socket.pause();
    setTimeout(() => this.socket.terminate(), CUT_OFF_GRACE_MS).unref();
  }

  /** True while no request it read waits for an answer, so that closing it leaves none unanswered. */
  get idle(): boolean {
    return this.inFlight === 0 && this.held === null;
  }

  /** Reads no more frames, so it falls idle however much its client sends; those read are answered. */
  stopReading(): void {
    this.draining = true;
    this.flow();
  }

  /** Closes it as the server stops (1001), reading again so that the client's answer to the close is heard. */
  goAway(): void {
    this.end(CLOSE_GOING_AWAY, 'the server is going away');
    this.socket.resume();
  }

  settled(): void {
    this.inFlight--;
    this.flow();
  }

  /** Reads the socket only while no token is being checked and the requests in flight are below the limit. */
  private flow(): void {
    if (this.ending) return;
    const wait = this.draining || this.held !== null || this.inFlight >= this.limits.requestsInFlight;
    if (wait && !this.socket.isPaused) this.socket.pause();
    else if (!wait && this.socket.isPaused) this.socket.resume();
  }

  private startAuthTimer(): void {
    this.authTimer ??= setTimeout(() => {
      this.ctx.log.warn('realtime.closed-without-auth', { conn: this.id, afterMs: this.limits.authTimeoutMs });
      this.end(CLOSE_NO_AUTH, 'no valid token in time');
    }, this.limits.authTimeoutMs);
    this.authTimer.unref();
  }

  private stopAuthTimer(): void {
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
  }

  /** Ends a connection that stopped answering pings; else pings it again. */
  heartbeat(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    // A token that ran out long ago is no better than none.
    const expiredMs = this.user?.exp === undefined ? 0 : this.core.now() - this.user.exp * 1000;
    if (expiredMs > this.limits.authTimeoutMs) {
      this.ctx.log.warn('realtime.closed-without-auth', { conn: this.id, expiredMs });
      this.end(CLOSE_NO_AUTH, 'the token ran out and no new one came in time');
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  private receive(frame: Frame): void {
    if (this.ending) return;
    if (this.held) {
      // The socket is paused meanwhile; only what it had already read comes here.
      this.held.push(frame);
      this.heldBytes += frame.bytes;
      if (this.held.length > this.limits.heldFrames || this.heldBytes > this.limits.heldBytes) {
        this.ctx.log.warn('realtime.closed-holding-too-much', { conn: this.id, frames: this.held.length, bytes: this.heldBytes });
        this.held = [];
        this.cutOff(CLOSE_HELD_TOO_MUCH, 'too much sent while a token was checked');
      }
      return;
    }
    if (this.preAuthBytes !== null && (this.preAuthBytes += frame.bytes) > this.limits.preAuthBytes) {
      this.ctx.log.warn('realtime.closed-before-auth', { conn: this.id, bytes: this.preAuthBytes });
      this.cutOff(CLOSE_HELD_TOO_MUCH, 'too much sent before authenticating');
      return;
    }
    const pending = this.handle(frame);
    if (pending) this.holdUntil(pending);
  }

  /** Frames that come while a token is checked wait for it, so they act as the new identity. */
  private holdUntil(pending: Promise<void>): void {
    this.held ??= [];
    this.flow();
    void pending.then(() => {
      const held = this.held!;
      while (held.length && !this.ending) {
        const frame = held.shift()!;
        this.heldBytes -= frame.bytes;
        const next = this.handle(frame);
        if (next) return this.holdUntil(next);
      }
      this.held = null;
      this.heldBytes = 0;
      this.flow();
    });
  }

  private enqueue(request: Parameters<RealtimeCore['enqueue']>[0]): void {
    this.inFlight++;
    this.core.enqueue(request);
    this.flow();
  }

  /** Handles one frame; returns a promise only while a token is being checked. */
  private handle({ text, bytes }: Frame): Promise<void> | void {
    let frame: ClientFrame | null = null;
    try {
      if (text === null) throw new Refusal('bad-frame', 'binary frames are not understood');
      frame = parseFrame(text);
      this.core.observe({ kind: 'request', op: frame.op });
      if (frame.op === 'auth') return this.authenticate(frame.id, frame.token);
      this.request(frame, bytes);
    } catch (error) {
      this.refuse(frame?.id ?? refusalId(error), error);
    }
  }

  private request(frame: Exclude<ClientFrame, { op: 'auth' }>, frameBytes: number): void {
    const path = this.path(frame.path);
    if (this.user && !signedIn(this.user, this.core.now())) {
      throw new Refusal('unauthenticated', 'the ID token has expired; authenticate again');
    }
    if (frame.op === 'unsub') {
      this.enqueue({ kind: 'unsub', peer: this, id: frame.id, path });
      return;
    }
    const reason = this.core.refusal(frame.op === 'set' ? 'write' : 'read', path, this.user);
    if (reason) throw new Refusal(refusalCodeFor(this.user), reason);
    if (frame.op === 'get' && frame.page) {
      if (path.length === 0) throw new Refusal('bad-request', 'pages are read of a node below the root');
      this.enqueue({ kind: 'get', peer: this, id: frame.id, path, page: frame.page });
      return;
    }
    if (frame.op !== 'set') {
      const hash = frame.op === 'sub' ? frame.hash : undefined;
      this.enqueue(hash === undefined ? { kind: frame.op, peer: this, id: frame.id, path } : { kind: frame.op, peer: this, id: frame.id, path, hash });
      return;
    }
    // Measured before the value is made into rows: a deep value is left to normalize to refuse.
    const nodes = countNodes(frame.value, MAX_DEPTH - path.length, this.limits.writeNodes + 1);
    if (nodes > this.limits.writeNodes) throw new Refusal('too-large', `the value has more than ${this.limits.writeNodes} leaves and maps`);
    // The frame bounds the value, so only a large frame needs measuring (once its depth is known
    // to be bounded too).
    if (nodes >= 0 && frameBytes > this.limits.maxValueBytes && Buffer.byteLength(JSON.stringify(frame.value)) > this.limits.maxValueBytes) {
      throw new Refusal('too-large', `the value is larger than ${this.limits.maxValueBytes} bytes`);
    }
    let node;
    try {
      node = normalize(frame.value, this.core.now(), path.length);
    } catch (error) {
      if (error instanceof ValueError) throw new Refusal('bad-request', error.message);
      throw error;
    }
    this.enqueue({ kind: 'set', peer: this, id: frame.id, path, node });
  }

  private path(text: string): Segments {
    try {
      return parsePath(text);
    } catch (error) {
      if (error instanceof PathError) throw new Refusal('bad-request', error.message);
      throw error;
    }
  }

  private async authenticate(id: number, token: string): Promise<void> {
    try {
      this.user = await this.verifyWhenReachable(token);
    } catch (error) {
      // A refused token signs the connection out; its requests wait for a valid one.
      this.user = null;
      this.startAuthTimer();
      this.refuse(id, new Refusal('unauthenticated', `the ID token was refused: ${(error as Error).message}`));
      return;
    }
    this.stopAuthTimer();
    this.preAuthBytes = null;
    // Another user, or the same one without a claim it had: its subscriptions are checked again.
    this.core.recheck(this);
    this.send(encode({ id, ok: true }));
  }

  /**
   * Checks the token. While the database it is checked against (a cluster's, for signed-out
   * sessions) is away, it is checked again every second, the frames after it held meanwhile,
   * until it can be or the connection ends (a new one, without a valid token in time).
   */
  private async verifyWhenReachable(token: string): Promise<IdClaims> {
    for (;;) {
      try {
        return await this.ctx.keys.verify(token);
      } catch (error) {
        if (!isDatabaseUnavailable(error) || !this.open || this.ending) throw error;
        await new Promise((resolve) => setTimeout(resolve, TOKEN_RECHECK_MS));
      }
    }
  }

  private refuse(id: number | null, error: unknown): void {
    const refusal = error instanceof Refusal ? error : new Refusal('bad-request', 'the request could not be handled');
    if (!(error instanceof Refusal)) this.ctx.log.error('realtime.request-failed', { conn: this.id, error: String(error) });
    this.send(encode({ id, ok: false, code: refusal.code, error: refusal.message }));
    this.core.observe({ kind: 'refused', code: refusal.code });
    const uid = this.user?.sub ?? null;
    switch ((this.refusals ??= new RefusalTally(this.limits.refusals)).record(refusal.code)) {
      case 'log':
        this.ctx.log.warn('realtime.refused', { conn: this.id, uid, code: refusal.code, error: refusal.message });
        return;
      case 'count':
        this.summaryTimer ??= setTimeout(() => this.logUnlogged(), this.limits.refusals.windowMs).unref();
        return;
      case 'close':
        this.ctx.log.warn('realtime.closed-for-bad-frames', { conn: this.id, uid, windowMs: this.limits.refusals.windowMs });
        this.cutOff(CLOSE_BAD_FRAMES, 'too many malformed frames');
        return;
    }
  }

  /** One line for the refusals past the ones logged each on its own. */
  private logUnlogged(): void {
    if (this.summaryTimer) clearTimeout(this.summaryTimer);
    this.summaryTimer = null;
    const counts = this.refusals?.takeUnlogged();
    if (counts) this.ctx.log.warn('realtime.refusals-not-logged', { conn: this.id, uid: this.user?.sub ?? null, counts });
  }
}

/**
 * The maps and leaves of a parsed value, counted up to `stop`; -1 when it nests deeper than
 * `depth` maps (normalize then names the fault).
 */
export function countNodes(value: unknown, depth: number, stop: number): number {
  let count = 0;
  const walk = (node: unknown, left: number): boolean => {
    if (++count >= stop) return false;
    if (typeof node !== 'object' || node === null) return true;
    const children = Array.isArray(node) ? node : Object.values(node);
    if (children.length && left <= 0) {
      count = -1;
      return false;
    }
    for (const child of children) if (!walk(child, left - 1)) return false;
    return true;
  };
  walk(value, depth);
  return count;
}
