// The executor's cost over raw better-sqlite3 (a prepared statement bound positionally, its
// fastest form) for the write shapes the stores use: many rows in one transaction, awaited one
// statement at a time or as one synchronous batch, and many small transactions. Run with
//   npm run bench -- storage-executor
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase } from '../../src/engine/storage/app-database';
import { attachStores, createAppDatabaseExecutor, type Connection } from '../../src/engine/storage/executor';

/**
 * Sends the same three write shapes through the application's executor and through a plain
 * connection, each in a temporary folder of its own with the same tables. Both take their turn in
 * every round, so their tables grow alike, by 21,000 rows a round. The medians of the recorded
 * rounds are then divided, and a ratio over the limit in either of the two large shapes makes the
 * process exit with 1.
 */
const ROWS_IN_ONE = 10_000;
const SMALL_TRANSACTIONS = 1_000;
const ROUNDS = 5;
const LIMIT = 1.5;

const INSERT = 'INSERT INTO vocabulary_proficiency_events VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7)';
const RAW_INSERT = 'INSERT INTO vocabulary_proficiency_events VALUES (?, ?, ?, ?, ?, ?, ?)';

function makeFolder(): { documents: string; folder: string } {
  const documents = mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const folder = path.join(documents, 'databases');
  mkdirSync(folder);
  for (const name of ['business', 'vocabulary', 'knowledge', 'pronunciation']) {
    const db = new Database(path.join(folder, `${name}.sqlite`));
    // Only this store is written to, so the other three stay without tables.
    if (name === 'business') {
      db.exec(
        'CREATE TABLE vocabulary_proficiency_events (id TEXT NOT NULL PRIMARY KEY, word_id TEXT NOT NULL, book_id TEXT NOT NULL, occurred_at INTEGER NOT NULL, from_level INTEGER NOT NULL, to_level INTEGER NOT NULL, reason TEXT NOT NULL)',
      );
      db.pragma('user_version = 25');
    }
    db.close();
  }
  return { documents, folder };
}

/**
 * The values follow the column order of the CREATE TABLE, as the INSERT names no columns. Row 503
 * of round 1 is 'e-1-503' for word 'w3', going from level 3 to 4. The id is the primary key, so no
 * round and index may be used together twice in one database.
 */
function row(round: number, i: number): (string | number)[] {
  return [`e-${round}-${i}`, `w${i % 500}`, 'b1', 1_740_000_000 + i, i % 5, (i % 5) + 1, 'review'];
}

/**
 * Returns the milliseconds of the three shapes in the order that `viaRaw` and `cases` also use:
 * one transaction, one batch, many small transactions.
 */
async function viaExecutor(db: AppDatabase, round: number): Promise<number[]> {
  let t = performance.now();
  await db.transaction(async () => {
    for (let i = 0; i < ROWS_IN_ONE; i++) await db.customStatement(INSERT, row(round, i));
  });
  const one = performance.now() - t;
  t = performance.now();
  await db.executor.batchSync((statements) => {
    // The half keeps the ids apart from the first shape's: 'e-1.5-0' beside 'e-1-0'. The small
    // transactions below reuse the round but start at index 10,000.
    for (let i = 0; i < ROWS_IN_ONE; i++) statements.execute(INSERT, row(round + 0.5, i));
  });
  const batch = performance.now() - t;
  t = performance.now();
  for (let i = 0; i < SMALL_TRANSACTIONS; i++) {
    await db.transaction(async () => {
      await db.customStatement(INSERT, row(round, ROWS_IN_ONE + i));
    });
  }
  return [one, batch, performance.now() - t];
}

function viaRaw(raw: Connection, round: number): number[] {
  const insert = raw.prepare(RAW_INSERT);
  // Raw has a single form for both large shapes, so it is timed twice, giving each executor figure
  // a raw one taken at the same table size.
  const inOne = (tag: number) => {
    const t = performance.now();
    raw.exec('BEGIN IMMEDIATE');
    for (let i = 0; i < ROWS_IN_ONE; i++) insert.run(...row(tag, i));
    raw.exec('COMMIT TRANSACTION');
    return performance.now() - t;
  };
  const one = inOne(round);
  const batch = inOne(round + 0.5);
  const t = performance.now();
  for (let i = 0; i < SMALL_TRANSACTIONS; i++) {
    raw.exec('BEGIN IMMEDIATE');
    insert.run(...row(round, ROWS_IN_ONE + i));
    raw.exec('COMMIT TRANSACTION');
  }
  return [one, batch, performance.now() - t];
}

/**
 * Sorts a copy, leaving the caller's array in order; of five values it takes the third.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function main(): Promise<void> {
  const a = makeFolder();
  const b = makeFolder();
  const db = new AppDatabase(createAppDatabaseExecutor({ documentsDirectory: () => a.documents }));
  const raw = new Database(path.join(b.folder, 'business.sqlite'), { timeout: 0 });
  attachStores(raw, b.folder);
  const results = { executor: [[], [], []] as number[][], raw: [[], [], []] as number[][] };
  try {
    // Six rounds are run and five kept. The first still writes its rows on both sides.
    for (let round = 0; round <= ROUNDS; round++) {
      const e = await viaExecutor(db, round);
      const r = viaRaw(raw, round);
      if (round === 0) continue; // warm-up
      for (const k of [0, 1, 2] as const) {
        results.executor[k]?.push(e[k]!);
        results.raw[k]?.push(r[k]!);
      }
    }
  } finally {
    db.executor.close();
    raw.close();
    rmSync(a.documents, { recursive: true, force: true });
    rmSync(b.documents, { recursive: true, force: true });
  }
  // The one-transaction shapes are held to the limit; small transactions are dominated by the
  // commits themselves and are shown for comparison.
  const cases = [
    { name: `${ROWS_IN_ONE} inserts in one transaction, one await each`, held: true },
    { name: `${ROWS_IN_ONE} inserts in one synchronous batch`, held: true },
    { name: `${SMALL_TRANSACTIONS} small transactions`, held: false },
  ];
  let ok = true;
  cases.forEach(({ name, held }, k) => {
    const e = median(results.executor[k] ?? []);
    const r = median(results.raw[k] ?? []);
    const ratio = e / r;
    // A ratio of exactly 1.5 passes: 30 ms against 20 ms is within the limit, 31 ms (1.55) is over
    // it.
    if (held && ratio > LIMIT) ok = false;
    console.log(
      `${name}: executor ${e.toFixed(1)} ms, raw ${r.toFixed(1)} ms, ratio ${ratio.toFixed(2)}× (median of ${ROUNDS}${held ? `; target ≤ ${LIMIT}×` : ''})`,
    );
  });
  console.log(ok ? `within ${LIMIT}× of raw` : `OVER ${LIMIT}× of raw`);
  if (!ok) process.exitCode = 1;
}

await main();
