import { FormatError } from './errors';
import { normalizeArticleText, splitForSynthesis } from './speech';

// The reading area's records: difficulty levels, the immutable article values with their JSON
// readers, and what a submitted quiz or the stored defaults carry. The window and the engine
// both read these; text from the model is kept as plain text and never interpreted as markup.

export const READING_DIFFICULTIES = [
  {
    name: 'primaryFour',
    label: '小学四年级',
    description:
      '中国大陆普通公立小学四年级英语教材已学范围；只用基础高频词，短句为主，避免从句、抽象词和国际课程词汇',
  },
  {
    name: 'primaryFive',
    label: '小学五年级',
    description:
      '中国大陆普通公立小学五年级英语教材已学范围；使用常见生活词汇、基础句型和短句，避免长句及较难生词',
  },
  {
    name: 'primarySix',
    label: '小学六年级',
    description:
      '中国大陆普通公立小学六年级英语教材已学范围；使用常见词汇、基础时态和简单并列句，仅使用极少量容易理解的简单从句',
  },
  {
    name: 'juniorOne',
    label: '初一',
    description:
      '中国大陆普通公立初中一年级英语教材已学范围；以常见词汇、简单句和基础并列句为主，避免长从句和中考拔高词汇',
  },
  {
    name: 'juniorTwo',
    label: '初二',
    description:
      '中国大陆普通公立初中二年级英语教材已学范围；使用课内常见词汇、常见时态和简单从句，控制长句与生词数量',
  },
  {
    name: 'juniorThree',
    label: '初三',
    description:
      '中国大陆普通公立初中三年级及中考基础阅读范围；使用中考常见词汇和常见从句，不采用中考压轴或国际课程难度',
  },
  { name: 'seniorOne', label: '高一', description: '中国高中一年级，包含较丰富词汇和从句' },
  { name: 'seniorTwo', label: '高二', description: '中国高中二年级，包含多种从句和较丰富书面表达' },
  { name: 'seniorThree', label: '高三', description: '中国高中三年级，接近高考阅读理解难度' },
  { name: 'cetFour', label: '大学四级', description: '中国大学英语四级阅读难度' },
  { name: 'cetSix', label: '大学六级', description: '中国大学英语六级阅读难度' },
  { name: 'toefl', label: '托福', description: 'TOEFL 学术阅读难度' },
] as const;

export type ReadingDifficulty = (typeof READING_DIFFICULTIES)[number]['name'];

export const READING_DIFFICULTY_NAMES: readonly ReadingDifficulty[] = READING_DIFFICULTIES.map((d) => d.name);

const BY_NAME = new Map<string, (typeof READING_DIFFICULTIES)[number]>(
  READING_DIFFICULTIES.map((d) => [d.name, d]),
);

export function isReadingDifficulty(name: string): name is ReadingDifficulty {
  return BY_NAME.has(name);
}

export function difficultyLabel(difficulty: ReadingDifficulty): string {
  return BY_NAME.get(difficulty)!.label;
}

export function difficultyDescription(difficulty: ReadingDifficulty): string {
  return BY_NAME.get(difficulty)!.description;
}

export type ReadingLevelGroup = 'primary' | 'junior' | 'senior' | 'advanced';

/** The groups from the youngest readers up. */
export const READING_LEVEL_GROUPS: readonly ReadingLevelGroup[] = ['primary', 'junior', 'senior', 'advanced'];

/** Three levels per group in table order; the last group has the three advanced levels. */
export function levelGroupOf(difficulty: ReadingDifficulty): ReadingLevelGroup {
  return READING_LEVEL_GROUPS[Math.floor(READING_DIFFICULTY_NAMES.indexOf(difficulty) / 3)]!;
}

const WORD_COUNTS: Record<ReadingLevelGroup, readonly number[]> = {
  primary: [100, 150, 200],
  junior: [250, 350, 450],
  senior: [500, 650, 800],
  advanced: [800, 1000],
};

/** The length choices of the difficulty's group; the first is the default. */
export function wordCountOptions(difficulty: ReadingDifficulty): readonly number[] {
  return WORD_COUNTS[levelGroupOf(difficulty)];
}

/** The topics of the settings menu, in menu order. */
export const READING_TOPICS = [
  '随机',
  '旅游',
  '科学',
  '自然',
  '历史',
  '文化',
  '科技',
  '校园',
  '人物',
  '自定义',
] as const;
export const RANDOM_TOPIC = '随机';
export const CUSTOM_TOPIC = '自定义';
export const CUSTOM_THEME_MAX = 80;

/** The writing directions drawn for the random topic, in draw order. */
export const RANDOM_DIRECTIONS = [
  '日常生活中的意外发现',
  '一种少见动物的生存方式',
  '一个有趣的科学现象',
  '一段鲜为人知的历史',
  '世界上一处独特的地方',
  '一项改变生活的小发明',
  '一种不同地区的文化习惯',
  '人与自然互相帮助的故事',
  '校园里的真实问题与解决办法',
  '一次带来成长的短途经历',
  '食物背后的科学或文化',
  '天气与人类生活的联系',
] as const;

/** The direction a counter value draws: its lowest 31 bits modulo 12. */
export function directionAt(counter: number): string {
  return RANDOM_DIRECTIONS[Number(BigInt(Math.trunc(counter)) & 0x7fffffffn) % RANDOM_DIRECTIONS.length]!;
}

export interface ReadingSentence {
  readonly english: string;
  readonly chinese: string;
}

export interface ReadingParagraph {
  readonly sentences: readonly ReadingSentence[];
  readonly translation: string;
}

export interface ReadingQuestion {
  readonly question: string;
  readonly options: readonly string[];
  readonly correctIndex: number;
  readonly explanation: string;
}

export interface ReadingArticle {
  readonly title: string;
  readonly titleTranslation: string;
  readonly paragraphs: readonly ReadingParagraph[];
  readonly questions: readonly ReadingQuestion[];
}

export function englishText(paragraph: ReadingParagraph): string {
  return paragraph.sentences.map((s) => s.english).join(' ');
}

export function translationText(paragraph: ReadingParagraph): string {
  if (paragraph.translation !== '') return paragraph.translation;
  return paragraph.sentences.map((s) => s.chinese).join(' ');
}

export function bodyText(article: ReadingArticle): string {
  return article.paragraphs.map(englishText).join('\n\n');
}

/** The English words of a text, counted as the page shows "N 词": "don't" and "well-known" are one. */
export function countWords(text: string): number {
  return text.match(/[A-Za-z]+(?:['’-][A-Za-z]+)*/g)?.length ?? 0;
}

export function wordCount(article: ReadingArticle): number {
  return countWords(bodyText(article));
}

/** A title translation and every paragraph translation present, all non-empty. */
export function hasCompleteTranslation(article: ReadingArticle | null | undefined): boolean {
  if (!article) return false;
  if (article.titleTranslation.trim() === '' || article.paragraphs.length === 0) return false;
  return article.paragraphs.every((p) => translationText(p).trim() !== '');
}

/** A recent article text: the title, a line break and the first 600 characters of the body. */
export function recentArticleText(article: ReadingArticle): string {
  const body = bodyText(article);
  return `${article.title}\n${body.length > 600 ? body.slice(0, 600) : body}`;
}

/** Lower case with everything but a–z and 0–9 removed. */
export function textFingerprint(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '');
}

/** A repeat of a recent article: the same title fingerprint, or the body holds a recent opening. */
export function isDuplicateOf(article: ReadingArticle, recentArticles: readonly string[]): boolean {
  const title = textFingerprint(article.title);
  const body = textFingerprint(bodyText(article));
  for (const recent of recentArticles) {
    const cut = recent.indexOf('\n');
    const recentTitle = cut < 0 ? recent : recent.slice(0, cut);
    const opening = cut < 0 ? '' : recent.slice(cut + 1);
    if (title !== '' && title === textFingerprint(recentTitle)) return true;
    const openingPrint = textFingerprint(opening);
    if (openingPrint.length >= 80 && body.includes(openingPrint.slice(0, 240))) return true;
  }
  return false;
}

/** What the translation reply gives: the title translation and one translation per paragraph. */
export interface TranslationResult {
  titleTranslation: unknown;
  paragraphs: readonly { translation: unknown }[];
}

/** The article with its translations; all or nothing. */
export function withTranslation(article: ReadingArticle, result: TranslationResult): ReadingArticle {
  const titleTranslation = jsonText(result.titleTranslation);
  if (titleTranslation === '') throw new FormatError('titleTranslation 为空');
  const paragraphs = article.paragraphs.map((paragraph, i) => {
    const translation = jsonText(result.paragraphs[i]?.translation);
    if (translation === '') throw new FormatError(`第 ${i + 1} 段翻译为空`);
    return { sentences: paragraph.sentences, translation };
  });
  return { title: article.title, titleTranslation, paragraphs, questions: article.questions };
}

// --- JSON readers: text trimmed, a value that is not text in its text form (objects and lists
// as JSON), a missing value as empty text.

function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') return JSON.stringify(value).trim();
  return String(value).trim();
}

function objectOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function sentenceFromJson(json: unknown): ReadingSentence {
  const o = objectOf(json);
  return { english: jsonText(o['english']), chinese: jsonText(o['chinese']) };
}

export function paragraphFromJson(json: unknown): ReadingParagraph {
  const o = objectOf(json);
  const sentences = Array.isArray(o['sentences'])
    ? o['sentences'].map(sentenceFromJson)
    : [sentenceFromJson(o)];
  let translation = jsonText(o['translation']);
  if (translation === '') {
    translation = sentences
      .map((s) => s.chinese)
      .filter((c) => c !== '')
      .join(' ');
  }
  return { sentences, translation };
}

export function questionFromJson(json: unknown): ReadingQuestion {
  const o = objectOf(json);
  const options = (Array.isArray(o['options']) ? o['options'] : []).map(jsonText).filter((t) => t !== '');
  const index = o['correctIndex'];
  return {
    question: jsonText(o['question']),
    options,
    correctIndex: typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : -1,
    explanation: jsonText(o['explanation']),
  };
}

export function articleFromJson(json: unknown): ReadingArticle {
  const o = objectOf(json);
  return {
    title: jsonText(o['title']),
    titleTranslation: jsonText(o['titleTranslation']),
    paragraphs: (Array.isArray(o['paragraphs']) ? o['paragraphs'] : []).map(paragraphFromJson),
    questions: (Array.isArray(o['questions']) ? o['questions'] : []).map(questionFromJson),
  };
}

/** What a submitted quiz hands to the store. Times are epoch milliseconds. */
export interface ReadingQuizResult {
  articleTitle: string;
  /** The difficulty's label, such as "初二". */
  difficulty: string;
  theme: string;
  startedAt: number;
  endedAt: number;
  questionCount: number;
  correctCount: number;
  answers: readonly number[];
}

export interface ReadingDefaults {
  difficulty: ReadingDifficulty;
  theme: string;
  customTheme: string;
  includeQuestions: boolean;
}

/**
 * One history entry as the window sees it, keyed by its creation number. Times are epoch
 * milliseconds; `answers` maps a question index to the chosen option index.
 */
export interface ReadingEntrySnapshot {
  generationId: string;
  article: ReadingArticle;
  difficulty: ReadingDifficulty;
  theme: string;
  speechSegments: readonly string[];
  quizVisible: boolean;
  quizSubmitted: boolean;
  quizStartedAt: number | null;
  correctCount: number | null;
  answers: Readonly<Record<number, number>>;
}

/** A follow-up of a generation that has ended, as the engine publishes it. */
export type ReadingFollowUpEvent =
  | { kind: 'translated'; entry: ReadingEntrySnapshot }
  | { kind: 'translationFailed'; entry: ReadingEntrySnapshot }
  | { kind: 'questionsReady'; entry: ReadingEntrySnapshot }
  | { kind: 'questionsFailed'; entry: ReadingEntrySnapshot; error: string }
  | { kind: 'speechReady'; entry: ReadingEntrySnapshot }
  | { kind: 'speechFailed'; entry: ReadingEntrySnapshot };

/** What an article is spoken as: the title with a full stop, a blank line, the body. */
export function articleSpeechText(article: ReadingArticle): string {
  return `${article.title}.\n\n${bodyText(article)}`;
}

/** The pieces the article's speech is synthesised in, in order. */
export function speechSegmentsOf(text: string): string[] {
  return splitForSynthesis(normalizeArticleText(text));
}
