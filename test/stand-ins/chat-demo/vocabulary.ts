// Demo answers for the word requests: a look-up, three new examples, an answer about a word.
// Each is well-formed JSON built from the word in the request, so the same request gets the
// same answer.
import {
  WORD_ANSWER_SYSTEM,
  WORD_EXAMPLES_SYSTEM,
  WORD_LOOKUP_SYSTEM,
} from '../../../src/engine/vocabulary/word-ai-requests';
import type { ChatDemoHandler } from './index';

// Kept local: index.ts imports this file, so a value import back would be circular.
const systemText = (input: Parameters<ChatDemoHandler>[0]) =>
  input.messages.find((m) => m.role === 'system')?.content ?? '';
const lastUserText = (input: Parameters<ChatDemoHandler>[0]) =>
  [...input.messages].reverse().find((m) => m.role === 'user')?.content ?? '';

/** The word between the first pair of ASCII double quotes, or after "单词或短语：". */
function requestedWord(user: string): string {
  const quoted = /"([^"]*)"/.exec(user);
  if (quoted) return quoted[1]!;
  const named = /单词或短语：([^\n]*)/.exec(user);
  return named ? named[1]!.trim() : 'word';
}

function examplesFor(word: string, from: number): { english: string; chinese: string }[] {
  const scenes = [
    ['I use the word "', '" every day.', '我每天都用“', '”这个词。'],
    ['She wrote "', '" on the board.', '她在黑板上写下了“', '”。'],
    ['Can you spell "', '" for me?', '你能帮我拼写“', '”吗？'],
    ['We talked about "', '" in class.', '我们在课上讨论了“', '”。'],
    ['He looked up "', '" in the dictionary.', '他在词典里查了“', '”。'],
    ['They learned "', '" last week.', '他们上周学了“', '”。'],
  ];
  return [0, 1, 2].map((i) => {
    const [a, b, c, d] = scenes[(from + i) % scenes.length]!;
    return { english: `${a}${word}${b}`, chinese: `${c}${word}${d}` };
  });
}

export const vocabularyDemo: ChatDemoHandler = (input) => {
  const system = systemText(input);
  const user = lastUserText(input);
  if (system.startsWith(WORD_LOOKUP_SYSTEM)) {
    const word = requestedWord(user);
    return JSON.stringify({
      phonetic: `/${word.toLowerCase().replace(/[^a-z]/g, '')}/`,
      meaning: `名词：${word} 的演示释义；动词：使用 ${word}`,
      examples: examplesFor(word, 0),
    });
  }
  if (system.startsWith(WORD_EXAMPLES_SYSTEM)) {
    return JSON.stringify({ examples: examplesFor(requestedWord(user), 3) });
  }
  if (system.startsWith(WORD_ANSWER_SYSTEM)) {
    const word = requestedWord(user);
    const question = /\n问题：([^\n]*)/.exec(user)?.[1] ?? '';
    return JSON.stringify({
      answer: `关于“${word}”的演示回答：${question}。例如：I use the word "${word}" every day. 我每天都用“${word}”这个词。`,
    });
  }
  return undefined;
};
