// The day's study of new words: the rows of a study list, the day's totals, and the texts of
// the study screens.
import type { DateTime } from './date-time';
import { parseIntSetting } from './setting-values';
import { PLAN_LIMITS, type StudyPlan } from './study-plan';

export interface StudyWord {
  readonly id: string;
  readonly spelling: string;
  readonly phonetic: string;
  readonly meaning: string;
  readonly details: string;
  readonly proficiency: number;
  readonly accumulatedSeconds: number;
  readonly studiedToday: boolean;
}

/** One book's study on one local day. */
export interface StudyTotals {
  readonly studySeconds: number;
  /** Words studied that day that now have level 1 or more. */
  readonly learnedCount: number;
}

export interface StudyResult {
  readonly proficiency: number;
  readonly accumulatedSeconds: number;
}

export const StudyMessages = Object.freeze({
  noNewWords: '当前词书没有未学单词。',
  wordMissing: '找不到当前单词。',
  lastWord: '已经到最后一个新单词，可以返回前一个单词继续学习。',
  savedNotDone: '本次学习进度已保存，今日计划尚未完成。',
  planSaved: '当前词书的自定义计划已保存。',
  planNotWhole: '所有参数必须为整数。',
  planOutOfRange: '学习时间为1—180分钟，学习词数为1—500。',
  wordSaved: '单词修改已保存。',
  restarted: '连接中断过久，学习已重新开始，已学的单词均已保存。',
});

/** Whole seconds to record for a word shown `milliseconds` long: rounded up, at least 1. */
export function recordedSeconds(milliseconds: number): number {
  const seconds = Math.ceil(milliseconds / 1000);
  return seconds < 1 ? 1 : seconds;
}

export function isStudyPlanReached(totals: StudyTotals, plan: StudyPlan): boolean {
  return totals.learnedCount >= plan.dailyStudyWords;
}

/**
 * The custom-plan editor's check: two whole numbers in range; the other seven values come from
 * the plan the editor was opened with.
 */
export function checkStudyPlan(
  opened: StudyPlan,
  minutesText: string,
  wordsText: string,
): { plan: StudyPlan; error: null } | { plan: null; error: string } {
  const minutes = parseIntSetting(minutesText);
  const words = parseIntSetting(wordsText);
  if (minutes === null || words === null) return { plan: null, error: StudyMessages.planNotWhole };
  const { minMinutes, maxMinutes, minWords, maxWords } = PLAN_LIMITS;
  if (minutes < minMinutes || minutes > maxMinutes || words < minWords || words > maxWords) {
    return { plan: null, error: StudyMessages.planOutOfRange };
  }
  return { plan: { ...opened, dailyStudyMinutes: minutes, dailyStudyWords: words }, error: null };
}

/** What the study page shows; the word list stays in the engine. */
export interface StudyView {
  readonly sessionId: string;
  readonly loaded: boolean;
  readonly plan: StudyPlan | null;
  readonly totals: StudyTotals | null;
  readonly sessionActive: boolean;
  /** The current word's position (-1 without one): the page names it in the calls that act on it. */
  readonly index: number;
  readonly current: StudyWord | null;
  /** The number on the word card. */
  readonly sequenceNumber: number;
  readonly hasPrevious: boolean;
  readonly showNext: boolean;
  /** When the current word's timer started; null while none runs. */
  readonly wordStartedAt: DateTime | null;
}

/** A study action's outcome: the view, a message for the snack bar, and whether to ask. */
export interface StudyStep {
  readonly view: StudyView;
  readonly notice: string | null;
  /** The plan was just reached: the window asks whether to end. */
  readonly askPlanReached: boolean;
}
