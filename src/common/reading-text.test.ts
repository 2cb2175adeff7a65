/*
 * Pins down how model replies are turned into articles, translations and quiz questions, and which
 * quizzes are accepted. Most groups are tables whose first column names the case, followed by the
 * reply text and the values expected from it. Parsers are called directly with literal strings, so
 * no model or network is involved. The last group starts from one valid question and spoils a
 * single field per row, which ties each refusal to one rule. No test depends on another, and the
 * shared constants are only read.
 */
import { describe, expect, it } from 'vitest';
import {
  extractTag,
  isCompleteQuestionMap,
  parseArticleText,
  parseQuestionText,
  parseTranslationSections,
  splitSentences,
  validateQuizJson,
} from './reading-text';

/**
 * Reduces a parsed article to its title and the English sentences of each paragraph, so the table
 * rows can be nested arrays. The Chinese and translation fields are left out of the comparison.
 */
const shape = (reply: string) => {
  const json = parseArticleText(reply);
  return { title: json.title, paragraphs: json.paragraphs.map((p) => p.sentences.map((s) => s.english)) };
};

describe('parseArticleText', () => {
  // Rows are label, reply, expected title, expected sentences by paragraph. The rows differ in how
  // the title is found: by label, by tag, by a heading block, or as the first of several lines. An
  // empty expected title means the first block ended like a sentence and stayed in the body.
  it.each([
    [
      'a "Title:" label',
      'Title: The Lost Key\n\nTom lost his key. He looked everywhere.\n\nAt last he found it.',
      'The Lost Key',
      [['Tom lost his key.', 'He looked everywhere.'], ['At last he found it.']],
    ],
    ['a "标题：" label', '标题：Rain\n\nIt rained.', 'Rain', [['It rained.']]],
    [
      'a heading line',
      'A Day at the Zoo\n\nWe saw lions.\n\nWe went home.',
      'A Day at the Zoo',
      [['We saw lions.'], ['We went home.']],
    ],
    [
      'a first sentence stays a paragraph',
      'It was a sunny day.\n\nWe went out.',
      '',
      [['It was a sunny day.'], ['We went out.']],
    ],
    [
      'one block of lines',
      'Small Seeds\nSeeds need water.\nThey grow slowly.',
      'Small Seeds',
      [['Seeds need water.', 'They grow slowly.']],
    ],
    [
      'code fences and tags',
      '```text\n<title> Bees </title>\n<paragraph>Bees dance. Really?!</paragraph>\n<PARAGRAPH>They talk.</PARAGRAPH>\n```',
      'Bees',
      [['Bees dance.', 'Really?!'], ['They talk.']],
    ],
    [
      'a Chinese-only paragraph is dropped',
      'Moon\n\n月亮很美。\n\nThe moon is bright',
      'Moon',
      [['The moon is bright']],
    ],
    ['Mr. ends a sentence', 'Visit\n\nMr. Li came.', 'Visit', [['Mr.', 'Li came.']]],
  ])('%s', (_, reply, title, paragraphs) => {
    // The comparison is deep and exact, so an extra paragraph or a sentence split in another place
    // fails the row.
    expect(shape(reply)).toEqual({ title, paragraphs });
  });

  // The label line is taken as the title, which leaves one Chinese paragraph. That paragraph is
  // filtered out, and with nothing left the parser throws instead of returning an empty article.
  it('fails when no paragraph has a Latin letter', () => {
    expect(() => parseArticleText('标题：月亮\n\n月亮很美。')).toThrow('AI 没有返回英语文章正文。');
  });

  it('keeps a paragraph without end marks whole', () => {
    expect(splitSentences('no end mark here')).toEqual(['no end mark here']);
    // A sentence needs at least one character that is not an end mark, so three dots match nothing
    // and come back through the whole-paragraph fallback.
    expect(splitSentences('...')).toEqual(['...']);
  });
});

describe('extractTag', () => {
  it('takes trimmed non-empty contents in any letter case, escaping the name', () => {
    // The first pair gives x, the empty pair is skipped, and y is found although its opening and
    // closing tags differ in case. The aXb pair would also match if the dot in the name were left
    // as a pattern wildcard.
    expect(extractTag('<a.b> x </a.b><A.B></A.B><A.B>y</a.b><aXb>z</aXb>', 'a.b')).toEqual(['x', 'y']);
  });
});

describe('parseTranslationSections', () => {
  // The third column is the number of paragraphs the article has. The result must have that length
  // whatever the reply holds, so the second row, with one section for two paragraphs, ends in an
  // empty string.
  it.each([
    [
      'indexed sections in any quoting and case',
      '<titleTranslation>丢失的钥匙</titleTranslation><paragraphTranslation index="1">一</paragraphTranslation><paragraphtranslation index=\'2\'>二</paragraphtranslation><PARAGRAPHTRANSLATION index=3>三</PARAGRAPHTRANSLATION>',
      3,
      '丢失的钥匙',
      ['一', '二', '三'],
    ],
    [
      'plain sections in order',
      '<titleTranslation>T</titleTranslation><paragraphTranslation>一</paragraphTranslation>',
      2,
      'T',
      ['一', ''],
    ],
    [
      'indexed sections shadow plain ones; index 0 and out-of-range ignored',
      '<paragraphTranslation index="0">零</paragraphTranslation><paragraphTranslation index="1">一</paragraphTranslation><paragraphTranslation index="3">三</paragraphTranslation><paragraphTranslation index="9">九</paragraphTranslation><paragraphTranslation>平</paragraphTranslation>',
      3,
      '',
      ['一', '', '三'],
    ],
    [
      'a later section of the same index wins',
      '<paragraphTranslation index="1">旧</paragraphTranslation><paragraphTranslation index="1">新</paragraphTranslation>',
      1,
      '',
      ['新'],
    ],
  ])('%s', (_, reply, count, title, paragraphs) => {
    // Indexes in the reply count from 1 and the result from 0: with a count of 3, index 3 fills
    // the last place, while 0 and 9 fall outside and are dropped.
    const result = parseTranslationSections(reply, count);
    expect(result.titleTranslation).toBe(title);
    expect(result.paragraphs.map((p) => p.translation)).toEqual(paragraphs);
  });
});

/**
 * A labelled stem and four options without an answer. Each row below appends its own answer and
 * explanation lines, so only those endings vary.
 */
const FIVE_LINES = 'QUESTION: What is the main idea?\nA: a\nB: b\nC: c\nD: d';

describe('parseQuestionText', () => {
  // The number is the expected zero-based answer: C gives 2, and a missing answer line gives -1.
  // When the explanation is missing, a standard sentence is built from the answer letter.
  it.each([
    [
      'ANSWER with an explanation',
      `${FIVE_LINES}\nANSWER: C\nEXPLANATION: 第二段说明了原因。`,
      2,
      '第二段说明了原因。',
    ],
    ['a Chinese label and lower-case letter', `${FIVE_LINES}\n答案：b\n解析：见第一段。`, 1, '见第一段。'],
    ['no answer line', `${FIVE_LINES}\nEXPLANATION: 见原文。`, -1, '见原文。'],
    ['no explanation line', `${FIVE_LINES}\nANSWER: D`, 3, '正确答案为 D，请结合原文核对对应依据。'],
    ['Correct answer label', `${FIVE_LINES}\nCorrect Answer: A`, 0, '正确答案为 A，请结合原文核对对应依据。'],
  ])('%s', (_, text, index, explanation) => {
    const [candidate] = parseQuestionText(text).questions;
    expect(candidate).toMatchObject({ question: 'What is the main idea?', options: ['a', 'b', 'c', 'd'] });
    expect([candidate!.correctIndex, candidate!.explanation]).toEqual([index, explanation]);
  });

  // The opening fence is removed and the paragraph tags are stripped, leaving two lines before the
  // first option. The later one, nearest the options, becomes the stem. The second fence is not at
  // the end of the text, so it stays and simply matches none of the line patterns.
  it('takes the last line before the options as the stem when there is no label', () => {
    const [c] = parseQuestionText(
      '```\n<p>Intro</p>\nWhy did Tom run?\nA) x\nB) y\nC) z\nD) w\n```\nANSWER: B',
    ).questions;
    expect(c).toMatchObject({ question: 'Why did Tom run?', options: ['x', 'y', 'z', 'w'], correctIndex: 1 });
  });

  // The answer is upper-cased and its first letter from A to D taken, so 选 c gives index 2. Two
  // options are accepted here because the parser does not count them; that is left to
  // isCompleteQuestionMap.
  it('reads the tagged form and skips blocks without a prompt', () => {
    const text =
      '<question><prompt>P1</prompt><option>a</option><option>b</option><answer>选 c</answer></question>' +
      '<question><option>a</option><answer>A</answer></question>';
    expect(parseQuestionText(text).questions).toEqual([
      {
        question: 'P1',
        options: ['a', 'b'],
        correctIndex: 2,
        explanation: '正确答案为 C，请结合原文核对对应依据。',
      },
    ]);
  });

  it('finds nothing in text without a stem or options', () => {
    expect(parseQuestionText('Sorry, I cannot.').questions).toEqual([]);
  });
});

describe('isCompleteQuestionMap', () => {
  // Valid in every field. The rows copy it with one field replaced, so a false result can come
  // only from that field.
  const good = { question: 'Q?', options: ['a', 'b', 'c', 'd'], correctIndex: 1, explanation: '因' };
  // The lengths 120 and 121 sit on either side of the explanation limit, so an off-by-one change
  // to it shows up here.
  it.each([
    ['complete', good, true],
    ['a 120-character explanation', { ...good, explanation: '因'.repeat(120) }, true],
    ['a 121-character explanation', { ...good, explanation: '因'.repeat(121) }, false],
    ['five options', { ...good, options: ['a', 'b', 'c', 'd', 'e'] }, false],
    ['a blank option', { ...good, options: ['a', ' ', 'c', 'd'] }, false],
    ['index -1', { ...good, correctIndex: -1 }, false],
    ['a blank stem', { ...good, question: ' ' }, false],
    ['an empty explanation', { ...good, explanation: '' }, false],
  ])('%s', (_, candidate, expected) => {
    expect(isCompleteQuestionMap(candidate)).toBe(expected);
  });

  it('gives five records from a complete quiz and refuses anything else', () => {
    // Only the stems differ, so comparing them afterwards also proves that the order is kept.
    const five = [1, 2, 3, 4, 5].map((n) => ({ ...good, question: `Q${n}` }));
    expect(validateQuizJson({ questions: five }).map((q) => q.question)).toEqual([
      'Q1',
      'Q2',
      'Q3',
      'Q4',
      'Q5',
    ]);
    // Dropping the first question leaves four valid ones, so the refusal here comes from the count
    // alone.
    expect(() => validateQuizJson({ questions: five.slice(1) })).toThrow(
      'AI返回的单道阅读题或答案不完整，请手动重试。',
    );
  });
});
