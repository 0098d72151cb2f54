import type { Bucket, FileStore } from '../ports';

export interface StoredObject {
  data: Blob;
  contentType?: string;
}

/** The two buckets of the file store as maps; download addresses are `memory://<bucket>/<name>`. */
export class MemoryFileStore implements FileStore {
  readonly objects = new Map<string, StoredObject>();

  /** Places an object as if it had been uploaded before the test. */
  put(bucket: Bucket, name: string, data: Blob = new Blob(), contentType?: string): void {
    this.objects.set(`${bucket}/${name}`, { data, contentType });
  }

  get(bucket: Bucket, name: string): StoredObject | undefined {
    return this.objects.get(`${bucket}/${name}`);
  }

  async downloadURL(bucket: Bucket, name: string): Promise<string> {
    if (!this.objects.has(`${bucket}/${name}`)) throw new Error(`No object ${bucket}/${name}`);
    return `memory://${bucket}/${name}`;
  }

  /** The next uploads fail: with the store's answer `status`, or without one as on a lost network. */
  uploadFailure: { status?: number } | null = null;

  async upload(bucket: Bucket, name: string, data: Blob, contentType?: string, onProgress?: (sent: number) => void): Promise<void> {
    if (this.uploadFailure) throw Object.assign(new Error('Upload failed'), this.uploadFailure);
    onProgress?.(1);
    this.put(bucket, name, data, contentType);
  }
}
