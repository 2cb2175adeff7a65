// The book store's two heavy paths: a batch of 5,000 words added to one book (each word found,
// written and linked, then the book recounted and a change signalled once, all in one transaction), and one
// re-run of a book's watched word list at 20,000 words. Run with
//   npx tsx scripts/bench/book-store.bench.ts
import { wordInput } from '../../src/common/vocabulary-books';
import { BookStore } from '../../src/engine/vocabulary/book-store';
import { makeVocabularyInstall } from '../../test/fixtures/vocabulary-install';

const ADDED_WORDS = 5_000;
const LISTED_WORDS = 20_000;
const ROUNDS = 3;
const RERUNS = 10;

/**
 * Sorts a copy, so the caller's list keeps its run order for printing. With 3 values it takes
 * index 1, the true middle; with an even count it takes the upper of the two middle values, so 10
 * reruns give the sixth smallest.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Makes a fresh install for each round, so no word or book from an earlier round is there to be
 * found. The inputs are built before the clock starts, which leaves only `addWords` in the
 * returned time.
 */
async function addWordsRound(): Promise<number> {
  const install = await makeVocabularyInstall();
  try {
    const store = new BookStore(install.db, install.newUuid, install.clock);
    const book = await store.createCustomBook('我的词书');
    const inputs = Array.from({ length: ADDED_WORDS }, (_, i) =>
      wordInput({
        spelling: `Word ${i}`,
        phonetic: `/w${i}/`,
        meaning: `释义${i}`,
        details: `1. Word ${i} | 例句`,
      }),
    );
    const started = performance.now();
    const stored = await store.addWords(book.code, inputs);
    const elapsed = performance.now() - started;
    // A batch that stored fewer words would look faster than it is, so a short count ends the
    // bench instead of giving a figure.
    if (stored !== ADDED_WORDS) throw new Error(`stored ${stored} words`);
    return elapsed;
  } finally {
    install.remove();
  }
}

async function watchRerunRounds(): Promise<{ first: number; reruns: number[] }> {
  const install = await makeVocabularyInstall();
  try {
    const store = new BookStore(install.db, install.newUuid, install.clock);
    const book = await store.createCustomBook('我的词书');
    // One transaction around all the rows: otherwise each insert would commit by itself and
    // filling the book would take far longer.
    await install.db.transaction(async () => {
      for (let i = 0; i < LISTED_WORDS; i++) {
        const id = `w${i}`;
        // Zero padding makes text order match number order: `word00042` sorts before `word00100`,
        // where `word42` would sort after `word100`.
        await install.db.customStatement(
          `INSERT INTO vocabulary_store.vocabulary_words (id, spelling, phonetic, meaning, source, created_at, updated_at)
           VALUES (?1, ?2, '', ?3, 'user', 0, 0)`,
          [id, `word${String(i).padStart(5, '0')}`, `释义${i}`],
        );
        await install.db.customStatement(
          'INSERT INTO vocabulary_store.vocabulary_books_words (book_id, word_id, sort_order, added_at) VALUES (?1, ?2, 0, 0)',
          [book.id, id],
        );
        // A third of the words get a learning state, 6,667 of 20,000. As `i` is a multiple of 3
        // here, `i % 6` gives only 0 or 3: words 0 and 6 get 0, words 3 and 9 get 3.
        if (i % 3 === 0) {
          await install.db.customStatement('INSERT INTO main.word_learning_states VALUES (?1, ?2, ?3, 0)', [
            id,
            i % 6,
            i,
          ]);
        }
      }
    });
    // `wake` holds the resolver of the latest `next()` only. Each `next()` must come before the
    // action that triggers a list: a list arriving earlier would resolve the previous promise
    // again, which does nothing, and the new one would go on waiting.
    let wake: ((count: number) => void) | undefined;
    const next = () => new Promise<number>((resolve) => (wake = resolve));
    let started = performance.now();
    const firstList = next();
    const stop = store.watchBookWords(book.code).subscribe({ next: (rows) => wake?.(rows.length) });
    if ((await firstList) !== LISTED_WORDS) throw new Error('the list is incomplete');
    const first = performance.now() - started;
    const reruns: number[] = [];
    for (let i = 0; i < RERUNS; i++) {
      const list = next();
      started = performance.now();
      // Nothing is written before the signal, so the re-run reads the same rows and must again
      // return all 20,000.
      store.notifyChanged();
      if ((await list) !== LISTED_WORDS) throw new Error('the list is incomplete');
      reruns.push(performance.now() - started);
    }
    // The watch ends before the install it reads from is removed.
    stop();
    return { first, reruns };
  } finally {
    install.remove();
  }
}

const adds: number[] = [];
for (let round = 0; round < ROUNDS; round++) adds.push(await addWordsRound());
// The figure per word is the median divided by the batch size: 500 ms for 5,000 words prints as
// 0.100 ms.
console.log(
  `addWords, ${ADDED_WORDS} words into one book: median ${ms(median(adds))} over ${ROUNDS} rounds ` +
    `(${(median(adds) / ADDED_WORDS).toFixed(3)} ms per word; ${adds.map(ms).join(', ')})`,
);

const watch = await watchRerunRounds();
console.log(
  `watchBookWords, a book of ${LISTED_WORDS} words: first list ${ms(watch.first)}, ` +
    `re-run after a change median ${ms(median(watch.reruns))} over ${RERUNS} (max ${ms(Math.max(...watch.reruns))})`,
);
