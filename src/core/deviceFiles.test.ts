/*
 * Runs the callback-style file helpers against a memory platform that beforeEach builds anew and
 * installs as the current one, which is where getFileSystem finds its files. The helpers return
 * nothing, so the tests collect what the callbacks pass in arrays, let pending promises finish
 * with settle, and then compare the arrays and the stored files. Failures come from mocked
 * rejections or from the platform's failing set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import {
  checkFileExists,
  downloadFile,
  getFileDir,
  getFileEntry,
  getFileText,
  getFileURL,
  writeFileText,
  type DeviceFileEntry,
  type DeviceFolder,
} from './deviceFiles';

let platform: MemoryPlatform;
/**
 * Looked up at each call because beforeEach replaces the platform; a value taken once at load
 * would be read before any platform exists.
 */
const files = () => platform.shell.files;
/**
 * Promise callbacks run before the next timer, so a chain of already settled promises has ended
 * when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  platform = createMemoryPlatform();
  installPlatform(platform);
});
// Undoes the fetch stub; spies are not covered, so tests that silence console.log restore it
// themselves.
afterEach(() => vi.unstubAllGlobals());

describe('device file helpers', () => {
  it('open folders from the root and pass the folder path', () => {
    let folder: DeviceFolder | undefined;
    getFileDir(['assets', 'losnaps'], (found) => (folder = found));
    expect(folder?.folders).toEqual(['assets', 'losnaps']);
    expect(folder?.fs).toBe(files());
  });

  it('pass a file address, or null for a missing file and for a lookup that fails', async () => {
    files().files.set('assets/losnaps/ryu_hadoken.jpg', 'x');
    const answers: (string | null)[] = [];
    getFileURL(['assets', 'losnaps'], 'ryu_hadoken.jpg', (url) => answers.push(url));
    getFileURL(['assets', 'losnaps'], 'ken_hadoken.jpg', (url) => answers.push(url));
    // The two lookups above have already called fileURL, so the single rejection lands on the
    // third one.
    vi.spyOn(files(), 'fileURL').mockRejectedValueOnce(new Error('file system gone'));
    getFileURL(['assets', 'lo'], 'ryu_hadoken.mp4', (url) => answers.push(url));
    await settle();
    expect(answers).toEqual(['memory-file:///assets/losnaps/ryu_hadoken.jpg', null, null]);
    expect(files().files.has('assets/losnaps/ken_hadoken.jpg')).toBe(false);
  });

  it('open a file entry, making it only with create and keeping an existing one', async () => {
    files().files.set('notes/kept.txt', 'old');
    const opened: DeviceFileEntry[] = [];
    getFileEntry(['notes'], 'missing.txt', { callback: (entry) => opened.push(entry) });
    getFileEntry(['notes'], 'made.txt', { create: true, callback: (entry) => opened.push(entry) });
    getFileEntry(['notes'], 'kept.txt', { create: true, callback: (entry) => opened.push(entry) });
    await settle();
    // made.txt calls back after an extra write, so the names are sorted to keep arrival order out
    // of the test.
    expect(opened.map((entry) => entry.name).sort()).toEqual(['kept.txt', 'made.txt']);
    expect(files().files.get('notes/made.txt')).toBe('');
    expect(files().files.get('notes/kept.txt')).toBe('old');
  });

  it('write and read text; a missing file is not reported', async () => {
    const read: string[] = [];
    // The read starts inside the write's callback; started beside it, it could run before the text
    // is stored.
    writeFileText(['notes'], 'a.txt', 'hello', () => getFileText(['notes'], 'a.txt', (text) => read.push(text)));
    getFileText(['notes'], 'none.txt', (text) => read.push(text));
    await settle();
    expect(read).toEqual(['hello']);
  });

  it('download into a file, replacing it; a failed transfer logs one line and reports the failure', async () => {
    files().files.set('assets/lo/a.mp4', 'old');
    files().failing.add('http://media/b.mp4');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const outcome: string[] = [];
    downloadFile(['assets', 'lo'], 'a.mp4', 'http://media/a.mp4', () => outcome.push('a done'), () => outcome.push('a failed'));
    downloadFile(['assets', 'lo'], 'b.mp4', 'http://media/b.mp4', () => outcome.push('b done'), () => outcome.push('b failed'));
    await settle();
    expect(outcome.sort()).toEqual(['a done', 'b failed']);
    expect(files().files.get('assets/lo/a.mp4')).toBe('http://media/a.mp4');
    expect(log).toHaveBeenCalledTimes(1);
    // This rejection carries no code, so errorCode falls back to its message.
    expect(log.mock.calls[0]).toEqual(['upload error code', 'Download failed: http://media/b.mp4', 'http://media/b.mp4']);
    log.mockRestore();
  });

  it('log the code a shell plugin gives a failed transfer', async () => {
    // A plain object, not an Error: errorCode takes its code first, and without that step would
    // log the text of String(error).
    vi.spyOn(files(), 'download').mockRejectedValueOnce({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    downloadFile(['assets', 'lo'], 'a.mp4', 'http://media/a.mp4', () => {});
    await settle();
    expect(log).toHaveBeenCalledWith('upload error code', 'OS-PLUG-FLTR-0010', 'http://media/a.mp4');
    log.mockRestore();
  });

  it('check a local address by loading it', async () => {
    // fetch resolves on a 404 too, so the missing case goes through response.ok rather than the
    // rejection handler.
    vi.stubGlobal('fetch', async (url: string) => new Response(null, { status: url.endsWith('here.jpg') ? 200 : 404 }));
    const seen: string[] = [];
    checkFileExists('http://localhost/_capacitor_file_/here.jpg', () => seen.push('found'), () => seen.push('missing'));
    await settle();
    checkFileExists('http://localhost/_capacitor_file_/gone.jpg', () => seen.push('found'), () => seen.push('missing'));
    await settle();
    expect(seen).toEqual(['found', 'missing']);
  });
});
