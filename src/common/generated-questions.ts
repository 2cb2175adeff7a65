// Generated grammar and cloze questions: the records, the fixed table of grammar error types
// that classifies every question and wrong answer, and the matching of a model's answer letter.

export interface VerbBlank {
  readonly number: number;
  readonly baseVerb: string;
  readonly correctAnswer: string;
  readonly explanation: string;
  readonly errorTypeId: number;
  readonly errorTypeName: string;
}

/** A grammar question has four options and no blanks; a cloze article five blanks and no options. */
export interface GeneratedQuestion {
  readonly prompt: string;
  readonly options: readonly string[];
  readonly correctAnswer: string;
  readonly explanation: string;
  readonly errorTypeId: number;
  readonly errorTypeName: string;
  readonly verbBlanks: readonly VerbBlank[];
}

export interface GrammarErrorType {
  readonly id: number;
  readonly name: string;
}

export const GRAMMAR_ERROR_TYPES: readonly GrammarErrorType[] = [
  { id: 101, name: '名词与冠词' },
  { id: 102, name: '代词' },
  { id: 103, name: '形容词与副词' },
  { id: 104, name: '介词与固定搭配' },
  { id: 105, name: '连词' },
  { id: 106, name: '一般现在时' },
  { id: 107, name: '一般过去时' },
  { id: 108, name: '进行时' },
  { id: 109, name: '完成时' },
  { id: 110, name: '将来时' },
  { id: 111, name: '被动语态' },
  { id: 112, name: '主谓一致' },
  { id: 113, name: '情态动词' },
  { id: 114, name: '非谓语动词' },
  { id: 115, name: '比较级与最高级' },
  { id: 116, name: '条件句与虚拟语气' },
  { id: 117, name: '定语从句' },
  { id: 118, name: '名词性从句' },
  { id: 119, name: '状语从句' },
  { id: 120, name: '特殊句式与语序' },
  { id: 199, name: '其他语法' },
];

export const OTHER_GRAMMAR: GrammarErrorType = GRAMMAR_ERROR_TYPES[GRAMMAR_ERROR_TYPES.length - 1]!;

/** The entry with the id; an unknown id is "其他语法". */
export function grammarErrorType(id: number): GrammarErrorType {
  return GRAMMAR_ERROR_TYPES.find((t) => t.id === id) ?? OTHER_GRAMMAR;
}

/** "101=名词与冠词、102=代词、…、199=其他语法", for the prompts. */
export function grammarErrorTypePromptList(): string {
  return GRAMMAR_ERROR_TYPES.map((t) => `${t.id}=${t.name}`).join('、');
}

const ANSWER_LETTER = /^\s*([A-D])(?:[.、:：)）]?\s*)?$/i;

/**
 * The option an answer names: the option equal to it, else the option that starts with the
 * answer's letter (A to D) and a mark or blank; null when none does.
 */
export function matchOptionAnswer(answer: string, options: readonly string[]): string | null {
  if (options.includes(answer)) return answer;
  const letter = ANSWER_LETTER.exec(answer)?.[1]?.toUpperCase();
  if (letter === undefined) return null;
  const start = new RegExp(`^${letter}(?:[.、:：)）]|\\s)`, 'i');
  return options.find((option) => start.test(option)) ?? null;
}
