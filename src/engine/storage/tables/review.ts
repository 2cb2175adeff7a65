/*
 * Declares the three tables that review answers are written to and derives their row types. A
 * session holds the totals of one review; its attempts point to it through sessionId, while answer
 * events stand alone, with a bookId and a sourceLocation instead of a session. Sessions get a row
 * class from defineTable. For the other two the column object is a constant of its own, so that
 * RowFields can work out the row type from it without a class.
 */
import { boolean, dateTime, defineTable, integer, text, type RowFields } from '../table';

// The record of review answers. Rows are only ever inserted; attempts and answer events are
// never read back through the typed layer, so they have no row class.

const reviewSessions = defineTable({
  tableName: 'vocabulary_review_sessions',
  descriptor: 'VocabularyReviewSessionsTable',
  row: 'VocabularyReviewSession',
  valueSet: 'VocabularyReviewSessionsCompanion',
  insertForm: {
    optional: [
      'level1Count',
      'level2Count',
      'level3Count',
      'level4Count',
      'englishToChineseCount',
      'chineseToEnglishCount',
      'contextClozeCount',
      'chineseToSpellingCount',
    ],
  },
  columns: {
    id: text('id'),
    bookId: text('book_id'),
    bookName: text('book_name'),
    startedAt: dateTime('started_at'),
    endedAt: dateTime('ended_at'),
    durationSeconds: integer('duration_seconds'),
    reviewedCount: integer('reviewed_count'),
    correctCount: integer('correct_count'),
    incorrectCount: integer('incorrect_count'),
    level1Count: integer('level1_count').withDefault(0),
    level2Count: integer('level2_count').withDefault(0),
    level3Count: integer('level3_count').withDefault(0),
    level4Count: integer('level4_count').withDefault(0),
    englishToChineseCount: integer('english_to_chinese_count').withDefault(0),
    chineseToEnglishCount: integer('chinese_to_english_count').withDefault(0),
    contextClozeCount: integer('context_cloze_count').withDefault(0),
    chineseToSpellingCount: integer('chinese_to_spelling_count').withDefault(0),
    selectedQuestionTypes: text('selected_question_types'),
  },
  primaryKey: ['id'],
  // The statistics read a book's sessions by start time, and only these two figures of them.
  indexes: [
    {
      name: 'vocabulary_review_sessions_book_started_idx',
      fields: ['bookId', 'startedAt', 'reviewedCount', 'durationSeconds'],
    },
  ],
});

/**
 * The eight counts listed as optional are exactly the columns with a default of 0. reviewedCount,
 * correctCount and incorrectCount have no default, so the writer has to supply them. bookId leads
 * the index, so a range of startedAt narrows the search only once the book is fixed.
 */
export const VocabularyReviewSessionsTable = reviewSessions.Table;
export type VocabularyReviewSessionsTable = InstanceType<typeof VocabularyReviewSessionsTable>;
export const VocabularyReviewSession = reviewSessions.Row;
export type VocabularyReviewSession = InstanceType<typeof VocabularyReviewSession>;
export const VocabularyReviewSessionsCompanion = reviewSessions.ValueSet;
export type VocabularyReviewSessionsCompanion = InstanceType<typeof VocabularyReviewSessionsCompanion>;

/**
 * Where foreign keys are enforced, the session row has to be inserted before its attempts. There
 * is no bookId here: the book of an attempt is reached through its session. The object feeds both
 * the table and the row type below, so a column added here changes both.
 */
const reviewAttemptColumns = {
  id: text('id'),
  sessionId: text('session_id').references('vocabulary_review_sessions'),
  sequenceNumber: integer('sequence_number'),
  wordId: text('word_id'),
  spelling: text('spelling'),
  proficiencyBefore: integer('proficiency_before'),
  questionType: text('question_type'),
  prompt: text('prompt'),
  selectedAnswer: text('selected_answer'),
  correctAnswer: text('correct_answer'),
  isCorrect: boolean('is_correct'),
  answeredAt: dateTime('answered_at'),
};

/**
 * id is the whole key and sequenceNumber an ordinary column, so it is the writer that keeps the
 * numbers within a session distinct and in order.
 */
const reviewAttempts = defineTable({
  tableName: 'vocabulary_review_attempts',
  descriptor: 'VocabularyReviewAttemptsTable',
  valueSet: 'VocabularyReviewAttemptsCompanion',
  columns: reviewAttemptColumns,
  primaryKey: ['id'],
});

export const VocabularyReviewAttemptsTable = reviewAttempts.Table;
export type VocabularyReviewAttemptsTable = InstanceType<typeof VocabularyReviewAttemptsTable>;
/** Never built: the table is written, not read back. */
export type VocabularyReviewAttempt = RowFields<typeof reviewAttemptColumns>;
export const VocabularyReviewAttemptsCompanion = reviewAttempts.ValueSet;
export type VocabularyReviewAttemptsCompanion = InstanceType<typeof VocabularyReviewAttemptsCompanion>;

/**
 * Unlike an attempt, an event names its book directly but holds no prompt, answers or earlier
 * proficiency: it tells whether the answer was right, not what it was.
 */
const answerEventColumns = {
  id: text('id'),
  wordId: text('word_id'),
  bookId: text('book_id'),
  sourceLocation: text('source_location'),
  questionType: text('question_type'),
  isCorrect: boolean('is_correct'),
  answeredAt: dateTime('answered_at'),
};

const answerEvents = defineTable({
  tableName: 'vocabulary_answer_events',
  descriptor: 'VocabularyAnswerEventsTable',
  valueSet: 'VocabularyAnswerEventsCompanion',
  insertForm: {},
  columns: answerEventColumns,
  primaryKey: ['id'],
});

export const VocabularyAnswerEventsTable = answerEvents.Table;
export type VocabularyAnswerEventsTable = InstanceType<typeof VocabularyAnswerEventsTable>;
/** Never built: the table is written, not read back. */
export type VocabularyAnswerEvent = RowFields<typeof answerEventColumns>;
export const VocabularyAnswerEventsCompanion = answerEvents.ValueSet;
export type VocabularyAnswerEventsCompanion = InstanceType<typeof VocabularyAnswerEventsCompanion>;
