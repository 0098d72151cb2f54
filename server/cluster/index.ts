import { randomUUID } from 'node:crypto';
import type { NatsConnection } from '@nats-io/transport-node';
import type { ServerLog, SignOuts } from '../context';
import type { ClusterSettings, ServerSettings } from '../settings';
import type { IdentityStores } from '../identity';
import { PostgresAccounts } from '../identity/postgresAccounts';
import { PostgresSignInCodes } from '../identity/postgresSignInCodes';
import { PostgresSignInLimits } from '../identity/postgresSignInLimits';
import { PostgresAddressLimits } from '../identity/postgresAddressLimits';
import { addressLimitSettings } from '../identity/addressLimits';
import { loadOrCreateSigningKey } from '../identity/postgresSigningKey';
import type { TokenKeys } from '../identity/tokens';
import { openDatabase, type Database } from './database';
import { migrate } from './migrate';
import { connectNats, NatsRefused } from './messaging';
import { relaySignOuts } from './signOutRelay';

/** What makes this process a node of a cluster: the shared database, the other nodes, one signing key. */
export interface ClusterNode {
  /** This process's own name among the nodes, new at every start. */
  id: string;
  db: Database;
  nats: NatsConnection;
  keys: TokenKeys;
  identity: IdentityStores;
  close(): Promise<void>;
}

/** A start-up failure whose message is for the operator as it is. */
export class ClusterStartError extends Error {}

/**
 * Joins the cluster: reaches PostgreSQL and brings its schema up to date, reads the signing
 * key (made by the first node ever to start), reaches NATS and shares sign-outs over it.
 */
export async function openClusterNode(
  settings: ClusterSettings,
  limits: Pick<ServerSettings, 'signInFailuresPerAccount' | 'signInFailuresPerAddress' | 'signInsPerAddress' | 'accountsPerAddress'>,
  log: ServerLog,
  signOuts: SignOuts,
): Promise<ClusterNode> {
  const id = randomUUID();
  const db = openDatabase(settings.databaseUrl, log);
  let keys: TokenKeys;
  try {
    await migrate(db, log);
    keys = await loadOrCreateSigningKey(db);
  } catch (error) {
    await db.end().catch(() => {});
    throw new ClusterStartError(`PostgreSQL (BRAWLWISE_DATABASE_URL) cannot be used: ${(error as Error).message}`);
  }
  let nats: NatsConnection;
  try {
    nats = await connectNats(settings, id, log);
  } catch (error) {
    await db.end().catch(() => {});
    if (error instanceof NatsRefused) throw new ClusterStartError(error.message);
    throw error;
  }
  const stopRelay = relaySignOuts(signOuts, nats, id, log);
  log.info('cluster.joined', { node: id });
  return {
    id,
    db,
    nats,
    keys,
    identity: {
      accounts: new PostgresAccounts(db),
      codes: new PostgresSignInCodes(db),
      limits: new PostgresSignInLimits(db, limits.signInFailuresPerAccount, limits.signInFailuresPerAddress),
      addressLimits: new PostgresAddressLimits(db, addressLimitSettings(limits)),
      close: () => {},
    },
    async close() {
      stopRelay();
      await nats.close().catch(() => {});
      await db.end();
    },
  };
}
