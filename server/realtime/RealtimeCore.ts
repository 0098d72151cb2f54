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
  | { kind: 'get' | 'sub' | 'unsub'; peer: Peer; id: number; path: Segments };

export const encode = (frame: ServerFrame): Buffer => Buffer.from(JSON.stringify(frame));

/**
 * The database core: requests are queued and run together once per event-loop turn, in one
 * transaction, and answered only after it commits, so an acknowledged write is on disk.
 * Reads and subscriptions run in the same queue, so each client sees its own writes in order.
 */
export class RealtimeCore {
  private queue: Queued[] = [];
  private readonly subscriptions = new SubscriptionTree<Peer>();
  private readonly byPeer = new Map<Peer, Map<string, Segments>>();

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
  }

  /** After a peer authenticated again: ends the subscriptions it may no longer read. */
  recheck(peer: Peer): void {
    for (const [key, path] of this.byPeer.get(peer) ?? []) {
      const reason = this.refusal('read', path, peer.user);
      if (!reason) continue;
      this.unsubscribe(peer, path);
      peer.send(encode({ ev: 'cancel', path: key, code: 'denied', error: reason }));
    }
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    const outbox: [Peer, Buffer][] = [];
    const changes: CommittedChange[] = [];
    try {
      this.store.transaction(() => {
        for (const request of batch) this.run(request, outbox, changes);
      });
    } catch (error) {
      for (const request of batch) if (request.kind === 'sub') this.unsubscribe(request.peer, request.path);
      this.log.error('realtime.commit-failed', { requests: batch.length, error: String(error) });
      const refused = (id: number) => encode({ id, ok: false, code: 'unavailable', error: 'the database could not store the change' });
      for (const request of batch) request.peer.send(refused(request.id));
      return;
    }
    for (const [peer, frame] of outbox) peer.send(frame);
    if (changes.length) for (const hook of this.hooks) hook.onCommitted?.(changes);
  }

  private run(request: Queued, outbox: [Peer, Buffer][], changes: CommittedChange[]): void {
    const { peer, id, path } = request;
    switch (request.kind) {
      case 'set':
        this.store.write(path, request.node);
        this.fanOut(path, request.node, outbox);
        changes.push({ path, value: request.node, user: peer.user });
        outbox.push([peer, encode({ id, ok: true })]);
        return;
      case 'get':
        outbox.push([peer, encode({ id, ok: true, value: this.store.read(path) })]);
        return;
      case 'sub':
        if (!peer.open) return;
        this.subscribe(peer, path);
        outbox.push([peer, encode({ id, ok: true, value: this.store.read(path) })]);
        return;
      case 'unsub':
        this.unsubscribe(peer, path);
        outbox.push([peer, encode({ id, ok: true })]);
        return;
    }
  }

  /** Queues the change for everyone whose subscription it concerns, encoding each frame once. */
  private fanOut(path: Segments, node: TreeNode | null, outbox: [Peer, Buffer][]): void {
    const { atOrAbove, below } = this.subscriptions.concerned(path);
    if (atOrAbove.size) {
      const frame = encode({ ev: 'change', path: pathString(path), value: node });
      for (const peer of atOrAbove) outbox.push([peer, frame]);
    }
    // Listeners below the change get only their own part of it.
    const framesByPath = new Map<string, Buffer>();
    for (const [subPath, peer] of below) {
      if (atOrAbove.has(peer)) continue;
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
