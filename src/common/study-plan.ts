// The daily plan of a book: targets for study and review, and how review draws from the five
// proficiency levels. The editors in the window check a plan with the same rules as the store.

import { FormatError } from './errors';
import { SettingKeys } from './setting-keys';
import type { LevelWeights } from './setting-values';

export { normalizeLevelWeights, readIntSetting, type LevelWeights } from './setting-values';

export interface StudyPlan {
  readonly dailyStudyMinutes: number;
  readonly dailyStudyWords: number;
  readonly dailyReviewMinutes: number;
  readonly dailyReviewWords: number;
  readonly level1Weight: number;
  readonly level2Weight: number;
  readonly level3Weight: number;
  readonly level4Weight: number;
  readonly level5Weight: number;
}

export const DEFAULT_STUDY_PLAN: StudyPlan = Object.freeze({
  dailyStudyMinutes: 10,
  dailyStudyWords: 5,
  dailyReviewMinutes: 5,
  dailyReviewWords: 15,
  level1Weight: 45,
  level2Weight: 30,
  level3Weight: 10,
  level4Weight: 10,
  level5Weight: 5,
});

export const PLAN_RANGE_MESSAGE = '计划时长或数量超出允许范围。';
export const PLAN_WEIGHTS_MESSAGE = '复习权重必须在 0-100 之间且总和为 100。';

export const PLAN_LIMITS = Object.freeze({
  minMinutes: 1,
  maxMinutes: 180,
  minWords: 1,
  maxWords: 500,
  minWeight: 0,
  maxWeight: 100,
  weightSum: 100,
});

/** The five weights, level 1 first. */
export function planWeights(plan: StudyPlan): LevelWeights {
  return [plan.level1Weight, plan.level2Weight, plan.level3Weight, plan.level4Weight, plan.level5Weight];
}

/** A plan from its four targets and its five weights. */
export function studyPlanOf(
  targets: Pick<
    StudyPlan,
    'dailyStudyMinutes' | 'dailyStudyWords' | 'dailyReviewMinutes' | 'dailyReviewWords'
  >,
  weights: LevelWeights,
): StudyPlan {
  const [level1Weight, level2Weight, level3Weight, level4Weight, level5Weight] = weights;
  return {
    dailyStudyMinutes: targets.dailyStudyMinutes,
    dailyStudyWords: targets.dailyStudyWords,
    dailyReviewMinutes: targets.dailyReviewMinutes,
    dailyReviewWords: targets.dailyReviewWords,
    level1Weight,
    level2Weight,
    level3Weight,
    level4Weight,
    level5Weight,
  };
}

const within = (value: number, min: number, max: number) =>
  Number.isInteger(value) && value >= min && value <= max;

/**
 * Checks a plan before it is saved: the four targets first, in order, then the weights. Plans read
 * from storage are used as they are, even when they would fail here.
 */
export function validatePlan(plan: StudyPlan): void {
  const { minMinutes, maxMinutes, minWords, maxWords, minWeight, maxWeight, weightSum } = PLAN_LIMITS;
  const targets: [number, number, number][] = [
    [plan.dailyStudyMinutes, minMinutes, maxMinutes],
    [plan.dailyStudyWords, minWords, maxWords],
    [plan.dailyReviewMinutes, minMinutes, maxMinutes],
    [plan.dailyReviewWords, minWords, maxWords],
  ];
  for (const [value, min, max] of targets) {
    if (!within(value, min, max)) throw new FormatError(PLAN_RANGE_MESSAGE);
  }
  const weights = planWeights(plan);
  const sum = weights.reduce((a, b) => a + b, 0);
  if (weights.some((w) => !within(w, minWeight, maxWeight)) || sum !== weightSum) {
    throw new FormatError(PLAN_WEIGHTS_MESSAGE);
  }
}

/** The settings key of a book's level-5 weight; the book id without surrounding blanks. */
export function bookLevel5WeightKey(bookId: string): string {
  return SettingKeys.bookLevel5Weight.key(bookId);
}
