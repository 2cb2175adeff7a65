/*
 * Exercises the typed selects, writes, batches and watches against real SQLite tables and pins
 * what they store, return, reject and signal. A new fixture is built before each test, along with
 * an empty signal log fed by the executor's change listener, so rows and signal counts start from
 * nothing. Writes go through the typed API and are mostly checked with raw SQL, which shows the
 * stored integers and NULLs before any conversion back. Expected seconds and local times hold only
 * in the UTC+8 zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../common/date-time';
import { StateError } from '../../../common/errors';
import {
  KnowledgePointsCompanion,
  VocabularyLearningPlansCompanion,
  VocabularySettingsCompanion,
} from '../tables';
import { makeTypedFixture, type TypedFixture } from '../tables/typed-fixture.test-support';
import {
  DataValidationError,
  RequiredValueNullError,
  and,
  desc,
  eq,
  gte,
  inList,
  isNull,
  like,
  wrongKind,
} from '.';

// Tests run with TZ=Asia/Shanghai (UTC+8).
const t1 = DateTime.local(2025, 3, 1, 12, 0, 0, 999);
/**
 * 09:00 at UTC+8 is 01:00 UTC, stored as 1740877200. That is 21 hours, or 75600 seconds, after the
 * 1740801600 that t1 becomes once its 999 milliseconds are dropped.
 */
const t2 = DateTime.local(2025, 3, 2, 9, 0, 0);

let fx: TypedFixture;
/**
 * One entry per signal, holding the table names it carried, so the length counts signals and not
 * changed rows.
 */
let signals: string[][];
beforeEach(() => {
  fx = makeTypedFixture();
  signals = [];
  fx.db.executor.onTablesChanged((tables) => signals.push([...tables]));
});
afterEach(() => fx.remove());

/**
 * Reads with plain SQL through the fixture, past the column conversions, so a date-time shows as
 * its integer. Knowledge points live in the other file, so their test has to name it.
 */
function stored(sql: string, file: 'business.sqlite' | 'knowledge.sqlite' = 'business.sqlite'): unknown[] {
  return fx.open(file).prepare(sql).all();
}

const setting = (key: string, value: string, at = t1) =>
  VocabularySettingsCompanion.insert({ settingKey: key, settingValue: value, updatedAt: at });

describe('typed statements', () => {
  it('hands out each descriptor once, unaliased', () => {
    const first = fx.db.vocabularyLearningPlans;
    expect(fx.db.vocabularyLearningPlans).toBe(first);
    expect(first.referenceName).toBe('vocabulary_learning_plans');
    expect(first.database).toBe(fx.db);
  });

  it('selects with a filter, an order and a limit, in all three forms', async () => {
    const s = fx.db.vocabularySettings;
    for (const [key, at] of [
      ['a_1', t1],
      ['a_2', t2],
      ['b_1', t2],
    ] as const)
      await fx.db.insert(s, setting(key, key, at));

    // The pattern is bound as ?1 and the limit as ?2, because both go into the same parameter list
    // in the order the SQL is built. 'a%' matches a_1 and a_2, and the descending order puts the
    // later a_2 first, so the limit of 1 keeps it.
    const newest = await fx.db
      .select(s, { where: like(s.settingKey, 'a%'), orderBy: [desc(s.updatedAt)], limit: 1 })
      .get();
    expect(newest.map((r) => r.settingKey)).toEqual(['a_2']);
    // The callback form receives the table itself. The time becomes ?1 and the two keys ?2 and ?3;
    // a_2 and b_1 both sit exactly on t2, so the test also covers the inclusive bound.
    const since = await fx.db
      .select(s, { where: (t) => and(gte(t.updatedAt, t2), inList(t.settingKey, ['a_2', 'b_1'])) })
      .get();
    expect(since).toHaveLength(2);

    const one = fx.db.select(s, { where: eq(s.settingKey, 'a_1') });
    expect((await one.getSingle()).settingValue).toBe('a_1');
    expect(await fx.db.select(s, { where: eq(s.settingKey, 'zz') }).getSingleOrNull()).toBeNull();
    await expect(fx.db.select(s, { where: eq(s.settingKey, 'zz') }).getSingle()).rejects.toThrow(
      new StateError('No element'),
    );
    // Without a filter all three rows match. The nullable form forgives an empty result but still
    // refuses more than one row.
    await expect(fx.db.select(s).getSingleOrNull()).rejects.toThrow(new StateError('Too many elements'));
  });

  it('stores whole seconds and reads them back as local time', async () => {
    const s = fx.db.vocabularySettings;
    // The UTC form names the same instant, so it stores the same seconds; reading gives local time
    // whichever form was written.
    await fx.db.insert(s, setting('k', 'v', t1.toUtc()));
    expect(stored('SELECT updated_at FROM vocabulary_settings')).toEqual([{ updated_at: 1740801600 }]);
    const row = await fx.db.select(s).getSingle();
    expect(String(row.updatedAt)).toBe('2025-03-01 12:00:00.000');
    expect(row.updatedAt.isUtc).toBe(false);
  });

  // The first row has 7 words and the default 10 minutes; the second offers 20 minutes and leaves
  // the words out. Replacing deletes the old row, so the words fall back to the default 5 instead
  // of keeping 7. A plain or ignored insert leaves the first row as it was.
  it.each([
    {
      mode: 'insert',
      fails: /UNIQUE constraint failed/,
      after: { daily_study_minutes: 10, daily_study_words: 7 },
    },
    { mode: 'insertOrReplace', after: { daily_study_minutes: 20, daily_study_words: 5 } },
    { mode: 'replace', after: { daily_study_minutes: 20, daily_study_words: 5 } },
    { mode: 'insertOrIgnore', after: { daily_study_minutes: 10, daily_study_words: 7 } },
  ] as const)('$mode on a conflicting key', async ({ mode, fails, after }) => {
    const plans = fx.db.vocabularyLearningPlans;
    await fx.db.insert(
      plans,
      VocabularyLearningPlansCompanion.insert({ bookId: 'b', dailyStudyWords: 7, updatedAt: t1 }),
    );
    const again = fx.db.insert(
      plans,
      VocabularyLearningPlansCompanion.insert({ bookId: 'b', dailyStudyMinutes: 20, updatedAt: t2 }),
      mode,
    );
    // An ignored insert returns no row from RETURNING, which is what turns the result into null;
    // the replacing modes return the new rowid.
    if (fails) await expect(again).rejects.toThrow(fails);
    else if (mode === 'insertOrIgnore') expect(await again).toBeNull();
    else expect(await again).toBeTypeOf('number');
    expect(stored('SELECT daily_study_minutes, daily_study_words FROM vocabulary_learning_plans')).toEqual([
      after,
    ]);
  });

  it('upserts on the primary key, updating exactly the present columns', async () => {
    const plans = fx.db.vocabularyLearningPlans;
    await fx.db.insert(
      plans,
      VocabularyLearningPlansCompanion.insert({
        bookId: 'b',
        dailyStudyWords: 7,
        dailyReviewWords: 30,
        updatedAt: t1,
      }),
    );
    // book_id, daily_review_words and updated_at are present; daily_study_words is not.
    await fx.db.upsert(
      plans,
      new VocabularyLearningPlansCompanion({ bookId: 'b', dailyReviewWords: 40, updatedAt: t2 }),
    );
    // No row has the key 'c', so the same kind of statement inserts here, and absent columns take
    // the table's defaults, such as 5 for daily_study_words.
    await fx.db.upsert(
      plans,
      new VocabularyLearningPlansCompanion({ bookId: 'c', dailyReviewWords: 1, updatedAt: t2 }),
    );
    // Row 'b' keeps its 7 study words because that column was absent from the value set and so
    // never entered the SET list.
    expect(
      stored(
        'SELECT book_id, is_customized, daily_study_words, daily_review_words, updated_at FROM vocabulary_learning_plans ORDER BY book_id',
      ),
    ).toEqual([
      {
        book_id: 'b',
        is_customized: 1,
        daily_study_words: 7,
        daily_review_words: 40,
        updated_at: 1740877200,
      },
      { book_id: 'c', is_customized: 0, daily_study_words: 5, daily_review_words: 1, updated_at: 1740877200 },
    ]);
  });

  it('updates and deletes the matching rows, counting them, and signals each write', async () => {
    const points = fx.db.knowledgePoints;
    for (const id of ['p1', 'p2', 'p3']) {
      await fx.db.insert(
        points,
        KnowledgePointsCompanion.insert({ id, title: id, createdAt: t1, updatedAt: t1 }),
      );
    }
    // With no condition the update reaches all three points. Three inserts and this one update
    // make the four signals expected next.
    await fx.db.update(points, new KnowledgePointsCompanion({ deletedAt: t1 }));
    expect(signals).toHaveLength(4);

    // Absent keeps the stored value; present with none writes NULL.
    expect(
      await fx.db.update(points, new KnowledgePointsCompanion({ updatedAt: t2 }), eq(points.id, 'p1')),
    ).toBe(1);
    // The SET value takes ?1, so the filter's ids continue at ?2 and ?3. A null counts as present,
    // unlike an absent column, and clears deleted_at.
    expect(
      await fx.db.update(points, new KnowledgePointsCompanion({ deletedAt: null }), (t) =>
        inList(t.id, ['p2', 'p3']),
      ),
    ).toBe(2);
    expect(
      stored('SELECT id, updated_at, deleted_at FROM knowledge_points ORDER BY id', 'knowledge.sqlite'),
    ).toEqual([
      { id: 'p1', updated_at: 1740877200, deleted_at: 1740801600 },
      { id: 'p2', updated_at: 1740801600, deleted_at: null },
      { id: 'p3', updated_at: 1740801600, deleted_at: null },
    ]);

    // An update that holds nothing runs nothing.
    expect(await fx.db.update(points, new KnowledgePointsCompanion({}))).toBe(0);
    // Two more updates bring four to six. The empty value set returned 0 before reaching the
    // executor, so it added no signal.
    expect(signals).toHaveLength(6);

    // Only p2 and p3 were cleared above; p1 still has its deletion time and survives.
    expect(await fx.db.delete(points, isNull(points.deletedAt))).toBe(2);
    expect(signals.at(-1)).toEqual(['knowledge_points']);
    expect(signals).toHaveLength(7);
  });

  it.each([
    {
      name: 'a missing required column',
      // The plain constructor accepts a set without updatedAt, which leaves the gap for validation
      // to find at run time.
      values: () => new VocabularyLearningPlansCompanion({ bookId: 'b1' }),
      message:
        'Sorry, VocabularyLearningPlansCompanion(bookId: Value(b1), isCustomized: Value.absent(), dailyStudyMinutes: Value.absent(), ' +
        'dailyStudyWords: Value.absent(), dailyReviewMinutes: Value.absent(), dailyReviewWords: Value.absent(), level1Weight: Value.absent(), ' +
        'level2Weight: Value.absent(), level3Weight: Value.absent(), level4Weight: Value.absent(), updatedAt: Value.absent(), rowid: Value.absent()) ' +
        "cannot be used for that because: \n• updatedAt: This value was required, but isn't present\n",
    },
    {
      name: 'a value of the wrong kind and a null',
      // The casts get both bad values past the type checker. Validation gathers its findings
      // before throwing, so a single message names both columns.
      values: () =>
        new VocabularyLearningPlansCompanion({
          bookId: 'b1',
          dailyStudyWords: 'five' as never,
          level1Weight: null as never,
          updatedAt: t2,
        }),
      message:
        'Sorry, VocabularyLearningPlansCompanion(bookId: Value(b1), isCustomized: Value.absent(), dailyStudyMinutes: Value.absent(), ' +
        'dailyStudyWords: Value(five), dailyReviewMinutes: Value.absent(), dailyReviewWords: Value.absent(), level1Weight: Value(null), ' +
        'level2Weight: Value.absent(), level3Weight: Value.absent(), level4Weight: Value.absent(), updatedAt: Value(2025-03-02 09:00:00.000), rowid: Value.absent()) ' +
        `cannot be used for that because: \n• dailyStudyWords: ${wrongKind('integer')}\n` +
        "• level1Weight: This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.\n",
    },
  ])('refuses $name and writes nothing', async ({ values, message }) => {
    const plans = fx.db.vocabularyLearningPlans;
    // Validation throws inside an async method, so the failure arrives as a rejection, and the
    // same promise can be checked twice, for its class and for its text.
    const insert = fx.db.insert(plans, values());
    await expect(insert).rejects.toThrow(DataValidationError);
    await expect(insert).rejects.toThrow(message);
    // The valid row 'ok' is queued ahead of the bad one, so the empty table below shows that a
    // refused set also keeps earlier statements of its batch from being stored.
    const batch = fx.db.batch((b) => {
      b.insert(plans, VocabularyLearningPlansCompanion.insert({ bookId: 'ok', updatedAt: t1 }));
      b.insert(plans, values(), 'insertOrReplace');
    });
    await expect(batch).rejects.toThrow(message);
    expect(stored('SELECT * FROM vocabulary_learning_plans')).toEqual([]);
    expect(signals).toEqual([]);
  });

  it('runs a batch of typed inserts in one transaction and signals after it', async () => {
    const s = fx.db.vocabularySettings;
    // Key 'a' is written twice and the statements run in order, so the replacement leaves '2'.
    await fx.db.batch((b) => {
      b.insert(s, setting('a', '1'), 'insertOrReplace');
      b.insert(s, setting('a', '2'), 'insertOrReplace');
      b.insert(s, setting('b', '3'));
    });
    expect(stored('SELECT setting_key, setting_value FROM vocabulary_settings ORDER BY setting_key')).toEqual(
      [
        { setting_key: 'a', setting_value: '2' },
        { setting_key: 'b', setting_value: '3' },
      ],
    );
    // Three inserts into one table give a single signal that names it once, unlike separate
    // inserts, which signal one by one.
    expect(signals).toEqual([['vocabulary_settings']]);
  });

  it('reads a stored 2 as true and fails the whole select on a NULL in a required column', async () => {
    const plans = fx.db.vocabularyLearningPlans;
    await fx.db.insert(plans, VocabularyLearningPlansCompanion.insert({ bookId: 'b', updatedAt: t1 }));
    // With CHECK constraints ignored, the update can store a 2 in a boolean column; enforcement is
    // switched back on in the same call.
    await fx.db.customStatement(
      'PRAGMA ignore_check_constraints = ON; UPDATE vocabulary_learning_plans SET is_customized = 2; PRAGMA ignore_check_constraints = OFF',
    );
    expect((await fx.db.select(plans).getSingle()).isCustomized).toBe(true);

    // A table written by other means without NOT NULL: one bad row fails the lot.
    await fx.db.customStatement(
      'DROP TABLE vocabulary_settings; CREATE TABLE vocabulary_settings (setting_key TEXT PRIMARY KEY, setting_value TEXT, updated_at INTEGER);' +
        "INSERT INTO vocabulary_settings VALUES ('a', '1', 0), ('b', NULL, 0), ('c', '3', 0)",
    );
    // Rows 'a' and 'c' are readable, but the rows are converted in one pass and the error from 'b'
    // ends it, so no partial list comes back.
    await expect(fx.db.select(fx.db.vocabularySettings).get()).rejects.toThrow(RequiredValueNullError);
  });

  it('watches a typed select and runs it again when its table is written', async () => {
    const s = fx.db.vocabularySettings;
    const seen: (string | null)[] = [];
    const stop = fx.db
      .select(s, { where: eq(s.settingKey, 'k') })
      .watchSingleOrNull()
      .subscribe({ next: (row) => seen.push(row?.settingValue ?? null) });
    // The first result has to arrive before the insert. Otherwise the first run could already find
    // the row, and the initial null would never be recorded.
    await expect.poll(() => seen).toEqual([null]);
    await fx.db.insert(s, setting('k', 'v'));
    await expect.poll(() => seen).toEqual([null, 'v']);
    // Ends the subscription while the fixture still exists, ahead of its removal in afterEach.
    stop();
  });
});
