// The three word requests to the language model: a look-up (phonetic, meaning by part of speech,
// three examples), three new examples, and an answer to a question about the word. Each takes the
// `AiClient`; the prompts and checks live here.
import { FormatError } from '../../common/errors';
import {
  WordAiMessages,
  firstOf,
  isValidWordQuery,
  jsonText,
  normalizeWordText,
  parseExamples,
  type ExampleSentence,
  type WordLookup,
} from '../../common/word-lookup';
import type { JsonObject, PromptBuilder } from '../services/ai/prompt-builder';
import type { WordLookupClient } from './question-builder';

/** The part of `AiClient` the word requests use. */
export interface WordRequestClient {
  /**
   * Called before anything else in each request; it throws when no key is set, so no prompt is
   * built for an unconfigured client.
   */
  ensureConfigured(): void;
  /**
   * Each request takes a new builder for its single `chatJson` call.
   */
  newPromptBuilder(): PromptBuilder;
}

/**
 * Sets how many examples are kept and required, and is inserted into the prompt of
 * `requestWordExamples`. The look-up prompt spells out its own 3, so the two must be changed
 * together.
 */
const EXAMPLE_COUNT = 3;

export const WORD_LOOKUP_SYSTEM =
  '你是严谨的英汉词典编辑。必须返回有效 JSON，准确核实音标、词性、释义和例句。';
export const WORD_EXAMPLES_SYSTEM = '你是英语例句编辑。必须避免重复已有例句，只输出有效 JSON。';
export const WORD_ANSWER_SYSTEM = '你是面向中国学习者的英语教师。只输出包含 answer 字段的有效 JSON。';

/**
 * Puts `word` into the prompt as given; `lookupWord` normalizes and checks it first. The object
 * returned is the model's answer with its fields still unchecked.
 */
export function requestWordLookup(builder: PromptBuilder, word: string): Promise<JsonObject> {
  return builder.chatJson({
    systemText: WORD_LOOKUP_SYSTEM,
    userText:
      '请核实英文单词或短语 "' +
      word +
      '" 的学习信息。只输出一个 JSON 对象，不要 Markdown、解释或思考过程。\nJSON 必须包含：\n{\n  "phonetic": "常用音标",\n  "meaning": "按中文词性分组的释义，例如：名词：药；医学；形容词：药物的",\n  "examples": [\n    {"english": "英文例句", "chinese": "中文翻译"}\n  ]\n}\nmeaning 必须明确包含释义对应的中文词性。examples 必须恰好包含 3 个不同语境、语法正确的双语例句。\n',
    temperature: 0.4,
  });
}

/**
 * `details` goes between the two `---` lines untouched, so the model sees the existing sentences
 * exactly as the caller holds them.
 */
export function requestWordExamples(
  builder: PromptBuilder,
  word: string,
  details: string,
): Promise<JsonObject> {
  return builder.chatJson({
    systemText: WORD_EXAMPLES_SYSTEM,
    userText:
      '为 "' +
      word +
      '" 生成 ' +
      String(EXAMPLE_COUNT) +
      ' 个新的双语例句，不得与以下已有内容相同或仅做轻微改写：\n---\n' +
      details +
      '\n---\n只输出 JSON：{"examples":[{"english":"英文","chinese":"中文"}]}\n必须恰好返回 ' +
      String(EXAMPLE_COUNT) +
      ' 个例句，并使用不同人物、时态、场景或搭配。\n',
    temperature: 0.4,
  });
}

/**
 * An empty `history` or `details` leaves its label in the prompt with nothing after it; no line is
 * dropped.
 */
export function requestWordAnswer(
  builder: PromptBuilder,
  word: string,
  details: string,
  history: string,
  question: string,
): Promise<JsonObject> {
  return builder.chatJson({
    systemText: WORD_ANSWER_SYSTEM,
    userText:
      '单词或短语：' +
      word +
      '\n当前学习详情：' +
      details +
      '\n问答历史：' +
      history +
      '\n问题：' +
      question +
      '\n请用中文准确回答，涉及例句时附英文和中文。只输出 JSON：{"answer":"回答"}\n',
    temperature: 0.5,
  });
}

export async function lookupWord(client: WordRequestClient, query: string): Promise<WordLookup> {
  client.ensureConfigured();
  const word = normalizeWordText(query);
  // Judged on the normalized word, so brackets or stray spaces don't count against the query.
  // Throwing here means nothing is sent.
  if (!isValidWordQuery(word)) throw new FormatError(WordAiMessages.invalidQuery);
  const answer = await requestWordLookup(client.newPromptBuilder(), word);
  // Cuts to three before counting. With four complete examples the fourth is dropped; with two,
  // the check below fails.
  const examples = firstOf(parseExamples(answer['examples']), EXAMPLE_COUNT);
  // `jsonText` lets a number through as text, so a phonetic of 123 becomes `123`, while a missing
  // one ends up empty and is refused below.
  const phonetic = jsonText(answer['phonetic']).trim();
  const meaning = jsonText(answer['meaning']).trim();
  // All or nothing: a look-up lacking any one part is refused whole, so callers never get a partly
  // filled result.
  if (phonetic === '' || meaning === '' || examples.length < EXAMPLE_COUNT) {
    throw new FormatError(WordAiMessages.incompleteLookup);
  }
  return { phonetic, meaning, examples };
}

/**
 * Unlike `lookupWord`, this normalizes the word but doesn't validate it, so a caller has to pass a
 * sensible one.
 */
export async function generateWordExamples(
  client: WordRequestClient,
  word: string,
  details: string,
): Promise<ExampleSentence[]> {
  client.ensureConfigured();
  const answer = await requestWordExamples(client.newPromptBuilder(), normalizeWordText(word), details);
  const examples = firstOf(parseExamples(answer['examples']), EXAMPLE_COUNT);
  // The message carries the number of usable examples: two complete ones out of three give a count
  // of 2.
  if (examples.length < EXAMPLE_COUNT) throw new FormatError(WordAiMessages.tooFewExamples(examples.length));
  return examples;
}

/**
 * Only the word and the question are tidied; `details` and `history` are sent as they come. The
 * question isn't checked for being empty.
 */
export async function answerWordQuestion(
  client: WordRequestClient,
  word: string,
  details: string,
  history: string,
  question: string,
): Promise<string> {
  client.ensureConfigured();
  const answer = await requestWordAnswer(
    client.newPromptBuilder(),
    normalizeWordText(word),
    details,
    history,
    question.trim(),
  );
  // Trimmed before the test, so an answer of spaces alone counts as no answer.
  const text = jsonText(answer['answer']).trim();
  if (text === '') throw new FormatError(WordAiMessages.emptyAnswer);
  return text;
}

/** The look-up as the question builder asks for it, answered through `client`. */
export function wordLookupOf(client: WordRequestClient): WordLookupClient {
  // Keeps `client` in the closure, so each call goes through the same key, query and completeness
  // checks as a direct look-up.
  return { lookupWord: (query) => lookupWord(client, query) };
}
