import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

const DB = 'postgres://brawlwise:s3cret@db.internal:5432/brawlwise';
const NATS = 'nats://nats.internal:4222';

describe('cluster settings', () => {
  it('runs the single process with neither address, a cluster node with both', () => {
    expect(readSettings({}).cluster).toBeNull();
    expect(readSettings({ BRAWLWISE_DATABASE_URL: DB, BRAWLWISE_NATS_URL: `${NATS}, tls://nats2.internal:4222` }).cluster).toEqual({
      databaseUrl: DB,
      natsServers: [NATS, 'tls://nats2.internal:4222'],
    });
    // A unix socket has no host in the address.
    expect(readSettings({ BRAWLWISE_DATABASE_URL: 'postgresql:///brawlwise?host=/run/postgresql', BRAWLWISE_NATS_URL: NATS }).cluster).not.toBeNull();
  });

  it.each([
    [{ BRAWLWISE_DATABASE_URL: DB }, /BRAWLWISE_DATABASE_URL is set but BRAWLWISE_NATS_URL is not/],
    [{ BRAWLWISE_NATS_URL: NATS }, /BRAWLWISE_NATS_URL is set but BRAWLWISE_DATABASE_URL is not/],
    [{ BRAWLWISE_DATABASE_URL: 'mysql://brawlwise:s3cret@db/x', BRAWLWISE_NATS_URL: NATS }, /must be a postgres:\/\/ address/],
    [{ BRAWLWISE_DATABASE_URL: 'db.internal s3cret', BRAWLWISE_NATS_URL: NATS }, /must be a postgres:\/\/ address/],
    [{ BRAWLWISE_DATABASE_URL: DB, BRAWLWISE_NATS_URL: 'nats.internal:4222' }, /must be a nats:\/\//],
    [{ BRAWLWISE_DATABASE_URL: DB, BRAWLWISE_NATS_URL: `${NATS},http://x` }, /must be a nats:\/\//],
  ])('refuses %o with a clear message that repeats no password', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    try {
      readSettings(env);
    } catch (error) {
      expect(String(error)).not.toContain('s3cret');
    }
  });
});

describe('drain and metrics settings', () => {
  it('drains for 10 s and serves no metrics by default', () => {
    expect(readSettings({})).toMatchObject({ drainTimeoutMs: 10_000, metrics: null });
    expect(readSettings({ BRAWLWISE_DRAIN_MS: '2500', BRAWLWISE_METRICS: '0' })).toMatchObject({ drainTimeoutMs: 2500, metrics: null });
  });

  it.each([
    [{}, { listener: 'own', host: '127.0.0.1', port: 9464 }],
    [{ BRAWLWISE_METRICS_ADDRESS: '10.0.0.5:9100' }, { listener: 'own', host: '10.0.0.5', port: 9100 }],
    [{ BRAWLWISE_METRICS_ADDRESS: '[::1]:9100' }, { listener: 'own', host: '::1', port: 9100 }],
    [{ BRAWLWISE_METRICS_ADDRESS: 'main' }, { listener: 'main' }],
  ])('serves metrics with BRAWLWISE_METRICS=1 and %o', (env, metrics) => {
    expect(readSettings({ BRAWLWISE_METRICS: '1', ...env }).metrics).toEqual(metrics);
  });

  it.each([
    [{ BRAWLWISE_METRICS: 'yes' }, /BRAWLWISE_METRICS must be 1/],
    [{ BRAWLWISE_METRICS: '1', BRAWLWISE_METRICS_ADDRESS: '9100' }, /BRAWLWISE_METRICS_ADDRESS must be host:port/],
    [{ BRAWLWISE_METRICS: '1', BRAWLWISE_METRICS_ADDRESS: '::1:9100' }, /BRAWLWISE_METRICS_ADDRESS must be host:port/],
    [{ BRAWLWISE_METRICS: '1', BRAWLWISE_METRICS_ADDRESS: '127.0.0.1:70000' }, /BRAWLWISE_METRICS_ADDRESS must be host:port/],
    [{ BRAWLWISE_DRAIN_MS: '0' }, /Bad count setting/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
