import type { IdClaims } from '../../src/platform/claims';
import type { ServerLog } from '../context';
import { getAt, pathString, type Segments, type TreeNode } from '../../src/platform/tree';
import type { TreeChange } from './BatchBus';
import { MAX_CATCH_UP_PATHS, outermostPaths, type ClusterSync, type SyncHost } from './ClusterSync';
import type { PageRequest } from '../../src/platform/protocol';
import { Refusal, type RefusalCode, type ServerFrame } from './protocol';
import type { CommittedChange, RealtimeEvent, RealtimeHooks } from './RealtimeHooks';
import { SubscriptionTree, type Subscription } from './SubscriptionTree';
import type { BatchResult, StoreOp, TreeStorage } from './TreeStorage';

/** One client as the core sees it: where to send frames and who it is. */
export interface Peer {
  readonly user: IdClaims | null;
  readonly open: boolean;
  /** Sends one encoded frame; the same buffer may go to many peers. */
  send(frame: Buffer): void;
  /** Told once the reply to one of its requests went out. */
  settled?(): void;
  /** Holds what `send` writes until `uncork`, so frames sent together leave in one write to the network. */
  cork?(): void;
  uncork?(): void;
}

/** Runs `sending` with each of `peers` corked, so each peer's frames of it leave in one write. */
function corked(peers: Iterable<Peer>, sending: () => void): void {
  const held = new Set(peers);
  for (const peer of held) peer.cork?.();
  try {
    sending();
  } finally {
    for (const peer of held) peer.uncork?.();
  }
}

type Queued =
  | { kind: 'set'; peer: Peer; id: number; path: Segments; node: TreeNode | null }
  /** `hash` (of a sub): the peer's copy of the value, hashed; an unchanged value is not sent again. `page` (of a get): a page of the children instead of the value. */
  | { kind: 'get' | 'sub' | 'unsub'; peer: Peer; id: number; path: Segments; hash?: string; page?: PageRequest }
  /** A subscription's whole value again, after its peer missed changes. */
  | { kind: 'resend'; peer: Peer; path: Segments };

/** A frame for a peer; `ack` is the id of the write it acknowledges, sent once that is durable. */
interface Outgoing {
  peer: Peer;
  frame: Buffer;
  ack?: number;
  /** The reply that ends a request of the peer. */
  reply?: boolean;
  /** The frame, still being read: the peer's later frames wait behind it. */
  later?: Promise<Buffer>;
}

/** A frame waiting, behind the peer's earlier ones, for the sync numbered `needs`. */
interface Waiting extends Outgoing {
  needs: number;
}

export interface CoreOptions {
  clock?: () => number;
  /** The node's place in a cluster; none for the single process. */
  cluster?: ClusterSync | null;
  /** Subscriptions one peer may hold. */
  maxSubscriptions?: number;
  /** Rows one batch may read or write in the storage before the rest waits for the next batch. */
  batchRows?: number;
}

/** Requests taken into one batch at most; the rest wait for the next. */
const MAX_BATCH_REQUESTS = 1000;

export const encode = (frame: ServerFrame): Buffer => Buffer.from(JSON.stringify(frame));

const EMPTY = Buffer.alloc(0);

function send({ peer, frame, reply }: Outgoing): void {
  peer.send(frame);
  if (reply) peer.settled?.();
}

const unavailable = (id: number) => encode({ id, ok: false, code: 'unavailable', error: 'the database could not store the change' });

/** True while `user` is signed in with a token that has not run out. */
export function signedIn(user: IdClaims | null, nowMs: number): boolean {
  return user !== null && (user.exp === undefined || nowMs < user.exp * 1000);
}

/**
 * The database core: requests are queued and run together as one batch, in one transaction,
 * once per event-loop turn (and, while a batch is in the storage, as soon as it is back).
 * Changes go out once it commits; the `ok` of a write once the storage says it is durable, so
 * a slow disk delays acknowledgements but not the fan-out. Each peer gets its frames in order.
 * Reads and subscriptions run in the same queue, so each client sees its own writes in order.
 * Each write runs in a savepoint of its own: a write that fails is undone and refused alone.
 * On a cluster, a `ClusterSync` puts this node's batches in order with the other nodes'.
 */
export class RealtimeCore {
  private queue: Queued[] = [];
  private flushQueued = false;
  /** A batch (or a cluster's catch-up) is in the storage: nothing else is applied meanwhile. */
  private inFlight = false;
  private readonly subscriptions = new SubscriptionTree<Peer>();
  private readonly byPeer = new Map<Peer, Map<string, Subscription<Peer>>>();
  /** Peers that were not signed in when a change for them came: they get fresh values later. */
  private readonly missed = new Set<Peer>();
  /** Frames held per peer until the sync they wait for, in the order they were made. */
  private readonly waiting = new Map<Peer, Waiting[]>();
  private syncsAsked = 0;
  private syncsDone = 0;
  /** Whole values to send again once the storage is back. */
  private retry: Queued[] = [];
  private polling = false;
  private storageDown = false;
  private readonly clock: () => number;
  private readonly cluster: ClusterSync | null;
  private readonly maxSubscriptions: number;
  private readonly batchRows: number;
  /** Peers whose requests took much of the last batch: the next one serves the others first. */
  private heavy = new Set<Peer>();
  /** Peers with a value being read in parts: their next requests wait for it, so each reads one at a time. */
  private readonly reading = new Set<Peer>();
  private readonly observers: readonly RealtimeHooks[];

  constructor(
    private readonly storage: TreeStorage,
    private readonly hooks: readonly RealtimeHooks[],
    private readonly log: ServerLog,
    { clock = Date.now, cluster = null, maxSubscriptions = Infinity, batchRows = Infinity }: CoreOptions = {},
  ) {
    this.clock = clock;
    this.cluster = cluster;
    this.maxSubscriptions = maxSubscriptions;
    this.batchRows = batchRows;
    this.observers = hooks.filter((hook) => hook.observe);
  }

  /** Tells the hooks that count the traffic. */
  observe(event: RealtimeEvent): void {
    for (const hook of this.observers) hook.observe!(event);
  }

  /** The subscriptions the peers hold. */
  get subscriptionCount(): number {
    let count = 0;
    for (const paths of this.byPeer.values()) count += paths.size;
    return count;
  }

  /** The frame of a refused request, counted. */
  private refused(code: RefusalCode, frame: Buffer): Buffer {
    this.observe({ kind: 'refused', code });
    return frame;
  }

  /** Starts at the storage's newest batch and, on a cluster, hears the other nodes. */
  async start(): Promise<void> {
    // Writes from outside made while the server was down concern nobody now.
    const { head } = await this.storage.poll(null);
    this.cluster?.start(this.syncHost(), head);
  }

  stop(): void {
    this.cluster?.stop();
  }

  now(): number {
    return this.clock();
  }

  /** The first reason a hook gives to refuse the request, or null. */
  refusal(op: 'read' | 'write', path: Segments, user: IdClaims | null): string | null {
    for (const hook of this.hooks) {
      const reason = hook.authorize?.({ op, path, user });
      if (reason) return reason;
    }
    return null;
  }

  enqueue(request: Queued): void {
    this.queue.push(request);
    this.scheduleFlush();
  }

  /** Forgets a peer that went away. */
  drop(peer: Peer): void {
    for (const sub of this.byPeer.get(peer)?.values() ?? []) this.subscriptions.remove(sub);
    this.byPeer.delete(peer);
    this.missed.delete(peer);
    this.reading.delete(peer);
    this.waiting.delete(peer);
  }

  /**
   * After a peer authenticated again: ends the subscriptions it may no longer read, and sends
   * the others their whole value again when changes were held back from it meanwhile.
   */
  recheck(peer: Peer): void {
    const stale = this.missed.delete(peer);
    for (const [key, { path }] of this.byPeer.get(peer) ?? []) {
      const reason = this.refusal('read', path, peer.user);
      if (reason) {
        this.unsubscribe(peer, path);
        this.deliver({ peer, frame: encode({ ev: 'cancel', path: key, code: 'denied', error: reason }) }, 0);
      } else if (stale) this.enqueue({ kind: 'resend', peer, path });
    }
  }

  /**
   * Looks at the storage: writes made from outside (the catalog import) go to their
   * subscribers, what failed while the storage was away is tried again, and on a cluster a
   * newer batch than any heard of is waited for.
   */
  async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const polled = await this.storage.poll(this.cluster?.seen ?? null);
      this.storageBack();
      if (this.cluster?.polled(polled)) {
        this.resume();
        return;
      }
      if (polled.outside.length) this.resendTouched(polled.outside);
      for (const request of this.retry.splice(0)) this.enqueue(request);
      if (!this.cluster?.catchUpIfDue()) this.resume();
    } catch (error) {
      this.storageFailed('realtime.poll-failed', error);
    } finally {
      this.polling = false;
    }
  }

  private scheduleFlush(): void {
    if (this.flushQueued || this.inFlight || !this.queue.some((request) => !this.reading.has(request.peer))) return;
    this.flushQueued = true;
    // setImmediate runs after the I/O phase, so every frame that arrived in this turn joins
    // the batch; setTimeout(0) would wait for the next timers phase and add a millisecond.
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushQueued = false;
    if (this.inFlight || this.queue.length === 0) return;
    const batch = this.takeBatch();
    if (batch.length === 0) return;
    const refused = this.overSubscribed(batch);
    const ops: StoreOp[] = [];
    // Where each request's step is among the ops; unsubscribing (and a refused subscription) needs none.
    const steps = batch.map((request, i) => {
      if (request.kind === 'unsub' || refused.has(i)) return -1;
      if (request.kind === 'set') ops.push({ kind: 'write', path: request.path, node: request.node });
      else if (request.kind === 'get' && request.page) ops.push({ kind: 'read', path: request.path, page: request.page });
      else ops.push(request.kind === 'sub' && request.hash !== undefined ? { kind: 'read', path: request.path, hash: request.hash } : { kind: 'read', path: request.path });
      return ops.length - 1;
    });
    if (ops.length === 0) {
      this.afterHeld(() => this.applyLocal(batch, steps, null, 0, refused));
      return;
    }
    this.inFlight = true;
    const started = performance.now();
    const ran = (failed: boolean) => this.observe({ kind: 'batch', requests: batch.length, ms: performance.now() - started, failed });
    this.settle(
      this.storage.run(ops, this.batchRows),
      (result) => (ran(false), this.committed(this.putBack(batch, steps, result), steps, result, refused)),
      (error) => (ran(true), this.failed(batch, error)),
    );
  }

  /**
   * The next batch: the peers' requests taken in turn, one of each peer's at a time and each
   * peer's in its own order, so a peer with many requests waiting does not keep the others
   * behind all of them.
   */
  private takeBatch(): Queued[] {
    const heavy = this.heavy;
    this.heavy = new Set();
    const ready = this.reading.size ? this.queue.filter((request) => !this.reading.has(request.peer)) : this.queue;
    const light = heavy.size ? ready.filter((request) => !heavy.has(request.peer)) : [];
    // Whole values sent again are read in a batch of their own, apart from the writes (and on a
    // cluster outside the lock the writes take).
    const resends = ready.filter((request) => request.kind === 'resend');
    const pool = resends.length && resends.length < ready.length ? resends : light.length ? light : ready;
    const byPeer = new Map<Peer, Queued[]>();
    for (const request of pool) {
      const list = byPeer.get(request.peer);
      if (list) list.push(request);
      else byPeer.set(request.peer, [request]);
    }
    if (pool === this.queue && byPeer.size === 1 && this.queue.length <= MAX_BATCH_REQUESTS) {
      const all = this.queue;
      this.queue = [];
      return all;
    }
    const lists = [...byPeer.values()];
    const batch: Queued[] = [];
    for (let round = 0; batch.length < MAX_BATCH_REQUESTS; round++) {
      let took = false;
      for (const list of lists) {
        if (round < list.length && batch.length < MAX_BATCH_REQUESTS) {
          batch.push(list[round]);
          took = true;
        }
      }
      if (!took) break;
    }
    const taken = new Set(batch);
    this.queue = this.queue.filter((request) => !taken.has(request));
    return batch;
  }

  /**
   * The requests of the batch the storage left for later (it stops once the batch read or wrote
   * its share of rows): they go back to the front of the queue, and the batch is what ran.
   */
  private putBack(batch: Queued[], steps: number[], result: BatchResult): Queued[] {
    this.noteHeavy(batch, steps, result);
    const ran = result.results.length;
    if (ran >= steps.filter((step) => step >= 0).length) return batch;
    const cut = steps.findIndex((step) => step >= ran);
    this.queue = [...batch.slice(cut), ...this.queue];
    steps.length = cut;
    return batch.slice(0, cut);
  }

  /** Notes the peers whose steps took half the batch's share of rows or more. */
  private noteHeavy(batch: Queued[], steps: number[], result: BatchResult): void {
    const rows = new Map<Peer, number>();
    batch.forEach((request, i) => {
      const n = steps[i] < 0 ? undefined : result.rows?.[steps[i]];
      if (n) rows.set(request.peer, (rows.get(request.peer) ?? 0) + n);
    });
    for (const [peer, n] of rows) if (n >= this.batchRows / 2) this.heavy.add(peer);
  }

  /** The subscriptions of the batch that would take their peer past its limit, by index. */
  private overSubscribed(batch: Queued[]): Set<number> {
    const refused = new Set<number>();
    if (this.maxSubscriptions === Infinity) return refused;
    const adding = new Map<Peer, Set<string>>();
    batch.forEach((request, i) => {
      if (request.kind !== 'sub') return;
      const key = pathString(request.path);
      const held = this.byPeer.get(request.peer);
      if (held?.has(key)) return;
      let paths = adding.get(request.peer);
      if (!paths) adding.set(request.peer, (paths = new Set()));
      if (paths.has(key)) return;
      if ((held?.size ?? 0) + paths.size >= this.maxSubscriptions) refused.add(i);
      else paths.add(key);
    });
    return refused;
  }

  /** Runs `ok` or `failed` once the storage answered, then carries on with what waits. */
  private settle<T>(answer: Promise<T>, ok: (value: T) => void, failed: (error: unknown) => void): void {
    answer
      .then(
        (value) => {
          this.inFlight = false;
          this.storageBack();
          ok(value);
        },
        (error: unknown) => {
          this.inFlight = false;
          failed(error);
        },
      )
      .catch((error: unknown) => this.log.error('realtime.core-failed', { error: String(error) }))
      .finally(() => this.resume());
  }

  private committed(batch: Queued[], steps: number[], result: BatchResult, refused: Set<number>): void {
    const sync = result.durable ? this.whenDurable(result.durable) : 0;
    const apply = () => this.applyLocal(batch, steps, result, sync, refused);
    if (!this.cluster) return apply();
    const changes: TreeChange[] = [];
    if (result.seq !== null) {
      batch.forEach((request, i) => {
        if (request.kind === 'set' && result.results[steps[i]].ok) changes.push({ path: request.path, value: request.node });
      });
    }
    this.cluster.committed(result, changes, apply);
  }

  /** Runs `answer` once this node's batches before it are applied (at once on the single process). */
  private afterHeld(answer: () => void): void {
    if (this.cluster) this.cluster.afterHeld(answer);
    else answer();
  }

  private failed(batch: Queued[], error: unknown): void {
    // Nothing of the batch is stored.
    this.storageFailed('realtime.commit-failed', error, { requests: batch.length });
    for (const request of batch) if (request.kind === 'resend') this.retry.push(request);
    this.afterHeld(() => {
      for (const request of batch) {
        if (request.kind === 'unsub') this.applyLocal([request], [-1], null, 0);
        else if (request.kind !== 'resend') this.deliver({ peer: request.peer, frame: this.refused('unavailable', unavailable(request.id)), reply: true }, 0);
      }
    });
  }

  /** Carries on with what waits once the storage is free: the cluster's turn first, then the next batch. */
  private resume(): void {
    if (this.inFlight) return;
    if (this.cluster?.resume()) return;
    this.scheduleFlush();
  }

  /** What the cluster's sync may do with this core. */
  private syncHost(): SyncHost {
    return {
      busy: () => this.inFlight,
      run: (work, ok, failed) => {
        this.inFlight = true;
        const started = performance.now();
        const ran = (failed: boolean) => this.observe({ kind: 'catch-up', ms: performance.now() - started, failed });
        this.settle(work(this.storage), (value) => (ran(false), ok(value)), (error) => (ran(true), failed(error)));
      },
      storageFailed: (event, error) => this.storageFailed(event, error),
      resend: (paths) => this.resendTouched(paths),
      catchUpReads: (written) => this.catchUpReads(written),
      apply: (seq, changes) => this.applyChanges(seq, changes),
      resume: () => this.resume(),
    };
  }

  private applyChanges(seq: number, changes: readonly TreeChange[]): void {
    const now = this.clock();
    const outbox: Outgoing[] = [];
    for (const { path, value } of changes) this.fanOut(path, value, seq, now, outbox);
    corked(
      outbox.map((out) => out.peer),
      () => outbox.forEach((out) => this.deliver(out, 0)),
    );
  }

  /**
   * The paths whose nodes this node's subscriptions need after batches it missed wrote
   * `written`: a path written, where a subscription is at or above it, else the subscriptions
   * below it; null when they are too many to read.
   */
  private catchUpReads(written: Segments[]): Segments[] | null {
    const reads: Segments[] = [];
    for (const path of written) {
      const { atOrAbove, below } = this.subscriptions.concerned(path);
      if (atOrAbove.length) reads.push(path);
      else for (const sub of below) reads.push(sub.path);
    }
    const outermost = outermostPaths(reads);
    return outermost.length > MAX_CATCH_UP_PATHS ? null : outermost;
  }

  /** Queues a whole value again for every subscription the paths concern (all of them for null). */
  private resendTouched(paths: readonly Segments[] | null): void {
    const subs = new Set<Subscription<Peer>>();
    if (paths === null) this.subscriptions.all().forEach((sub) => subs.add(sub));
    else {
      for (const path of paths) {
        const { atOrAbove, below } = this.subscriptions.concerned(path);
        for (const sub of atOrAbove) subs.add(sub);
        for (const sub of below) subs.add(sub);
      }
    }
    for (const { peer, path } of subs) this.enqueue({ kind: 'resend', peer, path });
  }

  /** Answers the requests of a batch of this node, in order, once it is its turn. */
  private applyLocal(batch: Queued[], steps: number[], result: BatchResult | null, sync: number, refused?: Set<number>): void {
    const now = this.clock();
    const seq = result?.seq ?? 0;
    // Only reads use it, and they come with a result.
    const fresh = result?.head ?? 0;
    const outbox: Outgoing[] = [];
    const changes: CommittedChange[] = [];
    batch.forEach((request, i) => {
      if (refused?.has(i) && request.kind === 'sub') {
        const error = `a connection may hold at most ${this.maxSubscriptions} subscriptions`;
        outbox.push({ peer: request.peer, frame: this.refused('too-many', encode({ id: request.id, ok: false, code: 'too-many', error })), reply: true });
        return;
      }
      const step = steps[i] < 0 ? null : result!.results[steps[i]];
      if (step && !step.ok) {
        this.stepFailed(request, step.error, outbox);
        return;
      }
      const value = step?.value ?? null;
      const later = step?.ok ? step.later : undefined;
      const { peer, path } = request;
      // A large value comes as JSON text: its frame is put together around it.
      const frameOf = (head: string, failed: () => Buffer): Pick<Outgoing, 'frame' | 'later'> => {
        if (!later) return { frame: Buffer.from(`${head}${JSON.stringify(value)}}`) };
        const frame = later.then(
          (text) => Buffer.from(`${head}${text}}`),
          (error: unknown) => {
            this.log.error('realtime.request-failed', { kind: request.kind, error: String(error) });
            if (request.kind !== 'resend') this.observe({ kind: 'refused', code: 'unavailable' });
            return failed();
          },
        );
        this.reading.add(peer);
        void frame.then(() => {
          this.reading.delete(peer);
          this.scheduleFlush();
        });
        return { frame: EMPTY, later: frame };
      };
      switch (request.kind) {
        case 'set':
          this.fanOut(path, request.node, seq, now, outbox);
          changes.push({ path, value: request.node, user: peer.user });
          outbox.push({ peer, frame: encode({ id: request.id, ok: true }), ack: request.id, reply: true });
          return;
        case 'get':
          if (step?.ok && step.page) {
            const { entries, more } = step.page;
            outbox.push({ peer, frame: Buffer.from(`{"id":${request.id},"ok":true,"entries":${entries},"more":${more}}`), reply: true });
            return;
          }
          outbox.push({ peer, ...frameOf(`{"id":${request.id},"ok":true,"value":`, () => unavailable(request.id)), reply: true });
          return;
        case 'sub': {
          if (!peer.open) return;
          // Encoded before it counts as subscribed, so a value that cannot be sent leaves no subscription.
          const reply = step?.ok && step.unchanged ? { frame: encode({ id: request.id, ok: true, unchanged: true }) } : frameOf(`{"id":${request.id},"ok":true,"value":`, () => {
            this.unsubscribe(peer, path);
            return unavailable(request.id);
          });
          this.subscribe(peer, path, fresh);
          outbox.push({ peer, ...reply, reply: true });
          return;
        }
        case 'unsub':
          this.unsubscribe(peer, path);
          outbox.push({ peer, frame: encode({ id: request.id, ok: true }), reply: true });
          return;
        case 'resend': {
          const sub = this.byPeer.get(peer)?.get(pathString(path));
          if (!sub) return;
          if (!signedIn(peer.user, now)) {
            this.missed.add(peer);
            return;
          }
          sub.fresh = Math.max(sub.fresh, fresh);
          const key = pathString(path);
          const cancel = () => {
            this.unsubscribe(peer, path);
            return encode({ ev: 'cancel', path: key, code: 'unavailable', error: 'the database could not read the value' });
          };
          outbox.push({ peer, ...frameOf(`{"ev":"change","path":${JSON.stringify(key)},"value":`, cancel) });
          return;
        }
      }
    });
    corked(
      outbox.map((out) => out.peer),
      () => outbox.forEach((out) => this.deliver(out, out.ack === undefined ? 0 : sync)),
    );
    if (changes.length) for (const hook of this.hooks) hook.onCommitted?.(changes);
  }

  /** A request whose step failed is answered alone; its writes were undone. */
  private stepFailed(request: Queued, error: unknown, outbox: Outgoing[]): void {
    const { peer } = request;
    if (request.kind === 'resend') {
      if (!(error instanceof Refusal)) this.log.error('realtime.request-failed', { kind: request.kind, error: String(error) });
      this.unsubscribe(peer, request.path);
      const [code, message] = error instanceof Refusal ? [error.code, error.message] : (['unavailable', 'the database could not read the value'] as const);
      outbox.push({ peer, frame: encode({ ev: 'cancel', path: pathString(request.path), code, error: message }) });
      return;
    }
    if (request.kind === 'unsub') return;
    // The storage may refuse a value it cannot hold, as any other bad request.
    if (error instanceof Refusal) {
      outbox.push({ peer, frame: this.refused(error.code, encode({ id: request.id, ok: false, code: error.code, error: error.message })), reply: true });
      return;
    }
    this.log.error('realtime.request-failed', { kind: request.kind, error: String(error) });
    outbox.push({ peer, frame: this.refused('unavailable', unavailable(request.id)), reply: true });
  }

  private whenDurable(durable: Promise<void>): number {
    const sync = ++this.syncsAsked;
    const started = performance.now();
    const done = (failed: boolean) => this.observe({ kind: 'durable', ms: performance.now() - started, failed });
    durable.then(
      () => (done(false), this.synced(sync)),
      (error: unknown) => (done(true), this.syncFailed(sync, error)),
    );
    return sync;
  }

  /** Sends the frame now, unless it waits for a sync, for its value, or behind the peer's frames that do. */
  private deliver(out: Outgoing, needs: number): void {
    const queue = this.waiting.get(out.peer);
    if (out.later) {
      // Held in the peer's queue until its value is read; the frames after it wait behind it.
      const slot: Waiting = { peer: out.peer, frame: out.frame, reply: out.reply, needs: Infinity };
      void out.later.then((frame) => {
        slot.frame = frame;
        slot.needs = 0;
        this.sendWaiting(out.peer);
      });
      if (queue) queue.push(slot);
      else this.waiting.set(out.peer, [slot]);
      return;
    }
    if (queue) queue.push({ ...out, needs });
    else if (needs <= this.syncsDone) send(out);
    else this.waiting.set(out.peer, [{ ...out, needs }]);
  }

  /** A sync ended: it covers every commit before it began, so the syncs before it too. */
  private synced(sync: number): void {
    this.syncsDone = Math.max(this.syncsDone, sync);
    for (const peer of [...this.waiting.keys()]) this.sendWaiting(peer);
  }

  /** Sends the peer's frames that wait no more, in order. */
  private sendWaiting(peer: Peer): void {
    const queue = this.waiting.get(peer);
    if (!queue) return;
    let sent = 0;
    corked([peer], () => {
      while (sent < queue.length && queue[sent].needs <= this.syncsDone) send(queue[sent++]);
    });
    if (sent === queue.length) this.waiting.delete(peer);
    else queue.splice(0, sent);
  }

  /** The disk refused to sync: the writes it should have covered may be lost, so say so. */
  private syncFailed(sync: number, error: unknown): void {
    this.log.error('realtime.sync-failed', { error: String(error) });
    for (const queue of this.waiting.values()) {
      for (const out of queue) if (out.ack !== undefined && out.needs === sync) out.frame = this.refused('unavailable', unavailable(out.ack));
    }
    this.synced(sync);
  }

  /** Logs that the storage failed, once until it works again (errors of a batch always). */
  private storageFailed(event: string, error: unknown, fields: Record<string, unknown> = {}): void {
    if (event === 'realtime.commit-failed' || !this.storageDown) this.log.error(event, { ...fields, error: String(error) });
    this.storageDown = true;
  }

  private storageBack(): void {
    if (!this.storageDown) return;
    this.storageDown = false;
    this.log.info('realtime.storage-back');
  }

  /**
   * Queues the change of batch `seq` for everyone whose subscription it concerns and does not
   * show it yet, encoding each frame once. A peer whose token has run out gets nothing now, and
   * its whole values once it is back.
   */
  private fanOut(path: Segments, node: TreeNode | null, seq: number, now: number, outbox: Outgoing[]): void {
    const { atOrAbove, below } = this.subscriptions.concerned(path);
    const reaches = (peer: Peer) => {
      if (signedIn(peer.user, now)) return true;
      this.missed.add(peer);
      return false;
    };
    // A peer gets the change once, however many of its subscriptions are at or above it.
    const whole = new Set<Peer>();
    if (atOrAbove.length) {
      const frame = encode({ ev: 'change', path: pathString(path), value: node });
      for (const { peer, fresh } of atOrAbove) {
        if (fresh >= seq || whole.has(peer)) continue;
        whole.add(peer);
        if (reaches(peer)) outbox.push({ peer, frame });
      }
    }
    // Listeners below the change get only their own part of it.
    const framesByPath = new Map<string, Buffer>();
    for (const { peer, path: subPath, key, fresh } of below) {
      if (fresh >= seq || whole.has(peer) || !reaches(peer)) continue;
      let frame = framesByPath.get(key);
      if (!frame) {
        frame = encode({ ev: 'change', path: key, value: getAt(node, subPath.slice(path.length)) });
        framesByPath.set(key, frame);
      }
      outbox.push({ peer, frame });
    }
  }

  private subscribe(peer: Peer, path: Segments, fresh: number): void {
    let paths = this.byPeer.get(peer);
    if (!paths) this.byPeer.set(peer, (paths = new Map()));
    const old = paths.get(pathString(path));
    if (old) this.subscriptions.remove(old);
    const sub = this.subscriptions.add(peer, path, fresh);
    // Keyed by the tree's own text of the path, which every listener there shares.
    paths.set(sub.key, sub);
  }

  private unsubscribe(peer: Peer, path: Segments): void {
    const paths = this.byPeer.get(peer);
    const sub = paths?.get(pathString(path));
    if (!sub) return;
    paths!.delete(pathString(path));
    this.subscriptions.remove(sub);
  }
}
