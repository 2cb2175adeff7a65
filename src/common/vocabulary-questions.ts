// The words review and exams ask about, the four kinds of question, and the text rules of the
// context question: where its example comes from and how the word is blanked in it.

/** A word to ask about, as a store read it. */
export interface QuestionWord {
  readonly id: string;
  /** As stored. */
  readonly spelling: string;
  /** The custom meaning, else the base meaning, else the meaning. */
  readonly effectiveMeaning: string;
  /** Free text; example sentences stand in it as numbered "english | chinese" lines. */
  readonly details: string;
  /** 0..5; 0 when the word has no learning state. */
  readonly proficiency: number;
}

export const QuestionWord = Object.freeze({
  /** A copy at another level, the other fields unchanged. */
  withProficiency(word: QuestionWord, proficiency: number): QuestionWord {
    return { ...word, proficiency };
  },
});

/** The four kinds of question, stored everywhere by member name. */
export const ReviewQuestionType = Object.freeze({
  englishToChinese: 'englishToChinese',
  chineseToEnglish: 'chineseToEnglish',
  contextCloze: 'contextCloze',
  chineseToSpelling: 'chineseToSpelling',
} as const);
export type ReviewQuestionType = (typeof ReviewQuestionType)[keyof typeof ReviewQuestionType];

/** Declaration order: the order of every list of types and of the stored settings. */
export const REVIEW_QUESTION_TYPES: readonly ReviewQuestionType[] = Object.freeze([
  'englishToChinese',
  'chineseToEnglish',
  'contextCloze',
  'chineseToSpelling',
]);

export const REVIEW_QUESTION_TYPE_LABELS: Readonly<Record<ReviewQuestionType, string>> = Object.freeze({
  englishToChinese: '英译汉',
  chineseToEnglish: '汉译英',
  contextCloze: '语境选词',
  chineseToSpelling: '英文拼写',
});

export function reviewQuestionTypeLabel(type: ReviewQuestionType): string {
  return REVIEW_QUESTION_TYPE_LABELS[type];
}

/** The type stored under a member name; undefined for any other text. */
export function reviewQuestionTypeNamed(name: string): ReviewQuestionType | undefined {
  return (REVIEW_QUESTION_TYPES as readonly string[]).includes(name)
    ? (name as ReviewQuestionType)
    : undefined;
}

/** "ReviewQuestionType." and the member name. */
export function reviewQuestionTypeText(type: ReviewQuestionType): string {
  return `ReviewQuestionType.${type}`;
}

/** A built question. The pages compare trimmed answers without regard to letter case. */
export interface VocabularyQuestion {
  readonly word: QuestionWord;
  readonly type: ReviewQuestionType;
  readonly prompt: string;
  readonly correctAnswer: string;
  /** In display order; empty when the learner types the word. */
  readonly options: readonly string[];
}

export const QuestionMessages = Object.freeze({
  noQuestionType: '至少选择一种复习题型。',
});

export const CLOZE_BLANK = '____';

const NUMBER_PREFIX = /^\s*[0-9]+\.\s*/;

/**
 * The first line of the details holding "english | chinese" whose English contains the spelling
 * (a plain substring test without regard to letter case), with one number prefix removed.
 */
export function findExampleLine(
  details: string,
  spelling: string,
): { english: string; chinese: string } | undefined {
  const wanted = spelling.toLowerCase();
  for (const raw of details.split('\n')) {
    const line = raw.replace(NUMBER_PREFIX, '').trim();
    const bar = line.indexOf('|');
    if (bar < 0) continue;
    const english = line.slice(0, bar).trim();
    const chinese = line.slice(bar + 1).trim();
    if (english.toLowerCase().includes(wanted)) return { english, chinese };
  }
  return undefined;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * The sentence with every occurrence of the spelling, as literal text and without regard to
 * letter case, replaced by the blank. A blank spelling (older data) blanks nothing.
 */
export function blankSpelling(sentence: string, spelling: string): string {
  if (spelling.trim() === '') return sentence;
  return sentence.replace(new RegExp(escapeRegExp(spelling), 'gi'), CLOZE_BLANK);
}

/**
 * The context question's prompt: the blanked example, a line feed and its translation; the blank
 * and the meaning in full-width brackets when there is no example or the word is not in it.
 */
export function clozePrompt(
  example: { english: string; chinese: string } | undefined,
  spelling: string,
  effectiveMeaning: string,
): string {
  const english = example?.english ?? '';
  const blanked = blankSpelling(english, spelling);
  if (example !== undefined && blanked !== english && blanked !== '') return `${blanked}\n${example.chinese}`;
  return `${CLOZE_BLANK}（${effectiveMeaning}）`;
}
