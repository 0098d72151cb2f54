// A character's snapshots and videos, fetched in one run from the media bucket into the
// phone's asset folder, and the asset state that tells the hub whether to offer that run.
//
// Use from the character hub (inside the phone shell only; outside it the state is null):
//
//   assetsdownloaded = await checkCharAssets(char.moves);        // on creation
//   modal.open = true;                                           // on "downloadassets"
//   assetsdownloaded = await downloadCharAssets(char.moves, (p) => (modal.text = p.text));
//   modal.open = false;
//
// The first progress ("Downloading 1 / 2n...") arrives before the call returns its promise.
// The run starts every transfer at once and resolves when each has finished one way or the
// other, with the asset state checked again; it never rejects.

import { deviceFileURL, downloadDeviceFile } from '../core/deviceFiles';
import { usePlatform } from '../platform/current';
import type { FileStore } from '../platform/ports';
import {
  ASSET_FOLDER,
  deviceSnapshotFolders,
  isAssetKey,
  SNAPSHOT_FOLDER,
  snapshotFileName,
  VIDEO_FOLDER,
  videoFileName,
} from './assetLocation';

/** "loaded" when the character's first snapshot is on the device, "failed" when not, null outside the phone shell. */
export type AssetState = 'loaded' | 'failed' | null;

/** The character record's `moves` map (move id to true). */
export type CharMoves = Readonly<Record<string, unknown>> | null | undefined;

/** One file of a run: the media bucket object `<folder>/<name>`, saved as `assets/<folder>/<name>`. */
export interface DownloadEntry {
  folder: typeof SNAPSHOT_FOLDER | typeof VIDEO_FOLDER;
  name: string;
}

export interface DownloadProgress {
  /** Files in the run. */
  loadtotal: number;
  /** Files not finished yet. */
  loadleft: number;
  /** What the progress modal reads, such as "Downloading 1 / 80...". */
  text: string;
}

/** The character's move ids in the record's key order, without keys that cannot name a file. */
function moveIds(moves: CharMoves): string[] {
  return Object.keys(moves ?? {}).filter(isAssetKey);
}

/** Snapshot then video of each move, in the order of the character's moves. */
export function assetDownloadList(moves: CharMoves): DownloadEntry[] {
  return moveIds(moves).flatMap((move): DownloadEntry[] => [
    { folder: SNAPSHOT_FOLDER, name: snapshotFileName(move) },
    { folder: VIDEO_FOLDER, name: videoFileName(move) },
  ]);
}

export function downloadProgressText(loadtotal: number, loadleft: number): string {
  return `Downloading ${loadtotal - loadleft + 1} / ${loadtotal}...`;
}

/**
 * Whether the character's assets are on the device, judged by the snapshot of its first
 * move. A character without moves lacks nothing.
 */
export async function checkCharAssets(moves: CharMoves): Promise<'loaded' | 'failed'> {
  const [first] = moveIds(moves);
  if (first === undefined) return 'loaded';
  return (await deviceFileURL(deviceSnapshotFolders, snapshotFileName(first))) === null ? 'failed' : 'loaded';
}

/**
 * Downloads every snapshot and video of the character into the asset folder, replacing
 * files already there. `onProgress` hears the count at the start and after each file but
 * the last. A missing object or a failed transfer counts as finished and the run goes on.
 * Resolves with the asset state afterwards.
 */
export async function downloadCharAssets(
  moves: CharMoves,
  onProgress: (progress: DownloadProgress) => void = () => {},
  files: FileStore = usePlatform().files,
): Promise<'loaded' | 'failed'> {
  const list = assetDownloadList(moves);
  const loadtotal = list.length;
  let loadleft = loadtotal;
  const report = () => onProgress({ loadtotal, loadleft, text: downloadProgressText(loadtotal, loadleft) });
  if (loadtotal > 0) report();

  await Promise.all(
    list.map(async ({ folder, name }) => {
      try {
        const source = await files.downloadURL('media', `${folder}/${name}`);
        await downloadDeviceFile([ASSET_FOLDER, folder], name, source);
      } catch {
        // Counted as finished like the others; the check below tells what arrived.
      }
      loadleft -= 1;
      if (loadleft > 0) report();
    }),
  );
  // Checked after every run, also one whose last file failed: the state then says what is on the device.
  return checkCharAssets(moves);
}
