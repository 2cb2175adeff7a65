// Builds the seed databases, the window (Vite) and the engine (one esbuild bundle) into dist/.
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { buildSeeds } from './build-seeds';
import { newestFileMtime } from './source-times';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BUILD_STAMP = path.join(root, 'dist', '.build-stamp');

export async function buildAll(): Promise<void> {
  buildSeeds();
  await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  // Packages go into the bundle, so start-up reads a few files instead of resolving hundreds of
  // modules one by one; the native ones stay outside. Bundled CommonJS packages load Node's own
  // modules through `require`, which an ES module gets from createRequire.
  const engine = {
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3', 'sherpa-onnx-node'] as string[],
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    sourcemap: true,
    logLevel: 'warning',
  } as const;
  // The entry listens and opens the window before it loads the rest (a chunk of its own, beside
  // it, so files found from a module's own place are found from the same folder).
  // Chunk names change with their content: none of an earlier build may stay behind.
  rmSync(path.join(root, 'dist/engine'), { recursive: true, force: true });
  await esbuild({
    ...engine,
    entryPoints: { main: path.join(root, 'src/engine/main.ts') },
    outdir: path.join(root, 'dist/engine'),
    splitting: true,
    chunkNames: '[name]-[hash]',
  });
  // The recognition process runs from its own file beside the engine.
  await esbuild({
    ...engine,
    entryPoints: [path.join(root, 'src/engine/services/speech/recognizer/recognizer-process.ts')],
    outfile: path.join(root, 'dist/engine/recognizer-process.js'),
  });
  mkdirSync(path.dirname(BUILD_STAMP), { recursive: true });
  writeFileSync(BUILD_STAMP, new Date().toISOString() + '\n');
}

const SOURCES = ['src', 'assets', 'package.json', 'package-lock.json', 'vite.config.ts', 'scripts/build.ts'];

function buildIsCurrent(): boolean {
  if (!existsSync(BUILD_STAMP)) return false;
  const built = statSync(BUILD_STAMP).mtimeMs;
  return SOURCES.every((source) => newestFileMtime(path.join(root, source)) <= built);
}

/**
 * Builds when dist/ is missing or older than the sources, so nothing runs (or is measured) on a
 * stale build; else makes only the seeds, which the engine reads from assets/ at run time.
 */
export async function ensureBuilt(): Promise<void> {
  if (!buildIsCurrent()) {
    console.log('Building Quorvel…');
    await buildAll();
  } else {
    buildSeeds();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildAll();
  console.log('Built dist/window and dist/engine.');
}
