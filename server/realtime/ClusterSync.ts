import type { ServerLog } from '../context';
import type { Segments } from '../../src/platform/tree';
import { BatchOrder } from './BatchOrder';
import type { BatchBus, HeardBatch, TreeChange } from './BatchBus';
import { ancestorPaths } from './leaves';
import type { BatchMark, BatchResult, CatchUpReads, TreeStorage } from './TreeStorage';

/**
 * How long a batch may be missing, while later ones have come, before the subscriptions it
 * may have touched are read again. Batches of other nodes come out of order by a few
 * milliseconds at most.
 */
export const GAP_MS = 100;

/** Batches whose tags a node keeps, to tell when a number comes again with another batch. */
const KEPT_TAGS = 4096;

/** Paths one catch-up reads at most; past them the subscriptions concerned get their whole values. */
export const MAX_CATCH_UP_PATHS = 1000;

/** The paths none of the others is above (or at), in their order: their nodes hold the others'. */
export function outermostPaths(paths: readonly Segments[]): Segments[] {
  const keys = new Set(paths.map((path) => path.join('/')));
  const seen = new Set<string>();
  return paths.filter((path) => {
    const key = path.join('/');
    if (seen.has(key) || ancestorPaths(path).some((above) => keys.has(above))) return false;
    seen.add(key);
    return true;
  });
}

/** What the sync needs of the core it serves. */
export interface SyncHost {
  /** True while a batch (or a catch-up) is in the storage. */
  busy(): boolean;
  /** Runs `work` on the storage as the core runs a batch: nothing else goes in meanwhile. */
  run<T>(work: (storage: TreeStorage) => Promise<T>, ok: (value: T) => void, failed: (error: unknown) => void): void;
  /** Logs that the storage failed, as the core does for its own work. */
  storageFailed(event: string, error: unknown): void;
  /** Sends every subscription the paths concern its whole value again (all of them for null). */
  resend(paths: readonly Segments[] | null): void;
  /** Which paths a catch-up reads for this node's subscriptions, of those the missed batches wrote. */
  catchUpReads: CatchUpReads;
  /** Sends the changes of another node's batch to the subscribers they concern. */
  apply(seq: number, changes: readonly TreeChange[]): void;
  /** Lets the core carry on with what waits. */
  resume(): void;
}

/**
 * A node's place among the nodes of a cluster. Every batch that writes has a number; batches
 * of other nodes come over the bus. All are applied to this node's subscribers in the order of
 * their numbers, each once. A batch that stays missing (the bus delivers at most once), or an
 * outage of the bus, is made good by a catch-up: it reads from the storage the nodes now at the
 * paths the missed batches wrote (those this node's subscriptions concern), outside the lock the
 * writes take, and sends them as the changes of the newest batch. Where the log of batches no
 * longer tells the paths, or they are too many to read, the subscriptions concerned get their
 * whole values again instead, once each.
 */
export class ClusterSync {
  private host: SyncHost | null = null;
  private order = new BatchOrder<() => void>(0);
  /**
   * The last batch of this node that committed and waits for the batches before it, with what
   * this node answered after it: those answers wait too, so each peer gets its frames in order.
   */
  private held: { seq: number; after: (() => void)[] } | null = null;
  private gapTimer: ReturnType<typeof setTimeout> | null = null;
  /** Batches after this one may be missed and are read again at the next chance. */
  private catchUpFrom: number | null = null;
  private catchUpWanted = false;
  private busLost = false;
  /**
   * A missing batch had to be read: the bus may be stalled without having said so. Until another
   * node's batch is heard again, this node's own batches do not wait for the ones before them.
   */
  private busQuiet = false;
  /** The newest batch this node saw, applied or read: gone from the storage, it calls for a reset. */
  private newestSeen: BatchMark | null = null;
  /** The tags of the batches seen lately: a number seen again with another tag calls for a reset. */
  private readonly tags = new Map<number, string>();
  private resetTo: number | null = null;
  private stopListening: () => void = () => {};

  constructor(
    private readonly bus: BatchBus,
    private readonly log: ServerLog,
  ) {}

  /** The newest batch this node saw, for the storage to tell whether it is still there. */
  get seen(): BatchMark | null {
    return this.newestSeen;
  }

  /** False from a loss of the bus until the catch-up after it has read what this node missed meanwhile. */
  get caughtUp(): boolean {
    return !this.busLost && this.catchUpFrom === null;
  }

  /** Starts at the storage's newest batch `head` and hears the other nodes. */
  start(host: SyncHost, head: number): void {
    this.host = host;
    this.order = new BatchOrder(head);
    this.stopListening = this.bus.listen({
      batch: (batch) => this.heard(batch),
      lost: () => {
        this.busLost = true;
        this.catchUpFrom ??= this.order.applied;
      },
      back: () => {
        this.busLost = false;
        this.catchUpFrom ??= this.order.applied;
        this.catchUp();
      },
    });
  }

  stop(): void {
    this.stopListening();
    if (this.gapTimer) clearTimeout(this.gapTimer);
  }

  /**
   * A batch of this node committed: it is published, and `apply` (its answers) runs once the
   * batches before it are applied. A batch that only read waits only for this node's own.
   */
  committed(result: BatchResult, changes: readonly TreeChange[], apply: () => void): void {
    this.see(result.mark);
    if (result.seq === null) {
      this.afterHeld(apply);
      return;
    }
    this.bus.publish(result.mark, changes);
    const held = { seq: result.seq, after: [] as (() => void)[] };
    const applyHeld = () => {
      apply();
      for (const next of held.after) next();
      if (this.held === held) this.held = null;
    };
    // Its turn comes once the batches before it are applied; the next batch runs meanwhile.
    if (!this.order.offer(result.seq, applyHeld)) applyHeld();
    else {
      this.held = held;
      // With the bus away, the batches before it are not coming: read them now.
      if ((this.busLost || this.busQuiet) && !this.order.holds(this.order.applied + 1)) this.catchUp();
    }
  }

  /** Runs `answer` once this node's batches before it are applied. */
  afterHeld(answer: () => void): void {
    if (this.held) this.held.after.push(answer);
    else answer();
  }

  /**
   * What a look at the storage found: the newest batch, to be waited for, or that batches this
   * node saw are lost. True when they are: the next `resume` starts over.
   */
  polled({ head, lost }: { head: number; lost: boolean }): boolean {
    if (lost) {
      this.resetTo = head;
      return true;
    }
    this.order.hear(head);
    return false;
  }

  /** Reads the batches that may be missed, when some may be; true when it began to. */
  catchUpIfDue(): boolean {
    if (this.catchUpFrom === null && !(this.busLost && this.order.behind)) return false;
    this.catchUp();
    return true;
  }

  /**
   * Applies what waits for its turn and watches for batches that stay missing. True when it
   * began a catch-up, which holds the storage.
   */
  resume(): boolean {
    if (this.resetTo !== null) this.reset(this.resetTo);
    for (const apply of this.order.takeReady()) apply();
    if (this.catchUpWanted) {
      this.catchUpWanted = false;
      this.catchUp();
      return true;
    }
    if (this.order.behind && this.catchUpFrom === null && !this.busLost) this.watchGap();
    return false;
  }

  private see(mark: BatchMark): void {
    const tag = this.tags.get(mark.seq);
    if (tag !== undefined && tag !== mark.tag) this.resetTo = Math.max(this.resetTo ?? 0, mark.seq);
    this.tags.set(mark.seq, mark.tag);
    if (this.tags.size > KEPT_TAGS) this.tags.delete(this.tags.keys().next().value!);
    if (!this.newestSeen || mark.seq >= this.newestSeen.seq) this.newestSeen = mark;
  }

  private watchGap(): void {
    if (this.gapTimer) return;
    const target = this.order.known;
    this.gapTimer = setTimeout(() => {
      this.gapTimer = null;
      if (this.order.applied < target) {
        this.busQuiet = true;
        this.catchUp();
      }
      else this.host!.resume();
    }, GAP_MS);
    this.gapTimer.unref?.();
  }

  /**
   * Sends out what waits past a missing batch, then reads what the batches since the last one
   * applied changed, and sends it (see the class).
   */
  private catchUp(): void {
    const host = this.host!;
    if (host.busy()) {
      this.catchUpWanted = true;
      return;
    }
    const from = this.catchUpFrom ?? this.order.applied;
    for (const apply of this.order.takeAll()) apply();
    host.run(
      (storage) => storage.missedSince(from, host.catchUpReads),
      ({ newest, paths, changes }) => {
        if (this.catchUpFrom === from) this.catchUpFrom = null;
        this.see(newest);
        this.order.coverTo(newest.seq);
        const sent = changes ? { changes: changes.length } : { paths: paths?.length ?? 'all' };
        if (paths === null || paths.length) this.log.info('realtime.caught-up', { from, head: newest.seq, ...sent });
        if (changes) host.apply(newest.seq, changes);
        else host.resend(paths);
      },
      (error) => {
        // The next poll tries again.
        this.catchUpFrom ??= from;
        host.storageFailed('realtime.catch-up-failed', error);
      },
    );
  }

  /**
   * The storage lost batches this node saw (a crash before they reached its disk, whose numbers
   * are then given again): start over at its newest batch and read every subscription again.
   */
  private reset(head: number): void {
    this.log.warn('realtime.batches-lost', { seen: this.newestSeen?.seq, head });
    this.resetTo = null;
    for (const apply of this.order.takeAll()) apply();
    this.order = new BatchOrder(head);
    this.newestSeen = null;
    this.tags.clear();
    this.catchUpFrom = null;
    this.host!.resend(null);
  }

  /** Another node's batch, applied in its turn. */
  private heard(batch: HeardBatch): void {
    const host = this.host!;
    this.busQuiet = false;
    this.see(batch);
    const apply = 'changes' in batch ? () => host.apply(batch.seq, batch.changes) : () => host.resend(batch.paths);
    this.order.offer(batch.seq, apply);
    host.resume();
  }
}
