import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, StateError, textForm } from '../../common/errors';
import type { GeneratedQuestion } from '../../common/generated-questions';
import { CHAT_STAND_IN_KEY, ChatStandIn, type ChatDemoInput } from '../../../test/stand-ins/chat-stand-in';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { AiClient } from '../services/ai/ai-client';
import {
  generateExamQuestions,
  generateNextExamQuestion,
  mergeClozeAnswers,
  mergeGrammarAnswers,
} from './exam-questions';
import { RequestSeed } from '../services/ai/request-seed';
import { UsageRecorder } from '../services/ai/usage-recorder';

let standIn: ChatStandIn;
let install: VocabularyInstall;

beforeAll(async () => {
  standIn = await new ChatStandIn().start();
});
afterAll(() => standIn.stop());
// Scripts must be set after this reset, inside the test itself. The new install gives each test
// its own usage table, which the row counts below rely on.
beforeEach(async () => {
  standIn.reset();
  install = await makeVocabularyInstall();
});
afterEach(() => install.remove());

/**
 * The fixed seed source makes request bodies repeatable, so a whole body can be compared as text;
 * with a source of 7 the first request carries seed 8. Call it after the install exists, as the
 * recorder writes to that install's database.
 */
function client(key = CHAT_STAND_IN_KEY): AiClient {
  const recorder = new UsageRecorder(install.db, install.newUuid, install.clock);
  return new AiClient(key, recorder.record, { baseUrl: standIn.baseUrl, seed: new RequestSeed(() => 7) });
}

const userOf = (input: ChatDemoInput) => input.messages.find((m) => m.role === 'user')?.content ?? '';
/**
 * Both grammar requests mention 单项选择题 in the user text, so the start of the system text decides
 * which of the two a request is.
 */
const isGrammarQuestion = (i: ChatDemoInput) =>
  i.messages[0]!.content.startsWith('你是中国学校英语考试命题教师') && userOf(i).includes('单项选择题');
const isGrammarAnswer = (i: ChatDemoInput) =>
  i.messages[0]!.content.startsWith('你是严谨的') && userOf(i).includes('单项选择题');
/**
 * The cloze pair is told apart by user text alone: the question prompt speaks of 动词的完整形式填空 and
 * does not contain 动词填空题, the phrase that marks the answer request.
 */
const isClozeQuestion = (i: ChatDemoInput) => userOf(i).includes('动词的完整形式填空');
const isClozeAnswer = (i: ChatDemoInput) => userOf(i).includes('动词填空题');

/**
 * The model's reply is text that itself holds JSON, so the value is serialised into the content
 * string.
 */
const json = (value: unknown) => ({ content: JSON.stringify(value) });
const OPTIONS = ['A. go', 'B. goes', 'C. going', 'D. gone'];

/**
 * Scripts one complete generation, a question reply and its answer reply. A test that expects
 * several attempts calls it once per attempt.
 */
function scriptGrammar(question: object, answer: object): void {
  standIn.replyTo(isGrammarQuestion, json({ questions: [question] }));
  standIn.replyTo(isGrammarAnswer, json({ answers: [answer] }));
}

/**
 * Keeps the numbers in the order given and does not remove repeats, so a test can build shuffled
 * or duplicate blanks. The second argument adds fields that depend on the number.
 */
function blanks(numbers: number[], extra: (n: number) => object = () => ({})) {
  return numbers.map((n) => ({ number: n, ...extra(n) }));
}

function scriptCloze(
  questionBlanks: object[],
  answerBlanks: object[],
  prompt = 'Tom ___(1)___ (go) …',
): void {
  standIn.replyTo(isClozeQuestion, json({ questions: [{ prompt, verbBlanks: questionBlanks }] }));
  standIn.replyTo(isClozeAnswer, json({ answers: [{ verbBlanks: answerBlanks }] }));
}

/**
 * The form carries its blank's number, so a result such as form2 in blank 3 would reveal a wrong
 * match.
 */
const answerFor = (n: number) => ({ correctAnswer: `form${n}`, explanation: `因为${n}`, errorTypeId: 107 });

/**
 * Turns an expected rejection into a value, so a test can check both class and message. The final
 * throw stands outside the try; inside it, the catch would return it as if it were the failure
 * under test.
 */
async function failure(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

const usageRows = () => install.db.customSelect('SELECT usage_type FROM paid_service_usage_events').get();
/**
 * Bodies come in the order sent. A successful attempt sends its question request and then its
 * answer request, so even indexes hold the question requests.
 */
const bodies = () =>
  standIn.chatRequests().map((r) => r.json as { messages: { content: string }[] } & Record<string, unknown>);

describe('generateExamQuestions: the requests', () => {
  it('sends the grammar pair: texts, temperatures, token limits; two usage rows', async () => {
    scriptGrammar(
      { prompt: 'She ___ to school.', options: OPTIONS },
      { correctAnswer: 'B', explanation: '三单。', errorTypeId: 106 },
    );
    const [question] = await generateExamQuestions(client(), { grade: '初中二年级', mode: 'grammar' });
    // The reply names just the letter B and gives no type name; the result holds the full option
    // text and the name belonging to type 106.
    expect(question).toEqual({
      prompt: 'She ___ to school.',
      options: OPTIONS,
      correctAnswer: 'B. goes',
      explanation: '三单。',
      errorTypeId: 106,
      errorTypeName: '一般现在时',
      verbBlanks: [],
    });
    const [first, second] = standIn.chatRequests();
    // Compares the raw text because parsing would hide details: 1.0 becomes 1 once parsed, and key
    // order would no longer be checked.
    expect(first!.raw).toBe(
      '{"model":"qwen3.7-flash","messages":[{"role":"system","content":"你是中国学校英语考试命题教师。题目必须准确、难度符合年级，只输出有效 JSON。"},{"role":"user","content":' +
        JSON.stringify(
          '请为初中二年级生成1道语法单项选择题。\n\n考查范围从中国大陆初中二年级应掌握的语法中选择。\n每题考查该年级应掌握的英语语法，题干清楚，只设一个正确答案，并给出4个英文选项。\n题目彼此不重复。本次只出题和选项，不要回答，不要解析。\n只输出 JSON：\n{"questions":[{"prompt":"题干或含一个空格的短文","options":["A. ...","B. ...","C. ...","D. ..."]}]}\nquestions 必须恰好有1项；每项必须恰好4个非空选项。\n',
        ) +
        '}],"temperature":1.0,"seed":8,"max_completion_tokens":5000,"stream":false,"enable_thinking":false,"response_format":{"type":"json_object"}}',
    );
    const secondBody = second!.json as {
      messages: { content: string }[];
      temperature: number;
      max_completion_tokens: number;
    };
    expect(second!.raw).toContain('"temperature":0.2,');
    expect(secondBody.max_completion_tokens).toBe(3000);
    expect(secondBody.messages[0]!.content).toBe(
      '你是严谨的中国学校英语阅卷教师。只回答给定题目，只输出有效 JSON。',
    );
    expect(secondBody.messages[1]!.content).toBe(
      '请回答下列语法单项选择题。不得修改题目、不得另出题、不得追加示例。correctAnswer必须与给定的某个选项完全一致；explanation只用一句简短中文说明为什么该项正确。\n题目：' +
        JSON.stringify([{ prompt: 'She ___ to school.', options: OPTIONS }]) +
        '\n考查范围从中国大陆初中二年级应掌握的语法中选择。\n语法分类只能从以下固定分类选择：101=名词与冠词、102=代词、103=形容词与副词、104=介词与固定搭配、105=连词、106=一般现在时、107=一般过去时、108=进行时、109=完成时、110=将来时、111=被动语态、112=主谓一致、113=情态动词、114=非谓语动词、115=比较级与最高级、116=条件句与虚拟语气、117=定语从句、118=名词性从句、119=状语从句、120=特殊句式与语序、199=其他语法。\n只输出 JSON：\n{"answers":[{"correctAnswer":"与options中一项完全一致","explanation":"一句中文依据","errorTypeId":101,"errorTypeName":"名词与冠词"}]}\nanswers必须与题目顺序和数量一致；每项解析不得超过60个汉字。\n',
    );
    // Usage is recorded per request, so one grammar question leaves two rows.
    expect(await usageRows()).toEqual([{ usage_type: 'qwen_general' }, { usage_type: 'qwen_general' }]);
  });

  it('sends the cloze pair with exclusions and an error type in the scope line', async () => {
    scriptCloze(
      blanks([1, 2, 3, 4, 5], (n) => ({ baseVerb: `v${n}` })),
      blanks([1, 2, 3, 4, 5], answerFor),
    );
    await generateExamQuestions(client(), {
      grade: '高中一年级',
      mode: 'cloze',
      excludedPrompts: ['P1', 'P2'],
      errorTypeId: 112,
      errorTypeName: '主谓一致',
    });
    const [first, second] = bodies();
    expect(first!['temperature']).toBe(1);
    expect(first!['max_completion_tokens']).toBe(7000);
    // Each excluded prompt gets its own line, and the chosen error type replaces the sentence that
    // would otherwise set the scope by grade.
    expect(first!.messages[1]!.content).toBe(
      '请为高中一年级生成1篇“动词的完整形式填空”阅读题。\n不得重复或改写以下已生成题目：\n- P1\n- P2\n本次只考查 112=主谓一致，不得改成其他类型。\n每道题必须是一篇内容完整、上下文连贯、符合该年级词汇和语法水平的英文短文。每篇设置5个动词填空，正文依次使用“___(1)___ (go)”这样的格式标出空格和所给动词原形。学生需要根据全文语境填写动词的正确完整形式，可能考查时态、语态、主谓一致或非谓语动词。不要提供选择项。\n文章之间不得重复。每个空必须具备唯一、无争议的答案，但本次不要回答，不要解析。\n只输出 JSON：\n{"questions":[{"prompt":"含5个编号动词空格及括号内原形的完整英文短文","verbBlanks":[{"number":1,"baseVerb":"go"}]}]}\nquestions必须恰好有1项；每篇verbBlanks必须恰好有5项且编号1至5，并与正文空格一一对应。\n',
    );
    expect(second!['max_completion_tokens']).toBe(5000);
    const answerText = second!.messages[1]!.content;
    expect(
      answerText.startsWith(
        '请为下列动词填空题给出唯一正确答案，并逐空用一句简短中文说明变化依据。不得修改题目、不得另出题、不得追加示例。\n题目：[{"prompt":',
      ),
    ).toBe(true);
    expect(answerText).toContain(
      '\n本次只考查 112=主谓一致，不得改成其他类型。\n语法分类只能从以下固定分类选择：101=',
    );
    expect(
      answerText.endsWith(
        '{"answers":[{"verbBlanks":[{"number":1,"correctAnswer":"went","explanation":"一句中文依据","errorTypeId":107,"errorTypeName":"一般过去时"}]}]}\nanswers必须与题目顺序和数量一致；每题必须恰好回答5个空；每项解析不得超过60个汉字。\n',
      ),
    ).toBe(true);
    // The grade stands only in the first line when an error type is given.
    expect(first!.messages[1]!.content.split('高中一年级')).toHaveLength(2);
  });

  it('sends nothing without a key', async () => {
    const error = await failure(generateExamQuestions(client(''), { grade: '初中一年级', mode: 'grammar' }));
    expect(error).toBeInstanceOf(StateError);
    expect(textForm(error)).toBe('Bad state: 千问尚未配置。请到“更多 → 千问 AI 连接”保存 API Key。');
    expect(standIn.chatRequests()).toEqual([]);
  });
});

describe('generateExamQuestions: merging and checking', () => {
  it('orders blanks 3, 1, 2, 5, 4 by number, takes names from the table, reads "107" as 199', async () => {
    // Blank 1 gets its type as the string "107" and the others as the number 107. The string is
    // not converted but falls back to 199, and the invented type names are replaced by the
    // table's.
    scriptCloze(
      blanks([3, 1, 2, 5, 4], (n) => ({ baseVerb: `v${n}` })),
      blanks([3, 1, 2, 5, 4], (n) => ({
        ...answerFor(n),
        errorTypeId: n === 1 ? '107' : 107,
        errorTypeName: '乱写',
      })),
    );
    const [question] = await generateExamQuestions(client(), { grade: '初中一年级', mode: 'cloze' });
    expect(
      question!.verbBlanks.map((b) => [
        b.number,
        b.baseVerb,
        b.correctAnswer,
        b.errorTypeId,
        b.errorTypeName,
      ]),
    ).toEqual([
      [1, 'v1', 'form1', 199, '其他语法'],
      [2, 'v2', 'form2', 107, '一般过去时'],
      [3, 'v3', 'form3', 107, '一般过去时'],
      [4, 'v4', 'form4', 107, '一般过去时'],
      [5, 'v5', 'form5', 107, '一般过去时'],
    ]);
    // A cloze question has no options or answer of its own, since these belong to the blanks. The
    // scripted reply gives the article no type, and it reads as 199.
    expect(question).toMatchObject({
      options: [],
      correctAnswer: '',
      errorTypeId: 199,
      errorTypeName: '其他语法',
    });
  });

  it('gives each blank its own form when the answer lists the blanks in another order', async () => {
    // Question blanks run 1 to 5 and answer blanks 5 to 1. Pairing by position would put form5
    // into blank 1, so this passes only if they are matched by number.
    scriptCloze(
      blanks([1, 2, 3, 4, 5], (n) => ({ baseVerb: `v${n}` })),
      blanks([5, 4, 3, 2, 1], answerFor),
    );
    const [question] = await generateExamQuestions(client(), { grade: '初中一年级', mode: 'cloze' });
    expect(question!.verbBlanks.map((b) => [b.number, b.correctAnswer])).toEqual(
      [1, 2, 3, 4, 5].map((n) => [n, `form${n}`]),
    );
  });

  it.each<[string, () => void, string]>([
    [
      'a blank explanation of 121 characters',
      () =>
        scriptCloze(
          blanks([1, 2, 3, 4, 5], (n) => ({ baseVerb: `v${n}` })),
          blanks([1, 2, 3, 4, 5], (n) => ({
            ...answerFor(n),
            explanation: n === 2 ? '长'.repeat(121) : '短',
          })),
        ),
      'AI返回的考题或答案不完整，请手动重试。',
    ],
    [
      'two blanks of one number',
      () =>
        scriptCloze(
          blanks([1, 1, 2, 3, 4], (n) => ({ baseVerb: `v${n}` })),
          blanks([1, 1, 2, 3, 4], answerFor),
        ),
      'AI返回的考题或答案不完整，请手动重试。',
    ],
    [
      'an answer with four blanks',
      () =>
        scriptCloze(
          blanks([1, 2, 3, 4, 5], (n) => ({ baseVerb: `v${n}` })),
          blanks([1, 2, 3, 4], answerFor),
        ),
      'AI返回的完形填空答案不完整，请手动重试。',
    ],
  ])('cloze: %s', async (_case, script, message) => {
    script();
    const error = await failure(generateExamQuestions(client(), { grade: '初中一年级', mode: 'cloze' }));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(message);
  });

  // Each row breaks one thing in an otherwise usable pair. The answer "goes" is refused although
  // option B contains that word: a bare letter is accepted, as the first test shows, but part of
  // an option's text is not.
  it.each<[string, object, object, string]>([
    [
      'five options',
      { prompt: 'Q', options: [...OPTIONS, 'E. x'] },
      { correctAnswer: 'B', explanation: '因' },
      'AI返回的考题或答案不完整，请手动重试。',
    ],
    [
      'a blank option',
      { prompt: 'Q', options: [...OPTIONS.slice(0, 3), ' '] },
      { correctAnswer: 'B', explanation: '因' },
      'AI返回的考题或答案不完整，请手动重试。',
    ],
    [
      'an answer naming no option',
      { prompt: 'Q', options: OPTIONS },
      { correctAnswer: 'goes', explanation: '因' },
      'AI返回的考题或答案不完整，请手动重试。',
    ],
    [
      'no explanation',
      { prompt: 'Q', options: OPTIONS },
      { correctAnswer: 'B' },
      'AI返回的考题或答案不完整，请手动重试。',
    ],
  ])('grammar: %s', async (_case, question, answer, message) => {
    scriptGrammar(question, answer);
    expect(
      (await failure(generateExamQuestions(client(), { grade: '初中一年级', mode: 'grammar' }))).message,
    ).toBe(message);
  });

  // The rows go through both merge functions, which differ here only in the message. An empty list
  // is refused even though zero questions and zero answers agree in number, so a merge needs at
  // least one question.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    [
      'an empty questions list',
      { questions: [] },
      { answers: [] },
      'AI返回的语法题与答案数量不一致，请手动重试。',
    ],
    [
      'two answers for one question',
      { questions: [{}] },
      { answers: [{}, {}] },
      'AI返回的语法题与答案数量不一致，请手动重试。',
    ],
  ])('mergeGrammarAnswers: %s', (_case, questions, answers, message) => {
    expect(() => mergeGrammarAnswers(questions, answers)).toThrow(new FormatError(message));
    expect(() => mergeClozeAnswers(questions, answers)).toThrow(
      'AI返回的完形题与答案数量不一致，请手动重试。',
    );
  });

  it('merge: the answer keys win; a non-array or non-object is a format error', () => {
    // Both sides carry an explanation and the answer's "new" replaces "old", while the prompt,
    // which the answer lacks, is kept.
    expect(
      mergeGrammarAnswers(
        { questions: [{ prompt: 'Q', explanation: 'old' }] },
        { answers: [{ explanation: 'new' }] },
      ),
    ).toEqual({
      questions: [{ prompt: 'Q', explanation: 'new' }],
    });
    // One error covers three malformed shapes: questions that are not a list, a question that is
    // not an object, and blanks given as an object. The last two supply one question and one
    // answer, so the count check cannot be what refuses them.
    const malformed = new FormatError('AI返回的考题格式无效，请手动重试。');
    expect(() => mergeGrammarAnswers({ questions: 'x' }, { answers: [] })).toThrow(malformed);
    expect(() => mergeGrammarAnswers({ questions: [1] }, { answers: [{}] })).toThrow(malformed);
    expect(() => mergeClozeAnswers({ questions: [{ verbBlanks: {} }] }, { answers: [{}] })).toThrow(
      malformed,
    );
  });

  it('passes on a failed request as its format error', async () => {
    // The question request fails, so the answer request is never sent. The single usage row shows
    // that a failed request is recorded too.
    standIn.replyTo(isGrammarQuestion, { status: 500, body: { message: 'boom' } });
    const error = await failure(generateExamQuestions(client(), { grade: '初中一年级', mode: 'grammar' }));
    expect(textForm(error)).toBe('FormatException: 千问请求失败（500）：boom');
    expect(await usageRows()).toHaveLength(1);
  });
});

describe('generateNextExamQuestion', () => {
  // Stands for a question generated earlier. The new questions below use the same options, so a
  // different prompt is enough to count as new.
  const known: GeneratedQuestion = {
    prompt: 'Q1',
    options: OPTIONS,
    correctAnswer: 'B. goes',
    explanation: '因',
    errorTypeId: 106,
    errorTypeName: '一般现在时',
    verbBlanks: [],
  };
  const ask = (prompt: string) =>
    scriptGrammar({ prompt, options: OPTIONS }, { correctAnswer: 'B', explanation: '因' });

  it('asks again after a repeat, excluding what was generated', async () => {
    // The first pair repeats the known prompt and is discarded; the second is accepted.
    ask('Q1');
    ask('Q2');
    const next = await generateNextExamQuestion(client(), { grade: '初中一年级', mode: 'grammar' }, [known]);
    expect(next?.prompt).toBe('Q2');
    // Keeps the question requests and checks that Q1 stands on its own exclusion line in each. Two
    // entries also mean that exactly two attempts were made.
    expect(
      bodies()
        .filter((_, i) => i % 2 === 0)
        .map((b) => b.messages[1]!.content.includes('\n- Q1\n')),
    ).toEqual([true, true]);
  });

  it('gives up after three repeats in a row', async () => {
    // Four pairs are scripted but three are used: 3 attempts × 2 requests = 6. The spare pair
    // shows that the attempt limit ends the loop, not a shortage of scripted replies.
    for (let i = 0; i < 4; i++) ask('Q1');
    const error = await failure(
      generateNextExamQuestion(client(), { grade: '初中一年级', mode: 'grammar' }, [known]),
    );
    expect(textForm(error)).toBe('FormatException: AI连续返回了重复的题目，请手动重试。');
    expect(standIn.chatRequests()).toHaveLength(6);
  });
});

describe('the demo answers', () => {
  it('writes a valid new question each time, answered from the quoted JSON', async () => {
    const ai = client();
    const first = await generateNextExamQuestion(ai, { grade: '初中一年级', mode: 'grammar' }, []);
    // Passes the first question as already generated; a repeated prompt would be asked for again
    // and, after three in a row, end in an error.
    const second = await generateNextExamQuestion(ai, { grade: '初中一年级', mode: 'grammar' }, [first!]);
    expect(second!.prompt).not.toBe(first!.prompt);
    const article = await generateNextExamQuestion(ai, { grade: '初中一年级', mode: 'cloze' }, []);
    expect(article!.verbBlanks).toHaveLength(5);
  });
});
