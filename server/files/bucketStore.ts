import Database from 'better-sqlite3';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { objectNameError } from './objectNames';
import { contentTypeOf } from './contentTypes';

export const BUCKETS = ['media', 'user'] as const;
export type BucketName = (typeof BUCKETS)[number];

export const isBucket = (text: unknown): text is BucketName => BUCKETS.includes(text as BucketName);

/** What the store knows of one object besides its bytes. */
export interface StoredObject {
  bucket: BucketName;
  name: string;
  contentType: string;
  size: number;
  /** The secret part of the object's download address; a new one with every write. */
  token: string;
  updatedMs: number;
}

export class ObjectTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The file is larger than the limit of ${limit} bytes.`);
  }
}

/** The upload would take its owner past their storage in the bucket. */
export class QuotaExceeded extends Error {
  constructor(readonly quota: number, readonly used: number) {
    super(`This would pass your storage of ${quota} bytes (${used} in use). Delete some of your uploads first.`);
  }
}

/** Bytes set aside for an upload while it streams. */
export interface Reservation {
  id: string;
  bytes: number;
}

/** A crashed process's reservations stop counting after this long. */
export const RESERVATION_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** The object name range of one owner's folder: from "usergen/<uid>/" up to, not including, "usergen/<uid>0". */
export const ownerRange = (owner: string) => [`usergen/${owner}/`, `usergen/${owner}0`];

/** The object's name collides with a folder of the same name, or runs through a file. */
export class ObjectConflict extends Error {}

interface Row {
  bucket: BucketName;
  name: string;
  content_type: string;
  size: number;
  token: string;
  updated_ms: number;
}

const toObject = (r: Row): StoredObject => ({
  bucket: r.bucket,
  name: r.name,
  contentType: r.content_type,
  size: r.size,
  token: r.token,
  updatedMs: r.updated_ms,
});

const newToken = () => randomBytes(24).toString('base64url');

/**
 * The two buckets as folders `files/media` and `files/user` in the data folder. Every write
 * lands in `files/.tmp` first and is renamed into place, so a reader never sees half a file.
 * What is known of each object besides its bytes is kept by the stores built on it.
 */
export class BucketFolder {
  readonly root: string;
  private readonly tmpDir: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'files');
    this.tmpDir = path.join(this.root, '.tmp');
    for (const dir of [this.tmpDir, ...BUCKETS.map((b) => path.join(this.root, b))]) fs.mkdirSync(dir, { recursive: true });
  }

  /** The file of an object; the name must have passed `objectNameError`. */
  filePath(bucket: BucketName, name: string): string {
    if (objectNameError(name)) throw new Error('invalid object name');
    return path.join(this.root, bucket, ...name.split('/'));
  }

  /** The size of the object's file, or null when it has none. */
  protected fileSize(bucket: BucketName, name: string): number | null {
    const stat = fs.statSync(this.filePath(bucket, name), { throwIfNoEntry: false });
    return stat?.isFile() ? stat.size : null;
  }

  /** Deletes the object's file; false when there was none. */
  protected removeFile(bucket: BucketName, name: string): boolean {
    const file = this.filePath(bucket, name);
    if (this.fileSize(bucket, name) === null) return false;
    fs.rmSync(file);
    return true;
  }

  /** Streams `source` into the object's file, at most `maxBytes`, replacing it only once all has arrived; gives its size. */
  protected async writeFile(bucket: BucketName, name: string, source: Readable, maxBytes: number): Promise<number> {
    const target = this.filePath(bucket, name);
    const tmp = this.tempFile();
    let size = 0;
    const cap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        done(size > maxBytes ? new ObjectTooLarge(maxBytes) : null, chunk);
      },
    });
    try {
      // `flush` syncs the file before it closes, so the rename below never exposes unwritten bytes.
      await pipeline(source, cap, fs.createWriteStream(tmp, { flags: 'wx', mode: 0o600, flush: true }));
      placeFile(tmp, target);
    } catch (error) {
      await fs.promises.rm(tmp, { force: true });
      throw error;
    }
    return size;
  }

  /** Copies a local file into the object's file, atomically like `writeFile` and with no size cap; gives its size. */
  protected copyFile(bucket: BucketName, name: string, file: string): number {
    const target = this.filePath(bucket, name);
    const tmp = this.tempFile();
    try {
      fs.copyFileSync(file, tmp, fs.constants.COPYFILE_EXCL);
      syncPath(tmp, 'r+');
      placeFile(tmp, target);
    } catch (error) {
      fs.rmSync(tmp, { force: true });
      throw error;
    }
    return fs.statSync(target).size;
  }

  private tempFile(): string {
    return path.join(this.tmpDir, `${randomBytes(12).toString('hex')}.part`);
  }
}

/** The bytes an upload may take: `declared`, or all the room left (at most `maxBytes`) when the size is not known. */
export function reservedBytes(quota: number, stored: number, held: number, declared: number | null, maxBytes: number): number {
  const room = quota - stored - held;
  const bytes = declared ?? Math.min(maxBytes, room);
  if (bytes > room || room <= 0) throw new QuotaExceeded(quota, stored + held);
  return bytes;
}

export const newReservationId = () => randomBytes(12).toString('hex');

/** The record of an object written now: a fresh token. */
export const freshRecord = (bucket: BucketName, name: string, contentType: string, size: number): StoredObject => ({
  bucket,
  name,
  contentType,
  size,
  token: newToken(),
  updatedMs: Date.now(),
});

/** Whether `token` is the object's download token, compared in constant time. */
export function tokenMatches(object: StoredObject, token: string): boolean {
  const a = Buffer.from(object.token);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The buckets of the single process: the folders, with each object's type and download token
 * in `files.sqlite` beside them.
 */
export class BucketStore extends BucketFolder {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    super(dataDir);
    this.db = new Database(path.join(dataDir, 'files.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS objects (
      bucket TEXT NOT NULL, name TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL,
      token TEXT NOT NULL, updated_ms INTEGER NOT NULL, PRIMARY KEY (bucket, name));
      CREATE TABLE IF NOT EXISTS reservations (
        id TEXT PRIMARY KEY, owner TEXT NOT NULL, bytes INTEGER NOT NULL, expires_ms INTEGER NOT NULL)`);
  }

  /**
   * Sets aside room for an upload of `name` by `owner` in the `user` bucket: `declared` bytes,
   * or all the room left (at most `maxBytes`) when the size is not known. The object it
   * replaces does not count. Two uploads at once cannot both take the last room.
   */
  reserve(owner: string, name: string, declared: number | null, maxBytes: number, quota: number): Reservation {
    return this.db.transaction((): Reservation => {
      const t = Date.now();
      this.db.prepare('DELETE FROM reservations WHERE expires_ms < ?').run(t);
      const [from, to] = ownerRange(owner);
      const { stored } = this.db
        .prepare("SELECT COALESCE(SUM(size), 0) AS stored FROM objects WHERE bucket = 'user' AND name >= ? AND name < ? AND name <> ?")
        .get(from, to, name) as { stored: number };
      const { held } = this.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS held FROM reservations WHERE owner = ?').get(owner) as { held: number };
      const bytes = reservedBytes(quota, stored, held, declared, maxBytes);
      const id = newReservationId();
      this.db.prepare('INSERT INTO reservations (id, owner, bytes, expires_ms) VALUES (?, ?, ?, ?)').run(id, owner, bytes, t + RESERVATION_LIFETIME_MS);
      return { id, bytes };
    }).immediate();
  }

  release(reservation: Reservation): void {
    this.db.prepare('DELETE FROM reservations WHERE id = ?').run(reservation.id);
  }

  /** Deletes the object's file and record; false when there was none. */
  remove(bucket: BucketName, name: string): boolean {
    const hadFile = this.removeFile(bucket, name);
    const { changes } = this.db.prepare('DELETE FROM objects WHERE bucket = ? AND name = ?').run(bucket, name);
    return hadFile || changes > 0;
  }

  /**
   * The object, or null when it has no file. A file placed in a bucket folder by hand gets
   * its record (type from its extension, a fresh token) the first time it is asked for.
   */
  lookup(bucket: BucketName, name: string): StoredObject | null {
    const size = this.fileSize(bucket, name);
    const row = this.db.prepare('SELECT * FROM objects WHERE bucket = ? AND name = ?').get(bucket, name) as Row | undefined;
    if (size === null) {
      if (row) this.db.prepare('DELETE FROM objects WHERE bucket = ? AND name = ?').run(bucket, name);
      return null;
    }
    if (row && row.size === size) return toObject(row);
    return this.record(freshRecord(bucket, name, row?.content_type ?? contentTypeOf(name), size));
  }

  /** The object when `token` is its download token (compared in constant time), else null. */
  lookupWithToken(bucket: BucketName, name: string, token: string): StoredObject | null {
    const object = this.lookup(bucket, name);
    return object && tokenMatches(object, token) ? object : null;
  }

  /** Streams `source` into the object, at most `maxBytes`, and replaces it only once all has arrived. */
  async write(bucket: BucketName, name: string, source: Readable, contentType: string, maxBytes: number): Promise<StoredObject> {
    const size = await this.writeFile(bucket, name, source, maxBytes);
    return this.record(freshRecord(bucket, name, contentType, size));
  }

  /** Copies a local file into the object, atomically like `write` and with no size cap. */
  copyIn(bucket: BucketName, name: string, file: string, contentType = contentTypeOf(name)): StoredObject {
    return this.record(freshRecord(bucket, name, contentType, this.copyFile(bucket, name, file)));
  }

  close(): void {
    this.db.close();
  }

  private record(object: StoredObject): StoredObject {
    const row: Row = { bucket: object.bucket, name: object.name, content_type: object.contentType, size: object.size, token: object.token, updated_ms: object.updatedMs };
    this.db
      .prepare(
        `INSERT INTO objects (bucket, name, content_type, size, token, updated_ms) VALUES (@bucket, @name, @content_type, @size, @token, @updated_ms)
         ON CONFLICT (bucket, name) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           token = excluded.token, updated_ms = excluded.updated_ms`,
      )
      .run(row);
    return object;
  }
}

/** Renames the finished temporary file over the target and makes the rename durable. */
function placeFile(tmp: string, target: string): void {
  const dir = path.dirname(target);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.renameSync(tmp, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR' || code === 'ENOTEMPTY') {
      throw new ObjectConflict('The object name collides with a folder of other objects, or runs through one.');
    }
    throw error;
  }
  syncPath(dir, 'r');
}

function syncPath(file: string, flags: string): void {
  const fd = fs.openSync(file, flags);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
