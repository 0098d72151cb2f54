import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { ServerContext } from '../context';
import { bearerClaims } from '../identity/bearer';
import type { IdClaims } from '../identity/tokens';
import { BucketStore, isBucket, ObjectConflict, ObjectTooLarge, QuotaExceeded, type BucketName, type Reservation, type StoredObject } from './bucketStore';
import { objectNameError } from './objectNames';
import { parseRange } from './byteRanges';
import { uploadContentType } from './contentTypes';
import type { SharedBucketStore } from './sharedBucketStore';

export { importMediaFolder, importCatalogMedia } from './importMediaFolder';
export { BucketStore } from './bucketStore';

type Access = 'read' | 'write';

/** The path of an object's download address, relative to the server. */
export function downloadPath(object: StoredObject): string {
  const name = object.name.split('/').map(encodeURIComponent).join('/');
  return `/files/${object.bucket}/o/${name}?token=${object.token}`;
}

/**
 * Who may do what: any signed-in user reads `media`; a user reads and writes `user` objects
 * only under `usergen/<own uid>/`; nobody writes `media` through the server (the catalog
 * import fills it).
 */
function accessError(claims: IdClaims, bucket: BucketName, name: string, access: Access): string | null {
  if (bucket === 'media') return access === 'read' ? null : 'The media bucket is filled by the catalog import only.';
  return name.startsWith(`usergen/${claims.sub}/`) ? null : 'Only your own folder usergen/<your uid>/ is open to you.';
}

function fail(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error, message });
}

function quotaRefused(reply: FastifyReply, uid: string, error: QuotaExceeded) {
  return fail(reply, 413, 'quota_exceeded', error.message);
}

/** Routes of the file store: download addresses, downloads with range requests, uploads and deletes. */
export async function registerFiles(app: FastifyInstance, ctx: ServerContext, shared: SharedBucketStore | null = null): Promise<void> {
  const store = shared ?? new BucketStore(ctx.settings.dataDir);
  app.addHook('onClose', async () => store.close());

  /** The request's bucket and object name, or null once it has answered with the error. */
  const target = (req: FastifyRequest, reply: FastifyReply): { bucket: BucketName; name: string } | null => {
    const params = req.params as { bucket: string; '*': string };
    if (!isBucket(params.bucket)) {
      fail(reply, 404, 'no_bucket', `There is no bucket "${params.bucket}".`);
      return null;
    }
    const reason = objectNameError(params['*']);
    if (reason) {
      fail(reply, 400, 'bad_name', reason);
      return null;
    }
    return { bucket: params.bucket, name: params['*'] };
  };

  /** The signed-in caller allowed this access, or null once it has answered with the error. */
  const authorize = async (req: FastifyRequest, reply: FastifyReply, bucket: BucketName, name: string, access: Access) => {
    const claims = await bearerClaims(req, ctx.keys);
    if (!claims) {
      fail(reply, 401, 'unauthenticated', 'Sign in first: send a valid ID token as "Authorization: Bearer <token>".');
      return null;
    }
    const denied = accessError(claims, bucket, name, access);
    if (denied) {
      ctx.log.warn('files_denied', { uid: claims.sub, bucket, name, access });
      fail(reply, 403, 'permission_denied', denied);
      return null;
    }
    return claims;
  };

  await app.register(async (scope) => {
    // Uploads arrive as raw bytes of any type and are streamed to disk, never buffered whole.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    // The download address of an object, for a signed-in caller allowed to read it.
    scope.get('/files/:bucket/url/*', async (req, reply) => {
      const t = target(req, reply);
      if (!t || !(await authorize(req, reply, t.bucket, t.name, 'read'))) return reply;
      const object = await store.lookup(t.bucket, t.name);
      if (!object) return fail(reply, 404, 'not_found', `No object "${t.name}" in bucket "${t.bucket}".`);
      return reply.header('cache-control', 'no-store').send({ url: downloadPath(object) });
    });

    scope.put('/files/:bucket/o/*', async (req, reply) => {
      const t = target(req, reply);
      if (!t) return reply;
      const claims = await authorize(req, reply, t.bucket, t.name, 'write');
      if (!claims) return reply;
      const max = ctx.settings.maxUploadBytes;
      const declared = req.headers['content-length'] === undefined ? null : Number(req.headers['content-length']);
      if (declared !== null && declared > max) return fail(reply, 413, 'too_large', new ObjectTooLarge(max).message);
      // The media bucket takes no uploads (authorize said so), so every upload here counts against its owner.
      let reservation: Reservation;
      try {
        reservation = await store.reserve(claims.sub, t.name, declared, max, ctx.settings.userUploadQuotaBytes);
      } catch (error) {
        if (error instanceof QuotaExceeded) return quotaRefused(reply, claims.sub, error);
        throw error;
      }
      const cap = Math.min(max, reservation.bytes);
      try {
        const object = await store.write(t.bucket, t.name, req.raw, uploadContentType(req.headers['content-type'], t.name), cap);
        ctx.log.info('file_uploaded', { uid: claims.sub, bucket: t.bucket, name: t.name, size: object.size });
        return reply.code(201).send({ name: object.name, size: object.size, contentType: object.contentType });
      } catch (error) {
        reply.header('connection', 'close');
        if (error instanceof ObjectTooLarge && cap < max) return quotaRefused(reply, claims.sub, new QuotaExceeded(ctx.settings.userUploadQuotaBytes, 0));
        if (error instanceof ObjectTooLarge) return fail(reply, 413, 'too_large', error.message);
        if (error instanceof ObjectConflict) return fail(reply, 409, 'conflict', error.message);
        ctx.log.error('file_upload_failed', { uid: claims.sub, bucket: t.bucket, name: t.name, error: String(error) });
        return fail(reply, 500, 'upload_failed', 'The upload did not complete.');
      } finally {
        await store.release(reservation);
      }
    });

    // Deletes one of the caller's own uploads, which gives its room back.
    scope.delete('/files/:bucket/o/*', async (req, reply) => {
      const t = target(req, reply);
      if (!t) return reply;
      const claims = await authorize(req, reply, t.bucket, t.name, 'write');
      if (!claims) return reply;
      if (!(await store.remove(t.bucket, t.name))) return fail(reply, 404, 'not_found', `No object "${t.name}" in bucket "${t.bucket}".`);
      ctx.log.info('file_deleted', { uid: claims.sub, bucket: t.bucket, name: t.name });
      return reply.code(204).send();
    });

    // A download: the address's token is the only credential, so a <video> or <img> can load it.
    scope.get('/files/:bucket/o/*', async (req, reply) => {
      const t = target(req, reply);
      if (!t) return reply;
      const token = (req.query as Record<string, unknown>).token;
      const object = typeof token === 'string' ? await store.lookupWithToken(t.bucket, t.name, token) : null;
      if (!object) return fail(reply, 404, 'not_found', 'No such download address.');
      return sendObject(req, reply, object, store.filePath(t.bucket, t.name));
    });
  });
}

function sendObject(req: FastifyRequest, reply: FastifyReply, object: StoredObject, file: string) {
  const etag = `"${object.token.slice(0, 16)}-${object.size}"`;
  reply.headers({
    'content-type': object.contentType,
    'accept-ranges': 'bytes',
    etag,
    'last-modified': new Date(object.updatedMs).toUTCString(),
    // The token changes with every write, so an address always names the same bytes.
    'cache-control': 'private, max-age=86400',
    // Served from the app's own origin: never as a page that could run script, never sniffed.
    'content-security-policy': "default-src 'none'; sandbox",
    'x-content-type-options': 'nosniff',
    // The address is the credential, so other origins (a phone shell, a dev server) may read it.
    'access-control-allow-origin': '*',
    'content-disposition': 'inline',
  });
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  const ifRange = req.headers['if-range'];
  const range = ifRange && ifRange !== etag ? null : parseRange(req.headers.range, object.size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${object.size}`).send();
  }
  if (!range) {
    reply.header('content-length', object.size);
    return reply.code(200).send(req.method === 'HEAD' ? undefined : fs.createReadStream(file));
  }
  reply.header('content-range', `bytes ${range.start}-${range.end}/${object.size}`).header('content-length', range.end - range.start + 1);
  return reply.code(206).send(req.method === 'HEAD' ? undefined : fs.createReadStream(file, { start: range.start, end: range.end }));
}
