// Where a move's snapshot and video, and a user's combo video, come from in each way the app
// runs. The move widget, the drill's picture list and the bulk download all follow it.

/** Inside the phone shell, served from the local development address, or anywhere else. */
export type MediaMode = 'device' | 'local' | 'web';

export function mediaMode({ shellmode, islocal }: { shellmode: boolean; islocal: boolean }): MediaMode {
  if (shellmode) return 'device';
  return islocal ? 'local' : 'web';
}

/** The folder under the root of the phone's persistent file system that holds downloaded media. */
export const ASSET_FOLDER = 'assets';
export const SNAPSHOT_FOLDER = 'losnaps';
export const VIDEO_FOLDER = 'lo';

/** Pictures shipped with the app, below its base address. */
export const SCREEN_PICTURE = `${import.meta.env.BASE_URL}img/screen.png`;
export const DEFAULT_PICTURE = `${import.meta.env.BASE_URL}img/default.jpg`;

/**
 * Whether a catalog or user key can name a file: keys come from stored data, so one that
 * could leave its folder ("..", a slash) or hide as a dot file names nothing.
 */
export function isAssetKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '' && !key.startsWith('.') && !/[/\\\u0000-\u001f\u007f]/.test(key);
}

export const snapshotFileName = (move: string): string => `${move}.jpg`;
export const videoFileName = (move: string): string => `${move}.mp4`;

/** Device mode: the folders of a move's snapshot and video below the file system's root. */
export const deviceSnapshotFolders = [ASSET_FOLDER, SNAPSHOT_FOLDER] as const;
export const deviceVideoFolders = [ASSET_FOLDER, VIDEO_FOLDER] as const;

/** Local mode: paths relative to the app. */
export const localSnapshotPath = (move: string): string => `${import.meta.env.BASE_URL}vids/hisnaps/${encodeURIComponent(move)}.png`;
export const localVideoPath = (move: string): string => `${import.meta.env.BASE_URL}vids/hi/${encodeURIComponent(move)}.mp4`;

/** Web mode: objects of the media bucket, and the blob-cache key of a move's video. */
export const snapshotObject = (move: string): string => `${SNAPSHOT_FOLDER}/${snapshotFileName(move)}`;
export const videoObject = (move: string): string => `${VIDEO_FOLDER}/${videoFileName(move)}`;
export const videoCacheKey = (move: string): string => `ab-lo/${move}`;

/** Every mode: the user bucket's object of a combo video the user uploaded. */
export const comboVideoObject = (uid: string, combo: string): string => `usergen/${uid}/combos/${combo}`;
