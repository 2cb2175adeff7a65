/*
 * Runs validatePlan over a table of plans, built mostly by changing a few values of
 * DEFAULT_STUDY_PLAN, and compares the outcome with an expected message, where null means the plan
 * is accepted. A separate case checks the settings key built for a book's level-5 weight.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { DEFAULT_STUDY_PLAN, bookLevel5WeightKey, validatePlan, type StudyPlan } from './study-plan';

/**
 * Both messages are typed out here instead of imported from study-plan, so a changed wording there
 * fails these tests.
 */
const RANGE = '计划时长或数量超出允许范围。';
const WEIGHTS = '复习权重必须在 0-100 之间且总和为 100。';

const plan = (changes: Partial<StudyPlan>): StudyPlan => ({ ...DEFAULT_STUDY_PLAN, ...changes });
const weights = (w: [number, number, number, number, number]) =>
  plan({
    level1Weight: w[0],
    level2Weight: w[1],
    level3Weight: w[2],
    level4Weight: w[3],
    level5Weight: w[4],
  });

describe('validatePlan', () => {
  // -5/55/30/10/10 and 101/-1/0/0/0 both sum to 100, so only the range check on single weights can
  // reject them; 50/30/10/10/10 has legal weights and fails on its sum of 110. The 1.5 minutes lie
  // between 1 and 180 and fail for not being an integer.
  it.each([
    { name: 'the default plan', plan: DEFAULT_STUDY_PLAN, message: null },
    {
      name: 'the edges 1 and 180 minutes, 1 and 500 words',
      plan: plan({
        dailyStudyMinutes: 1,
        dailyReviewMinutes: 180,
        dailyStudyWords: 500,
        dailyReviewWords: 1,
      }),
      message: null,
    },
    { name: '0 study minutes', plan: plan({ dailyStudyMinutes: 0 }), message: RANGE },
    { name: '181 review minutes', plan: plan({ dailyReviewMinutes: 181 }), message: RANGE },
    { name: '501 review words', plan: plan({ dailyReviewWords: 501 }), message: RANGE },
    { name: '0 study words', plan: plan({ dailyStudyWords: 0 }), message: RANGE },
    { name: 'a fraction of a minute', plan: plan({ dailyStudyMinutes: 1.5 }), message: RANGE },
    { name: 'weights 50/30/10/10/0', plan: weights([50, 30, 10, 10, 0]), message: null },
    { name: 'weights 100/0/0/0/0', plan: weights([100, 0, 0, 0, 0]), message: null },
    { name: 'weights summing to 110', plan: weights([50, 30, 10, 10, 10]), message: WEIGHTS },
    { name: 'a negative weight', plan: weights([-5, 55, 30, 10, 10]), message: WEIGHTS },
    { name: 'a weight above 100', plan: weights([101, -1, 0, 0, 0]), message: WEIGHTS },
    {
      name: 'both faults: the targets win',
      plan: { ...weights([50, 30, 10, 10, 10]), dailyStudyMinutes: 0 },
      message: RANGE,
    },
  ])('$name', ({ plan: p, message }) => {
    if (message === null) {
      expect(() => validatePlan(p)).not.toThrow();
    } else {
      // The message tells which of the two checks failed; the class is asserted separately below.
      expect(() => validatePlan(p)).toThrow(new FormatError(message));
      expect(() => validatePlan(p)).toThrow(FormatError);
    }
  });
});

it('builds the level-5 key of a book from its id without surrounding blanks', () => {
  expect(bookLevel5WeightKey('  book-1 \t')).toBe('review_level_5_weight.book.book-1');
});
