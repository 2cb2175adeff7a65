// The shared views over the vocabulary tables and the few reads and writes that other stores run
// on them directly. Other stores embed the views as sub-selects under an alias of their own and
// add `is_deleted = 0` themselves: the views filter nothing.

import { FormatError } from '../../common/errors';
import type { BookRef, WordState } from '../../common/vocabulary-books';
import type { QuestionWord } from '../../common/vocabulary-questions';
import type { DateTime } from '../../common/date-time';
import type { AppDatabase, SqlRow } from '../storage/app-database';

/** One row per book; book_type is "custom" when either custom mark is set. */
export const bookViewSql = `SELECT id, code, name,
  CASE WHEN source = 'user' OR stage_code = 'custom' THEN 'custom' ELSE 'standard' END AS book_type,
  source, word_count AS expected_word_count, created_at, updated_at, is_deleted
FROM vocabulary_store.vocabulary_books`;

/** One row per link of a word to a book. */
export const bookWordViewSql = `SELECT book_id, word_id, added_at FROM vocabulary_store.vocabulary_books_words`;

/** Every word with its learning state; a word without a state row has level 0 and 0 seconds. */
export const wordViewSql = `SELECT w.id, w.spelling, w.phonetic, w.meaning, w.us_phonetic, w.uk_phonetic,
  w.base_meaning, w.custom_phonetic, w.custom_meaning, w.details,
  COALESCE(s.proficiency, 0) AS proficiency, COALESCE(s.accumulated_seconds, 0) AS accumulated_seconds,
  '' AS source_device_id, w.source_database_id, w.created_at, w.updated_at, w.is_deleted
FROM vocabulary_store.vocabulary_words w LEFT JOIN main.word_learning_states s ON s.word_id = w.id`;

const qualified = (alias: string, column: string) => (alias === '' ? column : `${alias}.${column}`);

/** The effective meaning as a column `effective_meaning`, over the word columns of `alias`. */
export function effectiveMeaningSql(alias = ''): string {
  const c = (name: string) => qualified(alias, name);
  return `CASE WHEN ${c('custom_meaning')} <> '' THEN ${c('custom_meaning')} WHEN ${c('base_meaning')} <> '' THEN ${c('base_meaning')} ELSE ${c('meaning')} END AS effective_meaning`;
}

/** True for a word that has any meaning at all, over the word columns of `alias`. */
export function hasMeaningSql(alias = ''): string {
  const c = (name: string) => qualified(alias, name);
  return `(${c('custom_meaning')} <> '' OR ${c('base_meaning')} <> '' OR ${c('meaning')} <> '')`;
}

export const BOOK_NOT_FOUND_MESSAGE = '找不到当前词书。';

/** The signal that the learning states changed. No watched list names it today. */
export const WORD_STATES_SIGNAL = 'vocabulary_words';

/** Epoch milliseconds, the time form of the vocabulary tables and the learning states. */
export function epochMilliseconds(time: DateTime): number {
  return Math.floor(time.microsecondsSinceEpoch / 1000);
}

export function textOf(row: SqlRow, column: string): string {
  const value = row[column];
  return value == null ? '' : String(value);
}

export function integerOf(row: SqlRow, column: string): number {
  const value = row[column];
  return value == null ? 0 : Number(value);
}

/**
 * A word to ask about, read as an array of id, spelling, effective meaning, details and
 * proficiency: the question reads select these five, in this order.
 */
export function questionWordOfRow(row: readonly unknown[]): QuestionWord {
  const text = (value: unknown) => (value == null ? '' : String(value));
  return {
    id: text(row[0]),
    spelling: text(row[1]),
    effectiveMeaning: text(row[2]),
    details: text(row[3]),
    proficiency: row[4] == null ? 0 : Number(row[4]),
  };
}

/** A live book of any type with the code. */
export async function findBookByCode(database: AppDatabase, code: string): Promise<BookRef | null> {
  const row = await database
    .customSelect(
      `SELECT id, code, name, book_type, source, expected_word_count FROM (${bookViewSql})
       WHERE code = ?1 AND is_deleted = 0 LIMIT 1`,
      [code],
    )
    .getSingleOrNull();
  return row === null ? null : { id: textOf(row, 'id') };
}

/** As `findBookByCode`; a missing book fails with the learner's sentence. */
export async function requireBookByCode(database: AppDatabase, code: string): Promise<BookRef> {
  const book = await findBookByCode(database, code);
  if (book === null) throw new FormatError(BOOK_NOT_FOUND_MESSAGE);
  return book;
}

/** The learning state of a live word, or null when no live word has the id. */
export async function readWordState(database: AppDatabase, wordId: string): Promise<WordState | null> {
  const row = await database
    .customSelect(
      `SELECT id, spelling, phonetic, meaning, base_meaning, custom_meaning, details, proficiency,
         accumulated_seconds
       FROM (${wordViewSql}) WHERE id = ?1 AND is_deleted = 0 LIMIT 1`,
      [wordId],
    )
    .getSingleOrNull();
  if (row === null) return null;
  return {
    proficiency: integerOf(row, 'proficiency'),
    accumulatedSeconds: integerOf(row, 'accumulated_seconds'),
  };
}

/**
 * The one writer of the learning states. The values are stored as given: callers keep the level
 * within 0..5 and add the seconds themselves.
 */
export async function upsertWordState(
  database: AppDatabase,
  wordId: string,
  proficiency: number,
  accumulatedSeconds: number,
  time: DateTime,
): Promise<void> {
  await database.customStatement(
    `INSERT INTO main.word_learning_states (word_id, proficiency, accumulated_seconds, updated_at)
     VALUES (?1, ?2, ?3, ?4)
     ON CONFLICT(word_id) DO UPDATE SET proficiency = excluded.proficiency,
       accumulated_seconds = excluded.accumulated_seconds, updated_at = excluded.updated_at`,
    [wordId, proficiency, accumulatedSeconds, epochMilliseconds(time)],
  );
  database.notifyUpdates([WORD_STATES_SIGNAL]);
}
