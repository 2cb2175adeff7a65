// The three tables of vocabulary.sqlite (attached as `vocabulary_store`). They have no typed
// descriptors: the book store and the resource download use raw SQL on them. The seed builder
// and the version-25 upgrade both create them from this one text, so the two always agree.
// Times are epoch milliseconds, flags 0 or 1; no foreign keys are declared.

export const VOCABULARY_BOOKS_TABLE = 'vocabulary_books';
export const VOCABULARY_WORDS_TABLE = 'vocabulary_words';
export const VOCABULARY_BOOKS_WORDS_TABLE = 'vocabulary_books_words';
export const VOCABULARY_BOOKS_WORDS_WORD_INDEX = 'vocabulary_books_words_word_idx';

/** Column names of `vocabulary_books`, in declared order. */
export const VOCABULARY_BOOK_COLUMNS = [
  'id',
  'code',
  'name',
  'stage_code',
  'grade_code',
  'source',
  'content_version',
  'word_count',
  'parentsource',
  'sort_order',
  'created_at',
  'updated_at',
  'is_deleted',
] as const;

/** Column names of `vocabulary_words`, in declared order. */
export const VOCABULARY_WORD_COLUMNS = [
  'id',
  'spelling',
  'phonetic',
  'meaning',
  'us_phonetic',
  'uk_phonetic',
  'base_meaning',
  'custom_phonetic',
  'custom_meaning',
  'details',
  'source',
  'source_database_id',
  'content_version',
  'created_at',
  'updated_at',
  'is_deleted',
] as const;

/** Column names of `vocabulary_books_words`, in declared order. */
export const VOCABULARY_BOOK_WORD_COLUMNS = ['book_id', 'word_id', 'sort_order', 'added_at'] as const;

/**
 * Creates the three tables and the word index in the schema named by `schema` ("vocabulary_store"
 * on a connection that has the file attached, "main" on one opened on the file itself). Fails when
 * any of them already exists. `spelling` is unique without regard to letter case.
 */
export function vocabularyStoreDdl(schema: string): string {
  if (!/^[a-z_]+$/.test(schema)) throw new Error(`not a schema name: ${schema}`);
  return `CREATE TABLE ${schema}.vocabulary_books (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  stage_code TEXT NOT NULL,
  grade_code TEXT,
  source TEXT NOT NULL DEFAULT 'official',
  content_version TEXT NOT NULL DEFAULT '',
  word_count INTEGER NOT NULL DEFAULT 0,
  parentsource TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  is_deleted INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE ${schema}.vocabulary_words (
  id TEXT PRIMARY KEY,
  spelling TEXT NOT NULL COLLATE NOCASE UNIQUE,
  phonetic TEXT NOT NULL DEFAULT '',
  meaning TEXT NOT NULL DEFAULT '',
  us_phonetic TEXT NOT NULL DEFAULT '',
  uk_phonetic TEXT NOT NULL DEFAULT '',
  base_meaning TEXT NOT NULL DEFAULT '',
  custom_phonetic TEXT NOT NULL DEFAULT '',
  custom_meaning TEXT NOT NULL DEFAULT '',
  details TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT 'official',
  source_database_id TEXT NOT NULL DEFAULT '',
  content_version TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  is_deleted INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE ${schema}.vocabulary_books_words (
  book_id TEXT NOT NULL,
  word_id TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (book_id, word_id)
);
CREATE INDEX ${schema}.vocabulary_books_words_word_idx ON vocabulary_books_words (word_id);
`;
}

/** The DDL as it runs in the upgrade, where vocabulary.sqlite is attached as `vocabulary_store`. */
export const VOCABULARY_STORE_DDL = vocabularyStoreDdl('vocabulary_store');
