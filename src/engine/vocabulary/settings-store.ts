// The learner's daily plans and the stored speech choices. A book follows the default plan in
// the settings table until a plan of its own is saved for it; the level-5 weight has no column in
// the plan table, so it lives in a settings row keyed by the book's id.

import { randomUUID } from 'node:crypto';
import { systemClock, type Clock } from '../../common/clock';
import { DEFAULT_PLAN_KEYS, SettingKeys } from '../../common/setting-keys';
import { ArgumentError, SPEECH_RATE_RANGE_TEXT } from '../../common/argument-error';
import {
  SPEECH_RATE_MAX,
  SPEECH_RATE_MIN,
  formatIntSetting,
  formatTwoPlaceDecimal,
  readIntSetting,
  readSpeechRate,
} from '../../common/setting-values';
import {
  bookLevel5WeightKey,
  normalizeLevelWeights,
  planWeights,
  studyPlanOf,
  validatePlan,
  type StudyPlan,
} from '../../common/study-plan';
import type { AppDatabase } from '../storage/app-database';
import { SettingsAccess } from '../storage/settings';
import { eq } from '../storage/table';
import { VocabularyLearningPlansCompanion } from '../storage/tables';
import { requireBookByCode } from './book-views';

export class SettingsStore {
  readonly database: AppDatabase;
  readonly newUuid: () => string;
  readonly #clock: Clock;
  readonly #settings: SettingsAccess;

  /** No I/O here: the connection opens at the first statement. */
  constructor(database: AppDatabase, newUuid: () => string = randomUUID, clock: Clock = systemClock) {
    this.database = database;
    this.newUuid = newUuid;
    this.#clock = clock;
    this.#settings = new SettingsAccess(database, clock);
  }

  // --- Speech

  /** The stored voice, "Aiden" when none is stored. */
  async loadSpeechVoice(): Promise<string> {
    return (
      (await this.#settings.readSetting(SettingKeys.speechVoice.key)) ?? SettingKeys.speechVoice.fallback
    );
  }

  /** The stored rate, 1 when missing or not a number, always within 0.5..2.0. */
  async loadSpeechRate(): Promise<number> {
    return readSpeechRate(await this.#settings.readSetting(SettingKeys.speechPlaybackRate.key));
  }

  /** Stores the voice id as given (the speech service checks it). */
  async saveSpeechVoice(voice: string): Promise<void> {
    await this.#settings.writeSetting(SettingKeys.speechVoice.key, voice);
  }

  /** Stores a rate from 0.5 to 2.0 with exactly two decimals. */
  async saveSpeechRate(rate: number): Promise<void> {
    if (!(rate >= SPEECH_RATE_MIN && rate <= SPEECH_RATE_MAX)) {
      throw new ArgumentError('rate', SPEECH_RATE_RANGE_TEXT, rate);
    }
    await this.#settings.writeSetting(SettingKeys.speechPlaybackRate.key, formatTwoPlaceDecimal(rate));
  }

  // --- Plans

  /** The book's own plan, else the default plan; fails when no live book has the code. */
  async loadPlan(bookCode: string): Promise<StudyPlan> {
    const book = await requireBookByCode(this.database, bookCode);
    const table = this.database.vocabularyLearningPlans;
    const row = await this.database.select(table, { where: (t) => eq(t.bookId, book.id) }).getSingleOrNull();
    if (row === null || !row.isCustomized) return this.loadDefaultPlan();
    const level5Text = await this.#settings.readSetting(bookLevel5WeightKey(book.id));
    const weights = normalizeLevelWeights(
      [row.level1Weight, row.level2Weight, row.level3Weight, row.level4Weight],
      level5Text,
    );
    return studyPlanOf(row, weights);
  }

  /** The default plan from the settings table; values that are not integers read as defaults. */
  async loadDefaultPlan(): Promise<StudyPlan> {
    const values = await this.#settings.readAllSettings();
    const read = (key: { key: string; fallback: number }) => readIntSetting(values, key.key, key.fallback);
    const k = SettingKeys;
    const weights = normalizeLevelWeights(
      [
        read(k.reviewLevel1Weight),
        read(k.reviewLevel2Weight),
        read(k.reviewLevel3Weight),
        read(k.reviewLevel4Weight),
      ],
      values.get(k.reviewLevel5Weight.key) ?? null,
    );
    return studyPlanOf(
      {
        dailyStudyMinutes: read(k.dailyStudyMinutes),
        dailyStudyWords: read(k.dailyStudyWords),
        dailyReviewMinutes: read(k.dailyReviewMinutes),
        dailyReviewWords: read(k.dailyReviewWords),
      },
      weights,
    );
  }

  validatePlan(plan: StudyPlan): void {
    validatePlan(plan);
  }

  /** Stores the plan as the book's own: the plan row and the level-5 setting, both or neither. */
  async saveBookPlan(bookCode: string, plan: StudyPlan): Promise<void> {
    validatePlan(plan);
    const book = await requireBookByCode(this.database, bookCode);
    const now = this.#clock.now().toUtc();
    await this.database.transaction(async () => {
      await this.database.insert(
        this.database.vocabularyLearningPlans,
        VocabularyLearningPlansCompanion.insert({
          bookId: book.id,
          dailyStudyMinutes: plan.dailyStudyMinutes,
          dailyStudyWords: plan.dailyStudyWords,
          dailyReviewMinutes: plan.dailyReviewMinutes,
          dailyReviewWords: plan.dailyReviewWords,
          level1Weight: plan.level1Weight,
          level2Weight: plan.level2Weight,
          level3Weight: plan.level3Weight,
          level4Weight: plan.level4Weight,
          updatedAt: now,
        }),
        'insertOrReplace',
      );
      await this.#settings.writeSetting(
        bookLevel5WeightKey(book.id),
        formatIntSetting(plan.level5Weight),
        now,
      );
    });
  }

  /** Stores the nine default-plan settings in one batch. Books with a plan of their own keep it. */
  async saveDefaultPlan(plan: StudyPlan): Promise<void> {
    validatePlan(plan);
    const [w1, w2, w3, w4, w5] = planWeights(plan);
    const values = [
      plan.dailyStudyMinutes,
      plan.dailyStudyWords,
      plan.dailyReviewMinutes,
      plan.dailyReviewWords,
      w1,
      w2,
      w3,
      w4,
      w5,
    ];
    await this.#settings.writeSettings(
      DEFAULT_PLAN_KEYS.map((setting, i) => [setting.key, formatIntSetting(values[i] as number)] as const),
    );
  }
}
