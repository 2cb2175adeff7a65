// Demo answers for generated exam questions: a new grammar question or cloze article for each
// request (numbered by how many prompts it excludes), answered from the JSON after "题目：".
import type { ChatDemoInput } from '../chat-stand-in';

// Its own readers of the messages: index.ts imports this file, so importing back would cycle.
const systemText = (input: ChatDemoInput) => input.messages.find((m) => m.role === 'system')?.content ?? '';
const lastUserText = (input: ChatDemoInput) =>
  [...input.messages].reverse().find((m) => m.role === 'user')?.content ?? '';

interface GrammarItem {
  stem: string;
  options: [string, string, string, string];
  answer: string;
  explanation: string;
  errorTypeId: number;
}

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
    options: ['A. interesting', 'B. more interesting', 'C. most interesting', 'D. interestinger'],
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
];

interface ClozeItem {
  text: string;
  blanks: { baseVerb: string; answer: string; explanation: string; errorTypeId: number }[];
}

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

const QUESTION_SYSTEM = '你是中国学校英语考试命题教师。';
const ANSWER_SYSTEM = '你是严谨的中国学校英语阅卷教师。';

/** How many prompts the request excludes: each stands on a line of its own after "- ". */
function excludedCount(user: string): number {
  const block = user.split('不得重复或改写以下已生成题目：\n')[1];
  if (block === undefined) return 0;
  return block
    .split('\n\n')[0]!
    .split('\n')
    .filter((line) => line.startsWith('- ')).length;
}

function numbered(n: number, text: string): string {
  return `(${n + 1}) ${text}`;
}

/** The question objects quoted after "题目：" in an answer request. */
function quotedQuestions(user: string): { prompt?: unknown }[] {
  const line = user.split('题目：')[1]?.split('\n')[0] ?? 'null';
  try {
    const parsed: unknown = JSON.parse(line);
    return Array.isArray(parsed) ? (parsed as { prompt?: unknown }[]) : [];
  } catch {
    return [];
  }
}

function stripNumber(prompt: unknown): string {
  return String(prompt ?? '').replace(/^\(\d+\) /, '');
}

export const examDemo = (input: ChatDemoInput): string | undefined => {
  const system = systemText(input);
  const user = lastUserText(input);
  if (system.startsWith(QUESTION_SYSTEM) && user.includes('单项选择题')) {
    const n = excludedCount(user);
    const item = GRAMMAR[n % GRAMMAR.length]!;
    return JSON.stringify({ questions: [{ prompt: numbered(n, item.stem), options: item.options }] });
  }
  if (system.startsWith(QUESTION_SYSTEM) && user.includes('动词的完整形式填空')) {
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
    const answers = quotedQuestions(user).map((q) => {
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
  return undefined;
};
