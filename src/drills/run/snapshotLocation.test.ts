/*
 * Checks where snapshot pictures are looked up in each mode, using a fake environment whose
 * lookups answer at once. The fake logs each request in `asked`, so a test can also prove that no
 * lookup was made.
 */
import { describe, expect, it } from 'vitest';
import { locateSnapshot, locateSnapshots, type SnapshotEnvironment } from './snapshotLocation';

function env(mode: SnapshotEnvironment['mode']): SnapshotEnvironment & { asked: string[] } {
  const asked: string[] = [];
  return {
    mode,
    asked,
    files: {
      // A missing picture fails in two ways here: this lookup throws, while the device lookup
      // resolves to null. `locateSnapshot` must turn both into null.
      async downloadURL(bucket, name) {
        asked.push(`${bucket}:${name}`);
        if (name.includes('missing')) throw new Error('no such object');
        return `https://files.test/${name}`;
      },
    },
    async deviceFileURL(folders, name) {
      asked.push(`${folders.join('/')}/${name}`);
      return name.includes('missing') ? null : `capacitor://files/${folders.join('/')}/${name}`;
    },
  };
}

describe('locateSnapshot', () => {
  it.each([
    ['device', 'ryu_jab', 'capacitor://files/assets/losnaps/ryu_jab.jpg'],
    ['device', 'ryu_missing', null],
    ['local', 'ryu_jab', '/vids/hisnaps/ryu_jab.png'],
    ['web', 'ryu_jab', 'https://files.test/losnaps/ryu_jab.jpg'],
    ['web', 'ryu_missing', null],
  ] as const)('%s mode, %s → %s', async (mode, move, src) => {
    expect(await locateSnapshot(move, env(mode))).toBe(src);
  });

  it('a key that could leave its folder names no file and asks for nothing', async () => {
    const e = env('web');
    // The key is refused before the mode is looked at, so neither lookup runs and `asked` stays
    // empty.
    expect(await locateSnapshot('../secret', e)).toBeNull();
    expect(e.asked).toEqual([]);
  });
});

describe('locateSnapshots', () => {
  it('hands on each picture found, and nothing after the cancel', async () => {
    const found: string[] = [];
    locateSnapshots(['a', 'b_missing', 'c'], env('web'), (move, src) => found.push(`${move}=${src}`));
    // A zero timeout runs only after the settled promises have handed on their results, so by then
    // each move has been dealt with.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(found).toEqual(['a=https://files.test/losnaps/a.jpg', 'c=https://files.test/losnaps/c.jpg']);

    const late: string[] = [];
    // The trailing call cancels at once. The lookup has already begun, but its result arrives
    // later and is dropped.
    locateSnapshots(['a'], env('web'), (move) => late.push(move))();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(late).toEqual([]);
  });
});
