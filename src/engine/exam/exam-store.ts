// The exam area's persistence: its settings, the words a vocabulary exam may ask, finished exams
// with their attempts, answer events, and the wrong-answer book. Exams only record: nothing here
// changes a word's proficiency.

import { randomUUID } from 'node:crypto';
import { systemClock, type Clock } from '../../common/clock';
import { FormatError } from '../../common/errors';
import {
  EMPTY_QUESTION_TYPES_MESSAGE,
  VOCABULARY_ENTRY_WITHOUT_BOOK_MESSAGE,
  WRONG_ANSWER_KINDS,
  countOrDefault,
  decodeExamConfiguration,
  encodeExamConfiguration,
  generatedExamFigures,
  vocabularyExamFigures,
  type ExamConfiguration,
  type GeneratedExamResult,
  type VocabularyExamAnswer,
  type VocabularyExamResult,
  type WrongAnswerEntry,
  type WrongAnswerItem,
  type WrongAnswerKind,
} from '../../common/exam';
import { jsonTextForm } from '../../common/json-text';
import {
  REVIEW_QUESTION_TYPES,
  type QuestionWord,
  type ReviewQuestionType,
} from '../../common/vocabulary-questions';
import { SettingKeys } from '../../common/setting-keys';
import { formatNonEmptyMemberList, parseMemberListOrAll } from '../../common/setting-values';
import type { AppDatabase } from '../storage/app-database';
import { SettingsAccess } from '../storage/settings';
import { and, desc, eq, inList, isNull, or } from '../storage/table';
import {
  GeneratedExamAttemptsCompanion,
  GeneratedExamSessionsCompanion,
  VocabularyAnswerEventsCompanion,
  VocabularyExamAttemptsCompanion,
  VocabularyExamSessionsCompanion,
  WrongAnswerItemsCompanion,
  type WrongAnswerRow,
} from '../storage/tables';
import {
  bookViewSql,
  bookWordViewSql,
  effectiveMeaningSql,
  hasMeaningSql,
  questionWordOfRow,
  requireBookByCode,
  wordViewSql,
} from '../vocabulary/book-views';

const MAX_PRACTICE_CORRECT = 3;

function clampCorrectCount(count: number): number {
  return Math.min(MAX_PRACTICE_CORRECT, Math.max(0, count));
}

/** The options of a stored item; a value that is not a JSON array (or not JSON) gives none. */
function decodeOptions(text: string): string[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(decoded) ? decoded.map((element) => jsonTextForm(element)) : [];
}

function itemOf(row: WrongAnswerRow): WrongAnswerItem {
  return {
    id: row.id,
    kind: WRONG_ANSWER_KINDS.find((k) => k === row.kind) ?? 'grammar',
    errorTypeId: row.errorTypeId,
    errorTypeName: row.errorTypeName,
    grade: row.grade,
    prompt: row.prompt,
    options: decodeOptions(row.optionsJson),
    correctAnswer: row.correctAnswer,
  };
}

export class ExamStore {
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

  // --- Settings

  /** Never fails on what is stored: a missing or malformed value gives the defaults. */
  async loadConfiguration(): Promise<ExamConfiguration> {
    return decodeExamConfiguration(await this.#settings.readSetting(SettingKeys.examConfiguration.key));
  }

  async saveConfiguration(configuration: ExamConfiguration): Promise<void> {
    await this.#settings.writeSetting(
      SettingKeys.examConfiguration.key,
      encodeExamConfiguration(configuration),
      this.#clock.now().toUtc(),
    );
  }

  countOrDefault(value: unknown, fallback: number): number {
    return countOrDefault(value, fallback);
  }

  /** The book's chosen types; all four when none are stored. */
  async loadQuestionTypes(bookCode: string): Promise<ReviewQuestionType[]> {
    const text = await this.#settings.readSetting(SettingKeys.examQuestionTypes.key(bookCode));
    return parseMemberListOrAll(text, REVIEW_QUESTION_TYPES);
  }

  /** An empty choice is refused before anything is written. */
  async saveQuestionTypes(bookCode: string, types: Iterable<ReviewQuestionType>): Promise<void> {
    const value = formatNonEmptyMemberList(types, REVIEW_QUESTION_TYPES, EMPTY_QUESTION_TYPES_MESSAGE);
    await this.#settings.writeSetting(SettingKeys.examQuestionTypes.key(bookCode), value, this.#clock.now());
  }

  // --- Words

  /** Every live word with a meaning, or only the live book's; in no particular order. */
  async queryQuestionWords(bookCode?: string): Promise<QuestionWord[]> {
    const inBook =
      bookCode === undefined
        ? { join: '', where: '', params: [] as string[] }
        : {
            join: `JOIN (${bookWordViewSql}) l ON l.word_id = w.id JOIN (${bookViewSql}) b ON b.id = l.book_id`,
            where: 'AND b.code = ?1 AND b.is_deleted = 0',
            params: [bookCode],
          };
    const rows = await this.database
      .customSelect(
        `SELECT DISTINCT w.id, w.spelling, ${effectiveMeaningSql('w')}, w.details, w.proficiency
         FROM (${wordViewSql}) w ${inBook.join}
         WHERE w.is_deleted = 0 AND ${hasMeaningSql('w')} ${inBook.where}`,
        inBook.params,
      )
      .getArrays();
    return rows.map(questionWordOfRow);
  }

  async wordsByLevels(bookCode: string, levels: Iterable<number>): Promise<QuestionWord[]> {
    const chosen = new Set(levels);
    return (await this.queryQuestionWords(bookCode)).filter((w) => chosen.has(w.proficiency));
  }

  // --- Results

  /** The session and its attempts, all or none; a missing book fails before anything is written. */
  async saveVocabularyExam(result: VocabularyExamResult): Promise<void> {
    const book = await requireBookByCode(this.database, result.bookCode);
    const figures = vocabularyExamFigures(result);
    const sessionId = this.#newUuid();
    const db = this.database;
    await db.transaction(async () => {
      await db.insert(
        db.vocabularyExamSessions,
        VocabularyExamSessionsCompanion.insert({
          id: sessionId,
          bookId: book.id,
          bookName: result.bookName,
          startedAt: result.startedAt.toUtc(),
          endedAt: result.endedAt.toUtc(),
          durationSeconds: figures.durationSeconds,
          plannedCount: figures.plannedCount,
          answeredCount: figures.answeredCount,
          correctCount: figures.correctCount,
          incorrectCount: figures.answeredCount - figures.correctCount,
          score: figures.score,
          selectedLevels: [...new Set(result.levels)].join(','),
          selectedQuestionTypes: [...new Set(result.questionTypes)].join(','),
          completed: result.completed,
        }),
      );
      await db.batch((batch) => {
        for (const answer of result.answers) {
          batch.insert(
            db.vocabularyExamAttempts,
            new VocabularyExamAttemptsCompanion({
              id: this.#newUuid(),
              sessionId,
              sequenceNumber: answer.sequenceNumber,
              wordId: answer.word.id,
              spelling: answer.word.spelling,
              proficiency: answer.word.proficiency,
              questionType: answer.questionType,
              prompt: answer.prompt,
              selectedAnswer: answer.selectedAnswer,
              correctAnswer: answer.correctAnswer,
              isCorrect: answer.isCorrect,
              answeredAt: answer.answeredAt.toUtc(),
            }),
          );
        }
      });
    });
  }

  /** The session and its attempts, all or none. A cloze attempt keeps its blanks as JSON and lines. */
  async saveGeneratedExam(result: GeneratedExamResult): Promise<void> {
    const figures = generatedExamFigures(result);
    const sessionId = this.#newUuid();
    const db = this.database;
    await db.transaction(async () => {
      await db.insert(
        db.generatedExamSessions,
        GeneratedExamSessionsCompanion.insert({
          id: sessionId,
          examMode: result.mode,
          grade: result.grade,
          startedAt: result.startedAt.toUtc(),
          endedAt: result.endedAt.toUtc(),
          durationSeconds: figures.durationSeconds,
          plannedCount: figures.plannedCount,
          answeredCount: figures.answeredCount,
          correctCount: figures.correctCount,
          incorrectCount: figures.answeredCount - figures.correctCount,
          score: figures.score,
          completed: result.completed,
        }),
      );
      await db.batch((batch) => {
        for (const answer of result.answers) {
          const { question } = answer;
          const blanks = question.verbBlanks;
          const cloze = blanks.length > 0;
          batch.insert(
            db.generatedExamAttempts,
            new GeneratedExamAttemptsCompanion({
              id: this.#newUuid(),
              sessionId,
              sequenceNumber: answer.sequenceNumber,
              prompt: question.prompt,
              optionsJson: JSON.stringify(question.options),
              selectedAnswer: answer.selectedAnswer,
              correctAnswer: cloze
                ? blankObjectJson(blanks.map((b) => [b.number, b.correctAnswer]))
                : question.correctAnswer,
              explanation: cloze
                ? blanks.map((b) => `第${b.number}空：${b.explanation}`).join('\n')
                : question.explanation,
              isCorrect: answer.isCorrect,
              answeredAt: answer.answeredAt.toUtc(),
            }),
          );
        }
      });
    });
  }

  async recordAnswerEvent(bookCode: string, answer: VocabularyExamAnswer): Promise<void> {
    const book = await requireBookByCode(this.database, bookCode);
    await this.database.insert(
      this.database.vocabularyAnswerEvents,
      new VocabularyAnswerEventsCompanion({
        id: this.#newUuid(),
        wordId: answer.word.id,
        bookId: book.id,
        sourceLocation: 'exam',
        questionType: answer.questionType,
        isCorrect: answer.isCorrect,
        answeredAt: answer.answeredAt.toUtc(),
      }),
    );
  }

  // --- The wrong-answer book

  /**
   * Enters a wrong exam answer: a new live item, or the live item of the same question updated.
   * Read and write share one transaction, so two overlapping calls never make two live items.
   */
  async recordWrongAnswer(entry: WrongAnswerEntry): Promise<void> {
    if (entry.kind === 'vocabulary' && entry.bookId === null) {
      throw new FormatError(VOCABULARY_ENTRY_WITHOUT_BOOK_MESSAGE);
    }
    const db = this.database;
    const table = db.wrongAnswerItems;
    await db.transaction(async () => {
      const now = this.#clock.now().toUtc();
      const live = await db
        .select(table, {
          where: (t) =>
            and(
              eq(t.sourceKey, entry.sourceKey),
              isNull(t.deletedAt),
              ...(entry.kind === 'vocabulary' ? [eq(t.bookId, entry.bookId!)] : []),
            ),
          limit: 1,
        })
        .getSingleOrNull();
      if (live === null) {
        await db.insert(
          table,
          WrongAnswerItemsCompanion.insert({
            id: this.#newUuid(),
            kind: entry.kind,
            sourceMode: entry.sourceMode,
            sourceKey: entry.sourceKey,
            errorTypeId: entry.errorTypeId,
            errorTypeName: entry.errorTypeName,
            grade: entry.grade,
            prompt: entry.prompt,
            optionsJson: JSON.stringify(entry.options),
            selectedAnswer: entry.selectedAnswer,
            correctAnswer: entry.correctAnswer,
            explanation: entry.explanation,
            bookId: entry.bookId,
            wordId: entry.wordId,
            wordSpelling: entry.wordSpelling,
            createdAt: now,
            updatedAt: now,
          }),
        );
        return;
      }
      await db.update(
        table,
        new WrongAnswerItemsCompanion({
          selectedAnswer: entry.selectedAnswer,
          bookId: entry.bookId ?? live.bookId,
          wrongAnswerCount: live.wrongAnswerCount + 1,
          correctAnswerCount: clampCorrectCount(live.correctAnswerCount - 1),
          updatedAt: now,
        }),
        (t) => eq(t.id, live.id),
      );
    });
  }

  /**
   * Live items of the kinds, most recently updated first: grammar items of every book, vocabulary
   * items of the given book. A row whose options do not decode is listed without options.
   */
  async listWrongAnswers(kinds: Iterable<WrongAnswerKind>, bookId: string): Promise<WrongAnswerItem[]> {
    const chosen = WRONG_ANSWER_KINDS.filter((k) => new Set(kinds).has(k));
    if (chosen.length === 0) return [];
    const rows = await this.database
      .select(this.database.wrongAnswerItems, {
        where: (t) =>
          and(isNull(t.deletedAt), inList(t.kind, chosen), or(eq(t.kind, 'grammar'), eq(t.bookId, bookId))),
        orderBy: (t) => [desc(t.updatedAt)],
      })
      .get();
    return rows.map(itemOf);
  }

  /**
   * Moves an item's practice counter; true when the item has left the book (also when it had
   * already). Read and write share one transaction, so overlapping calls never lose a step.
   */
  async applyPracticeAnswer(itemId: string, correct: boolean): Promise<boolean> {
    const db = this.database;
    const table = db.wrongAnswerItems;
    return db.transaction(async () => {
      const live = await db
        .select(table, { where: (t) => and(eq(t.id, itemId), isNull(t.deletedAt)) })
        .getSingleOrNull();
      if (live === null) return true;
      const count = clampCorrectCount(live.correctAnswerCount + (correct ? 1 : -1));
      const leaves = correct && count === MAX_PRACTICE_CORRECT;
      const now = this.#clock.now().toUtc();
      await db.update(
        table,
        new WrongAnswerItemsCompanion({
          correctAnswerCount: count,
          updatedAt: now,
          ...(leaves ? { deletedAt: now } : {}),
        }),
        (t) => eq(t.id, live.id),
      );
      return leaves;
    });
  }
}

/** {"1":"went",…} in the blanks' order (JSON would put integer-like keys first in any case). */
function blankObjectJson(entries: readonly (readonly [number, string])[]): string {
  return `{${entries.map(([number, text]) => `${JSON.stringify(String(number))}:${JSON.stringify(text)}`).join(',')}}`;
}
