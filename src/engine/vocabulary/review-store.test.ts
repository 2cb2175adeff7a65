/*
 * Runs ReviewStore's SQL against a vocabulary install that is built anew before each test and
 * removed after it, so one test's rows never reach the next. The shared setup gives each word its
 * own reason to be kept, dropped or sorted last, and the expected lists follow from that. The
 * closing table tests call the level and duration helpers directly and need no rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../common/date-time';
import { clampProficiencyLevel, proficiencyName, sessionDurationSeconds } from '../../common/review';
import {
  insertStandardBook,
  makeVocabularyInstall,
  type VocabularyInstall,
} from '../../../test/fixtures/vocabulary-install';
import { upsertWordState } from './book-views';
import { ReviewStore } from './review-store';

let install: VocabularyInstall;
let store: ReviewStore;

beforeEach(async () => {
  install = await makeVocabularyInstall();
  store = new ReviewStore(install.db, install.newUuid, install.clock);
  await insertStandardBook(install.db, {
    code: 'cet4',
    createdAt: 1,
    words: ['Pear', 'apple', 'fig', 'plum', 'kiwi'],
  });
  await insertStandardBook(install.db, { code: 'other', createdAt: 2, words: ['melon'] });
  const set = (sql: string) => install.db.customStatement(sql);
  // With the plain meaning blank, fig can only qualify through its custom meaning.
  await set(
    "UPDATE vocabulary_store.vocabulary_words SET meaning = '', custom_meaning = '无花果' WHERE id = 'word_fig'",
  );
  await set("UPDATE vocabulary_store.vocabulary_words SET meaning = '' WHERE id = 'word_kiwi'");
  await set("UPDATE vocabulary_store.vocabulary_words SET is_deleted = 1 WHERE id = 'word_plum'");
  // The later change time puts fig after Pear, although its spelling would sort first.
  await set("UPDATE vocabulary_store.vocabulary_words SET updated_at = 5 WHERE id = 'word_fig'");
  // Plum and kiwi get a reviewable level, so only the deletion and the missing meaning can keep
  // them out. Melon's 6 lies outside the reviewable 1 to 5.
  for (const [word, level] of [
    ['Pear', 1],
    ['apple', 5],
    ['fig', 3],
    ['plum', 2],
    ['kiwi', 2],
    ['melon', 6],
  ] as const) {
    await upsertWordState(install.db, `word_${word}`, level, 0, DateTime.local(2025, 1, 1));
  }
});
afterEach(() => install.remove());

describe('words', () => {
  it('reviews the book’s live learned words with a meaning, by change time then spelling', async () => {
    const words = await store.reviewCandidates('cet4');
    // Apple before Pear also shows that case is ignored: a byte-wise order would put the capital P
    // first.
    expect(words.map((w) => [w.spelling, w.effectiveMeaning, w.proficiency])).toEqual([
      ['apple', 'apple的释义', 5],
      ['Pear', 'Pear的释义', 1],
      ['fig', '无花果', 3],
    ]);
  });

  it('draws distractors from every live word with a meaning', async () => {
    const pool = await store.distractorPool();
    // Melon belongs to the other book and has level 6, yet it is drawn, since neither book nor
    // level limits the pool. The query promises no order, hence the sort.
    expect(pool.map((w) => w.spelling).sort()).toEqual(['Pear', 'apple', 'fig', 'melon']);
  });
});

describe('question types', () => {
  // Names must match exactly: a leading space or a prefix makes one unknown, and a list without a
  // known name enables all four.
  it.each([
    ['contextCloze,englishToChinese', ['englishToChinese', 'contextCloze']],
    [' englishToChinese', ['englishToChinese', 'chineseToEnglish', 'contextCloze', 'chineseToSpelling']],
    ['', ['englishToChinese', 'chineseToEnglish', 'contextCloze', 'chineseToSpelling']],
    [
      'ReviewQuestionType.contextCloze,spelling',
      ['englishToChinese', 'chineseToEnglish', 'contextCloze', 'chineseToSpelling'],
    ],
  ])('stored %j enables %j', async (stored, types) => {
    await install.db.customStatement(
      "INSERT INTO vocabulary_settings (setting_key, setting_value, updated_at) VALUES ('review_question_types:cet4', ?1, 0)",
      [stored],
    );
    expect(await store.loadQuestionTypes('cet4')).toEqual(types);
  });

  it('stores types in declaration order and refuses none', async () => {
    await store.saveQuestionTypes('cet4', ['chineseToSpelling', 'englishToChinese']);
    const [row] = await install.db
      .customSelect(
        "SELECT setting_value FROM vocabulary_settings WHERE setting_key = 'review_question_types:cet4'",
      )
      .get();
    expect(row!['setting_value']).toBe('englishToChinese,chineseToSpelling');
    await expect(store.saveQuestionTypes('cet4', [])).rejects.toThrow('至少选择一种复习题型。');
  });
});

it('records nothing for no attempts and refuses an unknown book', async () => {
  const record = {
    bookCode: 'nope',
    bookName: '',
    startedAt: DateTime.local(2025, 1, 1),
    endedAt: DateTime.local(2025, 1, 1),
    questionTypes: [],
    attempts: [],
  };
  // This resolves although the book is unknown, because an empty record returns before the book is
  // looked up.
  await store.recordAttempts(record);
  await expect(store.reviewTotalsOfDay('nope', DateTime.local(2025, 1, 1))).rejects.toThrow(
    '找不到当前词书。',
  );
});

describe('levels and durations', () => {
  it.each([
    [-1, 0, '未学'],
    [0, 0, '未学'],
    [3, 3, '熟悉'],
    [5, 5, '精通'],
    [9, 5, '精通'],
  ])('level %i is %i, %s', (level, clamped, name) => {
    expect([clampProficiencyLevel(level), proficiencyName(level)]).toEqual([clamped, name]);
  });

  const t = DateTime.local(2025, 3, 10, 9, 0);
  // Part seconds are cut off, a negative span counts as 0, and the cap is one day of 86,400
  // seconds.
  it.each([
    [1_999_999, 1],
    [-5_000_000, 0],
    [86_401_000_000, 86_400],
  ])('%i µs last %i s', (micros, seconds) => {
    expect(sessionDurationSeconds(t, t.addMicroseconds(micros))).toBe(seconds);
  });
});
