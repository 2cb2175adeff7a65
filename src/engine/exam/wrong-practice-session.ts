// One practice of the wrong-answer book: a list of items drawn in fresh shuffles, each
// vocabulary item asked as stored and each grammar item through a freshly written question of
// its error type, every answer judged here and counted against the stored item.

import { cleanErrorText, FormatError, textForm } from '../../common/errors';
import { DEFAULT_EXAM_GRADE, type WrongAnswerItem, type WrongAnswerKind } from '../../common/exam';
import { withoutFormatPrefix, type PracticeResult } from '../../common/exam-texts';
import type { GeneratedQuestion } from '../../common/generated-questions';
import { shuffleInPlace, type RandomSource } from '../../common/random';
import { generateExamQuestions, type ExamQuestionClient } from './exam-questions';
import { ChangeNotifier } from '../kit/change-notifier';
import type { ExamStore } from './exam-store';

export const EMPTY_PRACTICE_ANSWER_MESSAGE = '请先填写或选择答案。';
export const NO_WRONG_ANSWERS_MESSAGE = '所选类型目前没有错题。';

export interface WrongPracticeOptions {
  store: ExamStore;
  ai: ExamQuestionClient;
  random: RandomSource;
  kinds: readonly WrongAnswerKind[];
  count: number;
  bookId: string;
}

export interface PracticeAnswerInput {
  selectedOption: string | null;
  answerText: string;
}

export interface WrongPracticeSnapshot {
  loading: boolean;
  /** Why the items could not be loaded; the view offers only "结束练习" then. */
  loadError: string | null;
  /** Loaded, and no live item of the kinds. */
  empty: boolean;
  index: number;
  total: number;
  /** The current entry's error type, for the header. */
  errorTypeId: number | null;
  errorTypeName: string;
  prompt: string;
  /** The choices shown; none means the answer is typed. */
  options: readonly string[];
  answered: boolean;
  lastAnswerCorrect: boolean;
  feedback: string | null;
  correctCount: number;
  /** Set once "查看成绩" ended the practice. */
  result: PracticeResult | null;
}

const sameText = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export class WrongPracticeSession extends ChangeNotifier {
  readonly #options: WrongPracticeOptions;
  #disposed = false;
  #items: WrongAnswerItem[] = [];
  #question: GeneratedQuestion | null = null;
  #feedback: string | null = null;
  #loading = true;
  #loadError: string | null = null;
  #loaded = false;
  #answered = false;
  #lastAnswerCorrect = false;
  #index = 0;
  #correctCount = 0;
  #result: PracticeResult | null = null;
  #submitting = false;
  /** Counts preparations, so a fresh question for an entry already left is dropped. */
  #preparation = 0;

  constructor(options: WrongPracticeOptions) {
    super();
    this.#options = options;
  }

  override dispose(): void {
    this.#disposed = true;
    this.#preparation += 1;
    super.dispose();
  }

  #changed(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  get #entry(): WrongAnswerItem | undefined {
    return this.#items[this.#index];
  }

  /** The choices shown: the fresh question's, else the stored item's. */
  get #shownOptions(): readonly string[] {
    return this.#question?.options ?? this.#entry?.options ?? [];
  }

  snapshot(): WrongPracticeSnapshot {
    const entry = this.#entry;
    return {
      loading: this.#loading,
      loadError: this.#loadError,
      empty: this.#loaded && this.#items.length === 0,
      index: this.#index,
      total: this.#items.length,
      errorTypeId: entry?.errorTypeId ?? null,
      errorTypeName: entry?.errorTypeName ?? '',
      prompt: this.#question?.prompt ?? entry?.prompt ?? '',
      options: entry === undefined ? [] : this.#shownOptions,
      answered: this.#answered,
      lastAnswerCorrect: this.#lastAnswerCorrect,
      feedback: this.#feedback,
      correctCount: this.#correctCount,
      result: this.#result,
    };
  }

  /** Builds the list (fresh shuffles, the last cut short) and prepares the first question. */
  async loadItems(): Promise<void> {
    let loaded: WrongAnswerItem[];
    try {
      loaded = await this.#options.store.listWrongAnswers(this.#options.kinds, this.#options.bookId);
    } catch (error) {
      if (this.#disposed) return;
      this.#loading = false;
      this.#loadError = cleanErrorText(error);
      this.#changed();
      return;
    }
    if (this.#disposed) return;
    this.#loaded = true;
    if (loaded.length === 0) {
      this.#loading = false;
      this.#changed();
      return;
    }
    const items: WrongAnswerItem[] = [];
    while (items.length < this.#options.count) {
      const pass = shuffleInPlace([...loaded], this.#options.random);
      items.push(...pass.slice(0, this.#options.count - items.length));
    }
    this.#items = items;
    this.#loading = false;
    this.#changed();
    await this.#prepareQuestion();
  }

  async #prepareQuestion(): Promise<void> {
    const entry = this.#entry;
    if (entry === undefined) return;
    const preparation = ++this.#preparation;
    this.#loading = entry.kind === 'grammar';
    this.#question = null;
    this.#feedback = null;
    this.#answered = false;
    this.#changed();
    if (entry.kind !== 'grammar') return;
    try {
      const [question] = await generateExamQuestions(this.#options.ai, {
        grade: entry.grade === '' ? DEFAULT_EXAM_GRADE : entry.grade,
        mode: 'grammar',
        excludedPrompts: [],
        errorTypeId: entry.errorTypeId,
        errorTypeName: entry.errorTypeName,
      });
      if (this.#disposed || preparation !== this.#preparation) return;
      this.#question = question ?? null;
    } catch (error) {
      if (this.#disposed || preparation !== this.#preparation) return;
      this.#feedback = withoutFormatPrefix(textForm(error));
    }
    this.#loading = false;
    this.#changed();
  }

  /**
   * Judges and records the answer to entry `index`; ignored while one is being recorded or a
   * question prepared, and for an entry that is not the one shown or is answered already.
   */
  async submitAnswer(index: number, input: PracticeAnswerInput): Promise<void> {
    const entry = this.#entry;
    if (this.#disposed || entry === undefined || this.#loading || this.#answered || this.#submitting) return;
    if (index !== this.#index) return;
    // A question shown without choices (a cloze blank whose fresh question failed, a spelling
    // item) is answered in the field, so no entry is left answerable by "结束练习" alone.
    const typed = this.#shownOptions.length === 0;
    const answer = (typed ? input.answerText : (input.selectedOption ?? '')).trim();
    if (answer === '') throw new FormatError(EMPTY_PRACTICE_ANSWER_MESSAGE);
    const expected = this.#question?.correctAnswer ?? entry.correctAnswer;
    const correct = sameText(answer, expected);
    this.#submitting = true;
    let left: boolean;
    try {
      left = await this.#options.store.applyPracticeAnswer(entry.id, correct);
    } finally {
      this.#submitting = false;
    }
    if (this.#disposed) return;
    this.#lastAnswerCorrect = correct;
    if (correct) this.#correctCount += 1;
    this.#answered = true;
    this.#feedback = !correct
      ? `回答错误，正确答案：${expected}。再答对次数 -1。`
      : left
        ? '回答正确，累计答对已达到3次，这道错题已从错题库移除。'
        : '回答正确，再答对次数 +1。';
    if (left) {
      this.#items = [
        ...this.#items.slice(0, this.#index + 1),
        ...this.#items.slice(this.#index + 1).filter((i) => i.id !== entry.id),
      ];
    }
    this.#changed();
  }

  /**
   * After entry `index` was answered: the next entry, or the end with its result ("查看成绩"). A
   * call for an entry already left (its answer was lost in a gap) moves nothing.
   */
  async next(index: number): Promise<PracticeResult | null> {
    if (this.#disposed || this.#result !== null || this.#entry === undefined || !this.#answered)
      return this.#result;
    if (index !== this.#index) return null;
    if (this.#index < this.#items.length - 1) {
      this.#index += 1;
      this.#changed();
      await this.#prepareQuestion();
      return null;
    }
    this.#result = { answeredCount: this.#index + 1, correctCount: this.#correctCount };
    this.#changed();
    return this.#result;
  }
}
