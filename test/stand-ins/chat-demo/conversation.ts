// The demo's conversation answers: partner replies that follow the round number, their
// translations, and, for the learner sentences the demo knows (those its recogniser hears and a few
// typical mistakes), a translation, a correction, a polished wording and an answer to a question.
// Any other sentence is told plainly that the demo has nothing for it.
import type { ChatDemoInput } from '../chat-stand-in';
import { lastUserText, systemText, type ChatDemoHandler } from './index';

const REPLIES: readonly { english: string; chinese: string }[] = [
  {
    english: "Hi there! I'm glad you're here. How was your day?",
    chinese: '嗨！很高兴你来了。你今天过得怎么样？',
  },
  { english: 'That sounds nice. What did you do after school?', chinese: '听起来不错。你放学后做了什么？' },
  { english: 'Really? Tell me more about it!', chinese: '真的吗？多跟我说说吧！' },
  { english: "Ha, I love that. I'd like to try it too.", chinese: '哈，我喜欢。我也想试试。' },
];

interface LearnerSentence {
  english: string;
  chinese: string;
  corrections: string;
  explanation: string;
  natural: string;
  answer: string;
}

const LEARNER_SENTENCES: readonly LearnerSentence[] = [
  {
    english: 'Hello! My name is Li Ming.',
    chinese: '你好！我叫李明。',
    corrections: '没有语病，这句自我介绍是正确的。',
    explanation: '用 My name is … 介绍自己的名字；口语里更常说 I’m …。',
    natural: "Hi! I'm Li Ming.",
    answer:
      '这句话没有错误。My name is … 和 I’m … 都可以用来介绍自己，口语中说 Hi! I’m Li Ming. 更随意自然。',
  },
  {
    english: 'I like reading English stories after school.',
    chinese: '我喜欢放学后读英语故事。',
    corrections: '没有语病，like 后接动名词 reading 是正确的用法。',
    explanation: 'like doing sth. 表示习惯性地喜欢做某事；after school 意为“放学后”。',
    natural: 'After school, I enjoy reading English stories.',
    answer: 'like 后面可以接 doing，也可以接 to do；说长期的爱好时常用 like reading。',
  },
  {
    english: 'Can you tell me about your weekend?',
    chinese: '你能跟我说说你的周末吗？',
    corrections: '没有语病，这是一个礼貌的一般疑问句。',
    explanation: 'tell sb. about sth. 意为“跟某人讲讲某事”；用 Can you … 提出请求比较礼貌。',
    natural: 'How was your weekend?',
    answer: '这样问很礼貌，语法也正确。日常聊天时也可以简单地问：How was your weekend?',
  },
  {
    english: 'That sounds great. Thank you!',
    chinese: '听起来很棒。谢谢你！',
    corrections: '没有语病，这是回应对方的常用说法。',
    explanation: 'sound 在这里是系动词，意为“听起来”，后接形容词 great。',
    natural: 'That sounds great, thanks!',
    answer: 'sound 在这里是系动词，后面接形容词 great，不能说 sounds greatly。',
  },
  {
    english: 'I go to school by bike yesterday.',
    chinese: '我昨天骑自行车去上学。',
    corrections:
      '时态错误：yesterday 表示过去，动词 go 要改为过去式 went。正确的句子是：I went to school by bike yesterday.',
    explanation:
      '句中有 yesterday、last week 等表示过去的时间时用一般过去时；by bike 表示“骑自行车”，bike 前不加冠词。',
    natural: 'I rode my bike to school yesterday.',
    answer:
      '这句话的时态不对。yesterday 说明是过去的事，要把 go 改成 went：I went to school by bike yesterday. 也可以说 I rode my bike to school yesterday.',
  },
  {
    english: 'I want go to Paris',
    chinese: '我想去巴黎。',
    corrections:
      '动词搭配错误：want 后面接动词时要用不定式，want go 要改为 want to go。正确的句子是：I want to go to Paris.',
    explanation: 'want to do sth. 表示“想要做某事”，其中的 to 不能省略。',
    natural: "I'd like to go to Paris.",
    answer: '不对。want 后面接动词时要用不定式 to do，应该说 I want to go to Paris.',
  },
];

const NOT_KNOWN = {
  translation: '演示服务没有这句话的译文。',
  corrections: '演示服务只批改示例句子，没有检查这句话。',
  explanation: '请对照时态、主谓一致和词序自己检查一遍。',
  natural: '（演示服务没有润色这句话。）',
  answer: '演示服务只能回答示例句子的问题，没有检查这句话。',
};

/** Sentences compare without regard to case, spacing or the marks at their end. */
const key = (text: string) =>
  text
    .toLowerCase()
    .replace(/[’]/g, "'")
    .replace(/\s+/g, ' ')
    .replace(/[\s.!?。！？]+$/, '')
    .trim();

function learnerSentence(text: string): LearnerSentence | undefined {
  return LEARNER_SENTENCES.find((s) => key(s.english) === key(text));
}

/** The utterance quoted as a JSON string after "用户原话：". */
function quotedUtterance(user: string): string {
  const literal = /^用户原话：(".*")$/m.exec(user)?.[1];
  try {
    return literal === undefined ? '' : String(JSON.parse(literal));
  } catch {
    return '';
  }
}

export const conversationDemo: ChatDemoHandler = (input: ChatDemoInput) => {
  const system = systemText(input);
  const user = lastUserText(input);
  if (system.startsWith('你正在以真人身份和用户交谈')) {
    const partnerTurns = input.messages.filter((m) => m.role === 'assistant').length;
    return (REPLIES[partnerTurns % REPLIES.length] as (typeof REPLIES)[number]).english;
  }
  if (system === '你是准确的英汉翻译。') {
    const text = user.split('\n').slice(1).join('\n');
    const reply = REPLIES.find((r) => r.english === text);
    return reply?.chinese ?? learnerSentence(text)?.chinese ?? NOT_KNOWN.translation;
  }
  if (system.startsWith('你是英语口语教师。')) {
    const utterance = /^本次发言：(.*)$/m.exec(user)?.[1] ?? '';
    return learnerSentence(utterance)?.answer ?? NOT_KNOWN.answer;
  }
  if (system.startsWith('你是准确的英语纠错教师')) {
    const known = learnerSentence(quotedUtterance(user)) ?? NOT_KNOWN;
    return `<corrections>${known.corrections}</corrections>\n<explanation>${known.explanation}</explanation>`;
  }
  if (system.startsWith('你是英语表达润色教师')) {
    const known = learnerSentence(quotedUtterance(user)) ?? NOT_KNOWN;
    return `<naturalExpression>${known.natural}</naturalExpression>`;
  }
  return undefined;
};
