// What the language model tells about one word, and the text rules around it: how a learner's
// query is cleaned and checked, how example pairs are read from an answer, and the numbered
// example lines that word details keep under "例句：".

export interface ExampleSentence {
  /** Trimmed, never empty. */
  readonly english: string;
  /** Trimmed, never empty. */
  readonly chinese: string;
}

export interface WordLookup {
  readonly phonetic: string;
  /** Grouped by part of speech. */
  readonly meaning: string;
  /** Exactly three, in the answer's order. */
  readonly examples: readonly ExampleSentence[];
}

export const WordAiMessages = Object.freeze({
  invalidQuery: '请输入有效的英文单词或短语。',
  incompleteLookup: '千问没有返回完整的音标、词性释义和三个例句，请重试。',
  emptyAnswer: '千问没有返回有效回答，请重试。',
  tooFewExamples: (kept: number) => `千问只返回了 ${kept} 个有效新例句，请重试。`,
});

export const EXAMPLES_HEADING = '例句：';
export const MAX_WORD_QUERY_LENGTH = 120;

/** Zero-width characters and brackets removed (not what the brackets hold), blanks collapsed. */
export function normalizeWordText(text: string): string {
  return text
    .replace(/\u200B|\u200C|\u200D|\u2060|\uFEFF/g, '')
    .replace(/[()]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const WORD_QUERY_PATTERN = /^[A-Za-z0-9'’().,/\-\s]+$/;

/** An English word or phrase of 1 to 120 UTF-16 units: Latin letters and a few marks only. */
export function isValidWordQuery(text: string): boolean {
  return (
    text.length >= 1 &&
    text.length <= MAX_WORD_QUERY_LENGTH &&
    /[A-Za-z]/.test(text) &&
    !/[\u4E00-\u9FFF]/.test(text) &&
    WORD_QUERY_PATTERN.test(text)
  );
}

/** The text form of a JSON value in an answer: text as it is, absent or null as "". */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function* completePairs(items: readonly unknown[]): Generator<ExampleSentence> {
  for (const [index, item] of items.entries()) {
    if (!isObject(item)) throw new TypeError(`examples[${index}] of the answer is not an object.`);
    const english = jsonText(item['english']).trim();
    const chinese = jsonText(item['chinese']).trim();
    if (english !== '' && chinese !== '') yield { english, chinese };
  }
}

/**
 * The complete example pairs of an answer's "examples", read lazily: a caller that stops after
 * three never looks at the items beyond. A value that is not a list fails at once.
 */
export function parseExamples(value: unknown): Iterable<ExampleSentence> {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('The "examples" of the answer is not a list.');
  return completePairs(value);
}

/** The first `count` items of a (possibly lazy) sequence. */
export function firstOf<T>(items: Iterable<T>, count: number): T[] {
  const taken: T[] = [];
  if (count <= 0) return taken;
  for (const item of items) {
    taken.push(item);
    if (taken.length >= count) break;
  }
  return taken;
}

/** One numbered example line: "1. english | chinese". */
export function exampleLine(number: number, example: ExampleSentence): string {
  return `${number}. ${example.english} | ${example.chinese}`;
}

/** The details text of a look-up: "例句：" and one numbered line per example. */
export function formatExamples(lookup: Pick<WordLookup, 'examples'>): string {
  return [EXAMPLES_HEADING, ...lookup.examples.map((example, i) => exampleLine(i + 1, example))].join('\n');
}
