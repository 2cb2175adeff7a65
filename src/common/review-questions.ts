// The word value and the four question types that review sessions and vocabulary exams share.

export const REVIEW_QUESTION_TYPES = [
  'englishToChinese',
  'chineseToEnglish',
  'contextCloze',
  'chineseToSpelling',
] as const;

export type ReviewQuestionType = (typeof REVIEW_QUESTION_TYPES)[number];

export const REVIEW_QUESTION_TYPE_LABELS: Readonly<Record<ReviewQuestionType, string>> = {
  englishToChinese: '英译汉',
  chineseToEnglish: '汉译英',
  contextCloze: '语境选词',
  chineseToSpelling: '英文拼写',
};

/** A word as questions ask about it, with the proficiency it had when it was read. */
export interface QuestionWord {
  readonly id: string;
  readonly spelling: string;
  readonly effectiveMeaning: string;
  readonly details: string;
  readonly proficiency: number;
}
