import { comboVideoObject } from '../media/assetLocation';
import type { FileStore } from '../platform/ports';

/** Why an upload failed: over the store's size cap, no way to the store, or refused by it. */
export type UploadFailure = 'too_large' | 'network' | 'refused';

/** The editor's upload, as it shows it. */
export type UploadState =
  | { kind: 'idle' }
  | { kind: 'uploading'; sent: number }
  | { kind: 'done' }
  | { kind: 'failed'; reason: UploadFailure };

export const UPLOAD_DONE = 'Video uploaded.';
export const UPLOAD_FAILED: Readonly<Record<UploadFailure, string>> = {
  too_large: 'Video not uploaded: the file is larger than the server accepts.',
  network: 'Video not uploaded: the server could not be reached. Check the connection and choose the file again.',
  refused: 'Video not uploaded: the server refused it.',
};

/** The failure an upload's rejection stands for: the store's answer carries a status, a lost network none. */
export function uploadFailureOf(error: unknown): UploadFailure {
  const status = typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;
  if (typeof status !== 'number') return 'network';
  return status === 413 ? 'too_large' : 'refused';
}

/**
 * Uploads the video of a combo, unchanged, to the user's folder (a later one replaces it),
 * reporting each state; resolves with the last one, never rejects.
 */
export async function uploadComboVideo(
  files: FileStore,
  uid: string,
  combo: string,
  file: Blob,
  report: (state: UploadState) => void,
): Promise<UploadState> {
  let state: UploadState = { kind: 'uploading', sent: 0 };
  report(state);
  try {
    await files.upload('user', comboVideoObject(uid, combo), file, file.type || undefined, (sent) => report({ kind: 'uploading', sent }));
    state = { kind: 'done' };
  } catch (error) {
    state = { kind: 'failed', reason: uploadFailureOf(error) };
  }
  report(state);
  return state;
}
