// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CatalogError, importCatalog, treeIsEmpty } from './importCatalog';
import { SqliteTreeStore, treeFile } from '../realtime/SqliteTreeStore';

/**
 * Folders made by tempDir that still wait for removal. afterEach empties the list, so each one is
 * deleted after the test that made it.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-import-'));
  dirs.push(dir);
  return dir;
};
// splice(0) empties the array while returning its entries, so the next test starts with no folders
// listed. force keeps a folder that is already gone from raising an error.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * A catalog that readCatalog accepts: all six records are there and each is a map with an entry.
 * The refusal cases spread it and spoil one thing, so the error can come from that thing alone.
 */
const minimal = {
  foundation: { youtubers: { Someone: { games: { sf5: true } } } },
  version: { current: '1.0.0' },
  games: { sf5: { name: 'Street Fighter V', controlset: 3 } },
  chars: { ryu: { name: 'Ryu', game: 'sf5' } },
  moves: { ryu_hadoken: { name: 'Hadoken', code: 'D2D3D606' } },
  charcombos: { ryu: { c1: { name: 'BnB' } } },
};

/** The minimal catalog whose one move has these frames. */
const withFrames = (frames: unknown) => ({ ...minimal, moves: { ryu_hadoken: { ...minimal.moves.ryu_hadoken, frames } } });

function writeCatalog(dir: string, catalog: unknown): string {
  const file = path.join(dir, 'catalog.json');
  // A string goes to the file as it stands, which lets a case supply broken JSON. Anything else
  // passes through JSON.stringify, which drops keys whose value is undefined, so `moves:
  // undefined` reaches the file as a missing record.
  fs.writeFileSync(file, typeof catalog === 'string' ? catalog : JSON.stringify(catalog));
  return file;
}

describe('importCatalog', () => {
  it('writes foundation and version at the root and the catalog under higherdata and the root, replacing older records', () => {
    const dir = tempDir();
    // The first import leaves old_move behind. The second must replace the whole record and not
    // merge into it, or the comparison of moves below would find both old_move and ryu_hadoken.
    importCatalog(dir, writeCatalog(dir, { ...minimal, moves: { old_move: { name: 'x' } } }));
    const summary = importCatalog(dir, writeCatalog(dir, minimal));
    expect(summary.counts).toMatchObject({ games: 1, moves: 1 });
    const store = new SqliteTreeStore(treeFile(dir));
    expect(store.read(['foundation'])).toEqual(minimal.foundation);
    expect(store.read(['version'])).toEqual(minimal.version);
    // These four records are written twice, so both copies are compared.
    for (const key of ['games', 'chars', 'moves', 'charcombos'] as const) {
      expect(store.read(['higherdata', key])).toEqual(minimal[key]);
      expect(store.read([key])).toEqual(minimal[key]);
    }
    // foundation is a root record and must not get a second copy; an absent path reads as null.
    expect(store.read(['higherdata', 'foundation'])).toBeNull();
    store.closeNow();
  });

  // The frame check turns text into a number only to compare it with the field's minimum, so '2'
  // must come back as text and not as 2. '-6' passes because onBlock has no lower limit.
  it('keeps frame data as the file gives it: numbers, their text, any field absent', () => {
    const dir = tempDir();
    const frames = { startup: 12, active: '2', recovery: 40, onBlock: '-6', onHit: '+2' };
    importCatalog(dir, writeCatalog(dir, { ...withFrames(frames), chars: { ryu: { name: 'Ryu', game: 'sf5', moves: { ryu_hadoken: true } } } }));
    const store = new SqliteTreeStore(treeFile(dir));
    expect(store.read(['higherdata', 'moves', 'ryu_hadoken', 'frames'])).toEqual(frames);
    store.closeNow();
  });

  it('tells a tree holding a catalog from one holding none, so that a start seeds only an empty one', async () => {
    const dir = tempDir();
    // Opens a new store for each question, so the answer comes from what is in the file at that
    // moment.
    const isEmpty = async () => {
      const store = new SqliteTreeStore(treeFile(dir));
      try {
        // The await matters: returning the bare promise would run the finally block, and close the
        // store, before the read had settled.
        return await treeIsEmpty(store);
      } finally {
        store.closeNow();
      }
    };
    // Opening a store in the new folder gives a tree without a version record, and that record is
    // all treeIsEmpty looks at.
    expect(await isEmpty()).toBe(true);
    importCatalog(dir, writeCatalog(dir, minimal));
    expect(await isEmpty()).toBe(false);
  });

  // Each row holds the case's name, the catalog and a pattern for the message. The frame patterns
  // also require the move's key and the field, so that a user can find the entry. For startup '0',
  // the text is a valid whole number, becomes 0 and fails against the minimum of 1.
  it.each([
    ['text that is not JSON', '{"foundation": ', /not valid JSON/],
    ['a list', '[]', /one JSON object/],
    ['an unknown top-level key', { ...minimal, users: {} }, /unknown top-level keys: users/],
    ['a missing record', { ...minimal, moves: undefined }, /"moves" is missing/],
    ['a record that is not a map', { ...minimal, games: 'sf5' }, /"games" is not a map/],
    ['a bad key inside', { ...minimal, chars: { 'ry.u': {} } }, /in "chars".*ry\.u/],
    ['frame data that is no number', withFrames({ startup: 4, onBlock: 'fast' }), /move "ryu_hadoken": frames\.onBlock must be a whole number.*"fast"/],
    ['frame data in fractions', withFrames({ startup: 4.5 }), /move "ryu_hadoken": frames\.startup must be a whole number.*4\.5/],
    ['a startup of no frames', withFrames({ startup: '0' }), /move "ryu_hadoken": frames\.startup must be at least 1, not 0/],
    ['an unknown frame-data field', withFrames({ onblock: -2 }), /move "ryu_hadoken": frames\.onblock is not a frame-data field/],
    ['frames that are not a map', withFrames(12), /move "ryu_hadoken": frames must be a map/],
  ])('refuses %s with a clear error and writes nothing', (_name, catalog, message) => {
    const dir = tempDir();
    // Wrapped in a function because both expectations below run the import anew, one for the
    // error's class and one for its text.
    const run = () => importCatalog(dir, writeCatalog(dir, catalog));
    expect(run).toThrow(CatalogError);
    expect(run).toThrow(message);
    // readCatalog throws before the store is opened, so there must be no tree file at all, not
    // merely an empty one.
    expect(fs.existsSync(treeFile(dir))).toBe(false);
  });
});
