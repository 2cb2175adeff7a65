/*
 * Exercises `ReviewSession` with the real stores on a fresh install for each test, checking both
 * the view it returns and the rows it leaves in the database. One manual clock serves the stores
 * and the session, so durations and days are exact, and a seeded random source makes the question
 * order repeatable. The usual path is `book`, then `plan` if the number of questions matters, then
 * `session`, which loads but does not start. Answers and moves name the question's index, and
 * several tests depend on a stale index having no effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { FormatError } from '../../common/errors';
import { SeededRandom } from '../../common/random';
import type { ReviewAttempt, ReviewView } from '../../common/review';
import { DEFAULT_STUDY_PLAN, type StudyPlan } from '../../common/study-plan';
import type { ReviewQuestionType } from '../../common/vocabulary-questions';
import type { WordLookup } from '../../common/word-lookup';
import {
  insertStandardBook,
  makeVocabularyInstall,
  type VocabularyInstall,
} from '../../../test/fixtures/vocabulary-install';
import { upsertWordState } from './book-views';
import { ReviewSession } from './review-session';
import { ReviewStore } from './review-store';
import { SettingsStore } from './settings-store';

const BOOK = 'cet4';
let install: VocabularyInstall;
let clock: ManualClock;
let reviewStore: ReviewStore;
let settingsStore: SettingsStore;

/**
 * Rejects every look-up. The types passed to `session` below never ask for one; a context question
 * would swallow the rejection and use its fallback prompt.
 */
const noLookup = { lookupWord: (): Promise<WordLookup> => Promise.reject(new Error('no model here')) };

beforeEach(async () => {
  install = await makeVocabularyInstall();
  // The stores get this clock and not the install's, so the time a test sets is the time they and
  // the session both see.
  clock = new ManualClock(DateTime.local(2025, 3, 10, 9, 0));
  reviewStore = new ReviewStore(install.db, install.newUuid, clock);
  settingsStore = new SettingsStore(install.db, install.newUuid, clock);
});
afterEach(() => install.remove());

/** A book of words at the given levels ("apple" at 1 and so on); returns the book id. */
async function book(levels: Record<string, number>): Promise<string> {
  const id = await insertStandardBook(install.db, {
    code: BOOK,
    name: '四级',
    createdAt: 1,
    words: Object.keys(levels),
  });
  // The 7 is the word's accumulated learning seconds, an arbitrary mark that lets a test check
  // that reviewing leaves it alone. A level of 0 stores a word that review must not ask.
  for (const [spelling, level] of Object.entries(levels)) {
    await upsertWordState(install.db, `word_${spelling}`, level, 7, DateTime.local(2025, 1, 1));
  }
  return id;
}

async function plan(dailyReviewWords: number, weights?: Partial<StudyPlan>): Promise<void> {
  // Later spreads win: the defaults fill the plan, the review count replaces theirs, and `weights`
  // may override both.
  await settingsStore.saveBookPlan(BOOK, { ...DEFAULT_STUDY_PLAN, dailyReviewWords, ...weights });
}

async function session(
  types: ReviewQuestionType[] = ['chineseToSpelling'],
  seed = 1,
): Promise<ReviewSession> {
  // The types are stored before the session exists because `load` takes the book's chosen types
  // from the store. The default, a single typed question, needs neither options nor a look-up.
  await reviewStore.saveQuestionTypes(BOOK, types);
  const s = new ReviewSession({
    id: 's',
    book: { code: BOOK, name: '四级' },
    reviewStore,
    settingsStore,
    ai: noLookup,
    clock,
    random: new SeededRandom(seed),
  });
  await s.load();
  return s;
}

/** Answers the current question (its correct answer when `right`, else "wrong") and moves on. */
async function answerCurrent(s: ReviewSession, right: boolean): Promise<ReviewView> {
  const shown = await s.current();
  // Undoes the fixture's meaning: `apple的释义` becomes `apple`. This gives the right answer only
  // where the prompt is the meaning and the answer the spelling, so `right` must not be used with
  // englishToChinese.
  const answer = right ? shown.current!.prompt.replace(/的释义$/, '') : 'wrong';
  // Gives each answer three seconds of review time, which the midnight test adds up.
  clock.advanceMilliseconds(3_000);
  // The view of the judged question is kept and returned, since the one from `next` already
  // belongs to the following question or to the end.
  const answered = await s.answer(shown.index, answer);
  await s.next(shown.index);
  return answered;
}

const rows = (sql: string) => install.db.customSelect(sql).get();

async function alreadyReviewed(count: number): Promise<void> {
  // This word is not in the book. The attempts are written straight to the store, so the day's
  // reviewed count rises under the book's code without any question being played.
  const word = { id: 'word_x', spelling: 'x', effectiveMeaning: 'x', details: '', proficiency: 1 };
  const attempts: ReviewAttempt[] = Array.from({ length: count }, (_, i) => ({
    sequenceNumber: i + 1,
    word,
    questionType: 'englishToChinese',
    prompt: 'x',
    selectedAnswer: 'x',
    correctAnswer: 'x',
    isCorrect: true,
    answeredAt: clock.now(),
  }));
  if (count > 0) {
    await reviewStore.recordAttempts({
      bookCode: BOOK,
      bookName: '四级',
      startedAt: clock.now(),
      endedAt: clock.now(),
      questionTypes: ['englishToChinese'],
      attempts,
    });
  }
}

describe('starting', () => {
  // An unfinished plan asks for what is left, 15 - 10 = 5. Once the plan is met or passed, the
  // remainder is zero or less and a whole new run of 15 is asked. The book has just two words, so
  // the count is not capped by its size.
  it.each([
    [10, 5],
    [15, 15],
    [20, 15],
  ])('plan 15 with %i reviewed today asks %i questions', async (reviewed, count) => {
    await book({ apple: 1, pear: 2 });
    await plan(15);
    await alreadyReviewed(reviewed);
    const s = await session();
    expect((await s.start()).questionCount).toBe(count);
  });

  it('refuses a book without reviewable words and stores nothing', async () => {
    // Level 0 lies outside the reviewable levels 1 to 5, so the order comes out empty and there is
    // nothing to start.
    await book({ apple: 0 });
    const s = await session();
    await expect(s.start()).rejects.toThrow(
      new FormatError('当前词书没有初识至精通且带有释义的可复习单词。'),
    );
    expect(s.view().sessionActive).toBe(false);
  });

  it('repeats the order for more questions than words; a repeat records the session-start level', async () => {
    await book({ apple: 1, pear: 1, plum: 1 });
    await plan(5);
    const s = await session();
    await s.start();
    // Three words and five questions give an order like A, B, C, A, B. The checks below rely on
    // the first three being distinct and the last two repeating the first two.
    for (let i = 0; i < 5; i++) expect((await answerCurrent(s, true)).lastCorrect).toBe(true);
    const attempts = await rows(
      'SELECT sequence_number, spelling, proficiency_before FROM vocabulary_review_attempts ORDER BY sequence_number',
    );
    const spellings = attempts.map((a) => a['spelling']);
    expect(new Set(spellings.slice(0, 3)).size).toBe(3);
    expect(spellings.slice(3)).toEqual(spellings.slice(0, 2));
    // The repeats also record 1, although their words already stand at 2 in the store: an attempt
    // carries the level the word had when the session started.
    expect(attempts.map((a) => [a['sequence_number'], a['proficiency_before']])).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
      [4, 1],
      [5, 1],
    ]);
    const levels = await rows(
      'SELECT word_id, proficiency, accumulated_seconds FROM word_learning_states ORDER BY word_id',
    );
    // Promotion, unlike the recorded level, works from the stored one: the two repeated words go 1
    // to 2 to 3, while the third stops at 2.
    const twice = new Set(spellings.slice(3).map((w) => `word_${String(w)}`));
    for (const level of levels) {
      expect(level['proficiency']).toBe(twice.has(String(level['word_id'])) ? 3 : 2);
      expect(level['accumulated_seconds']).toBe(7);
    }
    const events = await rows(
      'SELECT from_level, to_level, reason FROM vocabulary_proficiency_events ORDER BY occurred_at',
    );
    // Three first promotions and two second ones make five events. Both sides are sorted, so the
    // check does not depend on how events with equal times come back.
    expect(events.map((e) => [e['from_level'], e['to_level'], e['reason']]).sort()).toEqual(
      [
        [1, 2, 'review'],
        [1, 2, 'review'],
        [1, 2, 'review'],
        [2, 3, 'review'],
        [2, 3, 'review'],
      ].sort(),
    );
    expect(s.view().sessionActive).toBe(false);
  });
});

describe('answering', () => {
  // `counts` holds the reviewed, correct, incorrect and level-1 counts of the session row. Levels
  // are counted as they were before the answer, so the first case counts under level 1 though the
  // word ends at 2. At level 5 a correct answer has nowhere to rise: the feedback still names the
  // level, but no event is written.
  it.each([
    {
      name: 'a typed answer with blanks and a capital',
      level: 1,
      answer: '  Apple  ',
      feedback: '回答正确，熟练度已提升为了解。',
      after: 2,
      events: 1,
      counts: [1, 1, 0, 1],
    },
    {
      name: 'a correct answer at level 5',
      level: 5,
      answer: 'apple',
      feedback: '回答正确，熟练度已提升为精通。',
      after: 5,
      events: 0,
      counts: [1, 1, 0, 0],
    },
    {
      name: 'a wrong answer',
      level: 3,
      answer: 'aple',
      feedback: '回答错误，正确答案：apple。熟练度不变。',
      after: 3,
      events: 0,
      counts: [1, 0, 1, 0],
    },
  ])('$name', async ({ level, answer, feedback, after, events, counts }) => {
    await book({ apple: level });
    const s = await session(['chineseToSpelling', 'englishToChinese'].reverse() as ReviewQuestionType[]);
    // Switching one of two stored types off before the start leaves spelling questions only, and
    // the session row must list that type alone.
    await s.toggleQuestionType('englishToChinese', false);
    await s.start();
    // Part seconds are dropped: 4.5 seconds count as 4, both in the view's totals and in the
    // stored duration.
    clock.advanceMilliseconds(4_500);
    const view = await s.answer(0, answer);
    expect([view.feedback, view.answered, view.totals]).toEqual([
      feedback,
      true,
      { reviewSeconds: 4, reviewedCount: 1 },
    ]);
    const [state] = await rows('SELECT proficiency FROM word_learning_states');
    expect(state!['proficiency']).toBe(after);
    expect(await rows('SELECT * FROM vocabulary_proficiency_events')).toHaveLength(events);
    const [row] = await rows('SELECT * FROM vocabulary_review_sessions');
    expect([
      row!['reviewed_count'],
      row!['correct_count'],
      row!['incorrect_count'],
      row!['level1_count'],
    ]).toEqual(counts);
    expect([
      row!['level3_count'],
      row!['chinese_to_spelling_count'],
      row!['english_to_chinese_count'],
    ]).toEqual([level === 3 ? 1 : 0, 1, 0]);
    expect([row!['duration_seconds'], row!['book_name'], row!['selected_question_types']]).toEqual([
      4,
      '四级',
      'chineseToSpelling',
    ]);
    const [event] = await rows(
      'SELECT source_location, question_type, is_correct FROM vocabulary_answer_events',
    );
    expect(event).toEqual({
      source_location: 'review',
      question_type: 'chineseToSpelling',
      is_correct: answer === 'aple' ? 0 : 1,
    });
  });

  it.each([
    ['chineseToSpelling', '请输入英文单词。'],
    ['englishToChinese', '请选择一个答案。'],
  ] as const)('an empty %s answer is refused and the question stays open', async (type, message) => {
    await book({ apple: 1 });
    const s = await session([type]);
    await s.start();
    await s.current();
    // Blanks alone count as empty. The refusal is worded by type, typing or choosing, and must
    // leave the question unanswered so that the learner can try again.
    await expect(s.answer(0, '   ')).rejects.toThrow(message);
    expect(s.view().answered).toBe(false);
  });

  it('judges a question once, however often it is submitted, and moves on once', async () => {
    await book({ apple: 1, pear: 1 });
    await plan(5);
    const s = await session();
    await s.start();
    const shown = await s.current();
    const right = shown.current!.prompt.replace(/的释义$/, '');
    // Submitted together without waiting, so the calls overlap. The first one decides; the later
    // ones, even the wrong answer, must add no attempt and no second promotion.
    await Promise.all([s.answer(0, right), s.answer(0, right), s.answer(0, 'wrong')]);
    expect(await rows('SELECT * FROM vocabulary_review_attempts')).toHaveLength(1);
    expect(await rows('SELECT * FROM vocabulary_proficiency_events')).toHaveLength(1);
    // Both calls leave question 0, so the second finds the session already past it. Without the
    // index check the run would jump to 2.
    await Promise.all([s.next(0), s.next(0)]);
    expect(s.view().index).toBe(1);
    // An answer for the question left (its own answer was lost in a gap) judges nothing.
    await s.current();
    // The returned view describes question 1, which is still open, so `answered` is false although
    // question 0 was judged.
    expect((await s.answer(0, right)).answered).toBe(false);
    expect(await rows('SELECT * FROM vocabulary_review_attempts')).toHaveLength(1);
  });

  it('answers "next" with a question built ahead, so the page needs no second call', async () => {
    await book({ apple: 1, pear: 1 });
    await plan(5);
    const s = await session();
    await s.start();
    const shown = await s.current();
    await s.answer(0, 'wrong');
    const next = await s.next(shown.index);
    // `next` must return the second question itself, not a loading state that the page would have
    // to follow with a call to `current`.
    expect([next.index, next.loadingQuestion, next.current === null]).toEqual([1, false, false]);
  });

  it('keeps a promotion and its record together: a failed record leaves the level, a retry promotes once', async () => {
    await book({ apple: 1 });
    const s = await session();
    await s.start();
    await s.current();
    // The trigger makes the attempt's insert fail. In SQLite, RAISE(ABORT) backs out only the
    // failing statement, so an unchanged level and an empty session table show that the other
    // writes did not survive on their own.
    await install.db.customStatement(
      "CREATE TEMP TRIGGER no_rows BEFORE INSERT ON vocabulary_review_attempts BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(s.answer(0, 'apple')).rejects.toThrow('disk full');
    expect(s.view().answered).toBe(false);
    const levels = async () =>
      (await rows('SELECT proficiency FROM word_learning_states')).map((r) => r['proficiency']);
    expect(await levels()).toEqual([1]);
    expect(await rows('SELECT * FROM vocabulary_review_sessions')).toHaveLength(0);
    await install.db.customStatement('DROP TRIGGER no_rows');
    // The failed try left the question open, so the same index is accepted again. The level goes
    // from 1 to 2 with a single event, not one for each try.
    expect((await s.answer(0, 'apple')).feedback).toBe('回答正确，熟练度已提升为了解。');
    expect(await levels()).toEqual([2]);
    expect(await rows('SELECT * FROM vocabulary_proficiency_events')).toHaveLength(1);
  });

  it('fails a correct answer on a word deleted meanwhile with the store’s sentence', async () => {
    await book({ apple: 1 });
    const s = await session();
    await s.start();
    await s.current();
    // The word is deleted after its question was built, so the session still holds it and only the
    // store can notice that it is gone. The whole answer then fails, and no session row is left
    // behind.
    await install.db.customStatement(
      "UPDATE vocabulary_store.vocabulary_words SET is_deleted = 1 WHERE id = 'word_apple'",
    );
    await expect(s.answer(0, 'apple')).rejects.toThrow(new FormatError('复习单词不存在。'));
    expect(await rows('SELECT * FROM vocabulary_review_sessions')).toHaveLength(0);
  });
});

describe('finishing and the day', () => {
  it.each([
    { name: 'at the plan writes the day’s row', raisedTo: null, completion: true },
    { name: 'below a plan raised meanwhile writes none', raisedTo: 5, completion: false },
  ])('finishing $name', async ({ raisedTo, completion }) => {
    await book({ apple: 1, pear: 1 });
    await plan(2);
    const s = await session();
    await s.start();
    // The plan is raised after the start: the run keeps its two questions, but completion is
    // measured against the new plan, and 2 of 5 is not enough.
    if (raisedTo !== null) await s.saveBookPlan({ ...DEFAULT_STUDY_PLAN, dailyReviewWords: raisedTo });
    // Wrong answers are enough here, because the day's plan counts words reviewed and not words
    // known.
    for (let i = 0; i < 2; i++) await answerCurrent(s, false);
    expect(s.view().sessionActive).toBe(false);
    expect(await rows('SELECT completion_date, task_type FROM vocabulary_daily_completions')).toEqual(
      completion ? [{ completion_date: '2025-03-10', task_type: 'review' }] : [],
    );
  });

  it('counts an answer just after midnight for the day before when the one before came before it', async () => {
    await book({ apple: 1, pear: 1 });
    await plan(5);
    clock.set(DateTime.local(2025, 3, 10, 23, 59, 50));
    const s = await session();
    await s.start();
    await answerCurrent(s, false); // 23:59:53
    // Question 1 has been waiting since 23:59:53, so its answer at 00:00:05 took 12 seconds and
    // belongs to 10 March, where the question began.
    clock.set(DateTime.local(2025, 3, 11, 0, 0, 5));
    const view = await s.answer((await s.current()).index, 'wrong');
    // The view shows the totals of the new day, 11 March, which has nothing yet. Both answers and
    // their 3 + 12 seconds are found under the day before.
    expect(view.totals).toEqual({ reviewSeconds: 0, reviewedCount: 0 });
    expect(await reviewStore.reviewTotalsOfDay(BOOK, DateTime.local(2025, 3, 10, 12))).toEqual({
      reviewSeconds: 3 + 12,
      reviewedCount: 2,
    });
  });

  it('keeps the page’s type order: a type switched on again goes last; the setting keeps declaration order', async () => {
    await book({ apple: 1 });
    const s = await session(['englishToChinese', 'chineseToEnglish', 'chineseToSpelling']);
    await s.toggleQuestionType('englishToChinese', false);
    const view = await s.toggleQuestionType('englishToChinese', true);
    // The page appends a type that is switched on again, while the stored setting read below comes
    // back in declaration order. The two orders differ on purpose, so neither can stand in for the
    // other.
    expect(view.enabledTypes).toEqual(['chineseToEnglish', 'chineseToSpelling', 'englishToChinese']);
    expect(await reviewStore.loadQuestionTypes(BOOK)).toEqual([
      'englishToChinese',
      'chineseToEnglish',
      'chineseToSpelling',
    ]);
    await s.toggleQuestionType('chineseToEnglish', false);
    await s.toggleQuestionType('chineseToSpelling', false);
    // One type must stay on, since a question cannot be picked from none. The refused switch
    // leaves the view's list as it was.
    await expect(s.toggleQuestionType('englishToChinese', false)).rejects.toThrow('至少保留一种复习题型。');
    expect(s.view().enabledTypes).toEqual(['englishToChinese']);
  });

  it('drops a question built after the page is gone', async () => {
    await book({ apple: 1 });
    const waiting: ((lookup: WordLookup) => void)[] = [];
    // Each look-up stays pending until the test calls its stored `resolve`, which holds the
    // context question half built for as long as needed. The session is made by hand because
    // `session` always passes the rejecting look-up.
    const slow = { lookupWord: () => new Promise<WordLookup>((resolve) => waiting.push(resolve)) };
    await reviewStore.saveQuestionTypes(BOOK, ['contextCloze']);
    const s = new ReviewSession({
      id: 's',
      book: { code: BOOK, name: '四级' },
      reviewStore,
      settingsStore,
      ai: slow,
      clock,
      random: new SeededRandom(1),
    });
    await s.load();
    const started = await s.start();
    expect(started.loadingQuestion).toBe(true);
    // The order matters: the page goes first and the look-ups are answered afterwards, so the
    // example arrives at a session that has already ended.
    s.dispose();
    for (const release of waiting) {
      release({ phonetic: 'p', meaning: 'm', examples: [{ english: 'An apple.', chinese: '一个苹果。' }] });
    }
    // `current` must still settle after disposal, with no question and an inactive session, and
    // the late result must not bring either back.
    const after = await s.current();
    expect([after.current, after.sessionActive]).toEqual([null, false]);
    expect(await rows('SELECT * FROM vocabulary_review_sessions')).toHaveLength(0);
  });
});
