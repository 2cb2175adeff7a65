/*
 * Tests how study plans and speech settings are stored and read back, using a fresh install with
 * one custom book for each test. Raw SQL helpers plant values the store would not write itself and
 * inspect the rows it leaves behind. The plan tests centre on the level-5 weight, which is kept
 * apart from the other four and is taken out of level 1 when no usable value is stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../common/date-time';
import { FormatError } from '../../common/errors';
import { DEFAULT_STUDY_PLAN, type StudyPlan } from '../../common/study-plan';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { BookStore } from './book-store';
import { SettingsStore } from './settings-store';

let install: VocabularyInstall;
let settings: SettingsStore;
let code: string;
let bookId: string;

beforeEach(async () => {
  install = await makeVocabularyInstall();
  const books = new BookStore(install.db, install.newUuid, install.clock);
  settings = new SettingsStore(install.db, install.newUuid, install.clock);
  const book = await books.createCustomBook('我的词书');
  code = book.code;
  bookId = book.id;
});
afterEach(() => install.remove());

/**
 * Writes the text directly, past the store's validation and formatting, so a test can plant values
 * such as `abc`; an existing row with the same key is replaced.
 */
const setSetting = (key: string, value: string) =>
  install.db.customStatement('INSERT OR REPLACE INTO vocabulary_settings VALUES (?1, ?2, 0)', [key, value]);
const select = (sql: string) => install.db.customSelect(sql).get();
const weightsOf = (p: StudyPlan) => [
  p.level1Weight,
  p.level2Weight,
  p.level3Weight,
  p.level4Weight,
  p.level5Weight,
];

/**
 * A valid plan whose weights add up to 100 (40 + 25 + 15 + 12 + 8) and differ from the default
 * ones, so reading it back cannot be confused with falling back to the defaults.
 */
const OWN: StudyPlan = {
  dailyStudyMinutes: 20,
  dailyStudyWords: 8,
  dailyReviewMinutes: 12,
  dailyReviewWords: 40,
  level1Weight: 40,
  level2Weight: 25,
  level3Weight: 15,
  level4Weight: 12,
  level5Weight: 8,
};

describe('loading plans', () => {
  it('gives the defaults on an empty settings table with no plan row', async () => {
    expect(await settings.loadPlan(code)).toEqual(DEFAULT_STUDY_PLAN);
    expect(await settings.loadDefaultPlan()).toEqual(DEFAULT_STUDY_PLAN);
  });

  // With no readable level-5 value, up to 5 points move from level 1 to level 5: 60 gives 55 and
  // 5, 3 gives 0 and 3, and -4 has nothing to give. A readable value, even 0, stops the split, so
  // level 1 keeps its fallback of 50. `12abc` is not an integer and reads as the fallback 30.
  // Loading does not enforce a sum of 100: the first case adds up to 110.
  it.each([
    { stored: { review_level_1_weight: '60' }, weights: [55, 30, 10, 10, 5] },
    { stored: { review_level_1_weight: '3' }, weights: [0, 30, 10, 10, 3] },
    { stored: { review_level_1_weight: '-4' }, weights: [-4, 30, 10, 10, 0] },
    { stored: { review_level_5_weight: 'abc' }, weights: [45, 30, 10, 10, 5] },
    { stored: { review_level_5_weight: '' }, weights: [45, 30, 10, 10, 5] },
    { stored: { review_level_5_weight: '7' }, weights: [50, 30, 10, 10, 7] },
    { stored: { review_level_2_weight: '12abc', review_level_5_weight: '0' }, weights: [50, 30, 10, 10, 0] },
  ])('reads the default weights from $stored', async ({ stored, weights }) => {
    for (const [key, value] of Object.entries(stored)) await setSetting(key, value);
    expect(weightsOf(await settings.loadDefaultPlan())).toEqual(weights);
  });

  it('reads a book’s own plan, splitting level 5 off level 1 when its setting is absent', async () => {
    // The row holds 50 for level 1 and no level-5 setting exists, so the plan below reads 45 and
    // 5.
    await install.db.customStatement(
      `INSERT INTO vocabulary_learning_plans (book_id, is_customized, daily_study_minutes, daily_study_words,
         daily_review_minutes, daily_review_words, level1_weight, level2_weight, level3_weight, level4_weight, updated_at)
       VALUES (?1, 1, 30, 6, 7, 20, 50, 30, 10, 10, 0)`,
      [bookId],
    );
    expect(await settings.loadPlan(code)).toEqual({
      dailyStudyMinutes: 30,
      dailyStudyWords: 6,
      dailyReviewMinutes: 7,
      dailyReviewWords: 20,
      level1Weight: 45,
      level2Weight: 30,
      level3Weight: 10,
      level4Weight: 10,
      level5Weight: 5,
    });
    // A plan row that is not the book's own counts as absent, level-5 setting and all.
    await install.db.customStatement('UPDATE vocabulary_learning_plans SET is_customized = 0');
    await setSetting(`review_level_5_weight.book.${bookId}`, '9');
    expect(await settings.loadPlan(code)).toEqual(DEFAULT_STUDY_PLAN);
  });

  it('refuses a code of no live book', async () => {
    await expect(settings.loadPlan('nope')).rejects.toThrow(new FormatError('找不到当前词书。'));
  });
});

describe('saving plans', () => {
  it('saves a book’s own plan twice into one plan row and one level-5 row, and reads it back', async () => {
    // The first save differs in one field, so the read after the second shows that the row was
    // replaced and not kept.
    await settings.saveBookPlan(code, { ...OWN, dailyStudyWords: 1 });
    await settings.saveBookPlan(code, OWN);
    expect(await settings.loadPlan(code)).toEqual(OWN);
    // `saveBookPlan` does not pass `isCustomized`, yet the row has to hold 1, since `loadPlan`
    // falls back to the default plan otherwise.
    expect(
      await select('SELECT book_id, is_customized, level1_weight FROM vocabulary_learning_plans'),
    ).toEqual([{ book_id: bookId, is_customized: 1, level1_weight: 40 }]);
    expect(
      await select(
        "SELECT setting_key, setting_value FROM vocabulary_settings WHERE setting_key LIKE 'review_level_5%'",
      ),
    ).toEqual([{ setting_key: `review_level_5_weight.book.${bookId}`, setting_value: '8' }]);
    // The default plan is unchanged, and saving a new default leaves the book's own plan alone.
    expect(await settings.loadDefaultPlan()).toEqual(DEFAULT_STUDY_PLAN);
    // Level 1 rises to 48 to keep the sum at 100 with level 5 at 0. The stored `0` counts as
    // present, so loading must not split 5 points off level 1 again.
    const defaults = { ...OWN, dailyReviewWords: 99, level5Weight: 0, level1Weight: 48 };
    await settings.saveDefaultPlan(defaults);
    expect(await settings.loadDefaultPlan()).toEqual(defaults);
    expect(await settings.loadPlan(code)).toEqual(OWN);
    // Ten rows: the nine default-plan settings and the book's own level-5 weight.
    expect((await select('SELECT setting_key FROM vocabulary_settings ORDER BY setting_key')).length).toBe(
      10,
    );
  });

  it('stamps the plan row and the level-5 setting with one time, and stores neither when one fails', async () => {
    install.clock.set(DateTime.local(2025, 3, 12, 8, 0, 0));
    await settings.saveBookPlan(code, OWN);
    // The columns hold whole seconds while the clock counts milliseconds, hence the division.
    const seconds = DateTime.local(2025, 3, 12, 8, 0, 0).millisecondsSinceEpoch / 1000;
    expect(await select('SELECT updated_at FROM vocabulary_learning_plans')).toEqual([
      { updated_at: seconds },
    ]);
    expect(
      await select("SELECT updated_at FROM vocabulary_settings WHERE setting_key LIKE 'review_level_5%'"),
    ).toEqual([{ updated_at: seconds }]);

    // `saveBookPlan` writes the plan row first and the setting second. Aborting the setting insert
    // therefore fails the save after the plan row has changed, and only a rollback brings
    // `dailyStudyWords` back from 1 to 8.
    await install.db.customStatement(
      `CREATE TEMP TRIGGER refuse_setting BEFORE INSERT ON main.vocabulary_settings
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await expect(settings.saveBookPlan(code, { ...OWN, dailyStudyWords: 1 })).rejects.toThrow('refused');
    expect(await settings.loadPlan(code)).toEqual(OWN);
  });

  // Raising level 5 to 9 makes the sum 101. That case also uses an unknown code, so getting the
  // weight message shows that validation runs before the lookup. A null code stands for the book
  // made in `beforeEach`.
  it.each([
    {
      name: 'an invalid plan, before the book is looked up',
      code: 'nope',
      plan: { ...OWN, level5Weight: 9 },
      message: '复习权重必须在 0-100 之间且总和为 100。',
    },
    { name: 'a code of no book', code: 'nope', plan: OWN, message: '找不到当前词书。' },
    {
      name: 'minutes out of range',
      code: null,
      plan: { ...OWN, dailyReviewMinutes: 0 },
      message: '计划时长或数量超出允许范围。',
    },
  ])('writes nothing for $name', async ({ code: given, plan, message }) => {
    await expect(settings.saveBookPlan(given ?? code, plan)).rejects.toThrow(new FormatError(message));
    // 181 minutes is out of range in each case. In the first case the weights are wrong as well,
    // so the range message also shows that ranges are checked before weights.
    await expect(settings.saveDefaultPlan({ ...plan, dailyStudyMinutes: 181 })).rejects.toThrow(
      new FormatError('计划时长或数量超出允许范围。'),
    );
    expect(await select('SELECT * FROM vocabulary_learning_plans')).toEqual([]);
    // The table can be expected empty because creating the custom book in `beforeEach` stores no
    // setting.
    expect(await select('SELECT * FROM vocabulary_settings')).toEqual([]);
  });
});

describe('speech settings', () => {
  // Null means no row is stored. Rates outside 0.5 to 2 are pulled to the nearer end, so 3.5 reads
  // as 2 and 0.1 as 0.5, while text that is not a number reads as 1. The voice comes back as
  // stored, even an odd one such as `x`.
  it.each([
    { voice: null, rate: null, expected: { voice: 'Aiden', rate: 1 } },
    { voice: '3', rate: '0.75', expected: { voice: '3', rate: 0.75 } },
    { voice: '0', rate: '3.5', expected: { voice: '0', rate: 2 } },
    { voice: 'Aiden', rate: '0.1', expected: { voice: 'Aiden', rate: 0.5 } },
    { voice: 'x', rate: 'fast', expected: { voice: 'x', rate: 1 } },
  ])('voice $voice, rate $rate', async ({ voice, rate, expected }) => {
    if (voice !== null) await setSetting('speech_voice', voice);
    if (rate !== null) await setSetting('speech_playback_rate', rate);
    expect({ voice: await settings.loadSpeechVoice(), rate: await settings.loadSpeechRate() }).toEqual(
      expected,
    );
  });
});
