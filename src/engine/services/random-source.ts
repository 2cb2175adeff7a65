import { randomBytes } from 'node:crypto';
import { SeededRandom, type RandomSource } from '../../common/random';

/** A fresh generator seeded from the system's secure random bytes: the engine's default source. */
export function newRandomSource(): RandomSource {
  const seed = randomBytes(16);
  return new SeededRandom([
    seed.readUInt32LE(0),
    seed.readUInt32LE(4),
    seed.readUInt32LE(8),
    seed.readUInt32LE(12),
  ]);
}
