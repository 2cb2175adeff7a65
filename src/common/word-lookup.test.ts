/*
 * The rules for a learner's query and for the example pairs of an answer are checked here, from
 * cleaning the text to reading pairs lazily. Cleaning and validity are tested apart:
 * isValidWordQuery gets its text as it stands, without normalizing first.
 */
import { describe, expect, it } from 'vitest';
import { firstOf, isValidWordQuery, normalizeWordText, parseExamples } from './word-lookup';

describe('normalizeWordText', () => {
  it.each([
    ['look (forward) to', 'look forward to'],
    ['\u200Bap\u200Cp\u200Dl\u2060e\uFEFF', 'apple'],
    ['  ice \t\n cream  ', 'ice cream'],
    ['()', ''],
  ])('%j gives %j', (text, normalized) => {
    expect(normalizeWordText(text)).toBe(normalized);
  });
});

describe('isValidWordQuery', () => {
  // The two repeated texts sit on either side of the 120-unit limit. "123" has only permitted
  // characters but no Latin letter, while "b2b" has both.
  it.each([
    ['apple', true],
    ['a'.repeat(120), true],
    ['a'.repeat(121), false],
    ['', false],
    ['123', false],
    ['b2b', true],
    ["don't", true],
    ['o’clock', true],
    ['well-known', true],
    ['and/or', true],
    ['a.m.', true],
    ['yes, please', true],
    ['apple苹果', false],
    ['café', false],
    ['apple!', false],
  ])('%j: %s', (text, valid) => {
    expect(isValidWordQuery(text)).toBe(valid);
  });
});

describe('parseExamples', () => {
  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['empty', [], []],
    [
      'complete pairs trimmed, incomplete dropped, numbers as text',
      [
        { english: ' Hi. ', chinese: ' 嗨。 ' },
        { english: 'x', chinese: null },
        { english: 2, chinese: 3 },
        { chinese: '无英文' },
      ],
      [
        { english: 'Hi.', chinese: '嗨。' },
        { english: '2', chinese: '3' },
      ],
    ],
  ])('%s', (_name, value, pairs) => {
    expect([...parseExamples(value)]).toEqual(pairs);
  });

  // The list check runs in parseExamples itself, but items are checked inside a generator. firstOf
  // stops after one pair and never reaches the 7; spreading the sequence does, and throws.
  it('fails at once for a value that is not a list, and at a bad item only when it is reached', () => {
    expect(() => parseExamples('x')).toThrow(TypeError);
    const pairs = parseExamples([{ english: 'a', chinese: 'b' }, 7]);
    expect(firstOf(pairs, 1)).toEqual([{ english: 'a', chinese: 'b' }]);
    expect(() => [...parseExamples([{ english: 'a', chinese: 'b' }, 7])]).toThrow(TypeError);
  });
});
