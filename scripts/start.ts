// `npm start`: builds when dist/ is missing or older than the sources, then runs the engine with
// the given arguments, passing signals through so that it can close its databases.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_STAMP, buildAll } from './build';
import { buildSeeds } from './build-seeds';
import { newestFileMtime } from './source-times';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['src', 'assets', 'package.json', 'package-lock.json', 'vite.config.ts', 'scripts/build.ts'];

function buildIsCurrent(): boolean {
  if (!existsSync(BUILD_STAMP)) return false;
  const built = statSync(BUILD_STAMP).mtimeMs;
  return SOURCES.every((source) => newestFileMtime(path.join(root, source)) <= built);
}

if (!buildIsCurrent()) {
  console.log('Building Quorvel…');
  await buildAll();
} else {
  // The engine reads the seeds from assets/ at run time: make them even when dist/ is current.
  buildSeeds();
}

const child = spawn(process.execPath, [path.join(root, 'dist/engine/main.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
