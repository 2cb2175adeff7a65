/*
 * Runs a study session against a real settings store over a temporary vocabulary install and
 * checks both the returned views and the rows left in the database. The install, clock and store
 * are rebuilt before each test; a test fills the book, optionally saves a plan, then loads and
 * starts a session. Time moves only when a test advances the manual clock, so recorded seconds are
 * exact. The last group passes literal word indexes instead of the current one, to act as a page
 * that missed an answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { FormatError } from '../../common/errors';
import { SeededRandom } from '../../common/random';
import { DEFAULT_STUDY_PLAN } from '../../common/study-plan';
import {
  insertStandardBook,
  makeVocabularyInstall,
  type VocabularyInstall,
} from '../../../test/fixtures/vocabulary-install';
import { upsertWordState } from './book-views';
import { SettingsStore } from './settings-store';
import { StudySession } from './study-session';

const BOOK = 'cet4';
let install: VocabularyInstall;
let clock: ManualClock;
let store: SettingsStore;

beforeEach(async () => {
  install = await makeVocabularyInstall();
  // The local day set here is the one expected later as study_date and completion_date,
  // 2025-03-10.
  clock = new ManualClock(DateTime.local(2025, 3, 10, 9, 0));
  store = new SettingsStore(install.db, install.newUuid, clock);
});
afterEach(() => install.remove());

/**
 * Words in `learned` get a state dated 1 January, before the clock's day, so they count as learned
 * but not as studied today. Each must also be in `words`, whose ids take the form word_ plus the
 * spelling.
 */
async function book(words: string[], learned: string[] = []): Promise<void> {
  await insertStandardBook(install.db, { code: BOOK, name: '四级', createdAt: 1, words });
  for (const w of learned) await upsertWordState(install.db, `word_${w}`, 2, 30, DateTime.local(2025, 1, 1));
}

/**
 * Call this before session(): the session reads its plan once, in load(), and would not notice a
 * later save to the store.
 */
async function plan(dailyStudyWords: number): Promise<void> {
  await store.saveBookPlan(BOOK, { ...DEFAULT_STUDY_PLAN, dailyStudyWords });
}

/**
 * The fixed seed makes the word order repeatable. Loading comes first because start() throws while
 * the plan and totals are still null.
 */
async function session(): Promise<StudySession> {
  const s = new StudySession({
    id: 's',
    bookCode: BOOK,
    settingsStore: store,
    clock,
    random: new SeededRandom(4),
  });
  await s.load();
  return s;
}

const rows = (sql: string) => install.db.customSelect(sql).get();
const wait = (ms: number) => clock.advanceMilliseconds(ms);
// A page that has seen every answer names the word now shown.
const next = (s: StudySession) => s.next(s.view().index);
const previous = (s: StudySession) => s.previous(s.view().index);
/**
 * The index is read at the moment of the call, so it matches the session's own and the stale-index
 * branch is not taken.
 */
const finish = (s: StudySession, recordCurrent: boolean) => s.finish(s.view().index, recordCurrent);

describe('recording', () => {
  // A started second counts in full: exactly 1000 ms stays at 1, while 200 ms more gives 2.
  it.each([
    [300, 1],
    [1000, 1],
    [1200, 2],
  ])('%i ms on the card records %i s', async (ms, seconds) => {
    await book(['apple']);
    const s = await session();
    await s.start();
    wait(ms);
    await next(s);
    const [state] = await rows('SELECT proficiency, accumulated_seconds FROM word_learning_states');
    expect(state).toEqual({ proficiency: 1, accumulated_seconds: seconds });
  });

  it('writes one activity row and one study event; again today adds seconds, keeps updated_at, no event', async () => {
    await book(['apple']);
    const s = await session();
    await s.start();
    wait(300);
    const first = await next(s);
    // With a single word there is nowhere to move, so the session stays on it, returns this notice
    // and restarts the timer. That is why the same word can be recorded again below.
    expect(first.notice).toBe('已经到最后一个新单词，可以返回前一个单词继续学习。');
    const activity = () =>
      rows('SELECT study_date, study_seconds, updated_at FROM vocabulary_daily_study_activities');
    const before = await activity();
    expect(before).toEqual([{ study_date: '2025-03-10', study_seconds: 1, updated_at: expect.any(Number) }]);
    wait(2500);
    await next(s);
    // 300 ms gave 1 second and 2500 ms gives 3, hence 4. Spreading the earlier row also requires
    // updated_at to be unchanged, although the clock has moved on.
    expect(await activity()).toEqual([{ ...before[0], study_seconds: 4 }]);
    const events = await rows('SELECT from_level, to_level, reason FROM vocabulary_proficiency_events');
    expect(events).toEqual([{ from_level: 0, to_level: 1, reason: 'study' }]);
    // `first` still shows the totals after one recording, because the session replaces its totals
    // object instead of changing it.
    expect(first.view.totals).toEqual({ studySeconds: 1, learnedCount: 1 });
    expect(first.view.sequenceNumber).toBe(1);
  });

  it('fails for a word that no longer exists and writes nothing', async () => {
    await book(['apple']);
    await expect(store.recordWordStudy(BOOK, 'nope', 3)).rejects.toThrow(new FormatError('找不到当前单词。'));
    // A failed recording must leave no row, since the session then restores the word's timer so
    // that a retry can record the same time.
    expect(await rows('SELECT * FROM vocabulary_daily_study_activities')).toEqual([]);
  });
});

describe('the session', () => {
  it('puts today’s words first by their first recording and starts at the first word not studied today', async () => {
    await book(['apple', 'pear', 'plum', 'fig']);
    await store.recordWordStudy(BOOK, 'word_plum', 2);
    // The gap gives the two recordings different times, so plum before apple can only come from
    // recording order, not from the book's order.
    clock.advanceMilliseconds(5_000);
    await store.recordWordStudy(BOOK, 'word_apple', 2);
    const words = await store.selectStudyWords(BOOK, new SeededRandom(1));
    expect(words.slice(0, 2).map((w) => [w.spelling, w.studiedToday])).toEqual([
      ['plum', true],
      ['apple', true],
    ]);
    // The unstudied words are shuffled, so they are sorted here to keep the check independent of
    // the seed.
    expect(
      words
        .slice(2)
        .map((w) => w.spelling)
        .sort(),
    ).toEqual(['fig', 'pear']);
    const s = await session();
    const view = await s.start();
    // Two words were learned today, so the session opens at index 2 and the counter at 2 + 1 = 3.
    expect([view.current?.studiedToday, view.hasPrevious, view.sequenceNumber]).toEqual([false, true, 3]);
    const back = await previous(s);
    expect([back.current?.spelling, back.sequenceNumber]).toEqual(['apple', 2]);
  });

  it.each([
    ['every word learned', ['apple'], ['apple']],
    ['no words', [], []],
  ])('refuses to start with %s', async (_name, words, learned) => {
    await book(words, learned);
    const s = await session();
    await expect(s.start()).rejects.toThrow('当前词书没有未学单词。');
  });

  it('starts at the last word when all were studied today', async () => {
    await book(['apple', 'pear']);
    await store.recordWordStudy(BOOK, 'word_apple', 1);
    clock.advanceMilliseconds(2_000);
    await store.recordWordStudy(BOOK, 'word_pear', 1);
    const s = await session();
    // No unstudied word is found, so the start falls back to the last index, 1, which holds the
    // later recording.
    expect((await s.start()).current?.spelling).toBe('pear');
  });

  it('asks once when the plan is met mid-session; "no" goes on and is never asked again', async () => {
    await book(['apple', 'pear', 'plum', 'fig']);
    await plan(1);
    const s = await session();
    await s.start();
    wait(1000);
    const asked = await next(s);
    // The word is already recorded, but the session has not moved: the counter stays at 1 until
    // the question is answered.
    expect([asked.askPlanReached, asked.view.sequenceNumber]).toEqual([true, 1]);
    const goOn = await s.continueAfterPlan(s.view().index);
    // One learned word is not below a plan of one, so showNext is true only because the question
    // has been answered.
    expect([goOn.askPlanReached, goOn.view.sequenceNumber, goOn.view.showNext]).toEqual([false, 2, true]);
    wait(1000);
    expect((await next(s)).askPlanReached).toBe(false);
  });

  it('"yes" at the plan ends the session with the completion row and no unfinished note', async () => {
    await book(['apple', 'pear']);
    await plan(1);
    const s = await session();
    await s.start();
    wait(1000);
    expect((await next(s)).askPlanReached).toBe(true);
    // next() has already recorded this word, so finishing must not record it again.
    const done = await finish(s, false);
    expect([done.notice, done.view.sessionActive]).toEqual([null, false]);
    expect(await rows('SELECT completion_date, task_type FROM vocabulary_daily_completions')).toEqual([
      { completion_date: '2025-03-10', task_type: 'study' },
    ]);
  });

  it('met at the start: no question, and finishing writes the row', async () => {
    await book(['apple', 'pear', 'plum']);
    await plan(1);
    await store.recordWordStudy(BOOK, 'word_apple', 1);
    const s = await session();
    await s.start();
    wait(1000);
    // start() found the plan already met and marked the question as seen, so next() moves straight
    // on.
    expect((await next(s)).askPlanReached).toBe(false);
    expect((await finish(s, true)).notice).toBeNull();
    expect(await rows('SELECT * FROM vocabulary_daily_completions')).toHaveLength(1);
  });

  it('finishing below the plan records the word, writes no row and says so', async () => {
    await book(['apple', 'pear']);
    await plan(5);
    const s = await session();
    await s.start();
    wait(1500);
    const done = await finish(s, true);
    expect(done.notice).toBe('本次学习进度已保存，今日计划尚未完成。');
    // 1500 ms is recorded as 2 seconds, and one learned word is short of the plan's five.
    expect(done.view.totals).toEqual({ studySeconds: 2, learnedCount: 1 });
    expect(await rows('SELECT * FROM vocabulary_daily_completions')).toEqual([]);
  });

  it('never lets the counter fall below 1 and keeps it on the last word', async () => {
    await book(['apple', 'pear']);
    await store.recordWordStudy(BOOK, 'word_apple', 1);
    await store.recordWordStudy(BOOK, 'word_pear', 1);
    const s = await session();
    const view = await s.start();
    expect(view.sequenceNumber).toBe(3);
    // The first step goes from index 1 to 0 and the counter from 3 to 2; the other two stop at
    // index 0 and change nothing.
    for (let i = 0; i < 3; i++) await previous(s);
    expect(s.view().sequenceNumber).toBe(2);
    await next(s);
    expect(s.view().sequenceNumber).toBe(3);
    expect((await next(s)).view.sequenceNumber).toBe(3);
  });

  it('discards the running timer when the page is gone', async () => {
    await book(['apple']);
    const s = await session();
    await s.start();
    wait(5000);
    // Without this the next call would record 5 seconds; a disposed session returns before
    // recording.
    s.dispose();
    await next(s);
    expect(await rows('SELECT * FROM vocabulary_daily_study_activities')).toEqual([]);
  });
});

describe('a call naming a word the page no longer shows', () => {
  // The page showed the first word; its "下一个单词" was recorded and moved on, but the answer
  // was lost in a gap, so the page still shows the first word and names it.
  async function movedOnUnseen(): Promise<{ s: StudySession; first: string; second: string }> {
    await book(['apple', 'pear', 'plum']);
    // A plan out of reach makes next() move on instead of asking, which this setup depends on.
    await plan(10);
    const s = await session();
    const first = (await s.start()).current!.id;
    wait(1000);
    const second = (await s.next(0)).view.current!.id;
    // These 30 seconds pass on the second word while the page still shows the first, so they must
    // not be charged to either.
    wait(30_000);
    return { s, first, second };
  }
  const activities = () =>
    rows('SELECT word_id, study_seconds FROM vocabulary_daily_study_activities ORDER BY word_id');

  it.each([
    ['下一个单词', (s: StudySession) => s.next(0).then((step) => step.view)],
    ['否，继续学习', (s: StudySession) => s.continueAfterPlan(0).then((step) => step.view)],
    ['完成学习', (s: StudySession) => s.finish(0, true).then((step) => step.view)],
    ['前一个单词', (s: StudySession) => s.previous(0)],
  ])('%s records nothing and answers the current word, timed from then on', async (_name, call) => {
    const { s, first, second } = await movedOnUnseen();
    const view = await call(s);
    // Even finish and previous leave the session active at index 1, because the stale index 0
    // stops them before they act.
    expect([view.sessionActive, view.index, view.current?.id]).toEqual([true, 1, second]);
    wait(2000);
    await s.next(1);
    // The second word gets 2 seconds, not 32, since the stale call restarted its timer. Sorting by
    // id matches the query, as the shuffle decides which word came first.
    expect(await activities()).toEqual(
      [
        { word_id: first, study_seconds: 1 },
        { word_id: second, study_seconds: 2 },
      ].sort((a, b) => a.word_id.localeCompare(b.word_id)),
    );
  });
});
