import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { cleanErrorText, textForm } from '../../common/errors';
import { CHAT_STAND_IN_KEY, ChatStandIn, type ChatReply } from '../../../test/stand-ins/chat-stand-in';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { AiClient } from '../services/ai/ai-client';
import { UsageRecorder } from '../services/ai/usage-recorder';
import { explainKnowledgePoint, generateKnowledgeExamples, parseTags } from './knowledge-ai-requests';

let standIn: ChatStandIn;
let install: VocabularyInstall;

beforeAll(async () => {
  standIn = await new ChatStandIn().start();
  install = await makeVocabularyInstall();
});
afterAll(async () => {
  await standIn.stop();
  install.remove();
});
// Tests read the first recorded request or expect none at all, so requests of an earlier test must
// not linger.
beforeEach(() => standIn.reset());
// The usage test expects exactly one row in this table.
afterEach(() => install.db.customStatement('DELETE FROM paid_service_usage_events'));

/**
 * The fixed seed makes the request body repeatable, which the raw comparisons need. Passing an
 * empty key gives a client that counts as not configured.
 */
function client(key = CHAT_STAND_IN_KEY): AiClient {
  const recorder = new UsageRecorder(
    install.db,
    install.newUuid,
    new ManualClock(DateTime.local(2025, 3, 10)),
  );
  return new AiClient(key, recorder.record, { baseUrl: standIn.baseUrl, seed: { next: () => 7 } });
}

/**
 * The final throw stands outside the try, so work that unexpectedly succeeds fails the test
 * instead of having that error returned as text.
 */
async function failureText(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return cleanErrorText(error);
  }
  throw new Error('expected a failure');
}

const answer = (value: unknown): ChatReply => ({ content: JSON.stringify(value) });
const ex = (english: unknown, chinese: unknown) => ({ english, chinese });

const EXPLAIN_SYSTEM = '你是面向中国学生的英语教材知识点编辑。只输出有效 JSON。';
const EXAMPLES_SYSTEM = '你是英语教材例句编辑。例句必须准确、自然，并只输出有效 JSON。';

/**
 * The body is compared as text, so key order and spacing count too. Only the messages go through
 * JSON.stringify, which escapes the line breaks and quotes inside the prompts.
 */
const goldenBody = (system: string, user: string, maxTokens: number) =>
  `{"model":"qwen3.7-flash","messages":${JSON.stringify([
    { role: 'system', content: system },
    { role: 'user', content: user },
  ])},"temperature":0.4,"seed":7,"max_completion_tokens":${maxTokens},"stream":false,"enable_thinking":false,"response_format":{"type":"json_object"}}`;

describe('the raw requests', () => {
  it('explains with an empty unit left in place', async () => {
    standIn.reply(answer({ content: '说明', tags: ['时态'] }));
    await explainKnowledgePoint(client(), ' 旧说明 ', ' 初中一年级 ', ' 现在完成时 ', '');
    const [request] = standIn.chatRequests();
    // The padded arguments arrive trimmed, while the empty unit still leaves its label in the
    // sentence, as "单元 。".
    expect(request?.raw).toBe(
      goldenBody(
        EXPLAIN_SYSTEM,
        '请详细解读英语知识点“现在完成时”。适用范围：初中一年级，单元 。\n现有说明如下，可用于纠错和补充：\n---\n旧说明\n---\n说明必须包含含义、结构、使用方法、常见搭配、易错点；内容用清晰中文书写。\n提取 2 至 6 个简短核心标签，不要把整句话当标签。\n只输出 JSON：{"content":"详细说明","tags":["标签1","标签2"]}\n',
        2500,
      ),
    );
    const rows = await install.db.customSelect('SELECT usage_type FROM paid_service_usage_events').get();
    expect(rows.map((r) => r['usage_type'])).toEqual(['qwen_general']);
  });

  it('asks for examples with an empty description left in place', async () => {
    standIn.reply(answer({ examples: [ex('a', '甲'), ex('b', '乙'), ex('c', '丙')] }));
    await generateKnowledgeExamples(client(), '  ', '被动语态');
    // A description of two blanks trims to nothing, which leaves an empty line between the two
    // "---" marks.
    expect(standIn.chatRequests()[0]?.raw).toBe(
      goldenBody(
        EXAMPLES_SYSTEM,
        '为英语知识点“被动语态”生成 3 个不同语境的双语例句。\n当前说明内容：\n---\n\n---\n例句必须准确体现该知识点，不得重复现有内容，难度适合对应学习阶段。\n只输出 JSON：{"examples":[{"english":"英文例句","chinese":"中文翻译"}]}\n',
        1800,
      ),
    );
  });
});

describe('parseTags', () => {
  // A list keeps its items whole and turns numbers and booleans into text; a single text is split
  // at separators, so one made of separators alone gives no tags.
  it.each([
    [['时态', ' ', '时态', '被动'], '时态、被动'],
    ['时态, 被动；语态', '时态、被动、语态'],
    ['a;b、c，d', 'a、b、c、d'],
    [undefined, ''],
    [null, ''],
    [[], ''],
    ['，；', ''],
    [[1, true], '1、true'],
  ])('%j → %j', (value, expected) => {
    expect(parseTags(value)).toBe(expected);
  });
});

describe('explainKnowledgePoint', () => {
  const INCOMPLETE = '千问没有返回完整的知识点解读和标签，请重试。';
  it.each([
    ['tags missing', { content: '说明' }],
    ['tags null', { content: '说明', tags: null }],
    ['tags empty', { content: '说明', tags: [] }],
    ['tags of separators', { content: '说明', tags: '，；' }],
    ['content blank', { content: '   ', tags: ['时态'] }],
    ['content missing', { tags: ['时态'] }],
  ])('%s: "%s"', async (_name, value) => {
    // Each case lacks either usable content or usable tags, and both end in the same message.
    standIn.reply(answer(value));
    expect(await failureText(explainKnowledgePoint(client(), '', '', '题', ''))).toBe(INCOMPLETE);
  });

  it('answers the trimmed content', async () => {
    standIn.reply(answer({ content: '  详细说明 ', tags: '时态' }));
    // The tags are required for success but are not part of the result.
    await expect(explainKnowledgePoint(client(), '', '', '题', '')).resolves.toEqual({ content: '详细说明' });
  });
});

describe('generateKnowledgeExamples', () => {
  it('keeps the first three valid examples, skipping texts', async () => {
    // The plain text entry is passed over without using up a place, and the fourth pair is dropped
    // once three are found.
    standIn.reply(answer({ examples: ['text', ex('1', '一'), ex('2', '二'), ex('3', '三'), ex('4', '四')] }));
    const examples = await generateKnowledgeExamples(client(), '', '题');
    expect(examples.map((e) => e.english)).toEqual(['1', '2', '3']);
  });

  // A missing list counts as zero examples, while a value of another type gets the format message.
  // In the first case the pair with the empty Chinese side is dropped, leaving 2.
  it.each([
    [
      'one empty chinese',
      { examples: [ex('1', '一'), ex('2', ''), ex('3', '三')] },
      '千问只返回了 2 个有效例句，请重试。',
    ],
    ['examples missing', {}, '千问只返回了 0 个有效例句，请重试。'],
    ['texts only', { examples: ['a', 'b', 'c'] }, '千问只返回了 0 个有效例句，请重试。'],
    ['examples no list', { examples: 'abc' }, '千问返回的数据格式无效。'],
  ])('%s', async (_name, value, expected) => {
    standIn.reply(answer(value));
    expect(await failureText(generateKnowledgeExamples(client(), '', '题'))).toBe(expected);
  });
});

describe('the checks before a request', () => {
  it.each([
    ['explain', (ai: AiClient) => explainKnowledgePoint(ai, 'x', '', '   ', '')],
    ['examples', (ai: AiClient) => generateKnowledgeExamples(ai, 'x', '   ')],
  ])(
    '%s: a blank title fails, and without a key the not-configured text comes first',
    async (_name, call) => {
      expect(await failureText(call(client()))).toBe('请先填写知识点。');
      try {
        await call(client(''));
        // This error lands in the catch below as well, where the text comparison then fails.
        throw new Error('expected a failure');
      } catch (error) {
        expect(textForm(error)).toBe('Bad state: 千问尚未配置。请到“更多 → 千问 AI 连接”保存 API Key。');
      }
      expect(standIn.chatRequests()).toHaveLength(0);
    },
  );
});
