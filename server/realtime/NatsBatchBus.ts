import type { NatsConnection } from '@nats-io/transport-node';
import type { ServerLog } from '../context';
import type { Segments } from '../../src/platform/tree';
import type { BatchBus, BatchBusListener, HeardBatch, TreeChange } from './BatchBus';
import type { BatchMark } from './TreeStorage';

/** Each node publishes on a subject of its own below this one, so it can skip its own batches unread. */
const SUBJECT = 'brawlwise.tree';
/** Room for the subject and headers within the server's largest message. */
const ENVELOPE_BYTES = 1024;

/** A batch as it travels: the changes as [path, value] pairs, or only the paths written. */
interface Message {
  seq: number;
  tag: string;
  changes?: [string, unknown][];
  paths?: string[];
}

const split = (path: string): Segments => (path ? path.split('/') : []);

/** What a message from another node holds, or null when it is not one of ours. */
export function readBatch(text: string): HeardBatch | null {
  let message: Message;
  try {
    message = JSON.parse(text) as Message;
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null || !Number.isSafeInteger(message.seq) || message.seq < 1) return null;
  const { seq, tag } = message;
  if (typeof tag !== 'string') return null;
  if (Array.isArray(message.paths) && message.paths.every((p) => typeof p === 'string')) return { seq, tag, paths: message.paths.map(split) };
  if (!Array.isArray(message.changes)) return null;
  const changes: TreeChange[] = [];
  for (const change of message.changes) {
    if (!Array.isArray(change) || typeof change[0] !== 'string') return null;
    changes.push({ path: split(change[0]), value: (change[1] ?? null) as TreeChange['value'] });
  }
  return { seq, tag, changes };
}

/**
 * The tree's batches over NATS core: each node publishes each of its committed batches once,
 * with its changes when they fit in one message and only their paths when not.
 */
export class NatsBatchBus implements BatchBus {
  constructor(
    private readonly nats: NatsConnection,
    private readonly nodeId: string,
    private readonly log: ServerLog,
  ) {}

  publish({ seq, tag }: BatchMark, changes: readonly TreeChange[]): void {
    if (this.nats.isClosed()) return;
    let text = JSON.stringify({ seq, tag, changes: changes.map(({ path, value }) => [path.join('/'), value]) } satisfies Message);
    const limit = (this.nats.info?.max_payload ?? 1024 * 1024) - ENVELOPE_BYTES;
    if (Buffer.byteLength(text) > limit) text = JSON.stringify({ seq, tag, paths: changes.map(({ path }) => path.join('/')) } satisfies Message);
    // Past even that, every subscription is read again.
    if (Buffer.byteLength(text) > limit) text = JSON.stringify({ seq, tag, paths: [''] } satisfies Message);
    try {
      this.nats.publish(`${SUBJECT}.${this.nodeId}`, text);
    } catch (error) {
      this.log.warn('nats.publish-failed', { error: (error as Error).message });
    }
  }

  listen(listener: BatchBusListener): () => void {
    const own = `${SUBJECT}.${this.nodeId}`;
    const subscription = this.nats.subscribe(`${SUBJECT}.*`, {
      callback: (error, msg) => {
        if (error) return this.log.warn('nats.tree-failed', { error: error.message });
        if (msg.subject === own) return;
        const batch = readBatch(msg.string());
        if (batch) listener.batch(batch);
        else this.log.warn('nats.bad-message', { subject: msg.subject });
      },
    });
    const status = this.nats.status()[Symbol.asyncIterator]();
    void (async () => {
      for (let event = await status.next(); !event.done; event = await status.next()) {
        if (event.value.type === 'disconnect') listener.lost();
        else if (event.value.type === 'reconnect') listener.back();
      }
    })();
    return () => {
      subscription.unsubscribe();
      void status.return?.();
    };
  }
}
