// The reading records that persist (one row per generated article, one per submitted quiz), the
// four stored generation defaults, and the in-memory history of this run's articles.
import { randomUUID } from 'node:crypto';
import { systemClock, type Clock } from '../../common/clock';
import type { DateTime } from '../../common/date-time';
import {
  RANDOM_TOPIC,
  isReadingDifficulty,
  type ReadingArticle,
  type ReadingDefaults,
  type ReadingDifficulty,
  type ReadingEntrySnapshot,
  type ReadingQuizResult,
} from '../../common/reading';
import { SettingKeys } from '../../common/setting-keys';
import type { AppDatabase } from '../storage/app-database';
import { SettingsAccess } from '../storage/settings';

const INSERT_ARTICLE_EVENT =
  'INSERT INTO reading_article_events (id, article_title, difficulty, theme, generated_at) VALUES (?1, ?2, ?3, ?4, ?5)';

const INSERT_QUIZ_SESSION =
  'INSERT INTO reading_quiz_sessions (id, article_title, difficulty, theme, started_at, ended_at, duration_seconds, question_count, correct_count, incorrect_count, score, answers_json) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11, ?12)';

const MAX_DURATION_SECONDS = 86_400;

const DEFAULT_KEYS = [
  SettingKeys.readingDefaultDifficulty.key,
  SettingKeys.readingDefaultTheme.key,
  SettingKeys.readingDefaultCustomTheme.key,
  SettingKeys.readingDefaultIncludeQuestions.key,
] as const;

/** One generated article and the learner's quiz state on it; changed in place by the service. */
export class ReadingHistoryEntry {
  quizVisible = false;
  quizSubmitted = false;
  quizStartedAt: DateTime | null = null;
  correctCount: number | null = null;
  answers = new Map<number, number>();

  constructor(
    /** The generation's creation number; names the entry between the engine and the window. */
    readonly generationId: string,
    public article: ReadingArticle,
    readonly difficulty: ReadingDifficulty,
    readonly theme: string,
    public speechSegments: readonly string[],
  ) {}

  snapshot(): ReadingEntrySnapshot {
    return {
      generationId: this.generationId,
      article: this.article,
      difficulty: this.difficulty,
      theme: this.theme,
      speechSegments: [...this.speechSegments],
      quizVisible: this.quizVisible,
      quizSubmitted: this.quizSubmitted,
      quizStartedAt: this.quizStartedAt?.millisecondsSinceEpoch ?? null,
      correctCount: this.correctCount,
      answers: Object.fromEntries(this.answers),
    };
  }
}

/** Whole seconds from start to end, truncated, within 0..86400. */
export function quizDurationSeconds(startedAt: number, endedAt: number): number {
  const seconds = Math.trunc((endedAt - startedAt) / 1000);
  return Math.min(MAX_DURATION_SECONDS, Math.max(0, seconds));
}

export class ReadingStore {
  readonly #db: AppDatabase;
  readonly #newUuid: () => string;
  readonly #settings: SettingsAccess;
  #history: ReadingHistoryEntry[] = [];

  constructor(db: AppDatabase, newUuid: () => string = randomUUID, clock: Clock = systemClock) {
    this.#db = db;
    this.#newUuid = newUuid;
    this.#settings = new SettingsAccess(db, clock);
  }

  /** A copy of the list, oldest first; the entries themselves are shared. */
  history(): ReadingHistoryEntry[] {
    return [...this.#history];
  }

  appendHistory(entry: ReadingHistoryEntry): void {
    this.#history.push(entry);
  }

  clearHistory(): void {
    this.#history = [];
  }

  async recordArticleEvent(
    difficulty: string,
    generatedAt: DateTime,
    theme: string,
    title: string,
  ): Promise<void> {
    await this.#db.customStatement(INSERT_ARTICLE_EVENT, [
      this.#newUuid(),
      title,
      difficulty,
      theme,
      generatedAt.millisecondsSinceEpoch,
    ]);
    // The statistics page watches these rows.
    this.#db.notifyUpdates(['reading_article_events']);
  }

  async recordQuizSession(result: ReadingQuizResult): Promise<void> {
    const { questionCount, correctCount } = result;
    await this.#db.customStatement(INSERT_QUIZ_SESSION, [
      this.#newUuid(),
      result.articleTitle,
      result.difficulty,
      result.theme,
      result.startedAt,
      result.endedAt,
      quizDurationSeconds(result.startedAt, result.endedAt),
      questionCount,
      correctCount,
      questionCount - correctCount,
      questionCount === 0 ? 0 : (correctCount * 100) / questionCount,
      JSON.stringify(result.answers),
    ]);
    this.#db.notifyUpdates(['reading_quiz_sessions']);
  }

  /** The stored defaults; a missing key or a value that names nothing gives the key's default. */
  async loadDefaults(): Promise<ReadingDefaults> {
    const values = await this.#settings.readAllSettings(DEFAULT_KEYS);
    const difficulty = values.get(SettingKeys.readingDefaultDifficulty.key) ?? '';
    const include = values.get(SettingKeys.readingDefaultIncludeQuestions.key);
    return {
      difficulty: isReadingDifficulty(difficulty) ? difficulty : 'primaryFour',
      theme: values.get(SettingKeys.readingDefaultTheme.key) ?? RANDOM_TOPIC,
      customTheme: values.get(SettingKeys.readingDefaultCustomTheme.key) ?? '',
      includeQuestions: include === undefined || include.toLowerCase() !== 'false',
    };
  }

  /** The four keys in one batch with one time. */
  async saveDefaults(defaults: ReadingDefaults): Promise<void> {
    await this.#settings.writeSettings([
      [SettingKeys.readingDefaultDifficulty.key, defaults.difficulty],
      [SettingKeys.readingDefaultTheme.key, defaults.theme],
      [SettingKeys.readingDefaultCustomTheme.key, defaults.customTheme.trim()],
      [SettingKeys.readingDefaultIncludeQuestions.key, defaults.includeQuestions ? 'true' : 'false'],
    ]);
  }
}
