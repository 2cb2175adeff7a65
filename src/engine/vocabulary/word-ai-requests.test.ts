/*
 * Drives the three word requests through a real `AiClient` that talks to a `ChatStandIn`, with
 * usage rows written to the database of a vocabulary install. Each test queues a reply, makes one
 * call, then looks at what was sent, what came back or failed, and which usage rows were left. The
 * server and the install are started once and shared, so the hooks clear requests and rows between
 * tests. Request bodies are compared as exact strings, which is why the seed is fixed and the
 * prompts are spelled out again here.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { FormatError, StateError, textForm } from '../../common/errors';
import { formatExamples } from '../../common/word-lookup';
import { CHAT_STAND_IN_KEY, ChatStandIn, type ChatReply } from '../../../test/stand-ins/chat-stand-in';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { AiClient } from '../services/ai/ai-client';
import { UsageRecorder } from '../services/ai/usage-recorder';
import { answerWordQuestion, generateWordExamples, lookupWord } from './word-ai-requests';

let standIn: ChatStandIn;
/**
 * Shared by all tests: `client` records usage into its database and `usageTypes` reads the same
 * table back.
 */
let install: VocabularyInstall;

beforeAll(async () => {
  standIn = await new ChatStandIn().start();
  install = await makeVocabularyInstall();
});
afterAll(async () => {
  await standIn.stop();
  install.remove();
});
beforeEach(() => standIn.reset());
// `usageTypes` reads the whole table without a filter, so rows left by one test would break the
// exact lists expected by the next.
afterEach(() => install.db.customStatement('DELETE FROM paid_service_usage_events'));

/**
 * An empty `key` gives the unconfigured client that the missing-key test needs.
 */
function client(key = CHAT_STAND_IN_KEY): AiClient {
  const recorder = new UsageRecorder(
    install.db,
    install.newUuid,
    new ManualClock(DateTime.local(2025, 3, 10)),
  );
  // The generator yields 7 every time, matching the `"seed":7` written into `goldenBody`; a
  // varying seed would make the raw comparison impossible.
  return new AiClient(key, recorder.record, { baseUrl: standIn.baseUrl, seed: { next: () => 7 } });
}

/**
 * Gives one entry per recorded row, so comparing with `['qwen_general']` checks the number of rows
 * as well as their type.
 */
async function usageTypes(): Promise<string[]> {
  const rows = await install.db.customSelect('SELECT usage_type FROM paid_service_usage_events').get();
  return rows.map((row) => String(row['usage_type']));
}

/**
 * Turns a rejection into a value, so one test can check its class, its text and the side effects.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and handed back as if the work
  // had failed.
  throw new Error('expected a failure');
}

/**
 * The model's reply is text that itself holds JSON, hence the value is stringified into `content`.
 */
const answer = (value: unknown): ChatReply => ({ content: JSON.stringify(value) });
/**
 * Typed `unknown` so that tests can also build blank or malformed sentences.
 */
const example = (english: unknown, chinese: unknown) => ({ english, chinese });
/**
 * Exactly as many complete examples as the requests demand: dropping one must fail, adding one
 * must be cut off.
 */
const THREE = [
  example('An apple a day.', '一天一个苹果。'),
  example('I ate an apple.', '我吃了一个苹果。'),
  example('Apples are red.', '苹果是红的。'),
];

// The three request texts, written out piece by piece as the service expects them.
const LOOKUP_SYSTEM = '你是严谨的英汉词典编辑。必须返回有效 JSON，准确核实音标、词性、释义和例句。';
const lookupUser = (word: string) =>
  '请核实英文单词或短语 "' +
  word +
  '" 的学习信息。只输出一个 JSON 对象，不要 Markdown、解释或思考过程。\nJSON 必须包含：\n{\n  "phonetic": "常用音标",\n  "meaning": "按中文词性分组的释义，例如：名词：药；医学；形容词：药物的",\n  "examples": [\n    {"english": "英文例句", "chinese": "中文翻译"}\n  ]\n}\nmeaning 必须明确包含释义对应的中文词性。examples 必须恰好包含 3 个不同语境、语法正确的双语例句。\n';
const EXAMPLES_SYSTEM = '你是英语例句编辑。必须避免重复已有例句，只输出有效 JSON。';
/**
 * The count 3 is literal here while the request code inserts `EXAMPLE_COUNT`, so changing that
 * constant shows up as a failing body.
 */
const examplesUser = (word: string, details: string) =>
  '为 "' +
  word +
  '" 生成 3 个新的双语例句，不得与以下已有内容相同或仅做轻微改写：\n---\n' +
  details +
  '\n---\n只输出 JSON：{"examples":[{"english":"英文","chinese":"中文"}]}\n必须恰好返回 3 个例句，并使用不同人物、时态、场景或搭配。\n';
const ANSWER_SYSTEM = '你是面向中国学习者的英语教师。只输出包含 answer 字段的有效 JSON。';
const answerUser = (word: string, details: string, history: string, question: string) =>
  '单词或短语：' +
  word +
  '\n当前学习详情：' +
  details +
  '\n问答历史：' +
  history +
  '\n问题：' +
  question +
  '\n请用中文准确回答，涉及例句时附英文和中文。只输出 JSON：{"answer":"回答"}\n';

/**
 * Key order matters because the result is compared with the raw body. `temperature` is a string so
 * that it lands in the text exactly as written, while `JSON.stringify` escapes the quotes and line
 * breaks of the prompts.
 */
const goldenBody = (system: string, user: string, temperature: string) =>
  `{"model":"qwen3.7-flash","messages":${JSON.stringify([
    { role: 'system', content: system },
    { role: 'user', content: user },
  ])},"temperature":${temperature},"seed":7,"max_completion_tokens":1000,"stream":false,"enable_thinking":false,"response_format":{"type":"json_object"}}`;

describe('the raw requests', () => {
  it.each([
    {
      name: 'look-up',
      reply: answer({ phonetic: '/ˈæpəl/', meaning: '名词：苹果', examples: THREE }),
      // Normalizing drops the zero-width space and the brackets, folds the double space and trims
      // the ends, which leaves `look forward to`.
      call: (ai: AiClient) => lookupWord(ai, ' look\u200B (forward)  to '),
      body: goldenBody(LOOKUP_SYSTEM, lookupUser('look forward to'), '0.4'),
    },
    {
      name: 'examples, details untrimmed',
      reply: answer({ examples: THREE }),
      // The surrounding spaces, line breaks and quotes of the details must reach the prompt
      // unchanged; only the word is normalized.
      call: (ai: AiClient) => generateWordExamples(ai, 'apple', '  例句：\n1. "Hi" | 嗨 \n'),
      body: goldenBody(EXAMPLES_SYSTEM, examplesUser('apple', '  例句：\n1. "Hi" | 嗨 \n'), '0.4'),
    },
    {
      name: 'answer, empty history sent empty, question trimmed',
      reply: answer({ answer: ' 是名词。 ' }),
      // Details keep their outer spaces while the question loses them, and this request alone uses
      // temperature 0.5.
      call: (ai: AiClient) => answerWordQuestion(ai, 'apple', ' 详情 ', '', '  词性？ '),
      body: goldenBody(ANSWER_SYSTEM, answerUser('apple', ' 详情 ', '', '词性？'), '0.5'),
    },
  ])('$name', async ({ reply, call, body }) => {
    standIn.reply(reply);
    await call(client());
    const [request] = standIn.chatRequests();
    expect(request?.raw).toBe(body);
    expect(request?.headers.authorization).toBe(`Bearer ${CHAT_STAND_IN_KEY}`);
    expect(await usageTypes()).toEqual(['qwen_general']);
  });

  it.each([
    ['lookupWord', (ai: AiClient) => lookupWord(ai, 'apple')],
    ['generateWordExamples', (ai: AiClient) => generateWordExamples(ai, 'apple', '')],
    ['answerWordQuestion', (ai: AiClient) => answerWordQuestion(ai, 'apple', '', '', '?')],
  ])('%s without a key fails before anything is sent', async (_name, call) => {
    // The client is built without complaint; the failure comes from `ensureConfigured`, which each
    // request calls first.
    const error = await failure(call(client('')));
    expect(error).toBeInstanceOf(StateError);
    expect(textForm(error)).toBe('Bad state: 千问尚未配置。请到“更多 → 千问 AI 连接”保存 API Key。');
    expect(standIn.chatRequests()).toHaveLength(0);
  });
});

describe('lookupWord', () => {
  // The length limit is inclusive: 120 letters pass and 121 do not. The last row gathers the
  // punctuation a query may contain.
  it.each([
    { name: '120 characters', query: 'a'.repeat(120), sent: true },
    { name: '121 characters', query: 'a'.repeat(121), sent: false },
    { name: 'digits only', query: '2024', sent: false },
    { name: 'a CJK ideograph', query: 'apple 苹果', sent: false },
    { name: 'only brackets and zero-width spaces', query: '(\u200B)', sent: false },
    { name: "', ’, -, /, comma and period", query: "rock'n'roll, o’clock, well-known a.m./p.m.", sent: true },
  ])('$name', async ({ query, sent }) => {
    // A good reply is queued even for queries that must be refused, so one wrongly let through
    // would succeed and make `failure` throw.
    standIn.reply(answer({ phonetic: 'p', meaning: 'm', examples: THREE }));
    const result = lookupWord(client(), query);
    if (sent) await result;
    else {
      const error = await failure(result);
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe('请输入有效的英文单词或短语。');
    }
    // A refused query must not cost a request, so the check has to come before sending.
    expect(standIn.chatRequests()).toHaveLength(sent ? 1 : 0);
  });

  it('keeps the first three of four complete examples and gives a numeric phonetic as text', async () => {
    const fourth = example('Pick an apple.', '摘一个苹果。');
    // The number 123 must come back as the text `123`, the meaning without its outer spaces, and
    // the fourth example not at all.
    standIn.reply(answer({ phonetic: 123, meaning: ' 名词：苹果 ', examples: [...THREE, fourth] }));
    const lookup = await lookupWord(client(), 'apple');
    expect(lookup).toEqual({ phonetic: '123', meaning: '名词：苹果', examples: THREE });
    expect(formatExamples(lookup).split('\n')).toEqual([
      '例句：',
      '1. An apple a day. | 一天一个苹果。',
      '2. I ate an apple. | 我吃了一个苹果。',
      '3. Apples are red. | 苹果是红的。',
    ]);
  });

  it('never reads past the third complete example', async () => {
    // The fourth entry would be a type error if it were read, as the list case further down shows;
    // reading has to stop once three complete examples are found.
    standIn.reply(answer({ phonetic: 'p', meaning: 'm', examples: [...THREE, 'not an object'] }));
    expect((await lookupWord(client(), 'apple')).examples).toHaveLength(3);
  });

  // Each row breaks one required part. In the first, the blank Chinese text disqualifies the third
  // example, leaving two of the three needed.
  it.each([
    {
      name: 'an example lacking Chinese',
      value: { phonetic: 'p', meaning: 'm', examples: [...THREE.slice(0, 2), example('x', ' ')] },
    },
    { name: 'no phonetic', value: { meaning: 'm', examples: THREE } },
    { name: 'a null meaning', value: { phonetic: 'p', meaning: null, examples: THREE } },
    { name: 'no examples', value: { phonetic: 'p', meaning: 'm' } },
  ])('$name fails as incomplete and is still counted', async ({ value }) => {
    standIn.reply(answer(value));
    const error = await failure(lookupWord(client(), 'apple'));
    expect(textForm(error)).toBe('FormatException: 千问没有返回完整的音标、词性释义和三个例句，请重试。');
    // Usage is recorded when the reply arrives, before its content is checked, so an unusable
    // answer still leaves its row.
    expect(await usageTypes()).toEqual(['qwen_general']);
  });

  // A wrongly shaped `examples` is told apart from a merely short one: it gives a `TypeError`, not
  // the `FormatError` for incomplete answers.
  it.each([
    ['a text', 'three examples'],
    ['an object', { english: 'a', chinese: 'b' }],
    ['a list holding a text before three examples', ['x', ...THREE]],
  ])('"examples" as %s is a type error', async (_name, examples) => {
    standIn.reply(answer({ phonetic: 'p', meaning: 'm', examples }));
    expect(await failure(lookupWord(client(), 'apple'))).toBeInstanceOf(TypeError);
  });
});

describe('generateWordExamples and answerWordQuestion', () => {
  // Incomplete entries don't count: the second row holds two entries, but one has blank English,
  // so the message reports 1.
  it.each([
    [0, { examples: [] }],
    [1, { examples: [THREE[0], example('', '空')] }],
    [2, { examples: THREE.slice(0, 2) }],
  ])('%i complete examples fail with their count', async (count, value) => {
    standIn.reply(answer(value));
    const error = await failure(generateWordExamples(client(), 'apple', ''));
    expect(textForm(error)).toBe(`FormatException: 千问只返回了 ${count} 个有效新例句，请重试。`);
    expect(await usageTypes()).toEqual(['qwen_general']);
  });

  // Both end in the same message, since a blank text trims to nothing and a missing field reads as
  // empty text.
  it.each([
    ['blank', { answer: '   ' }],
    ['missing', { reply: 'x' }],
  ])('a %s answer fails', async (_name, value) => {
    standIn.reply(answer(value));
    const error = await failure(answerWordQuestion(client(), 'apple', '', '', '?'));
    expect(textForm(error)).toBe('FormatException: 千问没有返回有效回答，请重试。');
  });

  it('recovers the answer from text that is not JSON', async () => {
    // The bare word `broken` makes this invalid JSON, yet the complete `answer` field before it
    // must still be found.
    standIn.reply({ content: '{"answer": "是名词", broken' + '}' });
    expect(await answerWordQuestion(client(), 'apple', '', '', '?')).toBe('是名词');
  });
});
