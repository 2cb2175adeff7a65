// The one-step upgrade from the previous layout (standard content in vocabulary.sqlite at 23, the
// learner's own books and words in business.sqlite at 24) to the three tables of version 25.
import Database from 'better-sqlite3';
import { escapeSqlQuotes } from './executor';
import { VOCABULARY_STORE_DDL } from './vocabulary-schema';

/**
 * Runs as one text inside one immediate transaction: any failing statement leaves both files as
 * they were. Within it, vocabulary_words and the books hold only what earlier statements wrote.
 */
export const VOCABULARY_UPGRADE_SCRIPT = `${VOCABULARY_STORE_DDL}
INSERT INTO vocabulary_store.vocabulary_books
  (id, code, name, stage_code, grade_code, source, content_version, word_count, parentsource,
   sort_order, created_at, updated_at, is_deleted)
SELECT id, code, name, stage_code, grade_code, source, content_version, word_count, '',
       sort_order, created_at, updated_at, is_deleted
FROM vocabulary_store.resource_vocabulary_books;

INSERT INTO vocabulary_store.vocabulary_words
  (id, spelling, phonetic, meaning, us_phonetic, uk_phonetic, base_meaning, custom_phonetic,
   custom_meaning, details, source, source_database_id, content_version, created_at, updated_at,
   is_deleted)
SELECT id, spelling, phonetic, meaning, us_phonetic, uk_phonetic, base_meaning, '',
       '', details, source, '', content_version, created_at, updated_at,
       is_deleted
FROM vocabulary_store.resource_vocabulary_words;

INSERT INTO vocabulary_store.vocabulary_books_words (book_id, word_id, sort_order, added_at)
SELECT book_id, word_id, sort_order, added_at
FROM vocabulary_store.resource_vocabulary_book_words;

-- An old custom book whose code a standard book uses is left behind, links and all.
CREATE TEMP TABLE migrated_custom_books (id TEXT PRIMARY KEY);
INSERT INTO temp.migrated_custom_books (id)
SELECT b.id FROM main.user_vocabulary_books AS b
WHERE NOT EXISTS (SELECT 1 FROM vocabulary_store.vocabulary_books AS s WHERE s.code = b.code);

INSERT INTO vocabulary_store.vocabulary_books
  (id, code, name, stage_code, grade_code, source, content_version, word_count, parentsource,
   sort_order, created_at, updated_at, is_deleted)
SELECT b.id, b.code, b.name, 'custom', '', 'user', '',
       (SELECT COUNT(*) FROM main.user_vocabulary_book_words AS l WHERE l.book_id = b.id), '',
       10000 + b.rowid, b.created_at, b.updated_at, b.is_deleted
FROM main.user_vocabulary_books AS b
WHERE b.id IN (SELECT id FROM temp.migrated_custom_books);

-- User words to copy: none whose trimmed spelling (any letter case) or id a standard word has.
-- Of several equal after trimming and case folding only the first is copied, and the links of
-- the others go to it; copying them all would break the unique spelling on every start. A live
-- row comes before a deleted one, so a deleted duplicate never hides the learner's word.
CREATE TEMP TABLE migrated_user_words (
  old_rowid INTEGER PRIMARY KEY,
  old_id TEXT NOT NULL,
  target_id TEXT NOT NULL,
  is_first INTEGER NOT NULL
);
INSERT INTO temp.migrated_user_words (old_rowid, old_id, target_id, is_first)
SELECT u.rowid, u.id,
       first_value(u.id) OVER spelling_group,
       row_number() OVER spelling_group = 1
FROM main.user_vocabulary_words AS u
WHERE NOT EXISTS (SELECT 1 FROM vocabulary_store.vocabulary_words AS w WHERE w.spelling = trim(u.spelling))
  AND NOT EXISTS (SELECT 1 FROM vocabulary_store.vocabulary_words AS w WHERE w.id = u.id)
WINDOW spelling_group AS (PARTITION BY trim(u.spelling) COLLATE NOCASE ORDER BY u.is_deleted, u.rowid);
CREATE INDEX temp.migrated_user_words_old_id_idx ON migrated_user_words (old_id);

INSERT INTO vocabulary_store.vocabulary_words
  (id, spelling, phonetic, meaning, us_phonetic, uk_phonetic, base_meaning, custom_phonetic,
   custom_meaning, details, source, source_database_id, content_version, created_at, updated_at,
   is_deleted)
SELECT u.id, trim(u.spelling), u.phonetic, u.meaning, u.us_phonetic, u.uk_phonetic, u.base_meaning, '',
       '', u.details, 'user', '', '', u.created_at, u.updated_at,
       u.is_deleted
FROM main.user_vocabulary_words AS u
JOIN temp.migrated_user_words AS m ON m.old_rowid = u.rowid
WHERE m.is_first = 1;

-- A link to a user word that was not copied is dropped, unless a word of that very id exists.
INSERT OR IGNORE INTO vocabulary_store.vocabulary_books_words (book_id, word_id, sort_order, added_at)
SELECT l.book_id, coalesce(m.target_id, l.word_id), 0, l.added_at
FROM main.user_vocabulary_book_words AS l
LEFT JOIN temp.migrated_user_words AS m ON m.old_id = l.word_id
WHERE l.book_id IN (SELECT id FROM temp.migrated_custom_books)
  AND EXISTS (SELECT 1 FROM vocabulary_store.vocabulary_words AS w
              WHERE w.id = coalesce(m.target_id, l.word_id))
ORDER BY l.added_at;

-- A user book names every live standard book whose links it holds completely.
UPDATE vocabulary_store.vocabulary_books AS u
SET parentsource = coalesce((
  SELECT group_concat(s.id, ',')
  FROM vocabulary_store.vocabulary_books AS s
  WHERE s.source <> 'user' AND s.is_deleted = 0
    AND EXISTS (SELECT 1 FROM vocabulary_store.vocabulary_books_words AS sl WHERE sl.book_id = s.id)
    AND NOT EXISTS (
      SELECT 1 FROM vocabulary_store.vocabulary_books_words AS sl
      WHERE sl.book_id = s.id
        AND NOT EXISTS (SELECT 1 FROM vocabulary_store.vocabulary_books_words AS ul
                        WHERE ul.book_id = u.id AND ul.word_id = sl.word_id))
), '')
WHERE u.source = 'user';

DROP TABLE main.user_vocabulary_book_words;
DROP TABLE main.user_vocabulary_words;
DROP TABLE main.user_vocabulary_books;
DROP TABLE vocabulary_store.resource_vocabulary_book_words;
DROP TABLE vocabulary_store.resource_vocabulary_words;
DROP TABLE vocabulary_store.resource_vocabulary_books;

PRAGMA main.user_version = 25;
PRAGMA vocabulary_store.user_version = 25;
`;

/**
 * The tables of the previous layout that the script reads, with the columns it reads of each (by
 * file); vocabulary.sqlite also holds resource_metadata, which the script leaves alone.
 */
export const PREVIOUS_LAYOUT_TABLES: Readonly<
  Record<'business.sqlite' | 'vocabulary.sqlite', Readonly<Record<string, readonly string[]>>>
> = {
  'business.sqlite': {
    user_vocabulary_books: ['id', 'code', 'name', 'created_at', 'updated_at', 'is_deleted'],
    user_vocabulary_words: [
      'id',
      'spelling',
      'phonetic',
      'meaning',
      'us_phonetic',
      'uk_phonetic',
      'base_meaning',
      'details',
      'created_at',
      'updated_at',
      'is_deleted',
    ],
    user_vocabulary_book_words: ['book_id', 'word_id', 'added_at'],
  },
  'vocabulary.sqlite': {
    resource_vocabulary_books: [
      'id',
      'code',
      'name',
      'stage_code',
      'grade_code',
      'source',
      'content_version',
      'word_count',
      'sort_order',
      'created_at',
      'updated_at',
      'is_deleted',
    ],
    resource_vocabulary_words: [
      'id',
      'spelling',
      'phonetic',
      'meaning',
      'us_phonetic',
      'uk_phonetic',
      'base_meaning',
      'details',
      'source',
      'content_version',
      'created_at',
      'updated_at',
      'is_deleted',
    ],
    resource_vocabulary_book_words: ['book_id', 'word_id', 'sort_order', 'added_at'],
    resource_metadata: ['resource_key', 'resource_value'],
  },
};

/**
 * Upgrades a 24/23 pair in place, on a connection of its own that is closed in every case.
 * Fails with the SQLite error of the first failing statement, after rolling everything back.
 */
export function upgradeVocabularyStore(businessFile: string, vocabularyFile: string): void {
  // fileMustExist makes a wrong path fail here instead of creating an empty database there. With a
  // timeout of 0 a lock held by another connection is an immediate error, not a wait. The open
  // stands outside the try because, if it fails, there is no connection to close.
  const connection = new Database(businessFile, { fileMustExist: true, timeout: 0 });
  try {
    connection.exec('PRAGMA foreign_keys = OFF');
    // The schema name has to be vocabulary_store, since the script spells it out in its
    // statements. The path is part of the SQL text, so a single quote in it, as in a folder named
    // "it's", would end the literal early if it were not escaped.
    connection.exec(`ATTACH DATABASE '${escapeSqlQuotes(vocabularyFile)}' AS vocabulary_store`);
    // Takes the write lock on both files before anything is read or changed. If another connection
    // is writing to either one, the upgrade stops here with both untouched, rather than halfway
    // through the script.
    connection.exec('BEGIN IMMEDIATE');
    // Separate from the outer try: only a failure after BEGIN has a transaction to undo. A failed
    // ATTACH or BEGIN goes straight to closing the connection.
    try {
      // exec runs the statements in order and stops at the first error. The order matters:
      // standard books and words go in first, so that codes and spellings of the learner's rows
      // are compared with standard ones only; words come before links, since a link needs its
      // word; links come before parentsource, which is computed from them; the old tables are
      // dropped last, after their final use. On a pair already upgraded the first CREATE TABLE
      // fails because the table exists, so a second run throws and changes nothing.
      connection.exec(VOCABULARY_UPGRADE_SCRIPT);
      // The script sets the two version numbers inside the transaction, so they become visible
      // together with the new tables and never ahead of them. COMMIT is inside the try because it
      // can fail too, and may then leave the transaction open for the catch block to roll back.
      connection.exec('COMMIT');
    } catch (error) {
      // SQLite may already have rolled back on its own; a second ROLLBACK would hide the cause.
      if (connection.inTransaction) connection.exec('ROLLBACK');
      // The caller gets the original SQLite error, which names the real cause; the rollback only
      // restores the files.
      throw error;
    }
  } finally {
    // Closing also discards the temporary tables migrated_custom_books and migrated_user_words,
    // which belong to this connection. Because each call opens a fresh one, their fixed names
    // cannot clash with those of an earlier run.
    connection.close();
  }
}
