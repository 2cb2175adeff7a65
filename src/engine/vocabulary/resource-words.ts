// The two book operations that only the standard-book download uses: the spellings of a book and
// the storing of one downloaded page of words.
import { normalizeSpelling, type WordInput } from '../../common/vocabulary-books';
import type { AppDatabase } from '../storage/app-database';
import { textOf } from './book-views';

/** The spellings of the live words linked to the live book with that code, by spelling without case. */
export async function spellingsOfBook(database: AppDatabase, code: string): Promise<string[]> {
  const rows = await database
    .customSelect(
      `SELECT w.spelling FROM vocabulary_store.vocabulary_books b
       INNER JOIN vocabulary_store.vocabulary_books_words bw ON bw.book_id = b.id
       INNER JOIN vocabulary_store.vocabulary_words w ON w.id = bw.word_id
       WHERE b.code = ?1 AND b.is_deleted = 0 AND w.is_deleted = 0
       ORDER BY w.spelling COLLATE NOCASE`,
      [code],
    )
    .get();
  return rows.map((row) => textOf(row, 'spelling'));
}

const UPSERT_WORD = `INSERT INTO vocabulary_store.vocabulary_words (id, spelling, phonetic, meaning,
  us_phonetic, uk_phonetic, base_meaning, custom_phonetic, custom_meaning, details, source,
  source_database_id, content_version, created_at, updated_at, is_deleted)
VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, '', '', ?8, 'official', '', '', ?9, ?9, 0)
ON CONFLICT (id) DO UPDATE SET
  spelling = excluded.spelling,
  phonetic = CASE WHEN custom_phonetic <> '' OR custom_meaning <> '' THEN phonetic ELSE excluded.phonetic END,
  meaning = CASE WHEN custom_phonetic <> '' OR custom_meaning <> '' THEN meaning ELSE excluded.meaning END,
  details = CASE WHEN custom_phonetic <> '' OR custom_meaning <> '' THEN details ELSE excluded.details END,
  us_phonetic = excluded.us_phonetic,
  uk_phonetic = excluded.uk_phonetic,
  base_meaning = excluded.base_meaning,
  updated_at = excluded.updated_at,
  is_deleted = 0`;

/**
 * Stores one page of downloaded words for the standard book `code` in one transaction; false
 * when no word was left to store (then nothing is written, not even the book row).
 */
export async function importResourceWords(
  database: AppDatabase,
  newUuid: () => string,
  now: number,
  code: string,
  name: string,
  words: readonly WordInput[],
  source: string,
): Promise<boolean> {
  const bySpelling = new Map<string, WordInput>();
  for (const input of words) {
    const spelling = normalizeSpelling(input.spelling);
    if (spelling === '') continue;
    bySpelling.delete(spelling); // the later input wins, in its own place
    bySpelling.set(spelling, input);
  }
  if (bySpelling.size === 0) return false;
  const bookCode = code.trim();
  await database.transaction(async () => {
    await database.customStatement(
      `INSERT INTO vocabulary_store.vocabulary_books (id, code, name, stage_code, grade_code, source,
         content_version, word_count, sort_order, created_at, updated_at, is_deleted)
       VALUES (?1, ?2, ?3, '', NULL, ?4, '', 0, 0, ?5, ?5, 0)
       ON CONFLICT (code) DO UPDATE SET name = excluded.name, source = excluded.source,
         updated_at = excluded.updated_at, is_deleted = 0`,
      [`standard_${bookCode}`, bookCode, name.trim(), source.trim(), now],
    );
    // Links go to the stored book's id: a book that came with another id keeps its words together.
    const book = await database
      .customSelect('SELECT id FROM vocabulary_store.vocabulary_books WHERE code = ?1', [bookCode])
      .getSingle();
    const bookId = textOf(book, 'id');
    const spellings = [...bySpelling.keys()];
    const stored = new Map<string, string>();
    for (let at = 0; at < spellings.length; at += 500) {
      const part = spellings.slice(at, at + 500);
      const rows = await database
        .customSelect(
          `SELECT id, spelling FROM vocabulary_store.vocabulary_words
           WHERE spelling COLLATE NOCASE IN (${part.map((_, i) => `?${i + 1}`).join(', ')})`,
          part,
        )
        .get();
      for (const row of rows) stored.set(normalizeSpelling(textOf(row, 'spelling')), textOf(row, 'id'));
    }
    for (const [spelling, input] of bySpelling) {
      const givenId = (input.id ?? '').trim();
      const id = stored.get(spelling) ?? (givenId !== '' ? givenId : newUuid());
      const meaning = input.meaning.trim();
      const baseMeaning = input.baseMeaning.trim();
      await database.customStatement(UPSERT_WORD, [
        id,
        spelling,
        input.phonetic.trim(),
        meaning,
        input.usPhonetic.trim(),
        input.ukPhonetic.trim(),
        baseMeaning !== '' ? baseMeaning : meaning,
        input.details.trim(),
        now,
      ]);
      await database.customStatement(
        `INSERT OR IGNORE INTO vocabulary_store.vocabulary_books_words (book_id, word_id, sort_order, added_at)
         VALUES (?1, ?2, 0, ?3)`,
        [bookId, id, now],
      );
    }
  });
  return true;
}
