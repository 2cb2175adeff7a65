/*
 * Tables of inputs and exact results pin down the text rules of the word dialogs, the proficiency
 * badge and the two checks of the default-plan section. Rows stand alone, so a changed rule or
 * message text fails just the rows that state it. The plan checks start from DEFAULT_STUDY_PLAN,
 * which therefore takes part in what they expect.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_STUDY_PLAN } from './study-plan';
import {
  checkDefaultPlanValues,
  checkDefaultPlanWeights,
  exampleLineEnglish,
  hasThreeNumberedLines,
  isDialogSpelling,
  proficiencyColor,
  proficiencyShortName,
  proficiencyTextColor,
  splitBatchWords,
} from './word-dialogs';

it.each([
  ['apple', true],
  ['look forward to', true],
  ["don't", true],
  ['well-known', true],
  ['app1e', false],
  ['a/b', false],
  ['苹果', false],
  ["'tis", false],
  ['', false],
])('spelling %j: %s', (text, valid) => {
  expect(isDialogSpelling(text)).toBe(valid);
});

// Repeats are compared after trimming but with letter case, so "Apple" and "apple" both stay. An
// invalid word is not taken out of `words`; it is listed in `invalid` as well.
it.each([
  ['apple\r\napple\n\nbanana', ['apple', 'banana'], []],
  [' Apple \napple', ['Apple', 'apple'], []],
  ['apple\nb2b\nx/y', ['apple', 'b2b', 'x/y'], ['b2b', 'x/y']],
  ['\n  \n', [], []],
])('batch %j', (text, words, invalid) => {
  expect(splitBatchWords(text)).toEqual({ words, invalid });
});

// Blanks and tabs may precede the digits, and lines are counted without checking their numbering.
// The last row has two such lines, one short of three.
it.each([
  ['例句：\n1. a | b\n2. c | d\n3. e | f', true],
  ['例句：\n  1. a\n\t2. c\n 3. e', true],
  ['例句：\n1. a | b\n3. e | f', false],
])('three numbered lines in %j: %s', (text, ok) => {
  expect(hasThreeNumberedLines(text)).toBe(ok);
});

// The marker needs a blank after it, so "1.I like it." gives null. "Don’t" counts as one word, and
// "1. apple" falls short of two.
it.each([
  ['1. I like it. | 我喜欢。', 'I like it.'],
  ['2) We go 我们走', 'We go'],
  ['3、 Don’t stop', 'Don’t stop'],
  ['- Good morning', 'Good morning'],
  ['• See you', 'See you'],
  ['1. apple', null],
  ['1.I like it.', null],
  ['I like it.', null],
  ['例句：', null],
])('speaks %j as %j', (line, english) => {
  expect(exampleLineEnglish(line)).toBe(english);
});

// Levels outside 0 to 5 take the nearest end: -2 reads as 0 and 7 as 5.
it.each([
  [-2, '未', '#94A3B8', '#FFFFFF'],
  [3, '熟', '#F59E0B', '#422006'],
  [5, '精', '#EF4444', '#FFFFFF'],
  [7, '精', '#EF4444', '#FFFFFF'],
])('badge of level %i', (level, name, color, text) => {
  expect([proficiencyShortName(level), proficiencyColor(level), proficiencyTextColor(level)]).toEqual([
    name,
    color,
    text,
  ]);
});

describe('the default-plan section', () => {
  const plan = DEFAULT_STUDY_PLAN;
  it.each([
    [['12.5', '5', '5', '15'], '计划参数必须为整数。'],
    [['', '5', '5', '15'], '计划参数必须为整数。'],
    [['181', '5', '5', '15'], '时长为 1-180，数量为 1-500。'],
    [['0', '5', '5', '15'], '时长为 1-180，数量为 1-500。'],
    [['10', '5', '5', '501'], '时长为 1-180，数量为 1-500。'],
    [[' 180 ', '500', '5', '15'], null],
  ] as const)('values %j', (texts, error) => {
    const checked = checkDefaultPlanValues(plan, texts);
    expect(checked.error).toBe(error);
    // The row's 5 and 15 are not overridden here, so this also relies on the default plan holding
    // those review values.
    if (error === null)
      expect(checked.plan).toEqual({ ...plan, dailyStudyMinutes: 180, dailyStudyWords: 500 });
  });

  // The row with -5 still adds up to 100, so only the range check can refuse it; the third row
  // adds up to 110.
  it.each([
    [['45', '30', '10', '10', '5'], null],
    [['100', '0', '0', '0', '0'], null],
    [['50', '30', '10', '10', '10'], '五项权重必须在 0-100 之间，合计为 100。'],
    [['-5', '55', '30', '10', '10'], '五项权重必须在 0-100 之间，合计为 100。'],
    [['x', '30', '10', '10', '5'], '权重必须为整数。'],
  ] as const)('weights %j', (texts, error) => {
    expect(checkDefaultPlanWeights(plan, texts).error).toBe(error);
  });
});
