// The reading requests about the demo's written articles: a new article for the asked level,
// topic and length that repeats none of the recent ones, and its translation, questions and
// sentences, each read back from the article's own text.
import {
  READING_DIFFICULTIES,
  READING_LEVEL_GROUPS,
  isDuplicateOf,
  levelGroupOf,
  type ReadingArticle,
} from '../../../src/common/reading';
import { splitSentences } from '../../../src/common/reading-text';
import { paragraphEnglish, type DemoQuestion, type DemoSentence } from './reading-articles';
import {
  ALL_THINGS,
  ALL_VENUES,
  ARTICLES_PER_TOPIC,
  COMPANION_VALUES,
  STORY_READER,
  TITLE_READER,
  TOPICS,
  articleOfTitle,
  hashText,
  storyArticle,
  storyPool,
  topicOfVenue,
  type StoryArticle,
} from './story-articles';
import { capital, type StoryValue } from './story-sentences';
import { TOPIC_IDS, type TopicId } from './story-topics';

/** The menu's topics. */
const MENU_TOPICS: Readonly<Record<string, TopicId>> = {
  旅游: 'travel',
  科学: 'science',
  自然: 'nature',
  历史: 'history',
  文化: 'culture',
  科技: 'technology',
  校园: 'campus',
  人物: 'people',
};

/** The random topic's directions, each told as a visit of the nearest topic. */
const DIRECTION_TOPICS: Readonly<Record<string, TopicId>> = {
  日常生活中的意外发现: 'campus',
  一种少见动物的生存方式: 'nature',
  一个有趣的科学现象: 'science',
  一段鲜为人知的历史: 'history',
  世界上一处独特的地方: 'travel',
  一项改变生活的小发明: 'technology',
  一种不同地区的文化习惯: 'culture',
  人与自然互相帮助的故事: 'nature',
  校园里的真实问题与解决办法: 'campus',
  一次带来成长的短途经历: 'travel',
  食物背后的科学或文化: 'culture',
  天气与人类生活的联系: 'science',
};

/** A learner's own theme goes to the topic whose words it holds, else to one by its text. */
const THEME_WORDS: readonly (readonly [RegExp, TopicId])[] = [
  [/科技|电脑|计算机|机器人|手机|网络|人工智能|AI|发明/i, 'technology'],
  [/科学|实验|物理|化学|太空|宇宙|星|天气|气候/, 'science'],
  [/自然|动物|植物|森林|海洋|环境|花|鸟|湖|山/, 'nature'],
  [/历史|古代|古|朝代|文物|博物馆/, 'history'],
  [/文化|节日|美食|食物|艺术|音乐|传统|习俗/, 'culture'],
  [/校园|学校|学习|考试|老师|同学|班/, 'campus'],
  [/人物|名人|英雄|科学家|作家|伟人/, 'people'],
  [/旅游|旅行|城市|风景|景点|出游/, 'travel'],
];

export function topicOfTheme(theme: string, direction: string): TopicId {
  const chosen = MENU_TOPICS[theme] ?? DIRECTION_TOPICS[direction];
  if (chosen !== undefined) return chosen;
  const worded = THEME_WORDS.find(([words]) => words.test(theme))?.[1];
  return worded ?? TOPIC_IDS[hashText(theme) % TOPIC_IDS.length]!;
}

/** The recent article texts a request lists, oldest first. */
function recentTexts(prompt: string): string[] {
  const marker = '不得重复其标题、故事、事实组织或原文：\n';
  const at = prompt.indexOf(marker);
  if (at < 0) return [];
  const end = prompt.indexOf('\n本次创作编号：', at);
  return prompt.slice(at + marker.length, end < 0 ? undefined : end).split('\n---\n');
}

function asReadingArticle(article: StoryArticle): ReadingArticle {
  return {
    title: article.title.english,
    titleTranslation: '',
    paragraphs: article.paragraphs.map((p) => ({
      sentences: p.map((s) => ({ english: s.english, chinese: s.chinese })),
      translation: '',
    })),
    questions: [],
  };
}

export const articleText = (article: StoryArticle) =>
  [article.title.english, ...article.paragraphs.map(paragraphEnglish)].join('\n\n');

/**
 * The article a generation request gets: of the request's topic, numbered after the newest
 * recent article (else by the request's topic, level and length), skipping any that the app's
 * own check would call a repeat of a recent one.
 */
export function requestedArticle(prompt: string): StoryArticle {
  const label = /请生成一篇适合“([^”]*)”/.exec(prompt)?.[1] ?? '';
  const difficulty = READING_DIFFICULTIES.find((d) => d.label === label)?.name ?? 'juniorTwo';
  const level = READING_LEVEL_GROUPS.indexOf(levelGroupOf(difficulty));
  const words = Number(/目标长度：约 (\d+) 个英文单词/.exec(prompt)?.[1] ?? 300);
  const theme = /\n主题：(.*?)。若主题为/.exec(prompt)?.[1] ?? '';
  const direction = /本次随机创作方向：(.*?)。请围绕/.exec(prompt)?.[1] ?? '';
  const topic = topicOfTheme(theme, direction);
  const recent = recentTexts(prompt);
  // One count for every topic: each article takes the number after the newest recent one, so a
  // topic seen again after many others still gets a new article.
  const newest = recent
    .map((text) => articleOfTitle(text.split('\n')[0] ?? ''))
    .filter((found) => found !== undefined)
    .at(-1);
  const first = newest !== undefined ? newest.k + 1 : hashText(`${topic}|${label}|${words}`);
  let article = storyArticle(topic, first, level, words);
  for (let step = 1; step < ARTICLES_PER_TOPIC && isDuplicateOf(asReadingArticle(article), recent); step++) {
    article = storyArticle(topic, first + step, level, words);
  }
  return article;
}

/** A written sentence read back, or undefined for text the demo did not write. */
export const storySentence = (english: string): DemoSentence | undefined =>
  STORY_READER.read(english)?.sentence;

/** The Chinese of a title the demo wrote. */
export const storyTitleChinese = (title: string): string | undefined =>
  TITLE_READER.read(title)?.sentence.chinese;

/** A paragraph's Chinese, sentence by sentence; undefined when one of them is not the demo's. */
export function storyParagraphChinese(english: string): string | undefined {
  const read = splitSentences(english).map(storySentence);
  return read.every((s) => s !== undefined) ? read.map((s) => s!.chinese).join('') : undefined;
}

/** The sentences a written article of this title may hold, for finding a piece of one. */
export function storyParagraphs(title: string): DemoSentence[][] {
  const found = articleOfTitle(title);
  return found === undefined ? [] : storyPool(found.topic, found.k);
}

/** Four options with the right one at a place the stem picks. */
function options(stem: string, right: string, wrong: readonly string[]) {
  const at = hashText(stem) % 4;
  const all = [...wrong.slice(0, 3)];
  all.splice(at, 0, right);
  return { options: all as [string, string, string, string], answer: 'ABCD'[at] as DemoQuestion['answer'] };
}

/** The values of a kind in the sentences the demo wrote, in the order they first appear. */
function seen(sentences: readonly string[], kind: string): StoryValue[] {
  const out: StoryValue[] = [];
  for (const s of sentences) {
    const value = STORY_READER.read(s)?.bindings[kind];
    if (value !== undefined && !out.includes(value)) out.push(value);
  }
  return out;
}

/**
 * The five questions about a written article, from its title and body: what it is about, what
 * was seen, what can be inferred, what "they" stands for, and why it was written.
 */
export function storyQuestions(title: string, body: string): DemoQuestion[] | undefined {
  const read = TITLE_READER.read(title);
  if (read === undefined) return undefined;
  const A = read.bindings['A']!;
  const V = read.bindings['V']!;
  const topic = topicOfVenue(V)!;
  const sentences = body.split(/\n\s*\n/).flatMap(splitSentences);
  const B = seen(sentences, 'B')[0] ?? COMPANION_VALUES[0]!;
  const things = seen(sentences, 'T');
  const name = A.en['name']!;
  const he = A.en['He']!;
  const place = V.en['the']!;
  const others = ALL_VENUES.filter((v) => v !== V);
  const otherVenues = [0, 1, 2].map((i) => others[(hashText(title) + i * 7) % others.length]!);
  const unseen = [...TOPICS[topic].things, ...ALL_THINGS]
    .map((t) => t.value)
    .filter((t, i, all) => !things.includes(t) && all.indexOf(t) === i);
  const first = things[0] ?? TOPICS[topic].things[0]!.value;
  const stems = [
    'What is the passage mainly about?',
    `What did ${name} and ${B.en['name']} see at ${place}?`,
    `What can we infer about ${name}?`,
    'Who does the word "they" refer to in the passage?',
    'Why did the writer write this passage?',
  ];
  return [
    {
      stem: stems[0]!,
      ...options(
        stems[0]!,
        `${name}'s visit to ${place}`,
        otherVenues.map((v) => `${name}'s visit to ${v.en['the']}`),
      ),
      why: `全文讲述了${A.zh['zh']}参观${V.zh['zh']}的经历。`,
    },
    {
      stem: stems[1]!,
      ...options(
        stems[1]!,
        capital(first.en['a']!),
        unseen.slice(0, 3).map((t) => capital(t.en['a']!)),
      ),
      why: `文中写到他们看到了${first.zh['zha']}。`,
    },
    {
      stem: stems[2]!,
      ...options(stems[2]!, `${he} enjoyed learning new things`, [
        `${he} went to ${place} alone`,
        `${he} did not enjoy the day`,
        `${he} wanted to leave as soon as possible`,
      ]),
      why: `${A.zh['zh']}一路认真观看、了解和记录，可见${A.zh['ta']}喜欢学习新东西。`,
    },
    sentences.some((s) => /\bthey\b/i.test(s))
      ? {
          stem: stems[3]!,
          ...options(stems[3]!, `${name} and ${B.en['name']}`, [
            'The guides',
            `${name}'s classmates`,
            'The other visitors',
          ]),
          why: `文中的 they 指一起参观的${A.zh['zh']}和${B.zh['zh']}。`,
        }
      : {
          stem: `Who went to ${place} with ${name}?`,
          ...options(
            `Who went to ${place} with ${name}?`,
            capital(`${A.en['his']} ${B.en['intro']}`),
            COMPANION_VALUES.filter((c) => c !== B)
              .slice(0, 3)
              .map((c) => capital(`${A.en['his']} ${c.en['intro']}`)),
          ),
          why: `文章开头说${A.zh['zh']}是和${A.zh['ta']}的${B.zh['intro']}一起去的。`,
        },
    {
      stem: stems[4]!,
      ...options(stems[4]!, `To tell the story of a visit to ${place}`, [
        `To sell tickets for ${place}`,
        'To explain how to cook a meal',
        'To give advice about buying a phone',
      ]),
      why: '文章按时间顺序记叙了一次参观经历。',
    },
  ];
}
