// Generates the shipped pictures, sounds and demo media.
// Usage: npm run assets [-- tokens sprite sounds brand demo preview]; with no steps, all but preview.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { avatarSvg, defaultSvg, iconSvg, logoSvg, maskableIconSvg, screenSvg } from './branding.ts';
import { generateDemoMedia } from './demoMedia.ts';
import { assetsDir, moveIconPath } from './paths.ts';
import { writePreviews } from './preview.ts';
import { sounds } from './sounds.ts';
import { spriteSvg } from './sprite.ts';
import { renderPng } from './svg.ts';
import { tokenSize, tokenSvg } from './tokenPicture.ts';
import { controlsets, pictureTokens } from './tokens.ts';

/**
 * Creates the folder first, since writeFileSync fails without it, and replaces a file that is
 * already there.
 */
function write(file: string, data: Buffer | string): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/** PNGs are palette-quantised where that keeps them crisp: the pictures are flat art. */
async function writePng(file: string, svg: string, width: number): Promise<void> {
  // A palette holds at most 256 colours, which flat art survives well but a photo-like picture
  // would not.
  const png = await sharp(renderPng(svg, width)).png({ palette: true, quality: 95, effort: 10 }).toBuffer();
  write(file, png);
}

/**
 * The keys are the names accepted on the command line, and their order here is the default running
 * order. A step returns the summary that the loop at the end prints.
 */
const steps: Record<string, () => Promise<string>> = {
  async tokens() {
    let count = 0;
    for (const cs of controlsets) {
      for (const token of pictureTokens(cs)) {
        await writePng(moveIconPath(cs, token), tokenSvg(cs, token), tokenSize);
        count++;
      }
    }
    return `${count} token pictures`;
  },
  async sprite() {
    write(join(assetsDir, 'img', 'icons.svg'), spriteSvg());
    return 'icon sprite';
  },
  async sounds() {
    // The key becomes the file name, so renaming a sound also renames its mp3.
    for (const [name, make] of Object.entries(sounds)) write(join(assetsDir, 'mp3', `${name}.mp3`), make());
    return `${Object.keys(sounds).length} sounds`;
  },
  async brand() {
    const img = (name: string) => join(assetsDir, 'img', name);
    write(img('icon.svg'), iconSvg());
    write(img('logo.svg'), logoSvg());
    await writePng(img('icon-512.png'), iconSvg(), 512);
    await writePng(img('logo.png'), logoSvg(), 520);
    await writePng(img('screen.png'), screenSvg(), 640);
    // Goes round writePng, which would encode it as a PNG.
    write(img('default.jpg'), await sharp(renderPng(defaultSvg(), 640)).jpeg({ quality: 80 }).toBuffer());
    // File names count from 1 while avatarSvg counts from 0: index 0 becomes avatar-1.png.
    for (let i = 0; i < 4; i++) await writePng(img(`avatar-${i + 1}.png`), avatarSvg(i), 128);
    return 'icon, logo, placeholders, avatars';
  },
  // The installed app's icons (the 512 px one is the brand step's).
  async appicons() {
    const img = (name: string) => join(assetsDir, 'img', name);
    await writePng(img('icon-192.png'), iconSvg(), 192);
    await writePng(img('icon-maskable-512.png'), maskableIconSvg(), 512);
    return 'installed-app icons';
  },
  demo: () => generateDemoMedia(),
  async preview() {
    // Reads the token pictures back from disk, so the tokens step has to have run before.
    return `contact sheets ${writePreviews().join(' ')}`;
  },
};
const defaultSteps = Object.keys(steps).filter((name) => name !== 'preview');

const wanted = process.argv.slice(2).filter((a) => a !== '--');
// Steps run one after another in the order given, and a name given twice runs twice. An unknown
// name throws only when its turn comes, after earlier steps have written their files.
for (const name of wanted.length ? wanted : defaultSteps) {
  const step = steps[name];
  if (!step) throw new Error(`unknown step ${name}; steps: ${Object.keys(steps).join(' ')}`);
  console.log(`${name}: ${await step()}`);
}
