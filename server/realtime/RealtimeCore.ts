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

/** What one request gives once its batch commits. */
interface Outcome {
  frames: [Peer, Buffer][];
  changes: CommittedChange[];
}

export const encode = (frame: ServerFrame): Buffer => Buffer.from(JSON.stringify(frame));

const unavailable = (id: number) => encode({ id, ok: false, code: 'unavailable', error: 'the database could not store the change' });

/** True while `user` is signed in with a token that has not run out. */
export function signedIn(user: IdClaims | null, nowMs: number): boolean {
  return user !== null && (user.exp === undefined || nowMs < user.exp * 1000);
}

/**
 * The database core: requests are queued and run together once per event-loop turn, in one
 * transaction, and answered only after it commits, so an acknowledged write is on disk.
 * Reads and subscriptions run in the same queue, so each client sees its own writes in order.
 * Each write runs in a savepoint of its own: a write that fails is undone and refused alone.
 */
export class RealtimeCore {
  private queue: Queued[] = [];
  private readonly subscriptions = new SubscriptionTree<Peer>();
  private readonly byPeer = new Map<Peer, Map<string, Segments>>();
  /** Peers that were not signed in when a change for them came: they get fresh values later. */
  private readonly missed = new Set<Peer>();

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
        peer.send(encode({ ev: 'cancel', path: key, code: 'denied', error: reason }));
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
      for (const request of batch) if ('id' in request) request.peer.send(unavailable(request.id));
      return;
    }
    const changes: CommittedChange[] = [];
    for (const outcome of outcomes) {
      for (const [peer, frame] of outcome.frames) peer.send(frame);
      changes.push(...outcome.changes);
    }
    if (changes.length) for (const hook of this.hooks) hook.onCommitted?.(changes);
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
      if (request.kind === 'resend') {
        this.unsubscribe(request.peer, request.path);
        const error = 'the database could not read the value';
        return { frames: [[request.peer, encode({ ev: 'cancel', path: pathString(request.path), code: 'unavailable', error })]], changes: [] };
      }
      return { frames: [[request.peer, unavailable(request.id)]], changes: [] };
    }
  }

  private run(request: Queued, now: number, out: Outcome): void {
    switch (request.kind) {
      case 'set': {
        const { peer, id, path, node } = request;
        this.store.write(path, node);
        this.fanOut(path, node, now, out.frames);
        out.changes.push({ path, value: node, user: peer.user });
        out.frames.push([peer, encode({ id, ok: true })]);
        return;
      }
      case 'get':
        out.frames.push([request.peer, encode({ id: request.id, ok: true, value: this.store.read(request.path) })]);
        return;
      case 'sub': {
        const { peer, id, path } = request;
        if (!peer.open) return;
        // Encoded before it counts as subscribed, so a read that fails leaves no subscription.
        const reply = encode({ id, ok: true, value: this.store.read(path) });
        this.subscribe(peer, path);
        out.frames.push([peer, reply]);
        return;
      }
      case 'unsub':
        this.unsubscribe(request.peer, request.path);
        out.frames.push([request.peer, encode({ id: request.id, ok: true })]);
        return;
      case 'resend': {
        const { peer, path } = request;
        if (!this.byPeer.get(peer)?.has(pathString(path))) return;
        out.frames.push([peer, encode({ ev: 'change', path: pathString(path), value: this.store.read(path) })]);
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
  private fanOut(path: Segments, node: TreeNode | null, now: number, outbox: [Peer, Buffer][]): void {
    const { atOrAbove, below } = this.subscriptions.concerned(path);
    const reaches = (peer: Peer) => {
      if (signedIn(peer.user, now)) return true;
      this.missed.add(peer);
      return false;
    };
    if (atOrAbove.size) {
      const frame = encode({ ev: 'change', path: pathString(path), value: node });
      for (const peer of atOrAbove) if (reaches(peer)) outbox.push([peer, frame]);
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
      outbox.push([peer, frame]);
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
