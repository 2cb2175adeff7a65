/*
 * Checks the statistics report in two ways: against figures worked out by hand on small fixtures,
 * and against the per-day reference on a generated installation. Before each test a new
 * installation, store and SQL runner go into the shared variables, and the helpers write rows
 * straight into the tables. Times are counted back from one fixed afternoon, and day j stands at
 * index 89 - j of the report. Some tests build their own store, for another time zone or for a
 * clock that probes the database lock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, type Clock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import type { StatisticsReport } from '../../common/statistics';
import { STATISTICS_BOOK_CODE, writeStatisticsInstall } from '../../../test/fixtures/statistics-install';
import {
  insertStandardBook,
  makeVocabularyInstall,
  type VocabularyInstall,
} from '../../../test/fixtures/vocabulary-install';
import { AppDatabase, createAppDatabaseExecutor, type SqlValue } from '../storage/app-database';
import { computeStatisticsPerDay } from './per-day-statistics.test-support';
import { StatisticsStore } from './statistics-store';

/**
 * A function and not a constant, so the local time is built in the time zone in force at the call;
 * the clock change test relies on this.
 */
const NOW = () => DateTime.local(2025, 3, 12, 15, 0);
/** Local time on day Dj (j days before today). */
const at = (j: number, hour = 12, minute = 0, second = 0) =>
  DateTime.local(2025, 3, 12 - j, hour, minute, second);
/**
 * Matches the tables that store whole seconds; the reading, conversation and usage tables take ms
 * instead.
 */
const sec = (t: DateTime) => Math.floor(t.millisecondsSinceEpoch / 1000);
const ms = (t: DateTime) => t.millisecondsSinceEpoch;

/** DateTimes as text, so a deep comparison sees them. */
function plain(report: StatisticsReport) {
  return {
    ...report,
    days: report.days.map((d) => ({ ...d, day: d.day.toString() })),
    examHistory: report.examHistory.map((e) => ({ ...e, startedAt: e.startedAt.toString() })),
  };
}

let install: VocabularyInstall;
let store: StatisticsStore;
let run: (sql: string, params?: SqlValue[]) => Promise<void>;

beforeEach(async () => {
  install = await makeVocabularyInstall();
  store = new StatisticsStore(install.db, new ManualClock(NOW()));
  run = (sql, params = []) => install.db.customStatement(sql, params);
});
afterEach(() => install.remove());

/**
 * Sets the level a word has now. A word that never gets a row here counts at level 0, as word_a
 * does in the hand fixture.
 */
async function setLevel(wordId: string, level: number) {
  await run(
    'INSERT OR REPLACE INTO word_learning_states (word_id, proficiency, accumulated_seconds, updated_at) VALUES (?1, ?2, 0, 0)',
    [wordId, level],
  );
}
/**
 * Counts on across tests and is never reset, so event ids cannot collide.
 */
let eventNo = 0;
/**
 * Writes the event alone and leaves the word's level as it is. For a sound rollback the test must
 * also set the level that the word's latest upgrade ends at.
 */
async function event(bookId: string, wordId: string, t: DateTime, from: number, to: number) {
  await run(
    `INSERT INTO vocabulary_proficiency_events (id, word_id, book_id, occurred_at, from_level, to_level, reason)
     VALUES (?1, ?2, ?3, ?4, ?5, ?6, 'review')`,
    [`e${++eventNo}`, wordId, bookId, sec(t), from, to],
  );
}
let rowNo = 0;
const id = () => `id${++rowNo}`;

/**
 * Fills the tables behind the report with rows that count, next to rows that must not: another
 * book's, unfinished, or outside the days. Changing a row here changes the figures in the first
 * test. Returns the id of book b.
 */
async function writeHandFixture() {
  const book = await insertStandardBook(install.db, { code: 'b', createdAt: 1, words: ['a', 'b', 'c', 'd'] });
  const other = await insertStandardBook(install.db, { code: 'o', createdAt: 2, words: ['x'] });
  await setLevel('word_b', 1);
  await setLevel('word_c', 4);
  await setLevel('word_d', 5);
  // Levels now are a 0, b 1, c 4 and d 5, so the distribution is [1, 1, 0, 0, 1, 1]. Undoing these
  // three events one day at a time ends at [2, 0, 0, 1, 1, 0] for day 3 and earlier.
  await event(book, 'word_c', at(0, 9), 3, 4);
  await event(book, 'word_b', at(1, 9), 0, 1);
  await event(book, 'word_d', at(2, 9), 4, 5);
  await event(book, 'word_a', at(0, 10), 2, 4); // skips a level: counts nowhere
  await event(other, 'word_x', at(0, 10), 1, 2); // a word this book does not link
  // Two words of the book give 2 studied words and 40 + 25 = 65 seconds; the other book's 99
  // seconds must stay out.
  for (const [b, seconds, word] of [
    [book, 40, 'word_a'],
    [book, 25, 'word_b'],
    [other, 99, 'word_x'],
  ] as const) {
    await run(
      'INSERT INTO vocabulary_daily_study_activities (study_date, book_id, word_id, study_seconds, updated_at) VALUES (?1, ?2, ?3, ?4, 0)',
      ['2025-03-12', b, word, seconds],
    );
  }
  // Three sessions of one reviewed word each make 3 words and 60 seconds, without the other book's
  // 50.
  for (const [b, seconds] of [
    [book, 10],
    [book, 20],
    [book, 30],
    [other, 50],
  ] as const) {
    await run(
      `INSERT INTO vocabulary_review_sessions (id, book_id, book_name, started_at, ended_at, duration_seconds, reviewed_count,
         correct_count, incorrect_count, selected_question_types) VALUES (?1, ?2, 'b', ?3, ?3, ?4, 1, 1, 0, '')`,
      [id(), b, sec(at(0, 8)), seconds],
    );
  }
  for (const t of [at(0, 8), at(0, 9)]) {
    await run('INSERT INTO reading_article_events (id, generated_at) VALUES (?1, ?2)', [id(), ms(t)]);
  }
  // Today has 3 quizzes but 2 article events, so it shows 2 articles, with 15 questions and 12
  // correct. Yesterday has no article event and falls back to its single quiz session.
  for (const [t, correct] of [
    [at(0, 8), 4],
    [at(0, 9), 5],
    [at(0, 10), 3],
    [at(1, 10), 2],
  ] as const) {
    await run(
      'INSERT INTO reading_quiz_sessions (id, started_at, question_count, correct_count) VALUES (?1, ?2, 5, ?3)',
      [id(), ms(t), correct],
    );
  }
  // The first row alone counts, giving 90 seconds: the second is not the user's turn and the third
  // has no audio.
  for (const [isUser, seconds] of [
    [1, 90],
    [0, 30],
    [1, 0],
  ] as const) {
    await run(
      'INSERT INTO conversation_turns (id, robot_id, is_user, audio_duration_seconds, created_at) VALUES (?1, ?2, ?3, ?4, ?5)',
      [id(), 'r', isUser, seconds, ms(at(0, 11))],
    );
  }
  const item = (kind: string, created: DateTime, deleted: DateTime | null) =>
    run(
      `INSERT INTO wrong_answer_items (id, kind, source_mode, source_key, error_type_id, error_type_name, prompt,
         correct_answer, created_at, updated_at, deleted_at) VALUES (?1, ?2, 'exam', ?1, 0, '', 'p', 'a', ?3, ?3, ?4)`,
      [id(), kind, sec(created), deleted === null ? null : sec(deleted)],
    );
  await item('vocabulary', at(3), null); // A
  await item('grammar', at(1), at(0, 10)); // B
  // Opened and closed within today, so it adds to both wrongAdded and wrongDigested but is not
  // open at the end of any day.
  await item('grammar', at(0, 8), at(0, 9)); // C
  // The end of yesterday is exclusive, so this item is still open then and makes 2 grammar items
  // together with B. Today digests B, C and D, hence 3.
  await item('grammar', at(5), at(0, 0)); // D: deleted exactly at D0 00:00
  // The last type is not one of the counted ones and must appear in no figure.
  for (const type of ['qwen_general', 'qwen_general', 'qwen_translation', 'speech_synthesis', 'other']) {
    await run('INSERT INTO paid_service_usage_events (id, usage_type, occurred_at) VALUES (?1, ?2, ?3)', [
      id(),
      type,
      ms(at(0, 13)),
    ]);
  }
  const vocabularyExam = (t: DateTime, score: number, completed: number) =>
    run(
      `INSERT INTO vocabulary_exam_sessions (id, book_id, book_name, started_at, ended_at, duration_seconds, planned_count,
         answered_count, correct_count, incorrect_count, score, selected_levels, selected_question_types, completed)
       VALUES (?1, ?2, 'b', ?3, ?3, 60, 10, 10, 8, 2, ?4, '', '', ?5)`,
      [id(), book, sec(t), score, completed],
    );
  const generatedExam = (mode: string, t: DateTime, score: number) =>
    run(
      `INSERT INTO generated_exam_sessions (id, exam_mode, grade, started_at, ended_at, duration_seconds, planned_count,
         answered_count, correct_count, incorrect_count, score, completed) VALUES (?1, ?2, 'g', ?3, ?3, 60, 5, 5, 3, 2, ?4, 1)`,
      [id(), mode, sec(t), score],
    );
  // Two of these four exams reach the history: the second is unfinished, and the grammar exam lies
  // one day before the window.
  await vocabularyExam(at(0, 9), 80, 1);
  await vocabularyExam(at(0, 10), 90, 0);
  await generatedExam('cloze', at(89, 10), 60);
  await generatedExam('grammar', at(90, 10), 70);
  // P and Q give 2 ordinary points today, although Q is linked twice. P is also the 1 important
  // point, so a point can count on both sides. R was added yesterday and counts in neither.
  for (const [point, category, t] of [
    ['P', 'system_important', at(0, 9)],
    ['P', 'X', at(0, 9)],
    ['Q', 'X', at(0, 9)],
    ['Q', 'Y', at(0, 10)],
    ['R', 'X', at(1, 9)],
  ] as const) {
    await run(
      'INSERT INTO knowledge_store.knowledge_point_categories (knowledge_id, category_id, added_at) VALUES (?1, ?2, ?3)',
      [point, category, sec(t)],
    );
  }
  return book;
}

describe('computeStatistics', () => {
  it('gives the hand fixture its figures, day by day', async () => {
    await writeHandFixture();
    const report = await store.computeStatistics('b');
    expect(report.wordCount).toBe(4);
    expect(report.distribution).toEqual([1, 1, 0, 0, 1, 1]);
    // Everything above level 0 is learned: one word each at levels 1, 4 and 5.
    expect(report.learnedWordCount).toBe(3);
    expect(report.days).toHaveLength(90);
    expect([report.pointsAddedToday, report.importantPointsAddedToday]).toEqual([2, 1]);
    // Oldest first, though the vocabulary exams are read before the generated ones.
    expect(report.examHistory.map((e) => [e.kind, e.score, e.dayKey])).toEqual([
      ['cloze', 60, '2024-12-13'],
      ['vocabulary', 80, '2025-03-12'],
    ]);
    // Turns days before today into the report's index and groups the figures, so a failure shows
    // which group is off.
    const figures = (j: number) => {
      const d = report.days[89 - j]!;
      return [
        d.dayKey,
        d.day.hour,
        d.distribution,
        d.upgradesFromLevel,
        [d.studiedWords, d.studySeconds, d.reviewedWords, d.reviewSeconds],
        [d.readingArticles, d.quizQuestions, d.quizCorrect, d.speakingSeconds],
        [d.wrongVocabularyItems, d.wrongGrammarItems, d.wrongAdded, d.wrongDigested],
        [d.generalAiCalls, d.translationAiCalls, d.speechSynthesisCalls],
      ];
    };
    // prettier-ignore
    expect([0, 1, 2, 3, 89].map(figures)).toEqual([
      ['2025-03-12', 0, [1, 1, 0, 0, 1, 1], [0, 0, 0, 1, 0], [2, 65, 3, 60], [2, 15, 12, 90], [1, 0, 1, 3], [2, 1, 1]],
      ['2025-03-11', 0, [1, 1, 0, 1, 0, 1], [1, 0, 0, 0, 0], [0, 0, 0, 0], [1, 5, 2, 0], [1, 2, 1, 0], [0, 0, 0]],
      ['2025-03-10', 0, [2, 0, 0, 1, 0, 1], [0, 0, 0, 0, 1], [0, 0, 0, 0], [0, 0, 0, 0], [1, 1, 0, 0], [0, 0, 0]],
      ['2025-03-09', 0, [2, 0, 0, 1, 1, 0], [0, 0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [1, 1, 1, 0], [0, 0, 0]],
      ['2024-12-13', 0, [2, 0, 0, 1, 1, 0], [0, 0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0]],
    ]);
  });

  it('puts reviews and usage of the first and last moment of a day on that day, and none outside the 90', async () => {
    const book = await insertStandardBook(install.db, { code: 'b', createdAt: 1, words: ['a'] });
    // Times on both sides of the day borders. The last two lie just outside the window, one second
    // before its first day and exactly at its end.
    const tomorrow = DateTime.local(2025, 3, 13);
    // Review sessions are stored in seconds, usage in milliseconds.
    const moments: [DateTime, number][] = [
      [at(1, 0), 0],
      [at(2, 23, 59, 59), 1],
      [at(89, 0), 2],
      [at(90, 23, 59, 59), 3],
      [tomorrow, 4],
    ];
    // Each moment reviews a different power of ten words, so the digits of a sum tell which
    // sessions were counted.
    for (const [t, n] of moments) {
      await run(
        `INSERT INTO vocabulary_review_sessions (id, book_id, book_name, started_at, ended_at, duration_seconds, reviewed_count,
           correct_count, incorrect_count, selected_question_types) VALUES (?1, ?2, 'b', ?3, ?3, 1, ?4, 0, 0, '')`,
        [id(), book, sec(t), 10 ** n],
      );
      // Usage is written at the moment itself and one millisecond earlier, under different types.
      // For a midnight the pair falls on two days: the speech call before day 1 lands on day 2,
      // which therefore shows 2.
      for (const occurred of [ms(t), ms(t) - 1])
        await run('INSERT INTO paid_service_usage_events (id, usage_type, occurred_at) VALUES (?1, ?2, ?3)', [
          id(),
          occurred === ms(t) ? 'qwen_general' : 'speech_synthesis',
          occurred,
        ]);
    }
    const report = await store.computeStatistics('b');
    const shown = (j: number) => {
      const d = report.days[89 - j]!;
      return [d.reviewedWords, d.reviewSeconds, d.generalAiCalls, d.speechSynthesisCalls];
    };
    expect([0, 1, 2, 88, 89].map(shown)).toEqual([
      [0, 0, 0, 1], // the last millisecond before tomorrow
      [1, 1, 1, 0],
      [10, 1, 1, 2],
      [0, 0, 0, 0],
      [100, 1, 1, 0], // its last millisecond's usage and the day before are outside
    ]);
    // 1 + 10 + 100: the sessions worth 1000 and 10000 words are outside the 90 days and must not
    // be pulled onto an edge day.
    expect(report.days.reduce((sum, d) => sum + d.reviewedWords, 0)).toBe(111);
  });

  it('rolls the past back over the words counted now, whatever book the event names', async () => {
    const book = await insertStandardBook(install.db, { code: 'b', createdAt: 1, words: ['shared', 'own'] });
    const other = await insertStandardBook(install.db, {
      code: 'o',
      createdAt: 2,
      words: ['shared', 'gone'],
    });
    // The levels after all the events below, since the rollback starts from the present and works
    // backwards.
    await setLevel('word_shared', 2);
    await setLevel('word_own', 1);
    await event(other, 'word_shared', at(0, 9), 1, 2); // promoted in the other book
    await event(book, 'word_own', at(1, 9), 0, 1);
    // This book's events of a word it no longer links: counted as upgrades, not rolled back.
    await event(book, 'word_gone', at(0, 10), 0, 1);
    await event(book, 'word_gone', at(1, 10), 1, 2);
    const report = await store.computeStatistics('b');
    const day = (j: number) => report.days[89 - j]!;
    // Undoing shared from 2 to 1 gives two words at level 1 for yesterday; undoing own from 1 to 0
    // gives one word each at 0 and 1 for the day before.
    expect([0, 1, 2].map((j) => day(j).distribution)).toEqual([
      [0, 1, 1, 0, 0, 0],
      [0, 2, 0, 0, 0, 0],
      [1, 1, 0, 0, 0, 0],
    ]);
    expect(day(0).upgradesFromLevel).toEqual([1, 0, 0, 0, 0]);
    expect(day(1).upgradesFromLevel).toEqual([1, 1, 0, 0, 0]);
    // Rolling back the unlinked word would break this: its step from 1 to 2 would be taken from
    // slot 2, which is already 0 once shared has moved back, leaving -1.
    expect(report.days.every((d) => d.distribution.every((n) => n >= 0))).toBe(true);
  });

  it('builds 90 calendar days for a book without words, also across a clock change', async () => {
    await insertStandardBook(install.db, { code: 'empty', createdAt: 1 });
    const zone = process.env['TZ'];
    // Clocks in New York went forward on 9 March 2025, so that day has 23 hours. Counting back in
    // steps of 24 hours would miss midnight for the days before it.
    process.env['TZ'] = 'America/New_York';
    try {
      // Builds its own store and calls NOW() again, because the shared clock was set before the
      // zone changed.
      const report = await new StatisticsStore(install.db, new ManualClock(NOW())).computeStatistics('empty');
      expect([report.wordCount, report.learnedWordCount, report.distribution]).toEqual([
        0,
        0,
        [0, 0, 0, 0, 0, 0],
      ]);
      expect(report.days).toHaveLength(90);
      expect(report.days.every((d) => d.day.hour === 0 && d.day.minute === 0)).toBe(true);
      const keys = report.days.map((d) => d.dayKey);
      // A day repeated or skipped around the clock change would show up as fewer distinct keys or
      // a wrong first key.
      expect(new Set(keys).size).toBe(90);
      expect(keys.slice(85)).toEqual(['2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11', '2025-03-12']);
      expect(keys[0]).toBe('2024-12-13');
    } finally {
      process.env['TZ'] = zone;
    }
  });

  it('reads without taking the write lock, so another connection may write meanwhile', async () => {
    await insertStandardBook(install.db, { code: 'b', createdAt: 1, words: ['a'] });
    // With a timeout of 0 a blocked attempt fails at once instead of waiting for the lock.
    const other = new Database(path.join(install.documents, 'databases', 'business.sqlite'), { timeout: 0 });
    const tried: string[] = [];
    // The store asks the time once it has found the book, inside its read.
    const clock: Clock = {
      now: () => {
        try {
          // BEGIN IMMEDIATE asks for the write lock straight away, without needing a row to write;
          // the rollback gives it back before the store reads on.
          other.exec('BEGIN IMMEDIATE');
          other.exec('ROLLBACK');
          tried.push('written');
        } catch (error) {
          // Recorded instead of thrown, so the report still finishes and the last expectation
          // shows the database's own message.
          tried.push(String(error));
        }
        return NOW();
      },
    };
    try {
      await new StatisticsStore(install.db, clock).computeStatistics('b');
    } finally {
      other.close();
    }
    // A single entry also proves that the store asks the time once per report; a second reading
    // could fall on another day.
    expect(tried).toEqual(['written']);
  });

  it('fails on an unknown code with the learner sentence', async () => {
    await expect(store.computeStatistics('missing')).rejects.toMatchObject({
      message: '找不到当前词书。',
      name: expect.stringContaining('Format'),
    });
  });
});

describe('the one-pass shape against the per-day shape', () => {
  // The second case starts one second into the day, so today is almost empty and nearly everything
  // falls on earlier days. The seeds give the two cases different installations.
  it.each([
    ['afternoon', DateTime.local(2025, 3, 12, 15, 0), 11],
    ['just after midnight', DateTime.local(2025, 6, 1, 0, 0, 1), 23],
  ])('gives one report on a generated installation (%s)', async (_name, now, seed) => {
    const documents = mkdtempSync(path.join(os.tmpdir(), 'quorvel-statistics-'));
    try {
      await writeStatisticsInstall(documents, { now, seed });
      const db = new AppDatabase(createAppDatabaseExecutor({ documentsDirectory: () => documents }));
      const clock = new ManualClock(now);
      // Both shapes get the same database and clock, so a difference can come only from how they
      // compute.
      const fast = await new StatisticsStore(db, clock).computeStatistics(STATISTICS_BOOK_CODE);
      const reference = await computeStatisticsPerDay(db, clock, STATISTICS_BOOK_CODE);
      // Closed before the comparisons, so that a failed one does not leave the database open when
      // the folder is deleted.
      await db.executor.close();
      // Guards the comparison itself: on an installation with hardly any rows, two wrong shapes
      // could still agree on zeros.
      expect(
        fast.days.some((d) => d.reviewedWords > 0 && d.wrongGrammarItems > 0 && d.speakingSeconds > 0),
      ).toBe(true);
      expect(fast.examHistory.length).toBeGreaterThan(10);
      const a = plain(fast);
      const b = plain(reference);
      // Compared day by day first, so a failure names the day; the whole comparison after it
      // covers the totals, the exam history and the points.
      for (let i = 0; i < 90; i++) expect(a.days[i], `day ${i}`).toEqual(b.days[i]);
      expect(a).toEqual(b);
    } finally {
      rmSync(documents, { recursive: true, force: true });
    }
  });
});
