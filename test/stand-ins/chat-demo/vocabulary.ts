// Demo answers for the word requests: a look-up, three new examples, an answer about a word.
// Phonetic and meaning come from the demo's word list, the first example is written by hand
// (word-examples.ts); the other sentences talk about the word itself, so they are right for any
// word, and their Chinese never names it (a context question shows the Chinese as its hint).
import {
  WORD_ANSWER_SYSTEM,
  WORD_EXAMPLES_SYSTEM,
  WORD_LOOKUP_SYSTEM,
} from '../../../src/engine/vocabulary/word-ai-requests';
import { COMMON_WORDS } from '../resource-demo/common-words';
import type { ChatDemoHandler } from './index';
import { EXTRA_DICTIONARY, WORD_EXAMPLES, type DemoExample } from './word-examples';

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

const PARTS_OF_SPEECH: Record<string, { chinese: string; english: string }> = {
  'n.': { chinese: '名词', english: 'a noun' },
  'v.': { chinese: '动词', english: 'a verb' },
  'adj.': { chinese: '形容词', english: 'an adjective' },
  'adv.': { chinese: '副词', english: 'an adverb' },
  'prep.': { chinese: '介词', english: 'a preposition' },
};

interface DictionaryEntry {
  phonetic: string;
  /** Grouped by part of speech, as the look-up asks: "名词：橙子；形容词：橙色的". */
  meaning: string;
  parts: string[];
  example: DemoExample | undefined;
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
    {
      phonetic: w.phonetic,
      ...groupedMeaning(w.meaning),
      example: WORD_EXAMPLES.get(w.spelling.toLowerCase()),
    },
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

/** What kind of word it is, or a line about looking it up when the demo does not know it. */
function partsLine(word: string, parts: readonly string[]): DemoExample {
  if (parts.length === 0)
    return { english: `Look "${word}" up in a dictionary.`, chinese: '在词典里查一查这个词。' };
  const named = parts.map((part) => PARTS_OF_SPEECH[part]!);
  return parts.length === 1
    ? { english: `"${word}" is ${named[0]!.english}.`, chinese: `这个词是${named[0]!.chinese}。` }
    : {
        english: `"${word}" can be ${named.map((n) => n.english).join(' or ')}.`,
        chinese: `这个词可以作${named.map((n) => n.chinese).join('或')}。`,
      };
}

/** Sentences about the word itself, right for any word. */
function studyLines(word: string): DemoExample[] {
  return [
    { english: `Can you spell "${word}" without looking?`, chinese: '你能不看书拼出这个词吗？' },
    { english: `Please read "${word}" aloud three times.`, chinese: '请把这个词大声朗读三遍。' },
    { english: `Write "${word}" in your notebook.`, chinese: '把这个词写在你的笔记本上。' },
    { english: `Let's make a sentence with "${word}".`, chinese: '我们用这个词造一个句子吧。' },
    { english: `Our teacher said "${word}" slowly.`, chinese: '老师慢慢地读出了这个词。' },
  ];
}

function lookup(word: string): Record<string, unknown> {
  const entry = entryOf(word);
  if (entry === undefined) {
    return {
      phonetic: '（演示词典未收录）',
      meaning: '演示词典没有收录这个词，请自行填写释义。',
      examples: [partsLine(word, []), ...studyLines(word).slice(0, 2)],
    };
  }
  const examples = [entry.example, partsLine(word, entry.parts), ...studyLines(word)].filter(
    (e): e is DemoExample => e !== undefined,
  );
  return { phonetic: entry.phonetic, meaning: entry.meaning, examples: examples.slice(0, 3) };
}

/** Three sentences the details do not hold yet (any three once all have been used). */
function newExamples(word: string, details: string): DemoExample[] {
  const lines = studyLines(word);
  const fresh = lines.filter((line) => !details.includes(line.english));
  return (fresh.length >= 3 ? fresh : lines).slice(0, 3);
}

function answer(word: string): string {
  const entry = entryOf(word);
  if (entry === undefined) return `演示词典没有收录“${word}”，演示服务无法回答这个问题。`;
  const example = entry.example ? `例句：${entry.example.english}（${entry.example.chinese}）` : '';
  return `演示服务只给出这个词的释义和例句：“${word}”的释义是“${entry.meaning}”。${example}`;
}

export const vocabularyDemo: ChatDemoHandler = (input) => {
  const system = systemText(input);
  const user = lastUserText(input);
  if (system.startsWith(WORD_LOOKUP_SYSTEM)) return JSON.stringify(lookup(requestedWord(user)));
  if (system.startsWith(WORD_EXAMPLES_SYSTEM)) {
    const details = /\n---\n([\s\S]*)\n---\n/.exec(user)?.[1] ?? '';
    return JSON.stringify({ examples: newExamples(requestedWord(user), details) });
  }
  if (system.startsWith(WORD_ANSWER_SYSTEM)) return JSON.stringify({ answer: answer(requestedWord(user)) });
  return undefined;
};
