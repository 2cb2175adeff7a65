// The books page's word list on a book of 20,000 words (among 40,000: another book of 20,000
// shares the table, its spellings between this one's), at the engine query the window calls:
// opening the list after a change (read afresh: its first page and the number of rows); a
// keystroke at once, while the whole list is being read into memory; the longest hold of the
// event loop while it is read; a keystroke once it is kept; and a page deep in the list. Run with
//   npm run bench -- word-list
import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { BOOK_WORD_PAGE_SIZE } from '../../src/common/vocabulary-books';
import { BookStore } from '../../src/engine/vocabulary/book-store';
import { makeVocabularyInstall } from '../../test/fixtures/vocabulary-install';
import { ms, percentile } from './figures';

const WORDS = 20_000;
const ROUNDS = 40;
const OPEN_TARGET_MS = 100;
const KEYSTROKE_TARGET_MS = 50;
const HOLD_TARGET_MS = 15;

const install = await makeVocabularyInstall();
try {
  const store = new BookStore(install.db, install.newUuid, install.clock);
  const book = await store.createCustomBook('我的词书');
  const other = await store.createCustomBook('另一本');
  const ids: string[] = [];
  await install.db.executor.batchSync((statements) => {
    for (let i = 0; i < 2 * WORDS; i++) {
      const id = randomUUID();
      const own = i % 2 === 0;
      const n = Math.floor(i / 2);
      statements.execute(
        `INSERT INTO vocabulary_store.vocabulary_words (id, spelling, phonetic, meaning, details, source, created_at, updated_at)
         VALUES (?1, ?2, ?3, ?4, ?5, 'user', 0, 0)`,
        [
          id,
          `word${String(n).padStart(5, '0')}${own ? '' : 'x'}`,
          `/w${n}/`,
          `释义${n}`,
          `例句：\n1. The word${n} is here. | 这里。`,
        ],
      );
      statements.execute(
        'INSERT INTO vocabulary_store.vocabulary_books_words (book_id, word_id, sort_order, added_at) VALUES (?1, ?2, 0, 0)',
        [own ? book.id : other.id, id],
      );
      if (own) ids.push(id);
      if (i % 3 === 0)
        statements.execute('INSERT INTO main.word_learning_states VALUES (?1, ?2, 0, 0)', [id, i % 6]);
    }
  });
  const opens: number[] = [];
  const during: number[] = [];
  const holds: number[] = [];
  const reads: number[] = [];
  const strokes: number[] = [];
  const deep: number[] = [];
  const typed = ['w', 'wo', 'wor', 'word', 'word1', 'word12'];
  const page = (filter: { keyword?: string }, offset = 0) =>
    store.listBookWordPage(book.code, filter, offset, BOOK_WORD_PAGE_SIZE);
  await page({});
  await store.wordListKept();
  const timed = async (work: () => Promise<unknown>) => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  for (let round = 0; round < ROUNDS; round++) {
    // A level changed: the kept list no longer holds, as after a study session.
    await install.db.customStatement(
      'INSERT OR REPLACE INTO main.word_learning_states VALUES (?1, ?2, 0, 0)',
      [ids[round]!, 1 + (round % 5)],
    );
    let first: Awaited<ReturnType<typeof page>> | undefined;
    opens.push(
      await timed(async () => {
        first = await page({});
      }),
    );
    if (first?.total !== WORDS || first.rows.length !== BOOK_WORD_PAGE_SIZE) {
      throw new Error(`listed ${first?.total} words`);
    }
    if (round % 2 === 0) {
      // The whole list is now being read into memory; a keystroke arrives meanwhile.
      await new Promise((resolve) => setImmediate(resolve));
      during.push(await timed(() => page({ keyword: typed[round % typed.length]! })));
      await store.wordListKept();
    } else {
      // The same reading left alone: how long it takes, and its longest turn of the event loop.
      const stalls = monitorEventLoopDelay({ resolution: 1 });
      stalls.enable();
      const reading = performance.now();
      await store.wordListKept();
      reads.push(performance.now() - reading);
      stalls.disable();
      holds.push(stalls.max / 1e6);
    }
    strokes.push(await timed(() => page({ keyword: typed[(round + 3) % typed.length]! })));
    deep.push(await timed(() => page({}, WORDS - BOOK_WORD_PAGE_SIZE * (1 + round))));
  }
  const figure = (values: number[]) =>
    `median ${ms(percentile(values, 0.5))}, p95 ${ms(percentile(values, 0.95))}`;
  console.log(
    `word list of ${WORDS} words (of ${2 * WORDS}), first page of ${BOOK_WORD_PAGE_SIZE}: open ${figure(opens)} (target < ${OPEN_TARGET_MS} ms)`,
  );
  console.log(
    `a keystroke just after the open, while the list is read: ${figure(during)} (target < ${KEYSTROKE_TARGET_MS} ms)`,
  );
  console.log(
    `reading the whole list into memory: ${figure(reads)}; longest hold of the event loop meanwhile ${figure(holds)} (target < ${HOLD_TARGET_MS} ms)`,
  );
  console.log(`a keystroke once the list is kept: ${figure(strokes)} (target < ${KEYSTROKE_TARGET_MS} ms)`);
  console.log(`a page near the end: ${figure(deep)}`);
} finally {
  install.remove();
}
