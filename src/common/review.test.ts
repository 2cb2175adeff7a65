/*
 * Checks the plan panel's validation and the texts of the review screens. The plan cases start
 * from one opened plan, turn it into text fields and override a few of them, so each case shows
 * just the values that matter. The remaining tables cover the question header, the main button and
 * the elapsed time.
 */
import { describe, expect, it } from 'vitest';
import {
  bookPlanFieldsOf,
  checkBookPlan,
  reviewMainButtonLabel,
  reviewQuestionHeader,
  reviewTimeLine,
  reviewWeightsLine,
  type BookPlanFields,
} from './review';
import { DEFAULT_STUDY_PLAN } from './study-plan';

const opened = { ...DEFAULT_STUDY_PLAN, dailyStudyMinutes: 20, dailyStudyWords: 8 };
/**
 * `changes` is spread last, so it wins over the texts taken from the opened plan.
 */
const fields = (changes: Partial<BookPlanFields>): BookPlanFields => ({
  ...bookPlanFieldsOf(opened),
  ...changes,
});
const weights = (w: string[]) =>
  fields({
    level1Weight: w[0]!,
    level2Weight: w[1]!,
    level3Weight: w[2]!,
    level4Weight: w[3]!,
    level5Weight: w[4]!,
  });

describe('checkBookPlan', () => {
  // Blank and fractional texts fail before any range is looked at, hence the different message.
  // The weights 50/30/10/10/10 add up to 110. Those with -5 add up to exactly 100, so that row can
  // fail only on the range of a single weight.
  it.each([
    ['a blank field', fields({ dailyReviewWords: '' }), '所有参数必须为整数。'],
    ['a fraction', fields({ dailyReviewMinutes: '12.5' }), '所有参数必须为整数。'],
    [
      '181 minutes',
      fields({ dailyReviewMinutes: '181' }),
      '时长为1—180，数量为1—500，五项权重合计必须为100。',
    ],
    ['0 words', fields({ dailyReviewWords: '0' }), '时长为1—180，数量为1—500，五项权重合计必须为100。'],
    [
      'weights 50/30/10/10/10',
      weights(['50', '30', '10', '10', '10']),
      '时长为1—180，数量为1—500，五项权重合计必须为100。',
    ],
    [
      'a weight of -5',
      weights(['-5', '55', '30', '10', '10']),
      '时长为1—180，数量为1—500，五项权重合计必须为100。',
    ],
  ])('%s: %s', (_name, input, error) => {
    expect(checkBookPlan(opened, input)).toEqual({ plan: null, error });
  });

  it('keeps the study values of the opened plan and takes trimmed whole numbers', () => {
    // The spaces around 180 are dropped, and 180 itself is still allowed. The weights add up to
    // 100.
    const checked = checkBookPlan(opened, {
      ...weights(['40', '30', '10', '10', '10']),
      dailyReviewMinutes: ' 180 ',
    });
    // Comparing the whole plan also proves that the study values 20 and 8 come from `opened`, as
    // the panel has no fields for them.
    expect(checked).toEqual({
      error: null,
      plan: {
        ...opened,
        dailyReviewMinutes: 180,
        level1Weight: 40,
        level2Weight: 30,
        level3Weight: 10,
        level4Weight: 10,
        level5Weight: 10,
      },
    });
    expect(reviewWeightsLine(checked.plan!)).toBe(
      '权重：初识 40% / 了解 30% / 熟悉 10% / 掌握 10% / 精通 10%',
    );
  });
});

// An unanswered question is not yet in the count, so 1 is added: 10 unanswered and 11 answered
// both show question 11. With 15 reviewed, the next open question is 16 and passes the plan.
it.each([
  [10, false, 15, '第 11 / 15 题'],
  [11, true, 15, '第 11 / 15 题'],
  [15, false, 15, '第 16 题（每日计划 15 题已完成）'],
  [15, true, 15, '第 15 / 15 题'],
])('header with %i reviewed, answered %s, plan %i: %s', (reviewed, answered, plan, header) => {
  expect(reviewQuestionHeader(reviewed, answered, plan)).toBe(header);
});

// `answered` is tested first; the counts matter only after that, and 5 of 5 ends the session.
it.each([
  [false, 5, 0, '提交答案'],
  [true, 5, 3, '下一题'],
  [true, 5, 5, '结束复习'],
])(
  'main button: answered %s, %i questions, %i answers: %s',
  (answered, questionCount, answeredCount, label) => {
    expect(reviewMainButtonLabel({ answered, questionCount, answeredCount })).toBe(label);
  },
);

it('shows the time as minutes and seconds', () => {
  expect([reviewTimeLine(0), reviewTimeLine(125)]).toEqual(['累计用时：0分0秒', '累计用时：2分5秒']);
});
