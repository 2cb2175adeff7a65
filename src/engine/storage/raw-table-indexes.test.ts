import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { prepareDatabases } from './prepare-databases';
import { PREPARED_INDEXES } from './raw-table-indexes';

let install: VocabularyInstall | undefined;
afterEach(() => install?.remove());

const names = PREPARED_INDEXES.filter((i) => i.file === 'business.sqlite').map((i) => i.name);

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
    [
      "SELECT count(*) FROM paid_service_usage_events WHERE usage_type = 'x' AND occurred_at >= 1 AND occurred_at < 2",
      'COVERING INDEX paid_service_usage_events_type_occurred_idx',
    ],
    [
      `SELECT study_date, count(*), total(study_seconds) FROM vocabulary_daily_study_activities
       WHERE book_id = 'b' AND study_date >= '2025-01-01' AND study_date <= '2025-03-31' GROUP BY study_date`,
      'COVERING INDEX vocabulary_daily_study_activities_book_date_idx',
    ],
    [
      `SELECT book_id, word_id, occurred_at, from_level FROM vocabulary_proficiency_events
       WHERE occurred_at >= 1 AND occurred_at < 2 AND to_level = from_level + 1`,
      'COVERING INDEX vocabulary_proficiency_events_occurred_idx',
    ],
    [
      'SELECT kind, created_at, deleted_at FROM wrong_answer_items WHERE created_at < 2',
      'COVERING INDEX wrong_answer_items_created_idx',
    ],
    [
      'SELECT generated_at FROM reading_article_events WHERE generated_at >= 1 AND generated_at < 2',
      'COVERING INDEX reading_article_events_generated_idx',
    ],
    [
      'SELECT started_at, question_count, correct_count FROM reading_quiz_sessions WHERE started_at >= 1 AND started_at < 2',
      'COVERING INDEX reading_quiz_sessions_started_idx',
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
