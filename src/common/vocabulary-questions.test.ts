/*
 * Checks the question types and the text rules behind the context question. findExampleLine picks
 * an example out of a word's details, blankSpelling hides the word in it, and clozePrompt joins
 * the blanked sentence with its translation or falls back to the meaning. The cases centre on
 * matching by plain substring, on spellings holding regular expression characters, and on blank
 * spellings.
 */
import { describe, expect, it } from 'vitest';
import {
  QuestionWord,
  REVIEW_QUESTION_TYPES,
  blankSpelling,
  clozePrompt,
  findExampleLine,
  reviewQuestionTypeLabel,
  reviewQuestionTypeNamed,
  reviewQuestionTypeText,
} from './vocabulary-questions';

describe('ReviewQuestionType', () => {
  // The labels and text forms are paired with the order of REVIEW_QUESTION_TYPES, which the stored
  // settings follow too, so reordering the members fails here.
  it('has its four members in declaration order with their labels and text forms', () => {
    expect(
      REVIEW_QUESTION_TYPES.map((t) => [t, reviewQuestionTypeLabel(t), reviewQuestionTypeText(t)]),
    ).toEqual([
      ['englishToChinese', '英译汉', 'ReviewQuestionType.englishToChinese'],
      ['chineseToEnglish', '汉译英', 'ReviewQuestionType.chineseToEnglish'],
      ['contextCloze', '语境选词', 'ReviewQuestionType.contextCloze'],
      ['chineseToSpelling', '英文拼写', 'ReviewQuestionType.chineseToSpelling'],
    ]);
    // Names must match exactly: a leading blank is not trimmed and gives undefined.
    expect([reviewQuestionTypeNamed('contextCloze'), reviewQuestionTypeNamed(' contextCloze')]).toEqual([
      'contextCloze',
      undefined,
    ]);
  });
});

it('withProficiency changes the level only', () => {
  const word = { id: 'w', spelling: 'apple', effectiveMeaning: '苹果', details: 'd', proficiency: 2 };
  expect(QuestionWord.withProficiency(word, 5)).toEqual({ ...word, proficiency: 5 });
  expect(word.proficiency).toBe(2);
});

describe('findExampleLine', () => {
  it.each([
    {
      details: '1. An apple a day.|一天一个苹果。',
      spelling: 'Apple',
      found: ['An apple a day.', '一天一个苹果。'],
    },
    {
      details: '  12.  I like it. | 我喜欢。 | 还有',
      spelling: 'like',
      found: ['I like it.', '我喜欢。 | 还有'],
    },
    { details: 'The cat sat. | 猫坐着。', spelling: 'cat', found: ['The cat sat.', '猫坐着。'] },
    { details: 'A category. | 一个类别。', spelling: 'cat', found: ['A category.', '一个类别。'] },
    {
      details: '例句：\n1. No match. | 无\n2. A pear. | 一个梨。',
      spelling: 'pear',
      found: ['A pear.', '一个梨。'],
    },
    { details: 'apple without a bar', spelling: 'apple', found: undefined },
    { details: '1. A pear. | 一个梨。', spelling: 'apple', found: undefined },
    { details: '', spelling: 'apple', found: undefined },
  ])('$details / $spelling', ({ details, spelling, found }) => {
    const line = findExampleLine(details, spelling);
    expect(line === undefined ? undefined : [line.english, line.chinese]).toEqual(found);
  });
});

describe('the cloze blank', () => {
  // Unescaped, "c++" would not compile as a pattern and "a.m." would also match "axmx". An empty
  // spelling would match at every position and scatter blanks through the sentence, so it must
  // return the sentence untouched.
  it.each([
    ['An Apple, an apple, AN APPLE.', 'apple', 'An ____, an ____, AN ____.'],
    ['A category.', 'cat', 'A ____egory.'],
    ['I write c++ and C++ code.', 'c++', 'I write ____ and ____ code.'],
    ['At 9 a.m. sharp, not 9 axmx.', 'a.m.', 'At 9 ____ sharp, not 9 axmx.'],
    ['Use (brackets) [x] {y} $z^ a|b \\ /', '(brackets) [x] {y} $z^ a|b \\ /', 'Use ____'],
    ['Some text.', '', 'Some text.'],
    ['Some text.', '   ', 'Some text.'],
  ])('%j with %j', (sentence, spelling, blanked) => {
    expect(blankSpelling(sentence, spelling)).toBe(blanked);
  });

  // A sentence that blanking leaves unchanged counts as lacking the word, so "A pear." with
  // "apple" falls back to the meaning. With the spelling " ", replacing the space would give
  // "A____pear."; the blank-spelling rule prevents that and leads to the same fallback.
  it.each([
    {
      name: 'a blanked example',
      example: { english: 'An apple a day.', chinese: '一天一个苹果。' },
      spelling: 'Apple',
      prompt: 'An ____ a day.\n一天一个苹果。',
    },
    { name: 'no example', example: undefined, spelling: 'apple', prompt: '____（苹果）' },
    {
      name: 'an example without the word',
      example: { english: 'A pear.', chinese: '梨。' },
      spelling: 'apple',
      prompt: '____（苹果）',
    },
    {
      name: 'a blank spelling',
      example: { english: 'A pear.', chinese: '梨。' },
      spelling: ' ',
      prompt: '____（苹果）',
    },
  ])('prompt: $name', ({ example, spelling, prompt }) => {
    expect(clozePrompt(example, spelling, '苹果')).toBe(prompt);
  });
});
