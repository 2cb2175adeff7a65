import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { textForm } from '../../common/errors';
import type { RandomSource } from '../../common/random';
import type { QuestionWord, ReviewQuestionType } from '../../common/vocabulary-questions';
import { CHAT_STAND_IN_KEY, ChatStandIn, type ChatDemoInput } from '../../../test/stand-ins/chat-stand-in';
import {
  insertStandardBook,
  makeVocabularyInstall,
  type VocabularyInstall,
} from '../../../test/fixtures/vocabulary-install';
import { AiClient } from '../services/ai/ai-client';
import { RequestSeed } from '../services/ai/request-seed';
import { UsageRecorder } from '../services/ai/usage-recorder';
import { ExamSession, type ExamAnswerInput, type ExamStartSettings } from './exam-session';
import { ExamStore } from './exam-store';
import { QuestionBuilder, type WordLookupClient } from '../vocabulary/question-builder';

let standIn: ChatStandIn;
let install: VocabularyInstall;
let store: ExamStore;
let clock: ManualClock;
let session: ExamSession | undefined;

/** Always the first choice: shuffles keep their order reversed-stable and types are the first enabled. */
const firstChoice: RandomSource = { nextInt: () => 0, nextDouble: () => 0 };

beforeAll(async () => {
  standIn = await new ChatStandIn().start();
});
afterAll(() => standIn.stop());
// The store is built on the install's own clock, the session on the manual one. Advancing `clock`
// therefore moves the time the session measures, not the store's clock.
beforeEach(async () => {
  standIn.reset();
  install = await makeVocabularyInstall();
  store = new ExamStore(install.db, install.newUuid, install.clock);
  clock = new ManualClock(DateTime.local(2025, 3, 10, 9, 0));
});
// The order matters: the session is disposed first so it stops starting work, then the pause lets
// a request in flight finish, and the database is removed last.
afterEach(async () => {
  session?.dispose();
  session = undefined;
  // A request already on its way lands before the next test's log starts.
  await new Promise((r) => setTimeout(r, 30));
  install.remove();
});

/**
 * Passing an empty key gives a client that counts as not configured. The seed source is fixed at
 * 1, so no randomness enters the requests from there.
 */
function ai(key = CHAT_STAND_IN_KEY): AiClient {
  const recorder = new UsageRecorder(install.db, install.newUuid, install.clock);
  return new AiClient(key, recorder.record, { baseUrl: standIn.baseUrl, seed: new RequestSeed(() => 1) });
}

/**
 * Spellings are w000, w001 and so on, padded to three digits. The code cet4 must agree with the
 * book that `open` names, standard_cet4, or the session would find no words.
 */
async function bookWith(count: number): Promise<void> {
  const words = Array.from({ length: count }, (_, i) => `w${String(i).padStart(3, '0')}`);
  await insertStandardBook(install.db, { code: 'cet4', name: '四级', createdAt: 1, words });
}

/**
 * The session is also kept in the shared variable so that `afterEach` can dispose it. A test that
 * opened two would leave the first one running.
 */
function open(
  options: { key?: string; builder?: ConstructorParameters<typeof ExamSession>[0]['builder'] } = {},
) {
  session = new ExamSession({
    book: { id: 'standard_cet4', code: 'cet4', name: '四级' },
    store,
    ai: ai(options.key),
    builder: options.builder ?? new QuestionBuilder(firstChoice),
    clock,
    random: firstChoice,
  });
  return session;
}

/**
 * Defaults suit a spelling exam over words of any level. With `manualWordCount` false the "10" in
 * `wordCountText` is no limit: a book of 20 words gives an exam of 20. `countText` matters to
 * grammar and cloze exams.
 */
const settings = (over: Partial<ExamStartSettings> = {}): ExamStartSettings => ({
  mode: 'vocabulary',
  grade: '初中一年级',
  levels: [0, 1, 2, 3, 4, 5],
  questionTypes: ['chineseToSpelling'],
  manualWordCount: false,
  wordCountText: '10',
  countText: '10',
  ...over,
});

/**
 * Without overrides this is an unanswered form, which a submit must refuse. A test fills in just
 * the field that its kind of question reads.
 */
const answer = (over: Partial<ExamAnswerInput> = {}): ExamAnswerInput => ({
  selectedOption: null,
  spellingText: '',
  blankAnswers: {},
  ...over,
});

/**
 * Checks first and then every 10 ms, up to 400 times, so it gives up after roughly four seconds.
 * The label ends up in the error, which tells a stalled wait from a failed assertion.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return textForm(error);
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and returned as if it
  // were the failure the test was looking for.
  throw new Error('expected a failure');
}

const select = (sql: string) => install.db.customSelect(sql).get();

/** The spelling of the word shown in a spelling question: the prompt is its meaning "wNNN的释义". */
function spellingShown(s: ExamSession): string {
  // Works for chineseToSpelling questions alone, since other types show a different prompt.
  return s.snapshot().question!.prompt.replace('的释义', '');
}

/** The page's calls, naming the question it shows. */
const submit = (s: ExamSession, input: ExamAnswerInput) => s.submitAnswer(s.snapshot().currentIndex, input);
/**
 * The index is read at the moment of the call, so this helper can't express a stale call. Tests of
 * those pass a literal index instead.
 */
const next = (s: ExamSession) => s.next(s.snapshot().currentIndex);

async function answerSpelling(s: ExamSession, right: boolean): Promise<void> {
  // A right answer goes in as " W000 ", so each one also exercises the trimming and case folding.
  // "nope" can't equal a spelling of the form wNNN.
  await submit(s, answer({ spellingText: right ? ` ${spellingShown(s).toUpperCase()} ` : 'nope' }));
}

describe('vocabulary exams', () => {
  // The size is capped by the eligible words: 100 on 30 words asks 30, on 300 words it asks 100.
  // The blanks around " 100 " must not make it invalid.
  it.each([
    [30, 30],
    [300, 100],
  ])('a manual size of 100 on %d eligible words asks %d', async (eligible, asked) => {
    await bookWith(eligible);
    const s = open();
    await s.startExam(settings({ manualWordCount: true, wordCountText: ' 100 ' }));
    expect(s.snapshot()).toMatchObject({ sessionActive: true, total: asked, currentIndex: 0 });
    expect(s.snapshot().question).toMatchObject({ kind: 'spelling', typeLabel: '英文拼写' });
  });

  // Freshly inserted words aren't at level 5, so that filter leaves none of the three.
  it.each([
    [{ manualWordCount: true, wordCountText: '0' }, 'FormatException: 请输入大于0的考试题数。'],
    [{ manualWordCount: true, wordCountText: 'abc' }, 'FormatException: 请输入大于0的考试题数。'],
    [{ levels: [5] }, 'FormatException: 当前词书没有符合所选熟练度的单词。'],
  ])('refuses %j', async (over, message) => {
    await bookWith(3);
    expect(await failure(open().startExam(settings(over)))).toBe(message);
    expect(session!.snapshot().sessionActive).toBe(false);
  });

  it('is stored as completed right after its last answer, judged without case or outer blanks', async () => {
    await bookWith(2);
    const s = open();
    await s.startExam(settings());
    await answerSpelling(s, true);
    expect(s.snapshot()).toMatchObject({ answered: true, lastAnswerCorrect: true, feedback: '回答正确。' });
    await next(s);
    await answerSpelling(s, false);
    // No `next` comes before this: the last answer of a vocabulary exam ends the session by
    // itself, unlike a generated exam.
    expect(s.snapshot().sessionActive).toBe(false);
    expect(s.snapshot().lastResults.vocabulary).toMatchObject({
      questionCount: 2,
      answeredCount: 2,
      correctCount: 1,
    });
    expect(
      await select(
        'SELECT planned_count, answered_count, correct_count, score, completed FROM vocabulary_exam_sessions',
      ),
    ).toEqual([{ planned_count: 2, answered_count: 2, correct_count: 1, score: 50, completed: 1 }]);
    // Both answers leave an event, but only the wrong one becomes a wrong-answer item. The pattern
    // below accepts either word because the test doesn't fix which is asked second.
    expect(await select('SELECT count(*) AS n FROM vocabulary_answer_events')).toEqual([{ n: 2 }]);
    expect(await select('SELECT source_key, error_type_name, book_id FROM wrong_answer_items')).toEqual([
      {
        source_key: expect.stringMatching(/^word:word_w00[01]$/),
        error_type_name: '单词错误',
        book_id: 'standard_cet4',
      },
    ]);
  });

  it('ended after 5 right answers of 20 scores 25 with 20 questions', async () => {
    await bookWith(20);
    const s = open();
    await s.startExam(settings());
    for (let i = 0; i < 5; i++) {
      await answerSpelling(s, true);
      await next(s);
    }
    clock.advanceMilliseconds(187_000);
    await s.finishExam();
    // The score is taken over the planned questions, 5 of 20 = 25, not over the 5 answered. 187
    // 000 ms on the manual clock become 187 seconds.
    expect(s.snapshot().lastResults.vocabulary).toEqual({
      questionCount: 20,
      answeredCount: 5,
      correctCount: 5,
      durationSeconds: 187,
    });
    expect(await select('SELECT score, completed FROM vocabulary_exam_sessions')).toEqual([
      { score: 25, completed: 0 },
    ]);
  });

  it('builds at most the next two questions ahead of the one shown', async () => {
    await bookWith(10);
    const built: string[] = [];
    const real = new QuestionBuilder(firstChoice);
    // Wraps the real builder to log the word of each build, leaving its results unchanged.
    const builder = {
      pickQuestionType: (types: Iterable<ReviewQuestionType>) => real.pickQuestionType(types),
      buildQuestion: (
        word: QuestionWord,
        type: ReviewQuestionType,
        pool: readonly QuestionWord[],
        lookup: WordLookupClient,
      ) => {
        built.push(word.id);
        return real.buildQuestion(word, type, pool, lookup);
      },
    };
    const s = open({ builder });
    await s.startExam(settings());
    await until(() => built.length >= 3, 'the look-ahead');
    // Waiting for three alone would pass even if a fourth build followed, so the pause gives an
    // excess build time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(built).toHaveLength(3);
    await answerSpelling(s, true);
    await next(s);
    await until(() => built.length >= 4, 'the next look-ahead');
    await new Promise((r) => setTimeout(r, 50));
    // Moving from question 0 to 1 shifts the window from 0–2 to 1–3, so one build is added. The
    // set below proves that no word was built twice.
    expect(built).toHaveLength(4);
    expect(new Set(built).size).toBe(4);
  });

  it('looks up examples for the shown question and the next two only (the request log)', async () => {
    await bookWith(10);
    const s = open();
    await s.startExam(settings({ questionTypes: ['contextCloze'] }));
    // A contextCloze question costs one chat request, so three requests mean the shown question
    // and two ahead.
    await until(() => standIn.chatRequests().length >= 3, 'the look-ups');
    await new Promise((r) => setTimeout(r, 100));
    expect(standIn.chatRequests()).toHaveLength(3);
  });

  it('ignores a second submit while the first answer is being recorded', async () => {
    await bookWith(3);
    const s = open();
    await s.startExam(settings());
    const text = spellingShown(s);
    // Both calls start before either is awaited, so the second arrives while the first is still
    // being stored. The first is wrong and the second right, which makes it visible which one
    // counted.
    await Promise.all([
      submit(s, answer({ spellingText: 'wrong' })),
      submit(s, answer({ spellingText: text })),
    ]);
    expect(await select('SELECT count(*) AS n FROM vocabulary_answer_events')).toEqual([{ n: 1 }]);
    expect(s.snapshot()).toMatchObject({ answered: true, lastAnswerCorrect: false, currentIndex: 0 });
  });

  it('a call naming a question the page no longer shows records nothing and does not move', async () => {
    await bookWith(3);
    const s = open();
    await s.startExam(settings());
    const events = async () => (await select('SELECT count(*) AS n FROM vocabulary_answer_events'))[0];
    // Literal indexes are used from here on because `submit` and `next` would always name the
    // current question.
    await s.submitAnswer(0, answer({ spellingText: spellingShown(s) }));
    // A second "提交答案" for the answered question (its first answer was lost in a gap).
    await s.submitAnswer(0, answer({ spellingText: 'other' }));
    expect(s.snapshot()).toMatchObject({ currentIndex: 0, answered: true, feedback: '回答正确。' });
    await s.next(0);
    // "下一题" again, and an answer for the question left: the next question stays open.
    await s.next(0);
    await s.submitAnswer(0, answer({ spellingText: 'other' }));
    expect(s.snapshot()).toMatchObject({ currentIndex: 1, answered: false, feedback: null });
    expect(await events()).toEqual({ n: 1 });
    // Nor does a "下一题" for a question not yet answered.
    await s.next(1);
    expect(s.snapshot()).toMatchObject({ currentIndex: 1, answered: false });
  });

  it('asks for an answer before judging', async () => {
    await bookWith(2);
    const s = open();
    await s.startExam(settings());
    expect(await failure(submit(s, answer()))).toBe('FormatException: 请输入英文单词。');
    // Ends the spelling exam, still without an answer, so the same session can start one with
    // choices.
    await s.finishExam();
    await s.startExam(settings({ questionTypes: ['englishToChinese'] }));
    expect(s.snapshot().question).toMatchObject({ kind: 'choice', typeLabel: '英译汉' });
    expect(await failure(submit(s, answer()))).toBe('FormatException: 请选择一个答案。');
  });
});

/**
 * The system text has to be checked as well as the kind: the request that asks for the answers
 * also contains "单项选择题" in its user text, but opens with a different system text.
 */
const isQuestionRequest = (kind: string) => (i: ChatDemoInput) =>
  i.messages[0]!.content.startsWith('你是中国学校英语考试命题教师') &&
  (i.messages[1]?.content ?? '').includes(kind);

describe('grammar and cloze exams', () => {
  it('a grammar exam of 1 starts no background generation', async () => {
    const s = open();
    await s.startExam(settings({ mode: 'grammar', countText: '1' }));
    expect(s.snapshot()).toMatchObject({
      sessionActive: true,
      backgroundRunning: false,
      total: 1,
      generatedCount: 1,
    });
    expect(s.snapshot().question).toMatchObject({ kind: 'choice', typeLabel: '语法题（单选题）' });
    await new Promise((r) => setTimeout(r, 50));
    // One question takes two requests, one to write it and one to answer it. A third would be
    // background generation.
    expect(standIn.chatRequests()).toHaveLength(2);
  });

  it.each([['0'], ['51'], ['x']])('refuses a count of %j', async (countText) => {
    expect(await failure(open().startExam(settings({ mode: 'grammar', countText })))).toBe(
      'FormatException: 题目数量请输入1到50。',
    );
    expect(standIn.chatRequests()).toEqual([]);
  });

  it('a first generation without a key fails with the state error kept', async () => {
    const s = open({ key: '' });
    // The text begins with "Bad state", not "FormatException": the client's own error must reach
    // the page unwrapped. The waiting flag has to be cleared too, or the page would go on waiting.
    expect(await failure(s.startExam(settings({ mode: 'grammar' })))).toBe(
      'Bad state: 千问尚未配置。请到“更多 → 千问 AI 连接”保存 API Key。',
    );
    expect(s.snapshot()).toMatchObject({ waitingForQuestion: false, sessionActive: false });
  });

  it('pauses on a failing background request and goes on after a retry', async () => {
    const s = open();
    let questionRequests = 0;
    // The counter sits behind `&&`, so it rises for question requests alone. The first, made by
    // `startExam`, gets the usual reply, the second fails, and the retry is the third and
    // succeeds.
    standIn.replyTo((i) => isQuestionRequest('单项选择题')(i) && ++questionRequests === 2, {
      status: 500,
      body: { message: 'boom' },
    });
    await s.startExam(settings({ mode: 'grammar', countText: '3' }));
    await until(() => s.snapshot().pausedText !== null, 'the pause');
    expect(s.snapshot()).toMatchObject({
      pausedText: '后续题目生成暂停：千问请求失败（500）：boom',
      backgroundRunning: false,
      generatedCount: 1,
    });
    expect(s.snapshot().question).not.toBeNull();
    s.retryGeneration();
    // Read without awaiting anything, so `retryGeneration` must clear the pause and mark the
    // background as running before it returns.
    expect(s.snapshot()).toMatchObject({ pausedText: null, backgroundRunning: true });
    await until(() => s.snapshot().generatedCount === 3, 'the rest');
    expect(s.snapshot().backgroundRunning).toBe(false);
  });

  it('scores a cloze article with blank 3 wrong and records that blank', async () => {
    const s = open();
    await s.startExam(settings({ mode: 'cloze', countText: '1' }));
    const shown = s.snapshot().question!;
    expect(shown.kind).toBe('cloze');
    // "finded" is the one wrong form. "WRITING " must still count as right, which covers case and
    // outer blanks in cloze answers: 4 of 5 gives 80.
    const forms = ['visited', 'helped', 'finded', 'has kept', 'WRITING '];
    expect(await failure(submit(s, answer({ blankAnswers: { '1': 'visited' } })))).toBe(
      'FormatException: 请填写全部动词空格。',
    );
    // Blanks are keyed by their number as text, "1" to "5", so list index 2 is blank 3.
    await submit(s, answer({ blankAnswers: Object.fromEntries(forms.map((f, i) => [String(i + 1), f])) }));
    expect(s.snapshot()).toMatchObject({
      feedback: '本篇答对 4 / 5 空，得分 80 分。',
      lastAnswerCorrect: false,
    });
    expect(s.snapshot().blankVerdicts[2]).toMatchObject({
      number: 3,
      correct: false,
      text: expect.stringMatching(/^正确答案：found。/),
    });
    expect(
      await select(
        'SELECT kind, source_mode, source_key, selected_answer, correct_answer, options_json FROM wrong_answer_items',
      ),
    ).toEqual([
      {
        kind: 'grammar',
        source_mode: 'cloze',
        source_key: `cloze:${shown.prompt}:3`,
        selected_answer: 'finded',
        correct_answer: 'found',
        options_json: '[]',
      },
    ]);
    expect(s.snapshot().sessionActive).toBe(true); // a generated exam waits for "查看成绩"
    await next(s);
    expect(s.snapshot().sessionActive).toBe(false);
    // Counts are in blanks, not articles: one article is stored as 5 planned, 5 answered and 4
    // correct.
    expect(
      await select(
        'SELECT planned_count, answered_count, correct_count, score, completed FROM generated_exam_sessions',
      ),
    ).toEqual([{ planned_count: 5, answered_count: 5, correct_count: 4, score: 80, completed: 1 }]);
  });

  it('a grammar exam of 10 ended after 3 answers, 2 right, scores 66.7 on 3; two finishes store one', async () => {
    const s = open();
    await s.startExam(settings({ mode: 'grammar', countText: '10' }));
    const rights = [true, false, true];
    for (const right of rights) {
      // `next` can overtake the background generation, and the snapshot then has no question until
      // one arrives.
      await until(() => s.snapshot().question !== null, 'a question');
      const options = s.snapshot().question!.options;
      // The demo's answers: B, C, B, C for its four questions in turn.
      const letter = ['B', 'C', 'B', 'C'][s.snapshot().currentIndex % 4]!;
      const correct = options.find((o) => o.startsWith(letter))!;
      await submit(s, answer({ selectedOption: right ? correct : options.find((o) => o !== correct)! }));
      expect(s.snapshot().lastAnswerCorrect).toBe(right);
      // Stays on the third question after answering it, so the exam ends with no open question on
      // show.
      if (s.snapshot().currentIndex < 2) await next(s);
    }
    // Two finishes at once must leave a single row. It counts 3 questions, not the 10 asked for,
    // so 2 right give 66.7; a vocabulary exam ended early is scored over its full size instead.
    await Promise.all([s.finishExam(), s.finishExam()]);
    expect(s.snapshot().lastResults.grammar).toMatchObject({
      questionCount: 3,
      answeredCount: 3,
      correctCount: 2,
    });
    expect(
      await select(
        'SELECT planned_count, correct_count, round(score, 1) AS score FROM generated_exam_sessions',
      ),
    ).toEqual([{ planned_count: 3, correct_count: 2, score: 66.7 }]);
    expect(
      await select("SELECT count(*) AS n FROM wrong_answer_items WHERE source_mode = 'grammar'"),
    ).toEqual([{ n: 1 }]);
  });

  it('a session disposed mid-generation sends and stores nothing more', async () => {
    const s = open();
    let questionRequests = 0;
    // The delay keeps the second question's writing request open long enough to dispose the
    // session during it.
    standIn.replyTo((i) => isQuestionRequest('单项选择题')(i) && ++questionRequests === 2, {
      delayMs: 150,
      content: JSON.stringify({ questions: [{ prompt: 'late', options: ['A. a', 'B. b', 'C. c', 'D. d'] }] }),
    });
    await s.startExam(settings({ mode: 'grammar', countText: '5' }));
    await until(() => standIn.chatRequests().length === 3, 'the background request');
    s.dispose();
    // Longer than the 150 ms delay, so the late reply does arrive. Two requests made the first
    // question and the third was the delayed one; a fourth would be the request for its answer,
    // which must not follow.
    await new Promise((r) => setTimeout(r, 400));
    expect(standIn.chatRequests()).toHaveLength(3);
    expect(await select('SELECT count(*) AS n FROM generated_exam_sessions')).toEqual([{ n: 0 }]);
  });
});
