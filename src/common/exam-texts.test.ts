/*
 * Pins the exam page's texts as exact strings and the way a count field's raw text becomes a
 * number to save.
 */
import { describe, expect, it } from 'vitest';
import {
  countFieldValue,
  examClockText,
  examResultLine,
  examResultTitle,
  practiceResultLine,
  practiceResultTitle,
  withoutFormatPrefix,
  wrongBookCountLine,
} from './exam-texts';

describe('exam texts', () => {
  it.each<[string, number, number]>([
    ['500', 10, 50],
    ['0', 10, 1],
    ['', 20, 20],
    [' 7 ', 2, 7],
    ['abc', 10, 10],
  ])('the count field %j (default %d) saves %d', (text, fallback, value) => {
    // An integer out of range is clamped, so "500" gives 50 and "0" gives 1; text without an
    // integer gives the fallback.
    expect(countFieldValue(text, fallback)).toBe(value);
  });

  it('writes the clock, the cards and the count line', () => {
    // Minutes never roll over into hours, so 3600 seconds read 60:00.
    expect([0, 59, 187, 3600].map(examClockText)).toEqual(['0:00', '0:59', '3:07', '60:00']);
    const summary = { questionCount: 20, answeredCount: 5, correctCount: 5, durationSeconds: 125 };
    // The divisor is the question count: 5 * 100 / 20 = 25.0, although all five answers given were
    // right.
    expect(examResultTitle(summary)).toBe('考试结果 25.0 分');
    expect(examResultLine(summary)).toBe('题目 20 · 作答 5 · 正确 5 · 错误 0 · 用时 2分5秒');
    expect(examResultTitle({ ...summary, questionCount: 0, correctCount: 0 })).toBe('考试结果 0.0 分');
    expect(practiceResultTitle({ answeredCount: 3, correctCount: 2 })).toBe('错题练习结果 66.7 分');
    expect(practiceResultLine({ answeredCount: 3, correctCount: 2 })).toBe(
      '作答 3 题 · 正确 2 题 · 错误 1 题',
    );
    // Nothing answered must print 0.0; dividing 0 by 0 would print NaN.
    expect(practiceResultTitle({ answeredCount: 0, correctCount: 0 })).toBe('错题练习结果 0.0 分');
    expect(wrongBookCountLine(null)).toBe('正在读取错题数量…');
    expect(wrongBookCountLine({ total: 3, vocabulary: 2, grammar: 1 })).toBe(
      '目前错题本共 3 道 · 单词 2 个 · 语法 1 道',
    );
    expect(withoutFormatPrefix('FormatException: Bad state: x')).toBe('Bad state: x');
  });
});
