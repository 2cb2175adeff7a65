// computeStatistics on a large generated installation: a 3,000-word book with 50,000 review
// answers over 400 days, 100,000 usage rows and the rest of the history, median of 20 runs, with
// the per-day shape (every row loaded, filtered once per day) on the same data beside it. Run with
//   npm run bench -- statistics
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ManualClock } from '../../src/common/clock';
import { DateTime } from '../../src/common/date-time';
import { computeStatisticsPerDay } from '../../src/engine/statistics/per-day-statistics.test-support';
import { StatisticsStore } from '../../src/engine/statistics/statistics-store';
import { AppDatabase, createAppDatabaseExecutor } from '../../src/engine/storage/app-database';
import {
  LONG_HISTORY,
  STATISTICS_BOOK_CODE,
  writeStatisticsInstall,
} from '../../test/fixtures/statistics-install';
import { ms, percentile } from './figures';

const RUNS = 20;
const REFERENCE_RUNS = 5;
const TARGET_MS = 30;

async function timed(runs: number, work: () => Promise<unknown>): Promise<number[]> {
  await work(); // warm the page cache and the statements
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times;
}

const now = DateTime.local(2025, 3, 12, 15, 0);
const documents = mkdtempSync(path.join(os.tmpdir(), 'quorvel-statistics-bench-'));
try {
  const built = performance.now();
  await writeStatisticsInstall(documents, {
    now,
    ...LONG_HISTORY,
    words: 3_000,
  });
  console.log(`installation written in ${((performance.now() - built) / 1000).toFixed(1)} s`);
  const db = new AppDatabase(createAppDatabaseExecutor({ documentsDirectory: () => documents }));
  const clock = new ManualClock(now);
  const store = new StatisticsStore(db, clock);
  const report = await store.computeStatistics(STATISTICS_BOOK_CODE);
  const reviewed = report.days.reduce((sum, d) => sum + d.reviewedWords, 0);
  console.log(`book of ${report.wordCount} words, ${reviewed} review answers in the 90 days`);
  const fast = await timed(RUNS, () => store.computeStatistics(STATISTICS_BOOK_CODE));
  const reference = await timed(REFERENCE_RUNS, () =>
    computeStatisticsPerDay(db, clock, STATISTICS_BOOK_CODE),
  );
  console.log(
    `computeStatistics: median ${ms(percentile(fast, 0.5))}, p95 ${ms(percentile(fast, 0.95))} of ${RUNS} (target median < ${TARGET_MS} ms)`,
  );
  console.log(`per-day shape:     median ${ms(percentile(reference, 0.5))} of ${REFERENCE_RUNS}`);
  await db.executor.close();
  if (percentile(fast, 0.5) >= TARGET_MS) console.log(`over the target on this machine`);
} finally {
  rmSync(documents, { recursive: true, force: true });
}
