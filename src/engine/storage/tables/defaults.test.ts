/*
 * Inserts one row per listed table through the typed layer, giving only the required columns, and
 * reads it back with a plain SELECT to see what was really stored. Each case first tries the same
 * insert with one required column left out and expects a refusal. All cases share a fixture that
 * is created before the first and removed after the last, so rows stay in place from case to case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../../../common/date-time';
import { DataValidationError, type WritableTable } from '../table';
import * as tables from '.';
import { TYPED_TABLES } from '.';
import { makeTypedFixture, type TypedFixture } from './typed-fixture.test-support';

// An insert with only the required columns present leaves every other column to its table:
// these are the stored values the seed schema promises for them.
const CASES: {
  table: keyof typeof TYPED_TABLES;
  /**
   * Left out for tables in business.sqlite, which is the fallback when the row is read back.
   */
  file?: 'knowledge.sqlite';
  /**
   * Keyed by SQL column name with values in stored form, for example is_customized: 0 rather than
   * isCustomized: false. An empty object says that every column of the table is required.
   */
  defaults: Record<string, unknown>;
}[] = [
  {
    table: 'vocabularyLearningPlans',
    defaults: {
      is_customized: 0,
      daily_study_minutes: 10,
      daily_study_words: 5,
      daily_review_minutes: 5,
      daily_review_words: 15,
      level1_weight: 50,
      level2_weight: 30,
      level3_weight: 10,
      level4_weight: 10,
    },
  },
  { table: 'vocabularyDailyCompletions', defaults: {} },
  { table: 'vocabularyProficiencyEvents', defaults: {} },
  {
    table: 'vocabularyReviewSessions',
    defaults: {
      level1_count: 0,
      level2_count: 0,
      level3_count: 0,
      level4_count: 0,
      english_to_chinese_count: 0,
      chinese_to_english_count: 0,
      context_cloze_count: 0,
      chinese_to_spelling_count: 0,
    },
  },
  { table: 'vocabularyReviewAttempts', defaults: {} },
  { table: 'vocabularyAnswerEvents', defaults: {} },
  { table: 'vocabularyExamSessions', defaults: {} },
  { table: 'vocabularyExamAttempts', defaults: {} },
  { table: 'generatedExamSessions', defaults: {} },
  { table: 'generatedExamAttempts', defaults: {} },
  {
    table: 'wrongAnswerItems',
    defaults: {
      grade: '',
      options_json: '[]',
      selected_answer: '',
      explanation: '',
      book_id: null,
      word_id: null,
      word_spelling: null,
      correct_answer_count: 0,
      wrong_answer_count: 1,
      deleted_at: null,
    },
  },
  {
    table: 'knowledgePoints',
    file: 'knowledge.sqlite',
    defaults: {
      point_type: 'custom',
      content: '',
      grade: null,
      unit: null,
      lesson: null,
      tags: '',
      source_device_id: '',
      source_database_id: '',
      deleted_at: null,
    },
  },
  { table: 'knowledgeNotes', file: 'knowledge.sqlite', defaults: {} },
  {
    table: 'knowledgeCategories',
    file: 'knowledge.sqlite',
    defaults: {
      stage_code: '',
      point_count: 0,
      content_version: '',
      installed_version: '',
      download_target_version: '',
      download_cursor: null,
      completed_items: 0,
      download_status: '',
      parent_id: null,
      sort_order: 0,
      deleted_at: null,
    },
  },
  { table: 'knowledgePointCategories', file: 'knowledge.sqlite', defaults: {} },
];

/**
 * Local time on purpose matters here: the expected 1740787200 is 2025-03-01 00:00:00 UTC, so it
 * matches 08:00 where the local zone is eight hours ahead of UTC.
 */
const at = DateTime.local(2025, 3, 1, 8, 0, 0);
/**
 * Field values by column type, before conversion: true is later expected as 1. Every text column
 * gets 'v', so an exam attempt's session_id equals the id of the session row left by the earlier
 * case.
 */
const SAMPLE = { text: 'v', integer: 3, real: 2.5, boolean: true, dateTime: at };

let fx: TypedFixture;
beforeAll(() => {
  fx = makeTypedFixture();
});
afterAll(() => fx.remove());

describe('insert with only the required columns stores the defaults', () => {
  it.each(CASES)('$table', async ({ table: accessor, file, defaults }) => {
    const table = fx.db[accessor] as unknown as WritableTable<never>;
    // A value set is keyed by field name (bookId), whereas the stored row further down is keyed by
    // column name (book_id).
    const required = Object.fromEntries(table.requiredOnInsert.map((c) => [c.fieldName, SAMPLE[c.sqlType]]));
    const make = valueSetClass(TYPED_TABLES[accessor].declaration.valueSetName);

    // One required column short fails validation and writes nothing.
    const [firstRequired] = table.requiredOnInsert;
    // A copy, because the full set is still needed for the insert that succeeds.
    const short = { ...required };
    delete short[firstRequired!.fieldName];
    // Awaited so that the refusal has settled before the valid insert starts; the row count of 1
    // below then shows that the refused one left nothing behind.
    await expect(fx.db.insert(table, new make(short) as never)).rejects.toThrow(DataValidationError);

    await fx.db.insert(table, new make(required) as never);
    const rows = fx
      .open(file ?? 'business.sqlite')
      .prepare(`SELECT * FROM "${table.tableName}"`)
      .all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    const others = Object.fromEntries(
      Object.entries(row).filter(([name]) => !table.requiredOnInsert.some((c) => c.name === name)),
    );
    // Comparing the whole remainder also catches a column that has no entry in the case, as its
    // value would be an extra key.
    expect(others).toEqual(defaults);
    for (const column of table.requiredOnInsert) {
      const expected = { text: 'v', integer: 3, real: 2.5, boolean: 1, dateTime: 1740787200 }[column.sqlType];
      expect(row[column.name]).toBe(expected);
    }
  });
});

type AnyValueSetClass = new (fields: Record<string, unknown>) => unknown;
/**
 * Looks the class up among the exports of the tables index, so a value set has to be exported
 * under exactly the name its declaration gives.
 */
function valueSetClass(name: string | null): AnyValueSetClass {
  return (tables as unknown as Record<string, AnyValueSetClass>)[name ?? '']!;
}
