import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { ManualClock } from '../../common/clock';
import type { ConversationRobot, ConversationTurn } from '../../common/conversation';
import { DateTime } from '../../common/date-time';
import { CHAT_STAND_IN_KEY, ChatStandIn } from '../../../test/stand-ins/chat-stand-in';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { AiClient, UsageRecorder } from '../services/ai';
import { RequestSeed } from '../services/ai/request-seed';
import {
  CORRECTION_SYSTEM_TEXT,
  OPENING_LINE,
  PERSONA_PROMPT_START,
  POLISHING_SYSTEM_TEXT,
  TRANSLATION_SYSTEM_TEXT,
  analyzeExpression,
  answerTurnQuestion,
  generateRobotReply,
  parseRobotReply,
  translateUtterance,
} from './conversation-requests';

let standIn: ChatStandIn;
let install: VocabularyInstall;
let client: AiClient;
beforeAll(async () => {
  standIn = await new ChatStandIn().start();
});
afterAll(() => standIn.stop());
beforeEach(async () => {
  standIn.reset();
  install = await makeVocabularyInstall();
  const usage = new UsageRecorder(install.db, install.newUuid, new ManualClock(DateTime.local(2025, 3, 10)));
  client = new AiClient(CHAT_STAND_IN_KEY, usage.record, {
    baseUrl: standIn.baseUrl,
    seed: new RequestSeed(() => 40),
  });
});
afterEach(() => install.remove());

interface Body {
  messages: { role: string; content: string }[];
  temperature: number;
  max_completion_tokens: number;
}
const bodies = () => standIn.chatRequests().map((r) => r.json as Body);
/**
 * Sorting by rowid gives the order of insertion, so the result can be compared with the order of
 * the requests.
 */
const usageTypes = async () =>
  (
    await install.db.customSelect('SELECT usage_type FROM paid_service_usage_events ORDER BY rowid').get()
  ).map((r) => r['usage_type']);

const AMY: ConversationRobot = {
  id: 'amy',
  name: 'Amy',
  level: '小学水平',
  topics: ['生活'],
  persona: '同学',
  gender: '女',
  avatarId: '',
  createdAt: DateTime.local(2025, 3, 1),
  updatedAt: DateTime.local(2025, 3, 1),
  deleted: false,
};
/**
 * The id is made from the side and the text length: turn(true, 'Hello') becomes user-5. Two texts
 * of equal length on the same side would share an id, so give them different lengths where ids
 * matter.
 */
const turn = (isUser: boolean, text: string): ConversationTurn => ({
  id: `${isUser ? 'user' : 'robot'}-${text.length}`,
  text,
  voiceId: '0',
  translation: '',
  isUser,
  createdAt: DateTime.local(2025, 3, 1),
  audioFormat: '',
  audioBytes: null,
  audioDurationSeconds: 0,
  originalRevealed: false,
});

it('opens a conversation with the persona, the opening line and a translation request', async () => {
  // The spaces around the answer are deliberate. The translation request below must hold the text
  // without them, which shows that trimming happens before the second request and not only in the
  // final parse.
  standIn.replyTo(PERSONA_PROMPT_START, { content: ' Hi, I am Amy! ' });
  standIn.replyTo(TRANSLATION_SYSTEM_TEXT, { content: '嗨，我是艾米！' });
  expect(await generateRobotReply(client, AMY, [])).toEqual({
    english: 'Hi, I am Amy!',
    translation: '嗨，我是艾米！',
  });
  const [reply, translation] = bodies();
  expect(reply!.messages).toHaveLength(2);
  // The comparison is on text, so the key order of the profile counts. The id, the avatar and the
  // dates stay out of the prompt.
  expect(
    reply!.messages[0]!.content.startsWith(
      '你正在以真人身份和用户交谈，你的身份资料是：{"name":"Amy","level":"小学水平","topics":["生活"],"persona":"同学","gender":"女"}\n始终把姓名',
    ),
  ).toBe(true);
  expect(reply!.messages[0]!.content.endsWith('不要 JSON、翻译、Markdown、解释或额外文字。')).toBe(true);
  // One line for the introduction with its profile, plus nine rules that each start on a new line,
  // make ten.
  expect(reply!.messages[0]!.content.split('\n')).toHaveLength(10);
  expect(reply!.messages[1]).toEqual({ role: 'user', content: OPENING_LINE });
  expect([reply!.temperature, reply!.max_completion_tokens]).toEqual([1, 1200]);
  expect(translation!.messages).toEqual([
    { role: 'system', content: '你是准确的英汉翻译。' },
    {
      role: 'user',
      content: '把下面的发言翻译成自然汉语。只输出译文正文，不要 JSON、引号或额外说明：\nHi, I am Amy!',
    },
  ]);
  expect([translation!.temperature, translation!.max_completion_tokens]).toEqual([0.8, 1600]);
  // Each request leaves one usage row under its own type, the reply before its translation.
  expect(await usageTypes()).toEqual(['qwen_general', 'qwen_translation']);
});

it('sends three turns as history, the last as the user, without the opening line', async () => {
  standIn.replyTo(PERSONA_PROMPT_START, { content: 'Sure.' });
  standIn.replyTo(TRANSLATION_SYSTEM_TEXT, { content: '当然。' });
  await generateRobotReply(client, AMY, [turn(false, 'Hi!'), turn(true, 'Hello'), turn(true, 'How are you')]);
  // slice(1) drops the system message. With history present no extra user message is added, so the
  // last turn itself is what the model answers.
  expect(bodies()[0]!.messages.slice(1)).toEqual([
    { role: 'assistant', content: 'Hi!' },
    { role: 'user', content: 'Hello' },
    { role: 'user', content: 'How are you' },
  ]);
});

// The first case has letters but also ideographs. The second fails for want of a letter, not for
// its full stop, which lies outside the ideograph range. The full-width exclamation mark of the
// third lies outside it too, so that one passes.
it.each([
  ['I love 苹果', false],
  ['123。', false],
  ['Great！', true],
])('takes %s as English: %s', (english, ok) => {
  const parse = () => parseRobotReply({ english, translation: '译文' });
  if (ok) expect(parse().english).toBe(english);
  else expect(parse).toThrow('AI 没有按要求用英语回复。');
});

it('reads capital tags, embeds the utterance as JSON, and makes two requests', async () => {
  standIn.replyTo(CORRECTION_SYSTEM_TEXT, {
    content: '<CORRECTIONS> 没有语病。 </CORRECTIONS>\n<Explanation>用法正确。</Explanation>',
  });
  standIn.replyTo(POLISHING_SYSTEM_TEXT, { content: '<naturalExpression>He said "hi".</naturalExpression>' });
  const analysis = await analyzeExpression(client, 'He said "hi"\nyes');
  expect(analysis).toEqual({
    corrections: '没有语病。',
    naturalExpression: 'He said "hi".',
    explanation: '用法正确。',
  });
  // The quotes and the line break arrive as JSON escapes, so the utterance stays on one line of
  // the prompt.
  const [correction, polishing] = bodies();
  expect(correction!.messages[1]!.content.startsWith('用户原话："He said \\"hi\\"\\nyes"\n英语：')).toBe(
    true,
  );
  expect(polishing!.messages[1]!.content.startsWith('用户原话："He said \\"hi\\"\\nyes"\n保留原意')).toBe(
    true,
  );
  expect([
    correction!.temperature,
    correction!.max_completion_tokens,
    polishing!.temperature,
    polishing!.max_completion_tokens,
  ]).toEqual([0.2, 1000, 0.8, 800]);
});

// The explanation is missing from the first answer, so the failure comes before the polishing
// request is sent, hence a single body.
it('fails on a missing section after one request', async () => {
  standIn.replyTo(CORRECTION_SYSTEM_TEXT, { content: '<corrections>没有语病。</corrections>' });
  await expect(analyzeExpression(client, 'Hello')).rejects.toThrow('AI 返回内容缺少 explanation 分区。');
  expect(bodies()).toHaveLength(1);
});

it('embeds the text plainly in the answer and translation prompts, and refuses blanks before any request', async () => {
  await expect(answerTurnQuestion(client, '   ', 'Hello')).rejects.toThrow('发言内容和问题不能为空。');
  await expect(translateUtterance(client, ' ')).rejects.toThrow('没有可翻译的内容。');
  expect(bodies()).toHaveLength(0);
  // These replies are not tied to a prompt, so they are used in order: the calls below must stay
  // as answer first, translation second.
  standIn.reply({ content: '这是回答。' }, { content: '译文' });
  expect(await answerTurnQuestion(client, ' 为什么？ ', ' He said "hi" ')).toBe('这是回答。');
  await translateUtterance(client, 'He said "hi"');
  const [answer, translation] = bodies();
  expect(
    answer!.messages[1]!.content.startsWith('本次发言：He said "hi"\n用户问题：为什么？\n请用清楚'),
  ).toBe(true);
  // Here the quotes are unescaped, unlike in the two analysis prompts.
  expect(translation!.messages[1]!.content.endsWith('：\nHe said "hi"')).toBe(true);
});
