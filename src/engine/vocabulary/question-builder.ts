// Builds review and exam questions from words: the review order by the plan's level weights, a
// question type among the enabled ones, options drawn from a pool of other words, and context
// questions from the word's own example lines or, failing that, from a look-up.
import { FormatError } from '../../common/errors';
import type { RandomSource } from '../../common/random';
import { shuffleInPlace } from '../../common/random';
import { planWeights, type StudyPlan } from '../../common/study-plan';
import {
  QuestionMessages,
  REVIEW_QUESTION_TYPES,
  clozePrompt,
  findExampleLine,
  type QuestionWord,
  type ReviewQuestionType,
  type VocabularyQuestion,
} from '../../common/vocabulary-questions';
import type { WordLookup } from '../../common/word-lookup';
import { newRandomSource } from '../services/random-source';

/** What a context question needs of the language-model client. */
export interface WordLookupClient {
  lookupWord(query: string): Promise<WordLookup>;
}

const MAX_DISTRACTORS = 4;

/** A pool's distinct option texts, worked out once per pool and kind of option. */
interface PoolTexts {
  readonly poolLength: number;
  /** Trimmed, non-empty, each once, in first-seen order. */
  readonly texts: string[];
  /** Open-addressed hash of `texts`: each slot holds a text's index plus one, 0 when empty. */
  readonly slots: Int32Array;
  /** For the few texts that lower-casing changes: lower-cased text → indexes. */
  readonly casedByLowered: Map<string, number[]>;
  /** The id that first gave each text, and whether another id gives it too (1). */
  readonly firstId: string[];
  readonly shared: Uint8Array;
}

// Set by the last `hashOf`. Texts made only of ASCII without A–Z, common punctuation and CJK are
// their own lower case and skip lower-casing, which is slow for Chinese text.
let mayChangeInLowerCase = false;

/** The text's hash, noting on the way whether lower-casing may change it. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  let mayChange = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    hash = Math.imul(hash ^ c, 0x01000193);
    if (c < 0x80 ? c >= 0x41 && c <= 0x5a : !keepsItsCase(c)) mayChange = true;
  }
  mayChangeInLowerCase = mayChange;
  return hash;
}

function keepsItsCase(c: number): boolean {
  return (
    (c >= 0x2000 && c <= 0x206f) ||
    (c >= 0x3000 && c <= 0x303f) ||
    (c >= 0x4e00 && c <= 0x9fff) ||
    (c >= 0xff01 && c <= 0xff20) ||
    (c >= 0xff3b && c <= 0xff40) ||
    (c >= 0xff5b && c <= 0xff65)
  );
}

/** The slot holding `text`, or the empty slot where it would go. */
function slotOf(slots: Int32Array, texts: readonly string[], text: string): number {
  const mask = slots.length - 1;
  let slot = hashOf(text) & mask;
  for (let held = slots[slot]!; held !== 0 && texts[held - 1] !== text; held = slots[slot]!) {
    slot = (slot + 1) & mask;
  }
  return slot;
}

function indexOfText(pool: PoolTexts, text: string): number | undefined {
  const held = pool.slots[slotOf(pool.slots, pool.texts, text)]!;
  return held === 0 ? undefined : held - 1;
}

// A 20,000-word pool is indexed as a session starts: the index is sized once from the pool and
// kept in typed arrays, since a Map grown entry by entry leaves megabytes of old-space garbage and
// the full collection it brings on lands on the first question.
function poolTextsOf(pool: readonly QuestionWord[], meaningOptions: boolean): PoolTexts {
  let capacity = 16;
  while (capacity < pool.length * 2) capacity *= 2;
  const slots = new Int32Array(capacity);
  const casedByLowered = new Map<string, number[]>();
  const texts = new Array<string>(pool.length);
  const firstId = new Array<string>(pool.length);
  const shared = new Uint8Array(pool.length);
  let count = 0;
  for (const word of pool) {
    const text = (meaningOptions ? word.effectiveMeaning : word.spelling).trim();
    if (text === '') continue;
    const slot = slotOf(slots, texts, text);
    const held = slots[slot]!;
    if (held !== 0) {
      if (firstId[held - 1] !== word.id) shared[held - 1] = 1;
      continue;
    }
    const index = count++;
    slots[slot] = index + 1;
    texts[index] = text;
    firstId[index] = word.id;
    if (mayChangeInLowerCase) {
      const lowered = text.toLowerCase();
      const same = casedByLowered.get(lowered);
      if (same === undefined) casedByLowered.set(lowered, [index]);
      else same.push(index);
    }
  }
  texts.length = count;
  firstId.length = count;
  return { poolLength: pool.length, texts, slots, casedByLowered, firstId, shared };
}

// Below this many usable texts (or with most texts unusable) the options are drawn from the
// filtered list itself.
const SMALL_POOL = 32;

/** One per page that asks questions; holds nothing but its random source. */
export class QuestionBuilder {
  static readonly findExampleLine = findExampleLine;

  readonly #random: RandomSource;
  readonly #meaningTexts = new WeakMap<readonly QuestionWord[], PoolTexts>();
  readonly #spellingTexts = new WeakMap<readonly QuestionWord[], PoolTexts>();

  constructor(random: RandomSource = newRandomSource()) {
    this.#random = random;
  }

  /**
   * The review order: each pick draws a level by weight among the levels that still have words,
   * then a word of that level uniformly; a picked word leaves with every entry of its id. Words of
   * a level weighted 0 or outside 1..5 never enter.
   */
  weightedPick(candidates: readonly QuestionWord[], plan: StudyPlan): QuestionWord[] {
    const weights = planWeights(plan);
    // Per-level buckets of candidate indexes with swap-removal keep each pick O(1) on large
    // books; entries sharing an id are chained in a ring so a pick removes them all.
    const count = candidates.length;
    const levelOf = new Int8Array(count);
    const positionOf = new Int32Array(count);
    const nextOfId = new Int32Array(count).fill(-1);
    const buckets: Int32Array[] = [];
    const sizes = [0, 0, 0, 0, 0];
    const firstOfId = new Map<string, number>();
    for (let level = 0; level < 5; level++) buckets.push(new Int32Array(count === 0 ? 0 : count));
    for (let i = 0; i < count; i++) {
      const word = candidates[i]!;
      const level = word.proficiency;
      if (!Number.isInteger(level) || level < 1 || level > 5 || !(weights[level - 1]! > 0)) continue;
      levelOf[i] = level - 1;
      positionOf[i] = sizes[level - 1]!;
      buckets[level - 1]![sizes[level - 1]!++] = i;
      const first = firstOfId.get(word.id);
      if (first === undefined) firstOfId.set(word.id, i);
      else {
        if (nextOfId[first] === -1) nextOfId[first] = first;
        nextOfId[i] = nextOfId[first]!;
        nextOfId[first] = i;
      }
    }
    const remove = (i: number) => {
      const level = levelOf[i]!;
      const bucket = buckets[level]!;
      const last = bucket[--sizes[level]!]!;
      bucket[positionOf[i]!] = last;
      positionOf[last] = positionOf[i]!;
    };
    const result: QuestionWord[] = [];
    for (;;) {
      let total = 0;
      for (let level = 0; level < 5; level++) if (sizes[level]! > 0) total += weights[level]!;
      if (total <= 0) break;
      let r = this.#random.nextInt(total);
      let chosen = 0;
      for (let level = 0; level < 5; level++) {
        if (sizes[level] === 0) continue;
        if (r < weights[level]!) {
          chosen = level;
          break;
        }
        r -= weights[level]!;
      }
      const picked = buckets[chosen]![this.#random.nextInt(sizes[chosen]!)]!;
      result.push(candidates[picked]!);
      remove(picked);
      for (let i = nextOfId[picked]!; i !== -1 && i !== picked; i = nextOfId[i]!) remove(i);
    }
    return result;
  }

  /** One of the enabled types, uniformly; an empty set is the learner's error. */
  pickQuestionType(enabled: Iterable<ReviewQuestionType>): ReviewQuestionType {
    const set = new Set(enabled);
    const list = REVIEW_QUESTION_TYPES.filter((type) => set.has(type));
    if (list.length === 0) throw new FormatError(QuestionMessages.noQuestionType);
    return list[this.#random.nextInt(list.length)]!;
  }

  /**
   * Up to four distinct distractors from the pool (never the word itself, nor a text equal to the
   * answer in lower case) and the answer, in random order.
   */
  buildOptions(word: QuestionWord, pool: readonly QuestionWord[], meaningOptions: boolean): string[] {
    const answer = meaningOptions ? word.effectiveMeaning : word.spelling;
    const poolTexts = this.#poolTexts(pool, meaningOptions);
    const { texts, casedByLowered, firstId, shared } = poolTexts;
    // Unusable: every text equal to the answer in lower case, and the texts only the asked word
    // itself gives (its pool entries are never distractors).
    const answerKey = answer.trim().toLowerCase();
    const excluded = new Set<number>(casedByLowered.get(answerKey));
    const plain = indexOfText(poolTexts, answerKey);
    if (plain !== undefined) excluded.add(plain);
    for (const other of pool) {
      if (other.id !== word.id) continue;
      const own = indexOfText(poolTexts, (meaningOptions ? other.effectiveMeaning : other.spelling).trim());
      if (own !== undefined && !shared[own] && firstId[own] === word.id) excluded.add(own);
    }
    const usable = texts.length - excluded.size;
    const kept = Math.min(MAX_DISTRACTORS, usable);
    let options: string[];
    if (usable <= SMALL_POOL || usable * 2 < texts.length) {
      // The first places of a Fisher–Yates shuffle: the same distribution as shuffling the
      // whole list and keeping four.
      const distinct = texts.filter((_, i) => !excluded.has(i));
      for (let i = 0; i < kept; i++) {
        const j = i + this.#random.nextInt(distinct.length - i);
        const held = distinct[i]!;
        distinct[i] = distinct[j]!;
        distinct[j] = held;
      }
      options = distinct.slice(0, kept);
    } else {
      // Most texts are usable: drawing indexes and skipping the unusable and the taken gives
      // four distinct usable texts, each set equally likely, without touching the rest.
      const taken = new Set<number>();
      options = [];
      while (options.length < kept) {
        const i = this.#random.nextInt(texts.length);
        if (excluded.has(i) || taken.has(i)) continue;
        taken.add(i);
        options.push(texts[i]!);
      }
    }
    options.push(answer);
    return shuffleInPlace(options, this.#random);
  }

  /**
   * Works out a pool's option texts of both kinds ahead of its first question: a session calls it
   * as the pool arrives, so the first question costs what every later one does.
   */
  indexPool(pool: readonly QuestionWord[]): void {
    this.#poolTexts(pool, true);
    this.#poolTexts(pool, false);
  }

  // Review asks every question of a session against one pool array, so its texts are worked out
  // once. A pool is read as it stands at its first use; one of another length is read again.
  #poolTexts(pool: readonly QuestionWord[], meaningOptions: boolean): PoolTexts {
    const cache = meaningOptions ? this.#meaningTexts : this.#spellingTexts;
    let texts = cache.get(pool);
    if (texts === undefined || texts.poolLength !== pool.length) {
      texts = poolTextsOf(pool, meaningOptions);
      cache.set(pool, texts);
    }
    return texts;
  }

  /** A question of the given type; never fails (a context question falls back silently). */
  async buildQuestion(
    word: QuestionWord,
    type: ReviewQuestionType,
    pool: readonly QuestionWord[],
    ai: WordLookupClient,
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
        return this.buildContextCloze(word, pool, ai);
      case 'chineseToSpelling':
        return { word, type, prompt: word.effectiveMeaning, correctAnswer: word.spelling, options: [] };
    }
  }

  /**
   * The word blanked in an example of its own details, else in one from a look-up; without a
   * usable example, the blank and the meaning.
   */
  async buildContextCloze(
    word: QuestionWord,
    pool: readonly QuestionWord[],
    ai: WordLookupClient,
  ): Promise<VocabularyQuestion> {
    let example = findExampleLine(word.details, word.spelling);
    if (example === undefined) example = await this.#lookedUpExample(word.spelling, ai);
    return {
      word,
      type: 'contextCloze',
      prompt: clozePrompt(example, word.spelling, word.effectiveMeaning),
      correctAnswer: word.spelling,
      options: this.buildOptions(word, pool, false),
    };
  }

  async #lookedUpExample(
    spelling: string,
    ai: WordLookupClient,
  ): Promise<{ english: string; chinese: string } | undefined> {
    try {
      const { examples } = await ai.lookupWord(spelling);
      const wanted = spelling.toLowerCase();
      const example = examples.find((e) => e.english.toLowerCase().includes(wanted)) ?? examples[0];
      return example === undefined ? undefined : { english: example.english, chinese: example.chinese };
    } catch {
      // A failed look-up only costs the example; the question still gets its fallback prompt.
      return undefined;
    }
  }
}
