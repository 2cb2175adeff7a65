// Reading the model's plain-text replies into the reading records' JSON form. Replies are asked
// for as plain text; tagged forms, labels and code fences are accepted as well.
import { FormatError } from './errors';
import { questionFromJson, type ReadingQuestion } from './reading';

/**
 * parseArticleText fills only the title and the English sentences. The Chinese fields stay empty
 * strings and the questions an empty list.
 */
export interface ArticleJson {
  title: string;
  titleTranslation: string;
  paragraphs: { sentences: { english: string; chinese: string }[]; translation: string }[];
  questions: unknown[];
}

/**
 * Fields are unknown because validateQuizJson casts unchecked list entries to this type. Run
 * isCompleteQuestionMap before relying on any of them.
 */
export interface QuestionCandidate {
  question: unknown;
  options: unknown;
  correctIndex: unknown;
  explanation: unknown;
}

function escapePattern(text: string): string {
  // Puts a backslash before each pattern character, so a.b becomes a\.b and its dot matches only a
  // dot.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The trimmed, non-empty contents of every <name>…</name> pair, in order, any letter case. */
export function extractTag(text: string, name: string): string[] {
  const tag = escapePattern(name);
  // The lazy middle ends at the first closing tag and may span lines. The opening tag must be
  // bare: one with attributes does not match, which is why indexed translations have a pattern of
  // their own.
  const pattern = new RegExp(`<${tag}>\\s*([\\s\\S]*?)\\s*</${tag}>`, 'gi');
  const found: string[] = [];
  for (const match of text.matchAll(pattern)) {
    const content = match[1]!.trim();
    if (content !== '') found.push(content);
  }
  return found;
}

/** An opening fence line at the very start and a closing fence at the very end go; then trim. */
function removeCodeFences(text: string): string {
  // Without the m flag, the anchors mean the whole text, so a fence in the middle of a reply is
  // kept. The rest of the opening line goes too, including a language word such as text.
  return text
    .replace(/^\s*```[^\n]*(?:\n|$)/, '')
    .replace(/```\s*$/, '')
    .trim();
}

/** The sentences of a paragraph; a run of end marks stays with its sentence. */
export function splitSentences(paragraph: string): string[] {
  // A sentence is a run of other characters plus the end marks after it, or the rest of the text.
  // There is no list of abbreviations, so "Mr. Li came." gives two sentences, and the Chinese full
  // stop does not split.
  const sentences = (paragraph.match(/[^.!?]+(?:[.!?]+|$)/g) ?? [])
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return sentences.length > 0 ? sentences : [paragraph.trim()];
}

/**
 * The colon, half or full width, is required, so a heading that merely begins with the word Title
 * keeps it.
 */
const TITLE_LABEL = /^(?:title|标题)\s*[:：]\s*/i;

/** The article reply as the article's JSON form; fails when no paragraph has a Latin letter. */
export function parseArticleText(reply: string): ArticleJson {
  const text = removeCodeFences(reply);
  let title = extractTag(text, 'title')[0] ?? '';
  let paragraphs = extractTag(text, 'paragraph');
  // Complete paragraph tags win. Otherwise the reply is read as plain text, where a stray
  // paragraph tag counts as a blank line.
  if (paragraphs.length === 0) {
    const plain = text
      .replace(/<title>[\s\S]*?<\/title>/gi, '')
      .replace(/<\/?paragraph>/gi, '\n\n')
      .trim();
    const blocks = plain
      .split(/\r?\n\s*\r?\n+/)
      .map((b) => b.trim())
      .filter((b) => b !== '');
    if (title === '' && blocks.length > 0) {
      const first = blocks[0]!;
      const candidate = first.replace(TITLE_LABEL, '').trim();
      // The first block was already trimmed, so a change in length can only mean that a label was
      // removed.
      const labelled = candidate.length !== first.length;
      // A heading is a single line of at most 160 characters without an end mark. The last
      // condition keeps a reply of one lone line as body text, since taking it as the title would
      // leave no article.
      const looksLikeHeading =
        !candidate.includes('\n') &&
        candidate.length <= 160 &&
        !/[.!?。！？]\s*$/.test(candidate) &&
        (blocks.length >= 2 || plain.includes('\n'));
      if (labelled || looksLikeHeading) {
        title = candidate;
        blocks.shift();
      }
    }
    // Handles replies without blank lines. "Small Seeds", "Seeds need water." and "They grow
    // slowly." on three lines give the first as title and the other two joined as one paragraph.
    // An end mark on the first line does not matter here, unlike in the heading test.
    if (blocks.length === 1 && /\n/.test(blocks[0]!)) {
      const lines = blocks[0]!
        .split(/\r?\n/)
        .map((l) => l.trim())
        .filter((l) => l !== '');
      if (title === '' && lines.length >= 2 && lines[0]!.length <= 160) {
        title = lines.shift()!.replace(TITLE_LABEL, '').trim();
      }
      blocks[0] = lines.join(' ');
    }
    paragraphs = blocks;
  }
  // Applies to tagged and plain paragraphs alike and drops those without a Latin letter, such as a
  // Chinese translation the model added unasked.
  const kept = paragraphs.map((p) => p.trim()).filter((p) => p !== '' && /[A-Za-z]/.test(p));
  if (kept.length === 0) throw new FormatError('AI 没有返回英语文章正文。');
  return {
    title,
    titleTranslation: '',
    paragraphs: kept.map((p) => ({
      sentences: splitSentences(p).map((english) => ({ english, chinese: '' })),
      translation: '',
    })),
    questions: [],
  };
}

/** The translation reply as a title translation and exactly `count` paragraph translations. */
export function parseTranslationSections(
  reply: string,
  count: number,
): { titleTranslation: string; paragraphs: { translation: string }[] } {
  const titleTranslation = extractTag(reply, 'titleTranslation')[0] ?? '';
  // Keys are zero-based paragraph positions, one less than the index written in the reply.
  const indexed = new Map<number, string>();
  const pattern =
    /<paragraphTranslation\s+index\s*=\s*["']?(\d+)["']?\s*>\s*([\s\S]*?)\s*<\/paragraphTranslation>/gi;
  for (const match of reply.matchAll(pattern)) {
    const index = Number(match[1]);
    const content = match[2]!.trim();
    // Empty sections are skipped, so a later blank one does not erase an earlier translation of
    // the same paragraph; a later non-empty one replaces it.
    if (index >= 1 && index <= count && content !== '') indexed.set(index - 1, content);
  }
  // Sections without an index are placed by order, so they are read only when no indexed one was
  // usable. Mixing both could put a text beside the wrong paragraph.
  const plain = indexed.size === 0 ? extractTag(reply, 'paragraphTranslation') : [];
  const paragraphs: { translation: string }[] = [];
  // Gaps become empty strings to keep positions aligned with the article; withTranslation later
  // refuses them by paragraph number.
  for (let i = 0; i < count; i++) paragraphs.push({ translation: indexed.get(i) ?? plain[i] ?? '' });
  return { titleTranslation, paragraphs };
}

/**
 * Without an answer letter the explanation stays empty, and isCompleteQuestionMap then refuses the
 * candidate.
 */
function defaultExplanation(letter: string | undefined): string {
  return letter === undefined ? '' : `正确答案为 ${letter}，请结合原文核对对应依据。`;
}

/** Question candidates found in a question reply and its answer; never fails. */
export function parseQuestionText(text: string): { questions: QuestionCandidate[] } {
  const tagged: QuestionCandidate[] = [];
  for (const block of extractTag(text, 'question')) {
    const prompts = extractTag(block, 'prompt');
    const options = extractTag(block, 'option');
    const answers = extractTag(block, 'answer');
    const explanations = extractTag(block, 'explanation');
    // Only presence is checked here, so a block with two options still becomes a candidate.
    if (prompts.length === 0 || options.length === 0 || answers.length === 0) continue;
    const letter = /[ABCD]/.exec(answers[0]!.toUpperCase())?.[0];
    tagged.push({
      question: prompts[0]!,
      options,
      correctIndex: letter === undefined ? -1 : 'ABCD'.indexOf(letter),
      explanation: explanations[0] ?? defaultExplanation(letter),
    });
  }
  // One usable tagged block is enough to skip the line-by-line reading below.
  if (tagged.length > 0) return { questions: tagged };

  const body = removeCodeFences(text);
  const questionLine = /^\s*(?:question|prompt|题目|题干)\s*[:：]\s*(.+?)\s*$/im.exec(body);
  // Options are kept in order of appearance and their letters dropped, while the answer letter is
  // turned into an index. The two agree as long as the lines run from A to D.
  const optionLines = [...body.matchAll(/^\s*([A-D])\s*[.)、:：-]\s*(.+?)\s*$/gim)];
  const answerLine = /^\s*(?:(?:correct\s+)?answer|答案)\s*[:：]\s*([A-D])/im.exec(body);
  // Takes everything up to the end of the reply, so an explanation may span several lines.
  const explanationLine = /^\s*(?:explanation|解析)\s*[:：]\s*([\s\S]+)$/im.exec(body);
  let question = questionLine?.[1]?.trim() ?? '';
  // Without a labelled stem, the last non-blank line before the first option is used, after tags
  // are stripped, so an introduction above it is ignored.
  if (question === '' && optionLines.length > 0) {
    const before = body
      .slice(0, optionLines[0]!.index)
      .replace(/<[^>]+>/g, '')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    question = before[before.length - 1] ?? '';
  }
  // A stem without options, or options without a stem, is still returned, and the completeness
  // check is what turns it down.
  if (question === '' && optionLines.length === 0) return { questions: [] };
  const letter = answerLine?.[1]?.toUpperCase();
  return {
    questions: [
      {
        question,
        options: optionLines.map((m) => m[2]!.trim()),
        correctIndex: letter === undefined ? -1 : 'ABCD'.indexOf(letter),
        explanation: explanationLine ? explanationLine[1]!.trim() : defaultExplanation(letter),
      },
    ],
  };
}

/** A stem, four non-empty options, an index 0..3 and an explanation of 1 to 120 characters. */
export function isCompleteQuestionMap(candidate: QuestionCandidate): boolean {
  const { question, options, correctIndex, explanation } = candidate;
  if (typeof question !== 'string' || question.trim() === '') return false;
  if (!Array.isArray(options) || options.length !== 4) return false;
  if (!options.every((o) => typeof o === 'string' && o.trim() !== '')) return false;
  if (typeof correctIndex !== 'number' || !Number.isInteger(correctIndex)) return false;
  if (correctIndex < 0 || correctIndex > 3) return false;
  if (typeof explanation !== 'string') return false;
  // Counts code points rather than UTF-16 units, so a character stored as a surrogate pair counts
  // once.
  const length = Array.from(explanation.trim()).length;
  return length >= 1 && length <= 120;
}

/** The five questions of the quiz object; they were checked one by one as they were made. */
export function validateQuizJson(json: { questions?: unknown }): ReadingQuestion[] {
  // A missing or non-list value becomes an empty list and fails the count below with the same
  // error as a bad question.
  const questions = Array.isArray(json.questions) ? json.questions : [];
  if (
    questions.length !== QUIZ_QUESTION_COUNT ||
    !questions.every((q) => isCompleteQuestionMap(q as QuestionCandidate))
  ) {
    throw new FormatError(INCOMPLETE_QUESTION);
  }
  // The check comes first because questionFromJson drops blank options, which would shift the
  // answer index. Here all four are known to be non-blank.
  return questions.map(questionFromJson);
}

export const QUIZ_QUESTION_COUNT = 5;
export const INCOMPLETE_QUESTION = 'AI返回的单道阅读题或答案不完整，请手动重试。';
export const REPEATED_QUESTION = 'AI返回了重复阅读题，请手动重试。';
