// One running exam page's session: the words or generated questions, the answers and their
// judging, background building and generation, and the stored result. The window shows its
// snapshot; the pool and the correct answers of unanswered questions never leave the engine.

import type { Clock } from '../../common/clock';
import type { DateTime } from '../../common/date-time';
import { FormatError, textForm } from '../../common/errors';
import {
  EXAM_MODE_LABELS,
  generatedExamSummary,
  vocabularyExamSummary,
  type ExamMode,
  type ExamPartSummary,
  type GeneratedExamAnswer,
  type VocabularyExamAnswer,
} from '../../common/exam';
import { withoutFormatPrefix } from '../../common/exam-texts';
import type { GeneratedQuestion } from '../../common/generated-questions';
import { shuffleInPlace, type RandomSource } from '../../common/random';
import {
  REVIEW_QUESTION_TYPE_LABELS,
  type QuestionWord,
  type ReviewQuestionType,
  type VocabularyQuestion,
} from '../../common/vocabulary-questions';
import { parseIntSetting } from '../../common/setting-values';
import { generateExamQuestions, generateNextExamQuestion, type ExamQuestionClient } from './exam-questions';
import { ChangeNotifier } from '../kit/change-notifier';
import type { WordLookupClient } from '../vocabulary/question-builder';
import { wordLookupOf } from '../vocabulary/word-ai-requests';
import type { ExamStore } from './exam-store';

/** How many vocabulary questions are built ahead of the one shown. */
export const VOCABULARY_LOOK_AHEAD = 2;

/**
 * Thrown by startExam when the query for the chosen levels finds no word. That happens before the
 * new generation begins, so no question list has been replaced by then.
 */
export const NO_ELIGIBLE_WORDS_MESSAGE = '当前词书没有符合所选熟练度的单词。';
export const MANUAL_SIZE_MESSAGE = '请输入大于0的考试题数。';
export const GENERATED_COUNT_MESSAGE = '题目数量请输入1到50。';
export const EMPTY_BLANK_MESSAGE = '请填写全部动词空格。';
export const EMPTY_CHOICE_MESSAGE = '请选择一个答案。';
export const EMPTY_SPELLING_MESSAGE = '请输入英文单词。';

const CORRECT_FEEDBACK = '回答正确。';

/** The text of an error about generated questions: only the format prefix goes. */
export function generationErrorText(error: unknown): string {
  return withoutFormatPrefix(textForm(error));
}

/**
 * The code names the book in store calls, the id goes into vocabulary wrong-answer items, and the
 * name is kept with the finished exam's result.
 */
export interface ExamBook {
  readonly id: string;
  readonly code: string;
  readonly name: string;
}

/**
 * Chooses and builds vocabulary questions. The session picks the types of all questions at the
 * start and builds each question later, so a build gets the type fixed for its index and not a
 * fresh choice.
 */
export interface VocabularyQuestionSource {
  pickQuestionType(enabled: Iterable<ReviewQuestionType>): ReviewQuestionType;
  /** Prepares the pool's texts before the first question, where the source keeps any. */
  indexPool?(pool: readonly QuestionWord[]): void;
  buildQuestion(
    word: QuestionWord,
    type: ReviewQuestionType,
    pool: readonly QuestionWord[],
    ai: WordLookupClient,
  ): Promise<VocabularyQuestion>;
}

/** The language-model client: the exam's questions and the context questions' look-ups. */
export type ExamQuestionGenerator = ExamQuestionClient;

export interface ExamSessionOptions {
  book: ExamBook;
  store: ExamStore;
  ai: ExamQuestionGenerator;
  builder: VocabularyQuestionSource;
  clock: Clock;
  random: RandomSource;
}

/**
 * The mode decides which fields have an effect: a vocabulary exam uses the levels, question types
 * and manual size, a grammar or cloze exam the grade and countText. Both counts arrive as typed
 * text and are parsed and range-checked in the session.
 */
export interface ExamStartSettings {
  mode: ExamMode;
  grade: string;
  levels: readonly number[];
  questionTypes: readonly ReviewQuestionType[];
  manualWordCount: boolean;
  /** The typed manual size of a vocabulary exam. */
  wordCountText: string;
  /** The typed number of questions of a grammar or cloze exam. */
  countText: string;
}

/**
 * Only the field that fits the question shown is read: blankAnswers for a question with verb
 * blanks, spellingText for chineseToSpelling, selectedOption for the rest. What the other fields
 * hold has no effect.
 */
export interface ExamAnswerInput {
  selectedOption: string | null;
  spellingText: string;
  /** Blank number (as text) to the text typed. */
  blankAnswers: Readonly<Record<string, string>>;
}

/**
 * What the page may display of a question. A cloze blank carries just its number and base verb;
 * its correct form and explanation come later, in a BlankVerdict.
 */
export type ShownQuestion =
  | { kind: 'choice' | 'spelling'; typeLabel: string; prompt: string; options: readonly string[] }
  | {
      kind: 'cloze';
      typeLabel: string;
      prompt: string;
      options: readonly string[];
      blanks: readonly { number: number; baseVerb: string }[];
    };

/** One blank's verdict, shown once its article is answered. */
export interface BlankVerdict {
  number: number;
  correct: boolean;
  /** "回答正确。" + the explanation, or "正确答案：" + the form + "。" + the explanation. */
  text: string;
}

/**
 * The question is null both while one is awaited and when no exam runs; waitingForQuestion tells
 * the two apart. In a generated exam generatedCount may still be below targetCount while the first
 * questions are being answered.
 */
export interface ExamSessionSnapshot {
  mode: ExamMode;
  sessionActive: boolean;
  waitingForQuestion: boolean;
  backgroundRunning: boolean;
  pausedText: string | null;
  currentIndex: number;
  total: number;
  generatedCount: number;
  targetCount: number;
  question: ShownQuestion | null;
  answered: boolean;
  lastAnswerCorrect: boolean;
  feedback: string | null;
  blankVerdicts: readonly BlankVerdict[];
  startedAt: DateTime | null;
  /** Set while a finish is under way or after one failed: the clock stands still. */
  stoppedAt: DateTime | null;
  lastResults: Partial<Record<ExamMode, ExamPartSummary>>;
}

/**
 * A promise with its settling functions exposed. Every exam word gets one before its build begins,
 * so the page and the look-ahead can wait on the same build instead of starting two.
 */
interface Waiter {
  promise: Promise<VocabularyQuestion>;
  resolve(question: VocabularyQuestion): void;
  reject(error: unknown): void;
  settled: boolean;
}

function newWaiter(): Waiter {
  // The Promise constructor runs its callback synchronously, so both variables are assigned before
  // the waiter below uses them. The compiler cannot see that, hence the "!".
  let resolve!: (q: VocabularyQuestion) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<VocabularyQuestion>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A waiter nobody awaits must not surface as an unhandled rejection.
  promise.catch(() => undefined);
  const waiter: Waiter = {
    promise,
    settled: false,
    resolve: (q) => {
      if (waiter.settled) return;
      waiter.settled = true;
      resolve(q);
    },
    reject: (e) => {
      if (waiter.settled) return;
      waiter.settled = true;
      reject(e);
    },
  };
  return waiter;
}

/**
 * Outer spaces and letter case do not count: " Goes " matches "goes". Inner spaces do count, so
 * "has  lived" with two spaces does not match "has lived".
 */
const sameText = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Runs one exam at a time, and several in turn. Work that awaits takes #generation first and
 * compares it afterwards; a mismatch means its exam has ended and the result is dropped. Visible
 * changes are followed by #changed(), upon which a listener can take a new snapshot().
 */
export class ExamSession extends ChangeNotifier {
  readonly #book: ExamBook;
  readonly #store: ExamStore;
  readonly #ai: ExamQuestionGenerator;
  readonly #builder: VocabularyQuestionSource;
  readonly #clock: Clock;
  readonly #random: RandomSource;
  #disposed = false;
  /** Aborted when the running generated exam ends or the session goes: no request starts after. */
  #requests = new AbortController();

  #mode: ExamMode = 'vocabulary';
  #grade = '';
  #levels: readonly number[] = [];
  #questionTypes: readonly ReviewQuestionType[] = [];
  /**
   * The words asked, in exam order. #typesByIndex, #builtQuestions and #questionWaiters run
   * parallel to it, so index i means the same question in all four and they must be replaced
   * together at a start. The finish empties the other three but keeps this one for its length.
   */
  #examWords: QuestionWord[] = [];
  #distractorPool: QuestionWord[] = [];
  #typesByIndex: ReviewQuestionType[] = [];
  #builtQuestions: (VocabularyQuestion | undefined)[] = [];
  #questionWaiters: Waiter[] = [];
  /**
   * Indexes whose build is running; #questionAt looks here so that it starts no second build for
   * the same question.
   */
  #buildsStarted = new Set<number>();
  /**
   * Number of the current exam, raised at a start, at a finish and on dispose. It only grows, so a
   * number taken by an earlier exam cannot match again.
   */
  #generation = 0;
  #generatedQuestions: GeneratedQuestion[] = [];
  #targetCount = 0;
  #vocabularyAnswers: VocabularyExamAnswer[] = [];
  #generatedAnswers: GeneratedExamAnswer[] = [];
  #currentIndex = 0;
  /**
   * At most one of this and #currentGeneratedQuestion is set. Both are null while the next
   * question is awaited and after the finish.
   */
  #currentQuestion: VocabularyQuestion | null = null;
  #currentGeneratedQuestion: GeneratedQuestion | null = null;
  #answered = false;
  #lastAnswerCorrect = false;
  #feedback: string | null = null;
  #blankVerdicts: BlankVerdict[] = [];
  #sessionActive = false;
  #waitingForQuestion = false;
  #backgroundRunning = false;
  #pausedText: string | null = null;
  #startedAt: DateTime | null = null;
  #stoppedAt: DateTime | null = null;
  /**
   * One result per mode. Starting an exam removes only the result of its own mode, so a vocabulary
   * result stays beside a later grammar one.
   */
  #lastResults: Partial<Record<ExamMode, ExamPartSummary>> = {};
  /**
   * Set while an answer is being recorded or the next question is being brought up. A second call
   * in that time is dropped by #onShown, not queued.
   */
  #submitting = false;
  /**
   * Keeps #finish from running twice while the store is saving. It must stay separate from
   * #submitting, because the last vocabulary answer calls #finish from inside a submit, when
   * #submitting is already true.
   */
  #finishing = false;
  /** The generation whose background loop is running, if one is. */
  #generationLoopOf: number | null = null;

  constructor(options: ExamSessionOptions) {
    super();
    this.#book = options.book;
    this.#store = options.store;
    this.#ai = options.ai;
    this.#builder = options.builder;
    this.#clock = options.clock;
    this.#random = options.random;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /**
   * Each call builds a new object with its own copies of the verdict list and the result map, so a
   * snapshot already handed out keeps its state when the session moves on. For grammar and cloze,
   * total is the number asked for, not the number generated so far.
   */
  snapshot(): ExamSessionSnapshot {
    const vocabulary = this.#mode === 'vocabulary';
    return {
      mode: this.#mode,
      sessionActive: this.#sessionActive,
      waitingForQuestion: this.#waitingForQuestion,
      backgroundRunning: this.#backgroundRunning,
      pausedText: this.#pausedText,
      currentIndex: this.#currentIndex,
      total: vocabulary ? this.#examWords.length : this.#targetCount,
      generatedCount: this.#generatedQuestions.length,
      targetCount: this.#targetCount,
      question: this.#waitingForQuestion ? null : this.#shownQuestion(),
      answered: this.#answered,
      lastAnswerCorrect: this.#lastAnswerCorrect,
      feedback: this.#feedback,
      blankVerdicts: [...this.#blankVerdicts],
      startedAt: this.#startedAt,
      stoppedAt: this.#stoppedAt,
      lastResults: { ...this.#lastResults },
    };
  }

  /**
   * The question's own content decides the kind, not the mode: chineseToSpelling gives a spelling,
   * a generated question with verb blanks a cloze, anything else a choice.
   */
  #shownQuestion(): ShownQuestion | null {
    const vocabulary = this.#currentQuestion;
    if (vocabulary !== null) {
      return {
        kind: vocabulary.type === 'chineseToSpelling' ? 'spelling' : 'choice',
        typeLabel: REVIEW_QUESTION_TYPE_LABELS[vocabulary.type],
        prompt: vocabulary.prompt,
        options: vocabulary.options,
      };
    }
    const generated = this.#currentGeneratedQuestion;
    if (generated === null) return null;
    const typeLabel = EXAM_MODE_LABELS[this.#mode];
    if (generated.verbBlanks.length > 0) {
      return {
        kind: 'cloze',
        typeLabel,
        prompt: generated.prompt,
        options: [],
        blanks: generated.verbBlanks.map((b) => ({ number: b.number, baseVerb: b.baseVerb })),
      };
    }
    return { kind: 'choice', typeLabel, prompt: generated.prompt, options: generated.options };
  }

  #changed(): void {
    // Awaited work can still get here after dispose, and must not notify then.
    if (!this.#disposed) this.notifyListeners();
  }

  /** Stops everything: later results of builds and requests are dropped, nothing more is stored. */
  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#requests.abort();
    this.#generation += 1;
    this.#sessionActive = false;
    super.dispose();
  }

  /** Drops the result cards (a wrong-answer practice is starting). */
  clearResults(): void {
    this.#lastResults = {};
    this.#changed();
  }

  // --- Starting

  async startExam(settings: ExamStartSettings): Promise<void> {
    // A generated exam is not active until its first request has answered, so the waiting mark is
    // checked as well; without it a second start could overlap that request.
    if (this.#disposed || this.#sessionActive || this.#waitingForQuestion) return;
    this.#mode = settings.mode;
    this.#grade = settings.grade;
    if (settings.mode !== 'vocabulary') return this.#startGeneratedExam(settings);
    const levels = [...new Set(settings.levels)];
    const types = [...new Set(settings.questionTypes)];
    if (levels.length === 0 || types.length === 0) return;
    const eligible = await this.#store.wordsByLevels(this.#book.code, levels);
    if (this.#disposed) return;
    if (eligible.length === 0) throw new FormatError(NO_ELIGIBLE_WORDS_MESSAGE);
    let size = eligible.length;
    if (settings.manualWordCount) {
      const typed = parseIntSetting(settings.wordCountText);
      if (typed === null || typed < 1) throw new FormatError(MANUAL_SIZE_MESSAGE);
      // A size above the number of words is cut, not refused: 50 typed with 30 eligible words
      // gives 30.
      size = Math.min(typed, eligible.length);
    }
    // The shuffle changes its array, so it gets a copy. Shuffling all eligible words before the
    // slice makes the selection random as well as the order: with 30 eligible words and a size of
    // 10, each of the 30 can come up.
    const words = shuffleInPlace([...eligible], this.#random);
    // Asked without a book or levels, so the builder's pool is wider than the words being
    // examined.
    const pool = await this.#store.queryQuestionWords();
    await this.#store.saveQuestionTypes(this.#book.code, types);
    if (this.#disposed) return;
    const examWords = words.slice(0, size);
    const typesByIndex = examWords.map(() => this.#builder.pickQuestionType(types));
    // The checks that can refuse a start and the store calls lie above. From here to #changed()
    // nothing is awaited, so no listener sees the new words together with the old answers, types
    // or waiters.
    const g = ++this.#generation;
    this.#levels = levels;
    this.#questionTypes = types;
    this.#examWords = examWords;
    this.#distractorPool = pool;
    this.#builder.indexPool?.(pool);
    this.#typesByIndex = typesByIndex;
    this.#vocabularyAnswers = [];
    this.#generatedAnswers = [];
    this.#generatedQuestions = [];
    this.#pausedText = null;
    this.#backgroundRunning = false;
    this.#builtQuestions = examWords.map(() => undefined);
    this.#questionWaiters = examWords.map(() => newWaiter());
    this.#buildsStarted = new Set();
    this.#currentIndex = 0;
    this.#sessionActive = true;
    delete this.#lastResults.vocabulary;
    this.#startedAt = this.#clock.now();
    this.#stoppedAt = null;
    this.#changed();
    await this.#showCurrentQuestion();
    // Begins once the first question is shown and is not awaited. #prepareAhead catches a failed
    // build itself, so no rejection goes unhandled.
    void this.#prepareAhead(g);
  }

  /**
   * This exam becomes active only when the first request has answered; until then
   * #waitingForQuestion alone marks it. The remaining questions arrive in the background while the
   * first is already on the page.
   */
  async #startGeneratedExam(settings: ExamStartSettings): Promise<void> {
    const n = parseIntSetting(settings.countText);
    if (n === null || n < 1 || n > 50) throw new FormatError(GENERATED_COUNT_MESSAGE);
    this.#generation += 1;
    // An AbortController cannot be used again after abort(), and the finish of the previous exam
    // aborted the old one, so each generated exam gets its own.
    this.#requests = new AbortController();
    this.#typesByIndex = [];
    this.#builtQuestions = [];
    this.#questionWaiters = [];
    this.#buildsStarted = new Set();
    this.#waitingForQuestion = true;
    delete this.#lastResults[this.#mode];
    this.#changed();
    let first: GeneratedQuestion[];
    try {
      first = await generateExamQuestions(this.#ai, {
        grade: this.#grade,
        mode: this.#mode,
        excludedPrompts: [],
        signal: this.#requests.signal,
      });
    } catch (error) {
      if (this.#disposed) return;
      // Without this, startExam would take the failed request for one still running and ignore the
      // next attempt. The error itself goes on to the caller.
      this.#waitingForQuestion = false;
      this.#changed();
      throw error;
    }
    if (this.#disposed) return;
    this.#generatedQuestions = [...first];
    this.#targetCount = n;
    this.#backgroundRunning = n >= 2;
    this.#pausedText = null;
    this.#generatedAnswers = [];
    this.#vocabularyAnswers = [];
    this.#examWords = [];
    this.#currentIndex = 0;
    this.#sessionActive = true;
    this.#startedAt = this.#clock.now();
    this.#stoppedAt = null;
    this.#waitingForQuestion = false;
    this.#changed();
    await this.#showCurrentQuestion();
    if (n > 1) void this.#generateRemainingQuestions();
  }

  // --- Generated questions in the background

  retryGeneration(): void {
    if (this.#disposed || !this.#sessionActive || this.#mode === 'vocabulary') return;
    // A loop is already at work for this exam. A second one would request questions alongside it,
    // and together they could push more than the target.
    if (this.#generationLoopOf === this.#generation) return;
    this.#pausedText = null;
    this.#backgroundRunning = this.#generatedQuestions.length < this.#targetCount;
    this.#changed();
    void this.#generateRemainingQuestions();
  }

  /**
   * Requests one question at a time until the target is reached, handing over the questions so far
   * with each request. A failure ends the loop and leaves a paused text; retryGeneration goes on
   * from what is there. With a target of 5 and a failure after 3, the retry asks for 2 more.
   */
  async #generateRemainingQuestions(): Promise<void> {
    const g = this.#generation;
    const current = () => !this.#disposed && this.#sessionActive && this.#generation === g;
    this.#generationLoopOf = g;
    try {
      while (current() && this.#generatedQuestions.length < this.#targetCount) {
        let question: GeneratedQuestion | null;
        try {
          question = await generateNextExamQuestion(
            this.#ai,
            { grade: this.#grade, mode: this.#mode, signal: this.#requests.signal },
            this.#generatedQuestions,
            current,
          );
        } catch (error) {
          // An error that arrives after the exam has ended is no pause of the exam now on the
          // page, so it is not shown.
          if (!current()) return;
          this.#backgroundRunning = false;
          this.#pausedText = `后续题目生成暂停：${generationErrorText(error)}`;
          this.#changed();
          return;
        }
        if (question === null || !current()) return;
        this.#generatedQuestions.push(question);
        this.#backgroundRunning = this.#generatedQuestions.length < this.#targetCount;
        // The page has overtaken the generation: #showCurrentQuestion found nothing at this index
        // and left it waiting, so the new question is put up from here. With three questions ready
        // and the page at index 3, the fourth to arrive is shown at once.
        if (this.#currentIndex < this.#generatedQuestions.length && this.#currentGeneratedQuestion === null) {
          this.#currentGeneratedQuestion = this.#generatedQuestions[this.#currentIndex]!;
          this.#waitingForQuestion = false;
        }
        this.#changed();
      }
    } finally {
      // The mark is cleared only while it is still this loop's own; the loop of a later exam may
      // have put its number there before this one came to its end.
      if (this.#generationLoopOf === g) this.#generationLoopOf = null;
    }
  }

  // --- Vocabulary questions

  #questionAt(i: number, g: number): Promise<VocabularyQuestion> {
    const built = this.#builtQuestions[i];
    if (built !== undefined) return Promise.resolve(built);
    const waiter = this.#questionWaiters[i]!;
    // The first request for an index starts the build and later ones get the same waiter, so a
    // question being prepared ahead is not built again when the page reaches it.
    if (!this.#buildsStarted.has(i)) {
      this.#buildsStarted.add(i);
      void this.#buildQuestionAt(i, g, waiter);
    }
    return waiter.promise;
  }

  async #buildQuestionAt(i: number, g: number, waiter: Waiter): Promise<void> {
    const current = () => !this.#disposed && this.#generation === g;
    try {
      const question = await this.#builder.buildQuestion(
        this.#examWords[i]!,
        this.#typesByIndex[i]!,
        this.#distractorPool,
        wordLookupOf(this.#ai),
      );
      // A build may outlast its exam. Its question must not be written then, because index i can
      // already belong to a word of the next exam.
      if (current()) {
        this.#builtQuestions[i] = question;
        waiter.resolve(question);
      }
    } catch (error) {
      if (current()) waiter.reject(error);
    } finally {
      if (current()) this.#buildsStarted.delete(i);
    }
  }

  /** Builds the next questions after the one shown, one at a time, at most two ahead. */
  async #prepareAhead(g: number): Promise<void> {
    const from = this.#currentIndex + 1;
    // Capped at the last word. With 10 words, index 0 prepares 1 and 2, index 8 only 9; at index 9
    // the loop would go from 10 to 9 and does not run.
    const last = Math.min(this.#currentIndex + VOCABULARY_LOOK_AHEAD, this.#examWords.length - 1);
    for (let i = from; i <= last; i++) {
      if (this.#disposed || this.#generation !== g || !this.#sessionActive) return;
      try {
        await this.#questionAt(i, g);
      } catch {
        return;
      }
    }
  }

  /**
   * Clears what belongs to the previous question and announces the waiting state before looking
   * for the next one. A vocabulary question is awaited here. A generated one is taken if it is
   * ready; if not, the method returns still waiting and #generateRemainingQuestions fills the
   * question in later.
   */
  async #showCurrentQuestion(): Promise<void> {
    this.#waitingForQuestion = true;
    this.#currentQuestion = null;
    this.#currentGeneratedQuestion = null;
    this.#feedback = null;
    this.#blankVerdicts = [];
    this.#answered = false;
    this.#changed();
    if (this.#mode === 'vocabulary') {
      const g = this.#generation;
      const question = await this.#questionAt(this.#currentIndex, g);
      // The exam may have ended during the wait, and its question must not appear over the result
      // or in a newer exam.
      if (this.#disposed || this.#generation !== g) return;
      this.#currentQuestion = question;
      this.#waitingForQuestion = false;
      this.#changed();
      return;
    }
    if (this.#currentIndex < this.#generatedQuestions.length) {
      this.#currentGeneratedQuestion = this.#generatedQuestions[this.#currentIndex]!;
      this.#waitingForQuestion = false;
      this.#changed();
    }
  }

  // --- Answering

  /**
   * Judges and records the answer to question `index`. Ignored while one is being recorded, and
   * for a question that is not the one shown or is answered already: it never moves on.
   */
  async submitAnswer(index: number, input: ExamAnswerInput): Promise<void> {
    await this.#onShown(index, false, () => this.#submit(input));
  }

  /** After question `index` was answered: the next question, or the result after the last. */
  async next(index: number): Promise<void> {
    await this.#onShown(index, true, () => this.#advance());
  }

  /**
   * Runs `action` on the question shown, one action at a time. The page names the question and
   * whether it shows it answered; a call from before the last change (its answer was lost in a
   * gap) does nothing, and the page is shown the session as it is.
   */
  async #onShown(index: number, answered: boolean, action: () => Promise<void>): Promise<void> {
    if (this.#disposed || !this.#sessionActive || this.#submitting || this.#finishing) return;
    // A stopped clock means a finish began (and may have failed): only "结束考试" goes on from here.
    if (this.#waitingForQuestion || this.#stoppedAt !== null) return;
    // A double click at index 3 sends next(3) twice: after the first, #currentIndex is 4 and the
    // second is dropped. Submitting needs an unanswered question and moving on an answered one, so
    // no question is judged twice or passed over.
    if (index !== this.#currentIndex || this.#answered !== answered) return;
    // Makes sure that #submit has a question to judge; its use of "generated!" depends on this.
    if (this.#currentQuestion === null && this.#currentGeneratedQuestion === null) return;
    this.#submitting = true;
    try {
      await action();
    } finally {
      this.#submitting = false;
    }
  }

  get #total(): number {
    return this.#mode === 'vocabulary' ? this.#examWords.length : this.#targetCount;
  }

  async #advance(): Promise<void> {
    // With 10 questions, indexes 0 to 8 move on and index 9 finishes. Only grammar and cloze get
    // to the finish here, since #submitVocabulary ends a vocabulary exam itself.
    if (this.#currentIndex < this.#total - 1) {
      this.#currentIndex += 1;
      const g = this.#generation;
      await this.#showCurrentQuestion();
      if (this.#mode === 'vocabulary') void this.#prepareAhead(g);
    } else {
      await this.#finish(true);
    }
  }

  /**
   * Picks the answer field by the kind of question and refuses an empty answer before anything is
   * stored, so the question stays open. Questions with blanks branch off first, because they have
   * neither an option nor a spelling to check.
   */
  async #submit(input: ExamAnswerInput): Promise<void> {
    const vocabulary = this.#currentQuestion;
    const generated = this.#currentGeneratedQuestion;
    const g = this.#generation;
    if (generated !== null && generated.verbBlanks.length > 0) return this.#submitCloze(generated, input, g);
    const answer = (
      vocabulary?.type === 'chineseToSpelling' ? input.spellingText : (input.selectedOption ?? '')
    ).trim();
    if (answer === '') {
      throw new FormatError(
        vocabulary?.type === 'chineseToSpelling' ? EMPTY_SPELLING_MESSAGE : EMPTY_CHOICE_MESSAGE,
      );
    }
    if (vocabulary !== null) return this.#submitVocabulary(vocabulary, answer, g);
    return this.#submitGrammar(generated!, answer, g);
  }

  /**
   * Asked after the store writes of a submit: when the exam ended in the meantime, the answer must
   * not enter the lists or set feedback.
   */
  #stillOn(g: number): boolean {
    return !this.#disposed && this.#generation === g && this.#sessionActive;
  }

  async #submitVocabulary(question: VocabularyQuestion, answer: string, g: number): Promise<void> {
    const isCorrect = sameText(answer, question.correctAnswer);
    // The sequence number starts at 1 and has no gaps: the record is pushed only after the writes,
    // and #onShown lets one action through at a time.
    const record: VocabularyExamAnswer = {
      sequenceNumber: this.#vocabularyAnswers.length + 1,
      word: question.word,
      questionType: question.type,
      prompt: question.prompt,
      selectedAnswer: answer,
      correctAnswer: question.correctAnswer,
      isCorrect,
      answeredAt: this.#clock.now(),
    };
    // Right and wrong answers both leave an event; only wrong ones go on to the wrong-answer book.
    // The session's own state changes after the writes, so if the store rejects, #answered stays
    // false and the caller gets the error.
    await this.#store.recordAnswerEvent(this.#book.code, record);
    if (!isCorrect) {
      // The key is built from the word's id, not from the prompt, so mistakes with one word in
      // different question types share a key.
      await this.#store.recordWrongAnswer({
        kind: 'vocabulary',
        sourceMode: 'vocabulary',
        sourceKey: `word:${question.word.id}`,
        errorTypeId: 1,
        errorTypeName: '单词错误',
        grade: '',
        prompt: question.prompt,
        options: question.options,
        selectedAnswer: answer,
        correctAnswer: question.correctAnswer,
        explanation: '',
        bookId: this.#book.id,
        wordId: question.word.id,
        wordSpelling: question.word.spelling,
      });
    }
    if (!this.#stillOn(g)) return;
    this.#vocabularyAnswers.push(record);
    this.#answered = true;
    this.#lastAnswerCorrect = isCorrect;
    this.#feedback = isCorrect ? CORRECT_FEEDBACK : `回答错误，正确答案：${question.correctAnswer}。`;
    this.#changed();
    // The last answer ends the exam at once, as completed. Grammar and cloze exams stay on their
    // last answered question until next() or finishExam() is called.
    if (this.#currentIndex >= this.#examWords.length - 1) await this.#finish(true);
  }

  async #submitGrammar(question: GeneratedQuestion, answer: string, g: number): Promise<void> {
    const isCorrect = sameText(answer, question.correctAnswer);
    const record: GeneratedExamAnswer = {
      sequenceNumber: this.#generatedAnswers.length + 1,
      question,
      selectedAnswer: answer,
      isCorrect,
      units: 1,
      correctUnits: isCorrect ? 1 : 0,
      answeredAt: this.#clock.now(),
    };
    if (!isCorrect) {
      // A generated question belongs to no book and no word, so those fields are null and the
      // prompt serves as the key: missing the same text again gives the same key.
      await this.#store.recordWrongAnswer({
        kind: 'grammar',
        sourceMode: 'grammar',
        sourceKey: `grammar:${question.prompt}`,
        errorTypeId: question.errorTypeId,
        errorTypeName: question.errorTypeName,
        grade: this.#grade,
        prompt: question.prompt,
        options: question.options,
        selectedAnswer: answer,
        correctAnswer: question.correctAnswer,
        explanation: question.explanation,
        bookId: null,
        wordId: null,
        wordSpelling: null,
      });
    }
    if (!this.#stillOn(g)) return;
    this.#generatedAnswers.push(record);
    this.#answered = true;
    this.#lastAnswerCorrect = isCorrect;
    this.#feedback = isCorrect
      ? CORRECT_FEEDBACK + question.explanation
      : `回答错误，正确答案：${question.correctAnswer}。${question.explanation}`;
    this.#changed();
  }

  /**
   * An article is one answer with several units: five blanks with four right give units 5,
   * correctUnits 4 and isCorrect false.
   */
  async #submitCloze(question: GeneratedQuestion, input: ExamAnswerInput, g: number): Promise<void> {
    // A blank for which the page sent nothing counts as empty, so a partly filled article is
    // refused as a whole before any of it is stored.
    const texts = question.verbBlanks.map((b) => (input.blankAnswers[String(b.number)] ?? '').trim());
    if (texts.some((t) => t === '')) throw new FormatError(EMPTY_BLANK_MESSAGE);
    const rights = question.verbBlanks.map((b, i) => sameText(texts[i]!, b.correctAnswer));
    const c = rights.filter(Boolean).length;
    const b = question.verbBlanks.length;
    // Put together by hand to keep the order of the blanks, as in {"1":"f1","2":"has lived"}; an
    // object would list such integer keys in ascending order instead. JSON.stringify still escapes
    // each number and text.
    const selected = `{${question.verbBlanks.map((blank, i) => `${JSON.stringify(String(blank.number))}:${JSON.stringify(texts[i])}`).join(',')}}`;
    const record: GeneratedExamAnswer = {
      sequenceNumber: this.#generatedAnswers.length + 1,
      question,
      selectedAnswer: selected,
      isCorrect: c === b,
      units: b,
      correctUnits: c,
      answeredAt: this.#clock.now(),
    };
    // Each wrong blank becomes an item of its own with its number in the key, so two mistakes in
    // one article stay apart.
    for (const [i, blank] of question.verbBlanks.entries()) {
      if (rights[i]) continue;
      await this.#store.recordWrongAnswer({
        kind: 'grammar',
        sourceMode: 'cloze',
        sourceKey: `cloze:${question.prompt}:${blank.number}`,
        errorTypeId: blank.errorTypeId,
        errorTypeName: blank.errorTypeName,
        grade: this.#grade,
        prompt: question.prompt,
        options: [],
        selectedAnswer: texts[i]!,
        correctAnswer: blank.correctAnswer,
        explanation: blank.explanation,
        bookId: null,
        wordId: null,
        wordSpelling: null,
      });
    }
    if (!this.#stillOn(g)) return;
    this.#generatedAnswers.push(record);
    this.#answered = true;
    this.#lastAnswerCorrect = c === b;
    this.#blankVerdicts = question.verbBlanks.map((blank, i) => ({
      number: blank.number,
      correct: rights[i]!,
      text: rights[i]
        ? CORRECT_FEEDBACK + blank.explanation
        : `正确答案：${blank.correctAnswer}。${blank.explanation}`,
    }));
    // Rounded for the page: 2 of 3 is 66.67 and shows as 67. The divisor is at least 1, because
    // #submit comes here only for a question with blanks.
    this.#feedback = `本篇答对 ${c} / ${b} 空，得分 ${Math.round((c * 100) / b)} 分。`;
    this.#changed();
  }

  // --- Finishing

  /** Ends the exam early ("结束考试"); a second request while one is under way does nothing. */
  async finishExam(): Promise<void> {
    await this.#finish(false);
  }

  /**
   * The common end of an exam: completed is true after the last question and false when it is
   * ended early. The result is saved before the session's answers and activity are given up, so
   * after a failed save finishExam() can be called again with the same answers.
   */
  async #finish(completed: boolean): Promise<void> {
    if (this.#disposed || !this.#sessionActive || this.#finishing) return;
    this.#finishing = true;
    try {
      const vocabulary = this.#mode === 'vocabulary';
      if (vocabulary) {
        // Raised before the save, so builds still running are dropped from this point on. A
        // generated exam keeps its number until the save has succeeded.
        this.#generation += 1;
        this.#typesByIndex = [];
        this.#builtQuestions = [];
        this.#questionWaiters = [];
        this.#buildsStarted = new Set();
      }
      const start = this.#startedAt ?? this.#clock.now();
      const end = this.#clock.now();
      this.#stoppedAt = end;
      this.#changed();
      let summary: ExamPartSummary;
      if (vocabulary) {
        const result = {
          bookCode: this.#book.code,
          bookName: this.#book.name,
          startedAt: start,
          endedAt: end,
          plannedCount: this.#examWords.length,
          levels: this.#levels,
          questionTypes: this.#questionTypes,
          completed,
          answers: [...this.#vocabularyAnswers],
        };
        await this.#store.saveVocabularyExam(result);
        summary = vocabularyExamSummary(result);
      } else {
        const result = {
          mode: this.#mode,
          grade: this.#grade,
          startedAt: start,
          endedAt: end,
          targetCount: this.#targetCount,
          completed,
          answers: [...this.#generatedAnswers],
        };
        await this.#store.saveGeneratedExam(result);
        summary = generatedExamSummary(result);
      }
      if (this.#disposed) return;
      this.#lastResults[this.#mode] = summary;
      this.#sessionActive = false;
      this.#startedAt = null;
      this.#stoppedAt = null;
      this.#currentQuestion = null;
      this.#currentGeneratedQuestion = null;
      this.#backgroundRunning = false;
      this.#waitingForQuestion = false;
      // Ends the background loop of a generated exam: its check of the generation fails from now
      // on, and the abort signals a request still under way.
      this.#generation += 1;
      this.#requests.abort();
      this.#changed();
    } finally {
      this.#finishing = false;
    }
  }
}
