import { accessRefusal, refusalCodeFor } from '../accessRules';
import { readIdClaims, type IdClaims } from '../claims';
import { DatabaseError } from '../databaseError';
import type { BindCallbacks, ChildrenPage, ChildrenRequest, Identity, Json, RealtimeDatabase, ServerTimestamp, Unsubscribe } from '../ports';
import { pageOfValue } from '../readChildren';
import { applyChange, getAt, newPushKey, normalize, overlaps, parsePath, pathString, setAt, toJson, type Segments, type TreeNode } from '../tree';

export interface MemoryDatabaseOptions {
  /** The tree to start from. @default empty */
  initial?: Json;
  /** The clock that replaces server-time placeholders. @default Date.now */
  now?: () => number;
  /** Whose requests these are: its token's claims meet the access rules. @default nobody signed in */
  identity?: Pick<Identity, 'getIdToken' | 'onIdTokenChanged'>;
  /** Refuses a read or write, on top of the access rules, when it returns a reason. @default none */
  deny?: (op: 'read' | 'write', path: string) => string | null;
}

interface Binding {
  path: Segments;
  callbacks: BindCallbacks;
  /** `waiting` has asked for its first value (or waits for a sign-in to ask); `loaded` has it. */
  state: 'waiting' | 'loaded';
  shownText?: string;
}

/** A write not yet committed; the bindings show it meanwhile. */
interface PendingWrite {
  path: Segments;
  /** The value as the bindings show it. */
  node: TreeNode | null;
  /** The value as written, placeholders and all; the commit reads it with its own clock. */
  wire: string;
  resolve(): void;
  reject(error: Error): void;
}

type Request =
  | { kind: 'bind'; binding: Binding }
  | { kind: 'once'; path: Segments; resolve(value: Json): void; reject(error: Error): void }
  | { kind: 'set'; write: PendingWrite }
  /** After a token change: ends the bindings the new user may not read. */
  | { kind: 'recheck'; binding: Binding };

function pathOf(request: Request): Segments {
  switch (request.kind) {
    case 'set':
      return request.write.path;
    case 'once':
      return request.path;
    default:
      return request.binding.path;
  }
}

/**
 * The database in process memory, for unit tests of screens and drills. It behaves as the
 * `local` client does against the server: the same tree semantics and access rules, first
 * values and commits on a later microtask, the app's own writes shown at once and taken back
 * when refused, and requests made before a sign-in held until one (reads once refused).
 * `flush()` waits until every request made so far has been answered.
 */
export class MemoryDatabase implements RealtimeDatabase {
  readonly serverTimestamp: ServerTimestamp = { '.sv': 'timestamp' };
  private tree: TreeNode | null;
  private readonly bindings = new Set<Binding>();
  private readonly writes: PendingWrite[] = [];
  private queue: Request[] = [];
  /** Requests that wait for a signed-in user. */
  private held: Request[] = [];
  private turn: Promise<void> | null = null;
  private tokenChanges = 0;
  private stopListening: Unsubscribe | null = null;
  private readonly now: () => number;

  constructor(private readonly options: MemoryDatabaseOptions = {}) {
    this.now = options.now ?? Date.now;
    this.tree = normalize(options.initial ?? null, this.now());
  }

  bind(path: string, callbacks: BindCallbacks): Unsubscribe {
    let segments: Segments;
    try {
      segments = parsePath(path);
    } catch (error) {
      queueMicrotask(() => callbacks.onError?.(error as Error));
      return () => {};
    }
    const binding: Binding = { path: segments, callbacks, state: 'waiting' };
    this.bindings.add(binding);
    this.enqueue({ kind: 'bind', binding });
    return () => this.bindings.delete(binding);
  }

  once(path: string): Promise<Json> {
    let segments: Segments;
    try {
      segments = parsePath(path);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => this.enqueue({ kind: 'once', path: segments, resolve, reject }));
  }

  /** The page of the value `once` reads, under the same rules. */
  async children(path: string, page: ChildrenRequest): Promise<ChildrenPage> {
    if (parsePath(path).length === 0) throw new DatabaseError('bad-request', 'pages are read of a node below the root');
    return pageOfValue(await this.once(path), page);
  }

  set(path: string, value: Json | ServerTimestamp | object): Promise<void> {
    let segments: Segments;
    let node: TreeNode | null;
    try {
      segments = parsePath(path);
      node = normalize(value, this.now());
    } catch (error) {
      // A bad path or value is refused before anything is shown.
      return Promise.reject(error);
    }
    return new Promise<void>((resolve, reject) => {
      const write = { path: segments, node, wire: JSON.stringify(value ?? null), resolve, reject };
      this.writes.push(write);
      this.refresh(segments);
      this.enqueue({ kind: 'set', write });
    });
  }

  push(path: string, value: Json | object): { key: string; done: Promise<void> } {
    const key = this.newKey();
    return { key, done: this.set(`${path}/${key}`, value) };
  }

  newKey(): string {
    return newPushKey();
  }

  /** Resolves once every request made so far, and every one made at once by their callbacks, is answered. */
  async flush(): Promise<void> {
    while (this.turn) await this.turn;
  }

  /** The committed tree as the app would read it, for assertions. */
  snapshot(path = ''): Json {
    return toJson(getAt(this.tree, parsePath(path)));
  }

  /** Stops following the identity's token. */
  close(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  // -------------------------------------------------------------------------

  private enqueue(request: Request): void {
    this.queue.push(request);
    // Like the client, the identity is followed from the first request on.
    if (!this.stopListening && this.options.identity) {
      this.stopListening = this.options.identity.onIdTokenChanged(() => this.reauthenticate());
    }
    this.turn ??= this.runTurn();
  }

  /** Answers the queued requests together, as the user the current token names. */
  private async runTurn(): Promise<void> {
    let user: IdClaims | null;
    let tokens: number;
    // A sign-in or sign-out while the token was being read leaves it stale: read it again.
    do {
      tokens = this.tokenChanges;
      user = await this.currentUser();
    } while (tokens !== this.tokenChanges);
    const batch = this.queue;
    this.queue = [];
    this.turn = null;
    for (const request of batch) this.run(request, user);
  }

  private async currentUser(): Promise<IdClaims | null> {
    const token = await this.options.identity?.getIdToken().catch(() => null);
    return readIdClaims(token);
  }

  /** A sign-in, sign-out or token refresh: held requests go again, and bindings are checked again. */
  private reauthenticate(): void {
    this.tokenChanges++;
    const held = this.held;
    this.held = [];
    for (const binding of this.bindings) if (binding.state === 'loaded') this.queue.push({ kind: 'recheck', binding });
    for (const request of held) this.queue.push(request);
    if (this.queue.length) this.turn ??= this.runTurn();
  }

  private run(request: Request, user: IdClaims | null): void {
    if ((request.kind === 'bind' || request.kind === 'recheck') && !this.bindings.has(request.binding)) return; // unbound meanwhile
    const path = pathOf(request);
    const refusal = this.refusal(request.kind === 'set' ? 'write' : 'read', path, user);
    if (refusal?.code === 'unauthenticated' && request.kind !== 'once') {
      // Kept until a sign-in, as the client keeps them; a loaded binding keeps its value meanwhile.
      if (request.kind !== 'recheck') this.held.push(request);
      return;
    }
    switch (request.kind) {
      case 'bind':
      case 'recheck':
        if (refusal) {
          this.bindings.delete(request.binding);
          request.binding.callbacks.onError?.(refusal);
        } else if (request.kind === 'bind') {
          request.binding.state = 'loaded';
          this.show(request.binding);
        }
        return;
      case 'once':
        if (refusal) request.reject(refusal);
        else request.resolve(toJson(this.withPendingWrites(path, getAt(this.tree, path))));
        return;
      case 'set': {
        const { write } = request;
        this.writes.splice(this.writes.indexOf(write), 1);
        if (refusal) {
          this.refresh(path); // the refused write leaves the live copies
          write.reject(refusal);
          return;
        }
        this.tree = setAt(this.tree, path, normalize(JSON.parse(write.wire), this.now()));
        this.refresh(path);
        write.resolve();
      }
    }
  }

  /** The refusal the server would send, or null. */
  private refusal(op: 'read' | 'write', path: Segments, user: IdClaims | null): DatabaseError | null {
    const reason = accessRefusal({ op, path, user }) ?? this.options.deny?.(op, pathString(path));
    if (!reason) return null;
    return new DatabaseError(refusalCodeFor(user), reason);
  }

  private withPendingWrites(path: Segments, committed: TreeNode | null): TreeNode | null {
    return this.writes.reduce((node, write) => applyChange(node, path, write.path, write.node), committed);
  }

  /** Shows the bindings a change at `path` concerns their value again. */
  private refresh(path: Segments): void {
    for (const binding of [...this.bindings]) if (binding.state === 'loaded' && overlaps(binding.path, path)) this.show(binding);
  }

  private show(binding: Binding): void {
    const value = toJson(this.withPendingWrites(binding.path, getAt(this.tree, binding.path)));
    const text = JSON.stringify(value);
    const first = binding.shownText === undefined;
    if (text === binding.shownText) return;
    binding.shownText = text;
    binding.callbacks.onValue(value);
    if (first) binding.callbacks.onFirstValue?.();
  }
}
