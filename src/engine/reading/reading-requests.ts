// The reading area's requests to the language model: the article, its translation and the five
// quiz questions, each made and read here so the texts and limits sit in one place.
import {
  articleFromJson,
  bodyText,
  difficultyDescription,
  difficultyLabel,
  englishText,
  isDuplicateOf,
  withTranslation,
  type ReadingArticle,
  type ReadingDifficulty,
  type ReadingQuestion,
} from '../../common/reading';
import {
  INCOMPLETE_QUESTION,
  QUIZ_QUESTION_COUNT,
  REPEATED_QUESTION,
  isCompleteQuestionMap,
  parseArticleText,
  parseQuestionText,
  parseTranslationSections,
  validateQuizJson,
  type ArticleJson,
  type QuestionCandidate,
} from '../../common/reading-text';
import { FormatError } from '../../common/errors';
import type { AiClient } from '../services/ai/ai-client';
import type { PromptBuilder } from '../services/ai/prompt-builder';
import { UsageType } from '../services/ai/usage-recorder';

export const ARTICLE_SYSTEM_TEXT = '你是严谨的英语分级阅读编辑。只输出英语文章本身。';
export const TRANSLATION_SYSTEM_TEXT = '你是准确的英汉翻译编辑。只输出指定的纯文本分区。';
export const QUESTION_SYSTEM_TEXT = '你是英语阅读命题教师。本次只出题和选项，不回答。';
export const ANSWER_SYSTEM_TEXT = '你是严谨的英语阅读阅卷教师。本次只回答给定题目。';

/**
 * Question k takes entry k - 1, so the list needs one entry for each question up to
 * QUIZ_QUESTION_COUNT. Past the end, join() would silently print an empty focus.
 */
export const QUIZ_FOCUSES = ['主旨', '细节', '推断', '词义或指代', '写作目的或结构'] as const;

const TEXTBOOK_NOTE =
  '本难度只按中国大陆普通公立学校英语教材的对应年级衡量，不按国际学校、英语母语学生或 CEFR 同年龄水平衡量。必须优先使用该年级已经学过的常见词汇和句型，宁可略简单也不要超纲；避免不常用同义词、习语、复杂长句和多层从句。';

/**
 * Begins with a full stop because it follows the creation number directly in the prompt.
 */
const ARTICLE_TAIL =
  '。编号只用于确保本次为全新创作，不得写入文章。\n同一题材可以反复创作不同文章；每次必须使用新的标题、内容组织、人物或事例，不得复用上一篇文章。\n要求：\n1. 文章有明确标题、自然连贯、事实可靠，不包含 Markdown。\n2. 全文必须写成 3 至 8 个自然段。\n3. 英文中不要夹入中文。\n4. 词汇和语法必须符合指定级别。\n5. 不要生成翻译或题目，它们由后续步骤单独处理。\n\n输出格式：第一行只写英文标题，空一行后直接写英语正文，各自然段之间空一行。\n不要 JSON、XML、标签、Markdown、翻译、题目或额外说明。\n';

export interface ArticleRequest {
  difficulty: ReadingDifficulty;
  wordCount: number;
  theme: string;
  /** Oldest first, at most six. */
  recentArticles: readonly string[];
  /** A random direction, or "". */
  randomDirection: string;
  /** The generation's time in microseconds, as decimal text. */
  creationNumber: string;
}

/** The checks made before any request. */
export function validateArticleRequest(request: ArticleRequest): void {
  // Both limits are allowed values. The isFinite test is needed for NaN, which would slip through
  // the two comparisons because both are false for it.
  if (!Number.isFinite(request.wordCount) || request.wordCount < 80 || request.wordCount > 2000) {
    throw new FormatError('文章字数必须在 80 至 2000 词之间。');
  }
  if (request.theme.trim() === '') throw new FormatError('请选择或填写文章主题。');
}

/**
 * Unlike ArticleRequest, this carries the difficulty already turned into its Chinese label and
 * description, so the text builder needs no lookup.
 */
export interface ArticlePrompt {
  recentArticles: readonly string[];
  difficultyLabel: string;
  difficultyDescription: string;
  creationNumber: string;
  randomDirection: string;
  theme: string;
  wordCount: number;
}

export function articleUserText(p: ArticlePrompt): string {
  // The choice rests on the label's wording: "初二" starts with 初 and gets the note, while a label
  // with neither mark does not. Renaming labels would change the prompt.
  const textbook = p.difficultyLabel.includes('小学') || p.difficultyLabel.startsWith('初');
  // Absent parts become "" while the line breaks around them stay, so the prompt keeps the same
  // line layout with or without a note or direction.
  return [
    '请生成一篇适合“',
    p.difficultyLabel,
    '”的原创英语分级阅读文章。\n难度要求：',
    p.difficultyDescription,
    '。\n',
    textbook ? TEXTBOOK_NOTE : '',
    '\n目标长度：约 ',
    String(p.wordCount),
    ' 个英文单词。\n主题：',
    p.theme.trim(),
    '。若主题为“随机”，请自行选择一个具体、有知识性且适合该难度的主题。\n',
    p.randomDirection !== ''
      ? `本次随机创作方向：${p.randomDirection}。请围绕此方向另选一个具体切入点。`
      : '',
    '\n',
    p.recentArticles.length === 0
      ? '没有需要排除的近期标题。'
      : `以下是近期文章的标题和开头。可以继续写相同题材，但不得重复其标题、故事、事实组织或原文：\n${p.recentArticles.join('\n---\n')}`,
    '\n本次创作编号：',
    p.creationNumber,
    ARTICLE_TAIL,
  ].join('');
}

/** The article in its JSON form; fails when the reply has no body or no title. */
export async function requestReadingArticle(
  builder: PromptBuilder,
  prompt: ArticlePrompt,
): Promise<ArticleJson> {
  const reply = await builder.chat({
    maxTokens: 12000,
    userText: articleUserText(prompt),
    systemText: ARTICLE_SYSTEM_TEXT,
    temperature: 0.8,
    usageType: UsageType.general,
  });
  const article = parseArticleText(reply);
  // A reply without a body has already failed in parseArticleText; the title is checked separately
  // because parsing can succeed with an empty one.
  if (article.title.trim() === '') throw new FormatError('AI返回的英语文章缺少标题，请手动重试。');
  return article;
}

/** A new article without translations or questions; refuses a repeat of a recent one. */
export async function generateReadingArticle(
  client: AiClient,
  request: ArticleRequest,
): Promise<ReadingArticle> {
  // A missing key is reported before a bad word count or theme, and both before anything is sent.
  client.ensureConfigured();
  validateArticleRequest(request);
  // Copied so that the prompt and the repeat check after the await use the same list, even if the
  // caller changes its array meanwhile.
  const recent = [...request.recentArticles];
  const json = await requestReadingArticle(client.newPromptBuilder(), {
    recentArticles: recent,
    difficultyLabel: difficultyLabel(request.difficulty),
    difficultyDescription: difficultyDescription(request.difficulty),
    creationNumber: request.creationNumber,
    randomDirection: request.randomDirection,
    theme: request.theme.trim(),
    wordCount: request.wordCount,
  });
  const article = articleFromJson(json);
  // The prompt only asks the model not to repeat itself; this check enforces it. It throws and
  // does not ask again, so a retry is up to the caller.
  if (isDuplicateOf(article, recent)) throw new FormatError('AI返回了重复文章，请手动重试。');
  return article;
}

export function translationSourceJson(article: ReadingArticle): string {
  // Only the title and the English text go out. Array order matters: the reply refers to
  // paragraphs by position, counted from 1.
  return JSON.stringify({
    title: article.title,
    paragraphs: article.paragraphs.map((p) => ({ english: englishText(p) })),
  });
}

export function translationUserText(sourceJson: string): string {
  // Each line gets its own line break, so the text also ends with one, which join('\n') would not
  // give.
  return [
    '请翻译下面已经定稿的英语文章。不得改写英文，也不要返回英文，只返回对应的中文翻译结构。',
    `英文文章结构：${sourceJson}`,
    '',
    'paragraphTranslation 数量必须与原文自然段数量一致，index 从 1 开始并与原文位置一致；每项整体翻译对应位置的完整英文自然段，不要拆成逐句翻译。',
    '只输出以下纯文本分区，不要 JSON、Markdown 或额外说明：',
    '<titleTranslation>中文标题</titleTranslation>',
    '<paragraphTranslation index="1">第一段整体中文译文</paragraphTranslation>',
    '<paragraphTranslation index="2">第二段整体中文译文</paragraphTranslation>',
    '后续译文继续递增 index。',
  ]
    .map((line) => `${line}\n`)
    .join('');
}

export async function requestArticleTranslation(builder: PromptBuilder, sourceJson: string) {
  const reply = await builder.chat({
    maxTokens: 8000,
    userText: translationUserText(sourceJson),
    systemText: TRANSLATION_SYSTEM_TEXT,
    temperature: 0.8,
    usageType: UsageType.translation,
  });
  // Counted from the JSON that was sent, so the number of sections expected is the number of
  // paragraphs the model was shown.
  const count = (JSON.parse(sourceJson) as { paragraphs: unknown[] }).paragraphs.length;
  return parseTranslationSections(reply, count);
}

/** The same article with its title and paragraph translations; all or nothing. */
export async function translateArticle(client: AiClient, article: ReadingArticle): Promise<ReadingArticle> {
  const result = await requestArticleTranslation(client.newPromptBuilder(), translationSourceJson(article));
  // Reached only when the title and every paragraph section were found, since parsing throws
  // otherwise.
  return withTranslation(article, result);
}

export function questionUserText(
  k: number,
  difficulty: string,
  title: string,
  body: string,
  creationNumber: string,
  earlierStems: string,
): string {
  // k counts from 1: for k = 2 the prompt asks for question 2, takes the focus 细节 and ends the
  // creation number in "-2".
  return [
    '请根据下面文章只生成第 ',
    String(k),
    ' 道四选一阅读理解题，不要生成其他题。\n难度：',
    difficulty,
    '\n本题侧重：',
    QUIZ_FOCUSES[k - 1]!,
    '\n文章标题：',
    title,
    '\n文章正文：\n',
    body,
    '\n\n命题编号：',
    `${creationNumber}-${k}`,
    '。\n已有题目如下，本题不得重复：\n',
    earlierStems,
    '\n',
    '\n必须有恰好4个非空选项，但不要返回答案或解析。\n严格按下面五行输出，不要JSON、标签、Markdown或额外说明：\nQUESTION: 英文题干\nA: 第一个选项\nB: 第二个选项\nC: 第三个选项\nD: 第四个选项\n',
  ].join('');
}

export function answerUserText(title: string, body: string, questionReply: string): string {
  return [
    '根据下面的原文回答给定选择题。不得修改题目、不得另出题、不得追加示例。解析只用一句简短中文说明原文依据。\n文章标题：',
    title,
    '\n文章正文：\n',
    body,
    '\n\n题目：\n',
    questionReply,
    '\n\n严格按下面两行输出，不要JSON、标签、Markdown或额外说明：\nANSWER: A\nEXPLANATION: 一句中文依据，最多60个汉字\n',
  ].join('');
}

/** Five questions, each asked and then answered, strictly one request after another. */
export async function requestReadingQuestions(
  builder: PromptBuilder,
  body: string,
  title: string,
  difficulty: string,
  creationNumber: string,
): Promise<{ questions: QuestionCandidate[] }> {
  const accepted: QuestionCandidate[] = [];
  // The requests cannot run side by side: each question's prompt lists the stems accepted before
  // it, and each answer prompt needs its question.
  for (let k = 1; k <= QUIZ_QUESTION_COUNT; k++) {
    // Gives "暂无" for the first question and lines such as "- Question 1?" afterwards.
    const stems = accepted.length === 0 ? '暂无' : accepted.map((q) => `- ${String(q.question)}`).join('\n');
    // Runs at 1.0, which lets the wording vary, while the answer below runs at 0.2 to stay close
    // to the text.
    const questionReply = await builder.chat({
      maxTokens: 800,
      userText: questionUserText(k, difficulty, title, body, creationNumber, stems),
      systemText: QUESTION_SYSTEM_TEXT,
      temperature: 1.0,
      usageType: UsageType.general,
    });
    // The question's reply goes in unparsed, so the model answers exactly the wording it produced.
    const answerReply = await builder.chat({
      maxTokens: 300,
      userText: answerUserText(title, body, questionReply),
      systemText: ANSWER_SYSTEM_TEXT,
      temperature: 0.2,
      usageType: UsageType.general,
    });
    // The line break keeps the last option apart from "ANSWER:", so the parser reads both replies
    // as one question. Checking waits for both, so a malformed question is found only after its
    // answer request.
    const found = parseQuestionText(`${questionReply}\n${answerReply}`).questions;
    if (found.length !== 1 || !isCompleteQuestionMap(found[0]!)) throw new FormatError(INCOMPLETE_QUESTION);
    const candidate = found[0]!;
    // Stems must be exactly equal to count as repeated. One repeat ends the whole quiz, and the
    // questions already accepted are dropped with it.
    if (accepted.some((q) => q.question === candidate.question)) throw new FormatError(REPEATED_QUESTION);
    // Added only after all checks, so later prompts list complete questions alone.
    accepted.push(candidate);
  }
  return { questions: accepted };
}

export async function generateReadingQuestions(
  client: AiClient,
  article: ReadingArticle,
  difficulty: ReadingDifficulty,
  creationNumber: string,
): Promise<ReadingQuestion[]> {
  // One builder serves all ten requests. The prompts get the difficulty's label, such as "初二", and
  // not its key.
  const json = await requestReadingQuestions(
    client.newPromptBuilder(),
    bodyText(article),
    article.title,
    difficultyLabel(difficulty),
    creationNumber,
  );
  // The candidates are still loosely typed here; this last step checks the quiz as a whole and
  // gives the caller typed questions.
  return validateQuizJson(json);
}
