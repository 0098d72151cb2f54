/*
 * Checks both ends of the batch message format without a server: what `publish` writes to a
 * recording connection is parsed back with `readBatch`, and malformed texts must give null.
 */
import type { NatsConnection } from '@nats-io/transport-node';
import { describe, expect, it } from 'vitest';
import { NatsBatchBus, readBatch } from './NatsBatchBus';

const quiet = { info() {}, warn() {}, error() {} };

/** A connection that keeps what is published, with the server's largest message as given. */
function connection(maxPayload: number) {
  const sent: { subject: string; text: string }[] = [];
  // `publish` returns early when `isClosed()` is true and takes its size limit from
  // `info.max_payload`, so both must be here; the cast below hides a missing member from the type
  // checker.
  const nats = { isClosed: () => false, info: { max_payload: maxPayload }, publish: (subject: string, text: string) => void sent.push({ subject, text }) };
  return { nats: nats as unknown as NatsConnection, sent };
}

describe('NatsBatchBus', () => {
  it('publishes a batch once on its node’s subject with its changes, or only their paths when they would not fit', () => {
    const { nats, sent } = connection(2048);
    const bus = new NatsBatchBus(nats, 'n1', quiet);
    const small = [{ path: ['user_char', 'u1', 'a'], value: { x: 1 } }];
    bus.publish({ seq: 7, tag: 't7' }, small);
    // The limit is 2048 - 1024 = 1024 bytes of JSON: batch 7 fits whole, but the 2000-character
    // value takes batch 8 past it, leaving its two paths.
    bus.publish({ seq: 8, tag: 't8' }, [...small, { path: ['user_char', 'u1', 'big'], value: 'y'.repeat(2000) }]);
    expect(sent.map((m) => m.subject)).toEqual(['brawlwise.tree.n1', 'brawlwise.tree.n1']);
    expect(readBatch(sent[0].text)).toEqual({ seq: 7, tag: 't7', changes: small });
    expect(readBatch(sent[1].text)).toEqual({ seq: 8, tag: 't8', paths: [['user_char', 'u1', 'a'], ['user_char', 'u1', 'big']] });
  });

  // Each JSON case breaks one rule and keeps the fields checked before it valid, so null comes
  // from the check it names.
  it.each([
    ['not JSON', '{"seq": '],
    ['no number', '{"tag": "t", "changes": []}'],
    ['a number below 1', '{"seq": 0, "tag": "t", "changes": []}'],
    ['no tag', '{"seq": 3, "changes": []}'],
    ['neither changes nor paths', '{"seq": 3, "tag": "t"}'],
    ['a change without a path', '{"seq": 3, "tag": "t", "changes": [[1, 2]]}'],
  ])('reads nothing from a message with %s', (_name, text) => {
    expect(readBatch(text)).toBeNull();
  });
});
