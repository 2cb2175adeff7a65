// The books page's word list on a book of 20,000 words (among 40,000: another book of 20,000
// shares the table, its spellings between this one's), at the engine query the window calls:
// opening the list after a change and a keystroke just after it, for a change of a level (as after
// a study session: business.sqlite), of one of the book's words (vocabulary.sqlite, after which
// the words are read into memory again) and of another book (a word added to it, which leaves the
// kept words as they are); how long that reading takes and its longest hold of the
// event loop; a keystroke once the list is kept; a page deep in the list; and 200 clients asking
// at once from a cold start, each question arriving in a turn of the event loop of its own as
// socket messages do: how soon the list is kept among them, and the calls answered per second.
// Run with
//   npm run bench -- word-list
import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { BOOK_WORD_PAGE_SIZE, wordInput } from '../../src/common/vocabulary-books';
import { BookStore } from '../../src/engine/vocabulary/book-store';
import { makeVocabularyInstall } from '../../test/fixtures/vocabulary-install';
import { ms, percentile } from './figures';

const WORDS = 20_000;
const ROUNDS = 60;
const OPEN_TARGET_MS = 100;
const KEYSTROKE_TARGET_MS = 50;
const HOLD_TARGET_MS = 15;
const CLIENTS = 200;
const KEPT_TARGET_MS = 2_000;
const COLD_LIMIT_MS = 10_000;
const WARM_MS = 2_000;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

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
  const typed = ['w', 'wo', 'wor', 'word', 'word1', 'word12'];
  const pageOf = (s: BookStore, filter: { keyword?: string }, offset = 0) =>
    s.listBookWordPage(book.code, filter, offset, BOOK_WORD_PAGE_SIZE);
  const page = (filter: { keyword?: string }, offset = 0) => pageOf(store, filter, offset);
  await page({});
  await store.wordListKept();
  const timed = async (work: () => Promise<unknown>) => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  const KINDS = ['level', 'word', 'other'] as const;
  const figures = {
    level: { opens: [] as number[], strokes: [] as number[] },
    word: { opens: [] as number[], strokes: [] as number[] },
    other: { opens: [] as number[], strokes: [] as number[] },
    reads: [] as number[],
    holds: [] as number[],
    kept: [] as number[],
    deep: [] as number[],
  };
  for (let round = 0; round < ROUNDS; round++) {
    const kind = KINDS[round % KINDS.length]!;
    if (kind === 'level') {
      // A level changed, as after a study session.
      await install.db.customStatement(
        'INSERT OR REPLACE INTO main.word_learning_states VALUES (?1, ?2, 0, 0)',
        [ids[round]!, 1 + (round % 5)],
      );
    } else if (kind === 'word') {
      // A word's meaning changed: its words are read into memory again.
      await install.db.customStatement(
        'UPDATE vocabulary_store.vocabulary_words SET meaning = ?2 WHERE id = ?1',
        [ids[round]!, `释义 ${round}`],
      );
    } else {
      // A word added to the other book: the kept words stay.
      await store.addWord(other.code, wordInput({ spelling: `extra${round}` }));
    }
    let first: Awaited<ReturnType<typeof page>> | undefined;
    figures[kind].opens.push(
      await timed(async () => {
        first = await page({});
      }),
    );
    if (first?.total !== WORDS || first.rows.length !== BOOK_WORD_PAGE_SIZE) {
      throw new Error(`listed ${first?.total} words`);
    }
    // Every other change of a word leaves its reading alone.
    if (kind !== 'word' || round % 2 === 0) {
      // A keystroke arrives in the next turn (while the words are read, after a word changed).
      await turn();
      // Each kind of change meets every typed text in turn.
      const text = typed[figures[kind].strokes.length % typed.length]!;
      figures[kind].strokes.push(await timed(() => page({ keyword: text })));
      await store.wordListKept();
    } else {
      // The same reading left alone: how long it takes, and its longest turn of the event loop.
      const stalls = monitorEventLoopDelay({ resolution: 1 });
      stalls.enable();
      const reading = performance.now();
      await store.wordListKept();
      figures.reads.push(performance.now() - reading);
      stalls.disable();
      figures.holds.push(stalls.max / 1e6);
    }
    figures.kept.push(await timed(() => page({ keyword: typed[(round + 3) % typed.length]! })));
    figures.deep.push(await timed(() => page({}, WORDS - BOOK_WORD_PAGE_SIZE * (1 + round))));
  }

  // Many clients at once: each asks, then asks again once answered; a question waits a turn
  // before it is taken up, as one that comes in over a socket does.
  const crowd = async (s: BookStore, until: () => boolean) => {
    const latencies: number[] = [];
    let firstAnswer!: () => void;
    const answered = new Promise<void>((resolve) => (firstAnswer = resolve));
    const started = performance.now();
    const clients = Array.from({ length: CLIENTS }, async (_, c) => {
      for (let i = 0; !until(); i++) {
        const asked = performance.now();
        await turn();
        await pageOf(s, { keyword: typed[(c + i) % typed.length]! });
        latencies.push(performance.now() - asked);
        firstAnswer();
      }
    });
    return { started, answered, done: Promise.all(clients).then(() => ({ latencies, started })) };
  };
  const perSecond = (count: number, fromMs: number) => count / ((performance.now() - fromMs) / 1000);
  // Cold: a store of its own, as after a start, whose list nothing has read yet.
  const cold = new BookStore(install.db, install.newUuid, install.clock);
  let stop = false;
  const run = await crowd(cold, () => stop);
  await run.answered;
  // The first answer came from the tables and began the reading.
  const keptMs = await Promise.race([
    cold.wordListKept().then(() => performance.now() - run.started),
    new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), COLD_LIMIT_MS)),
  ]);
  // Then as long again as the warm run below, so both rates have that stretch in common.
  await new Promise((resolve) => setTimeout(resolve, WARM_MS));
  stop = true;
  const coldRun = await run.done;
  const coldRate = perSecond(coldRun.latencies.length, coldRun.started);
  // The same crowd with the list already kept.
  stop = false;
  const warm = await crowd(cold, () => stop);
  await new Promise((resolve) => setTimeout(resolve, WARM_MS));
  stop = true;
  const warmRun = await warm.done;
  const warmRate = perSecond(warmRun.latencies.length, warmRun.started);

  const figure = (values: number[]) =>
    `median ${ms(percentile(values, 0.5))}, p95 ${ms(percentile(values, 0.95))}`;
  console.log(`word list of ${WORDS} words (of ${2 * WORDS}), first page of ${BOOK_WORD_PAGE_SIZE}:`);
  const changed = { level: 'a level changed', word: 'a word changed', other: 'a word added to another book' };
  for (const kind of KINDS) {
    console.log(
      `after ${changed[kind]}: open ${figure(figures[kind].opens)} (target < ${OPEN_TARGET_MS} ms); ` +
        `a keystroke just after ${figure(figures[kind].strokes)} (target < ${KEYSTROKE_TARGET_MS} ms)`,
    );
  }
  console.log(
    `reading the words into memory again: ${figure(figures.reads)}; longest hold of the event loop meanwhile ${figure(figures.holds)} (target < ${HOLD_TARGET_MS} ms)`,
  );
  console.log(
    `a keystroke once the list is kept: ${figure(figures.kept)} (target < ${KEYSTROKE_TARGET_MS} ms)`,
  );
  console.log(`a page near the end: ${figure(figures.deep)}`);
  console.log(
    `${CLIENTS} clients from a cold start: the list kept after ${Number.isFinite(keptMs) ? ms(keptMs) : `more than ${COLD_LIMIT_MS} ms`} ` +
      `(target < ${KEPT_TARGET_MS} ms); ${coldRate.toFixed(0)} calls/s, p50 ${ms(percentile(coldRun.latencies, 0.5))} over the run; ` +
      `with the list kept first ${warmRate.toFixed(0)} calls/s, p50 ${ms(percentile(warmRun.latencies, 0.5))}`,
  );
} finally {
  install.remove();
}
