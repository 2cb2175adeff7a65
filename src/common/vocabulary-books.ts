// The learner's books and words as both halves see them, and the text rules they share.

/** "custom" for the learner's own books, "standard" for the downloaded ones. */
export type BookType = 'standard' | 'custom';

/** One book as lists show it. */
export interface VocabularyBook {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly bookType: BookType;
  /** The number of link rows of the book, whatever the state of the linked words. */
  readonly wordCount: number;
  /** The word count stored with the book (a standard book's catalogue count). */
  readonly expectedWordCount: number;
}

/** One word of a book's word list; phonetic and meaning are the shown columns. */
export interface BookWordRow {
  readonly id: string;
  readonly spelling: string;
  readonly phonetic: string;
  readonly meaning: string;
  readonly details: string;
  readonly proficiency: number;
  readonly studiedToday: boolean;
}

/** The rows the word list asks for at a time: a few screens of them. */
export const BOOK_WORD_PAGE_SIZE = 100;

/** Rows `offset` onwards of a book's filtered word list, and how many rows the whole list has. */
export interface BookWordPage {
  readonly total: number;
  readonly offset: number;
  readonly rows: readonly BookWordRow[];
}

/** A live book found by its code. */
export interface BookRef {
  readonly id: string;
}

/** A live custom book (source "user") found by its code. */
export interface CustomBookRef {
  readonly id: string;
}

/** A word's learning state; a word without a stored state has 0 and 0. */
export interface WordState {
  readonly proficiency: number;
  readonly accumulatedSeconds: number;
}

/** The content of one word to store. The dialogs leave id and the three download texts empty. */
export interface WordInput {
  readonly id: string | null;
  readonly spelling: string;
  readonly phonetic: string;
  readonly meaning: string;
  readonly usPhonetic: string;
  readonly ukPhonetic: string;
  readonly baseMeaning: string;
  readonly details: string;
}

/** A `WordInput` with every text not given left empty. */
export function wordInput(fields: Partial<WordInput> & { readonly spelling: string }): WordInput {
  return {
    id: fields.id ?? null,
    spelling: fields.spelling,
    phonetic: fields.phonetic ?? '',
    meaning: fields.meaning ?? '',
    usPhonetic: fields.usPhonetic ?? '',
    ukPhonetic: fields.ukPhonetic ?? '',
    baseMeaning: fields.baseMeaning ?? '',
    details: fields.details ?? '',
  };
}

export const DEFAULT_CUSTOM_BOOK_NAME = '我的词书';
/** The name older installations gave the learner's own book. */
export const LEGACY_CUSTOM_BOOK_NAME = '我的辞书';

/** Trimmed, every run of white space made one space, lower-cased: the stored form of a spelling. */
export function normalizeSpelling(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** The three meaning texts of a stored word. */
export interface MeaningTexts {
  readonly customMeaning: string;
  readonly baseMeaning: string;
  readonly meaning: string;
}

/** The learner's own meaning, else the downloaded base meaning, else the shown one; no trimming. */
export function effectiveMeaning(word: MeaningTexts): string {
  if (word.customMeaning !== '') return word.customMeaning;
  if (word.baseMeaning !== '') return word.baseMeaning;
  return word.meaning;
}

/** Review, exams and questions ask only about words for which this holds. */
export function hasMeaning(word: MeaningTexts): boolean {
  return word.customMeaning !== '' || word.baseMeaning !== '' || word.meaning !== '';
}

/** The current book: the listed book whose code the setting names, else the first listed book. */
export function currentBookOf(
  books: readonly VocabularyBook[],
  defaultBookCode: string | null,
): VocabularyBook | null {
  if (defaultBookCode !== null) {
    const named = books.find((b) => b.code === defaultBookCode);
    if (named !== undefined) return named;
  }
  return books[0] ?? null;
}

/**
 * The tables whose signal refreshes the book lists and word lists. The vocabulary tables have no
 * descriptors of their own, so every write of them is signalled as `vocabulary_settings`.
 */
export const BOOK_LIST_TABLES: readonly string[] = Object.freeze(['vocabulary_settings']);
export const BOOK_WORD_LIST_TABLES: readonly string[] = Object.freeze([
  'vocabulary_settings',
  'vocabulary_daily_study_activities',
]);
