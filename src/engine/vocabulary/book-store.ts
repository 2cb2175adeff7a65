// The learner's books, their words, the links between them and the current book. The store
// keeps no cache: every read goes to the database, and the lists pages show are watched queries
// that run again after each change. The vocabulary tables are written with raw statements, which
// signal nothing, so every write ends with `notifyChanged`.

import { AsyncResource } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import { systemClock, type Clock } from '../../common/clock';
import { FormatError } from '../../common/errors';
import { formatDateKey } from '../../common/format';
import { SettingKeys } from '../../common/setting-keys';
import {
  BOOK_LIST_TABLES,
  BOOK_WORD_LIST_TABLES,
  DEFAULT_CUSTOM_BOOK_NAME,
  LEGACY_CUSTOM_BOOK_NAME,
  normalizeSpelling,
  wordInput,
  type BookWordPage,
  type BookWordRow,
  type CustomBookRef,
  type VocabularyBook,
  type WordInput,
} from '../../common/vocabulary-books';
import { nextTurn } from '../kit/turns';
import type { AppDatabase, SqlRow, SqlValue, WatchedQuery } from '../storage/app-database';
import { SettingsAccess } from '../storage/settings';
import {
  bookViewSql,
  bookWordViewSql,
  epochMilliseconds,
  findBookByCode,
  integerOf,
  textOf,
  wordViewSql,
} from './book-views';
import type { BookWordFilter } from './book-word-cache';
import { BookWordList, filterParams } from './book-word-list';
import { importResourceWords, spellingsOfBook } from './resource-words';
import { Rerun, mapWatch, watchStream } from './watch-stream';

export {
  BOOK_NOT_FOUND_MESSAGE,
  bookViewSql,
  bookWordViewSql,
  effectiveMeaningSql,
  findBookByCode,
  hasMeaningSql,
  readWordState,
  requireBookByCode,
  upsertWordState,
  wordViewSql,
} from './book-views';

export const BookStoreMessages = Object.freeze({
  defaultBookNotFound: '找不到要设为默认的词书。',
  emptyBookName: '词书名称不能为空。',
  onlyCustomBookWords: '只能向“我的词书”添加单词。',
  onlyLiveCustomBookDeleted: '只能删除仍然存在的“我的词书”。',
  emptySpelling: '单词不能为空。',
  wordToSaveNotFound: '找不到要保存的单词。',
  wordNotWritten: '单词修改未能写入数据库。',
  importTargetNotCustom: '请选择“我的词书”作为导入目标。',
  noStandardBookSelected: '请至少选择一本标准词书。',
});

const DEFAULT_BOOK_KEY = SettingKeys.defaultBookCode.key;
const CUSTOM_SORT_ORDER = 10000;
const ADD_WORDS_CHUNK = 500;

const BOOKS_SQL = `SELECT b.id, b.code, b.name, b.book_type, b.expected_word_count, COUNT(bw.word_id) AS word_count
FROM (${bookViewSql}) b LEFT JOIN (${bookWordViewSql}) bw ON bw.book_id = b.id
WHERE b.is_deleted = 0
GROUP BY b.id, b.code, b.name, b.book_type, b.expected_word_count, b.created_at
ORDER BY CASE WHEN b.book_type = 'standard' THEN 0 ELSE 1 END, b.created_at`;

// The keyword is matched literally: "%", "_" and "\" in it are escaped for LIKE.
const BOOK_WORDS_SQL = `SELECT w.id, w.spelling, w.phonetic, w.meaning, w.details, w.proficiency,
  CASE WHEN activity.word_id IS NULL THEN 0 ELSE 1 END AS studied_today
FROM (${wordViewSql}) w
INNER JOIN (${bookWordViewSql}) bw ON bw.word_id = w.id
INNER JOIN (${bookViewSql}) b ON b.id = bw.book_id
LEFT JOIN vocabulary_daily_study_activities activity
  ON activity.book_id = b.id AND activity.word_id = w.id AND activity.study_date = ?4
WHERE b.code = ?1 AND b.is_deleted = 0 AND w.is_deleted = 0
  AND (?2 = '' OR w.spelling LIKE ?3 ESCAPE '\\' OR w.meaning LIKE ?3 ESCAPE '\\')
  AND (?5 < 0 OR w.proficiency = ?5)
  AND (?6 = 0 OR activity.word_id IS NOT NULL)
ORDER BY w.spelling COLLATE NOCASE`;

// Re-runs started by change events run here, outside any transaction (see `Rerun`).
const outsideTransactions = new AsyncResource('BookStoreRerun');

function bookOf(row: SqlRow): VocabularyBook {
  return {
    id: textOf(row, 'id'),
    code: textOf(row, 'code'),
    name: textOf(row, 'name'),
    bookType: textOf(row, 'book_type') === 'custom' ? 'custom' : 'standard',
    wordCount: integerOf(row, 'word_count'),
    expectedWordCount: integerOf(row, 'expected_word_count'),
  };
}

function bookWordOf(row: SqlRow): BookWordRow {
  return {
    id: textOf(row, 'id'),
    spelling: textOf(row, 'spelling'),
    phonetic: textOf(row, 'phonetic'),
    meaning: textOf(row, 'meaning'),
    details: textOf(row, 'details'),
    proficiency: integerOf(row, 'proficiency'),
    studiedToday: integerOf(row, 'studied_today') === 1,
  };
}

/** Ids joined into numbered placeholders from `first` on: "?2, ?3, ?4". */
function placeholders(count: number, first: number): string {
  return Array.from({ length: count }, (_, i) => `?${first + i}`).join(', ');
}

export type { BookWordFilter };
export { containsPattern } from './book-word-list';

export class BookStore {
  readonly database: AppDatabase;
  readonly #wordList: BookWordList;
  readonly #newUuid: () => string;
  readonly #clock: Clock;
  readonly #settings: SettingsAccess;
  readonly #refreshListeners = new Set<() => void>();

  /** No I/O here: the connection opens at the first statement. */
  constructor(database: AppDatabase, newUuid: () => string = randomUUID, clock: Clock = systemClock) {
    this.database = database;
    this.#newUuid = newUuid;
    this.#clock = clock;
    this.#settings = new SettingsAccess(database, clock);
    this.#wordList = new BookWordList(database.executor);
  }

  static normalizeSpelling(text: string): string {
    return normalizeSpelling(text);
  }

  #nowMs(): number {
    return epochMilliseconds(this.#clock.now());
  }

  // --- The change stream

  /** Listens to the change stream; the result stops listening. */
  onRefresh(listener: () => void): () => void {
    this.#refreshListeners.add(listener);
    return () => {
      this.#refreshListeners.delete(listener);
    };
  }

  /** One event on the change stream. */
  emitRefresh(): void {
    for (const listener of [...this.#refreshListeners]) listener();
  }

  /** After every write of the vocabulary tables: the change stream, then `vocabulary_settings`. */
  notifyChanged(): void {
    this.emitRefresh();
    this.database.notifyUpdates(BOOK_LIST_TABLES);
  }

  // --- Reads and watches

  /**
   * Every live book, standard books first, then by creation time. A one-shot read: inside a
   * transaction it runs within it.
   */
  async listBooks(): Promise<VocabularyBook[]> {
    const rows = await this.database.customSelect(BOOKS_SQL, [], BOOK_LIST_TABLES).get();
    return rows.map(bookOf);
  }

  /**
   * The book list at once, again after each signal of `vocabulary_settings` and again after each
   * event of the change stream. Both sources feed one runner, so a write that calls
   * `notifyChanged` (or 500 of them in one transaction) costs one run after it has committed.
   */
  watchBooks(): WatchedQuery<VocabularyBook[]> {
    return watchStream((observer) => {
      let open = true;
      const rerun = new Rerun(
        async () => {
          try {
            const books = await this.listBooks();
            if (open) observer.next(books);
          } catch (error) {
            if (open) observer.error?.(error);
          }
        },
        outsideTransactions,
        this.database.executor,
      );
      // The database's watch runs at once and after each signal of the read set; here it only
      // asks the runner for a run.
      const stopSignals = this.database.executor
        .watch(async () => rerun.request(), BOOK_LIST_TABLES)
        .subscribe({ next: () => undefined });
      const stopEvents = this.onRefresh(() => rerun.request());
      return () => {
        open = false;
        stopSignals();
        stopEvents();
        rerun.close();
      };
    });
  }

  /**
   * The words of one book with search and filters. Today's date for the studied-today column is
   * the date when the stream is made.
   */
  watchBookWords(code: string, filter: BookWordFilter = {}): WatchedQuery<BookWordRow[]> {
    return mapWatch(this.#bookWords(code, filter).watch(), (rows) => rows.map(bookWordOf));
  }

  /** The same rows once, with today's date of the call. */
  async listBookWords(code: string, filter: BookWordFilter = {}): Promise<BookWordRow[]> {
    return (await this.#bookWords(code, filter).get()).map(bookWordOf);
  }

  /** As `listBookWords` with every row's details left empty. */
  async listBookWordRows(code: string, filter: BookWordFilter = {}): Promise<BookWordRow[]> {
    return [...(await this.listBookWordPage(code, filter, 0, -1)).rows];
  }

  /**
   * The word list's one query: `limit` rows from `offset` of `listBookWordRows` (a negative limit
   * takes the rest), with the number of all of them. After a change the tables answer, and the
   * book's whole list is then read and kept while it is unchanged, so that later keystrokes and
   * pages only filter it.
   */
  listBookWordPage(
    code: string,
    filter: BookWordFilter,
    offset: number,
    limit: number,
  ): Promise<BookWordPage> {
    return this.#wordList.page(code, filter, formatDateKey(this.#clock.now()), offset, limit);
  }

  /** Settles once the word list being read into memory, if any, is kept (for tests and benches). */
  wordListKept(): Promise<void> {
    return this.#wordList.whenKept();
  }

  /** The details text of a live word, null when there is none. */
  async wordDetails(wordId: string): Promise<string | null> {
    const row = await this.database
      .customSelect(
        'SELECT details FROM vocabulary_store.vocabulary_words WHERE id = ?1 AND is_deleted = 0',
        [wordId],
      )
      .getSingleOrNull();
    return row === null ? null : textOf(row, 'details');
  }

  #bookWords(code: string, filter: BookWordFilter) {
    const params = this.#wordParams(code, filter, formatDateKey(this.#clock.now()));
    return this.database.customSelect(BOOK_WORDS_SQL, params, BOOK_WORD_LIST_TABLES);
  }

  #wordParams(code: string, filter: BookWordFilter, day: string): SqlValue[] {
    return [code, ...filterParams(filter, day)];
  }

  /** The code of the current book as stored, at once and after each signal of the settings. */
  watchDefaultBookCode(): WatchedQuery<string | null> {
    return this.#settings.watchSetting(DEFAULT_BOOK_KEY);
  }

  readDefaultBookCode(): Promise<string | null> {
    return this.#settings.readSetting(DEFAULT_BOOK_KEY);
  }

  /** A live custom book with source "user"; a missing one fails unless `allowMissing`. */
  findCustomBook(code: string): Promise<CustomBookRef>;
  findCustomBook(code: string, options: { allowMissing: true }): Promise<CustomBookRef | null>;
  findCustomBook(code: string, options?: { allowMissing?: boolean }): Promise<CustomBookRef | null>;
  async findCustomBook(
    code: string,
    options: { allowMissing?: boolean } = {},
  ): Promise<CustomBookRef | null> {
    const row = await this.database
      .customSelect(
        `SELECT id, code, name FROM vocabulary_store.vocabulary_books
         WHERE code = ?1 AND stage_code = 'custom' AND source = 'user' AND is_deleted = 0 LIMIT 1`,
        [code],
      )
      .getSingleOrNull();
    if (row !== null) return { id: textOf(row, 'id') };
    if (options.allowMissing === true) return null;
    throw new FormatError(BookStoreMessages.onlyCustomBookWords);
  }

  /** True for a live word whose source is not "user". */
  async isStandardWord(wordId: string): Promise<boolean> {
    const row = await this.database
      .customSelect(
        'SELECT source FROM vocabulary_store.vocabulary_words WHERE id = ?1 AND is_deleted = 0 LIMIT 1',
        [wordId],
      )
      .getSingleOrNull();
    return row !== null && textOf(row, 'source') !== 'user';
  }

  /** The standard book ids last imported into a custom book. */
  async sourceBookIds(code: string): Promise<Set<string>> {
    const row = await this.database
      .customSelect(
        `SELECT parentsource FROM vocabulary_store.vocabulary_books
         WHERE code = ?1 AND stage_code = 'custom' AND is_deleted = 0`,
        [code],
      )
      .getSingleOrNull();
    if (row === null) return new Set();
    return new Set(
      textOf(row, 'parentsource')
        .split(',')
        .map((piece) => piece.trim())
        .filter((piece) => piece !== ''),
    );
  }

  /** For each live standard book, how many of its words the custom book already links. */
  async importedCountsBySource(code: string): Promise<Map<string, number>> {
    const rows = await this.database
      .customSelect(
        `SELECT source_book.code AS code, COUNT(DISTINCT target_membership.word_id) AS imported_count
         FROM vocabulary_store.vocabulary_books source_book
         LEFT JOIN vocabulary_store.vocabulary_books_words source_membership
           ON source_membership.book_id = source_book.id
         LEFT JOIN vocabulary_store.vocabulary_books target_book
           ON target_book.code = ?1 AND target_book.stage_code = 'custom' AND target_book.is_deleted = 0
         LEFT JOIN vocabulary_store.vocabulary_books_words target_membership
           ON target_membership.book_id = target_book.id
           AND target_membership.word_id = source_membership.word_id
         WHERE source_book.source != 'user' AND source_book.is_deleted = 0
         GROUP BY source_book.id, source_book.code`,
        [code],
        BOOK_LIST_TABLES,
      )
      .get();
    return new Map(rows.map((row) => [textOf(row, 'code'), integerOf(row, 'imported_count')]));
  }

  // --- Writes

  /**
   * At start-up, before any page: the legacy name is mended, a custom book exists, and the
   * current-book setting names a listed book. Its reads are one-shot, never watches.
   */
  async ensureDefaultCustomBook(): Promise<void> {
    await this.renameLegacyCustomBook();
    const books = await this.listBooks();
    let customs = books.filter((b) => b.bookType === 'custom');
    if (customs.length === 0) customs = [await this.createCustomBook(DEFAULT_CUSTOM_BOOK_NAME)];
    const current = await this.readDefaultBookCode();
    const first = customs[0];
    if (first !== undefined && (current === null || !books.some((b) => b.code === current))) {
      await this.setDefaultBook(first.code);
    }
  }

  /** Renames a live custom book still named "我的辞书"; signals even when none was renamed. */
  async renameLegacyCustomBook(): Promise<void> {
    await this.database.customStatement(
      `UPDATE vocabulary_store.vocabulary_books SET name = ?1, updated_at = ?2
       WHERE stage_code = 'custom' AND name = ?3 AND is_deleted = 0`,
      [DEFAULT_CUSTOM_BOOK_NAME, this.#nowMs(), LEGACY_CUSTOM_BOOK_NAME],
    );
    this.notifyChanged();
  }

  /** Makes any live book current; the settings write signals `vocabulary_settings` itself. */
  async setDefaultBook(code: string): Promise<void> {
    // One transaction, so a deletion can't fall between the look-up and the write.
    await this.database.transaction(async () => {
      const book = await findBookByCode(this.database, code);
      if (book === null) throw new FormatError(BookStoreMessages.defaultBookNotFound);
      await this.#settings.writeSetting(DEFAULT_BOOK_KEY, code);
    });
  }

  async createCustomBook(name: string): Promise<VocabularyBook> {
    const trimmed = name.trim();
    if (trimmed === '') throw new FormatError(BookStoreMessages.emptyBookName);
    const id = this.#newUuid();
    const code = `custom_${this.#newUuid().replaceAll('-', '').toLowerCase()}`;
    const now = this.#nowMs();
    await this.database.customStatement(
      `INSERT INTO vocabulary_store.vocabulary_books (id, code, name, stage_code, grade_code, source,
         content_version, word_count, parentsource, sort_order, created_at, updated_at, is_deleted)
       VALUES (?1, ?2, ?3, 'custom', '', 'user', '', 0, '', ?4, ?5, ?5, 0)`,
      [id, code, trimmed, CUSTOM_SORT_ORDER, now],
    );
    this.notifyChanged();
    return { id, code, name: trimmed, bookType: 'custom', wordCount: 0, expectedWordCount: 0 };
  }

  /**
   * Marks a custom book deleted; its links, words and learning states stay. When it was the
   * current book, the first listed book becomes current, or the setting goes when none is left.
   */
  async deleteCustomBook(code: string): Promise<void> {
    await this.database.transaction(async () => {
      const book = await this.findCustomBook(code, { allowMissing: true });
      if (book === null) throw new FormatError(BookStoreMessages.onlyLiveCustomBookDeleted);
      await this.database.customStatement(
        'UPDATE vocabulary_store.vocabulary_books SET is_deleted = 1, updated_at = ?1 WHERE id = ?2',
        [this.#nowMs(), book.id],
      );
      this.notifyChanged();
      if ((await this.readDefaultBookCode()) !== code) return;
      const first = (await this.listBooks())[0];
      if (first !== undefined) await this.setDefaultBook(first.code);
      else await this.#settings.deleteSetting(DEFAULT_BOOK_KEY);
    });
  }

  async addWord(code: string, input: WordInput): Promise<void> {
    await this.database.transaction(async () => {
      const book = await this.findCustomBook(code);
      await this.upsertWordInBook(book, input);
    });
  }

  /**
   * Stores several words in one transaction: inputs are normalised first, empty spellings
   * skipped, and a later input with the same spelling replaces the earlier one in its place.
   * The number of distinct spellings stored; nothing is read when there are none.
   */
  async addWords(code: string, inputs: readonly WordInput[]): Promise<number> {
    const bySpelling = new Map<string, WordInput>();
    for (const input of inputs) {
      const spelling = normalizeSpelling(input.spelling);
      if (spelling === '') continue;
      bySpelling.set(
        spelling,
        wordInput({ spelling, phonetic: input.phonetic, meaning: input.meaning, details: input.details }),
      );
    }
    if (bySpelling.size === 0) return 0;
    await this.database.transaction(async () => {
      const book = await this.findCustomBook(code);
      let sinceBreath = 0;
      for (const input of bySpelling.values()) {
        await this.#storeWord(book, input);
        // A long batch lets timers and sockets run between chunks; the transaction still holds
        // the connection, so no other statement gets in.
        if (++sinceBreath === ADD_WORDS_CHUNK) {
          sinceBreath = 0;
          await nextTurn();
        }
      }
      // One count for the batch: recounting after each word made a large import quadratic.
      await this.recountCustomBook(book.id);
      this.notifyChanged();
    });
    return bySpelling.size;
  }

  /**
   * Stores one word and links it to the book. Its find-then-write relies on a transaction: it
   * joins the caller's, or opens its own when called outside one.
   */
  async upsertWordInBook(book: CustomBookRef, input: WordInput): Promise<void> {
    const work = async () => {
      await this.#storeWord(book, input);
      await this.recountCustomBook(book.id);
      this.notifyChanged();
    };
    if (this.database.executor.inTransaction) await work();
    else await this.database.transaction(work);
  }

  /** The word's row and its link, inside the caller's transaction; no count, no signal. */
  async #storeWord(book: CustomBookRef, input: WordInput): Promise<void> {
    const spelling = normalizeSpelling(input.spelling);
    if (spelling === '') throw new FormatError(BookStoreMessages.emptySpelling);
    const phonetic = input.phonetic.trim();
    const meaning = input.meaning.trim();
    const details = input.details.trim();
    const now = this.#nowMs();
    const found = await this.database
      .customSelect(
        'SELECT id FROM vocabulary_store.vocabulary_words WHERE spelling = ?1 COLLATE NOCASE LIMIT 1',
        [spelling],
      )
      .getSingleOrNull();
    let wordId: string;
    if (found === null) {
      wordId = this.#newUuid();
      await this.database.customStatement(
        `INSERT INTO vocabulary_store.vocabulary_words (id, spelling, phonetic, meaning, us_phonetic,
           uk_phonetic, base_meaning, custom_phonetic, custom_meaning, details, source,
           source_database_id, content_version, created_at, updated_at, is_deleted)
         VALUES (?1, ?2, ?3, ?4, '', '', '', ?3, ?4, ?5, 'user', '', '', ?6, ?6, 0)`,
        [wordId, spelling, phonetic, meaning, details, now],
      );
    } else {
      // A word marked deleted keeps its spelling, so adding it again revives that row.
      wordId = textOf(found, 'id');
      await this.database.customStatement(
        `UPDATE vocabulary_store.vocabulary_words SET
           phonetic = CASE WHEN ?1 <> '' THEN ?1 ELSE phonetic END,
           custom_phonetic = CASE WHEN ?1 <> '' THEN ?1 ELSE custom_phonetic END,
           meaning = CASE WHEN ?2 <> '' THEN ?2 ELSE meaning END,
           custom_meaning = CASE WHEN ?2 <> '' THEN ?2 ELSE custom_meaning END,
           details = CASE WHEN ?3 <> '' THEN ?3 ELSE details END,
           updated_at = ?4, is_deleted = 0
         WHERE id = ?5`,
        [phonetic, meaning, details, now, wordId],
      );
    }
    await this.database.customStatement(
      `INSERT OR IGNORE INTO vocabulary_store.vocabulary_books_words (book_id, word_id, sort_order, added_at)
       VALUES (?1, ?2, 0, ?3)`,
      [book.id, wordId, now],
    );
  }

  /** Unlinks a word; the word, its learning state and its study records stay. */
  async removeWordFromBook(code: string, wordId: string): Promise<void> {
    const book = await this.findCustomBook(code);
    await this.database.customStatement(
      'DELETE FROM vocabulary_store.vocabulary_books_words WHERE book_id = ?1 AND word_id = ?2',
      [book.id, wordId],
    );
    await this.recountCustomBook(book.id);
    this.notifyChanged();
  }

  /** The word card's edit: empty values are written as they are, then checked by reading back. */
  async updateWordContent(wordId: string, phonetic: string, meaning: string, details: string): Promise<void> {
    const exists = await this.database
      .customSelect('SELECT id FROM vocabulary_store.vocabulary_words WHERE id = ?1', [wordId])
      .getSingleOrNull();
    if (exists === null) throw new FormatError(BookStoreMessages.wordToSaveNotFound);
    const written = { phonetic: phonetic.trim(), meaning: meaning.trim(), details: details.trim() };
    await this.database.customStatement(
      `UPDATE vocabulary_store.vocabulary_words SET phonetic = ?1, custom_phonetic = ?1, meaning = ?2,
         custom_meaning = ?2, details = ?3, updated_at = ?4
       WHERE id = ?5`,
      [written.phonetic, written.meaning, written.details, this.#nowMs(), wordId],
    );
    const back = await this.database
      .customSelect(
        'SELECT phonetic, meaning, details FROM vocabulary_store.vocabulary_words WHERE id = ?1',
        [wordId],
      )
      .getSingleOrNull();
    if (back === null) throw new FormatError(BookStoreMessages.wordToSaveNotFound);
    if (
      textOf(back, 'phonetic') !== written.phonetic ||
      textOf(back, 'meaning') !== written.meaning ||
      textOf(back, 'details') !== written.details
    ) {
      throw new FormatError(BookStoreMessages.wordNotWritten);
    }
    this.notifyChanged();
  }

  /**
   * The import dialog's save: unlinks the words of the removed standard books, links the words of
   * the selected ones and records them as the custom book's sources. The number of new links.
   */
  async syncStandardSources(
    code: string,
    selectedIds: Iterable<string>,
    removedIds: Iterable<string>,
  ): Promise<number> {
    const selected = [...new Set(selectedIds)];
    const removed = [...new Set(removedIds)];
    if (selected.length === 0 && removed.length === 0) return 0;
    return this.database.transaction(async () => {
      const book = await this.findCustomBook(code, { allowMissing: true });
      if (book === null) throw new FormatError(BookStoreMessages.importTargetNotCustom);
      const now = this.#nowMs();
      if (removed.length > 0) {
        await this.database.customStatement(
          `DELETE FROM vocabulary_store.vocabulary_books_words WHERE book_id = ?1 AND word_id IN
             (SELECT word_id FROM vocabulary_store.vocabulary_books_words
              WHERE book_id IN (${placeholders(removed.length, 2)}))`,
          [book.id, ...removed],
        );
      }
      let added = 0;
      if (selected.length > 0) {
        const words = await this.database
          .customSelect(
            `SELECT DISTINCT bw.word_id FROM vocabulary_store.vocabulary_books b
             INNER JOIN vocabulary_store.vocabulary_books_words bw ON bw.book_id = b.id
             WHERE b.id IN (${placeholders(selected.length, 1)}) AND b.is_deleted = 0`,
            selected,
          )
          .get();
        if (words.length === 0) throw new FormatError(BookStoreMessages.noStandardBookSelected);
        const linked = new Set(
          (
            await this.database
              .customSelect(
                'SELECT word_id FROM vocabulary_store.vocabulary_books_words WHERE book_id = ?1',
                [book.id],
              )
              .get()
          ).map((row) => textOf(row, 'word_id')),
        );
        for (const row of words) {
          const wordId = textOf(row, 'word_id');
          if (linked.has(wordId)) continue;
          await this.database.customStatement(
            `INSERT OR IGNORE INTO vocabulary_store.vocabulary_books_words (book_id, word_id, sort_order, added_at)
             VALUES (?1, ?2, 0, ?3)`,
            [book.id, wordId, now],
          );
          added++;
        }
      }
      await this.database.customStatement(
        'UPDATE vocabulary_store.vocabulary_books SET parentsource = ?1, updated_at = ?2 WHERE id = ?3',
        [selected.join(','), now, book.id],
      );
      await this.recountCustomBook(book.id);
      this.notifyChanged();
      return added;
    });
  }

  /** A custom book's word_count becomes its number of links; standard books keep theirs. */
  async recountCustomBook(bookId: string): Promise<void> {
    await this.database.customStatement(
      `UPDATE vocabulary_store.vocabulary_books
       SET word_count = (SELECT COUNT(*) FROM vocabulary_store.vocabulary_books_words WHERE book_id = ?1)
       WHERE id = ?1 AND stage_code = 'custom'`,
      [bookId],
    );
  }

  // --- Standard-book downloads

  /** The spellings of a book's live words, by spelling without regard to case. */
  spellingsOfBook(code: string): Promise<string[]> {
    return spellingsOfBook(this.database, code);
  }

  /** Stores one downloaded page of words for the standard book `code`, then signals the lists. */
  async importResourceWords(
    code: string,
    name: string,
    words: readonly WordInput[],
    source: string,
  ): Promise<void> {
    if (await importResourceWords(this.database, this.#newUuid, this.#nowMs(), code, name, words, source)) {
      this.notifyChanged();
    }
  }
}
