// Builds the seed databases, the window (Vite) and the engine (one esbuild bundle) into dist/.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { buildSeeds } from './build-seeds';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BUILD_STAMP = path.join(root, 'dist', '.build-stamp');

export async function buildAll(): Promise<void> {
  buildSeeds();
  await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  await esbuild({
    entryPoints: [path.join(root, 'src/engine/main.ts')],
    outfile: path.join(root, 'dist/engine/main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // The recognition process runs from its own file beside the engine.
  await esbuild({
    entryPoints: [path.join(root, 'src/engine/services/speech/recognizer/recognizer-process.ts')],
    outfile: path.join(root, 'dist/engine/recognizer-process.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  mkdirSync(path.dirname(BUILD_STAMP), { recursive: true });
  writeFileSync(BUILD_STAMP, new Date().toISOString() + '\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildAll();
  console.log('Built dist/window and dist/engine.');
}
