// The demo's reading answers: articles written for the asked level, topic and length, never a
// repeat of a recent one (reading-stories.ts), with their translations, five answered questions
// each, and the analyses and translations of what a learner selects in them. The three
// hand-written articles (reading-articles.ts) are answered the same way when a test shows them.
import { splitSentences } from '../../../src/common/reading-text';
import type { ChatDemoInput } from '../chat-stand-in';
import type { ChatDemoHandler } from './index';
import {
  ARTICLES,
  DEMO_SENTENCES,
  paragraphChinese,
  paragraphEnglish,
  type DemoArticle,
  type DemoPoint,
  type DemoQuestion,
  type DemoSentence,
} from './reading-articles';
import {
  articleText,
  requestedArticle,
  storyParagraphChinese,
  storyParagraphs,
  storyQuestions,
  storySentence,
  storyTitleChinese,
} from './reading-stories';
import { escapeRegExp } from './story-sentences';
import { dictionaryMeaning } from './vocabulary';

const ARTICLE_SYSTEM = '你是严谨的英语分级阅读编辑。';
const TRANSLATION_SYSTEM = '你是准确的英汉翻译编辑。';
const QUESTION_SYSTEM = '你是英语阅读命题教师。';
const ANSWER_SYSTEM = '你是严谨的英语阅读阅卷教师。';

function system(input: ChatDemoInput): string {
  return input.messages.find((m) => m.role === 'system')?.content ?? '';
}

function user(input: ChatDemoInput): string {
  return [...input.messages].reverse().find((m) => m.role === 'user')?.content ?? '';
}

const titleIn = (prompt: string) => /文章标题：(.*)/.exec(prompt)?.[1]?.trim() ?? '';

/** The hand-written article a prompt names by its title. */
function handArticle(prompt: string): DemoArticle | undefined {
  const title = titleIn(prompt);
  return ARTICLES.find((a) => a.title === title);
}

function translation(prompt: string): string {
  const source = /英文文章结构：(.*)/.exec(prompt)?.[1] ?? '{}';
  const { title = '', paragraphs = [] } = JSON.parse(source) as {
    title?: string;
    paragraphs?: { english?: string }[];
  };
  const article = ARTICLES.find((a) => a.title === title);
  const sections = paragraphs.map((p, i) => {
    const hand = article?.paragraphs[i];
    const chinese = hand !== undefined ? paragraphChinese(hand) : storyParagraphChinese(p.english ?? '');
    return `<paragraphTranslation index="${i + 1}">${chinese ?? `第 ${i + 1} 段的演示译文。`}</paragraphTranslation>`;
  });
  const titleChinese = article?.titleTranslation ?? storyTitleChinese(title) ?? '演示标题译文';
  return [`<titleTranslation>${titleChinese}</titleTranslation>`, ...sections].join('\n');
}

/** The five questions of the article a prompt shows, its body ending where `after` begins. */
function questionsOf(prompt: string, after: string): readonly DemoQuestion[] {
  const hand = handArticle(prompt);
  if (hand !== undefined) return hand.questions;
  const at = prompt.indexOf('文章正文：\n');
  const end = prompt.indexOf(`\n\n${after}`, at);
  const body = at < 0 || end < 0 ? '' : prompt.slice(at + '文章正文：\n'.length, end);
  return storyQuestions(titleIn(prompt), body) ?? ARTICLES[0]!.questions;
}

function question(prompt: string): string {
  const k = Number(/命题编号：\d+-(\d)/.exec(prompt)?.[1] ?? '1');
  const questions = questionsOf(prompt, '命题编号：');
  const q = questions[k - 1] ?? questions[0]!;
  return [`QUESTION: ${q.stem}`, ...q.options.map((o, i) => `${'ABCD'[i]}: ${o}`)].join('\n');
}

function answer(prompt: string): string {
  const stem = /QUESTION: (.*)/.exec(prompt)?.[1]?.trim() ?? '';
  const q = questionsOf(prompt, '题目：').find((c) => c.stem === stem);
  return q === undefined
    ? 'ANSWER: A\nEXPLANATION: 请结合原文判断。'
    : `ANSWER: ${q.answer}\nEXPLANATION: ${q.why}`;
}

const ANALYSIS_SYSTEM = '你是面向中国学生的英语阅读教师。';
const SELECTION_TRANSLATION_SYSTEM = '你是准确、简洁的中英双向翻译助手。';

/** Whether `text` holds `piece` as whole words ("so" is not in "also"). */
function holds(text: string, piece: string): boolean {
  return new RegExp(`(?<![A-Za-z])${escapeRegExp(piece)}(?![A-Za-z])`).test(text);
}

const HAND_PARAGRAPHS = ARTICLES.flatMap((a) => a.paragraphs);

/**
 * The sentences of `paragraphs` a selection touches, in order, and whether it holds each of them
 * whole; none when the selection is in none of the paragraphs.
 */
function touchedSentences(
  selection: string,
  paragraphs: readonly (readonly DemoSentence[])[] = HAND_PARAGRAPHS,
): { sentences: DemoSentence[]; whole: boolean } | undefined {
  if (selection === '') return undefined;
  for (const paragraph of paragraphs) {
    const english = paragraphEnglish(paragraph);
    const at = english.indexOf(selection);
    if (at < 0) continue;
    const end = at + selection.length;
    const sentences: DemoSentence[] = [];
    let whole = true;
    let from = 0;
    for (const sentence of paragraph) {
      const start = english.indexOf(sentence.english, from);
      from = start + sentence.english.length;
      if (from <= at || start >= end) continue;
      sentences.push(sentence);
      if (start < at || from > end) whole = false;
    }
    return { sentences, whole };
  }
  return undefined;
}

/** Whole sentences the demo wrote, read back from the selection alone. */
function writtenSentences(selection: string): DemoSentence[] | undefined {
  const read = splitSentences(selection).map(storySentence);
  return read.length > 0 && read.every((s) => s !== undefined) ? (read as DemoSentence[]) : undefined;
}

function pointsJson(points: readonly DemoPoint[]) {
  const titles = new Set<string>();
  return points
    .filter((p) => !titles.has(p.title) && titles.add(p.title))
    .map(({ title, content, tags }) => ({ title, content, tags }));
}

const NOT_IN_DEMO = {
  summary: '演示服务只为示例文章的句子准备了分析。',
  grammar: ['演示服务没有这段文字的语法分析，请选中示例文章中的句子。'],
  componentSentences: [],
  knowledgePoints: [],
};

/** Whole sentences: their components, every note and every point. */
function sentencesAnalysis(sentences: readonly DemoSentence[]): Record<string, unknown> {
  return {
    summary: sentences.map((s) => s.summary).join(''),
    componentSentences: sentences.map((s) => ({
      sentence: s.english,
      components: s.components.map(([role, text, explanation]) => ({ role, text, explanation })),
    })),
    grammar: sentences.flatMap((s) => s.grammar.map(([, note]) => note)),
    knowledgePoints: pointsJson(sentences.flatMap((s) => s.points)),
  };
}

/** Part of the text: only the notes, components and points about the pieces it holds. */
function partAnalysis(part: string, sentences: readonly DemoSentence[]): Record<string, unknown> {
  const notes = sentences.flatMap((s) =>
    s.grammar.filter(([anchor]) => holds(part, anchor)).map(([, note]) => note),
  );
  const roles = sentences.flatMap((s) =>
    s.components
      .filter(([, text]) => holds(part, text))
      .map(([role, text, explanation]) => `“${text}”在句中作${role}：${explanation}`),
  );
  const meaning = dictionaryMeaning(part);
  const grammar = [...notes, ...roles, ...(meaning === undefined ? [] : [`“${part}”的词义：${meaning}。`])];
  const from = sentences.map((s) => `“${s.english}”`).join('和');
  return {
    summary: `所选内容出自句子${from}。`,
    grammar: grammar.length > 0 ? grammar : [`所选内容出自句子${from}，选中整句可以看到完整的结构分析。`],
    componentSentences: [],
    knowledgePoints: pointsJson(sentences.flatMap((s) => s.points).filter((p) => holds(part, p.anchor))),
  };
}

/** The analysis of the selected sentences, or of the part of them that is selected. */
function analysis(prompt: string): string {
  const selection = /待分析句子：(.*)/.exec(prompt)?.[1]?.trim() ?? '';
  const written = writtenSentences(selection);
  if (written !== undefined) return JSON.stringify(sentencesAnalysis(written));
  const touched =
    touchedSentences(selection) ?? touchedSentences(selection, storyParagraphs(titleIn(prompt)));
  if (touched === undefined) return JSON.stringify(NOT_IN_DEMO);
  return JSON.stringify(
    touched.whole ? sentencesAnalysis(touched.sentences) : partAnalysis(selection, touched.sentences),
  );
}

/** A translation of the selection: a title, whole sentences, a word, else the sentences it is part of. */
function selectionTranslation(prompt: string): string {
  const text = /原文：([\s\S]*?)\n\n只输出/.exec(prompt)?.[1]?.trim() ?? '';
  const answer = (translation: string) => JSON.stringify({ translation });
  const title = ARTICLES.find((a) => a.title === text)?.titleTranslation ?? storyTitleChinese(text);
  if (title !== undefined) return answer(title);
  const fromChinese = DEMO_SENTENCES.filter((s) => text.includes(s.chinese));
  if (fromChinese.length > 0) return answer(fromChinese.map((s) => s.english).join(' '));
  const written = writtenSentences(text);
  if (written !== undefined) return answer(written.map((s) => s.chinese).join(''));
  const meaning = dictionaryMeaning(text);
  const touched = touchedSentences(text);
  if (touched === undefined) return answer(meaning ?? '演示服务没有这段文字的译文。');
  const chinese = touched.sentences.map((s) => s.chinese).join('');
  if (touched.whole) return answer(chinese);
  return answer(meaning ?? `（所在句子的译文）${chinese}`);
}

export const readingDemo: ChatDemoHandler = (input) => {
  const text = system(input);
  if (text.startsWith(ANALYSIS_SYSTEM)) return analysis(user(input));
  if (text.startsWith(SELECTION_TRANSLATION_SYSTEM)) return selectionTranslation(user(input));
  if (text.startsWith(ARTICLE_SYSTEM)) return articleText(requestedArticle(user(input)));
  if (text.startsWith(TRANSLATION_SYSTEM)) return translation(user(input));
  if (text.startsWith(QUESTION_SYSTEM)) return question(user(input));
  if (text.startsWith(ANSWER_SYSTEM)) return answer(user(input));
  return undefined;
};
