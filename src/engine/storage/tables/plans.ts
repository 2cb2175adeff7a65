/*
 * Turns four table declarations into the descriptors, row classes and value sets that typed
 * storage code imports. The parts of each defineTable result are exported under the names given in
 * its options, once as a value and once as the instance type of the same name, so one import
 * serves both uses. The primary keys carry the main rules: one plan per book, one activity row per
 * day, book and word, and one completion per day, book and task type, while proficiency events are
 * told apart by id alone.
 */
import { boolean, dateTime, defineTable, integer, text } from '../table';

// A book's own study plan, the seconds studied per word and day, the days a target was
// reached, and each rise of a word's proficiency.

const plans = defineTable({
  tableName: 'vocabulary_learning_plans',
  descriptor: 'VocabularyLearningPlansTable',
  row: 'VocabularyLearningPlan',
  valueSet: 'VocabularyLearningPlansCompanion',
  // Every plan the system writes is the book's own.
  insertForm: {
    optional: [
      'dailyStudyMinutes',
      'dailyStudyWords',
      'dailyReviewMinutes',
      'dailyReviewWords',
      'level1Weight',
      'level2Weight',
      'level3Weight',
      'level4Weight',
    ],
    fixed: { isCustomized: true },
  },
  columns: {
    bookId: text('book_id'),
    isCustomized: boolean('is_customized').withDefault(false),
    dailyStudyMinutes: integer('daily_study_minutes').withDefault(10),
    dailyStudyWords: integer('daily_study_words').withDefault(5),
    dailyReviewMinutes: integer('daily_review_minutes').withDefault(5),
    dailyReviewWords: integer('daily_review_words').withDefault(15),
    level1Weight: integer('level1_weight').withDefault(50),
    level2Weight: integer('level2_weight').withDefault(30),
    level3Weight: integer('level3_weight').withDefault(10),
    level4Weight: integer('level4_weight').withDefault(10),
    updatedAt: dateTime('updated_at'),
  },
  primaryKey: ['bookId'],
});

/**
 * Nine columns have defaults. Eight of them are optional in the insert form; the ninth,
 * isCustomized, is fixed there at true although its column default is false. The default weights
 * add up to 100 (50 + 30 + 10 + 10), and nothing in the declaration ties the four together, so
 * changing one default changes that total.
 */
export const VocabularyLearningPlansTable = plans.Table;
export type VocabularyLearningPlansTable = InstanceType<typeof VocabularyLearningPlansTable>;
export const VocabularyLearningPlan = plans.Row;
export type VocabularyLearningPlan = InstanceType<typeof VocabularyLearningPlan>;
export const VocabularyLearningPlansCompanion = plans.ValueSet;
export type VocabularyLearningPlansCompanion = InstanceType<typeof VocabularyLearningPlansCompanion>;

// Written only by the study store's raw accumulating upsert, so it has no value set.
const studyActivities = defineTable({
  tableName: 'vocabulary_daily_study_activities',
  descriptor: 'VocabularyDailyStudyActivitiesTable',
  row: 'VocabularyDailyStudyActivity',
  columns: {
    studyDate: text('study_date'),
    bookId: text('book_id'),
    wordId: text('word_id'),
    studySeconds: integer('study_seconds').withDefault(0),
    updatedAt: dateTime('updated_at'),
  },
  primaryKey: ['studyDate', 'bookId', 'wordId'],
  // The statistics sum a book's days from this index alone.
  indexes: [
    {
      name: 'vocabulary_daily_study_activities_book_date_idx',
      fields: ['bookId', 'studyDate', 'studySeconds'],
    },
  ],
});

/**
 * The same word studied in two books on one day takes two rows, since bookId is part of the key.
 * studyDate compares as text, so a range of days works only with a form that sorts by day, such as
 * year-month-day.
 */
export const VocabularyDailyStudyActivitiesTable = studyActivities.Table;
export type VocabularyDailyStudyActivitiesTable = InstanceType<typeof VocabularyDailyStudyActivitiesTable>;
export const VocabularyDailyStudyActivity = studyActivities.Row;
export type VocabularyDailyStudyActivity = InstanceType<typeof VocabularyDailyStudyActivity>;

/**
 * completedAt is not in the key: a second completion of the same task type for the same book and
 * day meets the existing row whatever its time, so a writer has to expect that conflict.
 */
const completions = defineTable({
  tableName: 'vocabulary_daily_completions',
  descriptor: 'VocabularyDailyCompletionsTable',
  row: 'VocabularyDailyCompletion',
  valueSet: 'VocabularyDailyCompletionsCompanion',
  insertForm: {},
  columns: {
    completionDate: text('completion_date'),
    bookId: text('book_id'),
    taskType: text('task_type'),
    completedAt: dateTime('completed_at'),
  },
  primaryKey: ['completionDate', 'bookId', 'taskType'],
});

export const VocabularyDailyCompletionsTable = completions.Table;
export type VocabularyDailyCompletionsTable = InstanceType<typeof VocabularyDailyCompletionsTable>;
export const VocabularyDailyCompletion = completions.Row;
export type VocabularyDailyCompletion = InstanceType<typeof VocabularyDailyCompletion>;
export const VocabularyDailyCompletionsCompanion = completions.ValueSet;
export type VocabularyDailyCompletionsCompanion = InstanceType<typeof VocabularyDailyCompletionsCompanion>;

/**
 * wordId and bookId are plain columns here, so a word can have many events. With occurredAt first
 * in the index, a time window is one contiguous stretch of it. reason is left out of the index, so
 * a query that reads it has to go to the table as well.
 */
const proficiencyEvents = defineTable({
  tableName: 'vocabulary_proficiency_events',
  descriptor: 'VocabularyProficiencyEventsTable',
  row: 'VocabularyProficiencyEvent',
  valueSet: 'VocabularyProficiencyEventsCompanion',
  insertForm: {},
  columns: {
    id: text('id'),
    wordId: text('word_id'),
    bookId: text('book_id'),
    occurredAt: dateTime('occurred_at'),
    fromLevel: integer('from_level'),
    toLevel: integer('to_level'),
    reason: text('reason'),
  },
  primaryKey: ['id'],
  // The statistics read the upgrades of a time window, and only these columns of them.
  indexes: [
    {
      name: 'vocabulary_proficiency_events_occurred_idx',
      fields: ['occurredAt', 'fromLevel', 'toLevel', 'bookId', 'wordId'],
    },
  ],
});

export const VocabularyProficiencyEventsTable = proficiencyEvents.Table;
export type VocabularyProficiencyEventsTable = InstanceType<typeof VocabularyProficiencyEventsTable>;
export const VocabularyProficiencyEvent = proficiencyEvents.Row;
export type VocabularyProficiencyEvent = InstanceType<typeof VocabularyProficiencyEvent>;
export const VocabularyProficiencyEventsCompanion = proficiencyEvents.ValueSet;
export type VocabularyProficiencyEventsCompanion = InstanceType<typeof VocabularyProficiencyEventsCompanion>;
