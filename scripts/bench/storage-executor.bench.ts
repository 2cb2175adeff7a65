// The executor's cost over raw better-sqlite3 for the two write shapes the stores use most:
// many rows in one transaction, and many small transactions. Run with
//   npx tsx scripts/bench/storage-executor.bench.ts
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase } from '../../src/engine/storage/app-database';
import { attachStores, createAppDatabaseExecutor, type Connection } from '../../src/engine/storage/executor';

const ROWS_IN_ONE = 10_000;
const SMALL_TRANSACTIONS = 1_000;
const ROUNDS = 5;
const LIMIT = 1.5;

const INSERT = 'INSERT INTO vocabulary_proficiency_events VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7)';

function makeFolder(): { documents: string; folder: string } {
  const documents = mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const folder = path.join(documents, 'databases');
  mkdirSync(folder);
  for (const name of ['business', 'vocabulary', 'knowledge', 'pronunciation']) {
    const db = new Database(path.join(folder, `${name}.sqlite`));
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

function row(round: number, i: number): (string | number)[] {
  return [`e-${round}-${i}`, `w${i % 500}`, 'b1', 1_740_000_000 + i, i % 5, (i % 5) + 1, 'review'];
}

async function viaExecutor(db: AppDatabase, round: number): Promise<[number, number]> {
  let t = performance.now();
  await db.transaction(async () => {
    for (let i = 0; i < ROWS_IN_ONE; i++) await db.customStatement(INSERT, row(round, i));
  });
  const one = performance.now() - t;
  t = performance.now();
  for (let i = 0; i < SMALL_TRANSACTIONS; i++) {
    await db.transaction(async () => {
      await db.customStatement(INSERT, row(round, ROWS_IN_ONE + i));
    });
  }
  return [one, performance.now() - t];
}

function viaRaw(raw: Connection, round: number): [number, number] {
  const insert = raw.prepare(INSERT);
  const bind = (values: (string | number)[]) => Object.fromEntries(values.map((v, i) => [i + 1, v]));
  let t = performance.now();
  raw.exec('BEGIN IMMEDIATE');
  for (let i = 0; i < ROWS_IN_ONE; i++) insert.run(bind(row(round, i)));
  raw.exec('COMMIT TRANSACTION');
  const one = performance.now() - t;
  t = performance.now();
  for (let i = 0; i < SMALL_TRANSACTIONS; i++) {
    raw.exec('BEGIN IMMEDIATE');
    insert.run(bind(row(round, ROWS_IN_ONE + i)));
    raw.exec('COMMIT TRANSACTION');
  }
  return [one, performance.now() - t];
}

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
  const results = { executor: [[], []] as number[][], raw: [[], []] as number[][] };
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      const e = await viaExecutor(db, round);
      const r = viaRaw(raw, round);
      if (round === 0) continue; // warm-up
      for (const k of [0, 1] as const) {
        results.executor[k]?.push(e[k]);
        results.raw[k]?.push(r[k]);
      }
    }
  } finally {
    db.executor.close();
    raw.close();
    rmSync(a.documents, { recursive: true, force: true });
    rmSync(b.documents, { recursive: true, force: true });
  }
  let ok = true;
  const cases = [`${ROWS_IN_ONE} inserts in one transaction`, `${SMALL_TRANSACTIONS} small transactions`];
  cases.forEach((name, k) => {
    const e = median(results.executor[k] ?? []);
    const r = median(results.raw[k] ?? []);
    const ratio = e / r;
    if (ratio > LIMIT) ok = false;
    console.log(
      `${name}: executor ${e.toFixed(1)} ms, raw ${r.toFixed(1)} ms, ratio ${ratio.toFixed(2)}× (median of ${ROUNDS})`,
    );
  });
  console.log(ok ? `within ${LIMIT}× of raw` : `OVER ${LIMIT}× of raw`);
  if (!ok) process.exitCode = 1;
}

await main();
