// The phone's persistent file system, in the callback style the asset download and the
// move media rest on. Paths are a list of folder names below the file system's root plus a
// file name; the shell's port does the work.

import { usePlatform } from '../platform/current';
import type { DeviceFiles } from '../platform/ports';

/** The phone's persistent file system. */
export type DeviceFileSystem = DeviceFiles;

/** A folder of the file system, named by its path from the root. */
export interface DeviceFolder {
  fs: DeviceFileSystem;
  folders: string[];
}

/** A file of the file system. */
export interface DeviceFileEntry extends DeviceFolder {
  name: string;
}

export interface FolderWalk {
  current: DeviceFolder;
  callback: (folder: DeviceFolder) => void;
}

export interface FileEntryOptions {
  /** Make the file (empty) when it is missing. */
  create?: boolean;
  callback: (entry: DeviceFileEntry) => void;
}

/** Passes the phone's persistent file system to `callback`. */
export function getFileSystem(callback: (fs: DeviceFileSystem) => void): void {
  callback(usePlatform().shell.files);
}

/**
 * Opens each folder of the list inside the current one and passes the last. Folders come
 * into being with the first file written below them, so opening one never fails.
 */
export function getFileDirHelper(folders: readonly string[], walk: FolderWalk): void {
  const [first, ...rest] = folders;
  if (first === undefined) {
    walk.callback(walk.current);
    return;
  }
  const current = { fs: walk.current.fs, folders: [...walk.current.folders, first] };
  getFileDirHelper(rest, { current, callback: walk.callback });
}

/** Opens the folder path from the root of the file system. */
export function getFileDir(folders: readonly string[], callback: (folder: DeviceFolder) => void): void {
  getFileSystem((fs) => getFileDirHelper(folders, { current: { fs, folders: [] }, callback }));
}

/** Opens a file, making it only with `create` (an existing file is kept as it is). A missing file is not reported. */
export function getFileEntry(folders: readonly string[], name: string, { create = false, callback }: FileEntryOptions): void {
  getFileDir(folders, (folder) => {
    const entry: DeviceFileEntry = { ...folder, name };
    folder.fs.exists(folder.folders, name).then(
      async (exists) => {
        if (!exists && !create) return;
        if (!exists) await folder.fs.writeText(folder.folders, name, '');
        callback(entry);
      },
      () => {},
    );
  });
}

/**
 * Passes the address the web view loads the file from, or null when there is none. A lookup
 * that fails reads as a missing file, so a caller waiting for the answer always gets one.
 */
export function getFileURL(folders: readonly string[], name: string, callback: (url: string | null) => void): void {
  getFileDir(folders, (folder) => {
    folder.fs.fileURL(folder.folders, name).then(callback, () => callback(null));
  });
}

/** The code a failed transfer reports (the shell's plugins give one), else its message. */
function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) return String(error.code);
  return error instanceof Error ? error.message : String(error);
}

/**
 * Transfers `source` into the file, replacing what it held, then calls `callback`. Any
 * failure logs one line and calls `onFailure` instead, so every transfer ends one way or
 * the other.
 */
export function downloadFile(
  folders: readonly string[],
  name: string,
  source: string,
  callback: () => void,
  onFailure: (error: unknown) => void = () => {},
): void {
  getFileDir(folders, (folder) => {
    folder.fs.download(source, folder.folders, name).then(
      () => callback(),
      (error: unknown) => {
        console.log('upload error code', errorCode(error), source);
        onFailure(error);
      },
    );
  });
}

/** Passes the file's text; a missing or unreadable file is not reported. */
export function getFileText(folders: readonly string[], name: string, callback: (text: string) => void): void {
  getFileDir(folders, (folder) => {
    folder.fs.readText(folder.folders, name).then(
      (text) => {
        if (text !== null) callback(text);
      },
      () => {},
    );
  });
}

/** Writes the file as plain text, making it when missing, then calls `callback`. A failed write is not reported. */
export function writeFileText(folders: readonly string[], name: string, text: string, callback: () => void): void {
  getFileDir(folders, (folder) => {
    folder.fs.writeText(folder.folders, name, text).then(callback, () => {});
  });
}

/** Calls `onFound` when the web view can load a file from `url`, else `onMissing`. */
export function checkFileExists(url: string, onFound: () => void, onMissing: () => void): void {
  fetch(url, { method: 'HEAD' }).then(
    (response) => (response.ok ? onFound() : onMissing()),
    () => onMissing(),
  );
}

/** `getFileURL` as a promise. */
export function deviceFileURL(folders: readonly string[], name: string): Promise<string | null> {
  return new Promise((resolve) => getFileURL(folders, name, resolve));
}

/** `downloadFile` as a promise that rejects when the transfer fails. */
export function downloadDeviceFile(folders: readonly string[], name: string, source: string): Promise<void> {
  return new Promise((resolve, reject) => downloadFile(folders, name, source, resolve, reject));
}
