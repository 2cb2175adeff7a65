// The books page's word list: pages of one book's words in spelling order, with search and
// filters, and the whole list kept in memory while nothing can have changed it (see
// book-word-cache.ts). A book that holds a good share of all words is read along the spelling
// index, probing its links, so a page costs its own rows rather than a sort of the whole book; a
// small book is read from its links and sorted. The kept words are read in slices in spelling
// order, each a short turn of the event loop, so a keystroke meanwhile waits for one slice at most;
// and while they are read, a question is answered from the tables only every few slices and the
// others wait for the list, so that a crowd of questions cannot hold the reading back.
import type { BookWordPage } from '../../common/vocabulary-books';
import { nextTurn } from '../kit/turns';
import type { AppDatabaseExecutor, SqlValue } from '../storage/app-database';
import { selectArraysOn, selectOn, type Connection } from '../storage/executor';
import { integerOf, textOf } from './book-views';
import {
  BookWordListCache,
  bookWordRowOf,
  decodeBookWordRows,
  keptWordOf,
  type BookWordFilter,
  type KeptWord,
} from './book-word-cache';

/** A keyword as a LIKE pattern that matches it anywhere, literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The numbered values of the filters: ?2 keyword, ?3 its pattern, ?4 today, ?5 level, ?6 studied. */
export function filterParams(filter: BookWordFilter, day: string): SqlValue[] {
  const keyword = (filter.keyword ?? '').trim();
  return [
    keyword,
    containsPattern(keyword),
    day,
    filter.proficiency ?? -1,
    filter.studiedTodayOnly === true ? 1 : 0,
  ];
}

const ROW_COLUMNS = `w.id, w.spelling, w.phonetic, w.meaning, COALESCE(s.proficiency, 0) AS proficiency,
  CASE WHEN activity.word_id IS NULL THEN 0 ELSE 1 END AS studied_today`;

// The keyword is matched literally: "%", "_" and "\" in it are escaped for LIKE.
const FILTERS = `(?2 = '' OR w.spelling LIKE ?3 ESCAPE '\\' OR w.meaning LIKE ?3 ESCAPE '\\')
  AND (?5 < 0 OR COALESCE(s.proficiency, 0) = ?5)
  AND (?6 = 0 OR activity.word_id IS NOT NULL)`;

// The word list's rows: the words of the book ?1 (by code) with the filters, straight over the
// tables and without the details, which only the detail page shows (it reads them when it opens).
export const BOOK_WORD_ROWS_SQL = `SELECT ${ROW_COLUMNS}
FROM vocabulary_store.vocabulary_books b
INNER JOIN vocabulary_store.vocabulary_books_words bw ON bw.book_id = b.id
INNER JOIN vocabulary_store.vocabulary_words w ON w.id = bw.word_id
LEFT JOIN main.word_learning_states s ON s.word_id = w.id
LEFT JOIN vocabulary_daily_study_activities activity
  ON activity.study_date = ?4 AND activity.book_id = b.id AND activity.word_id = w.id
WHERE b.code = ?1 AND b.is_deleted = 0 AND w.is_deleted = 0
  AND ${FILTERS}`;

const BOOK_WORD_ROW_JSON = 'json_array(id, spelling, phonetic, meaning, proficiency, studied_today)';

// A small book's page: one pass over its rows gives the page (?7 rows from ?8) and their number.
// The spelling is unique without regard to case, so the order has no ties; the id makes that plain.
export const BOOK_WORD_PAGE_SQL = `WITH matched AS MATERIALIZED (${BOOK_WORD_ROWS_SQL})
SELECT (SELECT count(*) FROM matched) AS total,
  (SELECT json_group_array(${BOOK_WORD_ROW_JSON})
   FROM (SELECT * FROM matched ORDER BY spelling COLLATE NOCASE, id LIMIT ?7 OFFSET ?8)) AS rows`;

const LIVE_BOOK_SQL = `SELECT id,
  (SELECT count(*) FROM vocabulary_store.vocabulary_books_words WHERE book_id = b.id) AS links,
  (SELECT count(*) FROM vocabulary_store.vocabulary_words) AS words
FROM vocabulary_store.vocabulary_books b WHERE code = ?1 AND is_deleted = 0 LIMIT 1`;

/** Below one word in this many of all words, a book is read from its links rather than along the index. */
const SMALL_SHARE = 8;

const LINKED = `EXISTS (SELECT 1 FROM vocabulary_store.vocabulary_books_words bw
  WHERE bw.book_id = ?1 AND bw.word_id = w.id)`;

// Joins of a book's word rows; the study activity of today is ?4 in the pages, ?2 in the slices.
const rowJoins = (day: string) => `LEFT JOIN main.word_learning_states s ON s.word_id = w.id
LEFT JOIN vocabulary_daily_study_activities activity
  ON activity.study_date = ${day} AND activity.book_id = ?1 AND activity.word_id = w.id`;

// A page along the spelling index (?1 is the book's id here): the walk stops once it has ?7 rows
// past ?8. The filters come first, so a word that fails them is never looked up among the links.
const INDEX_PAGE_SQL = `SELECT ${ROW_COLUMNS}
FROM vocabulary_store.vocabulary_words w
${rowJoins('?4')}
WHERE w.is_deleted = 0 AND ${FILTERS}
  AND ${LINKED}
ORDER BY w.spelling COLLATE NOCASE, w.id
LIMIT ?7 OFFSET ?8`;

// The rowids of the book's words, found along the id index without reading the table.
const BOOK_ROWIDS = `SELECT v.rowid FROM vocabulary_store.vocabulary_books_words bw
CROSS JOIN vocabulary_store.vocabulary_words v ON v.id = bw.word_id
WHERE bw.book_id = ?1`;

// Reading a word for each link by its id is what a count costs. A book that holds half of all
// words or more is counted by reading the whole words table in stored order, testing each row
// that passes the filter against the book's rowids ("+" keeps them from choosing the rows): next
// to nothing for a keyword that few words hold. A smaller book reads its words by rowid, in
// stored order, which costs about a third less than by id.
const countMember = (wholeTable: boolean) =>
  wholeTable ? `+w.rowid IN (${BOOK_ROWIDS})` : `w.rowid IN (${BOOK_ROWIDS})`;

/** The number of the book's rows that pass the filter; joins only what the filter needs. */
function countOn(connection: Connection, book: LiveBook, filter: BookWordFilter, day: string): number {
  const keyword = (filter.keyword ?? '').trim();
  const params: SqlValue[] = [book.id];
  const joins: string[] = [];
  const where = ['w.is_deleted = 0'];
  if (keyword !== '') {
    params.push(containsPattern(keyword));
    where.push(
      `(w.spelling LIKE ?${params.length} ESCAPE '\\' OR w.meaning LIKE ?${params.length} ESCAPE '\\')`,
    );
  }
  if (filter.proficiency != null) {
    params.push(filter.proficiency);
    joins.push('LEFT JOIN main.word_learning_states s ON s.word_id = w.id');
    where.push(`COALESCE(s.proficiency, 0) = ?${params.length}`);
  }
  if (filter.studiedTodayOnly === true) {
    params.push(day);
    joins.push(`INNER JOIN vocabulary_daily_study_activities activity
  ON activity.study_date = ?${params.length} AND activity.book_id = ?1 AND activity.word_id = w.id`);
  }
  where.push(countMember(book.wholeTable));
  const [row] = selectOn(
    connection,
    `SELECT count(*) AS total
FROM vocabulary_store.vocabulary_words w
${joins.join('\n')}
WHERE ${where.join(' AND ')}`,
    params,
  );
  return integerOf(row ?? {}, 'total');
}

/** The book's words with their texts, in list order, after the spelling ?2 when `after`. */
function sliceSql(alongIndex: boolean, after: boolean): string {
  const bound = after ? 'AND w.spelling > ?2' : '';
  const from = alongIndex
    ? `FROM vocabulary_store.vocabulary_words w
WHERE w.is_deleted = 0 AND ${LINKED} ${bound}`
    : `FROM vocabulary_store.vocabulary_books_words bw
CROSS JOIN vocabulary_store.vocabulary_words w ON w.id = bw.word_id
WHERE bw.book_id = ?1 AND w.is_deleted = 0 ${bound}`;
  return `SELECT w.id, w.spelling, w.phonetic, w.meaning
${from}
ORDER BY w.spelling COLLATE NOCASE, w.id
LIMIT ?${after ? 3 : 2}`;
}

const SLICE_SQL = {
  index: [sliceSql(true, false), sliceSql(true, true)],
  links: [sliceSql(false, false), sliceSql(false, true)],
} as const;

/** Words of a kept slice; a slice is small enough for one turn of the event loop. */
export const KEEP_SLICE_ROWS = 500;

/**
 * While a book's words are read, the tables answer the first few questions, and then one only
 * once this many slices have been read since the last; the others wait for the list. The
 * window's refetch after a change and a keystroke seldom wait, while a crowd of questions takes
 * a fifth of the reading's turns at most.
 */
const FREE_TABLE_ANSWERS = 3;
const SLICES_PER_TABLE_ANSWER = 4;

const cell = (value: unknown): string => (value == null ? '' : String(value));

interface LiveBook {
  readonly id: string;
  /** Whether pages walk the spelling index (a book with a good share of all words). */
  readonly alongIndex: boolean;
  /** Whether counts read the whole words table (a book with half of all words or more). */
  readonly wholeTable: boolean;
}

/** Whether the pages of the live book with the code walk the spelling index. */
export function readsAlongIndexOn(connection: Connection, code: string): boolean {
  return liveBookOn(connection, code)?.alongIndex === true;
}

function liveBookOn(connection: Connection, code: string): LiveBook | null {
  const [row] = selectOn(connection, LIVE_BOOK_SQL, [code]);
  if (row === undefined) return null;
  const links = integerOf(row, 'links');
  const words = integerOf(row, 'words');
  return { id: textOf(row, 'id'), alongIndex: links * SMALL_SHARE >= words, wholeTable: links * 2 >= words };
}

/** One page read from the tables, the way its book's size calls for. */
export function readPageOn(
  connection: Connection,
  code: string,
  filter: BookWordFilter,
  day: string,
  offset: number,
  limit: number,
): BookWordPage {
  const book = liveBookOn(connection, code);
  if (book === null) return { total: 0, offset, rows: [] };
  const filters = filterParams(filter, day);
  if (!book.alongIndex) return pageByLinksOn(connection, code, filters, offset, limit);
  const rows = selectArraysOn(connection, INDEX_PAGE_SQL, [book.id, ...filters, limit, offset]);
  // A page that starts within the list and stops short of its limit ends it, so it gives the
  // number too; otherwise the links are counted.
  const ends = (rows.length > 0 || offset === 0) && (limit < 0 || rows.length < limit);
  const total = ends ? offset + rows.length : countOn(connection, book, filter, day);
  return { total, offset, rows: rows.map(bookWordRowOf) };
}

/** As `readPageOn`, always from the small book's one pass: the reference the index walk must match. */
export function readPageByLinksOn(
  connection: Connection,
  code: string,
  filter: BookWordFilter,
  day: string,
  offset: number,
  limit: number,
): BookWordPage {
  return pageByLinksOn(connection, code, filterParams(filter, day), offset, limit);
}

/** The one pass over a book's links: its count and the sorted page in one statement. */
function pageByLinksOn(
  connection: Connection,
  code: string,
  filters: SqlValue[],
  offset: number,
  limit: number,
): BookWordPage {
  const [row] = selectOn(connection, BOOK_WORD_PAGE_SQL, [code, ...filters, limit, offset]);
  return {
    total: integerOf(row ?? {}, 'total'),
    offset,
    rows: decodeBookWordRows(textOf(row ?? {}, 'rows')),
  };
}

/** A reading of a book's words into memory. */
interface Keeping {
  readonly code: string;
  done: Promise<void>;
  /** Questions answered from the tables meanwhile, and slices read since the last of them. */
  tableAnswers: number;
  slicesSinceTables: number;
}

/** The word list of the book last listed, and its reading into memory. */
export class BookWordList {
  readonly #executor: AppDatabaseExecutor;
  readonly #cache = new BookWordListCache();
  #keeping: Keeping | undefined;

  readonly #sliceRows: number;

  constructor(executor: AppDatabaseExecutor, options: { readonly sliceRows?: number } = {}) {
    this.#executor = executor;
    this.#sliceRows = options.sliceRows ?? KEEP_SLICE_ROWS;
  }

  /**
   * `limit` rows from `offset` (a negative limit takes the rest) with the number of all of them:
   * from the kept list when it still holds, else from the tables, after which the book's words
   * are read into memory once the answer has gone out.
   */
  async page(
    code: string,
    filter: BookWordFilter,
    day: string,
    offset: number,
    limit: number,
  ): Promise<BookWordPage> {
    const keep = !this.#executor.inTransaction;
    if (keep) await this.#unlessCrowded(code);
    let missed = false;
    const page = await this.#executor.withConnection((connection): BookWordPage => {
      const kept = keep ? this.#cache.page(connection, code, day, filter, offset, limit) : undefined;
      if (kept !== undefined) return kept;
      missed = keep;
      const reading = this.#keeping;
      if (keep && reading?.code === code) {
        reading.tableAnswers++;
        reading.slicesSinceTables = 0;
      }
      return readPageOn(connection, code, filter, day, offset, limit);
    });
    if (missed) this.#keep(code, day);
    return page;
  }

  /** Waits for the book's words being read, when the tables answered too few slices ago. */
  async #unlessCrowded(code: string): Promise<void> {
    for (let k = this.#keeping; k?.code === code; k = this.#keeping) {
      if (k.tableAnswers < FREE_TABLE_ANSWERS || k.slicesSinceTables >= SLICES_PER_TABLE_ANSWER) return;
      await k.done;
    }
  }

  /** Settles when the words being read into memory (if any) are kept or given up. */
  whenKept(): Promise<void> {
    return this.#keeping?.done ?? Promise.resolve();
  }

  /**
   * Reads the book's words in slices, giving other work a turn before each; one reading at a
   * time. A commit to vocabulary.sqlite seen between slices, or a reading of another book begun
   * meanwhile, ends it without keeping anything: the next question is answered from the tables
   * again.
   */
  #keep(code: string, day: string): void {
    if (this.#keeping?.code === code) return;
    const reading: Keeping = { code, done: Promise.resolve(), tableAnswers: 0, slicesSinceTables: 0 };
    const run = async (): Promise<void> => {
      const state: {
        start?: { connection: Connection; version: number; foreign: number | null; book: LiveBook };
      } = {};
      const words: KeptWord[] = [];
      let last: string | null = null;
      for (let more = true; more;) {
        await nextTurn();
        if (this.#keeping !== reading) return;
        const read = await this.#executor.withConnection((connection): boolean | null => {
          let start = state.start;
          if (start === undefined) {
            const version = this.#cache.wordsVersion(connection);
            const book = liveBookOn(connection, code);
            if (version === null || book === null) return null;
            const foreign = this.#cache.foreignWordsVersion(connection);
            start = state.start = { connection, version, foreign, book };
          } else if (
            connection !== start.connection ||
            this.#cache.wordsVersion(connection) !== start.version
          ) {
            return null;
          }
          const sql = SLICE_SQL[start.book.alongIndex ? 'index' : 'links'];
          const rows =
            last === null
              ? selectArraysOn(connection, sql[0], [start.book.id, this.#sliceRows])
              : selectArraysOn(connection, sql[1], [start.book.id, last, this.#sliceRows]);
          for (const row of rows) words.push(keptWordOf(row));
          const end = rows[rows.length - 1];
          if (end !== undefined) last = cell(end[1]);
          reading.slicesSinceTables++;
          if (rows.length < this.#sliceRows) {
            const { book, version, foreign } = start;
            this.#cache.keepWords(connection, {
              code,
              bookId: book.id,
              large: book.alongIndex,
              version,
              foreign,
              words,
            });
          }
          return rows.length === this.#sliceRows;
        });
        if (read === null) return;
        more = read;
      }
      // Every level, in a turn of its own, so that the next question finds the whole list.
      await nextTurn();
      if (this.#keeping === reading) {
        await this.#executor.withConnection((c) => this.#cache.page(c, code, day, {}, 0, -1));
      }
    };
    this.#keeping = reading;
    reading.done = run()
      // A failed read keeps nothing: the next question is answered from the tables again.
      .catch(() => undefined)
      .finally(() => {
        if (this.#keeping === reading) this.#keeping = undefined;
      });
  }
}
