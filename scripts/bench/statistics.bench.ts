// computeStatistics on a large generated installation: a 3,000-word book with 50,000 review
// answers over 400 days, 100,000 usage rows, 42,800 knowledge links and the rest of the history,
// median of 20 runs, with the per-day shape (every row loaded, filtered once per day) on the same
// data beside it; and the report's two counts of today's knowledge links against the same
// statements on a raw connection (and without their index). Run with
//   npm run bench -- statistics
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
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

/**
 * Writes an installation into a temporary folder, adds knowledge links through a connection of its
 * own, and then opens the folder as the application does. The same data is measured by the store,
 * by the per-day computation and, for the two counts, by plain statements on the file and on a
 * copy without the index. The figures are printed for reading: a median over the target adds a
 * line but leaves the exit status alone.
 */
const RUNS = 20;
const REFERENCE_RUNS = 5;
const TARGET_MS = 30;
const KNOWLEDGE_LINKS = 42_800;
const COUNT_RUNS = 200;
const RAW_RATIO_TARGET = 1.3;
/**
 * The range takes in its start and leaves out its end, so a link added exactly at midnight belongs
 * to one day only. DISTINCT counts a point once however many matching categories it is linked to.
 */
const COUNT_SQL = (important: boolean) =>
  `SELECT COUNT(DISTINCT knowledge_id) AS value FROM knowledge_point_categories
   WHERE added_at >= ?1 AND added_at < ?2 AND category_id ${important ? '=' : '!='} 'system_important'`;

/**
 * Runs the work one call at a time and returns `runs` times in milliseconds; the first call of all
 * is made but not recorded.
 */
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
  // Links over the whole span, some of them today, beside the history's own.
  const knowledgeFile = path.join(documents, 'databases', 'knowledge.sqlite');
  const links = new Database(knowledgeFile);
  const link = links.prepare('INSERT OR IGNORE INTO knowledge_point_categories VALUES (?, ?, ?)');
  const nowSeconds = Math.floor(now.millisecondsSinceEpoch / 1000);
  // All the links go in as one transaction, so there is one commit and not 42,800.
  links.transaction(() => {
    for (let i = 0; i < KNOWLEDGE_LINKS; i++) {
      // Each run of 15,000 links gets the next category: 0 to 14,999 are important, 15,000 to
      // 29,999 go to c1 and the rest, up to 42,799, to c2. Point p0 is thus linked three times,
      // under three categories, and no pair repeats within the loop; OR IGNORE passes over a row
      // that conflicts with one already there.
      const category = ['system_important', 'c1', 'c2', 'c3', 'c4'][Math.floor(i / 15_000)]!;
      // Steps back 7,919 seconds a link and wraps after 400 days. With the clock at 15:00, 54,000
      // seconds into the day, link 6 (47,514 s back) is still today's and link 7 (55,433 s) is
      // yesterday's.
      link.run(`p${i % 15_000}`, category, nowSeconds - ((i * 7919) % (400 * 86_400)));
    }
  })();
  links.close();
  console.log(`installation written in ${((performance.now() - built) / 1000).toFixed(1)} s`);
  const db = new AppDatabase(createAppDatabaseExecutor({ documentsDirectory: () => documents }));
  // The clock stands at the moment the data was written for, so the days reported don't depend on
  // when the bench is run.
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
  // Today's two knowledge counts: through the store, and the same statements raw.
  const dayStart = DateTime.local(now.year, now.month, now.day);
  const dayEnd = dayStart.addMicroseconds(86_400_000_000);
  // One sample covers both counts, as a sample in `rawCounts` does, so that the two medians can be
  // divided.
  const counted = await timed(COUNT_RUNS, async () => {
    await store.countPointsAdded(dayStart, false, dayEnd);
    await store.countPointsAdded(dayStart, true, dayEnd);
  });
  const rawCounts = (file: string) => {
    const raw = new Database(file, { readonly: true });
    const statements = [false, true].map((important) => raw.prepare(COUNT_SQL(important)));
    // The keys 1 and 2 fill `?1` and `?2`. The bounds are whole seconds since the epoch, the unit
    // the links above were written in.
    const bounds = {
      1: Math.floor(dayStart.millisecondsSinceEpoch / 1000),
      2: Math.floor(dayEnd.millisecondsSinceEpoch / 1000),
    };
    const times: number[] = [];
    // One round more than COUNT_RUNS: round 0 warms up and isn't recorded, which leaves 200
    // samples, as `timed` gives.
    for (let i = 0; i <= COUNT_RUNS; i++) {
      const started = performance.now();
      for (const statement of statements) statement.get(bounds);
      if (i > 0) times.push(performance.now() - started);
    }
    // The plans keep the order of `statements`: entry 0 is for the other categories, entry 1 for
    // the important one.
    const plan = statements.map((st, i) =>
      (raw.prepare(`EXPLAIN QUERY PLAN ${COUNT_SQL(i === 1)}`).all(bounds) as { detail: string }[])
        .map((p) => p.detail)
        .join(', '),
    );
    raw.close();
    return { times, plan };
  };
  const raw = rawCounts(knowledgeFile);
  const unindexedFile = path.join(documents, 'unindexed.sqlite');
  // The index is dropped from a copy, so the store's own file keeps it.
  copyFileSync(knowledgeFile, unindexedFile);
  const unindexedDb = new Database(unindexedFile);
  unindexedDb.exec('DROP INDEX knowledge_point_categories_added_idx');
  unindexedDb.close();
  const unindexed = rawCounts(unindexedFile);
  const ratio = percentile(counted, 0.5) / percentile(raw.times, 0.5);
  console.log(
    `today's knowledge counts over ${KNOWLEDGE_LINKS}+ links: median ${ms(percentile(counted, 0.5))}; ` +
      `the same statements raw ${ms(percentile(raw.times, 0.5))}, ${ratio.toFixed(2)}x (target < ${RAW_RATIO_TARGET}x); ` +
      `without their index ${ms(percentile(unindexed.times, 0.5))}`,
  );
  console.log(`  other categories: ${raw.plan[0]}; important: ${raw.plan[1]}`);
  await db.executor.close();
  if (percentile(fast, 0.5) >= TARGET_MS) console.log(`over the target on this machine`);
} finally {
  rmSync(documents, { recursive: true, force: true });
}
