/*
 * Runs wrong-answer practices against a database made anew for each test and a local chat server
 * standing in for the AI service. Tests record items through the store, start a practice, then
 * answer and move on as a view would. They check both the session's snapshot and the stored rows,
 * since an answer has to change the two together. The first group covers how the list is drawn,
 * the second how answers are judged, counted and guarded against repeats.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { textForm } from '../../common/errors';
import type { WrongAnswerEntry } from '../../common/exam';
import { SeededRandom } from '../../common/random';
import { CHAT_STAND_IN_KEY, ChatStandIn } from '../../../test/stand-ins/chat-stand-in';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { AiClient } from '../services/ai/ai-client';
import { RequestSeed } from '../services/ai/request-seed';
import { UsageRecorder } from '../services/ai/usage-recorder';
import { ExamStore } from './exam-store';
import { WrongPracticeSession } from './wrong-practice-session';

let standIn: ChatStandIn;
let install: VocabularyInstall;
let store: ExamStore;
let session: WrongPracticeSession | undefined;

beforeAll(async () => {
  standIn = await new ChatStandIn().start();
});
afterAll(() => standIn.stop());
beforeEach(async () => {
  standIn.reset();
  install = await makeVocabularyInstall();
  store = new ExamStore(install.db, install.newUuid, install.clock);
});
// The session goes first so that late results are dropped, and the pause leaves started work time
// to settle before the database beneath it is removed.
afterEach(async () => {
  session?.dispose();
  session = undefined;
  await new Promise((r) => setTimeout(r, 30));
  install.remove();
});

/**
 * The usage recorder writes to the current test's database, so a client must be made after
 * beforeEach has replaced the install.
 */
function ai(): AiClient {
  const recorder = new UsageRecorder(install.db, install.newUuid, install.clock);
  return new AiClient(CHAT_STAND_IN_KEY, recorder.record, {
    baseUrl: standIn.baseUrl,
    seed: new RequestSeed(() => 1),
  });
}

/**
 * Without options the item is answered by typing. The stored answer has a capital W, so a typed
 * "word1" passes only because letter case is ignored.
 */
const vocabulary = (n: number, options: string[] = []): WrongAnswerEntry => ({
  kind: 'vocabulary',
  sourceMode: 'vocabulary',
  sourceKey: `word:w${n}`,
  errorTypeId: 1,
  errorTypeName: '单词错误',
  grade: '',
  prompt: `释义${n}`,
  options,
  selectedAnswer: 'x',
  correctAnswer: `Word${n}`,
  explanation: '',
  bookId: 'B',
  wordId: `w${n}`,
  wordSpelling: `word${n}`,
});

const grammar = (over: Partial<WrongAnswerEntry> = {}): WrongAnswerEntry => ({
  kind: 'grammar',
  sourceMode: 'grammar',
  sourceKey: 'grammar:Q',
  errorTypeId: 112,
  errorTypeName: '主谓一致',
  grade: '',
  prompt: 'He ___ here.',
  options: ['A. live', 'B. lives', 'C. living', 'D. lived'],
  selectedAnswer: 'A. live',
  correctAnswer: 'B. lives',
  explanation: '三单。',
  bookId: null,
  wordId: null,
  wordSpelling: null,
  ...over,
});

/**
 * Awaiting loadItems also awaits the first question's preparation, so for a grammar item the fresh
 * question has arrived or failed by the time this returns. The fixed seed makes the shuffles
 * repeatable.
 */
async function practice(count: number): Promise<WrongPracticeSession> {
  session = new WrongPracticeSession({
    store,
    ai: ai(),
    random: new SeededRandom(7),
    kinds: ['vocabulary', 'grammar'],
    count,
    bookId: 'B',
  });
  await session.loadItems();
  return session;
}

/** The view's calls, naming the entry it shows. */
const submit = (s: WrongPracticeSession, input: { selectedOption: string | null; answerText: string }) =>
  s.submitAnswer(s.snapshot().index, input);
const next = (s: WrongPracticeSession) => s.next(s.snapshot().index);

/**
 * Reads the table directly because an item removed from the book keeps its row with deleted_at
 * set; it shows here as gone = 1.
 */
const counts = () =>
  install.db
    .customSelect(
      'SELECT source_key, correct_answer_count AS c, deleted_at IS NOT NULL AS gone FROM wrong_answer_items ORDER BY source_key',
    )
    .get();

describe('the practice list', () => {
  // The list is built from whole shuffles with the last one cut: 3 + 3 + 1 = 7. Answering wrongly
  // throughout keeps every item in the book, so the total stays 7 to the end.
  it('three items and a count of 7 give 7 entries, each pass holding all three', async () => {
    for (const n of [1, 2, 3]) await store.recordWrongAnswer(vocabulary(n));
    const s = await practice(7);
    const prompts: string[] = [];
    for (let i = 0; i < 7; i++) {
      expect(s.snapshot()).toMatchObject({ index: i, total: 7, errorTypeId: 1, errorTypeName: '单词错误' });
      prompts.push(s.snapshot().prompt);
      await submit(s, { selectedOption: null, answerText: 'wrong' });
      await next(s);
    }
    expect(new Set(prompts.slice(0, 3)).size).toBe(3);
    expect(new Set(prompts.slice(3, 6)).size).toBe(3);
    // The answered count is the last index plus one, 6 + 1 = 7.
    expect(s.snapshot().result).toEqual({ answeredCount: 7, correctCount: 0 });
  });

  // When the count is below the number of items, one shuffle cut to two entries suffices, so no
  // item can repeat.
  it('a count of 2 of five items practises two different items', async () => {
    for (const n of [1, 2, 3, 4, 5]) await store.recordWrongAnswer(vocabulary(n));
    const s = await practice(2);
    const first = s.snapshot().prompt;
    await submit(s, { selectedOption: null, answerText: 'x' });
    await next(s);
    expect(s.snapshot()).toMatchObject({ index: 1, total: 2 });
    expect(s.snapshot().prompt).not.toBe(first);
  });

  it('shows the empty text when the kinds hold nothing, and a failed load with its text', async () => {
    const s = await practice(3);
    expect(s.snapshot()).toMatchObject({ loading: false, empty: true, total: 0 });
    // With the database closed, listing the items rejects. The session then sets loadError but
    // never counts as loaded, which is why empty stays false.
    install.db.executor.close();
    const broken = await practice(3);
    expect(broken.snapshot()).toMatchObject({ loading: false, empty: false, loadError: expect.any(String) });
  });
});

describe('answering', () => {
  it('the third standing correct answer removes the item from the book and the rest of the list', async () => {
    await store.recordWrongAnswer(vocabulary(1));
    // Starting from 2 makes the next correct answer the third.
    await install.db.customStatement('UPDATE wrong_answer_items SET correct_answer_count = 2');
    const s = await practice(3);
    // The single item fills all three entries, one per shuffle.
    expect(s.snapshot()).toMatchObject({ total: 3, options: [] });
    // Letter case and blanks at either end are ignored; a spelling item is answered in the field.
    await submit(s, { selectedOption: 'ignored', answerText: '  word1 ' });
    // The two later copies are dropped, so the total falls from 3 to 1. The answered entry itself
    // stays, so its feedback can still be shown.
    expect(s.snapshot()).toMatchObject({
      total: 1,
      answered: true,
      lastAnswerCorrect: true,
      feedback: '回答正确，累计答对已达到3次，这道错题已从错题库移除。',
    });
    expect(await counts()).toEqual([{ source_key: 'word:w1', c: 3, gone: 1 }]);
    // Index 0 is now the last entry, so moving on ends the practice with one answer counted.
    expect(await next(s)).toEqual({ answeredCount: 1, correctCount: 1 });
  });

  it('shows a choice item with its stored options; a wrong answer never takes the count below 0', async () => {
    await store.recordWrongAnswer(vocabulary(1, ['Word1', 'Word9']));
    const s = await practice(2);
    expect(s.snapshot().options).toEqual(['Word1', 'Word9']);
    // The item has options, so the selected one is judged; the typed "Word1", which would be
    // correct, is not looked at.
    await submit(s, { selectedOption: 'Word9', answerText: 'Word1' });
    expect(s.snapshot().feedback).toBe('回答错误，正确答案：Word1。再答对次数 -1。');
    expect(await counts()).toEqual([{ source_key: 'word:w1', c: 0, gone: 0 }]);
    await next(s);
    // The second entry is the same item again, and "word1" matches "Word1" despite the case.
    await submit(s, { selectedOption: 'word1', answerText: '' });
    expect(s.snapshot().feedback).toBe('回答正确，再答对次数 +1。');
  });

  it('asks an item without a grade at 初中一年级 with its error type, judged against the fresh answer', async () => {
    await store.recordWrongAnswer(grammar());
    const s = await practice(1);
    // The request's text is in the second message, index 1.
    const user = (standIn.chatRequests()[0]!.json as { messages: { content: string }[] }).messages[1]!
      .content;
    expect(
      user.startsWith('请为初中一年级生成1道语法单项选择题。\n\n本次只考查 112=主谓一致，不得改成其他类型。'),
    ).toBe(true);
    const shown = s.snapshot();
    expect(shown.loading).toBe(false);
    // A different prompt proves the fresh question replaced the stored one. The stored answer is
    // "B. lives", so accepting "B. has" below shows that judging uses the fresh answer.
    expect(shown.prompt).not.toBe('He ___ here.');
    expect(shown.options).toHaveLength(4);
    // The demo's question of that type answers "B. has".
    await submit(s, { selectedOption: 'B. has', answerText: '' });
    expect(s.snapshot().lastAnswerCorrect).toBe(true);
  });

  it('shows a failed generation as feedback over the stored question', async () => {
    await store.recordWrongAnswer(grammar({ grade: '高中一年级' }));
    // The failed request leaves the session without a fresh question, so prompt, options and
    // expected answer all fall back to the stored item, which remains answerable.
    standIn.replyTo('考试命题教师', { status: 500, body: { message: 'boom' } });
    const s = await practice(1);
    expect(s.snapshot()).toMatchObject({
      loading: false,
      feedback: '千问请求失败（500）：boom',
      prompt: 'He ___ here.',
      options: ['A. live', 'B. lives', 'C. living', 'D. lived'],
    });
    await submit(s, { selectedOption: 'B. lives', answerText: '' });
    expect(s.snapshot().lastAnswerCorrect).toBe(true);
  });

  // Neither a fresh question nor stored options exist here, so the session reads the typed text; "
  // Found" equals "found" once trimmed and lowercased.
  it('answers a cloze blank whose fresh question failed in the field', async () => {
    await store.recordWrongAnswer(
      grammar({ sourceMode: 'cloze', sourceKey: 'cloze:A:3', options: [], correctAnswer: 'found' }),
    );
    standIn.replyTo('考试命题教师', { status: 500, body: { message: 'boom' } });
    const s = await practice(1);
    expect(s.snapshot().options).toEqual([]);
    await submit(s, { selectedOption: null, answerText: ' Found' });
    expect(s.snapshot()).toMatchObject({ answered: true, lastAnswerCorrect: true });
  });

  it('asks for an answer, and moves the counter once for two quick submits', async () => {
    await store.recordWrongAnswer(vocabulary(1));
    const s = await practice(1);
    // A blank answer is refused before anything is recorded, so the same entry can still be
    // answered below.
    expect(await submit(s, { selectedOption: null, answerText: ' ' }).catch(textForm)).toBe(
      'FormatException: 请先填写或选择答案。',
    );
    // The first call marks itself as submitting before it waits for the store, so the second
    // returns at once and the count moves from 0 to 1, not 2.
    await Promise.all([
      submit(s, { selectedOption: null, answerText: 'word1' }),
      submit(s, { selectedOption: null, answerText: 'word1' }),
    ]);
    expect(await counts()).toEqual([{ source_key: 'word:w1', c: 1, gone: 0 }]);
    expect(s.snapshot().correctCount).toBe(1);
  });

  it('a call naming an entry the view no longer shows records nothing and does not move', async () => {
    for (const n of [1, 2, 3]) await store.recordWrongAnswer(vocabulary(n));
    // Counts start at 1 so that a wrong answer is visible as a drop to 0; from 0 it would change
    // nothing.
    await install.db.customStatement('UPDATE wrong_answer_items SET correct_answer_count = 1');
    const s = await practice(3);
    await s.submitAnswer(0, { selectedOption: null, answerText: 'wrong' });
    await s.next(0);
    const moved = s.snapshot();
    // "下一题" again, and an answer for the entry left (their first answers were lost in a gap).
    expect(await s.next(0)).toBeNull();
    await s.submitAnswer(0, { selectedOption: null, answerText: 'wrong' });
    expect(s.snapshot()).toMatchObject({ index: 1, answered: false, prompt: moved.prompt });
    // Only entry 0 lost a point. Had the late answer been applied to the entry now shown, the
    // counts would be 0, 0, 1.
    expect((await counts()).map((row) => row.c).sort()).toEqual([0, 1, 1]);
  });
});
