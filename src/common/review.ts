// Proficiency levels, the records of review answers, and the text rules of the review screens.
import type { DateTime } from './date-time';
import { PLAN_LIMITS, type StudyPlan } from './study-plan';
import { parseIntSetting } from './setting-values';
import type { QuestionWord, ReviewQuestionType } from './vocabulary-questions';

export const PROFICIENCY_NAMES = Object.freeze(['未学', '初识', '了解', '熟悉', '掌握', '精通'] as const);

/** Any level clamped to 0..5. */
export function clampProficiencyLevel(level: number): number {
  return level < 0 ? 0 : level > 5 ? 5 : level;
}

/** "未学" … "精通" for the clamped level. */
export function proficiencyName(level: number): string {
  return PROFICIENCY_NAMES[clampProficiencyLevel(level)] ?? PROFICIENCY_NAMES[0];
}

const MAX_SESSION_SECONDS = 86_400;

/** Whole seconds from start to end, truncated, within 0..86400. */
export function sessionDurationSeconds(start: DateTime, end: DateTime): number {
  const seconds = Math.trunc(end.differenceInMicroseconds(start) / 1_000_000);
  if (seconds < 0) return 0;
  return seconds > MAX_SESSION_SECONDS ? MAX_SESSION_SECONDS : seconds;
}

/** One judged answer. */
export interface ReviewAttempt {
  /** Today's reviewed count of the book before this answer, plus 1. */
  readonly sequenceNumber: number;
  /** As the question holds it: its proficiency is the level before the answer. */
  readonly word: QuestionWord;
  readonly questionType: ReviewQuestionType;
  readonly prompt: string;
  /** Trimmed. */
  readonly selectedAnswer: string;
  readonly correctAnswer: string;
  readonly isCorrect: boolean;
  readonly answeredAt: DateTime;
}

/** What one store call writes: one session row and its attempts. */
export interface ReviewSessionRecord {
  readonly bookCode: string;
  readonly bookName: string;
  readonly startedAt: DateTime;
  readonly endedAt: DateTime;
  /** The enabled types in the page's order. */
  readonly questionTypes: readonly ReviewQuestionType[];
  readonly attempts: readonly ReviewAttempt[];
}

/** One book's review on one local day. */
export interface ReviewTotals {
  readonly reviewSeconds: number;
  readonly reviewedCount: number;
}

export const ReviewMessages = Object.freeze({
  noReviewableWords: '当前词书没有初识至精通且带有释义的可复习单词。',
  keepOneType: '至少保留一种复习题型。',
  typeAnswer: '请输入英文单词。',
  chooseAnswer: '请选择一个答案。',
  wordMissing: '复习单词不存在。',
  planSaved: '当前词书的学习与复习计划已保存。',
  planNotWhole: '所有参数必须为整数。',
  planOutOfRange: '时长为1—180，数量为1—500，五项权重合计必须为100。',
  restarted: '连接中断过久，复习已重新开始，已答的题均已保存。',
});

export function correctFeedback(level: number): string {
  return `回答正确，熟练度已提升为${proficiencyName(level)}。`;
}

export function wrongFeedback(correctAnswer: string): string {
  return `回答错误，正确答案：${correctAnswer}。熟练度不变。`;
}

/** Trimmed answers compared without regard to letter case. */
export function isCorrectAnswer(answer: string, correctAnswer: string): boolean {
  return answer.trim().toLowerCase() === correctAnswer.trim().toLowerCase();
}

/** Today's count against the plan; no totals count 0, no plan asks for 1. */
export function isDailyReviewDone(totals: ReviewTotals | null, plan: StudyPlan | null): boolean {
  return (totals?.reviewedCount ?? 0) >= (plan?.dailyReviewWords ?? 1);
}

/** The question view's header: the number of the question at hand against the plan. */
export function reviewQuestionHeader(
  reviewedCount: number,
  answered: boolean,
  dailyReviewWords: number,
): string {
  const n = reviewedCount + (answered ? 0 : 1);
  return dailyReviewWords < n
    ? `第 ${n} 题（每日计划 ${dailyReviewWords} 题已完成）`
    : `第 ${n} / ${dailyReviewWords} 题`;
}

/** The seven texts of the book plan panel, in field order. */
export interface BookPlanFields {
  readonly dailyReviewMinutes: string;
  readonly dailyReviewWords: string;
  readonly level1Weight: string;
  readonly level2Weight: string;
  readonly level3Weight: string;
  readonly level4Weight: string;
  readonly level5Weight: string;
}

export function bookPlanFieldsOf(plan: StudyPlan): BookPlanFields {
  return {
    dailyReviewMinutes: String(plan.dailyReviewMinutes),
    dailyReviewWords: String(plan.dailyReviewWords),
    level1Weight: String(plan.level1Weight),
    level2Weight: String(plan.level2Weight),
    level3Weight: String(plan.level3Weight),
    level4Weight: String(plan.level4Weight),
    level5Weight: String(plan.level5Weight),
  };
}

/**
 * The panel's check: every field a whole number, then the ranges and the weight sum. The plan to
 * save keeps the study values of the plan the panel was opened with.
 */
export function checkBookPlan(
  opened: StudyPlan,
  fields: BookPlanFields,
): { plan: StudyPlan; error: null } | { plan: null; error: string } {
  const values = [
    fields.dailyReviewMinutes,
    fields.dailyReviewWords,
    fields.level1Weight,
    fields.level2Weight,
    fields.level3Weight,
    fields.level4Weight,
    fields.level5Weight,
  ].map((text) => parseIntSetting(text));
  if (values.some((v) => v === null)) return { plan: null, error: ReviewMessages.planNotWhole };
  const [minutes, words, w1, w2, w3, w4, w5] = values as number[];
  const { minMinutes, maxMinutes, minWords, maxWords, minWeight, maxWeight, weightSum } = PLAN_LIMITS;
  const weights = [w1!, w2!, w3!, w4!, w5!];
  if (
    minutes! < minMinutes ||
    minutes! > maxMinutes ||
    words! < minWords ||
    words! > maxWords ||
    weights.some((w) => w < minWeight || w > maxWeight) ||
    weights.reduce((a, b) => a + b, 0) !== weightSum
  ) {
    return { plan: null, error: ReviewMessages.planOutOfRange };
  }
  return {
    plan: {
      dailyStudyMinutes: opened.dailyStudyMinutes,
      dailyStudyWords: opened.dailyStudyWords,
      dailyReviewMinutes: minutes!,
      dailyReviewWords: words!,
      level1Weight: w1!,
      level2Weight: w2!,
      level3Weight: w3!,
      level4Weight: w4!,
      level5Weight: w5!,
    },
    error: null,
  };
}

/** "权重：初识 45% / 了解 30% / 熟悉 10% / 掌握 10% / 精通 5%" */
export function reviewWeightsLine(plan: StudyPlan): string {
  return `权重：初识 ${plan.level1Weight}% / 了解 ${plan.level2Weight}% / 熟悉 ${plan.level3Weight}% / 掌握 ${plan.level4Weight}% / 精通 ${plan.level5Weight}%`;
}

/** "累计用时：" + whole minutes + "分" + seconds + "秒" */
export function reviewTimeLine(seconds: number): string {
  return `累计用时：${Math.floor(seconds / 60)}分${seconds % 60}秒`;
}

/** The question on screen: what the learner sees before answering. */
export interface ShownQuestion {
  readonly type: ReviewQuestionType;
  readonly prompt: string;
  /** Empty for a typed answer. */
  readonly options: readonly string[];
}

/** What the review page shows; the session's words, pool and built questions stay in the engine. */
export interface ReviewView {
  readonly sessionId: string;
  readonly bookCode: string;
  /** Plan, totals and types are loaded. */
  readonly loaded: boolean;
  readonly plan: StudyPlan | null;
  readonly totals: ReviewTotals | null;
  /** In the page's order: a type switched on again comes last. */
  readonly enabledTypes: readonly ReviewQuestionType[];
  readonly planDone: boolean;
  readonly sessionActive: boolean;
  readonly questionCount: number;
  /** Answers stored in this session. */
  readonly answeredCount: number;
  readonly index: number;
  readonly loadingQuestion: boolean;
  readonly current: ShownQuestion | null;
  readonly answered: boolean;
  readonly feedback: string | null;
  readonly lastCorrect: boolean | null;
  /** Start of the running answer interval: the session start, then the last answer. */
  readonly startedAt: DateTime | null;
}

/** The main button's label in the question view. */
export function reviewMainButtonLabel(
  view: Pick<ReviewView, 'answered' | 'questionCount' | 'answeredCount'>,
): string {
  if (!view.answered) return '提交答案';
  return view.questionCount < 1 || view.answeredCount < view.questionCount ? '下一题' : '结束复习';
}
