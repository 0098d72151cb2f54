// The frames of the realtime database protocol (server/PROTOCOL.md), shared by the server and
// the `local` client so both read the same shapes. Each frame is one JSON text.

import type { TreeNode } from './tree';

/** Where the database's WebSocket listens, on the server's own address. */
export const DATABASE_SOCKET_PATH = '/db';

export type Operation = 'auth' | 'get' | 'sub' | 'unsub' | 'set';

export type ClientFrame =
  | { id: number; op: 'auth'; token: string }
  | { id: number; op: 'get' | 'unsub'; path: string }
  /** `hash`: the hash (treeHash.ts) of the copy the client keeps of `path`, so an unchanged value is not sent again. */
  | { id: number; op: 'sub'; path: string; hash?: string }
  | { id: number; op: 'set'; path: string; value: unknown };

/** Why a request was refused. */
export type RefusalCode = 'bad-frame' | 'bad-request' | 'too-large' | 'too-many' | 'over-quota' | 'unauthenticated' | 'denied' | 'unavailable';

/** The one answer to a request, with the request's id (null when the frame had none). */
export type Reply =
  /** `unchanged`: the answer to a sub whose `hash` matched: the client's copy is the value, so none is sent. */
  | { id: number; ok: true; value?: TreeNode | null; unchanged?: true }
  | { id: number | null; ok: false; code: RefusalCode; error: string };

export type ServerEvent =
  /** A change at `path`: the node now there (null when deleted). */
  | { ev: 'change'; path: string; value: TreeNode | null }
  /** A subscription the server ended; no more changes of it follow. */
  | { ev: 'cancel'; path: string; code: RefusalCode; error: string };

export type ServerFrame = Reply | ServerEvent;
