import { connect, type NatsConnection } from '@nats-io/transport-node';
import type { ServerLog } from '../context';

/**
 * The node's connection to NATS. At start it must be reached (a node that cannot is told so
 * and stops); once running, it keeps trying to get back whenever it is lost, and says so in
 * the log, while the node goes on serving its own clients.
 */
export async function connectNats(servers: string[], nodeId: string, log: ServerLog): Promise<NatsConnection> {
  const nats = await connect({
    servers,
    name: `brawlwise-${nodeId}`,
    timeout: 5_000,
    maxReconnectAttempts: -1,
    reconnectTimeWait: 1_000,
    // A server gone without closing the socket is noticed within some 10 seconds.
    pingInterval: 5_000,
    maxPingOut: 2,
  });
  void (async () => {
    for await (const status of nats.status()) {
      if (status.type === 'disconnect') log.warn('nats.lost');
      else if (status.type === 'reconnect') log.info('nats.back');
      else if (status.type === 'error') log.warn('nats.error', { error: status.error.message });
    }
  })();
  return nats;
}
