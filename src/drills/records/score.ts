/**
 * 1000 × right / (wrong + right), to the nearest whole number with halves rounded up,
 * in whole-number arithmetic so no half is lost to floating point. Nothing right scores 0.
 */
export function ratioScore(right: number, wrong: number): number {
  const total = right + wrong;
  if (right <= 0 || total <= 0) return 0;
  return Math.floor((2000 * right + total) / (2 * total));
}

/**
 * The score of a move drill: the introduction drill (0) always scores 1000, the others the
 * ratio of moves gotten to misses. Word-set drills score with `ratioScore` over their own counts.
 */
export function moveDrillScore(drill: number, gotten: number, wrong: number): number {
  return drill === 0 ? 1000 : ratioScore(gotten, wrong);
}
