import { randomInt } from 'node:crypto';

const MODULUS = 2 ** 31;

/** A request seed counter: a secure random start at first use, then +1 modulo 2^31 per request. */
export class RequestSeed {
  #seed: number | undefined;
  readonly #start: () => number;

  constructor(start: () => number = () => randomInt(0, MODULUS)) {
    this.#start = start;
  }

  next(): number {
    const current = this.#seed ?? this.#start();
    this.#seed = (current + 1) % MODULUS;
    return this.#seed;
  }
}

const processSeed = new RequestSeed();

/** The seed of the next language-model request; one counter for the whole process. */
export function nextRequestSeed(): number {
  return processSeed.next();
}

/** The process-wide counter, for code that takes a seed source. */
export const processRequestSeed: { next(): number } = { next: nextRequestSeed };
