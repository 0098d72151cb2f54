import type { BindCallbacks, Json, RealtimeDatabase, ServerTimestamp, Unsubscribe } from '../ports';
import { applyChange, getAt, newPushKey, normalize, parsePath, pathString, setAt, toJson, type Segments, type TreeNode } from '../tree';

export interface MemoryDatabaseOptions {
  /** The tree to start from. @default empty */
  initial?: Json;
  /** The clock that replaces server-time placeholders. @default Date.now */
  now?: () => number;
  /** Refuses a read or write when it returns a reason. @default everything allowed */
  deny?: (op: 'read' | 'write', path: string) => string | null;
}

interface Binding {
  path: Segments;
  view: TreeNode | null;
  callbacks: BindCallbacks;
}

/**
 * The database in process memory, for unit tests of screens and drills. Same tree semantics as
 * the server; bindings get their first value synchronously and every change at once.
 */
export class MemoryDatabase implements RealtimeDatabase {
  readonly serverTimestamp: ServerTimestamp = { '.sv': 'timestamp' };
  private tree: TreeNode | null;
  private readonly bindings = new Set<Binding>();
  private readonly now: () => number;
  private readonly deny: MemoryDatabaseOptions['deny'];

  constructor(options: MemoryDatabaseOptions = {}) {
    this.now = options.now ?? Date.now;
    this.deny = options.deny;
    this.tree = normalize(options.initial ?? null, this.now());
  }

  bind(path: string, callbacks: BindCallbacks): Unsubscribe {
    let segments: Segments;
    try {
      segments = parsePath(path);
      this.check('read', segments);
    } catch (error) {
      callbacks.onError?.(error as Error);
      return () => {};
    }
    const binding: Binding = { path: segments, view: getAt(this.tree, segments), callbacks };
    this.bindings.add(binding);
    callbacks.onValue(toJson(binding.view));
    callbacks.onFirstValue?.();
    return () => this.bindings.delete(binding);
  }

  async once(path: string): Promise<Json> {
    const segments = parsePath(path);
    this.check('read', segments);
    return toJson(getAt(this.tree, segments));
  }

  async set(path: string, value: Json | ServerTimestamp | object): Promise<void> {
    this.write(path, value);
  }

  push(path: string, value: Json | object): { key: string; done: Promise<void> } {
    const key = this.newKey();
    return { key, done: this.set(`${path}/${key}`, value) };
  }

  newKey(): string {
    return newPushKey();
  }

  /** The whole tree as the app would read it, for assertions. */
  snapshot(path = ''): Json {
    return toJson(getAt(this.tree, parsePath(path)));
  }

  private write(path: string, value: unknown): void {
    const segments = parsePath(path);
    this.check('write', segments);
    const node = normalize(value, this.now());
    this.tree = setAt(this.tree, segments, node);
    for (const binding of [...this.bindings]) {
      const view = applyChange(binding.view, binding.path, segments, node);
      if (view === binding.view) continue;
      binding.view = view;
      binding.callbacks.onValue(toJson(view));
    }
  }

  private check(op: 'read' | 'write', segments: Segments): void {
    const reason = this.deny?.(op, pathString(segments));
    if (reason) throw new Error(reason);
  }
}
