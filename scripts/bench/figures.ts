// What the benches share: their figures, and the check that the app they drive is built.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The value at fraction `p` of the sorted values (0.5 the median, 0.95 the p95). */
export const percentile = (values: number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] as number;

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** The built engine's entry; the bench stops with a hint when it is missing. */
export function builtEngine(): string {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const main = path.join(root, 'dist/engine/main.js');
  if (!existsSync(main)) {
    console.error('Build first: npm run build');
    process.exit(1);
  }
  return main;
}
