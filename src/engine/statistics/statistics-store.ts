import type { Clock } from '../../common/clock';
import { systemClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { formatDateKey } from '../../common/format';
import {
  STATISTICS_DAY_COUNT,
  examKindOfMode,
  type DailyStatistics,
  type ExamHistoryEntry,
  type StatisticsReport,
} from '../../common/statistics';
import { type AppDatabase, type SqlRow, dateTimeToSeconds } from '../storage/app-database';
import { requireBookByCode, wordViewSql } from '../vocabulary/book-views';

// Ninety days of one book in one pass: the day bounds are fixed first, every table is read once
// with a lower time bound in SQL, and each row goes into its day by one look-up. The whole read is
// one read transaction, so the distribution now and the events rolled back over are one picture,
// and it takes no write lock. Rows come as arrays in column order: an object per row cost most of
// the time on a large installation. SQL only filters and reads: every sum is made here.

export const IMPORTANT_CATEGORY_ID = 'system_important';
export const USAGE_TYPES = {
  general: 'qwen_general',
  translation: 'qwen_translation',
  speech: 'speech_synthesis',
} as const;

/** Words linked to the book that are not deleted; their levels make the distribution now. */
export const BOOK_WORDS_SQL = `SELECT w.id AS word_id, w.proficiency AS proficiency FROM (${wordViewSql}) w
  INNER JOIN vocabulary_store.vocabulary_books_words l ON l.word_id = w.id
  WHERE l.book_id = ?1 AND w.is_deleted = 0`;

/** The local midnights of the 90 days, oldest first, and the next one (the end of today). */
export function dayStarts(now: DateTime): DateTime[] {
  const local = now.toLocal();
  // Calendar arithmetic, so a day that is 23 or 25 hours long still starts at its own midnight.
  return Array.from({ length: STATISTICS_DAY_COUNT + 1 }, (_, i) =>
    DateTime.local(local.year, local.month, local.day - (STATISTICS_DAY_COUNT - 1) + i),
  );
}

export function integerColumn(row: SqlRow, column: string): number {
  const value = row[column];
  return value == null ? 0 : Number(value);
}

/** A level read from the word view; anything but an integer is a fault of the stored data. */
export function proficiencyOf(row: SqlRow): number {
  return levelOf(row['proficiency']);
}

function levelOf(stored: unknown): number {
  const value = Number(stored);
  if (!Number.isInteger(value)) throw new TypeError(`Proficiency is not an integer: ${String(stored)}`);
  return value;
}

/** A stored number, 0 for none. */
const num = (value: unknown): number => (value == null ? 0 : Number(value));

export function emptyDistribution(): number[] {
  return [0, 0, 0, 0, 0, 0];
}

/** Adds to one slot of a list of counts. */
export function bump(counts: number[], index: number, by = 1): void {
  counts[index] = (counts[index] as number) + by;
}

function zeros(): number[] {
  return new Array<number>(STATISTICS_DAY_COUNT).fill(0);
}

export class StatisticsStore {
  readonly #database: AppDatabase;
  readonly #clock: Clock;

  constructor(database: AppDatabase, clock: Clock = systemClock) {
    this.#database = database;
    this.#clock = clock;
  }

  /** The local calendar date as "yyyy-MM-dd". */
  static dateKey(time: DateTime): string {
    return formatDateKey(time);
  }

  /** Distinct points linked in [from, to) to the important category, or to any other. */
  async countPointsAdded(from: DateTime, important: boolean, to: DateTime): Promise<number> {
    const category = important
      ? `AND category_id = '${IMPORTANT_CATEGORY_ID}'`
      : `AND category_id != '${IMPORTANT_CATEGORY_ID}'`;
    const row = await this.#database
      .customSelect(
        `SELECT COUNT(DISTINCT knowledge_id) AS value FROM knowledge_store.knowledge_point_categories
         WHERE added_at >= ?1 AND added_at < ?2 ${category}`,
        [dateTimeToSeconds(from), dateTimeToSeconds(to)],
      )
      .getSingle();
    return integerColumn(row, 'value');
  }

  /** The report of the 90 days that end today. An unknown code fails with "找不到当前词书。". */
  computeStatistics(bookCode: string): Promise<StatisticsReport> {
    return this.#database.executor.readTransaction(() => this.#compute(bookCode));
  }

  async #compute(bookCode: string): Promise<StatisticsReport> {
    const db = this.#database;
    const book = await requireBookByCode(db, bookCode);
    const starts = dayStarts(this.#clock.now());
    const bounds = starts.map((s) => s.millisecondsSinceEpoch);
    const firstMs = bounds[0] as number;
    const endMs = bounds[STATISTICS_DAY_COUNT] as number;
    const firstSeconds = Math.floor(firstMs / 1000);
    const endSeconds = Math.floor(endMs / 1000);
    const keys = starts.slice(0, STATISTICS_DAY_COUNT).map((s) => StatisticsStore.dateKey(s));
    const indexByKey = new Map(keys.map((key, i) => [key, i]));
    /** The day of an epoch-milliseconds time: 0 to 89, -1 before the first day, 90 from tomorrow on. */
    const dayOf = (ms: number): number => {
      if (ms < firstMs) return -1;
      if (ms >= endMs) return STATISTICS_DAY_COUNT;
      let low = 0;
      let high = STATISTICS_DAY_COUNT - 1;
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if ((bounds[mid] as number) <= ms) low = mid;
        else high = mid - 1;
      }
      return low;
    };
    const inWindow = (day: number) => day >= 0 && day < STATISTICS_DAY_COUNT;

    const words = await db.customSelect(BOOK_WORDS_SQL, [book.id]).getArrays();
    const distribution = emptyDistribution();
    // The words counted now, for the rollback: a set here costs less than probing the links and
    // the words' deletion marks once per event in SQL.
    const linked = new Set<string>();
    for (const row of words) {
      linked.add(String(row[0]));
      const level = levelOf(row[1]);
      if (level >= 0 && level <= 5) distribution[level] = (distribution[level] as number) + 1;
    }

    const studiedWords = zeros();
    const studySeconds = zeros();
    const study = await db
      .customSelect(
        `SELECT study_date, study_seconds FROM vocabulary_daily_study_activities
         WHERE book_id = ?1 AND study_date >= ?2 AND study_date <= ?3`,
        [book.id, keys[0] as string, keys[STATISTICS_DAY_COUNT - 1] as string],
      )
      .getArrays();
    for (const row of study) {
      const day = indexByKey.get(String(row[0]));
      if (day === undefined) continue;
      bump(studiedWords, day);
      bump(studySeconds, day, num(row[1]));
    }

    const reviewedWords = zeros();
    const reviewSeconds = zeros();
    const reviews = await db
      .customSelect(
        `SELECT started_at, reviewed_count, duration_seconds FROM vocabulary_review_sessions
         WHERE book_id = ?1 AND started_at >= ?2 AND started_at < ?3`,
        [book.id, firstSeconds, endSeconds],
      )
      .getArrays();
    for (const row of reviews) {
      const day = dayOf(num(row[0]) * 1000);
      if (!inWindow(day)) continue;
      bump(reviewedWords, day, num(row[1]));
      bump(reviewSeconds, day, num(row[2]));
    }

    const examHistory: (ExamHistoryEntry & { order: number })[] = [];
    const addExam = (startedSeconds: unknown, score: unknown, kind: ExamHistoryEntry['kind']) => {
      const startedAt = DateTime.fromMillisecondsSinceEpoch(num(startedSeconds) * 1000);
      examHistory.push({
        startedAt,
        dayKey: StatisticsStore.dateKey(startedAt),
        kind,
        score: num(score),
        order: examHistory.length,
      });
    };
    const vocabularyExams = await db
      .customSelect(
        `SELECT started_at, score FROM vocabulary_exam_sessions
         WHERE book_id = ?1 AND completed = 1 AND started_at >= ?2`,
        [book.id, firstSeconds],
      )
      .getArrays();
    for (const row of vocabularyExams) addExam(row[0], row[1], 'vocabulary');
    const generatedExams = await db
      .customSelect(
        `SELECT exam_mode, started_at, score FROM generated_exam_sessions WHERE completed = 1 AND started_at >= ?1`,
        [firstSeconds],
      )
      .getArrays();
    for (const row of generatedExams) addExam(row[1], row[2], examKindOfMode(String(row[0] ?? '')));

    // The book's own upgrades count per day; the rollback follows the words counted now, whatever
    // book an event names, so a word shared with another book and promoted there moves back too.
    const upgrades = Array.from({ length: STATISTICS_DAY_COUNT }, () => [0, 0, 0, 0, 0]);
    const rollbacks = Array.from({ length: STATISTICS_DAY_COUNT }, () => [0, 0, 0, 0, 0]);
    const events = await db
      .customSelect(
        `SELECT book_id = ?1 AS own, word_id, occurred_at, from_level
         FROM vocabulary_proficiency_events
         WHERE occurred_at >= ?2 AND occurred_at < ?3 AND to_level = from_level + 1
           AND from_level BETWEEN 0 AND 4`,
        [book.id, firstSeconds, endSeconds],
      )
      .getArrays();
    for (const row of events) {
      const day = dayOf(num(row[2]) * 1000);
      if (!inWindow(day)) continue;
      const from = num(row[3]);
      if (num(row[0]) === 1) bump(upgrades[day] as number[], from);
      if (linked.has(String(row[1]))) bump(rollbacks[day] as number[], from);
    }

    // Open items change only where one is added or removed, so a running sum over the days'
    // changes gives each day's count at its end.
    const openChange = {
      vocabulary: new Array<number>(STATISTICS_DAY_COUNT + 1).fill(0),
      grammar: new Array<number>(STATISTICS_DAY_COUNT + 1).fill(0),
    };
    const wrongAdded = zeros();
    const wrongDigested = zeros();
    const items = await db
      .customSelect(
        `SELECT kind, created_at, deleted_at FROM wrong_answer_items
         WHERE created_at < ?2 AND (deleted_at IS NULL OR deleted_at >= ?1)`,
        [firstSeconds, endSeconds],
      )
      .getArrays();
    for (const row of items) {
      const created = dayOf(num(row[1]) * 1000);
      const deletedAt = row[2];
      const deleted = deletedAt == null ? STATISTICS_DAY_COUNT : dayOf(Number(deletedAt) * 1000);
      if (inWindow(created)) bump(wrongAdded, created);
      if (deletedAt != null && inWindow(deleted)) bump(wrongDigested, deleted);
      const change =
        row[0] === 'vocabulary' ? openChange.vocabulary : row[0] === 'grammar' ? openChange.grammar : null;
      const opens = Math.max(created, 0);
      if (change !== null && opens < deleted) {
        bump(change, opens);
        bump(change, deleted, -1);
      }
    }

    const articles = zeros();
    const quizSessions = zeros();
    const quizQuestions = zeros();
    const quizCorrect = zeros();
    const articleRows = await db
      .customSelect(
        'SELECT generated_at FROM reading_article_events WHERE generated_at >= ?1 AND generated_at < ?2',
        [firstMs, endMs],
      )
      .getArrays();
    for (const row of articleRows) {
      const day = dayOf(num(row[0]));
      if (inWindow(day)) bump(articles, day);
    }
    const quizRows = await db
      .customSelect(
        `SELECT started_at, question_count, correct_count FROM reading_quiz_sessions
         WHERE started_at >= ?1 AND started_at < ?2`,
        [firstMs, endMs],
      )
      .getArrays();
    for (const row of quizRows) {
      const day = dayOf(num(row[0]));
      if (!inWindow(day)) continue;
      bump(quizSessions, day);
      bump(quizQuestions, day, num(row[1]));
      bump(quizCorrect, day, num(row[2]));
    }

    const speakingSeconds = zeros();
    const turns = await db
      .customSelect(
        `SELECT created_at, audio_duration_seconds FROM conversation_turns
         WHERE is_user = 1 AND audio_duration_seconds > 0 AND created_at >= ?1 AND created_at < ?2`,
        [firstMs, endMs],
      )
      .getArrays();
    for (const row of turns) {
      const day = dayOf(num(row[0]));
      if (inWindow(day)) bump(speakingSeconds, day, num(row[1]));
    }

    const generalAiCalls = zeros();
    const translationAiCalls = zeros();
    const speechSynthesisCalls = zeros();
    const usageCounts: Record<string, number[]> = {
      [USAGE_TYPES.general]: generalAiCalls,
      [USAGE_TYPES.translation]: translationAiCalls,
      [USAGE_TYPES.speech]: speechSynthesisCalls,
    };
    const usage = await db
      .customSelect(
        // Only the three counted types: the others would be read to be dropped.
        `SELECT usage_type, occurred_at FROM paid_service_usage_events
         WHERE occurred_at >= ?1 AND occurred_at < ?2 AND usage_type IN (?3, ?4, ?5)`,
        [firstMs, endMs, USAGE_TYPES.general, USAGE_TYPES.translation, USAGE_TYPES.speech],
      )
      .getArrays();
    for (const row of usage) {
      const counts = usageCounts[String(row[0])];
      if (counts === undefined) continue;
      const day = dayOf(num(row[1]));
      if (inWindow(day)) bump(counts, day);
    }

    const today = starts[STATISTICS_DAY_COUNT - 1] as DateTime;
    const tomorrow = starts[STATISTICS_DAY_COUNT] as DateTime;
    const pointsAddedToday = await this.countPointsAdded(today, false, tomorrow);
    const importantPointsAddedToday = await this.countPointsAdded(today, true, tomorrow);

    const days: DailyStatistics[] = new Array<DailyStatistics>(STATISTICS_DAY_COUNT);
    const running = [...distribution];
    let openVocabulary = 0;
    let openGrammar = 0;
    const openVocabularyByDay = zeros();
    const openGrammarByDay = zeros();
    for (let i = 0; i < STATISTICS_DAY_COUNT; i++) {
      openVocabulary += openChange.vocabulary[i] as number;
      openGrammar += openChange.grammar[i] as number;
      openVocabularyByDay[i] = openVocabulary;
      openGrammarByDay[i] = openGrammar;
    }
    for (let i = STATISTICS_DAY_COUNT - 1; i >= 0; i--) {
      days[i] = {
        day: starts[i] as DateTime,
        dayKey: keys[i] as string,
        studiedWords: studiedWords[i] as number,
        studySeconds: studySeconds[i] as number,
        reviewedWords: reviewedWords[i] as number,
        reviewSeconds: reviewSeconds[i] as number,
        distribution: [...running],
        upgradesFromLevel: upgrades[i] as number[],
        readingArticles: (articles[i] as number) > 0 ? (articles[i] as number) : (quizSessions[i] as number),
        quizQuestions: quizQuestions[i] as number,
        quizCorrect: quizCorrect[i] as number,
        speakingSeconds: speakingSeconds[i] as number,
        wrongVocabularyItems: openVocabularyByDay[i] as number,
        wrongGrammarItems: openGrammarByDay[i] as number,
        wrongAdded: wrongAdded[i] as number,
        wrongDigested: wrongDigested[i] as number,
        generalAiCalls: generalAiCalls[i] as number,
        translationAiCalls: translationAiCalls[i] as number,
        speechSynthesisCalls: speechSynthesisCalls[i] as number,
      };
      const rolled = rollbacks[i] as number[];
      for (let from = 0; from < 5; from++) {
        const n = rolled[from] as number;
        if (n === 0) continue;
        running[from + 1] = (running[from + 1] as number) - n;
        running[from] = (running[from] as number) + n;
      }
    }

    examHistory.sort((a, b) => a.startedAt.compareTo(b.startedAt) || a.order - b.order);
    return {
      wordCount: words.length,
      learnedWordCount: distribution.slice(1).reduce((sum, n) => sum + n, 0),
      distribution,
      days,
      examHistory: examHistory.map(({ order: _order, ...entry }) => entry),
      pointsAddedToday,
      importantPointsAddedToday,
    };
  }
}
