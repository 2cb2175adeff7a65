// The books page's word list on a book of 20,000 words, at the engine query: opening the list
// (every row, no details) and one keystroke's filtering. Run with
//   npm run bench -- word-list
import { BookStore } from '../../src/engine/vocabulary/book-store';
import { makeVocabularyInstall } from '../../test/fixtures/vocabulary-install';

const WORDS = 20_000;
const ROUNDS = 20;
const OPEN_TARGET_MS = 100;
const KEYSTROKE_TARGET_MS = 50;

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] as number;
const ms = (value: number) => `${value.toFixed(1)} ms`;

const install = await makeVocabularyInstall();
try {
  const store = new BookStore(install.db, install.newUuid, install.clock);
  const book = await store.createCustomBook('我的词书');
  await install.db.transaction(async () => {
    for (let i = 0; i < WORDS; i++) {
      const id = `w${i}`;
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
  await store.listBookWordRows(book.code);
  for (let round = 0; round < ROUNDS; round++) {
    let started = performance.now();
    const rows = await store.listBookWordRows(book.code);
    opens.push(performance.now() - started);
    if (rows.length !== WORDS) throw new Error(`listed ${rows.length} words`);
    started = performance.now();
    await store.listBookWordRows(book.code, { keyword: typed[round % typed.length]! });
    strokes.push(performance.now() - started);
  }
  console.log(
    `word list of ${WORDS} words: open median ${ms(percentile(opens, 0.5))}, p95 ${ms(percentile(opens, 0.95))} (target < ${OPEN_TARGET_MS} ms)`,
  );
  console.log(
    `one keystroke's filtering: median ${ms(percentile(strokes, 0.5))}, p95 ${ms(percentile(strokes, 0.95))} (target < ${KEYSTROKE_TARGET_MS} ms)`,
  );
} finally {
  install.remove();
}
