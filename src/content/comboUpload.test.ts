/*
 * Uploads small blobs to an in-memory file store and checks the reported states, the resolved
 * value and what the store then holds. Failures are set on the store through `uploadFailure`, or
 * passed straight to `uploadFailureOf`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/memory';
import { uploadComboVideo, uploadFailureOf, type UploadState } from './comboUpload';

describe('uploadComboVideo', () => {
  it('stores the file under the user folder and reports its progress, then done', async () => {
    const files = new MemoryFileStore();
    const states: UploadState[] = [];
    const video = new Blob(['bytes'], { type: 'video/mp4' });
    expect(await uploadComboVideo(files, 'u1', 'c1', video, (s) => states.push(s))).toEqual({ kind: 'done' });
    expect(files.get('user', 'usergen/u1/combos/c1')).toEqual({ data: video, contentType: 'video/mp4' });
    // The first state is reported before the upload starts; the second comes from the store's
    // progress callback.
    expect(states).toEqual([{ kind: 'uploading', sent: 0 }, { kind: 'uploading', sent: 1 }, { kind: 'done' }]);
  });

  // Only 413 has a reason of its own. Other numeric statuses, 500 included, count as refused.
  it.each([
    [{ status: 413 }, 'too_large'],
    [{ status: 403 }, 'refused'],
    [{ status: 401 }, 'refused'],
    [{ status: 500 }, 'refused'],
    [{}, 'network'],
  ])('a failure %j is reported as %s, not as done', async (failure, reason) => {
    const files = new MemoryFileStore();
    files.uploadFailure = failure;
    const states: UploadState[] = [];
    // The store's rejection becomes a resolved value, so a caller has to look at `kind` to notice
    // a failure.
    expect(await uploadComboVideo(files, 'u1', 'c1', new Blob(['x']), (s) => states.push(s))).toEqual({ kind: 'failed', reason });
    expect(states.at(-1)).toEqual({ kind: 'failed', reason });
    expect(files.get('user', 'usergen/u1/combos/c1')).toBeUndefined();
  });

  // `null` needs its own check because its `typeof` is `object`. The status `'413'` is a string,
  // so it is not read as a size error.
  it.each([
    [new TypeError('Failed to fetch'), 'network'],
    [null, 'network'],
    ['text', 'network'],
    [Object.assign(new Error('x'), { status: '413' }), 'network'],
  ])('%j without a numeric status counts as a network failure', (error, reason) => {
    expect(uploadFailureOf(error)).toBe(reason);
  });
});
