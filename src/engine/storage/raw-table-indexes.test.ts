import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { prepareDatabases } from './prepare-databases';
import { RAW_TABLE_INDEXES, TYPED_TABLE_INDEXES } from './raw-table-indexes';

let install: VocabularyInstall | undefined;
afterEach(() => install?.remove());

const names = [...RAW_TABLE_INDEXES, ...TYPED_TABLE_INDEXES].map((i) => /EXISTS "?(\w+)/.exec(i.sql)![1]);

function indexesOf(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
      .pluck()
      .all() as string[];
  } finally {
    db.close();
  }
}

it('seeds the raw and typed tables with their indexes and puts them back into a file that lacks them', async () => {
  install = await makeVocabularyInstall();
  const file = path.join(install.documents, 'databases', 'business.sqlite');
  expect(indexesOf(file)).toEqual(expect.arrayContaining(names));
  const db = new Database(file);
  for (const name of names) db.exec(`DROP INDEX ${name}`);
  db.close();
  await prepareDatabases({ documentsDirectory: () => install!.documents });
  expect(indexesOf(file)).toEqual(expect.arrayContaining(names));
  const check = new Database(file, { readonly: true });
  const plans = [
    [
      'SELECT usage_type, occurred_at FROM paid_service_usage_events WHERE occurred_at >= 1 AND occurred_at < 2',
      'COVERING INDEX paid_service_usage_events_occurred_idx',
    ],
    [
      `SELECT started_at, reviewed_count, duration_seconds FROM vocabulary_review_sessions
       WHERE book_id = 'b' AND started_at >= 1 AND started_at < 2`,
      'COVERING INDEX vocabulary_review_sessions_book_started_idx',
    ],
  ].map(([sql, index]) => {
    const plan = check.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[];
    return [
      plan
        .map((p) => p.detail)
        .join()
        .includes(index!),
      index,
    ];
  });
  check.close();
  expect(plans).toEqual(plans.map(([, index]) => [true, index]));
});
