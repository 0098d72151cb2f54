// The icon sprite: 32-unit single-colour pictures, drawn in currentColor so MegaIcon can tint them.

const line = (d: string, width = 2.5) =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * For closed shapes; the colour comes from whatever surrounds the picture, as with the other
 * helpers.
 */
const fill = (d: string) => `<path d="${d}" fill="currentColor"/>`;
const dot = (cx: number, cy: number, r: number) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="currentColor"/>`;
/**
 * The stroke straddles the radius: r 12.5 at width 2.5 covers 11.25 to 13.75 from the centre. Keep
 * r plus half the width within the 32-unit box, or the edge is cut off.
 */
const ring = (cx: number, cy: number, r: number, width = 2.5) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="currentColor" stroke-width="${width}"/>`;

/**
 * Finished markup, unlike the shapes below, which are bare path data. With half its stroke the
 * frame reaches from 1.9 to 30.1, just inside the box.
 */
const zoneFrame = `<rect x="3" y="3" width="26" height="26" rx="6" fill="none" stroke="currentColor" stroke-width="2.2"/>`;
/**
 * Letters are drawn as strokes, not set as text, so the sprite needs no font. Each key ends up in
 * an icon name, and the "-" entry therefore becomes "zone--". Keep the strokes well inside the
 * frame, whose inner edge lies at about 4 and 28.
 */
const zoneLetters: Record<string, string> = {
  h: 'M11,9 V23 M21,9 V23 M11,16 H21',
  m: 'M9.5,23 V9 L16,17 L22.5,9 V23',
  l: 'M12,9 V23 H21',
  o: 'M16,9 C11,9 10.5,13 10.5,16 C10.5,19 11,23 16,23 C21,23 21.5,19 21.5,16 C21.5,13 21,9 16,9 Z',
  t: 'M10,9 H22 M16,9 V23',
  u: 'M11,9 V18 C11,21.5 13,23 16,23 C19,23 21,21.5 21,18 V9',
  '-': 'M10,16 H22',
};

/**
 * Path data without an element around it; the caller picks fill or line. The numbered vtrigger
 * pictures use a narrower bolt of their own, because this one reaches x 25 and would run into the
 * level dots.
 */
const bolt = 'M18,2 L7,18 H15 L13,30 L25,13 H17 Z';
/**
 * Shared by drill-7, counter and unblockable, whose inner marks are placed by hand to fit it.
 * Changing the outline means checking all three.
 */
const shield = 'M16,3 L27,7 V15 C27,22 22,27 16,29 C10,27 5,22 5,15 V7 Z';
const vee = 'M6,7 L16,25 L26,7';
/**
 * Stacks n dots up the right edge from the bottom: 2 gives centres at y 24 and 18. They cover x
 * 24.4 to 29.6, so the picture beside them has to end before that, as the numbered vee does at 22
 * plus half its stroke. The column has room for four dots; a fifth would be centred on the top
 * edge.
 */
const levelMarks = (n: number) => Array.from({ length: n }, (_, i) => dot(27, 24 - i * 6, 2.6)).join('');

/**
 * Values are bare fragments without an svg or symbol around them, so spriteSvg and the preview
 * sheet can wrap them in their own way. Coordinates must stay in the 0 to 32 box both of them set.
 * A key is also part of the symbol's id, so renaming one breaks whatever refers to the old id.
 */
export const spriteIcons: Record<string, string> = {
  // Drills by number.
  'drill-0': line('M4,8 C8,6 12,6 16,9 C20,6 24,6 28,8 V25 C24,23 20,23 16,26 C12,23 8,23 4,25 Z M16,9 V26'),
  'drill-1': fill('M4,5 h5 v5 h-5 Z M4,13.5 h5 v5 h-5 Z M4,22 h5 v5 h-5 Z') + line('M13,7.5 H28 M13,16 H25 M13,24.5 H22', 3),
  'drill-2': line('M3,10 H8 C14,10 16,22 22,22 H28 M3,22 H8 C11,22 12.5,19 13.5,17 M18.5,15 C19.5,12.5 21,10 24,10 H28', 2.6) +
    line('M25,6.5 L28.5,10 L25,13.5 M25,18.5 L28.5,22 L25,25.5', 2.6),
  'drill-3': line('M4,6 h6 v6 h-6 Z M4,20 h6 v6 h-6 Z M15,9 H28 M15,23 H28', 2.4) + line('M5.5,8.8 L7,10.5 L11.5,4.5 M5.5,22.8 L7,24.5 L11.5,18.5', 2.2),
  'drill-4': `<rect x="2.5" y="8" width="27" height="17" rx="3" fill="none" stroke="currentColor" stroke-width="2.4"/>` +
    fill('M6,12 h3 v3 h-3 Z M11,12 h3 v3 h-3 Z M16,12 h3 v3 h-3 Z M21,12 h3 v3 h-3 Z M9,20 h14 v2 h-14 Z'),
  // Word blocks: two to choose from above, the chosen one filled below.
  'drill-5': line('M4,5 h10 a2,2 0 0 1 2,2 v4 a2,2 0 0 1 -2,2 h-10 a2,2 0 0 1 -2,-2 v-4 a2,2 0 0 1 2,-2 Z M20,5 h8 a2,2 0 0 1 2,2 v4 a2,2 0 0 1 -2,2 h-8 a2,2 0 0 1 -2,-2 v-4 a2,2 0 0 1 2,-2 Z', 2.2) +
    fill('M10,19 h12 a2.5,2.5 0 0 1 2.5,2.5 v4 a2.5,2.5 0 0 1 -2.5,2.5 h-12 a2.5,2.5 0 0 1 -2.5,-2.5 v-4 a2.5,2.5 0 0 1 2.5,-2.5 Z'),
  'drill-6': ring(16, 16, 12.5) + ring(16, 16, 7) + dot(16, 16, 2.6) + line('M16,1 V6 M16,26 V31 M1,16 H6 M26,16 H31', 2.4),
  // A blocked move (the shield) answered by a strike (the bolt through it).
  'drill-7': line(shield, 2.4) + fill('M17.5,7 L10.5,17.5 H15.5 L14,25 L21.5,14 H16.5 Z'),
  chain: line('M13.5,18.5 L18.5,13.5 M11,15 L8,18 C5.5,20.5 5.5,24 8,26 C10,28 13.5,28 15.5,25.5 L18.5,22.5 M21,17 L24,14 C26.5,11.5 26.5,8 24,6 C22,4 18.5,4 16.5,6.5 L13.5,9.5', 3),

  // Move tags.
  groundair: line('M3,27 H29', 2.8) + line('M16,22 V5 M9,11 L16,4 L23,11', 3),
  groundair2: line('M3,16 H29', 2.8) + line('M16,12 V3 M11,7 L16,2 L21,7 M16,20 V29 M11,25 L16,30 L21,25', 2.6),
  special: line('M6,6 C6,19 13,26 26,26', 3.2) + fill('M21,20 L28.5,26 L21,31.5 Z') + dot(6, 5, 2.6),
  unique: line('M16,2.5 L29.5,16 L16,29.5 L2.5,16 Z', 2.4) + line('M16,9.5 V17', 3) + dot(16, 22, 2),
  air: line('M9,24 C4.5,24 3,21 3,18.5 C3,15.5 5.5,13.5 8.5,13.8 C9.5,9 13,7 16.5,7 C21,7 24,10 24.5,14 C27.5,14 29,16.5 29,19 C29,22 27,24 24,24 Z', 2.5),
  super: fill('M16,2 L20.2,11.2 L30,12.2 L22.6,18.8 L24.7,28.5 L16,23.5 L7.3,28.5 L9.4,18.8 L2,12.2 L11.8,11.2 Z'),
  ex: line('M6,17 L16,7 L26,17 M6,27 L16,17 L26,27', 3.4),
  counter: line(shield, 2.4) + line('M20.5,12 H13 C10.5,12 9.5,14 9.5,16 C9.5,18 10.5,20 13,20 H21 M17.5,16.5 L21,20 L17.5,23.5', 2.4),
  combo: line('M4,8 L10,16 L4,24 M13,8 L19,16 L13,24 M22,8 L28,16 L22,24', 3.2),
  vsystem: line(vee, 3.6),
  vsystem1: line('M4,7 L13,25 L22,7', 3.4) + levelMarks(1),
  vsystem2: line('M4,7 L13,25 L22,7', 3.4) + levelMarks(2),
  vtrigger: fill(bolt),
  vtrigger1: fill('M15,2 L5,18 H12 L10,30 L21,13 H14 Z') + levelMarks(1),
  vtrigger2: fill('M15,2 L5,18 H12 L10,30 L21,13 H14 Z') + levelMarks(2),
  hyper: fill('M16,2 C17,8 23,10 24,17 C25,24 21,30 16,30 C11,30 7,26 7.5,20 C8,15 11,13 12,9 C14,12 13.5,15 15.5,16.5 C17.5,13 16,7 16,2 Z'),
  cancel: line('M4,24 H14 C19,24 21,20 21,16 V8', 2.8) + line('M16,12 L21,7 L26,12', 2.8) + dot(4, 24, 2.6),
  delay: line('M8,3 H24 M8,29 H24 M10,3 C10,10 16,12 16,16 C16,20 10,22 10,29 M22,3 C22,10 16,12 16,16 C16,20 22,22 22,29', 2.4) +
    fill('M12.5,27 C13,24 16,22.5 16,21 C16,22.5 19,24 19.5,27 Z'),
  charge: `<rect x="3" y="9" width="23" height="14" rx="3" fill="none" stroke="currentColor" stroke-width="2.4"/>` +
    fill('M27.5,13 h2 v6 h-2 Z M6,12 h5 v8 h-5 Z M12.5,12 h5 v8 h-5 Z'),
  hold: `<rect x="6" y="14" width="20" height="15" rx="3" fill="currentColor"/>` + line('M10.5,14 V10 C10.5,6.5 13,4 16,4 C19,4 21.5,6.5 21.5,10 V14', 2.8),
  meter: `<rect x="2.5" y="10" width="27" height="12" rx="3" fill="none" stroke="currentColor" stroke-width="2.2"/>` +
    fill('M5.5,13 h5 v6 h-5 Z M12,13 h5 v6 h-5 Z M18.5,13 h3 v6 h-3 Z'),
  heavypower: fill('M2,12 h4 v8 h-4 Z M7,7 h5 v18 h-5 Z M20,7 h5 v18 h-5 Z M26,12 h4 v8 h-4 Z M12,14.5 h8 v3 h-8 Z'),
  repeat: line('M5,14 C5,9 9,6 14,6 H25 M21,2 L25,6 L21,10 M27,18 C27,23 23,26 18,26 H7 M11,22 L7,26 L11,30', 2.7),
  unblockable: line(shield, 2.4) + line('M4,28 L28,4', 2.8),
};

// Runs while the module loads, so importers of spriteIcons find the zone pictures already there,
// after the drills and tags. The key "h" gives "zone-h", with the frame first and the letter on
// top.
for (const [letter, d] of Object.entries(zoneLetters)) spriteIcons[`zone-${letter}`] = zoneFrame + line(d, 3);

/** The whole sprite as one SVG document of symbols named "icon-" plus the picture name. */
export function spriteSvg(): string {
  // The viewBox sits on the symbol itself, so a use element can show the picture at any size
  // without knowing its units. Names and bodies go in unescaped, so they have to be valid markup
  // as written.
  const symbols = Object.entries(spriteIcons)
    .map(([name, body]) => `<symbol id="icon-${name}" viewBox="0 0 32 32">${body}</symbol>`)
    .join('\n');
  // Symbols draw nothing until something refers to them; hiding the root also stops the sprite
  // from taking up space when it is placed inside a page.
  return `<svg xmlns="http://www.w3.org/2000/svg" style="display:none">\n${symbols}\n</svg>\n`;
}
