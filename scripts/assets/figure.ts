// A stylised fighter drawn from a few joint angles, posed for a kind of move.

/** Angles in degrees from straight down, growing towards the way the fighter faces. */
export interface Pose {
  /**
   * Runs from hip to neck, so 180 is upright and smaller values lean towards larger x: at 172 the
   * neck sits about 6 units ahead of the hip.
   */
  torso: number;
  /**
   * Upper arm first, then forearm. Both are measured from straight down, not from the bone before,
   * so [96, 92] is an almost straight arm held level.
   */
  frontArm: [number, number];
  backArm: [number, number];
  frontLeg: [number, number];
  backLeg: [number, number];
  /** Height of the feet above the floor. */
  lift: number;
}

export type PoseKind = 'punch' | 'kick' | 'low' | 'rise' | 'spin' | 'projectile' | 'throw' | 'guard';

/**
 * With these leg angles the front leg reaches 61.1 units down and the back leg 60.3, so the front
 * foot takes the floor and the back one hovers slightly.
 */
export const stance: Pose = {
  torso: 172, frontArm: [40, 150], backArm: [15, 160], frontLeg: [24, 6], backLeg: [-24, -14], lift: 0,
};

/**
 * The Record type makes the compiler demand a pose here for any kind added to PoseKind.
 */
export const poses: Record<PoseKind, Pose> = {
  punch: { torso: 160, frontArm: [96, 92], backArm: [5, 150], frontLeg: [36, 14], backLeg: [-40, -30], lift: 0 },
  kick: { torso: 205, frontArm: [70, 150], backArm: [-35, 170], frontLeg: [112, 96], backLeg: [-6, -4], lift: 0 },
  low: { torso: 150, frontArm: [70, 120], backArm: [20, 150], frontLeg: [90, 88], backLeg: [70, -20], lift: 0 },
  rise: { torso: 188, frontArm: [172, 178], backArm: [25, 120], frontLeg: [80, 10], backLeg: [-8, -10], lift: 34 },
  spin: { torso: 182, frontArm: [100, 96], backArm: [-100, -96], frontLeg: [94, 92], backLeg: [30, -40], lift: 30 },
  projectile: { torso: 162, frontArm: [92, 90], backArm: [82, 86], frontLeg: [38, 14], backLeg: [-40, -30], lift: 0 },
  throw: { torso: 158, frontArm: [80, 112], backArm: [68, 100], frontLeg: [30, 10], backLeg: [-36, -24], lift: 0 },
  guard: { torso: 176, frontArm: [70, 175], backArm: [45, 168], frontLeg: [26, 8], backLeg: [-28, -18], lift: 0 },
};

/**
 * Gives a at s = 0 and b at s = 1. Nothing clamps s, so a value outside that range overshoots the
 * two ends.
 */
const mix = (a: number, b: number, s: number) => a + (b - a) * s;
const mixPair = (a: [number, number], b: [number, number], s: number): [number, number] => [mix(a[0], b[0], s), mix(a[1], b[1], s)];

/**
 * Mixes the raw degrees rather than taking the shortest turn: an arm going from -100 to 100 swings
 * down through 0, not over the head. The result holds fresh pairs, so the shared presets stay
 * untouched.
 */
export function blend(a: Pose, b: Pose, s: number): Pose {
  return {
    torso: mix(a.torso, b.torso, s),
    frontArm: mixPair(a.frontArm, b.frontArm, s),
    backArm: mixPair(a.backArm, b.backArm, s),
    frontLeg: mixPair(a.frontLeg, b.frontLeg, s),
    backLeg: mixPair(a.backLeg, b.backLeg, s),
    lift: mix(a.lift, b.lift, s),
  };
}

/**
 * Lengths in drawing units, except head, which is the radius of the head circle.
 */
const bone = { torso: 44, upperArm: 25, foreArm: 24, thigh: 32, shin: 32, head: 12 };
type Point = [number, number];
/**
 * SVG's y grows downwards, which is why sine moves x and cosine moves y: 0 goes down, 90 towards
 * larger x and 180 up.
 */
const step = ([x, y]: Point, angle: number, length: number): Point => {
  const r = (angle * Math.PI) / 180;
  return [x + Math.sin(r) * length, y + Math.cos(r) * length];
};

export interface Joints {
  hip: Point; neck: Point; head: Point;
  frontHand: Point; frontElbow: Point; backHand: Point; backElbow: Point;
  frontKnee: Point; frontFoot: Point; backKnee: Point; backFoot: Point;
}

/** Places the joints so the lower foot stands on the floor at x, or the pose's lift above it. */
export function joints(pose: Pose, x: number, floor: number): Joints {
  // How far a foot lies below the hip. It goes negative for a raised leg: the kick's front leg
  // gives about -15.3, a foot above the hip, while its back leg gives 63.7.
  const legDrop = ([thigh, shin]: [number, number]) =>
    Math.cos((thigh * Math.PI) / 180) * bone.thigh + Math.cos((shin * Math.PI) / 180) * bone.shin;
  // The larger drop belongs to the lower foot, so neither foot can end up under the floor. In the
  // low pose the legs drop 1.1 and 41, which puts the hip 41 above the floor.
  const hip: Point = [x, floor - pose.lift - Math.max(legDrop(pose.frontLeg), legDrop(pose.backLeg))];
  const neck = step(hip, pose.torso, bone.torso);
  // The extra 4 leaves a gap between the neck point and the edge of the head circle.
  const head = step(neck, pose.torso, bone.head + 4);
  const shoulder = step(hip, pose.torso, bone.torso - 4);
  // Returns the middle joint and the end. The second angle is used as it stands, without adding
  // the first, in line with how poses are written.
  const limb = (from: Point, [a, b]: [number, number], first: number, second: number): [Point, Point] => {
    const mid = step(from, a, first);
    return [mid, step(mid, b, second)];
  };
  const [frontElbow, frontHand] = limb(shoulder, pose.frontArm, bone.upperArm, bone.foreArm);
  const [backElbow, backHand] = limb(shoulder, pose.backArm, bone.upperArm, bone.foreArm);
  const [frontKnee, frontFoot] = limb(hip, pose.frontLeg, bone.thigh, bone.shin);
  const [backKnee, backFoot] = limb(hip, pose.backLeg, bone.thigh, bone.shin);
  return { hip, neck, head, frontHand, frontElbow, backHand, backElbow, frontKnee, frontFoot, backKnee, backFoot };
}

const path = (points: Point[], stroke: string, width: number) =>
  `<polyline points="${points.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ')}" fill="none" stroke="${stroke}" ` +
  `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** The fighter: back limbs in the darker shade, a headband in the accent colour. */
export function fighterSvg(j: Joints, body: string, shade: string, band: string): string {
  const shoulder = j.neck;
  // SVG paints in document order, so this sequence is the depth: back limbs, torso, front limbs,
  // fist, head, headband. The band's loose end runs towards smaller x, which suits a fighter
  // facing larger x.
  return path([shoulder, j.backElbow, j.backHand], shade, 10) +
    path([j.hip, j.backKnee, j.backFoot], shade, 12) +
    path([j.hip, j.neck], body, 20) +
    path([j.hip, j.frontKnee, j.frontFoot], body, 12) +
    path([shoulder, j.frontElbow, j.frontHand], body, 10) +
    `<circle cx="${j.frontHand[0].toFixed(1)}" cy="${j.frontHand[1].toFixed(1)}" r="7" fill="${body}"/>` +
    `<circle cx="${j.head[0].toFixed(1)}" cy="${j.head[1].toFixed(1)}" r="${bone.head}" fill="${body}"/>` +
    path([[j.head[0] - 11, j.head[1] - 4], [j.head[0] + 11, j.head[1] - 4]], band, 4) +
    path([[j.head[0] - 11, j.head[1] - 4], [j.head[0] - 20, j.head[1] + 2]], band, 3);
}
