import {
  GeneratedExamAttemptsTable,
  GeneratedExamSessionsTable,
  VocabularyExamAttemptsTable,
  VocabularyExamSessionsTable,
  WrongAnswerItemsTable,
} from './exam';
import {
  KnowledgeCategoriesTable,
  KnowledgeNotesTable,
  KnowledgePointCategoriesTable,
  KnowledgePointsTable,
} from './knowledge';
import {
  VocabularyDailyCompletionsTable,
  VocabularyDailyStudyActivitiesTable,
  VocabularyLearningPlansTable,
  VocabularyProficiencyEventsTable,
} from './plans';
import {
  VocabularyAnswerEventsTable,
  VocabularyReviewAttemptsTable,
  VocabularyReviewSessionsTable,
} from './review';
import { VocabularySettingsTable } from './settings';

export * from './exam';
export * from './knowledge';
export * from './plans';
export * from './review';
export * from './settings';

/** The seventeen typed tables by accessor name, in the order the database offers them. */
export const TYPED_TABLES = {
  vocabularyLearningPlans: VocabularyLearningPlansTable,
  vocabularyDailyStudyActivities: VocabularyDailyStudyActivitiesTable,
  vocabularyDailyCompletions: VocabularyDailyCompletionsTable,
  vocabularyProficiencyEvents: VocabularyProficiencyEventsTable,
  vocabularySettings: VocabularySettingsTable,
  vocabularyReviewSessions: VocabularyReviewSessionsTable,
  vocabularyReviewAttempts: VocabularyReviewAttemptsTable,
  vocabularyAnswerEvents: VocabularyAnswerEventsTable,
  vocabularyExamSessions: VocabularyExamSessionsTable,
  vocabularyExamAttempts: VocabularyExamAttemptsTable,
  generatedExamSessions: GeneratedExamSessionsTable,
  generatedExamAttempts: GeneratedExamAttemptsTable,
  wrongAnswerItems: WrongAnswerItemsTable,
  knowledgePoints: KnowledgePointsTable,
  knowledgeNotes: KnowledgeNotesTable,
  knowledgeCategories: KnowledgeCategoriesTable,
  knowledgePointCategories: KnowledgePointCategoriesTable,
} as const;

/** The typed tables that live in knowledge.sqlite; the others live in business.sqlite. */
export const KNOWLEDGE_FILE_TABLES: readonly string[] = [
  'knowledge_points',
  'knowledge_notes',
  'knowledge_categories',
  'knowledge_point_categories',
];
