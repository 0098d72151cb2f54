import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { inTransaction, type Database as Pool } from '../cluster/database';
import type { ServerLog } from '../context';
import {
  BucketFolder,
  freshRecord,
  newReservationId,
  ownerRange,
  reservedBytes,
  RESERVATION_LIFETIME_MS,
  tokenMatches,
  type BucketName,
  type Reservation,
  type StoredObject,
} from './bucketStore';
import { contentTypeOf } from './contentTypes';

interface Row {
  bucket: BucketName;
  name: string;
  content_type: string;
  size: string;
  token: string;
  updated_ms: string;
}

const toObject = (r: Row): StoredObject => ({
  bucket: r.bucket,
  name: r.name,
  contentType: r.content_type,
  size: Number(r.size),
  token: r.token,
  updatedMs: Number(r.updated_ms),
});

/** Where the single process keeps the records, in the data folder. */
const FOLDER_RECORDS = 'files.sqlite';

/** Any number taken by nothing else: one node at a time reserves room for one owner. */
const RESERVE_LOCK = 8_420_002;

/**
 * The buckets of a cluster: the objects in the folder the nodes share, each object's type and
 * download token and the upload reservations in PostgreSQL (`file_objects`, `file_reservations`),
 * so the nodes need no file lock on the shared folder.
 */
export class SharedBucketStore extends BucketFolder {
  constructor(
    dataDir: string,
    private readonly db: Pool,
  ) {
    super(dataDir);
  }

  /** As the single process's `reserve`; two nodes reserving for one owner at once take turns. */
  async reserve(owner: string, name: string, declared: number | null, maxBytes: number, quota: number): Promise<Reservation> {
    return inTransaction(this.db, async (client) => {
      const t = Date.now();
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [RESERVE_LOCK, owner]);
      await client.query('DELETE FROM file_reservations WHERE expires_ms < $1', [t]);
      const [from, to] = ownerRange(owner);
      const { rows } = await client.query<{ stored: string; held: string }>(
        `SELECT (SELECT coalesce(sum(size), 0) FROM file_objects WHERE bucket = 'user' AND name >= $1 AND name < $2 AND name <> $3)::TEXT AS stored,
                (SELECT coalesce(sum(bytes), 0) FROM file_reservations WHERE owner = $4)::TEXT AS held`,
        [from, to, name, owner],
      );
      const bytes = reservedBytes(quota, Number(rows[0].stored), Number(rows[0].held), declared, maxBytes);
      const id = newReservationId();
      await client.query('INSERT INTO file_reservations (id, owner, bytes, expires_ms) VALUES ($1, $2, $3, $4)', [id, owner, bytes, t + RESERVATION_LIFETIME_MS]);
      return { id, bytes };
    });
  }

  async release(reservation: Reservation): Promise<void> {
    await this.db.query('DELETE FROM file_reservations WHERE id = $1', [reservation.id]);
  }

  async remove(bucket: BucketName, name: string): Promise<boolean> {
    const hadFile = this.removeFile(bucket, name);
    const { rowCount } = await this.db.query('DELETE FROM file_objects WHERE bucket = $1 AND name = $2', [bucket, name]);
    return hadFile || (rowCount ?? 0) > 0;
  }

  /** As the single process's `lookup`: a file with no record (placed by hand) gets one. */
  async lookup(bucket: BucketName, name: string): Promise<StoredObject | null> {
    const size = this.fileSize(bucket, name);
    const { rows } = await this.db.query<Row>('SELECT * FROM file_objects WHERE bucket = $1 AND name = $2', [bucket, name]);
    const row = rows[0];
    if (size === null) {
      if (row) await this.db.query('DELETE FROM file_objects WHERE bucket = $1 AND name = $2', [bucket, name]);
      return null;
    }
    if (row && Number(row.size) === size) return toObject(row);
    return this.record(freshRecord(bucket, name, row?.content_type ?? contentTypeOf(name), size));
  }

  async lookupWithToken(bucket: BucketName, name: string, token: string): Promise<StoredObject | null> {
    const object = await this.lookup(bucket, name);
    return object && tokenMatches(object, token) ? object : null;
  }

  async write(bucket: BucketName, name: string, source: Readable, contentType: string, maxBytes: number): Promise<StoredObject> {
    const size = await this.writeFile(bucket, name, source, maxBytes);
    return this.record(freshRecord(bucket, name, contentType, size));
  }

  async copyIn(bucket: BucketName, name: string, file: string, contentType = contentTypeOf(name)): Promise<StoredObject> {
    return this.record(freshRecord(bucket, name, contentType, this.copyFile(bucket, name, file)));
  }

  close(): void {}

  /**
   * Takes over, once for the cluster, the records a `files.sqlite` in the shared folder holds
   * from before they moved to PostgreSQL (types given at upload, download addresses already
   * handed out). The file is then left alone.
   */
  async takeOverFolderRecords(dataDir: string, log: ServerLog): Promise<void> {
    const file = path.join(dataDir, FOLDER_RECORDS);
    if (!fs.existsSync(file)) return;
    await inTransaction(this.db, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1, 0)', [RESERVE_LOCK]);
      const { rowCount } = await client.query("UPDATE file_records_taken_over SET done = TRUE WHERE NOT done");
      if (!rowCount) return;
      const sqlite = new Database(file, { readonly: true, fileMustExist: true });
      try {
        const rows = sqlite.prepare('SELECT bucket, name, content_type, size, token, updated_ms FROM objects').all() as Row[];
        await insertRecords(client, rows);
        log.info('files.records-taken-over', { records: rows.length });
      } finally {
        sqlite.close();
      }
    });
  }

  private async record(object: StoredObject): Promise<StoredObject> {
    await this.db.query(
      `INSERT INTO file_objects (bucket, name, content_type, size, token, updated_ms) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (bucket, name) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         token = excluded.token, updated_ms = excluded.updated_ms`,
      [object.bucket, object.name, object.contentType, object.size, object.token, object.updatedMs],
    );
    return object;
  }
}

async function insertRecords(client: pg.PoolClient, rows: Row[]): Promise<void> {
  const column = <K extends keyof Row>(key: K) => rows.map((row) => row[key]);
  await client.query(
    `INSERT INTO file_objects (bucket, name, content_type, size, token, updated_ms)
     SELECT * FROM unnest($1::TEXT[], $2::TEXT[], $3::TEXT[], $4::BIGINT[], $5::TEXT[], $6::BIGINT[])
     ON CONFLICT (bucket, name) DO NOTHING`,
    [column('bucket'), column('name'), column('content_type'), column('size'), column('token'), column('updated_ms')],
  );
}

/** The buckets of a cluster node, with the records of a `files.sqlite` from before taken over. */
export async function openSharedBuckets(dataDir: string, db: Pool, log: ServerLog): Promise<SharedBucketStore> {
  const store = new SharedBucketStore(dataDir, db);
  await store.takeOverFolderRecords(dataDir, log);
  return store;
}
