// The one small seeded generator of the fixtures, the benches and the demo model: the same seed
// gives the same data on every run. The engine's own generator is in src/common/random.ts.
import type { RandomSource } from '../../src/common/random';

/** mulberry32: numbers with 0 <= value < 1, from a 32-bit seed. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Such a generator where the engine's helpers want a RandomSource; a whole number scales a draw. */
export function randomSourceOf(next: () => number): RandomSource {
  return { nextInt: (n) => Math.floor(next() * n), nextDouble: next };
}
