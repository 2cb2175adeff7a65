// Demo answers for generated exam questions: a new grammar question or cloze article for each
// request (numbered by how many prompts it excludes), answered from the JSON after "题目：".
import type { ChatDemoInput } from '../chat-stand-in';

// Its own readers of the messages: index.ts imports this file, so importing back would cycle.
const systemText = (input: ChatDemoInput) => input.messages.find((m) => m.role === 'system')?.content ?? '';
/**
 * The spread makes a copy first, because reverse() works in place and would otherwise turn round
 * the caller's own message list. With no user message the text is "", which matches no branch of
 * examDemo.
 */
const lastUserText = (input: ChatDemoInput) =>
  [...input.messages].reverse().find((m) => m.role === 'user')?.content ?? '';

/**
 * One entry serves both halves of an exam: the question reply sends the stem and options, and a
 * later answer request finds the entry again by its stem.
 */
interface GrammarItem {
  /**
   * Also the lookup key for answers, compared exactly, so two entries must not share a stem.
   */
  stem: string;
  options: [string, string, string, string];
  /**
   * The bare letter of the right option, "B" for "B. goes". Reordering the options means changing
   * this too.
   */
  answer: string;
  explanation: string;
  errorTypeId: number;
}

// One question or more for every grammar error type, so that a practice of a stored wrong answer
// gets a question of its own type. The first four are the exam's opening questions.
const GRAMMAR: readonly GrammarItem[] = [
  {
    stem: 'She ___ to school every day.',
    options: ['A. go', 'B. goes', 'C. going', 'D. gone'],
    answer: 'B',
    explanation: '主语是第三人称单数，一般现在时用goes。',
    errorTypeId: 106,
  },
  {
    stem: 'Yesterday we ___ a film together.',
    options: ['A. watch', 'B. watches', 'C. watched', 'D. watching'],
    answer: 'C',
    explanation: 'yesterday表示过去，用一般过去时watched。',
    errorTypeId: 107,
  },
  {
    stem: 'This book is ___ than that one.',
    options: ['A. interesting', 'B. more interesting', 'C. most interesting', 'D. the most interesting'],
    answer: 'B',
    explanation: '有than时用比较级more interesting。',
    errorTypeId: 115,
  },
  {
    stem: 'The letter ___ by Tom last week.',
    options: ['A. writes', 'B. wrote', 'C. was written', 'D. is writing'],
    answer: 'C',
    explanation: '信是被写的，过去时间用一般过去时的被动语态。',
    errorTypeId: 111,
  },
  {
    stem: 'I saw ___ elephant at the zoo.',
    options: ['A. a', 'B. an', 'C. some', 'D. many'],
    answer: 'B',
    explanation: 'elephant以元音音素开头，单数前用an。',
    errorTypeId: 101,
  },
  {
    stem: 'This is not my book. It is ___.',
    options: ['A. her', 'B. hers', 'C. she', 'D. herself'],
    answer: 'B',
    explanation: '空格处需要名词性物主代词，hers相当于her book。',
    errorTypeId: 102,
  },
  {
    stem: 'Please speak ___. The baby is sleeping.',
    options: ['A. quiet', 'B. quietly', 'C. quietness', 'D. quite'],
    answer: 'B',
    explanation: '修饰动词speak要用副词quietly。',
    errorTypeId: 103,
  },
  {
    stem: 'We usually go swimming ___ Sunday afternoon.',
    options: ['A. in', 'B. at', 'C. on', 'D. by'],
    answer: 'C',
    explanation: '具体某一天的上午、下午前用介词on。',
    errorTypeId: 104,
  },
  {
    stem: 'It was raining hard, ___ we stayed at home.',
    options: ['A. so', 'B. but', 'C. or', 'D. because'],
    answer: 'A',
    explanation: '后一句是前一句的结果，用so连接。',
    errorTypeId: 105,
  },
  {
    stem: 'Look! The children ___ in the garden.',
    options: ['A. play', 'B. played', 'C. are playing', 'D. have played'],
    answer: 'C',
    explanation: 'Look!提示动作正在发生，用现在进行时。',
    errorTypeId: 108,
  },
  {
    stem: 'We ___ in this city since 2015.',
    options: ['A. live', 'B. lived', 'C. have lived', 'D. will live'],
    answer: 'C',
    explanation: 'since 2015表示从过去持续到现在，用现在完成时。',
    errorTypeId: 109,
  },
  {
    stem: 'My father ___ to Beijing next week.',
    options: ['A. go', 'B. went', 'C. will go', 'D. has gone'],
    answer: 'C',
    explanation: 'next week表示将来，用一般将来时will go。',
    errorTypeId: 110,
  },
  {
    stem: 'Each of the students ___ a dictionary.',
    options: ['A. have', 'B. has', 'C. having', 'D. are having'],
    answer: 'B',
    explanation: 'each of作主语时，谓语动词用单数has。',
    errorTypeId: 112,
  },
  {
    stem: '— Must I finish the work today? — No, you ___.',
    options: ["A. mustn't", "B. needn't", "C. can't", "D. shouldn't"],
    answer: 'B',
    explanation: "对must提问的否定回答用needn't，表示不必。",
    errorTypeId: 113,
  },
  {
    stem: 'He enjoys ___ football after school.',
    options: ['A. play', 'B. to play', 'C. playing', 'D. played'],
    answer: 'C',
    explanation: 'enjoy后接动名词doing作宾语。',
    errorTypeId: 114,
  },
  {
    stem: 'If it ___ tomorrow, we will stay at home.',
    options: ['A. rains', 'B. rained', 'C. will rain', 'D. is raining'],
    answer: 'A',
    explanation: 'if引导条件状语从句，主句用将来时，从句用一般现在时。',
    errorTypeId: 116,
  },
  {
    stem: 'The girl ___ is singing is my sister.',
    options: ['A. which', 'B. who', 'C. whose', 'D. what'],
    answer: 'B',
    explanation: '先行词the girl指人，在从句中作主语，用who。',
    errorTypeId: 117,
  },
  {
    stem: 'Can you tell me ___?',
    options: ['A. where does he live', 'B. where he lives', 'C. where did he live', 'D. where he does live'],
    answer: 'B',
    explanation: '宾语从句用陈述句语序，主语在谓语之前。',
    errorTypeId: 118,
  },
  {
    stem: '___ it was very cold, he went out without a coat.',
    options: ['A. Because', 'B. Although', 'C. If', 'D. Until'],
    answer: 'B',
    explanation: '前后意思相反，用although引导让步状语从句。',
    errorTypeId: 119,
  },
  {
    stem: '___ beautiful flowers they are!',
    options: ['A. What', 'B. How', 'C. What a', 'D. How a'],
    answer: 'A',
    explanation: 'flowers是复数名词，感叹句用What加形容词加复数名词。',
    errorTypeId: 120,
  },
  {
    stem: '— Thank you for your help. — ___',
    options: ["A. You're welcome.", 'B. Yes, please.', 'C. No, thanks.', "D. That's right."],
    answer: 'A',
    explanation: "对方道谢时，常用You're welcome.回答。",
    errorTypeId: 199,
  },
];

/**
 * A whole article counts as one question. As with grammar, its text is the key that leads an
 * answer request back to the blanks.
 */
interface ClozeItem {
  text: string;
  /**
   * Order matters: the blank at index 0 belongs to ___(1)___ in the text, since the numbers in
   * both replies are made from the index.
   */
  blanks: { baseVerb: string; answer: string; explanation: string; errorTypeId: number }[];
}

/**
 * Requests take turns between the entries: 0 excluded prompts gives the first article, 1 the
 * second, 2 the first again.
 */
const CLOZE: readonly ClozeItem[] = [
  {
    text: 'Last summer Tom ___(1)___ (visit) his grandparents. Every morning he ___(2)___ (help) them in the garden. One day he ___(3)___ (find) a small bird. Since then he ___(4)___ (keep) a diary about it. Now he enjoys ___(5)___ (write) stories.',
    blanks: [
      {
        baseVerb: 'visit',
        answer: 'visited',
        explanation: 'last summer表示过去，用一般过去时。',
        errorTypeId: 107,
      },
      { baseVerb: 'help', answer: 'helped', explanation: '叙述过去的习惯，用一般过去时。', errorTypeId: 107 },
      {
        baseVerb: 'find',
        answer: 'found',
        explanation: 'one day叙述过去的事，find的过去式是found。',
        errorTypeId: 107,
      },
      { baseVerb: 'keep', answer: 'has kept', explanation: 'since then与现在完成时连用。', errorTypeId: 109 },
      { baseVerb: 'write', answer: 'writing', explanation: 'enjoy后接动名词。', errorTypeId: 114 },
    ],
  },
  {
    text: 'My sister ___(1)___ (like) music very much. She ___(2)___ (practise) the piano every evening. Tomorrow she ___(3)___ (play) at a concert. The concert ___(4)___ (hold) in the school hall. She hopes ___(5)___ (win) a prize.',
    blanks: [
      {
        baseVerb: 'like',
        answer: 'likes',
        explanation: '主语第三人称单数，一般现在时加s。',
        errorTypeId: 106,
      },
      {
        baseVerb: 'practise',
        answer: 'practises',
        explanation: 'every evening表示习惯，用一般现在时。',
        errorTypeId: 106,
      },
      {
        baseVerb: 'play',
        answer: 'will play',
        explanation: 'tomorrow表示将来，用一般将来时。',
        errorTypeId: 110,
      },
      {
        baseVerb: 'hold',
        answer: 'will be held',
        explanation: '音乐会被举办，用将来时的被动语态。',
        errorTypeId: 111,
      },
      { baseVerb: 'win', answer: 'to win', explanation: 'hope后接动词不定式。', errorTypeId: 114 },
    ],
  },
];

/**
 * Compared with startsWith, so a system message may go on after this sentence. The user message
 * then decides between grammar and cloze.
 */
const QUESTION_SYSTEM = '你是中国学校英语考试命题教师。';
const ANSWER_SYSTEM = '你是严谨的中国学校英语阅卷教师。';

/** The error type a practice asks for ("本次只考查 107=一般过去时"), else null. */
function requestedErrorType(user: string): number | null {
  // The digits must be followed directly by "=", so "本次只考查 107=一般过去时" yields "107".
  const id = /本次只考查 (\d+)=/.exec(user)?.[1];
  return id === undefined ? null : Number(id);
}

/** The n-th question of an exam, or the first of the requested type when there is one. */
function grammarItem(user: string): GrammarItem {
  const type = requestedErrorType(user);
  const n = excludedCount(user);
  // A null or unlisted type matches no entry, so the exclusion count picks instead and wraps at
  // the end: with 21 entries, 0 gives "She ___ to school every day." and 22 gives the second
  // entry. A listed type returns the same stem whatever the count, and only the number in front of
  // it changes.
  return GRAMMAR.find((g) => g.errorTypeId === type) ?? GRAMMAR[n % GRAMMAR.length]!;
}

/** How many prompts the request excludes: each stands on a line of its own after "- ". */
function excludedCount(user: string): number {
  // The split leaves what follows the heading at index 1, or undefined when the request has no
  // such heading.
  const block = user.split('不得重复或改写以下已生成题目：\n')[1];
  if (block === undefined) return 0;
  // Only the text up to the first blank line is counted, so lists further down the request add
  // nothing. "- (1) She…" and "- (2) Yesterday…" before a blank line give 2, and the next question
  // is then numbered 3.
  return block
    .split('\n\n')[0]!
    .split('\n')
    .filter((line) => line.startsWith('- ')).length;
}

/**
 * Turns the zero-based count into a visible number: numbered(2, text) starts with "(3) ". The
 * number keeps prompts distinct once the stems repeat. stripNumber relies on this exact shape,
 * including the space.
 */
function numbered(n: number, text: string): string {
  return `(${n + 1}) ${text}`;
}

/** The question objects quoted after "题目：" in an answer request. */
function quotedQuestions(user: string): { prompt?: unknown }[] {
  // The JSON has to stand on the same line as the marker, since the text is cut at the first line
  // break. Without the marker the string 'null' is parsed, which is no array and so gives an empty
  // list.
  const line = user.split('题目：')[1]?.split('\n')[0] ?? 'null';
  try {
    const parsed: unknown = JSON.parse(line);
    return Array.isArray(parsed) ? (parsed as { prompt?: unknown }[]) : [];
  } catch {
    // Broken JSON counts as no questions, and examDemo then replies with an empty answers array
    // instead of throwing.
    return [];
  }
}

/**
 * Undoes numbered, so that "(12) She ___ to school every day." equals its stored stem again. Text
 * without a leading number stays as it is, and a missing prompt becomes "".
 */
function stripNumber(prompt: unknown): string {
  return String(prompt ?? '').replace(/^\(\d+\) /, '');
}

/**
 * Answers four kinds of request, told apart by the start of the system text and a phrase in the
 * user text. It keeps no state between calls: the place in the exam is read from the excluded
 * prompts, and the answers are found from the quoted questions, so equal requests get equal
 * replies.
 */
export const examDemo = (input: ChatDemoInput): string | undefined => {
  const system = systemText(input);
  const user = lastUserText(input);
  if (system.startsWith(QUESTION_SYSTEM) && user.includes('单项选择题')) {
    const item = grammarItem(user);
    // The answer and explanation are left out here; they are given when the question comes back in
    // an answer request.
    return JSON.stringify({
      questions: [{ prompt: numbered(excludedCount(user), item.stem), options: item.options }],
    });
  }
  if (system.startsWith(QUESTION_SYSTEM) && user.includes('动词的完整形式填空')) {
    // One count both picks the article and numbers the prompt. A requested error type plays no
    // part for cloze.
    const n = excludedCount(user);
    const item = CLOZE[n % CLOZE.length]!;
    return JSON.stringify({
      questions: [
        {
          prompt: numbered(n, item.text),
          verbBlanks: item.blanks.map((b, i) => ({ number: i + 1, baseVerb: b.baseVerb })),
        },
      ],
    });
  }
  if (system.startsWith(ANSWER_SYSTEM) && user.includes('单项选择题')) {
    // One answer for each quoted question, in the order quoted.
    const answers = quotedQuestions(user).map((q) => {
      // A prompt that matches no stem gets the first entry's answer, so the answers keep the same
      // length as the questions.
      const item = GRAMMAR.find((g) => g.stem === stripNumber(q.prompt)) ?? GRAMMAR[0]!;
      return { correctAnswer: item.answer, explanation: item.explanation, errorTypeId: item.errorTypeId };
    });
    return JSON.stringify({ answers });
  }
  if (system.startsWith(ANSWER_SYSTEM) && user.includes('动词填空题')) {
    const answers = quotedQuestions(user).map((q) => {
      const item = CLOZE.find((c) => c.text === stripNumber(q.prompt)) ?? CLOZE[0]!;
      return {
        verbBlanks: item.blanks.map((b, i) => ({
          number: i + 1,
          correctAnswer: b.answer,
          explanation: b.explanation,
          errorTypeId: b.errorTypeId,
        })),
      };
    });
    return JSON.stringify({ answers });
  }
  // undefined, unlike any string, lets demoReply go on to the next area.
  return undefined;
};
