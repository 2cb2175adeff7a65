/*
 * Checks ReadingStore against the database of a throwaway install: the rows it writes, the
 * settings it reads back, and its in-memory list. Each test gets its own install and store, acts
 * through the store and then, for rows, reads the tables with plain SQL, so the store's own
 * reading code can't hide a writing mistake. Some settings tests write straight into the table
 * first, and the history test involves no table at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../common/date-time';
import { articleFromJson, type ReadingQuizResult } from '../../common/reading';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { ReadingHistoryEntry, ReadingStore } from './reading-store';

let install: VocabularyInstall;
let store: ReadingStore;

// A new install for each test also restarts the id source, which is why two tests can both expect
// the id ending in 0001.
beforeEach(async () => {
  install = await makeVocabularyInstall();
  store = new ReadingStore(install.db, install.newUuid, install.clock);
});
afterEach(() => install.remove());

const START = DateTime.local(2025, 3, 10, 9, 0).millisecondsSinceEpoch;

function quiz(overrides: Partial<ReadingQuizResult>): ReadingQuizResult {
  return {
    articleTitle: 'The Lost Key',
    difficulty: '初二',
    theme: '科学',
    startedAt: START,
    endedAt: START + 90_000,
    questionCount: 5,
    correctCount: 3,
    answers: [2, 0, 1, 3, 1],
    ...overrides,
  };
}

const quizRows = () => install.db.customSelect('SELECT * FROM reading_quiz_sessions ORDER BY id').get();

describe('rows', () => {
  it('writes the article row with the difficulty label', async () => {
    await store.recordArticleEvent('小学五年级', DateTime.fromMillisecondsSinceEpoch(START), '随机', 'Bees');
    expect(await install.db.customSelect('SELECT * FROM reading_article_events').get()).toEqual([
      {
        id: '00000000-0000-4000-8000-000000000001',
        article_title: 'Bees',
        difficulty: '小学五年级',
        theme: '随机',
        generated_at: START,
      },
    ]);
  });

  it('writes the quiz row with score, counts and answers', async () => {
    await store.recordQuizSession(quiz({}));
    const [row] = await quizRows();
    expect(row).toEqual({
      id: '00000000-0000-4000-8000-000000000001',
      article_title: 'The Lost Key',
      difficulty: '初二',
      theme: '科学',
      started_at: START,
      ended_at: START + 90_000,
      duration_seconds: 90,
      question_count: 5,
      correct_count: 3,
      incorrect_count: 2,
      score: 60,
      answers_json: '[2,0,1,3,1]',
    });
    // JavaScript has one number type, so the row comparison above can't tell an integer 60 from a
    // real 60. Asking SQLite for typeof shows how the score is stored.
    const type = await install.db
      .customSelect('SELECT typeof(score) AS t FROM reading_quiz_sessions')
      .getSingle();
    expect(type['t']).toBe('real');
  });

  // The columns are name, end time, question count, expected seconds and expected score.
  // 90,000,000 ms is 90,000 s, cut to the 86,400 limit; an end 5 s before the start gives 0; 1,999
  // ms truncates to 1. With no questions the score must be 0, where plain division would give 0/0.
  it.each([
    ['longer than a day', START + 90_000_000, 5, 86_400, 60],
    ['ended before it started', START - 5_000, 5, 0, 60],
    ['a fraction of a second is dropped', START + 1_999, 5, 1, 60],
    ['no questions', START + 1_000, 0, 1, 0],
  ])('%s', async (_, endedAt, questionCount, duration, score) => {
    // With no questions the correct count must drop to 0 too, or the row would hold -3 incorrect
    // answers.
    await store.recordQuizSession(
      quiz({ endedAt, questionCount, correctCount: questionCount === 0 ? 0 : 3 }),
    );
    const [row] = await quizRows();
    expect([row!['duration_seconds'], row!['score']]).toEqual([duration, score]);
  });
});

describe('defaults', () => {
  // Writes past saveDefaults, which only ever stores 'true' or 'false' for the questions key, so
  // that loadDefaults can meet values such as 'FALSE' and 'no'.
  const put = (key: string, value: string) =>
    install.db.customStatement('INSERT OR REPLACE INTO vocabulary_settings VALUES (?1, ?2, 0)', [key, value]);

  it('gives the fallbacks on an empty table', async () => {
    expect(await store.loadDefaults()).toEqual({
      difficulty: 'primaryFour',
      theme: '随机',
      customTheme: '',
      includeQuestions: true,
    });
  });

  it('round-trips, trimming the own theme, all four with one time', async () => {
    await store.saveDefaults({
      difficulty: 'cetSix',
      theme: '自然',
      customTheme: '  博物馆 ',
      includeQuestions: false,
    });
    expect(await store.loadDefaults()).toEqual({
      difficulty: 'cetSix',
      theme: '自然',
      customTheme: '博物馆',
      includeQuestions: false,
    });
    const times = await install.db
      .customSelect(
        "SELECT DISTINCT updated_at FROM vocabulary_settings WHERE setting_key LIKE 'reading_default_%'",
      )
      .get();
    expect(times).toHaveLength(1);
  });

  it.each([
    ['FALSE', false],
    ['False', false],
    ['no', true],
    ['', true],
  ])('reads the questions value %j as %s', async (value, expected) => {
    await put('reading_default_include_questions', value);
    expect((await store.loadDefaults()).includeQuestions).toBe(expected);
  });

  // Only the difficulty is checked against known names. The theme is free text, so it comes back
  // as stored even beside a bad difficulty.
  it('reads a difficulty that names no member as primaryFour', async () => {
    await put('reading_default_difficulty', 'grade9');
    await put('reading_default_theme', '宇宙');
    expect(await store.loadDefaults()).toMatchObject({ difficulty: 'primaryFour', theme: '宇宙' });
  });
});

describe('history', () => {
  it('lists entries oldest first; the copy is the store’s entries, not its list', () => {
    const make = (n: number) =>
      new ReadingHistoryEntry(String(n), articleFromJson({ title: `T${n}` }), 'juniorTwo', '科学', []);
    [1, 2, 3].forEach((n) => store.appendHistory(make(n)));
    const copy = store.history();
    expect(copy.map((e) => e.article.title)).toEqual(['T1', 'T2', 'T3']);
    // Popping the copy must leave the store's three entries alone, while a flag set through the
    // copy must show in the store, because both lists hold the same objects.
    copy.pop();
    copy[0]!.quizVisible = true;
    expect(store.history()).toHaveLength(3);
    expect(store.history()[0]!.quizVisible).toBe(true);
    store.clearHistory();
    expect(store.history()).toEqual([]);
  });
});
