/*
 * Checks the reading records: difficulty tables, tolerant JSON readers, texts derived from an
 * article, and the duplicate check. Articles are built through articleFromJson, so the reader is
 * exercised by the later groups too. Translations are added with withTranslation and then read
 * back, which covers both the refusal of partial results and the completeness test. Expected
 * values sit on the boundaries, such as the last direction in the list or a body of exactly 600
 * characters.
 */
import { describe, expect, it } from 'vitest';
import {
  articleFromJson,
  bodyText,
  directionAt,
  hasCompleteTranslation,
  isDuplicateOf,
  paragraphFromJson,
  questionFromJson,
  recentArticleText,
  textFingerprint,
  translationText,
  withTranslation,
  wordCount,
  wordCountOptions,
  type ReadingArticle,
  type ReadingDifficulty,
} from './reading';

/**
 * Each string becomes a paragraph of one sentence, whatever punctuation it holds, with no
 * translation and no questions.
 */
function article(title: string, ...paragraphs: string[]): ReadingArticle {
  return articleFromJson({
    title,
    paragraphs: paragraphs.map((p) => ({ sentences: [{ english: p, chinese: '' }], translation: '' })),
  });
}

describe('difficulty groups', () => {
  // Samples each level group, since the lengths depend on the group and not on the single level.
  // Both primary levels therefore share one list.
  it.each<[ReadingDifficulty, number[]]>([
    ['primaryFour', [100, 150, 200]],
    ['primarySix', [100, 150, 200]],
    ['juniorTwo', [250, 350, 450]],
    ['seniorThree', [500, 650, 800]],
    ['cetSix', [800, 1000]],
    ['toefl', [800, 1000]],
  ])('%s offers %j', (difficulty, options) => {
    expect(wordCountOptions(difficulty)).toEqual(options);
  });

  it('draws directions from the low 31 bits, wrapping after the twelfth', () => {
    expect(directionAt(11)).toBe('天气与人类生活的联系');
    expect(directionAt(12)).toBe('日常生活中的意外发现');
    // Bit 31 is masked off, so 2 ** 31 + 1 leaves 1 and draws the same direction as counter 1.
    expect(directionAt(2 ** 31 + 1)).toBe(directionAt(1));
  });
});

describe('JSON readers', () => {
  it('reads a paragraph object without sentences as one sentence', () => {
    // With no sentence list, the object itself is read as the sentence, and its text is trimmed.
    expect(paragraphFromJson({ english: ' Hi there. ', chinese: '' })).toEqual({
      sentences: [{ english: 'Hi there.', chinese: '' }],
      translation: '',
    });
  });

  it('falls back to the non-empty sentence translations', () => {
    const paragraph = paragraphFromJson({
      sentences: [
        { english: 'A.', chinese: '甲。' },
        { english: 'B.', chinese: '' },
        { english: 'C.', chinese: 7 },
      ],
    });
    // The number 7 is read as text, and the empty translation is filtered out before joining, so
    // no double space appears.
    expect(paragraph.translation).toBe('甲。 7');
  });

  // A fractional index is cut towards zero, so 2.7 gives 2, and a missing one reads as -1. Blank
  // options disappear from the list.
  it.each([
    [{ question: 'Q', options: ['a', ' ', 'b'], correctIndex: 2.0, explanation: ' e ' }, 2, ['a', 'b'], 'e'],
    [{ question: 'Q', options: ['a'], correctIndex: 2.7 }, 2, ['a'], ''],
    [{ question: 'Q' }, -1, [], ''],
  ])('reads question %j', (json, index, options, explanation) => {
    const q = questionFromJson(json);
    expect([q.correctIndex, q.options, q.explanation]).toEqual([index, options, explanation]);
  });
});

describe('derived texts', () => {
  it('counts words with apostrophes and hyphens as one', () => {
    // Tom's, well-known, dog and ran make four, and It, is, km and away four more. The digit 3 is
    // not counted because a word must start with a Latin letter.
    expect(wordCount(article('T', "Tom's well-known dog ran.", 'It is 3 km away.'))).toBe(8);
  });

  // The title and its line break come on top of the 600, which limit the body alone.
  it('cuts a recent body at 600 characters, taking exactly 600 whole', () => {
    expect(recentArticleText(article('T', 'a'.repeat(600)))).toBe(`T\n${'a'.repeat(600)}`);
    expect(recentArticleText(article('T', 'a'.repeat(601)))).toBe(`T\n${'a'.repeat(600)}`);
  });

  it('has a complete translation only when the title and every paragraph have one', () => {
    const a = article('T', 'One.', 'Two.');
    expect(hasCompleteTranslation(a)).toBe(false);
    const translated = withTranslation(a, {
      titleTranslation: '题',
      paragraphs: [{ translation: '一' }, { translation: '二' }],
    });
    expect(hasCompleteTranslation(translated)).toBe(true);
    expect(translated.paragraphs.map(translationText)).toEqual(['一', '二']);
    // Puts the untranslated second paragraph back. It is taken from the original article, which
    // also shows that withTranslation left that one unchanged.
    expect(
      hasCompleteTranslation({ ...translated, paragraphs: [translated.paragraphs[0]!, a.paragraphs[1]!] }),
    ).toBe(false);
  });

  // The title is checked first, and a blank counts as empty after trimming. In the second row the
  // list is one short, and the missing entry is reported as paragraph 2.
  it.each([
    [
      { titleTranslation: ' ', paragraphs: [{ translation: '一' }, { translation: '二' }] },
      'titleTranslation 为空',
    ],
    [{ titleTranslation: '题', paragraphs: [{ translation: '一' }] }, '第 2 段翻译为空'],
    [{ titleTranslation: '题', paragraphs: [{ translation: '' }, { translation: '二' }] }, '第 1 段翻译为空'],
  ])('refuses an incomplete translation %j', (result, message) => {
    expect(() => withTranslation(article('T', 'One.', 'Two.'), result)).toThrow(message);
  });
});

describe('duplicate check', () => {
  // Its fingerprint has 90 letters, above the 80 needed before an opening is compared at all.
  const opening =
    'The river town wakes early every morning, and the fishermen carry their nets down to the water before sunrise.';

  // Recent texts are a title, a line break and a body. Chinese titles have an empty fingerprint,
  // so without the guard against that any two would count as equal. The identical short body has
  // only 13 letters in its fingerprint and is not treated as a repeat.
  it.each([
    [
      'a title equal up to case and punctuation',
      article('The Lost Key!', 'New body.'),
      ['the lost key\nOld body.'],
      true,
    ],
    ['a Chinese title, whose fingerprint is empty', article('钥匙', 'New body.'), ['钥匙\nOld body.'], false],
    ['a body holding a long recent opening', article('Other', `${opening} More.`), [`Old\n${opening}`], true],
    ['a short recent opening', article('Other', 'Tom lost his key.'), ['Old\nTom lost his key.'], false],
    ['no recent texts', article('Any', 'Body.'), [], false],
  ])('%s', (_, candidate, recent, expected) => {
    expect(isDuplicateOf(candidate, recent)).toBe(expected);
  });

  it('compares fingerprints of letters and digits only', () => {
    // Curly apostrophes, the dash, spaces and Chinese characters all vanish, so typographic
    // differences cannot hide a repeat.
    expect(textFingerprint('It’s 9 o’clock — 早!')).toBe('its9oclock');
    expect(bodyText(article('T', 'A.', 'B.'))).toBe('A.\n\nB.');
  });
});
