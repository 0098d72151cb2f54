import type { NatsConnection } from '@nats-io/transport-node';
import type pg from 'pg';
import type { ServerLog } from '../context';
import { NatsBatchBus } from './NatsBatchBus';
import { PostgresTreeStore } from './PostgresTreeStore';
import type { SharedTree } from '.';

/** The tree of a cluster node: in the cluster's PostgreSQL, its batches told over NATS. */
export function clusterTree(node: { id: string; db: pg.Pool; nats: NatsConnection }, log: ServerLog): SharedTree {
  return { storage: new PostgresTreeStore(node.db), bus: new NatsBatchBus(node.nats, node.id, log) };
}
