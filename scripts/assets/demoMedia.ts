// Snapshots and short looping videos of the demo characters' moves, drawn from the catalog.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { tokensOfCode } from '../../src/core/moveutil.ts';
import { blend, fighterSvg, joints, poses, stance, type PoseKind } from './figure.ts';
import { accent, navy } from './palette.ts';
import { assetsDir, catalogDir } from './paths.ts';
import { escapeXml, fontFamily, renderPng, renderRgba, svgDoc } from './svg.ts';
import { isSixButton, type Controlset } from './tokens.ts';

interface DemoMove { name: string; code: string; tags?: Record<string, boolean> }
/**
 * The tables link by key: a character's game is a key of games, and the keys of its moves record
 * are keys of the top-level moves.
 */
interface DemoCatalog {
  games: Record<string, { name: string; controlset: Controlset }>;
  chars: Record<string, { name: string; game: string; moves: Record<string, boolean> }>;
  moves: Record<string, DemoMove>;
}

/**
 * Both sides must stay even, because the yuv420p video halves the colour resolution each way. The
 * asset tests expect exactly 320 by 180 as well.
 */
export const width = 320;
export const height = 180;
const fps = 12;
/**
 * 18 frames at 12 a second make a loop of 1.5 seconds.
 */
const frameCount = 18;

/** The character shown for each game when it is in the catalog; other games show their first character. */
const preferred = ['ryu', 'superman', 'kaito', 'sera', 'juntao', 'oldtimer'];

/**
 * Sorting the keys makes the choice independent of the catalog's order. If a game has several
 * preferred characters, the first by key wins, whatever their order in the list. A game without
 * characters adds nothing.
 */
export function demoCharacters(catalog: DemoCatalog): string[] {
  return Object.keys(catalog.games).flatMap((game) => {
    const keys = Object.keys(catalog.chars).filter((c) => catalog.chars[c].game === game).sort();
    const pick = keys.find((c) => preferred.includes(c)) ?? keys[0];
    return pick ? [pick] : [];
  });
}

export function readDemoCatalog(): DemoCatalog {
  return JSON.parse(readFileSync(join(catalogDir, 'demo.json'), 'utf8')) as DemoCatalog;
}

const sixKicks = new Set(['03', '04', '05', '09', '10', '11']);

/**
 * The first matching test wins, so their order matters: "Spinning Bird Kick" gives spin because
 * that pattern is tried before kick. The patterns also match inside longer words, so a new one can
 * capture names that used to reach a later test.
 */
export function poseFor(move: DemoMove, controlset: Controlset): PoseKind {
  const name = move.name.toLowerCase();
  const tokens = tokensOfCode(move.code);
  const buttons = tokens.filter((t) => /^\d\d$/.test(t));
  const firstDirection = tokens.find((t) => /^[DCH][1-9]$/.test(t));
  if (/throw|grab|embrace|crush/.test(name)) return 'throw';
  if (/parry|guard|escape|reversal|wall|burst|clash|will|switch|eye|step/.test(name) || move.tags?.counter) return 'guard';
  if (/hadoken|kikoken|boom|shot|vision|breath|batarang|toss|palm|flare|fist|bats|sonata|renki|gate/.test(name)) return 'projectile';
  if (/shoryu|uppercut|rising|somersault|dragon|skyward|heaven|knee|sent/.test(name)) return 'rise';
  if (/tatsu|spin|cyclone|wheel|tempest|hurricane|bird|backspin|coil/.test(name)) return 'spin';
  // A first direction ending in 1, 2 or 3 counts as low only in a code of at most two tokens. This
  // runs before the button test, so D2 with a single kick button is low, not kick.
  if (/sweep|low|crouch|slide/.test(name) || (firstDirection && /[123]$/.test(firstDirection) && tokens.length <= 2)) return 'low';
  const lastButton = buttons[buttons.length - 1];
  // The last button decides, and the kick codes apply to six-button controlsets only. On others,
  // just the name can give a kick.
  const kick = isSixButton(controlset) && lastButton !== undefined && sixKicks.has(lastButton);
  if (kick || /kick|sobat|heel|drop/.test(name)) return 'kick';
  return 'punch';
}

const isPower = (move: DemoMove) => Boolean(move.tags?.super || move.tags?.hyper || move.tags?.vtrigger || move.tags?.vtrigger1 || move.tags?.vtrigger2);

/**
 * Each row is body, shade and band, the order in which cardSvg unpacks it.
 */
const fighterColours: [string, string, string][] = [
  ['#e9eef8', '#9aa7c2', '#e8412f'],
  ['#5aa9ff', '#2a5fae', '#ff4d4d'],
  ['#ffb020', '#b46f0a', '#2fd6c3'],
  ['#c792ff', '#7a48b8', '#ffe27a'],
  ['#7ee8a0', '#2f9a5b', '#ff7a1a'],
  ['#ff8a80', '#b0434b', '#e8eefb'],
];


/**
 * Fills lines greedily. At 14 a line, "Spinning Bird Kick" becomes "Spinning Bird" (13 characters)
 * and "Kick". A word longer than the limit stays whole on its own line, and text past the third
 * line is dropped.
 */
function wrap(text: string, perLine: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(' ')) {
    const last = lines[lines.length - 1];
    if (last !== undefined && (last + ' ' + word).length <= perLine) lines[lines.length - 1] = last + ' ' + word;
    else lines.push(word);
  }
  return lines.slice(0, 3);
}

/**
 * What stays the same through a clip; the frames differ only in the strength passed beside it.
 */
interface Card { charName: string; move: DemoMove; controlset: Controlset; colour: [string, string, string]; kind: PoseKind }

/** One picture of the card: the stage, the fighter at attack strength s (0 to 1), the move's name and input. */
export function cardSvg(card: Card, s: number): string {
  const [body, shade, band] = card.colour;
  const floor = 140;
  const pose = blend(stance, poses[card.kind], s);
  // This changes the object that blend returned, so blend must return a fresh one each time. A
  // shared pose would rise by another 30 with every frame.
  if (card.move.tags?.air) pose.lift += 30;
  const x0 = 64;
  const j = joints(pose, x0, floor);
  // Effects are drawn inside the figure's scaled group, so their lengths shrink to 0.72: the
  // aura's full radius of 54 covers about 39 units on the card.
  let effects = '';
  if (isPower(card.move)) {
    effects += `<ellipse cx="${x0}" cy="${floor - 58}" rx="${46 + 8 * s}" ry="${70 + 8 * s}" fill="url(#aura)" opacity="${0.35 + 0.5 * s}"/>`;
  }
  if (card.kind === 'projectile' && s > 0.3) {
    const [hx, hy] = j.frontHand;
    // Maps strengths 0.3 to 1 onto 0 to 1. At 0.65 travel is 0.5, which puts an orb of radius 16
    // at 29 units from the hand. As the strength falls again, the orb draws back and vanishes.
    const travel = (s - 0.3) / 0.7;
    effects += `<circle cx="${hx + 14 + travel * 30}" cy="${hy}" r="${12 + 8 * travel}" fill="url(#orb)"/>`;
  }
  if ((card.kind === 'rise' || card.kind === 'spin') && s > 0.2) {
    effects += `<ellipse cx="${j.hip[0]}" cy="${j.hip[1] - 10}" rx="${40 * s}" ry="${card.kind === 'spin' ? 14 : 54 * s}" fill="none" ` +
      `stroke="${band}" stroke-width="3" stroke-dasharray="10 8" opacity="${0.8 * s}"/>`;
  }
  if (card.kind === 'guard') {
    effects += `<path d="M${j.frontHand[0] + 14},${j.neck[1] - 26} Q${j.frontHand[0] + 30},${j.neck[1] + 10} ${j.frontHand[0] + 14},${j.neck[1] + 46}" ` +
      `fill="none" stroke="${accent.glow}" stroke-width="5" stroke-linecap="round" opacity="${s}"/>`;
  }
  if ((card.kind === 'punch' || card.kind === 'kick' || card.kind === 'throw' || card.kind === 'low') && s > 0.75) {
    // Kicks and low attacks land with the foot, punches and throws with the hand.
    const [ix, iy] = card.kind === 'kick' || card.kind === 'low' ? j.frontFoot : j.frontHand;
    // The burst grows from radius 9 to 19 at full strength. Every second of its eight points lies
    // at half the radius, which makes a four-pointed star.
    const r = 9 + (s - 0.75) * 40;
    const spikes = Array.from({ length: 8 }, (_, i) => {
      const a = (i * Math.PI) / 4;
      const rr = i % 2 ? r * 0.5 : r;
      return `${(ix + 8 + Math.cos(a) * rr).toFixed(1)},${(iy + Math.sin(a) * rr).toFixed(1)}`;
    }).join(' ');
    effects += `<polygon points="${spikes}" fill="${accent.glow}" opacity="0.9"/>`;
  }

  // Names over 26 characters get smaller type and more characters a line, so that more of them
  // fits in the three lines wrap keeps.
  const long = card.move.name.length > 26;
  const nameSize = long ? 15 : 18;
  const lines = wrap(card.move.name, long ? 17 : 14);
  const name = lines.map((line, i) =>
    `<text x="150" y="${62 + i * (nameSize + 4)}" font-family="${fontFamily}" font-weight="bold" font-size="${nameSize}" fill="${navy.text}">${escapeXml(line)}</text>`).join('');

  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1b2d55"/><stop offset="1" stop-color="${navy.deep}"/></linearGradient>` +
    `<radialGradient id="aura"><stop offset="0" stop-color="${accent.amber}" stop-opacity="0.9"/><stop offset="1" stop-color="${accent.orange}" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="orb"><stop offset="0" stop-color="#ffffff"/><stop offset="0.45" stop-color="${band}"/><stop offset="1" stop-color="${band}" stop-opacity="0"/></radialGradient>`;
  // Later elements cover earlier ones, so the shadow lies on the floor and under the fighter. It
  // narrows as the figure rises: a lift of 30 takes its radius from 26 to 20.
  return svgDoc(width, height,
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
    `<path d="M0,${floor} H${width}" stroke="${navy.line}" stroke-width="2"/>` +
    `<path d="M0,${floor + 1} H${width} V${height} H0 Z" fill="${navy.base}" opacity="0.8"/>` +
    `<ellipse cx="${j.hip[0]}" cy="${floor + 2}" rx="${26 - pose.lift * 0.2}" ry="4" fill="#000" opacity="0.35"/>` +
    // The figure is drawn at full size and scaled about its standing point to fit under the top edge.
    `<g transform="translate(${x0} ${floor}) scale(0.72) translate(${-x0} ${-floor})">${effects}${fighterSvg(j, body, shade, band)}</g>` +
    `<text x="150" y="34" font-family="${fontFamily}" font-size="11" font-weight="bold" letter-spacing="1.5" fill="${accent.amber}">${escapeXml(card.charName.toUpperCase())}</text>` +
    // No input on the card: the drills show the picture while the player works the input out.
    name,
    defs);
}

/** Attack strength over one loop: a quick strike, a short hold, an easy return to the guard. */
export function strength(t: number): number {
  // Half a cosine wave, flat at both ends, so the phases join without a jerk. Strength is 0 at t =
  // 0 and again at t = 1, which closes the loop; of the 18 frames, 7 to 10 hold full strength.
  const ease = (x: number) => 0.5 - 0.5 * Math.cos(Math.PI * Math.min(1, Math.max(0, x)));
  if (t < 0.35) return ease(t / 0.35);
  if (t < 0.6) return 1;
  return 1 - ease((t - 0.6) / 0.4);
}

function ensureFfmpeg(): void {
  // The status is null when the program cannot be started, so this covers a missing ffmpeg as well
  // as a failing one.
  if (spawnSync('ffmpeg', ['-version']).status !== 0) {
    throw new Error('ffmpeg is needed for the demo videos: apt-get install ffmpeg');
  }
}

/** Renders the loop's frames and encodes them as H.264 in an MP4 whose index comes first, for quick starts. */
async function encodeVideo(card: Card, workDir: string): Promise<Buffer> {
  // MP4 with faststart needs a seekable output, so ffmpeg writes a file rather than a pipe.
  const out = join(workDir, 'clip.mp4');
  // Raw frames carry no header, so their pixel format, size and rate must stand before the input
  // and match what renderRgba delivers. The -y lets each move overwrite the previous clip, and -g
  // makes the keyframe interval as long as the loop.
  const ffmpeg = spawn('ffmpeg', [
    '-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${width}x${height}`, '-r', String(fps), '-i', '-',
    '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '30', '-pix_fmt', 'yuv420p', '-g', String(frameCount),
    '-movflags', '+faststart', '-an', out,
  ], { stdio: ['pipe', 'ignore', 'inherit'] });
  const done = new Promise<void>((resolve, reject) => {
    ffmpeg.on('error', reject);
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });
  ffmpeg.stdin.on('error', () => {}); // a failing ffmpeg closes its input; its exit code reports why
  for (let i = 0; i < frameCount; i++) {
    // A false return means the pipe's buffer is full. Waiting for drain keeps frames of 230,400
    // bytes each from piling up in memory. The time never reaches 1, since that picture would
    // repeat frame 0.
    if (!ffmpeg.stdin.write(renderRgba(cardSvg(card, strength(i / frameCount)), width))) {
      await new Promise((r) => ffmpeg.stdin.once('drain', r));
    }
  }
  // Closing the input tells ffmpeg that the clip is complete. The file may be read only after done
  // resolves, because the index is moved to the front at the end.
  ffmpeg.stdin.end();
  await done;
  return readFileSync(out);
}

/** Writes files into a folder and removes what an earlier run left there for moves no longer shown. */
function folderWriter(dir: string) {
  mkdirSync(dir, { recursive: true });
  const written = new Set<string>();
  return {
    write(name: string, data: Buffer) {
      writeFileSync(join(dir, name), data);
      written.add(name);
    },
    // Call this after the last write: it deletes every file whose name was not written in this
    // run, so the folder can hold nothing but generated files.
    prune() {
      for (const name of readdirSync(dir)) if (!written.has(name)) rmSync(join(dir, name));
    },
  };
}

export async function generateDemoMedia(): Promise<string> {
  ensureFfmpeg();
  const catalog = readDemoCatalog();
  const folders = {
    losnaps: folderWriter(join(catalogDir, 'media', 'losnaps')),
    lo: folderWriter(join(catalogDir, 'media', 'lo')),
    hisnaps: folderWriter(join(assetsDir, 'vids', 'hisnaps')),
    hi: folderWriter(join(assetsDir, 'vids', 'hi')),
  };
  const chars = demoCharacters(catalog);
  // One scratch folder serves all moves. This works because each encode is awaited before the next
  // one overwrites clip.mp4.
  const workDir = mkdtempSync(join(tmpdir(), 'brawlwise-demo-'));
  let count = 0;
  for (const [index, key] of chars.entries()) {
    const char = catalog.chars[key];
    const controlset = catalog.games[char.game].controlset;
    for (const moveKey of Object.keys(char.moves).sort()) {
      const move = catalog.moves[moveKey];
      // A key without a catalog entry gets no files and is not counted, and the pruning below
      // removes files an earlier run made for it.
      if (!move) continue;
      const card: Card = { charName: char.name, move, controlset, colour: fighterColours[index % fighterColours.length], kind: poseFor(move, controlset) };
      // The still shows full strength, and both snapshots are encoded from this one rendering.
      const still = renderPng(cardSvg(card, 1), width);
      folders.losnaps.write(`${moveKey}.jpg`, await sharp(still).jpeg({ quality: 78, mozjpeg: true }).toBuffer());
      folders.hisnaps.write(`${moveKey}.png`, await sharp(still).png({ palette: true, quality: 90, effort: 10 }).toBuffer());
      // The local copy is the same file, so git stores it once.
      const video = await encodeVideo(card, workDir);
      folders.lo.write(`${moveKey}.mp4`, video);
      folders.hi.write(`${moveKey}.mp4`, video);
      count++;
    }
  }
  rmSync(workDir, { recursive: true, force: true });
  // Pruning comes last, so a run that fails earlier deletes none of the existing media.
  Object.values(folders).forEach((f) => f.prune());
  return `${count} moves of ${chars.join(', ')}`;
}
