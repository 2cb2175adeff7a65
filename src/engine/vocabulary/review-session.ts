// One open review page's session: the book's plan, today's totals and the chosen types, then a
// run of questions built ahead in the background, each answer judged once, stored at once and
// followed by today's new totals. Words, pool and built questions never leave the engine.

import type { Clock } from '../../common/clock';
import type { DateTime } from '../../common/date-time';
import { FormatError } from '../../common/errors';
import type { RandomSource } from '../../common/random';
import {
  ReviewMessages,
  correctFeedback,
  isCorrectAnswer,
  isDailyReviewDone,
  wrongFeedback,
  type ReviewAttempt,
  type ReviewTotals,
  type ReviewView,
} from '../../common/review';
import type { StudyPlan } from '../../common/study-plan';
import type { QuestionWord, ReviewQuestionType, VocabularyQuestion } from '../../common/vocabulary-questions';
import { nextTurn } from '../kit/turns';
import { newRandomSource } from '../services/random-source';
import { QuestionBuilder, type WordLookupClient } from './question-builder';
import type { ReviewStore } from './review-store';
import type { SettingsStore } from './settings-store';

export interface ReviewSessionOptions {
  readonly id: string;
  readonly book: { readonly code: string; readonly name: string };
  readonly reviewStore: ReviewStore;
  readonly settingsStore: SettingsStore;
  readonly ai: WordLookupClient;
  readonly clock: Clock;
  readonly random?: RandomSource;
}

export class ReviewSession {
  readonly id: string;
  readonly #book: { readonly code: string; readonly name: string };
  readonly #store: ReviewStore;
  readonly #settings: SettingsStore;
  readonly #ai: WordLookupClient;
  readonly #clock: Clock;
  readonly #builder: QuestionBuilder;

  #loaded = false;
  #plan: StudyPlan | null = null;
  #totals: ReviewTotals | null = null;
  #enabledTypes: ReviewQuestionType[] = [];

  #generation = 0;
  #disposed = false;
  #active = false;
  #words: QuestionWord[] = [];
  #pool: QuestionWord[] = [];
  #questionTypes: ReviewQuestionType[] = [];
  #built: Promise<VocabularyQuestion>[] = [];
  #attempts: ReviewAttempt[] = [];
  #questionCount = 0;
  #index = 0;
  #current: VocabularyQuestion | null = null;
  #currentReady: Promise<void> = Promise.resolve();
  #loadingQuestion = false;
  #answered = false;
  #feedback: string | null = null;
  #lastCorrect: boolean | null = null;
  #startedAt: DateTime | null = null;

  // Actions that change the session run one after another, so a second press of a button judges
  // nothing twice and moves on once.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: ReviewSessionOptions) {
    this.id = options.id;
    this.#book = options.book;
    this.#store = options.reviewStore;
    this.#settings = options.settingsStore;
    this.#ai = options.ai;
    this.#clock = options.clock;
    this.#builder = new QuestionBuilder(options.random ?? newRandomSource());
  }

  #serial<T>(action: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(action, action);
    this.#queue = run.catch(() => {});
    return run;
  }

  view(): ReviewView {
    const current = this.#current;
    return {
      sessionId: this.id,
      bookCode: this.#book.code,
      loaded: this.#loaded,
      plan: this.#plan,
      totals: this.#totals,
      enabledTypes: [...this.#enabledTypes],
      planDone: this.isDailyPlanDone(),
      sessionActive: this.#active,
      questionCount: this.#questionCount,
      answeredCount: this.#attempts.length,
      index: this.#index,
      loadingQuestion: this.#loadingQuestion,
      current: current && { type: current.type, prompt: current.prompt, options: [...current.options] },
      answered: this.#answered,
      feedback: this.#feedback,
      lastCorrect: this.#lastCorrect,
      startedAt: this.#startedAt,
    };
  }

  isDailyPlanDone(): boolean {
    return isDailyReviewDone(this.#totals, this.#plan);
  }

  /** Plan, today's totals and the chosen types, read together. */
  load(): Promise<ReviewView> {
    return this.#serial(async () => {
      const [plan, totals, types] = await Promise.all([
        this.#settings.loadPlan(this.#book.code),
        this.#store.reviewTotalsOfDay(this.#book.code, this.#clock.now()),
        this.#store.loadQuestionTypes(this.#book.code),
      ]);
      if (!this.#disposed) {
        this.#plan = plan;
        this.#totals = totals;
        this.#enabledTypes = types;
        this.#loaded = true;
      }
      return this.view();
    });
  }

  /**
   * A new run of questions: the rest of today's plan, or a whole plan's worth once it is met.
   * The first question is built at once and the others one after another in the background.
   */
  start(): Promise<ReviewView> {
    return this.#serial(async () => {
      if (this.#active || this.#disposed) return this.view();
      const plan = this.#plan;
      if (!this.#loaded || plan === null) throw new Error('The review page has not loaded yet.');
      const [candidates, pool] = await Promise.all([
        this.#store.reviewCandidates(this.#book.code),
        this.#store.distractorPool(),
      ]);
      const ordered = this.#builder.weightedPick(candidates, plan);
      if (ordered.length === 0) throw new FormatError(ReviewMessages.noReviewableWords);
      const enabled = [...this.#enabledTypes];
      await this.#store.saveQuestionTypes(this.#book.code, enabled);
      if (this.#disposed) return this.view();
      const reviewed = this.#totals?.reviewedCount ?? 0;
      const count =
        reviewed < plan.dailyReviewWords ? plan.dailyReviewWords - reviewed : plan.dailyReviewWords;
      this.#words = Array.from({ length: count }, (_, i) => ordered[i % ordered.length]!);
      this.#questionTypes = Array.from({ length: count }, () => this.#builder.pickQuestionType(enabled));
      this.#generation++;
      this.#pool = pool;
      this.#builder.indexPool(pool);
      this.#attempts = [];
      this.#built = [];
      this.#index = 0;
      this.#active = true;
      this.#questionCount = count;
      this.#startedAt = this.#clock.now();
      this.#showCurrentQuestion();
      void this.#prefetch(this.#generation);
      return this.view();
    });
  }

  /** The view once the current question is built (at once when it already is). */
  async current(): Promise<ReviewView> {
    await this.#currentReady;
    return this.view();
  }

  /**
   * Judges the answer to question `index`, promotes the word when it is right and stores the
   * attempt, both in one transaction; then today's totals. An index already answered (or not
   * current) is not judged again.
   */
  answer(index: number, text: string): Promise<ReviewView> {
    return this.#serial(async () => {
      const question = this.#current;
      if (
        !this.#active ||
        this.#loadingQuestion ||
        question === null ||
        index !== this.#index ||
        this.#answered
      ) {
        return this.view();
      }
      const answer = text.trim();
      if (answer === '') {
        throw new FormatError(
          question.type === 'chineseToSpelling' ? ReviewMessages.typeAnswer : ReviewMessages.chooseAnswer,
        );
      }
      const isCorrect = isCorrectAnswer(answer, question.correctAnswer);
      const answeredAt = this.#clock.now();
      const attempt: ReviewAttempt = {
        sequenceNumber: (this.#totals?.reviewedCount ?? 0) + 1,
        word: question.word,
        questionType: question.type,
        prompt: question.prompt,
        selectedAnswer: answer,
        correctAnswer: question.correctAnswer,
        isCorrect,
        answeredAt,
      };
      const generation = this.#generation;
      let level = question.word.proficiency;
      // One transaction: a promotion whose record fails is rolled back with it, so a retry
      // promotes once.
      await this.#store.database.transaction(async () => {
        if (isCorrect) level = await this.#store.promoteWord(this.#book.code, question.word.id);
        await this.#store.recordAttempts({
          bookCode: this.#book.code,
          bookName: this.#book.name,
          startedAt: this.#startedAt ?? answeredAt,
          endedAt: answeredAt,
          questionTypes: [...this.#enabledTypes],
          attempts: [attempt],
        });
      });
      const totals = await this.#store.reviewTotalsOfDay(this.#book.code, this.#clock.now());
      if (this.#disposed || generation !== this.#generation) return this.view();
      this.#totals = totals;
      this.#attempts.push(attempt);
      this.#startedAt = answeredAt;
      this.#answered = true;
      this.#lastCorrect = isCorrect;
      this.#feedback = isCorrect ? correctFeedback(level) : wrongFeedback(question.correctAnswer);
      return this.view();
    });
  }

  /** After the answer to question `index`: the next question, or the end after the last. */
  next(index: number): Promise<ReviewView> {
    return this.#serial(async () => {
      if (!this.#active || !this.#answered || index !== this.#index) return this.view();
      if (this.#questionCount < 1 || this.#attempts.length < this.#questionCount) {
        this.#index++;
        this.#showCurrentQuestion();
        // One turn of the loop lets a question built ahead take its place, so the page shows it
        // from this answer without asking again; a question still being built is not waited for.
        await nextTurn();
        return this.view();
      }
      await this.#finish();
      return this.view();
    });
  }

  /** Switches a type on (it goes last) or off; the last one stays on. */
  toggleQuestionType(type: ReviewQuestionType, enabled: boolean): Promise<ReviewView> {
    return this.#serial(async () => {
      const copy = this.#enabledTypes.filter((t) => t !== type);
      if (enabled) copy.push(type);
      if (copy.length === 0) throw new FormatError(ReviewMessages.keepOneType);
      if (enabled && this.#enabledTypes.includes(type)) return this.view();
      this.#enabledTypes = copy;
      await this.#store.saveQuestionTypes(this.#book.code, copy);
      return this.view();
    });
  }

  /** Saves the book's own plan; the page follows it from then on. */
  saveBookPlan(plan: StudyPlan): Promise<ReviewView> {
    return this.#serial(async () => {
      await this.#settings.saveBookPlan(this.#book.code, plan);
      if (!this.#disposed) this.#plan = plan;
      return this.view();
    });
  }

  /** The page is gone: pending builds and the prefetch drop their results. */
  dispose(): void {
    this.#disposed = true;
    this.#generation++;
    this.#active = false;
  }

  async #finish(): Promise<void> {
    if (this.isDailyPlanDone()) await this.#store.markReviewCompleted(this.#book.code, this.#clock.now());
    const totals = await this.#store.reviewTotalsOfDay(this.#book.code, this.#clock.now());
    if (this.#disposed) return;
    this.#generation++;
    this.#words = [];
    this.#pool = [];
    this.#questionTypes = [];
    this.#built = [];
    this.#totals = totals;
    this.#active = false;
    this.#current = null;
    this.#answered = false;
    this.#feedback = null;
    this.#lastCorrect = null;
    this.#attempts = [];
    this.#startedAt = null;
    this.#questionCount = 0;
    this.#index = 0;
  }

  #showCurrentQuestion(): void {
    this.#loadingQuestion = true;
    this.#current = null;
    this.#answered = false;
    this.#feedback = null;
    this.#lastCorrect = null;
    const generation = this.#generation;
    const index = this.#index;
    this.#currentReady = this.#questionAt(index).then((question) => {
      if (this.#disposed || generation !== this.#generation || index !== this.#index) return;
      this.#current = question;
      this.#loadingQuestion = false;
    });
    // A failed build reaches whoever asks for the question; nobody asking is no crash.
    this.#currentReady.catch(() => {});
  }

  /** Question `index`, built once per session; whoever asks during the build waits on it. */
  #questionAt(index: number): Promise<VocabularyQuestion> {
    let built = this.#built[index];
    if (built === undefined) {
      const word = this.#words[index];
      const type = this.#questionTypes[index];
      built =
        word === undefined || type === undefined
          ? Promise.reject(new RangeError(`No question ${index} in this session.`))
          : this.#builder.buildQuestion(word, type, this.#pool, this.#ai);
      built.catch(() => {});
      this.#built[index] = built;
    }
    return built;
  }

  async #prefetch(generation: number): Promise<void> {
    for (let i = 1; i < this.#words.length; i++) {
      if (this.#disposed || generation !== this.#generation || !this.#active) return;
      try {
        await this.#questionAt(i);
      } catch {
        return;
      }
    }
  }
}
