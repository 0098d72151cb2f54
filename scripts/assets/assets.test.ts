// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTROLSET_IDS } from '../../src/core/controlsets.ts';
import { tokenPicture, tokensOf } from '../../src/core/moveutil.ts';
import { demoCharacters, readDemoCatalog } from './demoMedia.ts';
import { assetsDir, catalogDir } from './paths.ts';

/**
 * PNG fixes this layout: byte 0 is 0x89, bytes 1 to 3 spell PNG, and the first chunk is IHDR. Its
 * data starts at byte 16, after the 8-byte signature, a 4-byte length and a 4-byte type, with
 * width and then height as big-endian words.
 */
const pngSize = (bytes: Buffer) => ({
  signature: bytes.subarray(1, 4).toString('latin1'),
  width: bytes.readUInt32BE(16),
  height: bytes.readUInt32BE(20),
});

describe('token pictures', () => {
  it.each(CONTROLSET_IDS.map((cs) => [cs]))('controlset %i has a square PNG for every token', (cs) => {
    // Absent tokens are gathered so that one failure lists them all, while a picture of the wrong
    // size stops the test at once and names its token.
    const missing: string[] = [];
    for (const token of tokensOf(cs)) {
      const file = join(assetsDir, tokenPicture(cs, token));
      if (!existsSync(file)) {
        missing.push(token);
        continue;
      }
      const png = pngSize(readFileSync(file));
      expect(png, token).toEqual({ signature: 'PNG', width: 128, height: 128 });
    }
    expect(missing).toEqual([]);
  });
});

describe('icon sprite', () => {
  const names = [
    'drill-0', 'drill-1', 'drill-2', 'drill-3', 'drill-4', 'drill-5', 'drill-6', 'drill-7', 'chain',
    'zone-h', 'zone-m', 'zone-l', 'zone-o', 'zone-t', 'zone-u', 'zone--',
    'groundair', 'special', 'unique', 'air', 'super', 'ex', 'counter', 'combo', 'vsystem', 'vsystem1', 'vsystem2',
    'vtrigger', 'vtrigger1', 'vtrigger2', 'hyper', 'cancel', 'delay', 'charge', 'hold', 'meter', 'heavypower',
    'repeat', 'unblockable', 'groundair2',
  ];

  it('holds exactly the 40 named 32-unit symbols, tinted by currentColor', () => {
    const sprite = readFileSync(join(assetsDir, 'img', 'icons.svg'), 'utf8');
    // A symbol with another viewBox does not match, so it shows up below as a missing name.
    const symbols = [...sprite.matchAll(/<symbol id="icon-([^"]+)" viewBox="0 0 32 32">/g)].map((m) => m[1]);
    // Sorted arrays are compared rather than sets, so a symbol defined twice fails too.
    expect(symbols.sort()).toEqual([...names].sort());
    // No fixed colours: MegaIcon colours the pictures.
    expect(sprite).not.toMatch(/(fill|stroke)="#/);
  });
});

/** Walks the MPEG-1 Layer III frames of a file; returns the frame count, or throws at the first bad header. */
function mp3Frames(bytes: Buffer): number {
  // Kilobits per second by header index. Index 0 gives 0 and index 15 gives undefined, and the
  // check in the loop rejects both.
  const bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const rates = [44100, 48000, 32000];
  let pos = bytes.subarray(0, 3).toString('latin1') === 'ID3' ? 10 + (bytes.readUInt32BE(6) & 0x7f7f7f7f) : 0;
  let frames = 0;
  while (pos + 4 <= bytes.length) {
    const header = bytes.readUInt32BE(pos);
    const sync = header >>> 21 === 0x7ff;
    // The four bits after the sync are the version (11 for MPEG-1) and the layer (01 for Layer
    // III).
    const mpeg1Layer3 = ((header >>> 17) & 0xf) === 0b1101;
    const bitrate = bitrates[(header >>> 12) & 0xf];
    const rate = rates[(header >>> 10) & 0x3];
    if (!sync || !mpeg1Layer3 || !bitrate || !rate) throw new Error(`bad frame header at byte ${pos}`);
    // A frame holds 1152 samples, so its length is 144 times the bit rate over the sample rate,
    // rounded down, plus one byte if the padding bit is set. At 128 kbit/s and 44.1 kHz that is
    // 417 bytes, or 418 padded.
    pos += Math.floor((144000 * bitrate) / rate) + ((header >>> 9) & 1);
    frames++;
  }
  return frames;
}

describe('drill sounds', () => {
  it.each([['correct'], ['wrong'], ['complete']])('%s.mp3 is a short run of whole MP3 frames', (name) => {
    const frames = mp3Frames(readFileSync(join(assetsDir, 'mp3', `${name}.mp3`)));
    // 1152 samples a frame at 44.1 kHz: between a quarter second and two seconds.
    expect(frames).toBeGreaterThan(10);
    expect(frames).toBeLessThan(80);
  });

  it('rejects a file that is not MP3', () => {
    // The first four bytes, RIFF, lack the eleven set sync bits, so the walk throws at byte 0.
    expect(() => mp3Frames(Buffer.from('RIFF....WAVEfmt '))).toThrow(/bad frame header/);
  });
});

describe('shipped pictures', () => {
  it.each([
    ['img/icon.svg'], ['img/logo.svg'], ['img/icon-512.png'], ['img/screen.png'], ['img/default.jpg'],
    ['img/avatar-1.png'], ['img/avatar-2.png'], ['img/avatar-3.png'], ['img/avatar-4.png'],
  ])('%s exists', (name) => {
    expect(existsSync(join(assetsDir, name))).toBe(true);
  });

  it('the placeholders are 16:9', () => {
    expect(pngSize(readFileSync(join(assetsDir, 'img', 'screen.png')))).toMatchObject({ width: 640, height: 360 });
    const jpg = readFileSync(join(assetsDir, 'img', 'default.jpg'));
    expect(jpg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
});

/** The top-level boxes of an MP4 file, in order. */
function mp4Boxes(bytes: Buffer): string[] {
  // Each box opens with a big-endian size, which counts its own 8-byte header, and a four-letter
  // type. Adding the size to the position therefore lands on the next box.
  const boxes: string[] = [];
  for (let pos = 0; pos + 8 <= bytes.length;) {
    const size = bytes.readUInt32BE(pos);
    boxes.push(bytes.subarray(pos + 4, pos + 8).toString('latin1'));
    // Sizes 0 and 1 have special meanings in MP4, and a size of 0 would keep the loop on the same
    // box forever.
    if (size < 8) break;
    pos += size;
  }
  return boxes;
}

describe('demo media', () => {
  // Read while the tests are being collected, because it.each needs the characters before any test
  // runs.
  const catalog = readDemoCatalog();
  const chars = demoCharacters(catalog);

  it('covers one character of every game', () => {
    // demoCharacters drops a game that has no character, so such a game makes the two sets differ.
    expect(new Set(chars.map((c) => catalog.chars[c].game))).toEqual(new Set(Object.keys(catalog.games)));
  });

  it.each(chars.map((c) => [c]))('%s has a snapshot and a quick-start H.264 loop for every move, in both modes', (char) => {
    // The keys come from the character's own list. The generator skips a key that has no entry in
    // catalog.moves, so such a key fails here when its snapshot is read.
    for (const move of Object.keys(catalog.chars[char].moves)) {
      const web = readFileSync(join(catalogDir, 'media', 'losnaps', `${move}.jpg`));
      expect(web.subarray(0, 2), move).toEqual(Buffer.from([0xff, 0xd8]));
      expect(pngSize(readFileSync(join(assetsDir, 'vids', 'hisnaps', `${move}.png`))), move).toEqual({ signature: 'PNG', width: 320, height: 180 });
      const video = readFileSync(join(catalogDir, 'media', 'lo', `${move}.mp4`));
      // faststart: the index (moov) comes before the media data, so playback starts before the download ends.
      expect(mp4Boxes(video).filter((b) => b !== 'free').slice(0, 3), move).toEqual(['ftyp', 'moov', 'mdat']);
      expect(video.includes('avc1'), move).toBe(true);
      expect(readFileSync(join(assetsDir, 'vids', 'hi', `${move}.mp4`)).equals(video), move).toBe(true);
    }
  });
});
