/*
 * Checks the seeded generator's repeatability, range and spread, and the scripted one's queue and
 * failures. The last case feeds a script to the shuffle, which fixes the result exactly.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedRandom, SeededRandom, shuffleInPlace } from './random';

describe('SeededRandom', () => {
  it('repeats its sequence for a seed and stays in range', () => {
    const a = new SeededRandom(42);
    const b = new SeededRandom(42);
    const draws = Array.from({ length: 1000 }, () => a.nextInt(7));
    expect(draws).toEqual(Array.from({ length: 1000 }, () => b.nextInt(7)));
    expect(new Set(draws)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    const doubles = Array.from({ length: 1000 }, () => a.nextDouble());
    expect(doubles.every((d) => d >= 0 && d < 1)).toBe(true);
    expect(new SeededRandom(43).nextInt(1_000_000)).not.toBe(new SeededRandom(42).nextInt(1_000_000));
  });

  // The last bound is one more than the number of values a 32-bit draw can take.
  it.each([0, -1, 1.5, 2 ** 32 + 1])('refuses the bound %d', (n) => {
    expect(() => new SeededRandom(1).nextInt(n)).toThrow(RangeError);
  });

  it('draws roughly evenly', () => {
    const random = new SeededRandom(7);
    const counts = [0, 0, 0];
    for (let i = 0; i < 30_000; i++) counts[random.nextInt(3)]!++;
    // The seed is fixed, so the counts are the same on each run and the tolerance cannot fail by
    // chance.
    for (const count of counts) expect(Math.abs(count - 10_000)).toBeLessThan(400);
  });
});

describe('ScriptedRandom', () => {
  it('answers from its queue and fails loudly when it cannot', () => {
    const random = new ScriptedRandom([2, 0.5]);
    expect([random.nextInt(3), random.nextDouble()]).toEqual([2, 0.5]);
    expect(() => random.nextInt(3)).toThrow(/no value left/);
    expect(() => new ScriptedRandom([3]).nextInt(3)).toThrow(/not a valid answer/);
    // A bound is recorded before the queue is read, so the failed draw counts too; `nextDouble`
    // records none.
    expect(random.bounds).toEqual([3, 3]);
  });

  it('drives a shuffle exactly', () => {
    // From the back: 4 swaps with index 0, then 3 with 1, then 2 with 0.
    expect(shuffleInPlace([1, 2, 3, 4], new ScriptedRandom([0, 1, 0]))).toEqual([3, 4, 2, 1]);
  });
});
