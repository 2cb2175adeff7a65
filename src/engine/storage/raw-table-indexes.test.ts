/*
 * Checks that database preparation restores dropped indexes and that SQLite's planner then uses
 * them for the statistics queries. One install runs through the whole test: its indexes are
 * listed, dropped, restored by a second preparation and finally inspected through query plans.
 * Later steps therefore depend on the earlier ones having left the files in place.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { prepareDatabases } from './prepare-databases';
import { PREPARED_INDEXES } from './raw-table-indexes';

let install: VocabularyInstall | undefined;
afterEach(() => install?.remove());

/**
 * A Set keeps the order of first appearance, so the expected pair of files below also fixes which
 * file's indexes come first in the list.
 */
const FILES = [...new Set(PREPARED_INDEXES.map((i) => i.file))];
const namesIn = (file: string) => PREPARED_INDEXES.filter((i) => i.file === file).map((i) => i.name);

function indexesOf(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    // The indexes SQLite makes itself for primary keys and unique constraints have a null sql and
    // are left out; only those from a CREATE INDEX statement remain.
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
  const folder = path.join(install.documents, 'databases');
  expect(FILES).toEqual(['business.sqlite', 'knowledge.sqlite']);
  for (const name of FILES) {
    const file = path.join(folder, name);
    // arrayContaining lets a file carry further indexes; only a missing one fails.
    expect(indexesOf(file)).toEqual(expect.arrayContaining(namesIn(name)));
    const db = new Database(file);
    for (const index of namesIn(name)) db.exec(`DROP INDEX ${index}`);
    db.close();
  }
  // Both files still exist, so no seed is copied over them: the dropped indexes can come back only
  // through the step that creates missing ones.
  await prepareDatabases({ documentsDirectory: () => install!.documents });
  for (const name of FILES)
    expect(indexesOf(path.join(folder, name))).toEqual(expect.arrayContaining(namesIn(name)));
  const file = path.join(folder, 'business.sqlite');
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
    // The plan has one row per step, so the details are joined before searching. "COVERING INDEX"
    // in a detail means that the query is answered from the index alone, without visiting the
    // table's rows.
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
  // Each pair holds the outcome and the index name, so a failure shows which query lost its index
  // instead of a bare false.
  expect(plans).toEqual(plans.map(([, index]) => [true, index]));
  // The statistics' count of points linked today to any other category than the important one.
  const knowledge = new Database(path.join(folder, 'knowledge.sqlite'), { readonly: true });
  // An inequality on category_id gives no range to seek, so that column and knowledge_id must both
  // lie in the index beside added_at for the plan to stay covering.
  const plan = knowledge
    .prepare(
      `EXPLAIN QUERY PLAN SELECT COUNT(DISTINCT knowledge_id) AS value FROM knowledge_point_categories
       WHERE added_at >= 1 AND added_at < 2 AND category_id != 'system_important'`,
    )
    .all() as { detail: string }[];
  knowledge.close();
  expect(plan.map((p) => p.detail).join()).toContain('COVERING INDEX knowledge_point_categories_added_idx');
});
