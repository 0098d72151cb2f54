import fs from 'node:fs';
import { AuthorizationError, connect, credsAuthenticator, nkeyAuthenticator, nkeys, type ConnectionOptions, type NatsConnection } from '@nats-io/transport-node';
import type { ServerLog } from '../context';
import type { ClusterSettings, NatsAuth } from '../settings';

/** A NATS the node will not use; the message is one line for the operator and repeats no secret. */
export class NatsRefused extends Error {}

/**
 * The node's connection to NATS. At start it must be reached with the node's credentials,
 * and NATS must turn away a client without them: whoever may publish on the cluster's
 * subjects decides what every node tells its clients. Once running, the connection keeps
 * trying to get back whenever it is lost, and says so in the log, while the node goes on
 * serving its own clients.
 */
export async function connectNats(settings: ClusterSettings, nodeId: string, log: ServerLog): Promise<NatsConnection> {
  const servers = settings.natsServers;
  const nats = await connect({
    servers,
    name: `brawlwise-${nodeId}`,
    timeout: 5_000,
    maxReconnectAttempts: -1,
    reconnectTimeWait: 1_000,
    // A server gone without closing the socket is noticed within some 10 seconds.
    pingInterval: 5_000,
    maxPingOut: 2,
    ...authOptions(settings.natsAuth),
  }).catch((error: Error) => {
    if (error instanceof AuthorizationError) {
      const where = settings.natsAuth && 'credentialsFile' in settings.natsAuth ? 'BRAWLWISE_NATS_CREDENTIALS' : 'BRAWLWISE_NATS_URL';
      throw new NatsRefused(
        settings.natsAuth
          ? `NATS (BRAWLWISE_NATS_URL) turned down the node's credentials (${error.message}): check those in ${where}.`
          : `NATS (BRAWLWISE_NATS_URL) asks for credentials: give them in BRAWLWISE_NATS_URL (nats://user:password@host:4222) or BRAWLWISE_NATS_CREDENTIALS.`,
      );
    }
    throw new NatsRefused(`NATS (BRAWLWISE_NATS_URL) cannot be reached: ${error.message}`);
  });
  const open = await acceptsAnonymous(servers);
  if (open && !settings.natsInsecure) {
    await nats.close().catch(() => {});
    throw new NatsRefused(
      `NATS at ${open} lets clients in without credentials, so anyone who reaches it can feed the nodes false changes: make it require a user and password, a token or NKeys, or set BRAWLWISE_NATS_INSECURE=1 to run so anyway.`,
    );
  }
  if (open) log.warn('nats.insecure', { server: open });
  void (async () => {
    for await (const status of nats.status()) {
      if (status.type === 'disconnect') log.warn('nats.lost');
      else if (status.type === 'reconnect') log.info('nats.back');
      else if (status.type === 'error') log.warn('nats.error', { error: status.error.message });
    }
  })();
  return nats;
}

function authOptions(auth: NatsAuth | null): Partial<ConnectionOptions> {
  if (!auth) return {};
  if ('user' in auth) return { user: auth.user, pass: auth.pass };
  if ('token' in auth) return { token: auth.token };
  let text: string;
  try {
    text = fs.readFileSync(auth.credentialsFile, 'utf8');
  } catch (error) {
    throw new NatsRefused(`BRAWLWISE_NATS_CREDENTIALS cannot be read: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}.`);
  }
  const bytes = new TextEncoder().encode(text.trim());
  // A user credentials file holds a JWT beside the seed; a bare seed is an NKey user.
  if (text.includes('NATS USER JWT')) return { authenticator: credsAuthenticator(bytes) };
  try {
    nkeys.fromSeed(bytes);
  } catch {
    throw new NatsRefused('BRAWLWISE_NATS_CREDENTIALS holds neither an NKey seed nor a user credentials file.');
  }
  return { authenticator: nkeyAuthenticator(bytes) };
}

/**
 * The first of `servers` that takes a connection without credentials, or null. A server
 * that cannot be reached now is not known to be open: it is checked at the next start.
 */
async function acceptsAnonymous(servers: string[]): Promise<string | null> {
  const open = await Promise.all(
    servers.map(async (server) => {
      try {
        const probe = await connect({ servers: [server], name: 'brawlwise-anonymity-check', timeout: 3_000, reconnect: false, ignoreClusterUpdates: true });
        await probe.close().catch(() => {});
        return true;
      } catch {
        return false; // turned away, or not there
      }
    }),
  );
  return servers.find((_, i) => open[i]) ?? null;
}
