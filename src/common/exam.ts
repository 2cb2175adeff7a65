// The exam area's shared records: modes, the stored configuration and its reading rules, the
// results with their derived scores, and the wrong-answer book's entries and items.

import type { DateTime } from './date-time';
import type { GeneratedQuestion } from './generated-questions';
import { jsonTextForm, jsonTextOrEmpty } from './json-text';
import type { QuestionWord, ReviewQuestionType } from './vocabulary-questions';
import { sessionDurationSeconds } from './review';
import { parseIntSetting } from './setting-values';

/**
 * The list exists at run time and also yields the ExamMode type, so a mode added here is accepted
 * by decodeExamConfiguration at once, and the compiler then demands a label for it.
 */
export const EXAM_MODES = ['vocabulary', 'grammar', 'cloze'] as const;
export type ExamMode = (typeof EXAM_MODES)[number];

export const EXAM_MODE_LABELS: Readonly<Record<ExamMode, string>> = {
  vocabulary: '单词题',
  grammar: '语法题（单选题）',
  cloze: '完形填空',
};

/**
 * Cloze is a mode but not a kind; a wrong answer's sourceMode can still say "cloze". The order
 * here is the default order of wrongKinds.
 */
export const WRONG_ANSWER_KINDS = ['vocabulary', 'grammar'] as const;
export type WrongAnswerKind = (typeof WRONG_ANSWER_KINDS)[number];

export const WRONG_ANSWER_KIND_LABELS: Readonly<Record<WrongAnswerKind, string>> = {
  vocabulary: '单词',
  grammar: '语法',
};

/**
 * Decoding does not check a stored grade against this list, so code that looks a grade up here
 * must cope with one that is absent.
 */
export const EXAM_GRADES = [
  '小学一年级',
  '小学二年级',
  '小学三年级',
  '小学四年级',
  '小学五年级',
  '小学六年级',
  '初中一年级',
  '初中二年级',
  '初中三年级',
  '高中一年级',
  '高中二年级',
  '高中三年级',
  '大学一年级',
  '大学二年级',
  '大学三年级',
  '大学四年级',
  '硕士一年级',
  '硕士二年级',
  '硕士三年级',
] as const;

export const DEFAULT_EXAM_GRADE = '初中一年级';

/**
 * This one array is shared by the default configuration and by decoded ones without a valid level.
 * Copy it before changing it, since readonly holds only at compile time.
 */
export const ALL_LEVELS: readonly number[] = [0, 1, 2, 3, 4, 5];

export interface ExamConfiguration {
  readonly mode: ExamMode;
  readonly manualWordCount: boolean;
  readonly wordCount: number;
  /** Levels 0..5, each once. */
  readonly levels: readonly number[];
  readonly grade: string;
  readonly grammarCount: number;
  readonly clozeCount: number;
  readonly wrongPracticeCount: number;
  /** Each kind once, in the order chosen. */
  readonly wrongKinds: readonly WrongAnswerKind[];
}

/**
 * The freeze is shallow: it protects the fields but not the two arrays they point to. Decoding
 * hands out this same object whenever it falls back whole, so build a changed configuration by
 * spreading it.
 */
export const DEFAULT_EXAM_CONFIGURATION: ExamConfiguration = Object.freeze({
  mode: 'vocabulary',
  manualWordCount: false,
  wordCount: 10,
  levels: ALL_LEVELS,
  grade: DEFAULT_EXAM_GRADE,
  grammarCount: 10,
  clozeCount: 2,
  wrongPracticeCount: 20,
  wrongKinds: WRONG_ANSWER_KINDS,
});

/**
 * Both bounds are inclusive. countOrDefault rejects values outside them, while countFieldValue in
 * the exam texts clamps to them.
 */
export const EXAM_COUNT_MIN = 1;
export const EXAM_COUNT_MAX = 50;

/**
 * A count of 1 to 50, else the default. A JSON number is truncated; anything else is read as the
 * integer its text form spells, blanks around it allowed.
 */
export function countOrDefault(value: unknown, fallback: number): number {
  // Truncation comes before the range check, so 50.9 counts as 50 and is kept, while 0.9 becomes 0
  // and gives the fallback. Null and true turn into the words "null" and "true", which spell no
  // integer.
  const count = typeof value === 'number' ? Math.trunc(value) : parseIntSetting(jsonTextForm(value));
  return count !== null && count >= EXAM_COUNT_MIN && count <= EXAM_COUNT_MAX ? count : fallback;
}

/**
 * A private marker for a list field of the wrong type; it lets the catch in
 * decodeExamConfiguration tell bad data from a programming error.
 */
class MalformedConfiguration extends Error {}

/**
 * An absent or null list reads as empty, which later selects the full default list. Any other
 * non-array throws, and that gives up the whole configuration rather than this field.
 */
function arrayOrEmpty(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedConfiguration();
  return value;
}

/** The stored configuration; a missing, unreadable or malformed value gives the defaults whole. */
export function decodeExamConfiguration(text: string | null): ExamConfiguration {
  if (text === null) return DEFAULT_EXAM_CONFIGURATION;
  try {
    const decoded: unknown = JSON.parse(text);
    // Arrays and null also have typeof "object", so both are ruled out before fields are read by
    // name.
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      return DEFAULT_EXAM_CONFIGURATION;
    }
    const json = decoded as Record<string, unknown>;
    const modeText = jsonTextOrEmpty(json['mode']);
    // The match is exact, letter case included: "Grammar" finds nothing and becomes "vocabulary"
    // without affecting the other fields.
    const mode = EXAM_MODES.find((m) => m === modeText) ?? 'vocabulary';
    // The set drops levels that become equal after truncation and keeps first-seen order: [3.9, 1,
    // 3] gives 3 and 1. Sorting happens only on encoding.
    const levels = new Set<number>();
    for (const element of arrayOrEmpty(json['levels'])) {
      if (typeof element !== 'number') continue;
      // Truncation goes toward zero, so -0.5 becomes -0, passes the range check and is stored by
      // the set as 0.
      const level = Math.trunc(element);
      if (level >= 0 && level <= 5) levels.add(level);
    }
    const wrongKinds = new Set<WrongAnswerKind>();
    for (const element of arrayOrEmpty(json['wrongKinds'])) {
      const name = jsonTextForm(element);
      // Unknown names are skipped one by one, so ["vocabulary","x"] still yields the vocabulary
      // kind.
      const kind = WRONG_ANSWER_KINDS.find((k) => k === name);
      if (kind !== undefined) wrongKinds.add(kind);
    }
    const grade = json['grade'];
    // An empty set means the list was absent, empty or held nothing valid; in all three cases the
    // full list takes its place, so a decoded configuration has at least one level and one kind.
    return {
      mode,
      manualWordCount: json['manualWordCount'] === true,
      wordCount: countOrDefault(json['wordCount'], 10),
      levels: levels.size === 0 ? ALL_LEVELS : [...levels],
      grade: grade === undefined || grade === null ? DEFAULT_EXAM_GRADE : jsonTextForm(grade).trim(),
      grammarCount: countOrDefault(json['grammarCount'], 10),
      clozeCount: countOrDefault(json['clozeCount'], 2),
      wrongPracticeCount: countOrDefault(json['wrongPracticeCount'], 20),
      wrongKinds: wrongKinds.size === 0 ? WRONG_ANSWER_KINDS : [...wrongKinds],
    };
  } catch (error) {
    // JSON.parse reports unreadable text as a SyntaxError. Anything other than these two errors is
    // passed on, so a real defect is not hidden behind the defaults.
    if (error instanceof SyntaxError || error instanceof MalformedConfiguration) {
      return DEFAULT_EXAM_CONFIGURATION;
    }
    throw error;
  }
}

/** The stored text: keys in their fixed order, levels ascending, kinds in the set's order. */
export function encodeExamConfiguration(configuration: ExamConfiguration): string {
  // JSON.stringify writes keys in the order of this literal, so reordering the lines changes the
  // stored text. The spread through a set removes duplicates and makes a new array, so the sort
  // leaves the caller's levels as they were.
  return JSON.stringify({
    mode: configuration.mode,
    manualWordCount: configuration.manualWordCount,
    wordCount: configuration.wordCount,
    levels: [...new Set(configuration.levels)].sort((a, b) => a - b),
    grade: configuration.grade,
    grammarCount: configuration.grammarCount,
    clozeCount: configuration.clozeCount,
    wrongPracticeCount: configuration.wrongPracticeCount,
    wrongKinds: [...new Set(configuration.wrongKinds)],
  });
}

// --- Results

export interface VocabularyExamAnswer {
  readonly sequenceNumber: number;
  readonly word: QuestionWord;
  readonly questionType: ReviewQuestionType;
  readonly prompt: string;
  readonly selectedAnswer: string;
  readonly correctAnswer: string;
  readonly isCorrect: boolean;
  readonly answeredAt: DateTime;
}

export interface VocabularyExamResult {
  readonly bookCode: string;
  readonly bookName: string;
  readonly startedAt: DateTime;
  readonly endedAt: DateTime;
  /**
   * The divisor of the score; answers may hold fewer entries than this when the exam stops early.
   */
  readonly plannedCount: number;
  readonly levels: readonly number[];
  readonly questionTypes: readonly ReviewQuestionType[];
  readonly completed: boolean;
  readonly answers: readonly VocabularyExamAnswer[];
}

export interface GeneratedExamAnswer {
  readonly sequenceNumber: number;
  readonly question: GeneratedQuestion;
  /** Grammar: the option chosen; cloze: a JSON object of the entries keyed by blank number. */
  readonly selectedAnswer: string;
  readonly isCorrect: boolean;
  /**
   * The scored parts this answer stands for. Figures add up units, not answers: an answer with 5
   * units and 3 correct ones adds 5 to the answered count and 3 to the correct count.
   */
  readonly units: number;
  readonly correctUnits: number;
  readonly answeredAt: DateTime;
}

export interface GeneratedExamResult {
  readonly mode: ExamMode;
  readonly grade: string;
  readonly startedAt: DateTime;
  readonly endedAt: DateTime;
  /**
   * Enters the figures only when there are no answers at all.
   */
  readonly targetCount: number;
  readonly completed: boolean;
  readonly answers: readonly GeneratedExamAnswer[];
}

/** What a result card shows; kept in memory only. */
export interface ExamPartSummary {
  readonly questionCount: number;
  readonly answeredCount: number;
  readonly correctCount: number;
  readonly durationSeconds: number;
}

/**
 * A percentage from 0 to 100, not rounded, as long as correct does not exceed planned. The zero
 * case avoids NaN from 0 / 0.
 */
function ratioScore(correct: number, planned: number): number {
  return planned === 0 ? 0 : (correct * 100) / planned;
}

/** Unanswered questions of a vocabulary exam count against it. */
export function vocabularyExamFigures(result: VocabularyExamResult) {
  // With 20 planned, 5 answered and 4 correct the score is 4 * 100 / 20 = 20, not 80.
  const correctCount = result.answers.filter((a) => a.isCorrect).length;
  return {
    plannedCount: result.plannedCount,
    answeredCount: result.answers.length,
    correctCount,
    score: ratioScore(correctCount, result.plannedCount),
    durationSeconds: sessionDurationSeconds(result.startedAt, result.endedAt),
  };
}

/** A generated exam is scored on what was answered (the target only when nothing was). */
export function generatedExamFigures(result: GeneratedExamResult) {
  const answeredCount = result.answers.reduce((sum, a) => sum + a.units, 0);
  const correctCount = result.answers.reduce((sum, a) => sum + a.correctUnits, 0);
  // Two answers of 5 units each with 4 and 3 correct give 10 planned, 7 correct and a score of 70,
  // whatever the target was. With no answers the target stands in as the planned count and the
  // score is 0.
  const plannedCount = result.answers.length > 0 ? answeredCount : result.targetCount;
  return {
    plannedCount,
    answeredCount,
    correctCount,
    score: ratioScore(correctCount, plannedCount),
    durationSeconds: sessionDurationSeconds(result.startedAt, result.endedAt),
  };
}

/**
 * The score is left out: examResultTitle works it out again from correctCount and questionCount,
 * so those two must keep the meaning they have in the figures.
 */
export function vocabularyExamSummary(result: VocabularyExamResult): ExamPartSummary {
  const figures = vocabularyExamFigures(result);
  return {
    questionCount: figures.plannedCount,
    answeredCount: figures.answeredCount,
    correctCount: figures.correctCount,
    durationSeconds: figures.durationSeconds,
  };
}

/**
 * Once something is answered, questionCount equals answeredCount here, so a card built from it
 * shows no unanswered remainder, unlike the vocabulary summary.
 */
export function generatedExamSummary(result: GeneratedExamResult): ExamPartSummary {
  const figures = generatedExamFigures(result);
  return {
    questionCount: figures.plannedCount,
    answeredCount: figures.answeredCount,
    correctCount: figures.correctCount,
    durationSeconds: figures.durationSeconds,
  };
}

// --- The wrong-answer book

export type WrongAnswerSourceMode = 'vocabulary' | 'grammar' | 'cloze';

export interface WrongAnswerEntry {
  readonly kind: WrongAnswerKind;
  /**
   * Kept apart from kind because it has three values where kind has two, so an entry can record a
   * cloze source that kind cannot express.
   */
  readonly sourceMode: WrongAnswerSourceMode;
  readonly sourceKey: string;
  readonly errorTypeId: number;
  readonly errorTypeName: string;
  readonly grade: string;
  readonly prompt: string;
  readonly options: readonly string[];
  readonly selectedAnswer: string;
  readonly correctAnswer: string;
  readonly explanation: string;
  readonly bookId: string | null;
  readonly wordId: string | null;
  readonly wordSpelling: string | null;
}

/** A live item of the wrong-answer book. */
export interface WrongAnswerItem {
  readonly id: string;
  readonly kind: WrongAnswerKind;
  readonly errorTypeId: number;
  readonly errorTypeName: string;
  readonly grade: string;
  readonly prompt: string;
  readonly options: readonly string[];
  readonly correctAnswer: string;
}

/** The wrong-answer book as the setup page counts it. */
export interface WrongAnswerCounts {
  readonly total: number;
  readonly vocabulary: number;
  readonly grammar: number;
}

/**
 * Grammar is what remains after vocabulary, which holds only while there are exactly two kinds; a
 * third would be counted as grammar.
 */
export function countWrongAnswers(items: readonly WrongAnswerItem[]): WrongAnswerCounts {
  const vocabulary = items.filter((i) => i.kind === 'vocabulary').length;
  return { total: items.length, vocabulary, grammar: items.length - vocabulary };
}

export const VOCABULARY_ENTRY_WITHOUT_BOOK_MESSAGE = '单词错题缺少所属词书。';
export const EMPTY_QUESTION_TYPES_MESSAGE = '至少选择一种考试题型。';
