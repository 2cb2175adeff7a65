// Generated grammar and cloze questions: two requests per question (one writes it without its
// answer, one answers it), the merge of the two answers and the strict check of the result.

import { FormatError } from '../../common/errors';
import type { ExamMode } from '../../common/exam';
import {
  OTHER_GRAMMAR,
  grammarErrorType,
  grammarErrorTypePromptList,
  matchOptionAnswer,
  type GeneratedQuestion,
  type GrammarErrorType,
  type VerbBlank,
} from '../../common/generated-questions';
import { jsonTextOrEmpty } from '../../common/json-text';
import type { JsonObject, PromptBuilder } from '../services/ai/prompt-builder';

const QUESTION_SYSTEM_TEXT = '你是中国学校英语考试命题教师。题目必须准确、难度符合年级，只输出有效 JSON。';
const ANSWER_SYSTEM_TEXT = '你是严谨的中国学校英语阅卷教师。只回答给定题目，只输出有效 JSON。';

export const INCOMPLETE_QUESTION_MESSAGE = 'AI返回的考题或答案不完整，请手动重试。';
export const GRAMMAR_COUNT_MESSAGE = 'AI返回的语法题与答案数量不一致，请手动重试。';
export const CLOZE_COUNT_MESSAGE = 'AI返回的完形题与答案数量不一致，请手动重试。';
export const CLOZE_BLANKS_MESSAGE = 'AI返回的完形填空答案不完整，请手动重试。';
export const MALFORMED_QUESTION_MESSAGE = 'AI返回的考题格式无效，请手动重试。';
export const REPEATED_QUESTION_MESSAGE = 'AI连续返回了重复的题目，请手动重试。';

/** How many answers in a row may repeat a prompt already generated before the request gives up. */
export const MAX_REPEATED_QUESTIONS = 3;

const MAX_EXPLANATION_LENGTH = 120;
const BLANKS_PER_ARTICLE = 5;
const OPTIONS_PER_QUESTION = 4;

export interface ExamQuestionRequest {
  grade: string;
  mode: ExamMode;
  excludedPrompts?: readonly string[];
  errorTypeId?: number | null;
  errorTypeName?: string | null;
  /** Once aborted, no further request of this question starts. */
  signal?: AbortSignal;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An array member; absent counts as empty, anything else that is not an array is malformed. */
function arrayMember(object: JsonObject, key: string): unknown[] {
  const value = object[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new FormatError(MALFORMED_QUESTION_MESSAGE);
  return value;
}

function objectElement(value: unknown): JsonObject {
  if (!isObject(value)) throw new FormatError(MALFORMED_QUESTION_MESSAGE);
  return value;
}

/** Each question with every entry of its answer added; the answer's keys win. */
export function mergeGrammarAnswers(questions: JsonObject, answers: JsonObject): JsonObject {
  const asked = arrayMember(questions, 'questions');
  const answered = arrayMember(answers, 'answers');
  if (asked.length === 0 || asked.length !== answered.length) throw new FormatError(GRAMMAR_COUNT_MESSAGE);
  return {
    questions: asked.map((question, i) => ({
      ...objectElement(question),
      ...objectElement(answered[i]),
    })),
  };
}

/**
 * Each article with its blanks merged with the answer's blanks. Blanks pair by number when both
 * lists carry each of 1 to 5 once, else by position: a model that answers the blanks in another
 * order still gives each blank its own form.
 */
export function mergeClozeAnswers(questions: JsonObject, answers: JsonObject): JsonObject {
  const asked = arrayMember(questions, 'questions');
  const answered = arrayMember(answers, 'answers');
  if (asked.length === 0 || asked.length !== answered.length) throw new FormatError(CLOZE_COUNT_MESSAGE);
  return {
    questions: asked.map((question, i) => {
      const article = objectElement(question);
      const answer = objectElement(answered[i]);
      const blanks = arrayMember(article, 'verbBlanks').map((b) => objectElement(b));
      const answerBlanks = arrayMember(answer, 'verbBlanks').map((b) => objectElement(b));
      if (blanks.length !== BLANKS_PER_ARTICLE || answerBlanks.length !== BLANKS_PER_ARTICLE) {
        throw new FormatError(CLOZE_BLANKS_MESSAGE);
      }
      const byNumber = numberedOneToFive(blanks) && numberedOneToFive(answerBlanks);
      const merged = blanks.map((blank, j) => {
        const partner = byNumber
          ? answerBlanks.find((a) => a['number'] === blank['number'])!
          : answerBlanks[j]!;
        return { ...blank, ...partner };
      });
      return { ...article, verbBlanks: merged };
    }),
  };
}

function numberedOneToFive(blanks: readonly JsonObject[]): boolean {
  const numbers = new Set(blanks.map((b) => b['number']));
  return numbers.size === BLANKS_PER_ARTICLE && [1, 2, 3, 4, 5].every((n) => numbers.has(n));
}

function errorTypeOf(value: unknown): GrammarErrorType {
  return Number.isInteger(value) ? grammarErrorType(value as number) : OTHER_GRAMMAR;
}

function explanationFits(text: string): boolean {
  return text.length >= 1 && text.length <= MAX_EXPLANATION_LENGTH;
}

function clozeQuestion(prompt: string, element: JsonObject): GeneratedQuestion | null {
  const blanks: VerbBlank[] = [];
  for (const value of arrayMember(element, 'verbBlanks')) {
    if (!isObject(value)) continue;
    const number = Number.isInteger(value['number']) ? (value['number'] as number) : 0;
    const baseVerb = jsonTextOrEmpty(value['baseVerb']).trim();
    const correctAnswer = jsonTextOrEmpty(value['correctAnswer']).trim();
    const explanation = jsonTextOrEmpty(value['explanation']).trim();
    const type = errorTypeOf(value['errorTypeId']);
    if (number <= 0 || baseVerb === '' || correctAnswer === '' || !explanationFits(explanation)) continue;
    blanks.push({
      number,
      baseVerb,
      correctAnswer,
      explanation,
      errorTypeId: type.id,
      errorTypeName: type.name,
    });
  }
  blanks.sort((a, b) => a.number - b.number);
  if (blanks.length !== BLANKS_PER_ARTICLE) return null;
  // Two blanks of one number would share one answer key in the stored attempt.
  if (new Set(blanks.map((b) => b.number)).size !== BLANKS_PER_ARTICLE) return null;
  return {
    prompt,
    options: [],
    correctAnswer: '',
    explanation: '',
    errorTypeId: OTHER_GRAMMAR.id,
    errorTypeName: OTHER_GRAMMAR.name,
    verbBlanks: blanks,
  };
}

function grammarQuestion(prompt: string, element: JsonObject): GeneratedQuestion | null {
  const options = arrayMember(element, 'options')
    .map((o) => jsonTextOrEmpty(o).trim())
    .filter((o) => o !== '');
  const answer = jsonTextOrEmpty(element['correctAnswer']).trim();
  const explanation = jsonTextOrEmpty(element['explanation']).trim();
  const type = errorTypeOf(element['errorTypeId']);
  if (options.length !== OPTIONS_PER_QUESTION || !explanationFits(explanation)) return null;
  const correctAnswer = matchOptionAnswer(answer, options);
  if (correctAnswer === null) return null;
  return {
    prompt,
    options,
    correctAnswer,
    explanation,
    errorTypeId: type.id,
    errorTypeName: type.name,
    verbBlanks: [],
  };
}

/** The questions of a merged answer that pass the checks, in order. */
export function validGeneratedQuestions(merged: JsonObject, mode: ExamMode): GeneratedQuestion[] {
  const questions: GeneratedQuestion[] = [];
  for (const element of arrayMember(merged, 'questions')) {
    if (!isObject(element)) continue;
    const prompt = jsonTextOrEmpty(element['prompt']).trim();
    if (prompt === '') continue;
    const question = mode === 'cloze' ? clozeQuestion(prompt, element) : grammarQuestion(prompt, element);
    if (question !== null) questions.push(question);
  }
  return questions;
}

function exclusionBlock(excluded: readonly string[]): string {
  if (excluded.length === 0) return '';
  return `不得重复或改写以下已生成题目：\n${excluded.map((p) => `- ${p}`).join('\n')}`;
}

function scopeLine(grade: string, errorTypeId: number | null, errorTypeName: string | null): string {
  if (errorTypeId === null) return `考查范围从中国大陆${grade}应掌握的语法中选择。`;
  return `本次只考查 ${errorTypeId}=${errorTypeName ?? ''}，不得改成其他类型。`;
}

/** The JSON text of the first answer's questions, as the answer request quotes them. */
function questionsJson(first: JsonObject): string {
  return first['questions'] === undefined ? 'null' : JSON.stringify(first['questions']);
}

/** Writes one question and has it answered; the merged {"questions": [...]}. */
export async function requestExamQuestions(
  builder: PromptBuilder,
  excludedPrompts: readonly string[],
  grade: string,
  modeName: string,
  errorTypeId: number | null,
  errorTypeName: string | null,
  signal?: AbortSignal,
): Promise<JsonObject> {
  const exclusions = exclusionBlock(excludedPrompts);
  const scope = scopeLine(grade, errorTypeId, errorTypeName);
  const types = grammarErrorTypePromptList();
  const count = 1;
  if (modeName === 'cloze') {
    const first = await builder.chatJson({
      systemText: QUESTION_SYSTEM_TEXT,
      temperature: 1.0,
      maxTokens: 7000,
      userText:
        `请为${grade}生成${count}篇“动词的完整形式填空”阅读题。\n` +
        `${exclusions}\n` +
        scope +
        '\n每道题必须是一篇内容完整、上下文连贯、符合该年级词汇和语法水平的英文短文。每篇设置5个动词填空，正文依次使用“___(1)___ (go)”这样的格式标出空格和所给动词原形。学生需要根据全文语境填写动词的正确完整形式，可能考查时态、语态、主谓一致或非谓语动词。不要提供选择项。\n文章之间不得重复。每个空必须具备唯一、无争议的答案，但本次不要回答，不要解析。\n只输出 JSON：\n' +
        '{"questions":[{"prompt":"含5个编号动词空格及括号内原形的完整英文短文","verbBlanks":[{"number":1,"baseVerb":"go"}]}]}\n' +
        `questions必须恰好有${count}项；每篇verbBlanks必须恰好有5项且编号1至5，并与正文空格一一对应。\n`,
    });
    signal?.throwIfAborted();
    const second = await builder.chatJson({
      systemText: ANSWER_SYSTEM_TEXT,
      temperature: 0.2,
      maxTokens: 5000,
      userText:
        '请为下列动词填空题给出唯一正确答案，并逐空用一句简短中文说明变化依据。不得修改题目、不得另出题、不得追加示例。\n题目：' +
        `${questionsJson(first)}\n` +
        scope +
        `\n语法分类只能从以下固定分类选择：${types}。\n只输出 JSON：\n` +
        '{"answers":[{"verbBlanks":[{"number":1,"correctAnswer":"went","explanation":"一句中文依据","errorTypeId":107,"errorTypeName":"一般过去时"}]}]}\n' +
        'answers必须与题目顺序和数量一致；每题必须恰好回答5个空；每项解析不得超过60个汉字。\n',
    });
    return mergeClozeAnswers(first, second);
  }
  const first = await builder.chatJson({
    systemText: QUESTION_SYSTEM_TEXT,
    temperature: 1.0,
    maxTokens: 5000,
    userText:
      `请为${grade}生成${count}道语法单项选择题。\n` +
      `${exclusions}\n` +
      scope +
      '\n每题考查该年级应掌握的英语语法，题干清楚，只设一个正确答案，并给出4个英文选项。\n题目彼此不重复。本次只出题和选项，不要回答，不要解析。\n只输出 JSON：\n' +
      '{"questions":[{"prompt":"题干或含一个空格的短文","options":["A. ...","B. ...","C. ...","D. ..."]}]}\n' +
      `questions 必须恰好有${count}项；每项必须恰好4个非空选项。\n`,
  });
  signal?.throwIfAborted();
  const second = await builder.chatJson({
    systemText: ANSWER_SYSTEM_TEXT,
    temperature: 0.2,
    maxTokens: 3000,
    userText:
      '请回答下列语法单项选择题。不得修改题目、不得另出题、不得追加示例。correctAnswer必须与给定的某个选项完全一致；explanation只用一句简短中文说明为什么该项正确。\n题目：' +
      `${questionsJson(first)}\n` +
      scope +
      `\n语法分类只能从以下固定分类选择：${types}。\n只输出 JSON：\n` +
      '{"answers":[{"correctAnswer":"与options中一项完全一致","explanation":"一句中文依据","errorTypeId":101,"errorTypeName":"名词与冠词"}]}\n' +
      'answers必须与题目顺序和数量一致；每项解析不得超过60个汉字。\n',
  });
  return mergeGrammarAnswers(first, second);
}

/** What `generateExamQuestions` needs of the client. */
export interface ExamQuestionClient {
  ensureConfigured(): void;
  newPromptBuilder(): PromptBuilder;
}

/** One new question, as a list of one; nothing is stored and nothing retried. */
export async function generateExamQuestions(
  client: ExamQuestionClient,
  request: ExamQuestionRequest,
): Promise<GeneratedQuestion[]> {
  client.ensureConfigured();
  const merged = await requestExamQuestions(
    client.newPromptBuilder(),
    request.excludedPrompts ?? [],
    request.grade,
    request.mode,
    request.errorTypeId ?? null,
    request.errorTypeName ?? null,
    request.signal,
  );
  const questions = validGeneratedQuestions(merged, request.mode);
  if (questions.length === 0) throw new FormatError(INCOMPLETE_QUESTION_MESSAGE);
  return [questions[0]!];
}

/**
 * The next question of an exam that has `generated` already: asks again while the model repeats a
 * prompt among them, and gives up after three repeats in a row rather than paying for ever.
 */
export async function generateNextExamQuestion(
  client: ExamQuestionClient,
  request: { grade: string; mode: ExamMode; signal?: AbortSignal },
  generated: readonly GeneratedQuestion[],
  isCurrent: () => boolean = () => true,
): Promise<GeneratedQuestion | null> {
  const prompts = new Set(generated.map((q) => q.prompt));
  for (let repeats = 0; ;) {
    const [question] = await generateExamQuestions(client, {
      grade: request.grade,
      mode: request.mode,
      excludedPrompts: generated.map((q) => q.prompt),
      ...(request.signal ? { signal: request.signal } : {}),
    });
    if (!isCurrent()) return null;
    if (!prompts.has(question!.prompt)) return question!;
    repeats += 1;
    if (repeats >= MAX_REPEATED_QUESTIONS) throw new FormatError(REPEATED_QUESTION_MESSAGE);
  }
}
