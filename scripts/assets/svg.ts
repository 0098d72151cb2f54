import { Resvg } from '@resvg/resvg-js';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const fontFamily = 'DejaVu Sans';

const fontDir = '/usr/share/fonts/truetype/dejavu';

function fontFiles(): string[] {
  if (!existsSync(fontDir)) {
    throw new Error(`DejaVu fonts not found in ${fontDir}: apt-get install fonts-dejavu-core`);
  }
  return readdirSync(fontDir)
    .filter((name) => name.startsWith('DejaVuSans') && name.endsWith('.ttf'))
    .map((name) => join(fontDir, name));
}

let fonts: string[] | undefined;

function render(svg: string, width: number) {
  fonts ??= fontFiles();
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: fonts, loadSystemFonts: false, defaultFontFamily: fontFamily },
  }).render();
}

/** Renders an SVG document to PNG bytes at the given pixel width, with DejaVu Sans as the only font. */
export function renderPng(svg: string, width: number): Buffer {
  return render(svg, width).asPng();
}

/** Renders an SVG document to raw RGBA pixels, row by row. */
export function renderRgba(svg: string, width: number): Buffer {
  return render(svg, width).pixels;
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>';
}

/** Centred text; the baseline is nudged so that capitals sit in the optical middle of y. */
export function label(x: number, y: number, text: string, size: number, fill: string, extra = ''): string {
  return `<text x="${x}" y="${y + size * 0.36}" font-family="${fontFamily}" font-weight="bold" font-size="${size}" ` +
    `text-anchor="middle" fill="${fill}" ${extra}>${escapeXml(text)}</text>`;
}
