import type { IdClaims } from '../../src/platform/claims';
import type { ServerLog } from '../context';
import { getAt, pathString, type Segments, type TreeNode } from '../../src/platform/tree';
import type { ServerFrame } from './protocol';
import type { CommittedChange, RealtimeHooks } from './RealtimeHooks';
import { SubscriptionTree } from './SubscriptionTree';
import type { TreeStore } from './TreeStore';

/** One client as the core sees it: where to send frames and who it is. */
export interface Peer {
  readonly user: IdClaims | null;
  readonly open: boolean;
  /** Sends one encoded frame; the same buffer may go to many peers. */
  send(frame: Buffer): void;
}

type Queued =
  | { kind: 'set'; peer: Peer; id: number; path: Segments; node: TreeNode | null }
  | { kind: 'get' | 'sub' | 'unsub'; peer: Peer; id: number; path: Segments }
  /** A subscription's whole value again, after its peer missed changes. */
  | { kind: 'resend'; peer: Peer; path: Segments }
  /** Writes another process made (the catalog import), told to the subscribers. */
  | { kind: 'outside' };

/** A frame for a peer; `ack` is the id of the write it acknowledges, sent once that is synced. */
interface Outgoing {
  peer: Peer;
  frame: Buffer;
  ack?: number;
}

/** What one request gives once its batch commits. */
interface Outcome {
  frames: Outgoing[];
  changes: CommittedChange[];
}

/** A frame waiting, behind the peer's earlier ones, for the sync numbered `needs`. */
interface Waiting extends Outgoing {
  needs: number;
}

export const encode = (frame: ServerFrame): Buffer => Buffer.from(JSON.stringify(frame));

const unavailable = (id: number) => encode({ id, ok: false, code: 'unavailable', error: 'the database could not store the change' });

/** True while `user` is signed in with a token that has not run out. */
export function signedIn(user: IdClaims | null, nowMs: number): boolean {
  return user !== null && (user.exp === undefined || nowMs < user.exp * 1000);
}

/**
 * The database core: requests are queued and run together once per event-loop turn, in one
 * transaction. Changes go out once it commits; the `ok` of a write only once the store has
 * synced it to disk, which runs off the event loop, so a slow disk delays acknowledgements but
 * not the fan-out. Each peer gets its frames in order all the same.
 * Reads and subscriptions run in the same queue, so each client sees its own writes in order.
 * Each write runs in a savepoint of its own: a write that fails is undone and refused alone.
 */
export class RealtimeCore {
  private queue: Queued[] = [];
  private readonly subscriptions = new SubscriptionTree<Peer>();
  private readonly byPeer = new Map<Peer, Map<string, Segments>>();
  /** Peers that were not signed in when a change for them came: they get fresh values later. */
  private readonly missed = new Set<Peer>();
  /** Frames held per peer until the sync they wait for, in the order they were made. */
  private readonly waiting = new Map<Peer, Waiting[]>();
  private syncsAsked = 0;
  private syncsDone = 0;

  constructor(
    private readonly store: TreeStore,
    private readonly hooks: readonly RealtimeHooks[],
    private readonly log: ServerLog,
    private readonly clock: () => number = Date.now,
  ) {}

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
    // setImmediate runs after the I/O phase, so every frame that arrived in this turn joins
    // the batch; setTimeout(0) would wait for the next timers phase and add a millisecond.
    if (this.queue.length === 0) setImmediate(() => this.flush());
    this.queue.push(request);
  }

  /** Forgets a peer that went away. */
  drop(peer: Peer): void {
    for (const path of this.byPeer.get(peer)?.values() ?? []) this.subscriptions.remove(path, peer);
    this.byPeer.delete(peer);
    this.missed.delete(peer);
    this.waiting.delete(peer);
  }

  /**
   * After a peer authenticated again: ends the subscriptions it may no longer read, and sends
   * the others their whole value again when changes were held back from it meanwhile.
   */
  recheck(peer: Peer): void {
    const stale = this.missed.delete(peer);
    for (const [key, path] of this.byPeer.get(peer) ?? []) {
      const reason = this.refusal('read', path, peer.user);
      if (reason) {
        this.unsubscribe(peer, path);
        this.deliver({ peer, frame: encode({ ev: 'cancel', path: key, code: 'denied', error: reason }) }, 0);
      } else if (stale) this.enqueue({ kind: 'resend', peer, path });
    }
  }

  /** Tells the subscribers about writes another process committed, if there were any. */
  catchUp(): void {
    if (this.store.changedElsewhere()) this.enqueue({ kind: 'outside' });
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    const now = this.clock();
    const outcomes: Outcome[] = [];
    try {
      this.store.transaction(() => {
        for (const request of batch) outcomes.push(this.attempt(request, now));
      });
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      for (const request of batch) if (request.kind === 'sub') this.unsubscribe(request.peer, request.path);
      this.log.error('realtime.commit-failed', { requests: batch.length, error: String(error) });
      for (const request of batch) if ('id' in request) this.deliver({ peer: request.peer, frame: unavailable(request.id) }, 0);
      return;
    }
    const wrote = outcomes.some((outcome) => outcome.frames.some((out) => out.ack !== undefined));
    const sync = wrote ? ++this.syncsAsked : 0;
    if (wrote) {
      this.store.sync().then(
        () => this.synced(sync),
        (error: unknown) => this.syncFailed(sync, error),
      );
    }
    const changes: CommittedChange[] = [];
    for (const outcome of outcomes) {
      for (const out of outcome.frames) this.deliver(out, out.ack === undefined ? 0 : sync);
      changes.push(...outcome.changes);
    }
    if (changes.length) for (const hook of this.hooks) hook.onCommitted?.(changes);
  }

  /** Sends the frame now, unless it waits for a sync or behind the peer's frames that do. */
  private deliver(out: Outgoing, needs: number): void {
    const queue = this.waiting.get(out.peer);
    if (queue) queue.push({ ...out, needs });
    else if (needs <= this.syncsDone) out.peer.send(out.frame);
    else this.waiting.set(out.peer, [{ ...out, needs }]);
  }

  /** A sync ended: it covers every commit before it began, so the syncs before it too. */
  private synced(sync: number): void {
    this.syncsDone = Math.max(this.syncsDone, sync);
    for (const [peer, queue] of this.waiting) {
      let sent = 0;
      while (sent < queue.length && queue[sent].needs <= this.syncsDone) peer.send(queue[sent++].frame);
      if (sent === queue.length) this.waiting.delete(peer);
      else queue.splice(0, sent);
    }
  }

  /** The disk refused to sync: the writes it should have covered may be lost, so say so. */
  private syncFailed(sync: number, error: unknown): void {
    this.log.error('realtime.sync-failed', { error: String(error) });
    for (const queue of this.waiting.values()) {
      for (const out of queue) if (out.ack !== undefined && out.needs === sync) out.frame = unavailable(out.ack);
    }
    this.synced(sync);
  }

  /** Runs one request of the batch; one that fails is answered alone, its writes undone. */
  private attempt(request: Queued, now: number): Outcome {
    const outcome: Outcome = { frames: [], changes: [] };
    try {
      if (request.kind === 'set' || request.kind === 'outside') this.store.transaction(() => this.run(request, now, outcome));
      else this.run(request, now, outcome);
      return outcome;
    } catch (error) {
      this.log.error('realtime.request-failed', { kind: request.kind, error: String(error) });
      if (request.kind === 'outside') return { frames: [], changes: [] };
      const { peer } = request;
      if (request.kind === 'resend') {
        this.unsubscribe(peer, request.path);
        const error = 'the database could not read the value';
        return { frames: [{ peer, frame: encode({ ev: 'cancel', path: pathString(request.path), code: 'unavailable', error }) }], changes: [] };
      }
      return { frames: [{ peer, frame: unavailable(request.id) }], changes: [] };
    }
  }

  private run(request: Queued, now: number, out: Outcome): void {
    switch (request.kind) {
      case 'set': {
        const { peer, id, path, node } = request;
        this.store.write(path, node);
        this.fanOut(path, node, now, out.frames);
        out.changes.push({ path, value: node, user: peer.user });
        out.frames.push({ peer, frame: encode({ id, ok: true }), ack: id });
        return;
      }
      case 'get':
        out.frames.push({ peer: request.peer, frame: encode({ id: request.id, ok: true, value: this.store.read(request.path) }) });
        return;
      case 'sub': {
        const { peer, id, path } = request;
        if (!peer.open) return;
        // Encoded before it counts as subscribed, so a read that fails leaves no subscription.
        const reply = encode({ id, ok: true, value: this.store.read(path) });
        this.subscribe(peer, path);
        out.frames.push({ peer, frame: reply });
        return;
      }
      case 'unsub':
        this.unsubscribe(request.peer, request.path);
        out.frames.push({ peer: request.peer, frame: encode({ id: request.id, ok: true }) });
        return;
      case 'resend': {
        const { peer, path } = request;
        if (!this.byPeer.get(peer)?.has(pathString(path))) return;
        out.frames.push({ peer, frame: encode({ ev: 'change', path: pathString(path), value: this.store.read(path) }) });
        return;
      }
      case 'outside':
        for (const path of this.store.takeOutsideWrites()) {
          const node = this.store.read(path);
          this.fanOut(path, node, now, out.frames);
          out.changes.push({ path, value: node, user: null });
        }
        return;
    }
  }

  /**
   * Queues the change for everyone whose subscription it concerns, encoding each frame once.
   * A peer whose token has run out gets nothing now, and its whole values once it is back.
   */
  private fanOut(path: Segments, node: TreeNode | null, now: number, outbox: Outgoing[]): void {
    const { atOrAbove, below } = this.subscriptions.concerned(path);
    const reaches = (peer: Peer) => {
      if (signedIn(peer.user, now)) return true;
      this.missed.add(peer);
      return false;
    };
    if (atOrAbove.size) {
      const frame = encode({ ev: 'change', path: pathString(path), value: node });
      for (const peer of atOrAbove) if (reaches(peer)) outbox.push({ peer, frame });
    }
    // Listeners below the change get only their own part of it.
    const framesByPath = new Map<string, Buffer>();
    for (const [subPath, peer] of below) {
      if (atOrAbove.has(peer) || !reaches(peer)) continue;
      const key = pathString(subPath);
      let frame = framesByPath.get(key);
      if (!frame) {
        frame = encode({ ev: 'change', path: key, value: getAt(node, subPath.slice(path.length)) });
        framesByPath.set(key, frame);
      }
      outbox.push({ peer, frame });
    }
  }

  private subscribe(peer: Peer, path: Segments): void {
    let paths = this.byPeer.get(peer);
    if (!paths) this.byPeer.set(peer, (paths = new Map()));
    paths.set(pathString(path), path);
    this.subscriptions.add(path, peer);
  }

  private unsubscribe(peer: Peer, path: Segments): void {
    const paths = this.byPeer.get(peer);
    if (!paths?.delete(pathString(path))) return;
    this.subscriptions.remove(path, peer);
  }
}
