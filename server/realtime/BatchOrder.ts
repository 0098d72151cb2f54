/**
 * The numbered batches of every server sharing the tree, put back in their order: each is
 * applied once, after all those before it. A batch heard twice, or one whose number is already
 * covered, is dropped. Batches after a missing one wait; `takeAll` gives them up past the gap,
 * for a catch-up that covers the missing ones.
 */
export class BatchOrder<T> {
  private readonly held = new Map<number, T>();
  /** Every batch up to this one is applied (or covered by a catch-up). */
  applied: number;
  /** The newest batch known to exist. */
  known: number;

  constructor(applied: number) {
    this.applied = this.known = applied;
  }

  /** Notes that the batches up to `seq` exist. */
  hear(seq: number): void {
    if (seq > this.known) this.known = seq;
  }

  /** Keeps batch `seq` for its turn; false when it came before (or is covered) and is dropped. */
  offer(seq: number, item: T): boolean {
    if (seq <= this.applied || this.held.has(seq)) return false;
    this.held.set(seq, item);
    this.hear(seq);
    return true;
  }

  /** The batches whose turn has come, in order, taken out. */
  takeReady(): T[] {
    const ready: T[] = [];
    for (let next = this.held.get(this.applied + 1); next !== undefined; next = this.held.get(this.applied + 1)) {
      this.held.delete(++this.applied);
      ready.push(next);
    }
    return ready;
  }

  /** Every batch waiting, in order, past the gaps before them; `applied` moves to the last. */
  takeAll(): T[] {
    const seqs = [...this.held.keys()].sort((a, b) => a - b);
    const items = seqs.map((seq) => this.held.get(seq)!);
    this.held.clear();
    if (seqs.length) this.applied = seqs[seqs.length - 1];
    return items;
  }

  /** Counts everything up to `seq` as applied (a catch-up covered it): the batches held up to it are dropped. */
  coverTo(seq: number): void {
    for (const held of this.held.keys()) if (held <= seq) this.held.delete(held);
    if (seq > this.applied) this.applied = seq;
    this.hear(seq);
  }

  /** True while a batch known to exist is not applied yet. */
  get behind(): boolean {
    return this.applied < this.known;
  }

  /** True while `seq` waits for its turn. */
  holds(seq: number): boolean {
    return this.held.has(seq);
  }
}
