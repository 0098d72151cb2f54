/*
 * Draws one notation token of a controlset as an SVG picture. The token text goes to tokenArt,
 * which sorts it into a kind with its button numbers, direction or mark; body then picks the
 * drawing function for that kind, which returns markup as a string. While drawing, the functions
 * put the gradients and clip paths they need into one Defs object made for that picture and refer
 * to them by id, so the definitions are read out after the drawing is done. Later shapes in a
 * string paint over earlier ones, so the order of the pieces matters.
 */
import { accent, extraColours, hold, kickColours, navy, punchColours, quadColours, type ButtonColour } from './palette.ts';
import { fontFamily, label, svgDoc } from './svg.ts';
import { extraButton, isSixButton, tokenArt, type Controlset, type DirectionForm, type Mark, type TokenArt } from './tokens.ts';

/** Token pictures are drawn on a 128-unit square. */
export const tokenSize = 128;
const mid = tokenSize / 2;

/**
 * The position is the button number: punches are 0 to 2 and kicks 3 to 5, the split buttonColour
 * relies on.
 */
const sixLabels = ['LP', 'MP', 'HP', 'LK', 'MK', 'HK'];

/** Button names as the games print them (four buttons: top left, top right, bottom left, bottom right), and the extras. */
export const buttonLabels: Record<Controlset, { main: string[]; extras: [string, string] }> = {
  3: { main: sixLabels, extras: ['EX', ''] },
  13: { main: sixLabels, extras: ['EX', ''] },
  10: { main: ['1', '2', '3', '4'], extras: ['MB', 'SM'] },
  11: { main: ['A', 'B', 'C', 'D'], extras: ['E', 'F'] },
  12: { main: ['P', 'K', 'S', 'H'], extras: ['D', 'B'] },
};

function buttonColour(controlset: Controlset, button: number): ButtonColour {
  // The extras come first because 6 and 7 mean the same in both layouts; further down, a
  // six-button 6 would be looked up as kick 3.
  if (button === extraButton.first) return extraColours[0];
  if (button === extraButton.second) return extraColours[1];
  if (isSixButton(controlset)) return button < 3 ? punchColours[button] : kickColours[button - 3];
  return quadColours[button];
}

function buttonLabel(controlset: Controlset, button: number): string {
  const { main, extras } = buttonLabels[controlset];
  // Extras count from 6, so button 7 in controlset 10 reads extras[1], 'SM'.
  return button >= extraButton.first ? extras[button - extraButton.first] : main[button];
}

/** Shared gradients and filters; ids are unique per picture so sheets of many pictures stay correct. */
class Defs {
  private parts: string[] = [];
  /**
   * One counter serves gradients, clips and discs, so no number is used twice within a picture.
   */
  private count = 0;
  gradient(top: string, bottom: string): string {
    const id = `g${this.count++}`;
    this.parts.push(`<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`);
    // The result is a complete fill value, and the definition it points to reaches the picture
    // only through toString.
    return `url(#${id})`;
  }
  /** A clip path of the given shape; returns its id for clip-path. */
  clip(shape: string): string {
    const id = `c${this.count++}`;
    this.parts.push(`<clipPath id="${id}">${shape}</clipPath>`);
    return `url(#${id})`;
  }
  disc(): string {
    const id = `d${this.count++}`;
    this.parts.push(`<radialGradient id="${id}" cx="0.5" cy="0.35" r="0.7"><stop offset="0" stop-color="${navy.rim}"/><stop offset="1" stop-color="${navy.base}"/></radialGradient>`);
    return `url(#${id})`;
  }
  toString(): string {
    return this.parts.join('');
  }
}

function darken(hex: string, amount: number): string {
  // Needs the six-digit #rrggbb form, since the channels are cut out by bit position. For example,
  // #ff8000 darkened by 0.35 gives rgb(166,83,0).
  const n = parseInt(hex.slice(1), 16);
  const ch = (shift: number) => Math.round(((n >> shift) & 255) * (1 - amount));
  return `rgb(${ch(16)},${ch(8)},${ch(0)})`;
}

function button(defs: Defs, colour: ButtonColour, text: string, cx: number, cy: number, r: number): string {
  // Labels of two letters get a smaller font to stay inside the face: at radius 54 that is about
  // 44 units, against 59 for a single letter.
  const size = r * (text.length > 1 ? 0.82 : 1.1);
  // The shadow sits lower by 8% of the radius and is painted first, so only its lower edge shows
  // under the face.
  return `<circle cx="${cx}" cy="${cy + r * 0.08}" r="${r}" fill="${navy.deep}" opacity="0.55"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${defs.gradient(colour.top, colour.bottom)}" stroke="${darken(colour.bottom, 0.35)}" stroke-width="${Math.max(2, r * 0.08)}"/>` +
    `<ellipse cx="${cx}" cy="${cy - r * 0.45}" rx="${r * 0.6}" ry="${r * 0.3}" fill="#ffffff" opacity="0.22"/>` +
    label(cx, cy, text, size, colour.label);
}

// Keypad digit to screen angle, 6 pointing right and angles growing clockwise.
const angles: Record<number, number> = { 6: 0, 3: 45, 2: 90, 1: 135, 4: 180, 7: 225, 8: 270, 9: 315 };

function direction(defs: Defs, form: DirectionForm, dir: number): string {
  const colour = form === 'C' ? accent.amber : form === 'H' ? hold.main : navy.text;
  let out = `<circle cx="${mid}" cy="${mid}" r="56" fill="${defs.disc()}" stroke="${navy.line}" stroke-width="3"/>`;
  if (form === 'C') {
    // A charge gauge: a thick amber arc that is most of the way full.
    const r = 56;
    const len = 2 * Math.PI * r;
    // The dash covers 72% of the circumference, about 253 of 352 units, and the gap is a whole
    // circumference long so that no second dash begins. A circle's stroke starts at the right, so
    // turning it by 126 degrees starts the arc at the lower left and leaves the opening at the
    // lower right, around the form letter.
    out += `<circle cx="${mid}" cy="${mid}" r="${r}" fill="none" stroke="${darken(accent.amber, 0.6)}" stroke-width="9"/>` +
      `<circle cx="${mid}" cy="${mid}" r="${r}" fill="none" stroke="${accent.amber}" stroke-width="9" stroke-linecap="round" ` +
      `stroke-dasharray="${len * 0.72} ${len}" transform="rotate(126 ${mid} ${mid})"/>`;
  } else if (form === 'H') {
    // A hold: a closed double ring, as if the stick were locked in place.
    out += `<circle cx="${mid}" cy="${mid}" r="56" fill="none" stroke="${hold.main}" stroke-width="7"/>` +
      `<circle cx="${mid}" cy="${mid}" r="45" fill="none" stroke="${hold.main}" stroke-width="2.5" opacity="0.7"/>`;
  }
  // 5 has no entry in angles, so it must be caught before the arrow's rotation is looked up.
  if (dir === 5) {
    out += `<circle cx="${mid}" cy="${mid}" r="17" fill="${colour}"/>`;
  } else {
    // Drawn pointing right, the zero angle. SVG's y axis runs downwards, so direction 2, at 90
    // degrees, moves the tip from (100,64) to (64,100).
    const arrow = 'M30,55 H66 V33 L100,64 L66,95 V73 H30 Z';
    out += `<path d="${arrow}" fill="${colour}" stroke="${colour}" stroke-width="6" stroke-linejoin="round" transform="rotate(${angles[dir]} ${mid} ${mid})"/>`;
  }
  // C and H also carry their letter in the corner, so colour is not the only thing that tells them
  // apart; D goes without.
  if (form !== 'D') {
    out += `<circle cx="104" cy="104" r="20" fill="${colour}" stroke="${navy.deep}" stroke-width="4"/>` + label(104, 104, form, 24, navy.deep);
  }
  return out;
}

/** Two buttons pressed together: one capsule, split into the two buttons' colours. */
function pair(defs: Defs, controlset: Controlset, [a, b]: number[]): string {
  // Shared by the clip and the amber outline so their edges coincide; a change here also needs the
  // shadow's own copy of these numbers changed.
  const capsule = 'x="4" y="22" width="120" height="84" rx="42"';
  // The two colour halves are plain rectangles that meet at x = 64; this clip gives them their
  // round ends.
  const clip = defs.clip(`<rect ${capsule}/>`);
  const [ca, cb] = [buttonColour(controlset, a), buttonColour(controlset, b)];
  const size = (text: string) => (text.length > 1 ? 30 : 40);
  const [la, lb] = [buttonLabel(controlset, a), buttonLabel(controlset, b)];
  return `<rect x="4" y="27" width="120" height="84" rx="42" fill="${navy.deep}" opacity="0.55"/>` +
    `<g clip-path="${clip}">` +
    `<rect x="0" y="0" width="64" height="128" fill="${defs.gradient(ca.top, ca.bottom)}"/>` +
    `<rect x="64" y="0" width="64" height="128" fill="${defs.gradient(cb.top, cb.bottom)}"/>` +
    `<ellipse cx="64" cy="40" rx="48" ry="14" fill="#ffffff" opacity="0.2"/></g>` +
    `<path d="M64,24 V104" stroke="${navy.deep}" stroke-width="4" opacity="0.6"/>` +
    `<rect ${capsule} fill="none" stroke="${accent.amber}" stroke-width="4"/>` +
    label(36, 64, la, size(la), ca.label) + label(92, 64, lb, size(lb), cb.label);
}

/** Three or four buttons pressed together: a cluster of small buttons on one plate. */
function press(defs: Defs, controlset: Controlset, buttons: number[]): string {
  if (buttons.length === 2) return pair(defs, controlset, buttons);
  // Centres by number of buttons. Only three and four have a layout, as two went to pair; any
  // other count above zero would fail at the look-up below.
  const spots: Record<number, [number, number][]> = {
    3: [[64, 36], [36, 88], [92, 88]],
    4: [[36, 36], [92, 36], [36, 92], [92, 92]],
  };
  // Neighbouring centres are at least 56 apart, so faces 54 across just fit.
  const r = 27;
  const plate = `<rect x="3" y="3" width="122" height="122" rx="34" fill="${navy.base}" stroke="${accent.amber}" stroke-width="3"/>`;
  return plate + buttons.map((b, i) => {
    // Places go by position in the list, not by button number: of [0, 1, 3], button 3 takes the
    // third spot, at the lower right.
    const [x, y] = spots[buttons.length][i];
    return button(defs, buttonColour(controlset, b), buttonLabel(controlset, b), x, y, r);
  }).join('');
}

/** Any one of some of the four buttons: the 2x2 grid with the allowed buttons lit. */
function choice(defs: Defs, controlset: Controlset, buttons: number[]): string {
  const spots: [number, number][] = [[39, 39], [89, 39], [39, 89], [89, 89]];
  let out = `<rect x="4" y="4" width="120" height="120" rx="26" fill="${navy.base}" stroke="${navy.muted}" stroke-width="4" stroke-dasharray="12 8"/>`;
  // Here the index is the button number itself, so [0, 3] lights the top left and bottom right.
  spots.forEach(([x, y], b) => {
    out += buttons.includes(b)
      ? button(defs, buttonColour(controlset, b), buttonLabel(controlset, b), x, y, 23)
      : `<circle cx="${x}" cy="${y}" r="20" fill="none" stroke="${navy.line}" stroke-width="4"/>`;
  });
  return out;
}

/** Any punch, any two kicks…: a ring in the row's three shades around the group's name. */
function badge(defs: Defs, text: string, row: 0 | 1): string {
  const shades = row === 0 ? punchColours : kickColours;
  const r = 50;
  const len = 2 * Math.PI * r;
  let out = `<circle cx="${mid}" cy="${mid}" r="60" fill="${navy.base}"/>`;
  shades.forEach((c, i) => {
    // Each shade gets a third of the circle less 8 units, about 97 of 314. The extra 4 degrees are
    // roughly half a gap, which centres one gap at the top.
    out += `<circle cx="${mid}" cy="${mid}" r="${r}" fill="none" stroke="${c.bottom}" stroke-width="16" ` +
      `stroke-dasharray="${len / 3 - 8} ${len}" transform="rotate(${-90 + i * 120 + 4} ${mid} ${mid})"/>`;
  });
  out += `<circle cx="${mid}" cy="${mid}" r="40" fill="${defs.gradient(navy.rim, navy.base)}"/>`;
  return out + label(mid, mid, text, text.length > 1 ? 38 : 52, shades[0].top);
}

const markInk = '#d4def5';

/** Light strokes over a dark edge, so the marks read on the dark theme and on light answer cards alike. */
function outlined(d: string, width: number): string {
  const stroke = (colour: string, w: number) =>
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${w}" stroke-linejoin="round" stroke-linecap="round"/>`;
  // The dark stroke is 8 wider and goes first, leaving an edge of 4 units on either side of the
  // light one.
  return stroke(navy.deep, width + 8) + stroke(markInk, width);
}

function mark(kind: Mark): string {
  switch (kind) {
    case 'OR':
      return `<rect x="6" y="36" width="116" height="56" rx="28" fill="${navy.raised}" stroke="${navy.line}" stroke-width="4"/>` +
        label(mid, mid, 'OR', 38, accent.glow);
    // One large comma stands for the token. Its outline is painted before the fill, so the dark
    // edge does not eat into the glyph.
    case ',,':
      return `<text x="${mid}" y="92" font-family="${fontFamily}" font-weight="bold" font-size="150" text-anchor="middle" ` +
        `fill="${markInk}" stroke="${navy.deep}" stroke-width="8" stroke-linejoin="round" paint-order="stroke">,</text>`;
    case '[[':
      return outlined('M84,14 H52 V114 H84', 13);
    case ']]':
      return outlined('M44,14 H76 V114 H44', 13);
    case 'PP':
      // A pause between presses.
      return `<rect x="14" y="14" width="100" height="100" rx="24" fill="${navy.raised}" stroke="${accent.amber}" stroke-width="5"/>` +
        `<rect x="42" y="38" width="14" height="52" rx="4" fill="${accent.amber}"/><rect x="72" y="38" width="14" height="52" rx="4" fill="${accent.amber}"/>`;
  }
}

/**
 * Only marks do without defs, as they use flat colours.
 */
function body(defs: Defs, controlset: Controlset, art: TokenArt): string {
  switch (art.kind) {
    case 'direction': return direction(defs, art.form, art.dir);
    case 'button': return button(defs, buttonColour(controlset, art.button), buttonLabel(controlset, art.button), mid, mid, 54);
    case 'press': return press(defs, controlset, art.buttons);
    case 'choice': return choice(defs, controlset, art.buttons);
    case 'badge': return badge(defs, art.text, art.row);
    case 'mark': return mark(art.mark);
  }
}

/** The SVG of one token picture, on a transparent square. */
export function tokenSvg(controlset: Controlset, token: string): string {
  const defs = new Defs();
  // Must run before defs.toString(), which would otherwise return nothing for the ids used here.
  // An unknown token makes tokenArt throw, so no picture comes back.
  const content = body(defs, controlset, tokenArt(controlset, token));
  return svgDoc(tokenSize, tokenSize, content, defs.toString());
}
