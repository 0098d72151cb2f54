// Contact sheets of the generated art, for looking at it: token pictures per controlset, the sprite, the demo snapshots.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { navy } from './palette.ts';
import { catalogDir, moveIconPath } from './paths.ts';
import { spriteIcons } from './sprite.ts';
import { label, renderPng, svgDoc } from './svg.ts';
import { controlsets, pictureTokens, type Controlset } from './tokens.ts';

export const defaultPreviewDir = '/tmp/brawlwise-assets-preview';

/**
 * Embeds the file's bytes, so a sheet is one self-contained string that renders without looking up
 * other files.
 */
const dataUri = (type: string, file: string) => `data:${type};base64,${readFileSync(file).toString('base64')}`;
const image = (href: string, x: number, y: number, w: number, h = w) =>
  `<image x="${x}" y="${y}" width="${w}" height="${h}" href="${href}"/>`;

/** Every shipped token picture at 64 and 32 px on the dark theme, then at 32 px on the light grey of the answer card. */
function tokenSheet(cs: Controlset): string {
  const tokens = pictureTokens(cs);
  // Takes the files already on disk rather than drawing them anew; a missing one throws here.
  const hrefs = tokens.map((token) => dataUri('image/png', moveIconPath(cs, token)));
  const columns = 10;
  const cell = 104;
  const width = columns * cell;
  const cells = tokens.map((token, i) => {
    const x = (i % columns) * cell;
    // Rows are 144 apart, below 30 units for the title: token 13 lands in column 3, row 1, at x
    // 312, y 174.
    const y = Math.floor(i / columns) * (cell + 40) + 30;
    return image(hrefs[i], x + 4, y, 64) + image(hrefs[i], x + 62, y + 66, 32) + label(x + 24, y + 80, token, 12, navy.muted);
  });
  const top = Math.ceil(tokens.length / columns) * (cell + 40) + 40;
  // The light strip packs tighter than the grid: (1040 - 16) / 34 gives 30 pictures a row, so 45
  // tokens need 2 rows and a strip 88 high.
  const perRow = Math.floor((width - 16) / 34);
  const lightHeight = Math.ceil(tokens.length / perRow) * 36 + 16;
  const light = `<rect y="${top}" width="${width}" height="${lightHeight}" fill="#d9d9d9"/>` +
    hrefs.map((href, i) => image(href, 8 + (i % perRow) * 34, top + 8 + Math.floor(i / perRow) * 36, 32)).join('');
  return svgDoc(width, top + lightHeight, `<rect width="100%" height="100%" fill="${navy.deep}"/>` +
    label(width / 2, 14, `controlset ${cs}`, 16, navy.text) + cells.join('') + light);
}

/** The sprite, each picture at 64 px in the text colour and at 32 px in the accent. */
function spriteSheet(): string {
  const names = Object.keys(spriteIcons);
  const cell = 110;
  const cols = 8;
  const icons = names.map((name, i) => {
    const x = (i % cols) * cell + 8;
    const y = Math.floor(i / cols) * cell + 30;
    // The nested svg sets color, which the pictures pick up through currentColor, and its viewBox
    // scales the 32-unit drawing to the wanted side.
    const use = (ux: number, uy: number, side: number, colour: string) =>
      `<svg x="${ux}" y="${uy}" width="${side}" height="${side}" viewBox="0 0 32 32" color="${colour}">${spriteIcons[name]}</svg>`;
    return use(x, y, 64, navy.text) + use(x + 68, y + 32, 32, '#ffb020') + label(x + 48, y + 78, name, 11, navy.muted);
  });
  const width = cols * cell;
  return svgDoc(width, Math.ceil(names.length / cols) * cell + 40, `<rect width="100%" height="100%" fill="${navy.deep}"/>` +
    label(width / 2, 14, `icon sprite: ${names.length} pictures`, 16, navy.text) + icons.join(''));
}

/** The demo snapshots, as the drills show them. */
function snapshotSheet(dir: string): string {
  // Sorting keeps the sheet's order independent of the order the file system lists.
  const snaps = readdirSync(dir).filter((f) => f.endsWith('.jpg')).sort();
  const cols = 6;
  const [w, h] = [240, 135];
  return svgDoc(cols * w, Math.ceil(snaps.length / cols) * h,
    snaps.map((file, i) => image(dataUri('image/jpeg', join(dir, file)), (i % cols) * w, Math.floor(i / cols) * h, w, h)).join(''));
}

/**
 * Builds the sheets first and writes them afterwards, so a missing token picture stops the run
 * before any sheet is written. Returns the paths written.
 */
export function writePreviews(outDir = defaultPreviewDir): string[] {
  mkdirSync(outDir, { recursive: true });
  const sheets: [string, string][] = controlsets.map((cs) => [`tokens_${cs}.png`, tokenSheet(cs)]);
  sheets.push(['sprite.png', spriteSheet()]);
  const snapDir = join(catalogDir, 'media', 'losnaps');
  // Snapshots are optional: without their folder the other sheets still come out.
  if (existsSync(snapDir)) sheets.push(['snapshots.png', snapshotSheet(snapDir)]);
  return sheets.map(([name, svg]) => {
    const file = join(outDir, name);
    // The first width in the text is the root element's, because svgDoc writes it ahead of the
    // body. Rendering at that width keeps one unit to one pixel, so the 32 px pictures show at
    // true size.
    writeFileSync(file, renderPng(svg, Number(/width="(\d+)"/.exec(svg)?.[1])));
    return file;
  });
}

// True when this module is the script being run, and false when generate.ts imports it, so the
// import alone writes nothing. Without an argument the default folder applies.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const file of writePreviews(process.argv[2])) console.log(file);
}
