// Reading the client's frames of the realtime protocol (see server/PROTOCOL.md); the frame
// types are shared with the app's client.

import { MAX_PAGE_LIMIT, type ClientFrame, type Operation, type PageRequest, type RefusalCode } from '../../src/platform/protocol';
import { keyProblem } from '../../src/platform/tree';

export type { ClientFrame, Operation, RefusalCode, ServerFrame } from '../../src/platform/protocol';

export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
  }
}

const TREE_HASH = /^[0-9a-f]{32}$/;

const OPERATIONS = new Set<string>(['auth', 'get', 'sub', 'unsub', 'set'] satisfies Operation[]);

/** Reads one client frame, or throws a Refusal carrying the frame's id when it has one. */
export function parseFrame(text: string): ClientFrame {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    throw Object.assign(new Refusal('bad-frame', 'the frame is not JSON'), { id: null });
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
    throw Object.assign(new Refusal('bad-frame', 'the frame is not a JSON object'), { id: null });
  }
  const f = frame as Record<string, unknown>;
  const id = typeof f.id === 'number' && Number.isSafeInteger(f.id) ? f.id : null;
  const refuse = (code: RefusalCode, message: string) => Object.assign(new Refusal(code, message), { id });
  if (id === null) throw refuse('bad-frame', 'the frame has no numeric "id"');
  if (typeof f.op !== 'string' || !OPERATIONS.has(f.op)) throw refuse('bad-request', `unknown operation ${JSON.stringify(f.op)}`);
  if (f.op === 'auth') {
    if (typeof f.token !== 'string') throw refuse('bad-request', 'auth needs a "token" text');
    return { id, op: 'auth', token: f.token };
  }
  if (typeof f.path !== 'string') throw refuse('bad-request', `${f.op} needs a "path" text`);
  if (f.op === 'set') {
    if (!('value' in f)) throw refuse('bad-request', 'set needs a "value" (null deletes)');
    return { id, op: 'set', path: f.path, value: f.value };
  }
  if (f.op === 'sub' && f.hash !== undefined) {
    if (typeof f.hash !== 'string' || !TREE_HASH.test(f.hash)) throw refuse('bad-request', 'a sub\'s "hash" is 32 hex digits');
    return { id, op: 'sub', path: f.path, hash: f.hash };
  }
  if (f.op === 'get' && f.page !== undefined) return { id, op: 'get', path: f.path, page: pageOf(f.page, refuse) };
  return { id, op: f.op as 'get' | 'sub' | 'unsub', path: f.path };
}

/** A get's `page`: a whole `limit` from 1 to MAX_PAGE_LIMIT and, when present, a key `after`. */
function pageOf(page: unknown, refuse: (code: RefusalCode, message: string) => Error): PageRequest {
  if (typeof page !== 'object' || page === null || Array.isArray(page)) throw refuse('bad-request', 'a get\'s "page" is an object');
  const { after, limit } = page as Record<string, unknown>;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE_LIMIT) {
    throw refuse('bad-request', `a page's "limit" is a whole number from 1 to ${MAX_PAGE_LIMIT}`);
  }
  if (after === undefined) return { limit };
  if (typeof after !== 'string') throw refuse('bad-request', 'a page\'s "after" is a key');
  const problem = keyProblem(after);
  if (problem) throw refuse('bad-request', `a page's "after": ${problem}`);
  return { after, limit };
}

/** The id a refused frame carried, when it had one. */
export function refusalId(error: unknown): number | null {
  const id = (error as { id?: unknown }).id;
  return typeof id === 'number' ? id : null;
}
