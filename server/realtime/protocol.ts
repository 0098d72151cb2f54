// Reading the client's frames of the realtime protocol (see server/PROTOCOL.md); the frame
// types are shared with the app's client.

import type { ClientFrame, Operation, RefusalCode } from '../../src/platform/protocol';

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
  return { id, op: f.op as 'get' | 'sub' | 'unsub', path: f.path };
}

/** The id a refused frame carried, when it had one. */
export function refusalId(error: unknown): number | null {
  const id = (error as { id?: unknown }).id;
  return typeof id === 'number' ? id : null;
}
