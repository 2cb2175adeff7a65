// Which rows of the vocabulary tables the app connection writes, told by the connection itself:
// temporary triggers (they live on the connection, never in the files) pass the keys of every
// row written to a function of ours, whichever store or statement wrote it. Commits of other
// connections tell nothing here; a reader of a file's version sees those.
import type { Connection } from '../storage/executor';

/** The table a row was written to; its keys are ids (and a book's codes), as the triggers give them. */
export type VocabularyTable = 'book' | 'link' | 'word';

export type VocabularyWriteListener = (table: VocabularyTable, keys: readonly unknown[]) => void;

const WRITTEN = 'quorvel_vocabulary_written';

// What a word list shows of a row: a book's id, code and whether it is live; a link's two ids; a
// word's id, texts and whether it is live. An update that leaves those as they were tells
// nothing. A row that an OR REPLACE removes fires no trigger of its own, but it clashed with the
// new row on a key, and is told by that: a book's id or code, a link's pair, a word's id, or the
// word already holding the new spelling (looked up before the write).
const TRIGGERS = `
CREATE TEMP TRIGGER IF NOT EXISTS quorvel_books_inserted
AFTER INSERT ON vocabulary_store.vocabulary_books
BEGIN SELECT ${WRITTEN}('book', NEW.id, NEW.code); END;
CREATE TEMP TRIGGER IF NOT EXISTS quorvel_books_updated
AFTER UPDATE OF id, code, is_deleted ON vocabulary_store.vocabulary_books
WHEN OLD.id IS NOT NEW.id OR OLD.code IS NOT NEW.code OR OLD.is_deleted IS NOT NEW.is_deleted
BEGIN SELECT ${WRITTEN}('book', OLD.id, OLD.code, NEW.id, NEW.code); END;
CREATE TEMP TRIGGER IF NOT EXISTS quorvel_books_deleted
AFTER DELETE ON vocabulary_store.vocabulary_books
BEGIN SELECT ${WRITTEN}('book', OLD.id, OLD.code); END;
CREATE TEMP TRIGGER IF NOT EXISTS quorvel_links_inserted
AFTER INSERT ON vocabulary_store.vocabulary_books_words
BEGIN SELECT ${WRITTEN}('link', NEW.book_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS quorvel_links_updated
AFTER UPDATE OF book_id, word_id ON vocabulary_store.vocabulary_books_words
WHEN OLD.book_id IS NOT NEW.book_id OR OLD.word_id IS NOT NEW.word_id
BEGIN SELECT ${WRITTEN}('link', OLD.book_id, NEW.book_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS quorvel_links_deleted
AFTER DELETE ON vocabulary_store.vocabulary_books_words
BEGIN SELECT ${WRITTEN}('link', OLD.book_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS quorvel_words_inserting
BEFORE INSERT ON vocabulary_store.vocabulary_words
BEGIN SELECT ${WRITTEN}('word', NEW.id,
  (SELECT id FROM vocabulary_store.vocabulary_words WHERE spelling = NEW.spelling)); END;
CREATE TEMP TRIGGER IF NOT EXISTS quorvel_words_updating
BEFORE UPDATE OF id, spelling, phonetic, meaning, is_deleted ON vocabulary_store.vocabulary_words
WHEN OLD.id IS NOT NEW.id OR OLD.spelling IS NOT NEW.spelling COLLATE BINARY
  OR OLD.phonetic IS NOT NEW.phonetic OR OLD.meaning IS NOT NEW.meaning
  OR OLD.is_deleted IS NOT NEW.is_deleted
BEGIN SELECT ${WRITTEN}('word', OLD.id, NEW.id,
  (SELECT id FROM vocabulary_store.vocabulary_words WHERE spelling = NEW.spelling)); END;
CREATE TEMP TRIGGER IF NOT EXISTS quorvel_words_deleted
AFTER DELETE ON vocabulary_store.vocabulary_words
BEGIN SELECT ${WRITTEN}('word', OLD.id); END;`;

const followers = new WeakMap<Connection, Set<VocabularyWriteListener>>();

/**
 * Tells `listener` of every row of the vocabulary tables that `connection` writes from now on,
 * while the statement runs: a write that then fails, or whose transaction is rolled back, is
 * told too. False when the triggers cannot be set up: then nothing is told. Outside a
 * transaction only.
 */
export function followVocabularyWrites(connection: Connection, listener: VocabularyWriteListener): boolean {
  let listeners = followers.get(connection);
  if (listeners === undefined) {
    const told = new Set<VocabularyWriteListener>();
    try {
      connection.function(WRITTEN, { varargs: true, deterministic: false }, (table, ...keys) => {
        for (const each of told) each(table as VocabularyTable, keys);
        return null;
      });
      connection.exec(TRIGGERS);
    } catch {
      return false;
    }
    listeners = told;
    followers.set(connection, listeners);
  }
  listeners.add(listener);
  return true;
}
