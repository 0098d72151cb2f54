/** A source of numbers in [0, 1), like `Math.random`. */
export type RandomSource = () => number;

/** A uniformly shuffled copy of `list` (Fisher-Yates), drawing from `random`. */
export function shuffled<T>(list: readonly T[], random: RandomSource): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    // A source that returns 1 (or more) must not reach past i.
    const j = Math.min(Math.floor(random() * (i + 1)), i);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
