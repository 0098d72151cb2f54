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
      natsAuth: null,
      natsInsecure: false,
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
    [{ BRAWLWISE_DATABASE_URL: DB, BRAWLWISE_NATS_URL: 'nats://node:s3cret@a:4222,nats://node:other-s3cret@b:4222' }, /carry different credentials/],
    [{ BRAWLWISE_DATABASE_URL: DB, BRAWLWISE_NATS_URL: 'nats://node:s3cret@a:4222', BRAWLWISE_NATS_CREDENTIALS: '/etc/nats.creds' }, /given twice/],
    [{ BRAWLWISE_DATABASE_URL: DB, BRAWLWISE_NATS_URL: 'nats://node:s3cret%zz@a:4222' }, /badly escaped/],
  ])('refuses %o with a clear message that repeats no password', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    try {
      readSettings(env);
    } catch (error) {
      expect(String(error)).not.toContain('s3cret');
    }
  });

  it.each([
    ['a user and password, taken out of the addresses', 'nats://node:p%40ss@a:4222, nats://b:4222', {}, { user: 'node', pass: 'p@ss' }],
    ['a token', 'tls://s3cret-token@a:4222', {}, { token: 's3cret-token' }],
    ['a credentials file', 'nats://a:4222', { BRAWLWISE_NATS_CREDENTIALS: '/etc/brawlwise/nats.creds' }, { credentialsFile: '/etc/brawlwise/nats.creds' }],
  ])('reads NATS credentials: %s', (_name, url, env, auth) => {
    const cluster = readSettings({ BRAWLWISE_DATABASE_URL: DB, BRAWLWISE_NATS_URL: url, ...env }).cluster!;
    expect(cluster.natsAuth).toEqual(auth);
    expect(cluster.natsServers.join()).not.toMatch(/node|s3cret|@/);
  });

  it('lets a node run on a NATS without credentials only when told so', () => {
    const insecure = (value?: string) => readSettings({ BRAWLWISE_DATABASE_URL: DB, BRAWLWISE_NATS_URL: NATS, BRAWLWISE_NATS_INSECURE: value }).cluster!.natsInsecure;
    expect([insecure(), insecure('0'), insecure('1')]).toEqual([false, false, true]);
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
