// The statistics report: ninety days of one book's activity, computed in the engine. Every day and
// exam entry carries its local day key, so the window never decides itself which day a time is on.
import type { DateTime } from './date-time';

export const STATISTICS_DAY_COUNT = 90;

export const STATISTICS_EXAM_KINDS = ['vocabulary', 'grammar', 'cloze'] as const;
export type StatisticsExamKind = (typeof STATISTICS_EXAM_KINDS)[number];

/** A generated session's kind from its stored mode: "cloze", "grammar", else vocabulary. */
export function examKindOfMode(examMode: string): StatisticsExamKind {
  if (examMode === 'cloze') return 'cloze';
  if (examMode === 'grammar') return 'grammar';
  return 'vocabulary';
}

export interface DailyStatistics {
  /** The day's local midnight. */
  readonly day: DateTime;
  /** The day as "yyyy-MM-dd". */
  readonly dayKey: string;
  readonly studiedWords: number;
  readonly studySeconds: number;
  readonly reviewedWords: number;
  readonly reviewSeconds: number;
  /** The book's words per level 0 to 5 at the end of the day. */
  readonly distribution: readonly number[];
  /** One-step upgrades of the day by the level they started from (0 to 4). */
  readonly upgradesFromLevel: readonly number[];
  readonly readingArticles: number;
  readonly quizQuestions: number;
  readonly quizCorrect: number;
  readonly speakingSeconds: number;
  readonly wrongVocabularyItems: number;
  readonly wrongGrammarItems: number;
  readonly wrongAdded: number;
  readonly wrongDigested: number;
  readonly generalAiCalls: number;
  readonly translationAiCalls: number;
  readonly speechSynthesisCalls: number;
}

export interface ExamHistoryEntry {
  readonly startedAt: DateTime;
  /** The local day of `startedAt` as "yyyy-MM-dd". */
  readonly dayKey: string;
  readonly kind: StatisticsExamKind;
  readonly score: number;
}

export interface StatisticsReport {
  readonly wordCount: number;
  readonly learnedWordCount: number;
  /** The book's words per level 0 to 5 now. */
  readonly distribution: readonly number[];
  /** Ninety days, oldest first; the last is today. */
  readonly days: readonly DailyStatistics[];
  /** Completed exams since the first day's start, earliest first. */
  readonly examHistory: readonly ExamHistoryEntry[];
  readonly pointsAddedToday: number;
  readonly importantPointsAddedToday: number;
}

/** True when two date-times fall on the same local calendar day. */
export function isSameDay(a: DateTime, b: DateTime): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}
