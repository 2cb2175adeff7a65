// The version-25 upgrade of a large previous-layout library. It runs in one synchronous call
// during start-up and blocks the engine's only thread, so it must stay well under two seconds.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BENCH_LIBRARY, generateLegacyLibrary } from '../../test/fixtures/legacy-library';
import { makeLegacyInstallation } from '../../test/fixtures/legacy-install';
import { upgradeVocabularyStore } from '../../src/engine/storage/vocabulary-upgrade';
import { buildSeeds } from '../build-seeds';

/**
 * Times the upgrade on several copies of one generated library and takes the median. The rows are
 * generated once and written out anew for every run, so each upgrade meets the same data. A median
 * over the limit ends the process with 1.
 */
const RUNS = 5;
const LIMIT_MS = 2_000;

buildSeeds();
const rows = generateLegacyLibrary(BENCH_LIBRARY);
const base = mkdtempSync(path.join(os.tmpdir(), 'quorvel-upgrade-bench-'));
const times: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const folder = path.join(base, `run${run}`);
    // Each run gets a folder of its own, because the upgrade changes the files it is given;
    // writing them stays outside the timed part.
    makeLegacyInstallation(folder, rows);
    const started = performance.now();
    upgradeVocabularyStore(path.join(folder, 'business.sqlite'), path.join(folder, 'vocabulary.sqlite'));
    times.push(performance.now() - started);
  }
} finally {
  rmSync(base, { recursive: true, force: true });
}
times.sort((a, b) => a - b);
/**
 * The third of five sorted times.
 */
const median = times[Math.floor(times.length / 2)] ?? 0;
console.log(
  `vocabulary upgrade: ${rows.standardBooks?.length} standard books, ${rows.standardWords?.length} words, ` +
    `${(rows.standardLinks?.length ?? 0) + (rows.userLinks?.length ?? 0)} links, ${rows.userBooks?.length} custom books`,
);
console.log(
  `  median ${median.toFixed(1)} ms, best ${times[0]?.toFixed(1)} ms, worst ${times.at(-1)?.toFixed(1)} ms (limit ${LIMIT_MS} ms)`,
);
if (median > LIMIT_MS) {
  console.error('  too slow: the upgrade blocks start-up');
  // Leaving at once is fine here, as the `finally` block has already removed the folders.
  process.exit(1);
}
