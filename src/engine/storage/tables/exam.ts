/*
 * Declares the five tables behind exams and the wrong-answer book. Each defineTable call turns a
 * set of columns into a table class, a value set class for writing and, where a row name is given,
 * a row class for reading; these are then exported as a value and a type of the same name. Attempt
 * tables point at their session table through session_id, so a session row has to exist before its
 * attempts wherever foreign keys are enforced. The SQL names and column order are checked by the
 * DDL test, and the defaults by the insert test.
 */
import { boolean, dateTime, defineTable, integer, real, text, type RowFields } from '../table';

// Vocabulary exams, generated grammar and cloze exams, and the wrong-answer book. Session and
// attempt rows are only ever inserted; attempts are never read back through the typed layer.

const vocabularyExamSessions = defineTable({
  tableName: 'vocabulary_exam_sessions',
  descriptor: 'VocabularyExamSessionsTable',
  row: 'VocabularyExamSession',
  valueSet: 'VocabularyExamSessionsCompanion',
  insertForm: {},
  columns: {
    id: text('id'),
    bookId: text('book_id'),
    bookName: text('book_name'),
    startedAt: dateTime('started_at'),
    endedAt: dateTime('ended_at'),
    durationSeconds: integer('duration_seconds'),
    plannedCount: integer('planned_count'),
    answeredCount: integer('answered_count'),
    correctCount: integer('correct_count'),
    incorrectCount: integer('incorrect_count'),
    score: real('score'),
    selectedLevels: text('selected_levels'),
    selectedQuestionTypes: text('selected_question_types'),
    completed: boolean('completed'),
  },
  primaryKey: ['id'],
});

/**
 * The class itself; TYPED_TABLES registers it under an accessor name, and tests construct it with
 * an owner object.
 */
export const VocabularyExamSessionsTable = vocabularyExamSessions.Table;
/**
 * The type of an instance, under the same name as the class, so one import serves both `new` and
 * annotations. The other pairs follow the same pattern.
 */
export type VocabularyExamSessionsTable = InstanceType<typeof VocabularyExamSessionsTable>;
export const VocabularyExamSession = vocabularyExamSessions.Row;
export type VocabularyExamSession = InstanceType<typeof VocabularyExamSession>;
/**
 * This export name has to stay equal to the valueSet string in the declaration, because the insert
 * test finds the class by that string.
 */
export const VocabularyExamSessionsCompanion = vocabularyExamSessions.ValueSet;
export type VocabularyExamSessionsCompanion = InstanceType<typeof VocabularyExamSessionsCompanion>;

/**
 * Kept apart from the defineTable call because the columns are used twice: for the table and,
 * through RowFields, for the type of a row that has no class. No column is nullable or has a
 * default, so an insert must give all twelve.
 */
const vocabularyExamAttemptColumns = {
  id: text('id'),
  sessionId: text('session_id').references('vocabulary_exam_sessions'),
  sequenceNumber: integer('sequence_number'),
  wordId: text('word_id'),
  spelling: text('spelling'),
  proficiency: integer('proficiency'),
  questionType: text('question_type'),
  prompt: text('prompt'),
  selectedAnswer: text('selected_answer'),
  correctAnswer: text('correct_answer'),
  isCorrect: boolean('is_correct'),
  answeredAt: dateTime('answered_at'),
};

/**
 * Without a row name there is no row class to export, unlike the session tables.
 */
const vocabularyExamAttempts = defineTable({
  tableName: 'vocabulary_exam_attempts',
  descriptor: 'VocabularyExamAttemptsTable',
  valueSet: 'VocabularyExamAttemptsCompanion',
  columns: vocabularyExamAttemptColumns,
  primaryKey: ['id'],
});

export const VocabularyExamAttemptsTable = vocabularyExamAttempts.Table;
export type VocabularyExamAttemptsTable = InstanceType<typeof VocabularyExamAttemptsTable>;
/** Never built: the table is written, not read back. */
export type VocabularyExamAttempt = RowFields<typeof vocabularyExamAttemptColumns>;
/**
 * Writes still go through a value set, although rows have no class.
 */
export const VocabularyExamAttemptsCompanion = vocabularyExamAttempts.ValueSet;
export type VocabularyExamAttemptsCompanion = InstanceType<typeof VocabularyExamAttemptsCompanion>;

/**
 * All twelve columns are required. Date-times are stored in whole seconds, so a session from
 * 10:00:00.9 to 10:00:01.1 is stored with its ends one second apart though 0.2 seconds passed.
 * durationSeconds is a column of its own, and nothing in the table ties it, or the counts and
 * score, to the other columns.
 */
const generatedExamSessions = defineTable({
  tableName: 'generated_exam_sessions',
  descriptor: 'GeneratedExamSessionsTable',
  row: 'GeneratedExamSession',
  valueSet: 'GeneratedExamSessionsCompanion',
  insertForm: {},
  columns: {
    id: text('id'),
    examMode: text('exam_mode'),
    grade: text('grade'),
    startedAt: dateTime('started_at'),
    endedAt: dateTime('ended_at'),
    durationSeconds: integer('duration_seconds'),
    plannedCount: integer('planned_count'),
    answeredCount: integer('answered_count'),
    correctCount: integer('correct_count'),
    incorrectCount: integer('incorrect_count'),
    score: real('score'),
    completed: boolean('completed'),
  },
  primaryKey: ['id'],
});

export const GeneratedExamSessionsTable = generatedExamSessions.Table;
export type GeneratedExamSessionsTable = InstanceType<typeof GeneratedExamSessionsTable>;
/**
 * Sessions have a row class because they are read back; score arrives as a number even when SQLite
 * hands over a bigint.
 */
export const GeneratedExamSession = generatedExamSessions.Row;
export type GeneratedExamSession = InstanceType<typeof GeneratedExamSession>;
export const GeneratedExamSessionsCompanion = generatedExamSessions.ValueSet;
export type GeneratedExamSessionsCompanion = InstanceType<typeof GeneratedExamSessionsCompanion>;

/**
 * Shared by the table and the row type, as for vocabulary attempts. The reference goes to
 * generated_exam_sessions, so the id of a vocabulary exam session does not satisfy it. optionsJson
 * is plain text to the column type: any string passes, whether or not it parses as JSON.
 */
const generatedExamAttemptColumns = {
  id: text('id'),
  sessionId: text('session_id').references('generated_exam_sessions'),
  sequenceNumber: integer('sequence_number'),
  prompt: text('prompt'),
  optionsJson: text('options_json'),
  selectedAnswer: text('selected_answer'),
  correctAnswer: text('correct_answer'),
  explanation: text('explanation'),
  isCorrect: boolean('is_correct'),
  answeredAt: dateTime('answered_at'),
};

/**
 * The primary key is id alone, so the table itself does not stop two attempts of one session from
 * sharing a sequenceNumber.
 */
const generatedExamAttempts = defineTable({
  tableName: 'generated_exam_attempts',
  descriptor: 'GeneratedExamAttemptsTable',
  valueSet: 'GeneratedExamAttemptsCompanion',
  columns: generatedExamAttemptColumns,
  primaryKey: ['id'],
});

export const GeneratedExamAttemptsTable = generatedExamAttempts.Table;
export type GeneratedExamAttemptsTable = InstanceType<typeof GeneratedExamAttemptsTable>;
/** Never built: the table is written, not read back. */
export type GeneratedExamAttempt = RowFields<typeof generatedExamAttemptColumns>;
/**
 * Has to give all ten columns, or validation refuses the insert before anything is written.
 */
export const GeneratedExamAttemptsCompanion = generatedExamAttempts.ValueSet;
export type GeneratedExamAttemptsCompanion = InstanceType<typeof GeneratedExamAttemptsCompanion>;

/**
 * Ten of the twenty columns are required; the rest are nullable or have a default.
 * correctAnswerCount, wrongAnswerCount and deletedAt are absent from the insert form's options, so
 * they start at 0, 1 and null. Only id is unique, which means two items may carry the same
 * sourceKey. In the index createdAt comes first so that a time range can be searched, while
 * deletedAt and kind follow so that the query can be answered without visiting the rows. Changing
 * a default here also means changing the expected values in the insert test.
 */
const wrongAnswerItems = defineTable({
  tableName: 'wrong_answer_items',
  descriptor: 'WrongAnswerItemsTable',
  row: 'WrongAnswerRow',
  valueSet: 'WrongAnswerItemsCompanion',
  // A new item starts with one wrong answer, no progress, and in the book.
  insertForm: {
    optional: ['grade', 'optionsJson', 'selectedAnswer', 'explanation', 'bookId', 'wordId', 'wordSpelling'],
  },
  columns: {
    id: text('id'),
    kind: text('kind'),
    sourceMode: text('source_mode'),
    sourceKey: text('source_key'),
    errorTypeId: integer('error_type_id'),
    errorTypeName: text('error_type_name'),
    grade: text('grade').withDefault(''),
    prompt: text('prompt'),
    optionsJson: text('options_json').withDefault('[]'),
    selectedAnswer: text('selected_answer').withDefault(''),
    correctAnswer: text('correct_answer'),
    explanation: text('explanation').withDefault(''),
    bookId: text('book_id').nullable(),
    wordId: text('word_id').nullable(),
    wordSpelling: text('word_spelling').nullable(),
    correctAnswerCount: integer('correct_answer_count').withDefault(0),
    wrongAnswerCount: integer('wrong_answer_count').withDefault(1),
    createdAt: dateTime('created_at'),
    updatedAt: dateTime('updated_at'),
    deletedAt: dateTime('deleted_at').nullable(),
  },
  primaryKey: ['id'],
  // The statistics walk the items by creation time for these three columns, not their texts.
  indexes: [{ name: 'wrong_answer_items_created_idx', fields: ['createdAt', 'deletedAt', 'kind'] }],
});

export const WrongAnswerItemsTable = wrongAnswerItems.Table;
export type WrongAnswerItemsTable = InstanceType<typeof WrongAnswerItemsTable>;
/**
 * The row class is called WrongAnswerRow both here and in the declaration, not after the table as
 * in the session tables.
 */
export const WrongAnswerRow = wrongAnswerItems.Row;
export type WrongAnswerRow = InstanceType<typeof WrongAnswerRow>;
/**
 * Used for the general case, where a column left out falls back to the table's default: an insert
 * with just the ten required columns stores '[]' in options_json.
 */
export const WrongAnswerItemsCompanion = wrongAnswerItems.ValueSet;
export type WrongAnswerItemsCompanion = InstanceType<typeof WrongAnswerItemsCompanion>;
