/*
 * Checks the statistics model's texts and series against hand-built days, without rendering
 * anything. A fixture supplies days filled with zeros, and each case overrides just the fields it
 * is about. The chart cases build a model and read it back through its tooltips, which shows both
 * the blanking of leading zeros and the number format.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../common/date-time';
import type { DailyStatistics } from '../../common/statistics';
import {
  blankLeadingZeros,
  buildReadingChart,
  buildTrendChart,
  distributionLine,
  formatStudyDuration,
  lastDays,
  proficiencySeries,
  serviceSeries,
} from './statistics-model';

/**
 * Day i is 1 March 2025 plus i, so i must stay within 0 to 30 for dayKey to name a real date. The
 * overrides are spread last in order to win over the zeros.
 */
function day(i: number, fields: Partial<DailyStatistics> = {}): DailyStatistics {
  const at = DateTime.local(2025, 3, 1 + i);
  return {
    day: at,
    dayKey: `2025-03-${String(1 + i).padStart(2, '0')}`,
    studiedWords: 0,
    studySeconds: 0,
    reviewedWords: 0,
    reviewSeconds: 0,
    distribution: [0, 0, 0, 0, 0, 0],
    upgradesFromLevel: [0, 0, 0, 0, 0],
    readingArticles: 0,
    quizQuestions: 0,
    quizCorrect: 0,
    speakingSeconds: 0,
    wrongVocabularyItems: 0,
    wrongGrammarItems: 0,
    wrongAdded: 0,
    wrongDigested: 0,
    generalAiCalls: 0,
    translationAiCalls: 0,
    speechSynthesisCalls: 0,
    ...fields,
  };
}

// The pairs sit on the unit boundaries: 3599 drops its 59 spare seconds, and 3600 keeps its zero
// minutes.
it.each([
  [59, '59秒'],
  [60, '1分'],
  [3599, '59分'],
  [3600, '1时0分'],
  [3725, '1时2分'],
  [0, '0秒'],
])('formatStudyDuration(%i) is %s', (seconds, text) => {
  expect(formatStudyDuration(seconds)).toBe(text);
});

it('blanks leading zeros and keeps later ones', () => {
  expect(blankLeadingZeros([0, null, 0, 2, 0, 3])).toEqual([null, null, null, 2, 0, 3]);
  expect(blankLeadingZeros([0, 0])).toEqual([null, null]);
  expect(lastDays([day(0), day(1), day(2)], 7)).toHaveLength(3);
});

describe('trend charts', () => {
  // Usage exists only at index 9, outside the last seven days (indices 23 to 29).
  const days = Array.from({ length: 30 }, (_, i) => day(i, i === 9 ? { generalAiCalls: 2 } : {}));
  it('has no data in a week without usage and reads 无记录 before the first day with some', () => {
    expect(buildTrendChart(lastDays(days, 7), serviceSeries(lastDays(days, 7))).hasData).toBe(false);
    const month = buildTrendChart(days, serviceSeries(days));
    expect([month.hasData, month.yMax]).toEqual([true, 2]);
    expect(month.tooltip(3)).toBe(
      '2025/3/4\nAI调用次数：无记录\nAI翻译调用次数：无记录\nAI语音合成调用次数：无记录',
    );
    // Index 12 follows the first usage, so its zero is a real 0.
    expect(month.tooltip(12).split('\n')[1]).toBe('AI调用次数：0');
  });

  it('gives five change series named from level to level, whatever the chip holds', () => {
    for (const showUnlearned of [false, true]) {
      expect(proficiencySeries(days, 'changes', showUnlearned).map((s) => s.name)).toEqual([
        '未学→初识',
        '初识→了解',
        '了解→熟悉',
        '熟悉→掌握',
        '掌握→精通',
      ]);
    }
    expect(proficiencySeries(days, 'counts', false)).toHaveLength(5);
    expect(proficiencySeries(days, 'counts', true)).toHaveLength(6);
  });

  it('reads accuracy only on quiz days and article counts from the first day with some', () => {
    const reading = buildReadingChart([
      day(0),
      day(1, { readingArticles: 2, quizQuestions: 3, quizCorrect: 2 }),
      day(2),
    ]);
    // A day without quiz questions has no accuracy, even after a quiz day.
    expect(reading.tooltip(0)).toBe('2025/3/1\n阅读篇数：无记录\n答题正确率：无记录');
    expect(reading.tooltip(1)).toBe('2025/3/2\n阅读篇数：2\n答题正确率：66.7%');
    expect(reading.tooltip(2)).toBe('2025/3/3\n阅读篇数：0\n答题正确率：无记录');
  });
});

// No words at all gives 0%, while an empty level among 40 words gives 0.0%.
it.each([
  [0, 12, 40, '未学  12词  30.0%'],
  [0, 0, 0, '未学  0词  0%'],
  [3, 0, 40, '熟悉  0词  0.0%'],
])('distribution line of level %i, %i of %i words', (level, count, total, text) => {
  expect(distributionLine(level, count, total)).toBe(text);
});
