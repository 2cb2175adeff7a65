// What the benches share: their figures, and the built app they drive.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from '../build';

/** The value at fraction `p` of the sorted values (0.5 the median, 0.95 the p95). */
export const percentile = (values: number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] as number;

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/**
 * The built engine's entry, built first when dist/ is missing or older than the sources, as
 * `npm start` does: a bench never measures a stale build.
 */
export async function builtEngine(): Promise<string> {
  await ensureBuilt();
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist/engine/main.js');
}
