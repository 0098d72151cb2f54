import type { FileStore } from '../../platform/ports';
import { deviceSnapshotFolders, isAssetKey, localSnapshotPath, snapshotFileName, snapshotObject, type MediaMode } from '../../media/assetLocation';

/** What finding a snapshot needs: the way the app runs, the file store and the device files. */
export interface SnapshotEnvironment {
  mode: MediaMode;
  files: Pick<FileStore, 'downloadURL'>;
  deviceFileURL(folders: readonly string[], name: string): Promise<string | null>;
}

/**
 * Where a move's snapshot picture loads from: the downloaded file on the phone, the app's
 * own folder in local mode, the media bucket otherwise. Null when it cannot be found.
 */
export async function locateSnapshot(move: string, env: SnapshotEnvironment): Promise<string | null> {
  if (!isAssetKey(move)) return null;
  try {
    if (env.mode === 'device') return await env.deviceFileURL(deviceSnapshotFolders, snapshotFileName(move));
    if (env.mode === 'local') return localSnapshotPath(move);
    return await env.files.downloadURL('media', snapshotObject(move));
  } catch {
    return null;
  }
}

/**
 * Locates the snapshot of every move, each handed to `found` as it arrives; moves without
 * one are skipped. Returns the cancel: after it nothing more is handed on.
 */
export function locateSnapshots(moves: readonly string[], env: SnapshotEnvironment, found: (move: string, src: string) => void): () => void {
  let live = true;
  for (const move of moves) {
    void locateSnapshot(move, env).then((src) => {
      if (live && src !== null) found(move, src);
    });
  }
  return () => {
    live = false;
  };
}
