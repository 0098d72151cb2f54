import type { NatsConnection } from '@nats-io/transport-node';
import type { ServerLog, SignOuts } from '../context';

const SUBJECT = 'brawlwise.signouts';

/**
 * Carries each sign-out to every node, so that a user who signs out on one loses the open
 * database connections held by all. NATS delivers at most once: a node that misses one
 * still refuses the refresh token, and the ID tokens it issued run out within the hour.
 */
export function relaySignOuts(signOuts: SignOuts, nats: NatsConnection, nodeId: string, log: ServerLog): () => void {
  // Set while a sign-out heard from another node is passed on here, so it is not sent back.
  let relaying = false;
  const stopListening = signOuts.listen((uid) => {
    if (!relaying) nats.publish(SUBJECT, JSON.stringify({ node: nodeId, uid }));
  });
  const subscription = nats.subscribe(SUBJECT, {
    callback: (error, msg) => {
      if (error) return log.warn('nats.signouts-failed', { error: error.message });
      let message: { node?: unknown; uid?: unknown };
      try {
        message = msg.json();
      } catch {
        return log.warn('nats.bad-message', { subject: SUBJECT });
      }
      if (message.node === nodeId || typeof message.uid !== 'string') return;
      relaying = true;
      try {
        signOuts.signedOut(message.uid);
      } finally {
        relaying = false;
      }
    },
  });
  return () => {
    stopListening();
    subscription.unsubscribe();
  };
}
