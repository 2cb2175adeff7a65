// The word list of the book last listed, kept in memory in its order, so that keystrokes of
// the search and pages further down filter 20,000 rows in place instead of joining and sorting
// them again. It is kept in two parts that change apart: the book's words with their texts, in
// order (vocabulary.sqlite), and their levels and today's study marks (business.sqlite). A part
// is used only while nothing can have changed it since it was read: a commit to business.sqlite
// (a level, a studied word, any record at all) costs one read of the levels, and the words are
// read again only after a change to this book's row, its links or its words' texts.
//
// Which file changed is told by a read-only connection of the list's own. Its `data_version` of
// a file moves with every commit to that file by any other connection, the app connection's own
// commits included, which the app connection cannot tell of itself. It runs nothing but that
// pragma, inside the app connection's turn, so it never holds a lock while the app connection
// writes. What the app connection writes to vocabulary.sqlite it tells row by row (see
// vocabulary-writes.ts); a commit by any other connection moves the app connection's own
// `data_version` of the file, and then the words are read again whatever it touched.
import Database from 'better-sqlite3';
import type { BookWordPage, BookWordRow } from '../../common/vocabulary-books';
import { escapeSqlQuotes, selectArraysOn, type Connection } from '../storage/executor';
import { followVocabularyWrites, type VocabularyTable } from './vocabulary-writes';

export interface BookWordFilter {
  /** Matched anywhere in the spelling or the meaning, trimmed; ASCII letters in any case. */
  readonly keyword?: string;
  /** Only words of this level (0 to 5); none for every level. */
  readonly proficiency?: number | null;
  readonly studiedTodayOnly?: boolean;
}

/** A word of a kept book as the list shows it, with its texts folded for the search. */
export interface KeptWord {
  readonly id: string;
  readonly spelling: string;
  readonly phonetic: string;
  readonly meaning: string;
  readonly foldedSpelling: string;
  readonly foldedMeaning: string;
}

/** A book's words as read, with what a later write must be checked against. */
export interface WordsRead {
  readonly code: string;
  readonly bookId: string;
  /** A book with a good share of all words: its levels are read from the whole states table. */
  readonly large: boolean;
  /** vocabulary.sqlite's version as the list's reader saw it when the words were read. */
  readonly version: number;
  /** The same file's version on the app connection then; null when its writes are not told. */
  readonly foreign: number | null;
  readonly words: readonly KeptWord[];
}

interface KeptWords extends WordsRead {
  readonly connection: Connection;
  /** The reader's version since which no commit has touched the words. */
  version: number;
  /** Words the app connection has written since: the list holds while the book links none. */
  writtenWords: string[];
}

interface KeptLevels {
  readonly of: KeptWords;
  readonly day: string;
  /** business.sqlite's version when the levels were read. */
  readonly version: number;
  readonly rows: readonly BookWordRow[];
}

// LIKE folds the case of ASCII letters only; "É" and "é" stay apart.
const foldAscii = (text: string): string => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

const cell = (value: unknown): string => (value == null ? '' : String(value));

/** A row read as an array: `[id, spelling, phonetic, meaning, proficiency, studiedToday]`. */
export function bookWordRowOf(row: readonly unknown[]): BookWordRow {
  return {
    id: cell(row[0]),
    spelling: cell(row[1]),
    phonetic: cell(row[2]),
    meaning: cell(row[3]),
    details: '',
    proficiency: Number(row[4] ?? 0),
    studiedToday: row[5] === 1,
  };
}

/** The rows of a JSON array of such arrays. */
export function decodeBookWordRows(text: string): BookWordRow[] {
  const rows: unknown = JSON.parse(text === '' ? '[]' : text);
  if (!Array.isArray(rows)) throw new Error('The word list is not an array.');
  return (rows as unknown[][]).map(bookWordRowOf);
}

/** A word read as an array: `[id, spelling, phonetic, meaning]`. */
export function keptWordOf(row: readonly unknown[]): KeptWord {
  const spelling = cell(row[1]);
  const meaning = cell(row[3]);
  return {
    id: cell(row[0]),
    spelling,
    phonetic: cell(row[2]),
    meaning,
    foldedSpelling: foldAscii(spelling),
    foldedMeaning: foldAscii(meaning),
  };
}

// The levels as the row query gives them (COALESCE(s.proficiency, 0)): of every state row, of
// the book's words, or of a page's; and the book's words studied on a day, of them all or a page's.
const ALL_LEVELS = 'SELECT word_id, proficiency FROM main.word_learning_states';
const BOOK_LEVELS = `SELECT s.word_id, s.proficiency FROM vocabulary_store.vocabulary_books_words bw
CROSS JOIN main.word_learning_states s ON s.word_id = bw.word_id
WHERE bw.book_id = ?1`;
const PAGE_LEVELS = `SELECT word_id, proficiency FROM main.word_learning_states
WHERE word_id IN (SELECT value FROM json_each(?1))`;
const STUDIED =
  'SELECT word_id FROM vocabulary_daily_study_activities WHERE study_date = ?1 AND book_id = ?2';
const PAGE_STUDIED = `${STUDIED} AND word_id IN (SELECT value FROM json_each(?3))`;

// Whether a book links any of a list of words, found along the link table's key.
const LINKED_AMONG = `SELECT 1 FROM vocabulary_store.vocabulary_books_words
WHERE book_id = ? AND word_id IN (SELECT value FROM json_each(?)) LIMIT 1`;

/**
 * Words written while a list is kept that are looked up among its links afterwards; beyond
 * this many the words are read again instead.
 */
const MAX_WRITTEN_WORDS = 20_000;

/** The versions of the two files as a reader of their own sees them. */
class FileVersions {
  #app: Connection | undefined;
  #reader: Database.Database | undefined;

  /** Null when they cannot be read (a file locked for a moment): then nothing kept is used. */
  of(app: Connection): { business: number; vocabulary: number } | null {
    try {
      const reader = this.#readerOf(app);
      return {
        business: Number(reader.pragma('main.data_version', { simple: true })),
        vocabulary: Number(reader.pragma('vocabulary_store.data_version', { simple: true })),
      };
    } catch {
      this.#close();
      return null;
    }
  }

  /** Whether the book links none of the words; null when that cannot be read. */
  linksNone(app: Connection, bookId: string, wordIds: readonly string[]): boolean | null {
    try {
      const reader = this.#readerOf(app);
      return reader.prepare(LINKED_AMONG).get(bookId, JSON.stringify(wordIds)) === undefined;
    } catch {
      this.#close();
      return null;
    }
  }

  /** vocabulary.sqlite's version on the app connection itself: only other connections move it. */
  foreign(app: Connection): number | null {
    try {
      return Number(app.pragma('vocabulary_store.data_version', { simple: true }));
    } catch {
      return null;
    }
  }

  #readerOf(app: Connection): Database.Database {
    if (this.#app === app && this.#reader?.open === true) return this.#reader;
    this.#close();
    const files = new Map(
      (app.pragma('database_list') as { name: string; file: string }[]).map((d) => [d.name, d.file]),
    );
    const business = files.get('main');
    const vocabulary = files.get('vocabulary_store');
    if (!business || !vocabulary) throw new Error('The app connection has no vocabulary store.');
    const reader = new Database(business, { readonly: true, fileMustExist: true, timeout: 0 });
    try {
      reader.exec(`ATTACH DATABASE '${escapeSqlQuotes(vocabulary)}' AS vocabulary_store`);
    } catch (error) {
      reader.close();
      throw error;
    }
    this.#app = app;
    this.#reader = reader;
    return reader;
  }

  #close(): void {
    this.#reader?.close();
    this.#reader = undefined;
    this.#app = undefined;
  }
}

export class BookWordListCache {
  readonly #versions = new FileVersions();
  readonly #followed = new WeakSet<Connection>();
  #words: KeptWords | undefined;
  #levels: KeptLevels | undefined;
  #lastMatch: { readonly of: KeptWords; readonly keyword: string; readonly found: number[] } | undefined;
  #lastFilter: { readonly of: KeptLevels; readonly key: string; readonly found: number[] } | undefined;

  /** vocabulary.sqlite's version now, which a reading of a book's words is checked against. */
  wordsVersion(connection: Connection): number | null {
    return this.#versions.of(connection)?.vocabulary ?? null;
  }

  /**
   * vocabulary.sqlite's version on `connection` itself, once its writes are told to this list;
   * null when they cannot be. Outside any transaction only.
   */
  foreignWordsVersion(connection: Connection): number | null {
    if (!this.#followed.has(connection)) {
      if (!followVocabularyWrites(connection, this.#written)) return null;
      this.#followed.add(connection);
    }
    return this.#versions.foreign(connection);
  }

  /**
   * Keeps `read`, read on `connection` outside any transaction while vocabulary.sqlite stood at
   * its versions, as the words of its book.
   */
  keepWords(connection: Connection, read: WordsRead): void {
    this.#words = { ...read, connection, writtenWords: [] };
    this.#levels = undefined;
  }

  /**
   * A row the app connection writes: the kept words go at once when it is the book's or one of
   * its links; a word is looked up among the book's links once the write has committed.
   */
  readonly #written = (table: VocabularyTable, keys: readonly unknown[]): void => {
    const words = this.#words;
    if (words === undefined) return;
    const ids = keys.filter((key): key is string => typeof key === 'string');
    if (table === 'word' && words.writtenWords.length + ids.length <= MAX_WRITTEN_WORDS) {
      words.writtenWords.push(...ids);
      return;
    }
    if (table === 'word' || ids.some((id) => id === words.bookId || (table === 'book' && id === words.code)))
      this.#drop();
  };

  #drop(): void {
    this.#words = undefined;
    this.#levels = undefined;
  }

  /**
   * Whether the kept words still hold though vocabulary.sqlite has had commits since: all came
   * from the app connection, whose writes are told, and the book links none of the words they
   * wrote (the book's row and links would have dropped them already).
   */
  #stillHeld(connection: Connection, words: KeptWords): boolean {
    if (words.foreign === null || this.#versions.foreign(connection) !== words.foreign) return false;
    const written = words.writtenWords.splice(0);
    return written.length === 0 || this.#versions.linksNone(connection, words.bookId, written) === true;
  }

  /**
   * `limit` rows from `offset` of the kept book `code` on `day` that pass `filter` (a negative
   * limit takes the rest), with their number; undefined once its words no longer hold. The levels
   * of every word are read again when business.sqlite changed since (or the day did) and the
   * filter or the page needs them all; a page of a search alone reads only its own rows' levels.
   * Outside any transaction only.
   */
  page(
    connection: Connection,
    code: string,
    day: string,
    filter: BookWordFilter,
    offset: number,
    limit: number,
  ): BookWordPage | undefined {
    const words = this.#words;
    if (words === undefined || words.connection !== connection || words.code !== code) return undefined;
    const versions = this.#versions.of(connection);
    if (versions === null) return undefined;
    if (versions.vocabulary !== words.version) {
      if (!this.#stillHeld(connection, words)) {
        this.#drop();
        return undefined;
      }
      words.version = versions.vocabulary;
    } else {
      // Nothing has committed since: what was told was rolled back.
      words.writtenWords.length = 0;
    }
    let levels: KeptLevels | undefined = this.#levels;
    if (levels?.of !== words || levels.day !== day || levels.version !== versions.business)
      levels = undefined;
    const byLevel = filter.proficiency != null || filter.studiedTodayOnly === true;
    if (levels === undefined && (byLevel || limit < 0)) {
      levels = this.#readLevels(connection, words, day, versions.business);
      this.#levels = levels;
    }
    const found = levels === undefined ? this.#matching(words, filter) : this.#filtered(levels, filter);
    const picked = found.slice(offset, limit < 0 ? undefined : offset + limit);
    const rows =
      levels === undefined
        ? this.#rowsWithLevelsOf(connection, words, picked, day)
        : picked.map((i) => levels.rows[i] as BookWordRow);
    return { total: found.length, offset, rows };
  }

  /** The places of the words whose texts hold the filter's keyword. */
  #matching(words: KeptWords, filter: BookWordFilter): number[] {
    const keyword = foldAscii((filter.keyword ?? '').trim());
    const last = this.#lastMatch;
    // Pages of one list ask with the same filter one after another.
    if (last?.of === words && last.keyword === keyword) return last.found;
    const found: number[] = [];
    for (let i = 0; i < words.words.length; i++) {
      const word = words.words[i] as KeptWord;
      if (keyword === '' || word.foldedSpelling.includes(keyword) || word.foldedMeaning.includes(keyword))
        found.push(i);
    }
    this.#lastMatch = { of: words, keyword, found };
    return found;
  }

  /** The places of the words that pass the whole filter. */
  #filtered(levels: KeptLevels, filter: BookWordFilter): number[] {
    const level = filter.proficiency ?? -1;
    const studiedOnly = filter.studiedTodayOnly === true;
    const matching = this.#matching(levels.of, filter);
    if (level < 0 && !studiedOnly) return matching;
    const key = JSON.stringify([(filter.keyword ?? '').trim(), level, studiedOnly]);
    const last = this.#lastFilter;
    if (last?.of === levels && last.key === key) return last.found;
    const found = matching.filter((i) => {
      const row = levels.rows[i] as BookWordRow;
      return (level < 0 || row.proficiency === level) && (!studiedOnly || row.studiedToday);
    });
    this.#lastFilter = { of: levels, key, found };
    return found;
  }

  /** Every word's row with its level now; a row that has not changed stays the same object. */
  #readLevels(connection: Connection, kept: KeptWords, day: string, version: number): KeptLevels {
    const levels = new Map<string, unknown>();
    const states = kept.large
      ? selectArraysOn(connection, ALL_LEVELS)
      : selectArraysOn(connection, BOOK_LEVELS, [kept.bookId]);
    for (const [id, level] of states) levels.set(cell(id), level);
    const studied = new Set(selectArraysOn(connection, STUDIED, [day, kept.bookId]).map(([id]) => cell(id)));
    const before = this.#levels?.of === kept ? this.#levels.rows : undefined;
    const rows = kept.words.map((word, i) => {
      const row = rowOf(word, levels.get(word.id), studied.has(word.id));
      const old = before?.[i];
      return old !== undefined && old.proficiency === row.proficiency && old.studiedToday === row.studiedToday
        ? old
        : row;
    });
    return { of: kept, day, version, rows };
  }

  /** The rows of the words at `places`, their levels read for them alone. */
  #rowsWithLevelsOf(connection: Connection, kept: KeptWords, places: number[], day: string): BookWordRow[] {
    if (places.length === 0) return [];
    const ids = JSON.stringify(places.map((i) => (kept.words[i] as KeptWord).id));
    const levels = new Map(
      selectArraysOn(connection, PAGE_LEVELS, [ids]).map(([id, level]) => [cell(id), level]),
    );
    const studied = new Set(
      selectArraysOn(connection, PAGE_STUDIED, [day, kept.bookId, ids]).map(([id]) => cell(id)),
    );
    return places.map((i) => {
      const word = kept.words[i] as KeptWord;
      return rowOf(word, levels.get(word.id), studied.has(word.id));
    });
  }
}

function rowOf(word: KeptWord, level: unknown, studiedToday: boolean): BookWordRow {
  return {
    id: word.id,
    spelling: word.spelling,
    phonetic: word.phonetic,
    meaning: word.meaning,
    details: '',
    proficiency: Number(level ?? 0),
    studiedToday,
  };
}
