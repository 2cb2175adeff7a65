/*
 * Checks how speech text is measured, normalised, cut into chunks and turned into cache keys. Each
 * splitting row carries its own check function, since some compare exact chunks and others test
 * count, limit and rejoined text.
 */
import { describe, expect, it } from 'vitest';
import {
  type SpeechContentType,
  normalizeArticleText,
  normalizeSpeechText,
  speechCacheKey,
  splitForSynthesis,
  synthesisLength,
} from './speech';

const longest = (chunks: string[]) => Math.max(...chunks.map(synthesisLength));

describe('splitForSynthesis', () => {
  // In the 513-character row the length is 300 × 2 + 1 + 212 × 2 = 1025, just over 1023, so it is
  // cut after the full stop into 601 and 424.
  it.each<[string, string, (chunks: string[]) => void]>([
    ['empty after trimming', ' \r\n ', (c) => expect(c).toEqual([])],
    ['1023 ASCII characters whole', 'a'.repeat(1023), (c) => expect(c).toEqual(['a'.repeat(1023)])],
    [
      'a short text keeps its single line breaks, CR LF and CR unified',
      ' one\r\ntwo\rthree \n',
      (c) => expect(c).toEqual(['one\ntwo\nthree']),
    ],
    [
      '513 characters, one a full stop (1025), cut at sentences',
      `${'中'.repeat(300)}.${'文'.repeat(212)}`,
      (c) => expect(c).toEqual([`${'中'.repeat(300)}.`, '文'.repeat(212)]),
    ],
    [
      'a word of 1500 characters stays whole',
      `start ${'x'.repeat(1500)} end`,
      (c) => expect(c).toEqual(['start', 'x'.repeat(1500), 'end']),
    ],
    [
      'long text: paragraphs packed, single breaks become spaces',
      `${'a'.repeat(600)}\nb\n\n${'c'.repeat(600)}\n\n\n  d`,
      (c) => expect(c).toEqual([`${'a'.repeat(600)} b`, `${'c'.repeat(600)}\n\nd`]),
    ],
    [
      'a long paragraph by sentences',
      'Hi there. '.repeat(150),
      (c) => {
        // A run of n sentences takes 10n - 1, so 102 fit (1019) and 48 remain.
        expect(c).toHaveLength(2);
        expect(longest(c)).toBeLessThanOrEqual(1023);
        // Cuts drop only the space between sentences, so joining with one space shows nothing was
        // lost or repeated.
        expect(c.join(' ')).toBe('Hi there. '.repeat(150).trim());
      },
    ],
    [
      'a long sentence by words',
      'word '.repeat(300),
      (c) => {
        // With no end mark the whole text is one sentence and is cut by words: 204 words take
        // 1019, leaving 96.
        expect(c).toHaveLength(2);
        expect(longest(c)).toBeLessThanOrEqual(1023);
        expect(c.join(' ')).toBe('word '.repeat(300).trim());
      },
    ],
  ])('%s', (_name, text, check) => check(splitForSynthesis(text)));
});

describe('text rules', () => {
  // Length goes by code point, so the emoji counts 2 although it fills two string units.
  it.each([
    ['abc', 3],
    ['中文', 4],
    ['é😀', 4],
  ])('synthesisLength(%s) = %i', (text, length) => expect(synthesisLength(text)).toBe(length));

  it('normalizes speech and article texts', () => {
    expect(normalizeSpeechText('  Hello \n\t World  ')).toBe('Hello World');
    expect(normalizeArticleText('One\r\n two\r\n\r\n   \n\n  Three  \rfour ')).toBe('One two\n\nThree four');
  });

  // Only the word type is lower-cased; "Read This" keeps its capitals.
  it.each<[string, string, SpeechContentType, string]>([
    [' Hello   World ', '0', 'word', 'baidu-short-text-tts-v1-word-0-hello world'],
    [
      'Welcome to English learning.',
      '3',
      'example',
      'baidu-short-text-tts-v1-example-3-Welcome to English learning.',
    ],
    ['Read  This', '0', 'reading', 'baidu-short-text-tts-v1-reading-0-Read This'],
  ])('cache key of %j', (text, voice, type, key) => expect(speechCacheKey(text, voice, type)).toBe(key));
});
