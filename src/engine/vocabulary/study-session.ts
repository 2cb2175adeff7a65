// One open study page's session: the day's new words one at a time, each word's time measured
// by the engine clock and recorded when the learner moves on or finishes. The list stays here;
// the window gets the current word, the counter, the totals and its flags.

import type { Clock } from '../../common/clock';
import type { DateTime } from '../../common/date-time';
import { FormatError } from '../../common/errors';
import type { RandomSource } from '../../common/random';
import {
  StudyMessages,
  isStudyPlanReached,
  recordedSeconds,
  type StudyStep,
  type StudyTotals,
  type StudyView,
  type StudyWord,
} from '../../common/study';
import type { StudyPlan } from '../../common/study-plan';
import { newRandomSource } from '../services/random-source';
import type { SettingsStore } from './settings-store';

export interface StudySessionOptions {
  readonly id: string;
  readonly bookCode: string;
  readonly settingsStore: SettingsStore;
  readonly clock: Clock;
  readonly random?: RandomSource;
}

export class StudySession {
  readonly id: string;
  readonly #bookCode: string;
  readonly #store: SettingsStore;
  readonly #clock: Clock;
  readonly #random: RandomSource;

  #loaded = false;
  #disposed = false;
  #plan: StudyPlan | null = null;
  #totals: StudyTotals | null = null;
  #words: StudyWord[] = [];
  #index = -1;
  #counter = 0;
  #active = false;
  #planReachedSeen = false;
  #wordStartedAt: DateTime | null = null;

  // One operation at a time; each names the word it acts on, so a second press of "下一个单词"
  // for the same word moves nothing further.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: StudySessionOptions) {
    this.id = options.id;
    this.#bookCode = options.bookCode;
    this.#store = options.settingsStore;
    this.#clock = options.clock;
    this.#random = options.random ?? newRandomSource();
  }

  #serial<T>(action: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(action, action);
    this.#queue = run.catch(() => {});
    return run;
  }

  #current(): StudyWord | null {
    return this.#index >= 0 && this.#index < this.#words.length ? this.#words[this.#index]! : null;
  }

  view(): StudyView {
    const totals = this.#totals;
    const plan = this.#plan;
    return {
      sessionId: this.id,
      loaded: this.#loaded,
      plan,
      totals,
      sessionActive: this.#active,
      index: this.#active ? this.#index : -1,
      current: this.#active ? this.#current() : null,
      sequenceNumber: this.#counter < 1 ? (totals?.learnedCount ?? 0) + 1 : this.#counter,
      hasPrevious: this.#index >= 1,
      showNext:
        this.#planReachedSeen ||
        totals === null ||
        plan === null ||
        totals.learnedCount < plan.dailyStudyWords,
      wordStartedAt: this.#wordStartedAt,
    };
  }

  #step(notice: string | null = null, askPlanReached = false): StudyStep {
    return { view: this.view(), notice, askPlanReached };
  }

  /**
   * Whether a call names a word other than the current one: the page had not seen the last move
   * (its answer was lost). Such a call does nothing; the page is shown the current word from now
   * on, so its clock starts now too.
   */
  #stale(index: number): boolean {
    if (index === this.#index) return false;
    if (this.#wordStartedAt !== null) this.#wordStartedAt = this.#clock.now();
    return true;
  }

  load(): Promise<StudyView> {
    return this.#serial(async () => {
      const [plan, totals] = await Promise.all([
        this.#store.loadPlan(this.#bookCode),
        this.#store.studyTotalsOfDay(this.#bookCode, this.#clock.now()),
      ]);
      if (!this.#disposed) {
        this.#plan = plan;
        this.#totals = totals;
        this.#loaded = true;
      }
      return this.view();
    });
  }

  /** Today's words: the session starts at the first word not studied today (else the last). */
  start(): Promise<StudyView> {
    return this.#serial(async () => {
      if (this.#active || this.#disposed) return this.view();
      const plan = this.#plan;
      const totals = this.#totals;
      if (plan === null || totals === null) throw new Error('The study page has not loaded yet.');
      const words = await this.#store.selectStudyWords(this.#bookCode, this.#random);
      if (words.length === 0) throw new FormatError(StudyMessages.noNewWords);
      if (this.#disposed) return this.view();
      const firstNew = words.findIndex((w) => !w.studiedToday);
      this.#words = words;
      this.#index = firstNew < 0 ? words.length - 1 : firstNew;
      this.#counter = totals.learnedCount + 1;
      this.#active = true;
      this.#planReachedSeen = isStudyPlanReached(totals, plan);
      this.#wordStartedAt = this.#clock.now();
      return this.view();
    });
  }

  /**
   * Records word `index`, then asks once when the plan was just reached, else moves on. An index
   * that is not the current word's records nothing.
   */
  next(index: number): Promise<StudyStep> {
    return this.#serial(async () => {
      if (!this.#active || this.#disposed || this.#stale(index)) return this.#step();
      await this.#recordCurrentWord();
      if (this.#disposed) return this.#step();
      if (
        !this.#planReachedSeen &&
        this.#totals &&
        this.#plan &&
        isStudyPlanReached(this.#totals, this.#plan)
      ) {
        return this.#step(null, true);
      }
      return this.#moveOn();
    });
  }

  /** The learner chose to go on after reaching the plan: never asked again in this session. */
  continueAfterPlan(index: number): Promise<StudyStep> {
    return this.#serial(async () => {
      if (!this.#active || this.#disposed || this.#stale(index)) return this.#step();
      this.#planReachedSeen = true;
      return this.#moveOn();
    });
  }

  previous(index: number): Promise<StudyView> {
    return this.#serial(async () => {
      if (!this.#active || this.#stale(index) || this.#index <= 0) return this.view();
      // The time on the word being left is not recorded.
      this.#index--;
      if (this.#counter > 1) this.#counter--;
      this.#wordStartedAt = this.#clock.now();
      return this.view();
    });
  }

  /** Ends the session at word `index`; the completion row only when the plan is reached. */
  finish(index: number, recordCurrent: boolean): Promise<StudyStep> {
    return this.#serial(async () => {
      if (!this.#active || this.#disposed || this.#stale(index)) return this.#step();
      if (recordCurrent) await this.#recordCurrentWord();
      else this.#wordStartedAt = null;
      if (this.#disposed) return this.#step();
      const reached =
        this.#totals !== null && this.#plan !== null && isStudyPlanReached(this.#totals, this.#plan);
      if (reached) await this.#store.markStudyCompleted(this.#bookCode, this.#clock.now());
      const totals = await this.#store.studyTotalsOfDay(this.#bookCode, this.#clock.now());
      if (this.#disposed) return this.#step();
      this.#totals = totals;
      this.#active = false;
      this.#words = [];
      this.#index = -1;
      this.#counter = 0;
      this.#planReachedSeen = false;
      this.#wordStartedAt = null;
      return this.#step(reached ? null : StudyMessages.savedNotDone);
    });
  }

  /** The card saved its edits: the current entry takes the new texts. */
  replaceCurrentWord(word: StudyWord): Promise<StudyView> {
    return this.#serial(async () => {
      const current = this.#current();
      if (this.#active && current !== null && current.id === word.id) {
        this.#words = this.#words.map((w, i) => (i === this.#index ? word : w));
      }
      return this.view();
    });
  }

  /** Saves the book's own plan; today's totals are not reloaded. */
  saveCustomPlan(plan: StudyPlan): Promise<StudyView> {
    return this.#serial(async () => {
      await this.#store.saveBookPlan(this.#bookCode, plan);
      if (!this.#disposed) this.#plan = plan;
      return this.view();
    });
  }

  /** The page is gone: the running timer is discarded, nothing recorded. */
  dispose(): void {
    this.#disposed = true;
    this.#wordStartedAt = null;
  }

  async #recordCurrentWord(): Promise<void> {
    const word = this.#current();
    const startedAt = this.#wordStartedAt;
    if (word === null || startedAt === null) return;
    const index = this.#index;
    const seconds = recordedSeconds(this.#clock.now().differenceInMicroseconds(startedAt) / 1000);
    this.#wordStartedAt = null;
    let result;
    try {
      result = await this.#store.recordWordStudy(this.#bookCode, word.id, seconds);
    } catch (error) {
      // Nothing was written: the word keeps its timer, so a retry still records it.
      this.#wordStartedAt = startedAt;
      throw error;
    }
    this.#words = this.#words.map((w, i) =>
      i === index
        ? {
            ...w,
            proficiency: result.proficiency,
            accumulatedSeconds: result.accumulatedSeconds,
            studiedToday: true,
          }
        : w,
    );
    this.#totals = await this.#store.studyTotalsOfDay(this.#bookCode, this.#clock.now());
  }

  #moveOn(): StudyStep {
    this.#wordStartedAt = this.#clock.now();
    if (this.#index + 1 < this.#words.length) {
      this.#index++;
      this.#counter++;
      return this.#step();
    }
    return this.#step(StudyMessages.lastWord);
  }
}
