// Vocabulary questions for the exam: a type drawn from the enabled ones, and a question of that
// type about a word, with choices drawn from a pool of other words. A context question takes an
// example line from the word's details, else one the example look-up finds, else the meaning.

import { FormatError } from '../../common/errors';
import { shuffled, type RandomSource } from '../../common/random';
import {
  REVIEW_QUESTION_TYPES,
  type QuestionWord,
  type ReviewQuestionType,
  type VocabularyQuestion,
} from '../../common/review-questions';

export interface ExampleSentence {
  readonly english: string;
  readonly chinese: string;
}

/** The examples of a word from the language model; any failure counts as none. */
export type ExampleLookup = (spelling: string) => Promise<readonly ExampleSentence[]>;

const NUMBER_PREFIX = /^\s*[0-9]+\.\s*/;

/**
 * Makes the spelling match literally inside a RegExp: the dots in "e.g." would otherwise match any
 * character, and an unbalanced bracket would make the constructor throw.
 */
function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export class QuestionBuilder {
  readonly #random: RandomSource;
  readonly #lookup: ExampleLookup | undefined;

  constructor(random: RandomSource, lookupExamples?: ExampleLookup) {
    this.#random = random;
    this.#lookup = lookupExamples;
  }

  pickQuestionType(enabled: Iterable<ReviewQuestionType>): ReviewQuestionType {
    const chosen = new Set(enabled);
    // Filtering the full list drops duplicates and fixes the order, so repeating a type in the
    // input does not raise its odds, and the input's order does not affect the draw.
    const list = REVIEW_QUESTION_TYPES.filter((t) => chosen.has(t));
    if (list.length === 0) throw new FormatError('至少选择一种复习题型。');
    return list[this.#random.nextInt(list.length)]!;
  }

  async buildQuestion(
    word: QuestionWord,
    type: ReviewQuestionType,
    pool: readonly QuestionWord[],
  ): Promise<VocabularyQuestion> {
    switch (type) {
      case 'englishToChinese':
        return {
          word,
          type,
          prompt: word.spelling,
          correctAnswer: word.effectiveMeaning,
          options: this.buildOptions(word, pool, true),
        };
      case 'chineseToEnglish':
        return {
          word,
          type,
          prompt: word.effectiveMeaning,
          correctAnswer: word.spelling,
          options: this.buildOptions(word, pool, false),
        };
      case 'contextCloze':
        return this.buildContextCloze(word, pool);
      case 'chineseToSpelling':
        // The empty options mean there is nothing to choose from: the answer has to be typed.
        return { word, type, prompt: word.effectiveMeaning, correctAnswer: word.spelling, options: [] };
    }
  }

  /** Up to four distinct distractors and the answer, shuffled. */
  buildOptions(word: QuestionWord, pool: readonly QuestionWord[], meaningOptions: boolean): string[] {
    const answer = meaningOptions ? word.effectiveMeaning : word.spelling;
    const answerKey = answer.trim().toLowerCase();
    const seen = new Set<string>();
    const candidates: string[] = [];
    for (const other of pool) {
      if (other.id === word.id) continue;
      const text = (meaningOptions ? other.effectiveMeaning : other.spelling).trim();
      // A candidate equal to the answer, ignoring case, would be a second right choice, for
      // example another word with the same meaning.
      if (text === '' || text.toLowerCase() === answerKey || seen.has(text)) continue;
      seen.add(text);
      candidates.push(text);
    }
    // Shuffling before the cut makes the four a random pick from the whole pool. A small pool just
    // gives fewer choices: two candidates make three options, and none leaves the answer alone.
    const options = shuffled(candidates, this.#random).slice(0, 4);
    // The answer goes in untrimmed, so it stays identical to the question's correctAnswer. It is
    // last here, hence the second shuffle.
    options.push(answer);
    return shuffled(options, this.#random);
  }

  async buildContextCloze(word: QuestionWord, pool: readonly QuestionWord[]): Promise<VocabularyQuestion> {
    let example = QuestionBuilder.findExampleLine(word.details, word.spelling);
    if (example === null && this.#lookup !== undefined) {
      try {
        const examples = await this.#lookup(word.spelling);
        const spelling = word.spelling.toLowerCase();
        // The first example is taken even when it lacks the spelling. For "go" and "She went
        // home." the replacement below then changes nothing, and the prompt falls back to the
        // meaning.
        example = examples.find((e) => e.english.toLowerCase().includes(spelling)) ?? examples[0] ?? null;
      } catch {
        example = null;
      }
    }
    const english = example?.english ?? '';
    const blanked =
      word.spelling === ''
        ? english
        : english.replace(new RegExp(escapePattern(word.spelling), 'gi'), '____');
    // A changed text implies a non-empty English sentence, so example cannot be null in the first
    // branch.
    const prompt =
      blanked !== english && blanked !== ''
        ? `${blanked}\n${example!.chinese}`
        : `____（${word.effectiveMeaning}）`;
    return {
      word,
      type: 'contextCloze',
      prompt,
      correctAnswer: word.spelling,
      options: this.buildOptions(word, pool, false),
    };
  }

  /** The first numbered "english | chinese" line whose English holds the spelling. */
  static findExampleLine(details: string, spelling: string): ExampleSentence | null {
    const needle = spelling.toLowerCase();
    for (const raw of details.split('\n')) {
      const line = raw.replace(NUMBER_PREFIX, '').trim();
      // Only the first bar separates the languages; later ones stay in the Chinese part.
      const bar = line.indexOf('|');
      if (bar < 0) continue;
      const english = line.slice(0, bar).trim();
      const chinese = line.slice(bar + 1).trim();
      if (english.toLowerCase().includes(needle)) return { english, chinese };
    }
    return null;
  }
}
