/*
 * Gives download addresses for, and uploads blobs to, the buckets of an HTTP backend, with the
 * user's ID token as bearer on each request. Both public methods build an escaped path below
 * `/files/`; most traffic then goes through `request`, while an upload that wants progress goes
 * through `sendWithProgress` where `XMLHttpRequest` exists. Both routes ask for the token anew,
 * stop with a 401 error before sending when there is none, and turn a non-2xx answer into a
 * `FileStoreError`.
 */
import type { Bucket, FileStore } from '../ports';
import { ServerRefusal } from './refusal';

export interface LocalFileStoreOptions {
  /** Address of the embedded backend, such as `location.origin`. */
  baseUrl: string;
  /** The signed-in user's ID token, sent with every request. */
  getToken(): Promise<string | null>;
  /** @default window.fetch */
  fetch?: typeof fetch;
}

/** The file store refused a request. */
export class FileStoreError extends ServerRefusal {}

/** An object name as an address path: each segment escaped, the slashes kept. */
const namePath = (name: string) => name.split('/').map(encodeURIComponent).join('/');

/** The file-store port on the embedded backend's buckets. */
export class LocalFileStore implements FileStore {
  /**
   * Held without trailing slashes, since the paths appended to it start with one.
   */
  private readonly base: string;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: LocalFileStoreOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    // The arrow keeps `window` as the receiver: a bare `window.fetch` called as `this.fetch(...)`
    // would run with the store as `this`, which browsers reject.
    this.fetch = options.fetch ?? ((input, init) => window.fetch(input, init));
  }

  async downloadURL(bucket: Bucket, name: string): Promise<string> {
    const response = await this.request('GET', `/files/${bucket}/url/${namePath(name)}`);
    const { url } = (await response.json()) as { url: string };
    // The added slash matters for a relative `url`: with a base path of `/app`, `x/y` becomes
    // `/app/x/y`, whereas without it `app` would be dropped. An absolute `url` passes through
    // unchanged.
    return new URL(url, `${this.base}/`).href;
  }

  async upload(bucket: Bucket, name: string, data: Blob, contentType?: string, onProgress?: (sent: number) => void): Promise<void> {
    const path = `/files/${bucket}/o/${namePath(name)}`;
    // `||` rather than `??`, because a Blob of unknown type has an empty string as its `type`.
    const type = contentType || data.type || 'application/octet-stream';
    // Only a request object reports the bytes sent; fetch has no upload progress.
    if (onProgress && typeof XMLHttpRequest === 'function') await this.sendWithProgress(path, data, type, onProgress);
    else await this.request('PUT', path, data, type);
    // Reached only on success, as both routes throw otherwise. It guarantees a final 1 even when
    // no progress could be measured, so a caller may hear 1 twice.
    onProgress?.(1);
  }

  private async sendWithProgress(path: string, data: Blob, contentType: string, onProgress: (sent: number) => void): Promise<void> {
    const token = await this.options.getToken();
    if (!token) throw new FileStoreError(401, 'unauthenticated', 'Sign in before using the file store.');
    const response = await new Promise<Response>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('PUT', `${this.base}${path}`);
      xhr.setRequestHeader('authorization', `Bearer ${token}`);
      xhr.setRequestHeader('content-type', contentType);
      // Reports a fraction, so 50 of 200 bytes gives 0.25. The check on `total` keeps an empty
      // blob from yielding 0/0, which is NaN.
      xhr.upload.onprogress = (event) => event.lengthComputable && event.total > 0 && onProgress(event.loaded / event.total);
      // A `TypeError` is also what `fetch` rejects with on a network failure, so both upload
      // routes fail alike.
      const lost = () => reject(new TypeError('The upload did not reach the server.'));
      // `Response` throws on status 0, and on a 204 with any body, even an empty string, hence `||
      // null`. A throw inside this handler would leave the promise unsettled.
      xhr.onload = () => (xhr.status === 0 ? lost() : resolve(new Response(xhr.responseText || null, { status: xhr.status })));
      xhr.onerror = xhr.onabort = xhr.ontimeout = lost;
      xhr.send(data);
    });
    if (!response.ok) throw await FileStoreError.of(response);
  }

  private async request(method: string, path: string, body?: Blob, contentType?: string): Promise<Response> {
    // Asked for on each request instead of being stored, so a token renewed in between is picked
    // up.
    const token = await this.options.getToken();
    if (!token) throw new FileStoreError(401, 'unauthenticated', 'Sign in before using the file store.');
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (contentType) headers['content-type'] = contentType;
    const response = await this.fetch(`${this.base}${path}`, { method, headers, body });
    if (!response.ok) throw await FileStoreError.of(response);
    return response;
  }
}
