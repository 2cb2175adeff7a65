// The one source of randomness behind word picking, question building and shuffles. The engine
// seeds a fast generator from the system's secure random bytes; tests script or seed their own.

export interface RandomSource {
  /** A uniform integer with 0 <= value < n; n is a positive integer. */
  nextInt(n: number): number;
  /** A uniform number with 0 <= value < 1. */
  nextDouble(): number;
}

const TWO_32 = 2 ** 32;

function checkBound(n: number): void {
  if (!Number.isInteger(n) || n <= 0 || n > TWO_32) {
    throw new RangeError(`nextInt needs a whole number from 1 to 2^32: ${n}`);
  }
}

/**
 * sfc32, a small fast generator with a 128-bit state; the same seed gives the same sequence.
 * Not for secrets.
 */
export class SeededRandom implements RandomSource {
  #a: number;
  #b: number;
  #c: number;
  #d: number;

  /** Four 32-bit words of seed; a single number seeds the first word only. */
  constructor(seed: number | readonly [number, number, number, number]) {
    const words = typeof seed === 'number' ? [seed, 0x9e3779b9, 0x243f6a88, 0xb7e15162] : seed;
    this.#a = words[0] >>> 0;
    this.#b = words[1] >>> 0;
    this.#c = words[2] >>> 0;
    this.#d = words[3] >>> 0;
    // The first outputs of a fresh state are poorly mixed.
    for (let i = 0; i < 12; i++) this.nextUint32();
  }

  nextUint32(): number {
    const t = (((this.#a + this.#b) | 0) + this.#d) | 0;
    this.#d = (this.#d + 1) | 0;
    this.#a = this.#b ^ (this.#b >>> 9);
    this.#b = (this.#c + (this.#c << 3)) | 0;
    this.#c = (this.#c << 21) | (this.#c >>> 11);
    this.#c = (this.#c + t) | 0;
    return t >>> 0;
  }

  nextInt(n: number): number {
    checkBound(n);
    // Rejection keeps every value equally likely when n does not divide 2^32.
    const limit = TWO_32 - (TWO_32 % n);
    for (;;) {
      const value = this.nextUint32();
      if (value < limit) return value % n;
    }
  }

  nextDouble(): number {
    const high = this.nextUint32() >>> 5; // 27 bits
    const low = this.nextUint32() >>> 6; // 26 bits
    return (high * 67_108_864 + low) / 9_007_199_254_740_992;
  }
}

/**
 * Answers from a queue, for tests that pin every choice: each `nextInt(n)` takes the next queued
 * integer (which must be below n), each `nextDouble()` the next queued number. An empty queue or
 * an integer out of range fails the test loudly.
 */
export class ScriptedRandom implements RandomSource {
  readonly #values: number[];
  readonly #then: RandomSource | undefined;
  /** Every bound asked for, in order. */
  readonly bounds: number[] = [];

  /** With `then`, an empty queue hands every later draw to that source instead of failing. */
  constructor(values: readonly number[] = [], then?: RandomSource) {
    this.#values = [...values];
    this.#then = then;
  }

  push(...values: number[]): this {
    this.#values.push(...values);
    return this;
  }

  get remaining(): number {
    return this.#values.length;
  }

  nextInt(n: number): number {
    checkBound(n);
    this.bounds.push(n);
    const value = this.#values.shift();
    if (value === undefined && this.#then) return this.#then.nextInt(n);
    if (value === undefined) throw new Error(`ScriptedRandom: no value left for nextInt(${n})`);
    if (!Number.isInteger(value) || value < 0 || value >= n) {
      throw new Error(`ScriptedRandom: ${value} is not a valid answer to nextInt(${n})`);
    }
    return value;
  }

  nextDouble(): number {
    const value = this.#values.shift();
    if (value === undefined && this.#then) return this.#then.nextDouble();
    if (value === undefined) throw new Error('ScriptedRandom: no value left for nextDouble()');
    if (!(value >= 0 && value < 1)) throw new Error(`ScriptedRandom: ${value} is not in [0, 1)`);
    return value;
  }
}

/** Shuffles a list in place (Fisher–Yates) and returns it. */
export function shuffleInPlace<T>(items: T[], random: RandomSource): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    const held = items[i]!;
    items[i] = items[j]!;
    items[j] = held;
  }
  return items;
}
