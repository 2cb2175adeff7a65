// Demo answers for the word requests: a look-up, three new examples, an answer about a word.
// Phonetic and meaning come from the demo's word list; every example uses the word: its own
// (word-examples.ts), the ones written for its kind (word-frames.ts), then any other sentence of
// the demo that holds it; their Chinese never names it (a context question shows it as its
// hint). A word the demo does not know is refused, so nothing is filled in for it.
import {
  WORD_ANSWER_SYSTEM,
  WORD_EXAMPLES_SYSTEM,
  WORD_LOOKUP_SYSTEM,
} from '../../../src/engine/vocabulary/word-ai-requests';
import { COMMON_WORDS } from '../resource-demo/common-words';
import type { ChatDemoHandler, DemoRefusal } from './index';
import { KNOWLEDGE_TOPICS } from './knowledge-topics';
import { DEMO_SENTENCES } from './reading-articles';
import { TOPICS } from './story-articles';
import { escapeRegExp, plainEnglish } from './story-sentences';
import { TOPIC_IDS } from './story-topics';
import { EXTRA_DICTIONARY, WORD_EXAMPLES, type DemoExample } from './word-examples';
import { FRAMED_EXAMPLES, OWN_EXAMPLES, pluralOf } from './word-frames';

// Kept local: index.ts imports this file, so a value import back would be circular.
const systemText = (input: Parameters<ChatDemoHandler>[0]) =>
  input.messages.find((m) => m.role === 'system')?.content ?? '';
const lastUserText = (input: Parameters<ChatDemoHandler>[0]) =>
  [...input.messages].reverse().find((m) => m.role === 'user')?.content ?? '';

/** The word after "单词或短语：", else between the first pair of ASCII double quotes. */
function requestedWord(user: string): string {
  const named = /^单词或短语：([^\n]*)/.exec(user);
  if (named) return named[1]!.trim();
  return /"([^"]*)"/.exec(user)?.[1] ?? 'word';
}

const PARTS_OF_SPEECH: Record<string, { chinese: string }> = {
  'n.': { chinese: '名词' },
  'v.': { chinese: '动词' },
  'adj.': { chinese: '形容词' },
  'adv.': { chinese: '副词' },
  'prep.': { chinese: '介词' },
};

interface DictionaryEntry {
  phonetic: string;
  /** Grouped by part of speech, as the look-up asks: "名词：橙子；形容词：橙色的". */
  meaning: string;
  parts: string[];
}

/** "n. 橙子；adj. 橙色的" as its parts of speech and their meanings. */
function groupedMeaning(listed: string): { meaning: string; parts: string[] } {
  const groups: { part: string; senses: string[] }[] = [];
  for (const piece of listed.split('；')) {
    const [, abbreviation = '', sense = piece] = /^([a-z]+\.)\s*(.*)$/.exec(piece) ?? [];
    if (abbreviation !== '' || groups.length === 0) groups.push({ part: abbreviation, senses: [] });
    groups.at(-1)!.senses.push(sense.trim());
  }
  return {
    meaning: groups
      .map((g) => `${PARTS_OF_SPEECH[g.part]?.chinese ?? '释义'}：${g.senses.join('；')}`)
      .join('；'),
    parts: groups.map((g) => g.part).filter((part) => part in PARTS_OF_SPEECH),
  };
}

const DICTIONARY: ReadonlyMap<string, DictionaryEntry> = new Map(
  [...COMMON_WORDS, ...EXTRA_DICTIONARY].map((w) => [
    w.spelling.toLowerCase(),
    { phonetic: w.phonetic, ...groupedMeaning(w.meaning) },
  ]),
);

function entryOf(word: string): DictionaryEntry | undefined {
  return DICTIONARY.get(word.trim().toLowerCase());
}

/** The meaning of one word with any punctuation around it, when the demo's dictionary has it. */
export function dictionaryMeaning(text: string): string | undefined {
  const word = text.trim().replace(/^[^A-Za-z]+|[^A-Za-z]+$/g, '');
  return /^[A-Za-z'-]+$/.test(word) ? entryOf(word)?.meaning : undefined;
}

/** A sentence uses the word when it holds it whole or with an ending (apples, walked, sleeping). */
function usesWord(sentence: string, word: string): boolean {
  return new RegExp(`(?<![A-Za-z])${escapeRegExp(word)}(?:s|es|d|ed|ing)?(?![A-Za-z])`, 'i').test(sentence);
}

/**
 * The demo's sentences written one by one, with their Chinese: examples, facts, articles and
 * knowledge (not the framed ones, which would bring the same frame many times).
 */
let corpus: readonly DemoExample[] | undefined;
function sentenceCorpus(): readonly DemoExample[] {
  corpus ??= [
    ...WORD_EXAMPLES.values(),
    ...OWN_EXAMPLES,
    ...TOPIC_IDS.flatMap((t) =>
      TOPICS[t].things.flatMap((thing) =>
        thing.facts.map((f) => ({ english: plainEnglish(f.pattern.en), chinese: f.pattern.zh })),
      ),
    ),
    ...KNOWLEDGE_TOPICS.flatMap((t) => t.examples),
    ...DEMO_SENTENCES,
  ];
  return corpus;
}

const examplesByWord = new Map<string, readonly DemoExample[]>();

/**
 * The demo's sentences that use the word: its own example first, then the ones written for it
 * taking turns with the other sentences of the demo that hold it.
 */
export function examplesOf(word: string): readonly DemoExample[] {
  const key = word.trim().toLowerCase();
  let found = examplesByWord.get(key);
  if (found === undefined) {
    const seen = new Set<string>();
    const fresh = (e: DemoExample | undefined): e is DemoExample =>
      e !== undefined && !seen.has(e.english) && Boolean(seen.add(e.english));
    const first = [WORD_EXAMPLES.get(key)].filter(fresh);
    const written = (FRAMED_EXAMPLES.get(key) ?? []).filter(fresh);
    const others = sentenceCorpus().filter((e) => usesWord(e.english, key) && fresh(e));
    const turns = Array.from({ length: Math.max(written.length, others.length) }, (_, i) =>
      [written[i], others[i]].filter((e): e is DemoExample => e !== undefined),
    ).flat();
    found = [...first, ...turns];
    examplesByWord.set(key, found);
  }
  return found;
}

const NOT_IN_DICTIONARY = (word: string): DemoRefusal => ({
  status: 404,
  message: `演示词典没有收录“${word}”，查不到它的音标、释义和例句。`,
});

function lookup(word: string): Record<string, unknown> | DemoRefusal {
  const entry = entryOf(word);
  if (entry === undefined) return NOT_IN_DICTIONARY(word);
  return { phonetic: entry.phonetic, meaning: entry.meaning, examples: examplesOf(word).slice(0, 3) };
}

/** Three sentences the details do not hold yet; the demo says so when it has no more. */
function newExamples(word: string, details: string): Record<string, unknown> | DemoRefusal {
  if (entryOf(word) === undefined) return NOT_IN_DICTIONARY(word);
  const fresh = examplesOf(word).filter((e) => !details.includes(e.english));
  if (fresh.length < 3) return { status: 404, message: `演示词典没有更多“${word}”的新例句了。` };
  return { examples: fresh.slice(0, 3) };
}

const IRREGULAR_VERBS: Readonly<Record<string, readonly [string, string]>> = {
  go: ['went', 'gone'],
  come: ['came', 'come'],
  eat: ['ate', 'eaten'],
  drink: ['drank', 'drunk'],
  sleep: ['slept', 'slept'],
  read: ['read', 'read'],
  write: ['wrote', 'written'],
  speak: ['spoke', 'spoken'],
  see: ['saw', 'seen'],
  run: ['ran', 'run'],
  swim: ['swam', 'swum'],
  sing: ['sang', 'sung'],
  draw: ['drew', 'drawn'],
  buy: ['bought', 'bought'],
  sell: ['sold', 'sold'],
  give: ['gave', 'given'],
  take: ['took', 'taken'],
  make: ['made', 'made'],
  teach: ['taught', 'taught'],
  think: ['thought', 'thought'],
  know: ['knew', 'known'],
  tell: ['told', 'told'],
  bring: ['brought', 'brought'],
  find: ['found', 'found'],
  lose: ['lost', 'lost'],
  win: ['won', 'won'],
  grow: ['grew', 'grown'],
  forget: ['forgot', 'forgotten'],
  understand: ['understood', 'understood'],
  keep: ['kept', 'kept'],
  put: ['put', 'put'],
};

/** A regular verb's past form: hoped, carried, played, travelled, asked. */
function regularPast(verb: string): string {
  if (verb === 'travel') return 'travelled';
  if (verb.endsWith('e')) return `${verb}d`;
  if (/[^aeiou]y$/.test(verb)) return `${verb.slice(0, -1)}ied`;
  return `${verb}ed`;
}

const OPPOSITES: Readonly<Record<string, string>> = {
  big: 'small',
  small: 'big',
  long: 'short',
  short: 'long（长短）或 tall（高矮）',
  tall: 'short',
  old: 'new（新旧）或 young（老少）',
  new: 'old',
  young: 'old',
  good: 'bad',
  bad: 'good',
  happy: 'sad',
  sad: 'happy',
  hot: 'cold',
  cold: 'hot',
  warm: 'cool',
  cool: 'warm',
  fast: 'slow',
  slow: 'fast',
  easy: 'difficult',
  difficult: 'easy',
  clean: 'dirty',
  busy: 'free',
  free: 'busy',
  quiet: 'noisy',
  careful: 'careless',
  interesting: 'boring',
  beautiful: 'ugly',
  kind: 'unkind',
  brave: 'afraid',
  black: 'white',
  white: 'black',
  open: 'close',
  close: 'open',
  come: 'go',
  go: 'come',
  buy: 'sell',
  sell: 'buy',
  win: 'lose',
  lose: 'win',
  remember: 'forget',
  forget: 'remember',
  start: 'finish',
  finish: 'start',
  ask: 'answer',
  answer: 'ask',
  give: 'take',
  take: 'give',
};

/** What a learner asks about a word, by the words of the question, and how the demo answers it. */
const QUESTION_KINDS: readonly {
  asks: RegExp;
  answer: (word: string, entry: DictionaryEntry) => string;
}[] = [
  {
    asks: /复数/,
    answer: (word, entry) =>
      entry.parts.includes('n.')
        ? `“${word}”作名词时的复数形式是 ${pluralOf(word)}。`
        : `“${word}”不是名词，没有复数形式。`,
  },
  {
    asks: /过去式|过去分词|过去时/,
    answer: (word, entry) => {
      if (!entry.parts.includes('v.')) return `“${word}”不是动词，没有过去式。`;
      const [past, participle] = IRREGULAR_VERBS[word] ?? [regularPast(word), regularPast(word)];
      return `“${word}”的过去式是 ${past}，过去分词是 ${participle}${word in IRREGULAR_VERBS ? '，它是不规则动词' : ''}。`;
    },
  },
  {
    asks: /反义词|相反/,
    answer: (word) =>
      OPPOSITES[word] === undefined
        ? `演示词典没有收录“${word}”的反义词。`
        : `“${word}”的反义词是 ${OPPOSITES[word]}。`,
  },
  { asks: /词性/, answer: (word, entry) => `“${word}”是${partsText(entry.parts)}：${entry.meaning}。` },
  {
    asks: /发音|读音|怎么读|音标|念/,
    answer: (word, entry) => `“${word}”的音标是 ${entry.phonetic}，可以点击朗读按钮听一听。`,
  },
  {
    asks: /例句|造句|怎么用|用法|例子/,
    answer: (word) =>
      `可以这样用：${examplesOf(word)
        .slice(0, 2)
        .map((e) => `${e.english}（${e.chinese}）`)
        .join(' ')}`,
  },
  {
    asks: /意思|含义|释义|中文|什么/,
    answer: (word, entry) => `“${word}”的意思是：${entry.meaning}。`,
  },
];

function partsText(parts: readonly string[]): string {
  return parts.length === 0 ? '词典中的词' : parts.map((p) => PARTS_OF_SPEECH[p]!.chinese).join('和');
}

/** The question's answer when the demo knows this kind of question, else a plain "cannot". */
function answer(word: string, question: string): string {
  const entry = entryOf(word);
  if (entry === undefined) return `演示词典没有收录“${word}”，演示服务无法回答这个问题。`;
  const kind = QUESTION_KINDS.find((k) => k.asks.test(question));
  if (kind !== undefined) return kind.answer(word.trim().toLowerCase(), entry);
  return `演示服务只能回答单词的意思、词性、读音、用法、复数、过去式和反义词，回答不了“${question}”。`;
}

/** The learner's question in the answer request. */
function askedQuestion(user: string): string {
  const at = user.lastIndexOf('\n问题：');
  if (at < 0) return '';
  const end = user.indexOf('\n请用中文', at);
  return user.slice(at + '\n问题：'.length, end < 0 ? undefined : end).trim();
}

const asReply = (answer: Record<string, unknown> | DemoRefusal) =>
  'status' in answer ? (answer as DemoRefusal) : JSON.stringify(answer);

export const vocabularyDemo: ChatDemoHandler = (input) => {
  const system = systemText(input);
  const user = lastUserText(input);
  if (system.startsWith(WORD_LOOKUP_SYSTEM)) return asReply(lookup(requestedWord(user)));
  if (system.startsWith(WORD_EXAMPLES_SYSTEM)) {
    const details = /\n---\n([\s\S]*)\n---\n/.exec(user)?.[1] ?? '';
    return asReply(newExamples(requestedWord(user), details));
  }
  if (system.startsWith(WORD_ANSWER_SYSTEM))
    return JSON.stringify({ answer: answer(requestedWord(user), askedQuestion(user)) });
  return undefined;
};
