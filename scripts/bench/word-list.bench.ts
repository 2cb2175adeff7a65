// The books page's word list on a book of 20,000 words, at the engine query the window calls:
// opening the list after a change (read afresh: its first page and the number of rows), one
// keystroke's filtering a moment later, and a page deep in the list, as scrolling asks for it.
// Run with
//   npm run bench -- word-list
import { randomUUID } from 'node:crypto';
import { BOOK_WORD_PAGE_SIZE } from '../../src/common/vocabulary-books';
import { BookStore } from '../../src/engine/vocabulary/book-store';
import { makeVocabularyInstall } from '../../test/fixtures/vocabulary-install';
import { ms, percentile } from './figures';

const WORDS = 20_000;
const ROUNDS = 20;
const OPEN_TARGET_MS = 100;
const KEYSTROKE_TARGET_MS = 50;

const install = await makeVocabularyInstall();
try {
  const store = new BookStore(install.db, install.newUuid, install.clock);
  const book = await store.createCustomBook('我的词书');
  await install.db.transaction(async () => {
    for (let i = 0; i < WORDS; i++) {
      const id = randomUUID();
      await install.db.customStatement(
        `INSERT INTO vocabulary_store.vocabulary_words (id, spelling, phonetic, meaning, details, source, created_at, updated_at)
         VALUES (?1, ?2, ?3, ?4, ?5, 'user', 0, 0)`,
        [
          id,
          `word${String(i).padStart(5, '0')}`,
          `/w${i}/`,
          `释义${i}`,
          `例句：\n1. The word${i} is here. | 这里。`,
        ],
      );
      await install.db.customStatement(
        'INSERT INTO vocabulary_store.vocabulary_books_words (book_id, word_id, sort_order, added_at) VALUES (?1, ?2, 0, 0)',
        [book.id, id],
      );
      if (i % 3 === 0)
        await install.db.customStatement('INSERT INTO main.word_learning_states VALUES (?1, ?2, 0, 0)', [
          id,
          i % 6,
        ]);
    }
  });
  const opens: number[] = [];
  const strokes: number[] = [];
  const typed = ['w', 'wo', 'wor', 'word', 'word1', 'word12'];
  const deep: number[] = [];
  const page = (filter: { keyword?: string }, offset = 0) =>
    store.listBookWordPage(book.code, filter, offset, BOOK_WORD_PAGE_SIZE);
  await page({});
  const ids = (await store.listBookWordRows(book.code)).map((row) => row.id);
  for (let round = 0; round < ROUNDS; round++) {
    // A level changed: the kept list no longer holds, as after a study session.
    await install.db.customStatement(
      'INSERT OR REPLACE INTO main.word_learning_states VALUES (?1, ?2, 0, 0)',
      [ids[round]!, 1 + (round % 5)],
    );
    let started = performance.now();
    const first = await page({});
    opens.push(performance.now() - started);
    if (first.total !== WORDS || first.rows.length !== BOOK_WORD_PAGE_SIZE)
      throw new Error(`listed ${first.total} words`);
    // The learner moves to the search field; meanwhile the whole list is read and kept.
    await new Promise((resolve) => setTimeout(resolve, 150));
    started = performance.now();
    await page({ keyword: typed[round % typed.length]! });
    strokes.push(performance.now() - started);
    started = performance.now();
    await page({}, WORDS - BOOK_WORD_PAGE_SIZE * (1 + round));
    deep.push(performance.now() - started);
  }
  console.log(
    `word list of ${WORDS} words, first page of ${BOOK_WORD_PAGE_SIZE}: open median ${ms(percentile(opens, 0.5))}, p95 ${ms(percentile(opens, 0.95))} (target < ${OPEN_TARGET_MS} ms)`,
  );
  console.log(`a page near the end: median ${ms(percentile(deep, 0.5))}, p95 ${ms(percentile(deep, 0.95))}`);
  console.log(
    `one keystroke's filtering: median ${ms(percentile(strokes, 0.5))}, p95 ${ms(percentile(strokes, 0.95))} (target < ${KEYSTROKE_TARGET_MS} ms)`,
  );
} finally {
  install.remove();
}
