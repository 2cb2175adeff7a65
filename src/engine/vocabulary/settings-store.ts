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
import { type DateTime } from '../../common/date-time';
import { FormatError } from '../../common/errors';
import { formatDateKey } from '../../common/format';
import { shuffleInPlace, type RandomSource } from '../../common/random';
import { StudyMessages, type StudyResult, type StudyTotals, type StudyWord } from '../../common/study';
import type { WordState } from '../../common/vocabulary-books';
import { dateTimeToSeconds } from '../storage/executor';
import { VocabularyDailyCompletionsCompanion, VocabularyProficiencyEventsCompanion } from '../storage/tables';
import {
  bookViewSql,
  bookWordViewSql,
  integerOf,
  readWordState,
  requireBookByCode,
  textOf,
  upsertWordState,
  wordViewSql,
} from './book-views';

// The book's words not yet learned or studied today; today's come first by their first recording.
const STUDY_WORDS_SQL = `SELECT w.id, w.spelling, w.phonetic, w.meaning, w.details, w.proficiency,
  w.accumulated_seconds, CASE WHEN activity.word_id IS NULL THEN 0 ELSE 1 END AS studied_today,
  activity.updated_at AS first_studied_at
FROM (${wordViewSql}) w
INNER JOIN (${bookWordViewSql}) bw ON bw.word_id = w.id
INNER JOIN (${bookViewSql}) b ON b.id = bw.book_id
LEFT JOIN vocabulary_daily_study_activities activity
  ON activity.book_id = b.id AND activity.word_id = w.id AND activity.study_date = ?2
WHERE b.code = ?1 AND b.is_deleted = 0 AND w.is_deleted = 0
  AND (w.proficiency = 0 OR activity.word_id IS NOT NULL)
ORDER BY studied_today DESC, activity.updated_at, w.id`;

const STUDY_TOTALS_SQL = `SELECT COALESCE(SUM(a.study_seconds), 0) AS study_seconds,
  COALESCE(SUM(CASE WHEN w.proficiency >= 1 THEN 1 ELSE 0 END), 0) AS learned_count
FROM vocabulary_daily_study_activities a INNER JOIN (${wordViewSql}) w ON w.id = a.word_id
WHERE a.study_date = ?1 AND a.book_id = ?2`;

function studyWordOf(row: Record<string, unknown>): StudyWord {
  return {
    id: textOf(row, 'id'),
    spelling: textOf(row, 'spelling'),
    phonetic: textOf(row, 'phonetic'),
    meaning: textOf(row, 'meaning'),
    details: textOf(row, 'details'),
    proficiency: integerOf(row, 'proficiency'),
    accumulatedSeconds: integerOf(row, 'accumulated_seconds'),
    studiedToday: integerOf(row, 'studied_today') === 1,
  };
}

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

  // --- Study

  /**
   * The words to offer in a session: those studied today first, by their first recording of the
   * day, then the book's unlearned words in an order drawn from `random`.
   */
  async selectStudyWords(bookCode: string, random: RandomSource): Promise<StudyWord[]> {
    const today = formatDateKey(this.#clock.now());
    const rows = await this.database.customSelect(STUDY_WORDS_SQL, [bookCode, today]).get();
    const words = rows.map(studyWordOf);
    const firstNew = words.findIndex((w) => !w.studiedToday);
    if (firstNew < 0) return words;
    return [...words.slice(0, firstNew), ...shuffleInPlace(words.slice(firstNew), random)];
  }

  async requireWordState(wordId: string): Promise<WordState> {
    const state = await readWordState(this.database, wordId);
    if (state === null) throw new FormatError(StudyMessages.wordMissing);
    return state;
  }

  /**
   * Adds study seconds to a word and to the day's row of the book, in one transaction; an
   * unlearned word becomes level 1 with a "study" event.
   */
  async recordWordStudy(bookCode: string, wordId: string, seconds: number): Promise<StudyResult> {
    if (seconds < 1) {
      const state = await this.requireWordState(wordId);
      return { proficiency: state.proficiency, accumulatedSeconds: state.accumulatedSeconds };
    }
    return this.database.transaction(async () => {
      const book = await requireBookByCode(this.database, bookCode);
      const state = await this.requireWordState(wordId);
      const total = state.accumulatedSeconds + seconds;
      const level = state.proficiency === 0 && total >= 1 ? 1 : state.proficiency;
      const now = this.#clock.now().toUtc();
      await upsertWordState(this.database, wordId, level, total, now);
      await this.database.customStatement(
        `INSERT INTO vocabulary_daily_study_activities (study_date, book_id, word_id, study_seconds, updated_at)
         VALUES (?1, ?2, ?3, ?4, ?5)
         ON CONFLICT(study_date, book_id, word_id) DO UPDATE SET study_seconds = study_seconds + excluded.study_seconds`,
        [formatDateKey(this.#clock.now()), book.id, wordId, seconds, dateTimeToSeconds(now)],
      );
      this.database.notifyUpdates(['vocabulary_daily_study_activities', 'vocabulary_settings']);
      if (level !== state.proficiency) {
        await this.database.insert(
          this.database.vocabularyProficiencyEvents,
          VocabularyProficiencyEventsCompanion.insert({
            id: this.newUuid(),
            wordId,
            bookId: book.id,
            occurredAt: now,
            fromLevel: state.proficiency,
            toLevel: level,
            reason: 'study',
          }),
        );
      }
      return { proficiency: level, accumulatedSeconds: total };
    });
  }

  /** The seconds studied on the local day of `time`, and how many of those words are learned. */
  async studyTotalsOfDay(bookCode: string, time: DateTime): Promise<StudyTotals> {
    const book = await requireBookByCode(this.database, bookCode);
    const row = await this.database
      .customSelect(STUDY_TOTALS_SQL, [formatDateKey(time), book.id])
      .getSingle();
    return { studySeconds: integerOf(row, 'study_seconds'), learnedCount: integerOf(row, 'learned_count') };
  }

  /** The day's "study" completion row of the book, written or replaced. */
  async markStudyCompleted(bookCode: string, time: DateTime): Promise<void> {
    const book = await requireBookByCode(this.database, bookCode);
    await this.database.insert(
      this.database.vocabularyDailyCompletions,
      VocabularyDailyCompletionsCompanion.insert({
        completionDate: formatDateKey(time),
        bookId: book.id,
        taskType: 'study',
        completedAt: this.#clock.now().toUtc(),
      }),
      'insertOrReplace',
    );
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
