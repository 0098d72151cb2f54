// The app icon, the logo, the media placeholders and the expert-channel avatars.
import { accent, navy } from './palette.ts';
import { fontFamily, svgDoc } from './svg.ts';

/** The mark: a quarter-circle motion sweeping around a stick top, drawn on a 200-unit square. */
function mark(): string {
  return `<path d="M58,70 C58,128 88,150 146,150" fill="none" stroke="url(#swoosh)" stroke-width="22" stroke-linecap="round"/>` +
    `<path d="M138,124 L174,150 L138,176 Z" fill="${accent.orange}" stroke="${accent.orange}" stroke-width="8" stroke-linejoin="round"/>` +
    `<rect x="113" y="76" width="14" height="44" rx="7" fill="${navy.muted}"/>` +
    `<ellipse cx="120" cy="122" rx="30" ry="9" fill="${navy.deep}" opacity="0.6"/>` +
    `<circle cx="120" cy="66" r="30" fill="url(#ball)"/>` +
    `<ellipse cx="111" cy="54" rx="12" ry="7" fill="#ffffff" opacity="0.35"/>`;
}

const markDefs =
  `<linearGradient id="swoosh" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${accent.glow}"/><stop offset="1" stop-color="${accent.orange}"/></linearGradient>` +
  `<radialGradient id="ball" cx="0.4" cy="0.35" r="0.75"><stop offset="0" stop-color="#ff8d7a"/><stop offset="1" stop-color="#c8262f"/></radialGradient>`;

const tileDefs = `<linearGradient id="tile" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1f3360"/><stop offset="1" stop-color="${navy.deep}"/></linearGradient>`;

export function iconSvg(): string {
  return svgDoc(200, 200,
    `<rect x="4" y="4" width="192" height="192" rx="44" fill="url(#tile)" stroke="${navy.line}" stroke-width="3"/>` + mark(),
    markDefs + tileDefs);
}

/**
 * The installed app's maskable icon: the tile's navy to the edges, the mark inside the middle
 * 80 % circle that every launcher's mask keeps.
 */
export function maskableIconSvg(): string {
  return svgDoc(200, 200,
    `<rect width="200" height="200" fill="url(#tile)"/><g transform="translate(100 100) scale(0.72) translate(-100 -100)">${mark()}</g>`,
    markDefs + tileDefs);
}

/** The wordmark for the title bar: the mark and the name, on a transparent ground. */
export function logoSvg(): string {
  const fonts = `${fontFamily}, Verdana, 'Segoe UI', Roboto, Arial, sans-serif`;
  return svgDoc(520, 120,
    `<g transform="translate(6 10) scale(0.5)">${mark()}</g>` +
    `<text x="118" y="80" font-family="${fonts}" font-weight="bold" font-size="64" letter-spacing="-1" fill="${navy.text}">Brawl<tspan fill="${accent.amber}">wise</tspan></text>`,
    markDefs);
}

const wide = (body: string, defs = '') => svgDoc(640, 360,
  `<rect width="640" height="360" fill="url(#bg)"/>` +
  `<g opacity="0.07" stroke="#ffffff" stroke-width="2">${Array.from({ length: 22 }, (_, i) => `<path d="M${i * 40 - 200},360 L${i * 40},0"/>`).join('')}</g>` + body,
  `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#17264a"/><stop offset="1" stop-color="${navy.deep}"/></linearGradient>` + defs);

/** Shown while a video loads or when media are off: a calm play mark. */
export function screenSvg(): string {
  return wide(
    `<circle cx="320" cy="180" r="62" fill="${navy.base}" stroke="${navy.line}" stroke-width="4" opacity="0.95"/>` +
    `<path d="M302,148 L352,180 L302,212 Z" fill="${accent.amber}" stroke="${accent.amber}" stroke-width="8" stroke-linejoin="round"/>`);
}

/** Shown when a picture fails to load: a picture frame with a torn corner. */
export function defaultSvg(): string {
  const ink = navy.muted;
  return wide(
    `<g fill="none" stroke="${ink}" stroke-width="8" stroke-linejoin="round" stroke-linecap="round">` +
    `<path d="M250,120 H390 V190 M390,240 H250 Z M250,120 V240"/>` +
    `<path d="M390,190 L372,206 L392,222 L390,240"/>` +
    `<path d="M266,222 L300,182 L326,208 L346,188 L368,212"/></g>` +
    `<circle cx="352" cy="150" r="12" fill="${ink}"/>`);
}

const avatarHues: [string, string][] = [
  ['#ff9f43', '#e8541c'],
  ['#4fc3f7', '#2357c9'],
  ['#7ee8a0', '#1f9e58'],
  ['#d9a6ff', '#8a3fd1'],
];

/** Expert channel avatars: a head-and-shoulders figure on a coloured disc, one colour each. */
export function avatarSvg(index: number): string {
  const [top, bottom] = avatarHues[index % avatarHues.length];
  return svgDoc(128, 128,
    `<circle cx="64" cy="64" r="64" fill="url(#a)"/>` +
    `<circle cx="64" cy="50" r="22" fill="${navy.deep}" opacity="0.85"/>` +
    `<path d="M22,112 C26,86 44,76 64,76 C84,76 102,86 106,112 C94,122 80,128 64,128 C48,128 34,122 22,112 Z" fill="${navy.deep}" opacity="0.85"/>`,
    `<linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`);
}
