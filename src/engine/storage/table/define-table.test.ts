/*
 * Checks what `defineTable` yields, using the real table declarations rather than invented ones.
 * The cases follow a value's path: descriptors and their validation, rows read from stored values,
 * value sets turned into bindable maps, and the types inferred from the declarations. No SQLite
 * file is opened: rows come from plain objects, and a bare object stands in for the database
 * because descriptors use it here just for identity.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../common/date-time';
import {
  KnowledgePointCategoriesTable,
  KnowledgePointsCompanion,
  VocabularyExamSessionsTable,
  VocabularyLearningPlansCompanion,
  VocabularyLearningPlansTable,
  VocabularySetting,
  VocabularySettingsCompanion,
  VocabularySettingsTable,
  WrongAnswerItemsCompanion,
  WrongAnswerItemsTable,
} from '../tables';
import { DataValidationError, NULL_IN_NOT_NULL, REQUIRED_BUT_ABSENT, RequiredValueNullError } from '.';

// Tests run with TZ=Asia/Shanghai (UTC+8).
const db = {};
const plans = new VocabularyLearningPlansTable(db);
const settings = new VocabularySettingsTable(db);

describe('descriptors', () => {
  it('names columns by field, in order, and knows the key and the required columns', () => {
    expect(plans.tableName).toBe('vocabulary_learning_plans');
    expect(plans.referenceName).toBe('vocabulary_learning_plans');
    expect(plans.alias).toBeNull();
    expect(plans.database).toBe(db);
    expect(plans.level1Weight.name).toBe('level1_weight');
    // `toBe` asks for the very same object: a descriptor builds its column list once, and the
    // field accessor reads from that list.
    expect(plans.columns[1]).toBe(plans.isCustomized);
    expect(plans.isCustomized).toMatchObject({
      sqlType: 'boolean',
      nullable: false,
      defaultValue: false,
      constraint: 'CHECK ("is_customized" IN (0, 1))',
      tableReference: 'vocabulary_learning_plans',
    });
    // Both fields lack a default and refuse NULL. `isCustomized` is left out although it is NOT
    // NULL, because its default of false counts as a default.
    expect(plans.requiredOnInsert.map((c) => c.name)).toEqual(['book_id', 'updated_at']);
    expect(new WrongAnswerItemsTable(db).requiredOnInsert.map((c) => c.fieldName)).toEqual([
      'id',
      'kind',
      'sourceMode',
      'sourceKey',
      'errorTypeId',
      'errorTypeName',
      'prompt',
      'correctAnswer',
      'createdAt',
      'updatedAt',
    ]);
    // A key of two columns; the set is spread because it holds column definitions, not names.
    expect([...new KnowledgePointCategoriesTable(db).primaryKey].map((c) => c.name)).toEqual([
      'knowledge_id',
      'category_id',
    ]);
  });

  it('copies itself under an alias, which is then a different table reference', () => {
    // `excluded` is the name SQLite gives the incoming row inside an upsert, so a copy under that
    // alias can name its columns.
    const excluded = plans.withAlias('excluded');
    expect(excluded).toBeInstanceOf(VocabularyLearningPlansTable);
    expect(excluded.referenceName).toBe('excluded');
    expect(excluded.tableName).toBe('vocabulary_learning_plans');
    expect(excluded.columns.every((c) => c.tableReference === 'excluded')).toBe(true);
    // The alias alone makes the two unequal, as class and database are the same.
    expect(excluded.equals(plans)).toBe(false);
    expect(plans.equals(new VocabularyLearningPlansTable(db))).toBe(true);
    // Separate instances over the same database object must hash alike, since they compare equal.
    expect(plans.hashCode()).toBe(new VocabularyLearningPlansTable(db).hashCode());
    // Another empty object is another database: the comparison is by identity, not by content.
    expect(plans.equals(new VocabularyLearningPlansTable({}))).toBe(false);
    // The class is an anonymous expression inside `defineTable`, so its name has to be set
    // explicitly.
    expect(VocabularyLearningPlansTable.name).toBe('VocabularyLearningPlansTable');
  });

  it.each([
    {
      name: 'an insert without a required column',
      map: new Map([['book_id', 'b1']]),
      inserting: true,
      failures: [{ fieldName: 'updatedAt', reason: REQUIRED_BUT_ABSENT }],
    },
    {
      name: 'an update without the required columns',
      map: new Map([['daily_study_words', 5]]),
      inserting: false,
      failures: [],
    },
    {
      name: 'null in a NOT NULL column with a default, on update',
      map: new Map<string, null>([['daily_study_words', null]]),
      inserting: false,
      failures: [{ fieldName: 'dailyStudyWords', reason: NULL_IN_NOT_NULL }],
    },
  ])('validates $name', ({ map, inserting, failures }) => {
    // The null case fails even though the column has a default: a default fills a column that is
    // absent, not one that is given as null.
    expect(plans.validate(map, inserting).failures).toEqual(failures);
  });

  it('puts the value set and every failure into the error message', () => {
    const values = new VocabularyLearningPlansCompanion({ bookId: 'b1' });
    // Takes the same two steps as a refused insert: the text of the value set, then the report on
    // its column map. Ten columns are absent from the text, yet one failure is listed, since the
    // others have a default or admit NULL.
    const error = new DataValidationError(values.toString(), plans.validate(values.columnMap(), true));
    expect(error.message).toBe(
      'Sorry, VocabularyLearningPlansCompanion(bookId: Value(b1), isCustomized: Value.absent(), ' +
        'dailyStudyMinutes: Value.absent(), dailyStudyWords: Value.absent(), dailyReviewMinutes: Value.absent(), ' +
        'dailyReviewWords: Value.absent(), level1Weight: Value.absent(), level2Weight: Value.absent(), ' +
        'level3Weight: Value.absent(), level4Weight: Value.absent(), updatedAt: Value.absent(), rowid: Value.absent()) ' +
        "cannot be used for that because: \n• updatedAt: This value was required, but isn't present\n",
    );
  });
});

describe('rows', () => {
  const stored = { setting_key: 'daily_study_words', setting_value: '5', updated_at: 1740789000 };

  it('reads each type, with booleans true for anything but 0', () => {
    const exams = new VocabularyExamSessionsTable(db);
    const base = {
      id: 'e',
      book_id: 'b',
      book_name: 'n',
      started_at: 0,
      ended_at: 60,
      duration_seconds: 60,
      planned_count: 3,
      answered_count: 3,
      correct_count: 2,
      incorrect_count: 1,
      score: 200 / 3,
      selected_levels: '0,1',
      selected_question_types: 'contextCloze',
    };
    // The 2 could not get past the column's CHECK, but `readRow` sees just the stored number, so
    // it has to settle on a meaning for it.
    for (const [stored, read] of [
      [0, false],
      [1, true],
      [2, true],
    ] as const) {
      expect(exams.readRow({ ...base, completed: stored }).completed).toBe(read);
    }
    const row = exams.readRow({ ...base, completed: 0 });
    // 200 / 3 comes back as the same double, with no rounding on the way.
    expect(row.score).toBe(66.66666666666667);
    // Stored seconds carry no zone; reading gives a local date-time, while the instant itself
    // stays at epoch 0.
    expect(row.startedAt.isUtc).toBe(false);
    expect(row.startedAt.millisecondsSinceEpoch).toBe(0);
    expect(row.toJson()['startedAt']).toBe(0);
  });

  it('fails on a NULL or missing required value, an unreadable value or a date out of range', () => {
    expect(() => settings.readRow({ ...stored, setting_value: null })).toThrow(RequiredValueNullError);
    // `setting_value` is missing here instead of null, and both must end in the same error.
    expect(() => settings.readRow({ setting_key: 'k', updated_at: 0 })).toThrow(/required value is null/);
    expect(() => settings.readRow({ ...stored, updated_at: 'soon' })).toThrow(TypeError);
    expect(() => settings.readRow({ ...stored, updated_at: Buffer.from('x') })).toThrow(TypeError);
    // One second past the largest instant a JavaScript Date can hold, which is 8,640,000,000,000
    // seconds from the epoch.
    expect(() => settings.readRow({ ...stored, updated_at: 8_640_000_000_001 })).toThrow(RangeError);
  });

  it('reads prefixed keys when given a prefix', () => {
    // The prefix is passed without its dot; `readRow` adds it, so `p` finds `p.setting_key`.
    const row = settings.readRow({ 'p.setting_key': 'k', 'p.setting_value': 'v', 'p.updated_at': 0 }, 'p');
    expect(row.settingKey).toBe('k');
  });

  it('has equality, a hash, a text form and a JSON form', () => {
    const a = settings.readRow(stored);
    const b = settings.readRow(stored);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Differs by one second in one field, which is enough to break equality.
    expect(a.equals(settings.readRow({ ...stored, updated_at: stored.updated_at + 1 }))).toBe(false);
    // A row of another table holding the same three values in the same order. It must still
    // differ, because equality looks at the row class before the fields.
    const link = new KnowledgePointCategoriesTable(db).readRow({
      knowledge_id: 'daily_study_words',
      category_id: '5',
      added_at: 1740789000,
    });
    expect(a.equals(link)).toBe(false);
    expect(a.equals(null)).toBe(false);
    expect(a).toBeInstanceOf(VocabularySetting);
    expect(Object.isFrozen(a)).toBe(true);
    // 1740789000 is 00:30 UTC on that day, so the text shows 08:30 under the test time zone.
    expect(String(a)).toBe(
      'VocabularySetting(settingKey: daily_study_words, settingValue: 5, updatedAt: 2025-03-01 08:30:00.000)',
    );
    // `JSON.stringify` finds the row's `toJSON`; the 1740789000 stored seconds become
    // 1740789000000 milliseconds.
    expect(JSON.stringify(a)).toBe(
      '{"settingKey":"daily_study_words","settingValue":"5","updatedAt":1740789000000}',
    );
  });

  it('gives none for NULL in a nullable column, in the text and JSON forms too', () => {
    const row = new WrongAnswerItemsTable(db).readRow({
      id: 'w',
      kind: 'grammar',
      source_mode: 'grammar',
      source_key: 'grammar:q',
      error_type_id: 3,
      error_type_name: '时态',
      grade: '初中一年级',
      prompt: 'q',
      options_json: '[]',
      selected_answer: 'a',
      correct_answer: 'b',
      explanation: '',
      book_id: null,
      word_id: null,
      word_spelling: null,
      correct_answer_count: 0,
      wrong_answer_count: 1,
      created_at: 100,
      updated_at: 200,
      deleted_at: null,
    });
    expect([row.bookId, row.wordId, row.wordSpelling, row.deletedAt]).toEqual([null, null, null, null]);
    const json = row.toJson();
    expect(Object.keys(json)[0]).toBe('id');
    // Keys follow the declared column order, so the first and last ones pin down both ends.
    expect(Object.keys(json).at(-1)).toBe('deletedAt');
    // The stored 100 seconds turn into 100,000 milliseconds, while a null date stays null.
    expect(json).toMatchObject({ bookId: null, deletedAt: null, createdAt: 100_000 });
    expect(String(row)).toContain('bookId: null, wordId: null, wordSpelling: null');
    expect(String(row)).toContain('deletedAt: null)');
  });
});

describe('value sets', () => {
  // The 250 milliseconds are there to show which forms keep a fraction and which drop it.
  const at = DateTime.utc(2025, 3, 1, 8, 30, 0, 250);

  it('maps present fields to bound values in column order, without rowid', () => {
    // The fields are given in reverse on purpose: the map must follow the table's column order,
    // not the caller's.
    const values = VocabularySettingsCompanion.insert({
      updatedAt: at,
      settingValue: '5',
      settingKey: 'daily_study_words',
    });
    // 08:30 UTC is 1740817800 whole seconds; the 250 milliseconds do not reach the bound value.
    expect([...values.columnMap()]).toEqual([
      ['setting_key', 'daily_study_words'],
      ['setting_value', '5'],
      ['updated_at', 1740817800],
    ]);
    // The text still shows .250, because the value set holds the date-time itself and converts it
    // only in `columnMap`.
    expect(String(values)).toBe(
      'VocabularySettingsCompanion(settingKey: Value(daily_study_words), settingValue: Value(5), ' +
        'updatedAt: Value(2025-03-01 08:30:00.250Z), rowid: Value.absent())',
    );
  });

  it('keeps absent and present-with-none apart', () => {
    // On an update, the null clears `deleted_at`, while the columns that are absent keep what they
    // had.
    const cleared = new KnowledgePointsCompanion({ updatedAt: at, deletedAt: null });
    expect([...cleared.columnMap()]).toEqual([
      ['updated_at', 1740817800],
      ['deleted_at', null],
    ]);
    expect(String(cleared)).toContain('deletedAt: Value(null)');
    // An empty value set is legal to construct; whether it will do for a statement is decided
    // later by `validate`.
    expect(String(new KnowledgePointsCompanion({}))).toBe(
      'KnowledgePointsCompanion(id: Value.absent(), pointType: Value.absent(), title: Value.absent(), ' +
        'content: Value.absent(), grade: Value.absent(), unit: Value.absent(), lesson: Value.absent(), ' +
        'tags: Value.absent(), sourceDeviceId: Value.absent(), sourceDatabaseId: Value.absent(), ' +
        'createdAt: Value.absent(), updatedAt: Value.absent(), deletedAt: Value.absent(), rowid: Value.absent())',
    );
  });

  it('writes micro-seconds, booleans and reals in the text form', () => {
    const values = VocabularyLearningPlansCompanion.insert({
      bookId: 'b',
      updatedAt: DateTime.local(2025, 3, 1, 8, 30, 0, 250, 7),
    });
    // The caller never gave `isCustomized`; the insert form added it.
    expect(String(values)).toContain('isCustomized: Value(true)');
    expect(String(values)).toContain('updatedAt: Value(2025-03-01 08:30:00.250007)');
    // SQLite has no boolean type, so true is bound as 1.
    expect(values.columnMap().get('is_customized')).toBe(1);
  });

  it('insert forms set their fixed fields and leave never-present ones absent', () => {
    const point = KnowledgePointsCompanion.insert({ id: 'p', title: 't', createdAt: at, updatedAt: at });
    // The two source columns appear without being passed, because the form fixes them; columns
    // such as `point_type` stay out and are left to the table.
    expect([...point.columnMap().keys()]).toEqual([
      'id',
      'title',
      'source_device_id',
      'source_database_id',
      'created_at',
      'updated_at',
    ]);
    expect(point.columnMap().get('source_database_id')).toBe('local');
    const wrong = WrongAnswerItemsCompanion.insert({
      id: 'w',
      kind: 'vocabulary',
      sourceMode: 'vocabulary',
      sourceKey: 'word:1',
      errorTypeId: 1,
      errorTypeName: '单词错误',
      prompt: 'p',
      correctAnswer: 'c',
      createdAt: at,
      updatedAt: at,
      bookId: null,
    });
    // A column left out of the map is not the same as one bound to null, which the next check
    // covers.
    expect(wrong.columnMap().has('correct_answer_count')).toBe(false);
    expect(wrong.columnMap().get('book_id')).toBeNull();
  });

  it('refuses a field its table does not have', () => {
    // The `as never` cast silences the type checker so that the constructor's own check is
    // reached.
    expect(() => new VocabularySettingsCompanion({ nope: 1 } as never)).toThrow(/no field nope/);
  });
});

describe('inferred types', () => {
  it('follow the declarations (checked by the type checker)', () => {
    const at = DateTime.utc(2025);
    // @ts-expect-error title is not nullable
    void new KnowledgePointsCompanion({ title: null });
    // @ts-expect-error updatedAt is required by the insert form
    void (() => VocabularySettingsCompanion.insert({ settingKey: 'a', settingValue: 'b' }));
    // @ts-expect-error isCustomized is fixed by the insert form
    void (() => VocabularyLearningPlansCompanion.insert({ bookId: 'x', updatedAt: at, isCustomized: false }));
    // Everything the insert form requires, so that the call below can fail for one reason only:
    // the extra `pointType`.
    const required = { id: 'x', title: 't', createdAt: at, updatedAt: at } as const;
    // @ts-expect-error pointType is never present in an insert form
    expect(() => KnowledgePointsCompanion.insert({ ...required, pointType: 'x' })).toThrow(
      /does not take pointType/,
    );
    // `grade` is optional for this form, and a null given for it must be carried along rather than
    // treated as absent.
    const point = KnowledgePointsCompanion.insert({
      id: 'x',
      title: 't',
      createdAt: at,
      updatedAt: at,
      grade: null,
    });
    const row = settings.readRow({ setting_key: 'k', setting_value: 'v', updated_at: 0 });
    // The annotation is the check: this line stops compiling if the inferred field type is no
    // longer `DateTime`.
    const when: DateTime = row.updatedAt;
    // Modules run in strict mode, where assigning to a frozen object throws instead of being
    // ignored.
    expect(() => {
      // @ts-expect-error a row is immutable
      row.settingValue = 'w';
    }).toThrow(TypeError);
    expect(point.columnMap().get('grade')).toBeNull();
    // Asked separately so that a stored null cannot be confused with a missing entry.
    expect(point.columnMap().has('grade')).toBe(true);
    expect(when.millisecondsSinceEpoch).toBe(0);
    expect(row.settingValue).toBe('v');
  });
});
