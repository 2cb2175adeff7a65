// The demo's conversation answers: a partner who greets, replies to the learner sentences the
// demo knows (those its recogniser hears and a few typical mistakes) by what they say, and keeps
// any other turn going sensibly; the translations of both sides; and, for the known sentences,
// a correction, a polished wording and answers to the questions a learner asks about them. What
// the demo cannot answer it says plainly.
import type { ChatDemoInput } from '../chat-stand-in';
import { lastUserText, systemText, type ChatDemoHandler } from './index';

/**
 * Both languages are kept together because a reply and its translation are asked for in separate
 * requests: the English goes out first and is later looked up again to find the Chinese.
 */
interface Line {
  english: string;
  chinese: string;
}

const GREETING: Line = {
  english: "Hi there! I'm glad you're here. How was your day?",
  chinese: '嗨！很高兴你来了。你今天过得怎么样？',
};

/** Replies to a turn the demo does not know: they fit whatever was said, and take turns. */
const KEEPING_ON: readonly Line[] = [
  { english: 'I see. Can you tell me a little more about that?', chinese: '我明白了。能再多跟我说说吗？' },
  { english: "That's interesting! What do you think about it?", chinese: '真有意思！你是怎么想的？' },
  { english: "Really? I'd love to hear more.", chinese: '真的吗？我很想多听一些。' },
  {
    english: 'Thanks for telling me. What else would you like to talk about?',
    chinese: '谢谢你告诉我。你还想聊些什么？',
  },
];

/**
 * Used for a question the demo does not know. It hands the question back, so it fits whatever was
 * asked.
 */
const TO_A_QUESTION: Line = {
  english: "That's a good question! What do you think?",
  chinese: '这个问题问得好！你怎么看？',
};

/**
 * Used when an unknown turn holds any Chinese character, even if the rest of it is English.
 */
const IN_ENGLISH_PLEASE: Line = {
  english: "I'd love to hear that in English. Could you try saying it in English?",
  chinese: '我很想听你用英语说。你能试着用英语说说吗？',
};

/** A question a learner may ask about a sentence, by the words it holds, and its answer. */
interface Topic {
  /**
   * Tested against the question, not the sentence. The patterns carry no g flag, and must not:
   * with it, test would remember its last position and could miss the same question the next time.
   */
  asks: RegExp;
  /**
   * A short label, shown to the learner in the list of what can be asked when no topic fits.
   */
  about: string;
  answer: string;
}

/**
 * One entry feeds each kind of request about the sentence: reply, translation, correction, polish
 * and questions. A new sentence therefore needs all the fields, and its texts should agree with
 * each other.
 */
interface LearnerSentence {
  english: string;
  chinese: string;
  /** What the partner says back. */
  reply: Line;
  /**
   * Sent inside tags as it stands, without escaping, so it should hold no angle brackets. The
   * entries without a mistake open with 没有语病, and those with one do not use that phrase.
   */
  corrections: string;
  explanation: string;
  /**
   * English only for the known sentences, unlike the fallback, which is a Chinese note in
   * brackets.
   */
  natural: string;
  /** The answer to "is it right?" and the like. */
  answer: string;
  topics: readonly Topic[];
}

/**
 * The order of topics within an entry matters, as the first pattern that matches wins. For the
 * bike sentence, a question that mentions both "by bike" and "ride" gets the answer about "by
 * bike", since that topic stands first. The order of the sentences themselves does not matter
 * while no two share a key.
 */
const LEARNER_SENTENCES: readonly LearnerSentence[] = [
  {
    english: 'Hello! My name is Li Ming.',
    chinese: '你好！我叫李明。',
    reply: {
      english: "Nice to meet you, Li Ming! I'm glad you're here. How was your day?",
      chinese: '很高兴认识你，李明！很高兴你来了。你今天过得怎么样？',
    },
    corrections: '没有语病，这句自我介绍是正确的。',
    explanation: '用 My name is … 介绍自己的名字；口语里更常说 I’m …。',
    natural: "Hi! I'm Li Ming.",
    answer:
      '这句话没有错误。My name is … 和 I’m … 都可以用来介绍自己，口语中说 Hi! I’m Li Ming. 更随意自然。',
    topics: [
      {
        asks: /名字|姓|拼音|Li Ming|顺序/i,
        about: '名字的写法',
        answer:
          '中国人的名字用拼音写，姓在前、名在后，每部分的首字母大写：Li Ming。和外国朋友交流时，也可以按英语习惯写成 Ming Li。',
      },
      {
        asks: /hello|hi\b|打招呼|问候/i,
        about: '打招呼',
        answer: 'Hello 和 Hi 都用来打招呼，Hi 更随意，适合朋友之间；Hello 在各种场合都可以用。',
      },
      {
        asks: /my name is|I'm|I am|介绍/i,
        about: '自我介绍的说法',
        answer: 'My name is … 和 I’m … 都可以用来介绍自己，口语中说 Hi! I’m Li Ming. 更随意自然。',
      },
    ],
  },
  {
    english: 'I like reading English stories after school.',
    chinese: '我喜欢放学后读英语故事。',
    reply: {
      english: "That's a great habit! Which story do you like best so far?",
      chinese: '这是个好习惯！到目前为止你最喜欢哪个故事？',
    },
    corrections: '没有语病，like 后接动名词 reading 是正确的用法。',
    explanation: 'like doing sth. 表示习惯性地喜欢做某事；after school 意为“放学后”。',
    natural: 'After school, I enjoy reading English stories.',
    answer: 'like 后面可以接 doing，也可以接 to do；说长期的爱好时常用 like reading。',
    topics: [
      {
        asks: /like|reading|to read|doing|动名词|不定式/i,
        about: 'like 后面接什么',
        answer: 'like 后面可以接 doing，也可以接 to do；说长期的爱好时常用 like reading。',
      },
      {
        asks: /after school|放学/i,
        about: 'after school 的用法',
        answer:
          'after school 意为“放学后”，school 前不加冠词；它也可以放在句首：After school, I like reading English stories.',
      },
      {
        asks: /English|大写/i,
        about: 'English 的大写',
        answer: 'English 表示“英语；英语的”时，首字母总是大写，比如 English stories、speak English。',
      },
    ],
  },
  {
    english: 'Can you tell me about your weekend?',
    chinese: '你能跟我说说你的周末吗？',
    reply: {
      english: 'Sure! I went hiking with my friends, and we had a picnic by a lake. How about you?',
      chinese: '当然！我和朋友们去徒步了，还在湖边野餐。你呢？',
    },
    corrections: '没有语病，这是一个礼貌的一般疑问句。',
    explanation: 'tell sb. about sth. 意为“跟某人讲讲某事”；用 Can you … 提出请求比较礼貌。',
    natural: 'How was your weekend?',
    answer: '这样问很礼貌，语法也正确。日常聊天时也可以简单地问：How was your weekend?',
    topics: [
      {
        asks: /tell|about|告诉/i,
        about: 'tell sb. about sth. 的用法',
        answer: 'tell sb. about sth. 意为“跟某人讲讲某事”，tell 后面先接人，再用 about 引出事情。',
      },
      {
        asks: /weekend|周末/i,
        about: 'weekend 的搭配',
        answer: 'weekend 指周末；“在周末”可以说 on the weekend（美式）或 at the weekend（英式）。',
      },
      {
        asks: /can you|could|礼貌|委婉/i,
        about: '礼貌的问法',
        answer: '用 Can you … 提出请求比较礼貌；换成 Could you … 语气更委婉。',
      },
    ],
  },
  {
    english: 'That sounds great. Thank you!',
    chinese: '听起来很棒。谢谢你！',
    reply: {
      english: "You're welcome! I really enjoy talking with you.",
      chinese: '不客气！我很喜欢和你聊天。',
    },
    corrections: '没有语病，这是回应对方的常用说法。',
    explanation: 'sound 在这里是系动词，意为“听起来”，后接形容词 great。',
    natural: 'That sounds great, thanks!',
    answer: 'sound 在这里是系动词，后面接形容词 great，不能说 sounds greatly。',
    topics: [
      {
        asks: /sound|great|greatly|听起来|系动词/i,
        about: 'sound 的用法',
        answer: 'sound 在这里是系动词，后面接形容词 great，不能说 sounds greatly。',
      },
      {
        asks: /thank|谢谢|感谢|回答/i,
        about: '怎样道谢和回应',
        answer: 'Thank you. 和 Thanks. 都表示感谢，Thanks 更随意；别人向你道谢时，可以回答 You’re welcome.',
      },
    ],
  },
  {
    english: 'I go to school by bike yesterday.',
    chinese: '我昨天骑自行车去上学。',
    reply: {
      english: 'Oh, you rode your bike to school yesterday? That is good exercise. How long did it take?',
      chinese: '哦，你昨天骑自行车去上学了？这是很好的锻炼。路上花了多长时间？',
    },
    corrections:
      '时态错误：yesterday 表示过去，动词 go 要改为过去式 went。正确的句子是：I went to school by bike yesterday.',
    explanation:
      '句中有 yesterday、last week 等表示过去的时间时用一般过去时；by bike 表示“骑自行车”，bike 前不加冠词。',
    natural: 'I rode my bike to school yesterday.',
    answer:
      '这句话的时态不对。yesterday 说明是过去的事，要把 go 改成 went：I went to school by bike yesterday. 也可以说 I rode my bike to school yesterday.',
    topics: [
      {
        asks: /by a bike|a bike|by bike|冠词|\ba\b/i,
        about: '为什么说 by bike',
        answer:
          'by bike 表示“骑自行车”这种交通方式，by 后面直接接交通工具的名词，不加冠词，所以不能说 by a bike。如果要用冠词，可以说 on a bike，或者用动词 ride：I rode my bike to school yesterday.',
      },
      {
        asks: /时态|过去|went|\bgo\b|yesterday/i,
        about: '这句话的时态',
        answer:
          '这句话的时态不对。yesterday 说明是过去的事，要把 go 改成 went：I went to school by bike yesterday.',
      },
      {
        asks: /ride|rode|骑/i,
        about: 'ride 的说法',
        answer:
          'ride 意为“骑”，过去式是 rode：I rode my bike to school yesterday. 和 I went to school by bike yesterday. 意思一样。',
      },
      {
        asks: /go to school|the school|上学/i,
        about: 'go to school 的用法',
        answer: 'go to school 表示“去上学”，school 前不加 the；go to the school 指为别的事去那所学校。',
      },
    ],
  },
  {
    english: 'I want go to Paris',
    chinese: '我想去巴黎。',
    reply: {
      english: 'Paris sounds wonderful! What would you like to see there first?',
      chinese: '巴黎听起来太棒了！你最想先去那里看什么？',
    },
    corrections:
      '动词搭配错误：want 后面接动词时要用不定式，want go 要改为 want to go。正确的句子是：I want to go to Paris.',
    explanation: 'want to do sth. 表示“想要做某事”，其中的 to 不能省略。',
    natural: "I'd like to go to Paris.",
    answer: '不对。want 后面接动词时要用不定式 to do，应该说 I want to go to Paris.',
    topics: [
      {
        asks: /want go|want to|\bto\b|不定式|少了/i,
        about: 'want 后面接什么',
        answer: '不对。want 后面接动词时要用不定式 to do，应该说 I want to go to Paris.',
      },
      {
        asks: /Paris|巴黎|大写|地名/i,
        about: 'Paris 的写法',
        answer: 'Paris 是地名，属于专有名词，首字母要大写；go to Paris 中的 to 是介词，表示去的方向。',
      },
      {
        asks: /would like|I'd like|礼貌|委婉/i,
        about: '更礼貌的说法',
        answer:
          "I'd like to go to Paris. 比 I want to go to Paris. 更委婉礼貌，would like to do 和 want to do 意思相近。",
      },
    ],
  },
];

/**
 * The field names match those of a learner sentence, so the whole object can take its place in the
 * correction and polish answers. It has no reply, because the partner has its own lines for
 * unknown turns.
 */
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
  // The greedy middle part runs to the last quote on the line, so escaped quotes inside the
  // utterance do not cut it short. A line break in the utterance is written as an escape in JSON,
  // which keeps the literal on one line.
  const literal = /^用户原话：(".*")$/m.exec(user)?.[1];
  try {
    // Parsing undoes the escapes, so the comparison sees the sentence as the learner said it.
    return literal === undefined ? '' : String(JSON.parse(literal));
  } catch {
    // A literal that does not parse is treated like a missing one. The empty string matches no
    // known sentence, so the caller falls back to its plain "not checked" texts.
    return '';
  }
}

/**
 * Compared whole with the last user text. It is Chinese, so without its own check it would be
 * answered with the request to speak English.
 */
const OPENING = '请先开口，开始新的英语对话。';

/** What the partner says to the learner's latest turn. */
function partnerReply(input: ChatDemoInput): Line {
  const said = lastUserText(input);
  // A conversation with no user message at all is greeted in the same way as one that carries the
  // opening request.
  if (said === OPENING || !input.messages.some((m) => m.role === 'user')) return GREETING;
  // Known sentences come before the general tests. "Can you tell me about your weekend?" ends in a
  // question mark and would otherwise get the stock reply to a question.
  const known = learnerSentence(said);
  if (known !== undefined) return known.reply;
  // Tested before the question mark, so a question that contains Chinese is also asked for in
  // English.
  if (/[\u4e00-\u9fff]/.test(said)) return IN_ENGLISH_PLEASE;
  if (/\?\s*$/.test(said)) return TO_A_QUESTION;
  // The place in the list comes from the messages sent, so nothing is remembered between requests
  // and the same conversation gets the same reply. No earlier partner turn gives the first line;
  // five give 5 % 4 = 1, the second line. The remainder stays within the list, which is never
  // empty.
  const partnerTurns = input.messages.filter((m) => m.role === 'assistant').length;
  return KEEPING_ON[partnerTurns % KEEPING_ON.length]!;
}

/**
 * Holds each line that partnerReply can return, so that it can be translated afterwards. A reply
 * added there must be added here as well, or its translation becomes the note that there is none.
 */
const PARTNER_LINES: readonly Line[] = [
  GREETING,
  TO_A_QUESTION,
  IN_ENGLISH_PLEASE,
  ...KEEPING_ON,
  ...LEARNER_SENTENCES.map((s) => s.reply),
];

/** The answer to a question about a known sentence, by what it asks; else what the demo can answer. */
function turnAnswer(utterance: string, question: string): string {
  const known = learnerSentence(utterance);
  if (known === undefined) return NOT_KNOWN.answer;
  // Topics are tried before the general verdict, so a question such as "时态对吗？" about the bike
  // sentence gets the answer on tense and not the broader one.
  const topic = known.topics.find((t) => t.asks.test(question));
  if (topic !== undefined) return topic.answer;
  if (/对吗|对不对|错|正确|语病|语法|可以这样说|能这样说/.test(question)) return known.answer;
  // Instead of guessing, the answer names the topics of this sentence, joined by 、, so the learner
  // can see what to ask next.
  return `演示服务没有准备这个问题的回答。关于这句话，它可以回答：${known.topics.map((t) => t.about).join('、')}，以及这句话对不对。`;
}

/**
 * The system prompt decides which kind of request this is, and the user text supplies the
 * sentence. The prompts are matched by their exact words, so a rewording on the engine's side must
 * be followed here, or the request falls through to undefined.
 */
export const conversationDemo: ChatDemoHandler = (input: ChatDemoInput) => {
  const system = systemText(input);
  const user = lastUserText(input);
  // Only the English is returned; the Chinese is found when the translation branch below receives
  // this same line.
  if (system.startsWith('你正在以真人身份和用户交谈')) return partnerReply(input).english;
  // The whole prompt must be equal, not just its beginning, so a longer prompt that opens with
  // these words is not taken for this request.
  if (system === '你是准确的英汉翻译。') {
    // The first line of the message is dropped and the rest, line breaks included, is the text to
    // translate.
    const text = user.split('\n').slice(1).join('\n');
    // Partner lines are compared character by character, since they come back as the demo wrote
    // them. Learner sentences, tried next, are compared loosely through key.
    const line = PARTNER_LINES.find((r) => r.english === text);
    return line?.chinese ?? learnerSentence(text)?.chinese ?? NOT_KNOWN.translation;
  }
  if (system.startsWith('你是英语口语教师。')) {
    // A missing line gives an empty utterance, which matches no known sentence and so leads to the
    // fallback answer. The pattern stops at the end of the line, so only the first line of the
    // utterance or the question is read.
    const utterance = /^本次发言：(.*)$/m.exec(user)?.[1] ?? '';
    const question = /^用户问题：(.*)$/m.exec(user)?.[1] ?? '';
    return turnAnswer(utterance, question);
  }
  if (system.startsWith('你是准确的英语纠错教师')) {
    // The fallback stands in for the whole entry, so correction and explanation come from the same
    // source and cannot contradict each other.
    const known = learnerSentence(quotedUtterance(user)) ?? NOT_KNOWN;
    // Both parts are sent in tags in one answer, correction first.
    return `<corrections>${known.corrections}</corrections>\n<explanation>${known.explanation}</explanation>`;
  }
  if (system.startsWith('你是英语表达润色教师')) {
    // Read in the same way as for the correction, so a sentence recognised by one request is
    // recognised by the other.
    const known = learnerSentence(quotedUtterance(user)) ?? NOT_KNOWN;
    return `<naturalExpression>${known.natural}</naturalExpression>`;
  }
  // Reached for a prompt that is none of the five kinds above.
  return undefined;
};
