/*
 * Checks the text helpers of the word card: adding numbered AI examples and question blocks to a
 * word's details, finding the English part of a line to speak, and formatting times and speech
 * errors. The custom-plan editor's check from study.ts is covered here as well, starting from
 * DEFAULT_STUDY_PLAN.
 */
import { describe, expect, it } from 'vitest';
import {
  appendAiExamples,
  appendQuestionAnswer,
  existingExampleSentences,
  exampleEnglishPart,
  formatMinutesSeconds,
  speakFailureText,
} from './word-card';
import { checkStudyPlan } from './study';
import { DEFAULT_STUDY_PLAN } from './study-plan';

const three = (tag: string) => [1, 2, 3].map((i) => ({ english: `${tag} ${i}.`, chinese: `中${i}` }));

describe('AI examples', () => {
  // Empty details get the heading, while existing text is kept without one added. In the last row
  // the indented " 2." still counts, so numbering goes on at 3, and the trailing line feed leaves
  // no empty line.
  it.each([
    ['', '例句：\n1. a 1. | 中1\n2. a 2. | 中2\n3. a 3. | 中3'],
    ['An unnumbered line', 'An unnumbered line\n1. a 1. | 中1\n2. a 2. | 中2\n3. a 3. | 中3'],
    [
      '例句：\n1. x | y\n 2. z | w\n',
      '例句：\n1. x | y\n 2. z | w\n3. a 1. | 中1\n4. a 2. | 中2\n5. a 3. | 中3',
    ],
  ])('%j', (details, result) => {
    expect(appendAiExamples(details, three('a'))).toBe(result);
  });

  it('numbers a second round on from the first', () => {
    const once = appendAiExamples('', three('a'));
    // slice(4) drops the heading and the first round's three lines.
    expect(appendAiExamples(once, three('b')).split('\n').slice(4)).toEqual([
      '4. b 1. | 中1',
      '5. b 2. | 中2',
      '6. b 3. | 中3',
    ]);
  });
});

it('appends questions and answers and keeps them as history', () => {
  const first = appendQuestionAnswer('例句：', '', 'what?', 'A');
  expect(first).toEqual({ details: '例句：\n\nAI 问答：\n问：what?\n答：A', history: '问：what?\n答：A' });
  // The history passed back in grows by one pair, separated by an empty line, while the details
  // gain a whole new block with its own heading.
  const second = appendQuestionAnswer(first.details, first.history, 'more?', 'B');
  expect(second.history).toBe('问：what?\n答：A\n\n问：more?\n答：B');
  expect(second.details.endsWith('\n\nAI 问答：\n问：more?\n答：B')).toBe(true);
});

describe('speak buttons', () => {
  it.each([
    ['Example 2: I like green tea. — 我喜欢绿茶。', 'I like green tea.'],
    ['1. I like it. | 我喜欢。', 'I like it.'],
    ['sentence: Read it -- 读', 'Read it'],
    ['Read it - 读', 'Read it - 读'],
    ['例句：', null],
    ['我喜欢绿茶。', null],
    ['abc', null],
    ['AI 问答：', null],
  ])('%j gives %j', (line, part) => {
    // The list number is removed before the call, but a label such as "Example 2:" is left for
    // exampleEnglishPart to drop.
    expect(exampleEnglishPart(line.replace(/^\d+[.)、]\s*/, ''))).toBe(part);
  });

  it('keeps each sentence once whatever its case, and at most twelve', () => {
    const lines = Array.from({ length: 13 }, (_, i) => `${i + 1}. Sentence number ${i + 1} here. | 句子`);
    const sentences = existingExampleSentences(
      ['1. I like it. | 我', '2) i LIKE it. | 我', ...lines].join('\n'),
    );
    expect(sentences).toHaveLength(12);
    expect(sentences[0]).toBe('I like it.');
    expect(sentences).not.toContain('Sentence number 12 here.');
  });
});

// Minutes are not carried into hours, and seconds are padded to two digits.
it.each([
  [65, '1:05'],
  [3600, '60:00'],
  [0, '0:00'],
])('formatMinutesSeconds(%i) is %s', (seconds, text) => {
  expect(formatMinutesSeconds(seconds)).toBe(text);
});

it('shows a speaking failure without its state prefix and with the engine named', () => {
  expect(speakFailureText('Bad state: PlatformException(x) PlatformException')).toBe(
    '语音引擎错误(x) 语音引擎错误',
  );
});

describe('the custom-plan editor', () => {
  // 181 and 501 are each one above the limit; the other field is valid in both rows.
  it.each([
    ['', '5', '所有参数必须为整数。'],
    ['10', '2.5', '所有参数必须为整数。'],
    ['181', '5', '学习时间为1—180分钟，学习词数为1—500。'],
    ['10', '501', '学习时间为1—180分钟，学习词数为1—500。'],
  ])('%j minutes, %j words: %s', (minutes, words, error) => {
    expect(checkStudyPlan(DEFAULT_STUDY_PLAN, minutes, words).error).toBe(error);
  });

  it('keeps the other seven values', () => {
    // Blanks around a number are accepted, and 180 and 500 are the inclusive upper limits.
    expect(checkStudyPlan(DEFAULT_STUDY_PLAN, ' 180 ', '500').plan).toEqual({
      ...DEFAULT_STUDY_PLAN,
      dailyStudyMinutes: 180,
      dailyStudyWords: 500,
    });
  });
});
