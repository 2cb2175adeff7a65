/*
 * Checks the reading page's reducer by folding lists of actions over a start state and looking at
 * the state that comes out, with no rendering and no engine. The first group covers follow-ups,
 * meaning results that arrive after, or even before, the article they belong to, and how paging
 * through the history affects them. The second covers the quiz from opening to a failed save. Each
 * group builds one shared start state that its tests extend; this works because the reducer
 * returns new objects instead of changing the old ones.
 */
import { describe, expect, it } from 'vitest';
import { articleFromJson, type ReadingEntrySnapshot } from '../../common/reading';
import {
  INITIAL_READING_STATE,
  readingReducer,
  type ReadingAction,
  type ReadingPageState,
} from './reading-page-state';

/**
 * Builds a history entry with an untouched quiz and no speech. The title is T plus the id, so a
 * test can tell from the title which entry is shown; extra is spread last and overrides any
 * default.
 */
function entry(id: string, extra: Partial<ReadingEntrySnapshot> = {}): ReadingEntrySnapshot {
  return {
    generationId: id,
    article: articleFromJson({ title: `T${id}`, paragraphs: [{ english: 'One.' }] }),
    difficulty: 'juniorTwo',
    theme: '科学',
    speechSegments: [],
    quizVisible: false,
    quizSubmitted: false,
    quizStartedAt: null,
    correctCount: null,
    answers: {},
    ...extra,
  };
}

/**
 * Folds the actions from left to right, each one seeing the state the previous one left, so their
 * order in the list matters.
 */
const run = (actions: ReadingAction[], start: ReadingPageState = INITIAL_READING_STATE) =>
  actions.reduce(readingReducer, start);

/**
 * The right option is index 0, so an answer of 0 scores one point in the quiz tests.
 */
const question = { question: 'Q', options: ['a', 'b', 'c', 'd'], correctIndex: 0, explanation: 'e' };
/**
 * Copies both the entry and its article, leaving the entry passed in without questions.
 */
const withQuestions = (e: ReadingEntrySnapshot) => ({
  ...e,
  article: { ...e.article, questions: [question] },
});

describe('follow-ups on the page', () => {
  // Two articles in a row: both are in the history, the second is shown, and generationId is 2. No
  // questions have arrived yet, so generatingQuestions is still true from the initial
  // includeQuestions setting.
  const generatedTwo = run([
    { type: 'generated', entry: entry('1'), preparingSpeech: false, compact: false },
    { type: 'generated', entry: entry('2'), preparingSpeech: false, compact: true },
  ]);

  it('shows a new article with its flags, collapsing the panel when compact', () => {
    expect(generatedTwo).toMatchObject({
      historyIndex: 1,
      generationId: '2',
      translating: true,
      generatingQuestions: true,
      audioAvailable: false,
      settingsCollapsed: true,
    });
  });

  it('stores questions for the newest article while an older one is shown, and shows them on return', () => {
    // Going back to index 0 changes what is shown but leaves generationId at 2, which is the
    // situation this test needs.
    const older = run([{ type: 'showEntry', index: 0 }], generatedTwo);
    const arrived = run(
      [{ type: 'followUp', event: { kind: 'questionsReady', entry: withQuestions(entry('2')) } }],
      older,
    );
    // The shown article must stay the first one, still without questions, although the history
    // copy of the second has just been replaced.
    expect(arrived.article?.title).toBe('T1');
    expect(arrived.article?.questions).toEqual([]);
    // Paging forward copies the entry out of the history again, which is how the stored questions
    // reach the screen.
    const back = run([{ type: 'showEntry', index: 1 }], arrived);
    expect(back.article?.questions).toEqual([question]);
    expect(back.generatingQuestions).toBe(false);
  });

  // Both events arrive while generatingArticle is true and the history is empty, so they are set
  // aside and replayed when the article lands. The article asks for speech preparation, yet
  // preparingAudio ends false because the replayed failure is applied after that flag was set.
  it('applies a follow-up that came before its article', () => {
    const state = run([
      { type: 'generationStarted' },
      { type: 'followUp', event: { kind: 'speechFailed', entry: entry('1') } },
      { type: 'followUp', event: { kind: 'translated', entry: entry('1') } },
      { type: 'generated', entry: entry('1'), preparingSpeech: true, compact: false },
    ]);
    expect(state).toMatchObject({
      statusText: '文章朗读暂时不可用。',
      preparingAudio: false,
      translating: false,
      earlyFollowUps: [],
    });
  });

  // Generation 1 is in the history but generationId is 2, so the error text must not appear and
  // the running question work of generation 2 must stay marked as running.
  it('ignores a follow-up of an older generation for what is shown', () => {
    const state = run(
      [{ type: 'followUp', event: { kind: 'questionsFailed', entry: entry('1'), error: '考题生成失败：x' } }],
      generatedTwo,
    );
    expect([state.questionError, state.generatingQuestions]).toEqual([null, true]);
  });

  // Each event clears just its own progress flag, so both are needed before neither translation
  // nor questions count as running.
  it('applies the shown generation’s translation and failure texts', () => {
    const state = run(
      [
        { type: 'followUp', event: { kind: 'translationFailed', entry: entry('2') } },
        { type: 'followUp', event: { kind: 'questionsFailed', entry: entry('2'), error: '考题生成失败：x' } },
      ],
      generatedTwo,
    );
    expect(state).toMatchObject({
      translating: false,
      generatingQuestions: false,
      questionError: '考题生成失败：x',
    });
  });

  it('ignores an index outside the history', () => {
    // toBe compares identity: the reducer has to hand back the very same state object, not an
    // equal copy.
    expect(run([{ type: 'showEntry', index: 5 }], generatedTwo)).toBe(generatedTwo);
  });
});

describe('the quiz on the page', () => {
  // Opened at 1000, which becomes the start time in the page state and in the history entry.
  const open = run([
    { type: 'generated', entry: withQuestions(entry('1')), preparingSpeech: false, compact: false },
    { type: 'quizRevealed', now: 1000 },
  ]);

  it('keeps the first start time across openings and entries', () => {
    // The second opening at 5000 must lose against the stored 1000 in both places; otherwise
    // closing and opening would shorten the measured time.
    const again = run([{ type: 'quizRevealed', now: 5000 }], open);
    expect(again.quizStartedAt).toBe(1000);
    expect(again.history[0]).toMatchObject({ quizVisible: true, quizStartedAt: 1000 });
  });

  it('scores on submit, and a failed save returns to answering with the choices kept', () => {
    // Option 0 is the right one for question 0, so the score is 1 as soon as submitting starts,
    // before any save has answered.
    const submitted = run(
      [{ type: 'answerChosen', question: 0, option: 0 }, { type: 'submitStarted' }],
      open,
    );
    expect(submitted).toMatchObject({ quizSubmitted: true, correctCount: 1, savingQuiz: true });
    // submitFailed reopens the quiz and submitEnded clears the saving flag; the two are separate
    // actions, so both are run here.
    const failed = run(
      [{ type: 'submitFailed', errorText: 'no such table' }, { type: 'submitEnded' }],
      submitted,
    );
    expect(failed).toMatchObject({
      quizSubmitted: false,
      savingQuiz: false,
      errorText: 'no such table',
      answers: { 0: 0 },
    });
  });
});
