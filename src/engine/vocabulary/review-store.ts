// The record of review: which words a book can review, the question types chosen per book, the
// promotion of a word after a correct answer, and one stored session row per answer with its
// attempt and answer event. Today's totals are sums over those rows.

import { randomUUID } from 'node:crypto';
import { systemClock, type Clock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { FormatError } from '../../common/errors';
import { formatDateKey, toLocalTime } from '../../common/format';
import {
  ReviewMessages,
  sessionDurationSeconds,
  type ReviewSessionRecord,
  type ReviewTotals,
} from '../../common/review';
import { SettingKeys } from '../../common/setting-keys';
import { formatNonEmptyMemberList, parseMemberListOrAll } from '../../common/setting-values';
import {
  QuestionMessages,
  REVIEW_QUESTION_TYPES,
  type QuestionWord,
  type ReviewQuestionType,
} from '../../common/vocabulary-questions';
import type { AppDatabase } from '../storage/app-database';
import { dateTimeToSeconds } from '../storage/executor';
import { SettingsAccess } from '../storage/settings';
import {
  VocabularyAnswerEventsCompanion,
  VocabularyDailyCompletionsCompanion,
  VocabularyProficiencyEventsCompanion,
  VocabularyReviewAttemptsCompanion,
  VocabularyReviewSessionsCompanion,
} from '../storage/tables';
import {
  bookViewSql,
  bookWordViewSql,
  effectiveMeaningSql,
  hasMeaningSql,
  integerOf,
  questionWordOfRow,
  readWordState,
  requireBookByCode,
  upsertWordState,
  wordViewSql,
} from './book-views';

/**
 * Rows are read as arrays, so the column order here has to stay in step with questionWordOfRow.
 * Level 0, a word not yet learned, is left out, while level 5 can still be reviewed. Words changed
 * at the same time fall back to their spelling, ignoring case.
 */
const CANDIDATES_SQL = `SELECT w.id, w.spelling, ${effectiveMeaningSql('w')}, w.details, w.proficiency
FROM (${wordViewSql}) w
INNER JOIN (${bookWordViewSql}) bw ON bw.word_id = w.id
INNER JOIN (${bookViewSql}) b ON b.id = bw.book_id
WHERE b.code = ?1 AND b.is_deleted = 0 AND w.is_deleted = 0
  AND w.proficiency BETWEEN 1 AND 5 AND ${hasMeaningSql('w')}
ORDER BY w.updated_at, w.spelling COLLATE NOCASE`;

/**
 * Selects the same five columns in the same order as the candidates, so both results go through
 * one row mapper. There is no ORDER BY, so callers must not rely on the order.
 */
const POOL_SQL = `SELECT w.id, w.spelling, ${effectiveMeaningSql('w')}, w.details, w.proficiency
FROM (${wordViewSql}) w
WHERE w.is_deleted = 0 AND ${hasMeaningSql('w')}`;

/**
 * The day is half-open: a row starting exactly at ?3 belongs to the next day. A row counts wholly
 * to the day it started, so one running from 23:59:50 past midnight adds all its seconds to the
 * first day. SUM over no rows is NULL, which COALESCE turns into 0.
 */
const TOTALS_SQL = `SELECT COALESCE(SUM(duration_seconds), 0) AS review_seconds,
  COALESCE(SUM(reviewed_count), 0) AS reviewed_count
FROM vocabulary_review_sessions WHERE book_id = ?1 AND started_at >= ?2 AND started_at < ?3`;

/**
 * Indexed by level minus 1, so level 1 takes the first name. Levels 0 and 5 have no column.
 */
const LEVEL_COUNT_FIELDS = ['level1Count', 'level2Count', 'level3Count', 'level4Count'] as const;
const TYPE_COUNT_FIELDS = {
  englishToChinese: 'englishToChineseCount',
  chineseToEnglish: 'chineseToEnglishCount',
  contextCloze: 'contextClozeCount',
  chineseToSpelling: 'chineseToSpellingCount',
} as const;

/** Local midnight of the date-time's local day. */
function localDayStart(time: DateTime): DateTime {
  // Converting first makes year, month and day those of the local calendar; a UTC time near
  // midnight could otherwise name the neighbouring day.
  const local = toLocalTime(time);
  return DateTime.local(local.year, local.month, local.day);
}

export class ReviewStore {
  /**
   * Public so that ReviewSession can open one transaction around promoteWord and recordAttempts.
   */
  readonly database: AppDatabase;
  readonly #newUuid: () => string;
  readonly #clock: Clock;
  readonly #settings: SettingsAccess;

  /** No I/O here: the connection opens at the first statement. */
  constructor(database: AppDatabase, newUuid: () => string = randomUUID, clock: Clock = systemClock) {
    this.database = database;
    this.#newUuid = newUuid;
    this.#clock = clock;
    this.#settings = new SettingsAccess(database, clock);
  }

  async reviewCandidates(bookCode: string): Promise<QuestionWord[]> {
    // An unknown book code matches no row and gives an empty list, not an error. ReviewSession
    // reports that as having no reviewable words.
    const rows = await this.database.customSelect(CANDIDATES_SQL, [bookCode]).getArrays();
    return rows.map(questionWordOfRow);
  }

  /** Every live word with a meaning, of any book or of none. */
  async distractorPool(): Promise<QuestionWord[]> {
    const rows = await this.database.customSelect(POOL_SQL).getArrays();
    return rows.map(questionWordOfRow);
  }

  /** The book's chosen types in declaration order; all four when none is stored or named. */
  async loadQuestionTypes(bookCode: string): Promise<ReviewQuestionType[]> {
    const text = await this.#settings.readSetting(SettingKeys.reviewQuestionTypes.key(bookCode));
    return parseMemberListOrAll(text, REVIEW_QUESTION_TYPES);
  }

  async saveQuestionTypes(bookCode: string, types: Iterable<ReviewQuestionType>): Promise<void> {
    // An empty selection throws here, before the write, so the stored choice stays as it was.
    const text = formatNonEmptyMemberList(types, REVIEW_QUESTION_TYPES, QuestionMessages.noQuestionType);
    await this.#settings.writeSetting(
      SettingKeys.reviewQuestionTypes.key(bookCode),
      text,
      this.#clock.now().toUtc(),
    );
  }

  /**
   * Raises the word one level (at most 5) with a "review" event when the level changed; the new
   * level. Inside a caller's transaction it runs as a savepoint.
   */
  promoteWord(bookCode: string, wordId: string): Promise<number> {
    // The level is read and written back in one transaction, so the new level, the word's state
    // and the event are stored together or not at all.
    return this.database.transaction(async () => {
      const state = await readWordState(this.database, wordId);
      if (state === null) throw new FormatError(ReviewMessages.wordMissing);
      // Looked up even when the level will not change, so an unknown book fails before anything is
      // written.
      const book = await requireBookByCode(this.database, bookCode);
      // Level 3 becomes 4, 4 becomes 5, and 5 stays 5.
      const level = state.proficiency > 4 ? 5 : state.proficiency + 1;
      const now = this.#clock.now().toUtc();
      // The accumulated study seconds are passed back unchanged, since a review only moves the
      // level. The state is written even for a word that stays at 5.
      await upsertWordState(this.database, wordId, level, state.accumulatedSeconds, now);
      if (level !== state.proficiency) {
        await this.database.insert(
          this.database.vocabularyProficiencyEvents,
          VocabularyProficiencyEventsCompanion.insert({
            id: this.#newUuid(),
            wordId,
            bookId: book.id,
            occurredAt: now,
            fromLevel: state.proficiency,
            toLevel: level,
            reason: 'review',
          }),
        );
      }
      return level;
    });
  }

  /** One session row for the record, then each attempt with its answer event; all or nothing. */
  async recordAttempts(record: ReviewSessionRecord): Promise<void> {
    // Returns before the book lookup, so an empty record writes nothing and raises no error, even
    // for an unknown book.
    if (record.attempts.length === 0) return;
    const book = await requireBookByCode(this.database, record.bookCode);
    // Made before the inserts because every attempt row below refers to it.
    const sessionId = this.#newUuid();
    // Holds only the columns that were hit; the insert below fills the others with 0.
    const counts: Record<string, number> = {};
    let correct = 0;
    for (const attempt of record.attempts) {
      const level = attempt.word.proficiency;
      // Attempts at other levels still count as reviewed, so the level counts may add up to less
      // than the total: levels 2, 2 and 5 give level2Count 2 with reviewedCount 3.
      if (level >= 1 && level <= 4) {
        const field = LEVEL_COUNT_FIELDS[level - 1]!;
        counts[field] = (counts[field] ?? 0) + 1;
      }
      // Every question type has a column, so the type counts do add up to the reviewed count.
      const typeField = TYPE_COUNT_FIELDS[attempt.questionType];
      counts[typeField] = (counts[typeField] ?? 0) + 1;
      if (attempt.isCorrect) correct++;
    }
    const reviewed = record.attempts.length;
    // When ReviewSession calls this within its own transaction, a failure here also undoes the
    // promotion made just before.
    await this.database.transaction(async () => {
      // ReviewSession starts each record at the previous answer's time, so durations add up
      // without overlap: answers 10 and 25 seconds into a run store 10 and 15, and the day's sum
      // is 25.
      await this.database.insert(
        this.database.vocabularyReviewSessions,
        VocabularyReviewSessionsCompanion.insert({
          id: sessionId,
          bookId: book.id,
          bookName: record.bookName,
          startedAt: record.startedAt.toUtc(),
          endedAt: record.endedAt.toUtc(),
          durationSeconds: sessionDurationSeconds(record.startedAt, record.endedAt),
          reviewedCount: reviewed,
          correctCount: correct,
          incorrectCount: reviewed - correct,
          level1Count: counts['level1Count'] ?? 0,
          level2Count: counts['level2Count'] ?? 0,
          level3Count: counts['level3Count'] ?? 0,
          level4Count: counts['level4Count'] ?? 0,
          englishToChineseCount: counts['englishToChineseCount'] ?? 0,
          chineseToEnglishCount: counts['chineseToEnglishCount'] ?? 0,
          contextClozeCount: counts['contextClozeCount'] ?? 0,
          chineseToSpellingCount: counts['chineseToSpellingCount'] ?? 0,
          selectedQuestionTypes: record.questionTypes.join(','),
        }),
      );
      await this.database.batch((batch) => {
        for (const attempt of record.attempts) {
          // Taken once so that the attempt and its answer event carry the same instant.
          const answeredAt = attempt.answeredAt.toUtc();
          batch.insert(
            this.database.vocabularyReviewAttempts,
            new VocabularyReviewAttemptsCompanion({
              id: this.#newUuid(),
              sessionId,
              sequenceNumber: attempt.sequenceNumber,
              wordId: attempt.word.id,
              spelling: attempt.word.spelling,
              proficiencyBefore: attempt.word.proficiency,
              questionType: attempt.questionType,
              prompt: attempt.prompt,
              selectedAnswer: attempt.selectedAnswer,
              correctAnswer: attempt.correctAnswer,
              isCorrect: attempt.isCorrect,
              answeredAt,
            }),
          );
          // The event has its own id and names the book rather than the session; sourceLocation
          // marks it as coming from a review.
          batch.insert(
            this.database.vocabularyAnswerEvents,
            VocabularyAnswerEventsCompanion.insert({
              id: this.#newUuid(),
              wordId: attempt.word.id,
              bookId: book.id,
              sourceLocation: 'review',
              questionType: attempt.questionType,
              isCorrect: attempt.isCorrect,
              answeredAt,
            }),
          );
        }
      });
    });
  }

  /** Sums over the book's session rows that started on the local day of `time`. */
  async reviewTotalsOfDay(bookCode: string, time: DateTime): Promise<ReviewTotals> {
    // An unknown book throws here instead of passing for a day with zero totals.
    const book = await requireBookByCode(this.database, bookCode);
    const start = localDayStart(time);
    const end = start.addMicroseconds(86_400_000_000);
    // A sum without GROUP BY yields exactly one row even when no session matches, so getSingle
    // also holds on a day without reviews.
    const row = await this.database
      .customSelect(TOTALS_SQL, [book.id, dateTimeToSeconds(start), dateTimeToSeconds(end)])
      .getSingle();
    return {
      reviewSeconds: integerOf(row, 'review_seconds'),
      reviewedCount: integerOf(row, 'reviewed_count'),
    };
  }

  /** The day's "review" completion row of the book, written or replaced. */
  async markReviewCompleted(bookCode: string, time: DateTime): Promise<void> {
    const book = await requireBookByCode(this.database, bookCode);
    // A finished plan can be followed by further runs on the same day, and each run that ends with
    // the plan met calls this again; replacing keeps one row with the latest completion time. The
    // date comes from the caller's time, while completedAt is read from the clock.
    await this.database.insert(
      this.database.vocabularyDailyCompletions,
      VocabularyDailyCompletionsCompanion.insert({
        completionDate: formatDateKey(time),
        bookId: book.id,
        taskType: 'review',
        completedAt: this.#clock.now().toUtc(),
      }),
      'insertOrReplace',
    );
  }
}
