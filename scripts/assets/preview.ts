// Contact sheets of the generated art for looking at it: token pictures per controlset, the sprite, the demo snapshots.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { navy } from './palette.ts';
import { catalogDir } from './paths.ts';
import { label, renderPng, svgDoc } from './svg.ts';
import { tokenSize, tokenSvg } from './tokenPicture.ts';
import { controlsets, pictureTokens } from './tokens.ts';
import { spriteIcons } from './sprite.ts';

const outDir = process.argv[2] ?? '/tmp/brawlwise-assets-preview';
const columns = 10;
const cell = 104;
const big = 64;
const small = 32;

mkdirSync(outDir, { recursive: true });
for (const cs of controlsets) {
  const tokens = pictureTokens(cs);
  const rows = Math.ceil(tokens.length / columns);
  const cells = tokens.map((token, i) => {
    const x = (i % columns) * cell;
    const y = Math.floor(i / columns) * (cell + 40) + 30;
    // The sheet shows the shipped PNG scaled down, as the app will.
    const href = `data:image/png;base64,${renderPng(tokenSvg(cs, token), tokenSize).toString('base64')}`;
    const image = (ix: number, iy: number, side: number) =>
      `<image x="${ix}" y="${iy}" width="${side}" height="${side}" href="${href}"/>`;
    return image(x + 4, y, big) + image(x + 4 + big - 6, y + big + 2, small) + label(x + 24, y + big + 16, token, 12, navy.muted);
  });
  const width = columns * cell;
  const top = rows * (cell + 40) + 40;
  // Every picture once more at 32 px on the light grey of the answer card.
  const perRow = Math.floor((width - 16) / 34);
  const lightRows = Math.ceil(tokens.length / perRow);
  const light = `<rect y="${top}" width="${width}" height="${lightRows * 36 + 16}" fill="#d9d9d9"/>` + tokens.map((token, i) => {
    const href = `data:image/png;base64,${renderPng(tokenSvg(cs, token), tokenSize).toString('base64')}`;
    return `<image x="${8 + (i % perRow) * 34}" y="${top + 8 + Math.floor(i / perRow) * 36}" width="32" height="32" href="${href}"/>`;
  }).join('');
  const height = top + lightRows * 36 + 16;
  const sheet = svgDoc(width, height, `<rect width="100%" height="100%" fill="${navy.deep}"/>` +
    label(width / 2, 14, `controlset ${cs}`, 16, navy.text) + cells.join('') + light);
  const file = join(outDir, `tokens_${cs}.png`);
  writeFileSync(file, renderPng(sheet, width));
  console.log(file, tokens.length, 'tokens,', tokenSize, 'unit art');
}

// The sprite, each picture at 32 px and 64 px in the app's text and accent colours.
const names = Object.keys(spriteIcons);
const spriteCell = 110;
const spriteCols = 8;
const spriteRows = Math.ceil(names.length / spriteCols);
const icons = names.map((name, i) => {
  const x = (i % spriteCols) * spriteCell + 8;
  const y = Math.floor(i / spriteCols) * spriteCell + 30;
  const use = (ux: number, uy: number, side: number, colour: string) =>
    `<svg x="${ux}" y="${uy}" width="${side}" height="${side}" viewBox="0 0 32 32" color="${colour}">${spriteIcons[name]}</svg>`;
  return use(x, y, 64, navy.text) + use(x + 68, y + 32, 32, '#ffb020') + label(x + 48, y + 78, name, 11, navy.muted);
});
const spriteWidth = spriteCols * spriteCell;
const spriteSheet = svgDoc(spriteWidth, spriteRows * spriteCell + 40, `<rect width="100%" height="100%" fill="${navy.deep}"/>` +
  label(spriteWidth / 2, 14, `icon sprite: ${names.length} pictures`, 16, navy.text) + icons.join(''));
writeFileSync(join(outDir, 'sprite.png'), renderPng(spriteSheet, spriteWidth));
console.log(join(outDir, 'sprite.png'));

// The demo snapshots, as the drills show them.
const snapDir = join(catalogDir, 'media', 'losnaps');
if (existsSync(snapDir)) {
  const snaps = readdirSync(snapDir).filter((f) => f.endsWith('.jpg')).sort();
  const cols = 6;
  const scale = 0.75;
  const w = 320 * scale;
  const h = 180 * scale;
  const images = snaps.map((file, i) => {
    const href = `data:image/jpeg;base64,${readFileSync(join(snapDir, file)).toString('base64')}`;
    return `<image x="${(i % cols) * w}" y="${Math.floor(i / cols) * h}" width="${w}" height="${h}" href="${href}"/>`;
  });
  const sheet = svgDoc(cols * w, Math.ceil(snaps.length / cols) * h, images.join(''));
  writeFileSync(join(outDir, 'snapshots.png'), renderPng(sheet, cols * w));
  console.log(join(outDir, 'snapshots.png'), snaps.length, 'snapshots');
}
