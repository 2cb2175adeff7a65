/** Where randomness comes from; injected so tests can script it. */
export interface RandomSource {
  /** A uniformly random integer with 0 <= result < max. */
  nextInt(max: number): number;
  /** A uniformly random number with 0 <= result < 1. */
  nextDouble(): number;
}

export const mathRandom: RandomSource = {
  nextInt: (max) => Math.floor(Math.random() * max),
  nextDouble: () => Math.random(),
};

/** A uniform random permutation of a copy of the list (Fisher–Yates). */
export function shuffled<T>(list: readonly T[], random: RandomSource): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}
