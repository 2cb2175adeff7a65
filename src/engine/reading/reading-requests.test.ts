import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { articleFromJson, type ReadingArticle } from '../../common/reading';
import { parseArticleText } from '../../common/reading-text';
import { ChatStandIn } from '../../../test/stand-ins/chat-stand-in';
import {
  makeReadingRig,
  answerReply,
  questionReply,
  scriptQuiz,
  type ReadingRig,
} from './reading-fixture.test-support';
import {
  ANSWER_SYSTEM_TEXT,
  ARTICLE_SYSTEM_TEXT,
  QUESTION_SYSTEM_TEXT,
  TRANSLATION_SYSTEM_TEXT,
  generateReadingArticle,
  generateReadingQuestions,
  translateArticle,
  type ArticleRequest,
} from './reading-requests';

let standIn: ChatStandIn;
let rig: ReadingRig;

beforeAll(async () => {
  standIn = await new ChatStandIn().start();
});
afterAll(() => standIn.stop());
beforeEach(async () => {
  standIn.reset();
  rig = await makeReadingRig(standIn);
});
// Removes only the rig from beforeEach; a test that builds another one has to remove it itself.
afterEach(() => rig.install.remove());

interface SentBody {
  messages: { role: string; content: string }[];
  temperature: number;
  max_completion_tokens: number;
}

/**
 * Bodies come in the order they were received, which the quiz tests rely on when they index into
 * this list.
 */
const sent = () => standIn.chatRequests().map((r) => r.json as SentBody);
/**
 * Reads the usage rows back from the database, so a test sees what was really recorded and not
 * just what was passed along.
 */
const usageTypes = async () =>
  (await rig.install.db.customSelect('SELECT usage_type FROM paid_service_usage_events').get()).map(
    (r) => r['usage_type'],
  );

/**
 * Parses to the title "The Lost Key" without its "Title:" label, and to two paragraphs of two and
 * one sentences.
 */
const KEY_REPLY = 'Title: The Lost Key\n\nTom lost his key. He looked everywhere.\n\nAt last he found it.';

/**
 * A valid request by default. Overrides are spread last, so they win. The theme is padded with
 * spaces on purpose: the golden prompt shows it trimmed.
 */
function request(overrides: Partial<ArticleRequest> = {}): ArticleRequest {
  return {
    difficulty: 'juniorTwo',
    wordCount: 250,
    theme: ' 科学 ',
    recentArticles: [],
    randomDirection: '',
    creationNumber: '1741568400000000',
    ...overrides,
  };
}

/**
 * Built with the same parser and converter the generator uses, so the translation and quiz tests
 * get a realistic article without sending an article request.
 */
const KEY_ARTICLE: ReadingArticle = articleFromJson(parseArticleText(KEY_REPLY));

describe('the article request', () => {
  it('sends the golden body and reads the reply', async () => {
    standIn.replyTo(ARTICLE_SYSTEM_TEXT, { content: KEY_REPLY });
    const article = await generateReadingArticle(rig.client, request());
    expect(article.title).toBe('The Lost Key');
    expect(article.paragraphs.map((p) => p.sentences.length)).toEqual([2, 1]);
    const [raw] = standIn.chatRequests();
    // The rig seeds from 40 and the first request carries 41. Matching a run of raw text also
    // fixes the order of the keys, and the closing brace shows that nothing follows them.
    expect(raw!.raw).toContain(
      '"temperature":0.8,"seed":41,"max_completion_tokens":12000,"stream":false,"enable_thinking":false}',
    );
    const body = sent()[0]!;
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(body.messages[0]!.content).toBe('你是严谨的英语分级阅读编辑。只输出英语文章本身。');
    // With no random direction the line stays but is empty, which gives the blank line after the
    // theme sentence.
    expect(body.messages[1]!.content).toBe(
      '请生成一篇适合“初二”的原创英语分级阅读文章。\n难度要求：中国大陆普通公立初中二年级英语教材已学范围；使用课内常见词汇、常见时态和简单从句，控制长句与生词数量。\n' +
        '本难度只按中国大陆普通公立学校英语教材的对应年级衡量，不按国际学校、英语母语学生或 CEFR 同年龄水平衡量。必须优先使用该年级已经学过的常见词汇和句型，宁可略简单也不要超纲；避免不常用同义词、习语、复杂长句和多层从句。' +
        '\n目标长度：约 250 个英文单词。\n主题：科学。若主题为“随机”，请自行选择一个具体、有知识性且适合该难度的主题。\n\n没有需要排除的近期标题。\n本次创作编号：1741568400000000。编号只用于确保本次为全新创作，不得写入文章。\n' +
        '同一题材可以反复创作不同文章；每次必须使用新的标题、内容组织、人物或事例，不得复用上一篇文章。\n要求：\n1. 文章有明确标题、自然连贯、事实可靠，不包含 Markdown。\n2. 全文必须写成 3 至 8 个自然段。\n3. 英文中不要夹入中文。\n4. 词汇和语法必须符合指定级别。\n5. 不要生成翻译或题目，它们由后续步骤单独处理。\n\n' +
        '输出格式：第一行只写英文标题，空一行后直接写英语正文，各自然段之间空一行。\n不要 JSON、XML、标签、Markdown、翻译、题目或额外说明。\n',
    );
    expect(await usageTypes()).toEqual(['qwen_general']);
  });

  it('adds the direction and the recent texts, and leaves out the textbook note above junior', async () => {
    standIn.replyTo(ARTICLE_SYSTEM_TEXT, { content: 'Bees\n\nBees dance.' });
    // The label for seniorOne neither contains 小学 nor starts with 初, so the textbook note drops
    // out. The two recent texts are joined by a line of three hyphens.
    await generateReadingArticle(
      rig.client,
      request({
        difficulty: 'seniorOne',
        theme: '随机',
        randomDirection: '一个有趣的科学现象',
        recentArticles: ['A\nOne.', 'B\nTwo.'],
      }),
    );
    const user = sent()[0]!.messages[1]!.content;
    expect(user).not.toContain('本难度只按');
    expect(user).toContain(
      '主题：随机。若主题为“随机”，请自行选择一个具体、有知识性且适合该难度的主题。\n本次随机创作方向：一个有趣的科学现象。请围绕此方向另选一个具体切入点。\n' +
        '以下是近期文章的标题和开头。可以继续写相同题材，但不得重复其标题、故事、事实组织或原文：\nA\nOne.\n---\nB\nTwo.\n本次创作编号：',
    );
  });

  // 79 and 2001 sit just outside the limits, and the theme of two spaces is empty once trimmed.
  it.each([
    [{ wordCount: 79 }, '文章字数必须在 80 至 2000 词之间。'],
    [{ wordCount: 2001 }, '文章字数必须在 80 至 2000 词之间。'],
    [{ wordCount: 0 }, '文章字数必须在 80 至 2000 词之间。'],
    [{ theme: '  ' }, '请选择或填写文章主题。'],
  ])('refuses %j before any request', async (overrides, message) => {
    await expect(generateReadingArticle(rig.client, request(overrides))).rejects.toThrow(message);
    expect(standIn.chatRequests()).toHaveLength(0);
  });

  it('accepts 80 and 2000 words', async () => {
    standIn.replyTo(ARTICLE_SYSTEM_TEXT, { content: 'A\n\nOne.' }, { content: 'B\n\nTwo.' });
    await generateReadingArticle(rig.client, request({ wordCount: 80 }));
    await generateReadingArticle(rig.client, request({ wordCount: 2000 }));
    // Only the second prompt may mention 2000, which shows that both boundary values went out as
    // given.
    expect(sent().map((b) => b.messages[1]!.content.includes('约 2000 个'))).toEqual([false, true]);
  });

  // A first line that is a full sentence is not taken as a title. In the last row "The Lost Key!"
  // counts as a repeat of "the lost key": case and the exclamation mark do not make it new.
  it.each([
    ['no title', 'It was a sunny day.\n\nWe went out.', 'AI返回的英语文章缺少标题，请手动重试。'],
    ['no English body', '月亮\n\n月亮很美。', 'AI 没有返回英语文章正文。'],
    ['a repeat', 'Title: The Lost Key!\n\nSomething new.', 'AI返回了重复文章，请手动重试。'],
  ])('fails on %s', async (_, reply, message) => {
    standIn.replyTo(ARTICLE_SYSTEM_TEXT, { content: reply });
    await expect(
      generateReadingArticle(rig.client, request({ recentArticles: ['the lost key\nTom lost his key.'] })),
    ).rejects.toThrow(message);
  });

  it('refuses to start without a key', async () => {
    // The empty key replaces the rig's default one. This second install is outside afterEach's
    // reach, hence the finally.
    const bare = await makeReadingRig(standIn, '');
    try {
      await expect(generateReadingArticle(bare.client, request())).rejects.toThrow('千问尚未配置');
    } finally {
      bare.install.remove();
    }
  });
});

describe('the translation request', () => {
  it('sends the golden body and merges every section', async () => {
    // The tags vary deliberately: single quotes, no quotes and upper case around index must all be
    // accepted, since a model does not keep to one spelling.
    standIn.replyTo(TRANSLATION_SYSTEM_TEXT, {
      content:
        "<titleTranslation>丢失的钥匙</titleTranslation><paragraphTranslation index='1'>一</paragraphTranslation><PARAGRAPHTRANSLATION index=2>二</PARAGRAPHTRANSLATION>",
    });
    const translated = await translateArticle(rig.client, KEY_ARTICLE);
    expect(translated.titleTranslation).toBe('丢失的钥匙');
    expect(translated.paragraphs.map((p) => p.translation)).toEqual(['一', '二']);
    // Merging adds translations and leaves the English sentences untouched.
    expect(translated.paragraphs[0]!.sentences).toEqual(KEY_ARTICLE.paragraphs[0]!.sentences);
    const body = sent()[0]!;
    expect(standIn.chatRequests()[0]!.raw).toContain(
      '"temperature":0.8,"seed":41,"max_completion_tokens":8000,',
    );
    // Each paragraph's sentences are joined back into one English string. The two sample tags are
    // fixed text and do not follow the paragraph count.
    expect(body.messages[1]!.content).toBe(
      '请翻译下面已经定稿的英语文章。不得改写英文，也不要返回英文，只返回对应的中文翻译结构。\n' +
        '英文文章结构：{"title":"The Lost Key","paragraphs":[{"english":"Tom lost his key. He looked everywhere."},{"english":"At last he found it."}]}\n' +
        '\n' +
        'paragraphTranslation 数量必须与原文自然段数量一致，index 从 1 开始并与原文位置一致；每项整体翻译对应位置的完整英文自然段，不要拆成逐句翻译。\n' +
        '只输出以下纯文本分区，不要 JSON、Markdown 或额外说明：\n' +
        '<titleTranslation>中文标题</titleTranslation>\n' +
        '<paragraphTranslation index="1">第一段整体中文译文</paragraphTranslation>\n' +
        '<paragraphTranslation index="2">第二段整体中文译文</paragraphTranslation>\n' +
        '后续译文继续递增 index。\n',
    );
    expect(await usageTypes()).toEqual(['qwen_translation']);
  });

  it('fails as a whole when a section is missing', async () => {
    // Both paragraphs are present and only the title is missing, yet the call rejects and no
    // half-translated article comes back.
    standIn.replyTo(TRANSLATION_SYSTEM_TEXT, {
      content:
        '<paragraphTranslation index="1">一</paragraphTranslation><paragraphTranslation index="2">二</paragraphTranslation>',
    });
    await expect(translateArticle(rig.client, KEY_ARTICLE)).rejects.toThrow('titleTranslation 为空');
  });
});

describe('the quiz requests', () => {
  it('makes ten requests strictly in order, the earlier stems in the later prompts', async () => {
    // The letters C, B, A, D, C must come back as the indexes 2, 1, 0, 3, 2.
    scriptQuiz(standIn, 'CBADC');
    const questions = await generateReadingQuestions(
      rig.client,
      KEY_ARTICLE,
      'juniorTwo',
      '1741568400000000',
    );
    expect(questions.map((q) => q.correctIndex)).toEqual([2, 1, 0, 3, 2]);
    expect(questions[0]).toEqual({
      question: 'Question 1?',
      options: ['first 1', 'second 1', 'third 1', 'fourth 1'],
      correctIndex: 2,
      explanation: '原文第一段有说明。',
    });
    const bodies = sent();
    // Even positions are questions and odd ones answers, so question k sits at 2(k - 1) and its
    // answer right after it.
    expect(bodies.map((b) => b.messages[0]!.content)).toEqual(
      Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? QUESTION_SYSTEM_TEXT : ANSWER_SYSTEM_TEXT)),
    );
    const raws = standIn.chatRequests().map((r) => r.raw);
    // The seed goes up by one per request: 41 for the first question, 42 for its answer.
    expect(raws[0]).toContain('"temperature":1.0,"seed":41,"max_completion_tokens":800,');
    expect(raws[1]).toContain('"temperature":0.2,"seed":42,"max_completion_tokens":300,');
    const body = 'Tom lost his key. He looked everywhere.\n\nAt last he found it.';
    // Index 2 is the second question, so it has the second focus, the suffix -2 and one earlier
    // stem.
    expect(bodies[2]!.messages[1]!.content).toBe(
      '请根据下面文章只生成第 2 道四选一阅读理解题，不要生成其他题。\n难度：初二\n本题侧重：细节\n文章标题：The Lost Key\n文章正文：\n' +
        body +
        '\n\n命题编号：1741568400000000-2。\n已有题目如下，本题不得重复：\n- Question 1?\n' +
        '\n必须有恰好4个非空选项，但不要返回答案或解析。\n严格按下面五行输出，不要JSON、标签、Markdown或额外说明：\nQUESTION: 英文题干\nA: 第一个选项\nB: 第二个选项\nC: 第三个选项\nD: 第四个选项\n',
    );
    expect(bodies[0]!.messages[1]!.content).toContain('本题侧重：主旨\n');
    expect(bodies[0]!.messages[1]!.content).toContain('已有题目如下，本题不得重复：\n暂无\n\n必须');
    // Index 8 is the fifth question, which lists all four stems before it.
    expect(bodies[8]!.messages[1]!.content).toContain(
      '- Question 1?\n- Question 2?\n- Question 3?\n- Question 4?\n\n',
    );
    // The model's question reply is passed on word for word, not rebuilt from parsed parts.
    expect(bodies[1]!.messages[1]!.content).toBe(
      '根据下面的原文回答给定选择题。不得修改题目、不得另出题、不得追加示例。解析只用一句简短中文说明原文依据。\n文章标题：The Lost Key\n文章正文：\n' +
        body +
        '\n\n题目：\n' +
        questionReply(1) +
        '\n\n严格按下面两行输出，不要JSON、标签、Markdown或额外说明：\nANSWER: A\nEXPLANATION: 一句中文依据，最多60个汉字\n',
    );
  });

  // The prompt asks for at most 60 characters; an explanation of 121 is refused outright and not
  // cut short.
  it.each([
    [
      'a 121-character explanation',
      3,
      answerReply('A', '因'.repeat(121)),
      'AI返回的单道阅读题或答案不完整，请手动重试。',
    ],
    [
      'an answer without a letter',
      1,
      'EXPLANATION: 见原文。',
      'AI返回的单道阅读题或答案不完整，请手动重试。',
    ],
  ])('fails the whole quiz on %s', async (_, at, badAnswer, message) => {
    standIn.replyTo(QUESTION_SYSTEM_TEXT, ...[1, 2, 3, 4, 5].map((k) => ({ content: questionReply(k) })));
    // i counts from 0 and at from 1, so i + 1 picks the question whose answer is spoiled.
    const answers = ['A', 'B', 'C', 'D', 'A'].map((l, i) => ({
      content: i + 1 === at ? badAnswer : answerReply(l),
    }));
    standIn.replyTo(ANSWER_SYSTEM_TEXT, ...answers);
    await expect(generateReadingQuestions(rig.client, KEY_ARTICLE, 'juniorTwo', '1')).rejects.toThrow(
      message,
    );
    // Each question costs two requests and nothing is sent after the failure: a bad third answer
    // means 6, a bad first one 2.
    expect(standIn.chatRequests()).toHaveLength(at * 2);
  });

  it('fails on five option lines and on a repeated stem', async () => {
    // The second "A:" line is a fifth option, so the question is incomplete even though its answer
    // is fine.
    standIn.replyTo(QUESTION_SYSTEM_TEXT, { content: `${questionReply(1)}\nA: again` });
    standIn.replyTo(ANSWER_SYSTEM_TEXT, { content: answerReply('A') });
    await expect(generateReadingQuestions(rig.client, KEY_ARTICLE, 'juniorTwo', '1')).rejects.toThrow(
      'AI返回的单道阅读题或答案不完整，请手动重试。',
    );
    // Clears the recorded requests too, so the count at the end covers only the repeated-stem run.
    standIn.reset();
    // The fourth question repeats the stem of the second. It is caught after its answer arrives,
    // hence 4 × 2 = 8 requests.
    standIn.replyTo(QUESTION_SYSTEM_TEXT, ...[1, 2, 3, 2].map((k) => ({ content: questionReply(k) })));
    standIn.replyTo(ANSWER_SYSTEM_TEXT, ...'ABCD'.split('').map((l) => ({ content: answerReply(l) })));
    await expect(generateReadingQuestions(rig.client, KEY_ARTICLE, 'juniorTwo', '1')).rejects.toThrow(
      'AI返回了重复阅读题，请手动重试。',
    );
    expect(standIn.chatRequests()).toHaveLength(8);
  });
});
