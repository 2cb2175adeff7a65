/*
 * Builds a small vocabulary install before each test and checks `BookWordList` and the page
 * readers against `readPageByLinksOn`, which serves as the reference. Two connections matter
 * throughout: `install.db` seeds the data and later plays the outside writer, while `db` belongs
 * to the list under test and records its statements in `log`. A test usually asks for one page to
 * start the reading, awaits `whenKept()`, makes a change or empties `log`, then compares
 * `answersOf` with `referenceOf`. The reference runs on the logged connection too, so checks of
 * `log` have to come before it.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BookWordPage } from '../../common/vocabulary-books';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { AppDatabase } from '../storage/app-database';
import { AppDatabaseExecutor, attachStores } from '../storage/executor';
import type { BookWordFilter } from './book-word-cache';
import { BookWordList, readPageByLinksOn, readPageOn, readsAlongIndexOn } from './book-word-list';

// The word list read along the spelling index and read in slices must give what the one pass
// over a book's links gives: the same rows, order and number, under every filter and window.

const DAY = '2025-03-10';
let install: VocabularyInstall;
let log: string[];
let db: AppDatabase;

// Spellings that sort by case folding of ASCII only ("É" and "é" stay apart), one empty, one
// with LIKE's own characters; "gone" is marked deleted.
const BIG = ['', 'Apple', 'banana', 'Éclair', 'éclair', 'a_b', '100%', 'zeta', 'Zebra', 'mango', 'gone'];
/**
 * The backslash word gives the keyword "\" something to find, since the pattern escapes that
 * character for LIKE. "cherry" is here because the small book shares it with the big one.
 */
const BIG_MORE = ['back\\slash', 'cherry', 'date'];
const SMALL = ['banana', 'cherry'];
/**
 * None of these is linked to the big book, so a row of theirs in its pages would mean the link
 * test had failed.
 */
const LOOSE = ['u1', 'u2', 'u3', 'u4', 'u5', 'u6'];
// A book with less than half of the words but a good share: counted by rowid, not by a scan.
const MID = [...LOOSE, 'Apple', 'gone'];

/**
 * Goes through `install.db`, not `db`, so nothing run here reaches `log`, and to the list it is a
 * write by another connection.
 */
async function run(sql: string, params: (string | number)[] = []): Promise<void> {
  await install.db.customStatement(sql, params);
}

beforeEach(async () => {
  install = await makeVocabularyInstall();
  for (const [id, code, deleted] of [
    ['B', 'big', 0],
    ['S', 'small', 0],
    ['M', 'mid', 0],
    ['O', 'other', 0],
    ['D', 'dropped', 1],
  ] as const) {
    await run(
      `INSERT INTO vocabulary_store.vocabulary_books (id, code, name, stage_code, created_at, updated_at, is_deleted)
       VALUES (?1, ?2, ?2, '', 0, 0, ?3)`,
      [id, code, deleted],
    );
  }
  // The position gives the id: w0 to w10 are BIG, w11 to w13 BIG_MORE and w14 to w19 LOOSE, 20
  // words in all. The remainders below pick words by that number, so inserting a spelling in the
  // middle shifts levels, studies and the ids named in later tests.
  const all = [...BIG, ...BIG_MORE, ...LOOSE];
  for (const [i, spelling] of all.entries()) {
    // Every third word gets a meaning with upper case "MEANING" in it, so the keyword "meaning" is
    // found only through the case folding of LIKE. The others have an empty meaning.
    await run(
      `INSERT INTO vocabulary_store.vocabulary_words (id, spelling, meaning, created_at, updated_at, is_deleted)
       VALUES (?1, ?2, ?3, 0, 0, ?4)`,
      [`w${i}`, spelling, i % 3 === 0 ? `${spelling} 的 MEANING 甜` : '', spelling === 'gone' ? 1 : 0],
    );
    const link = (book: string) =>
      run(
        'INSERT INTO vocabulary_store.vocabulary_books_words (book_id, word_id, added_at) VALUES (?1, ?2, 0)',
        [book, `w${i}`],
      );
    if (BIG.includes(spelling) || BIG_MORE.includes(spelling)) await link('B');
    if (SMALL.includes(spelling)) await link('S');
    if (MID.includes(spelling)) await link('M');
    if (spelling === 'u1' || spelling === 'banana') await link('O');
    // The deleted book has links to live words, so its empty pages come from the book's own mark
    // and not from a lack of words.
    if (i < 4) await link('D');
    // Gives w1, w5, w9, w13 and w17 the levels 1, 5, 3, 1 and 5. The other words have no row at
    // all, and the level filter 0 must still find them.
    if (i % 4 === 1)
      await run('INSERT INTO main.word_learning_states VALUES (?1, ?2, 0, 0)', [`w${i}`, i % 6]);
    // Picks w2, w7, w12 and w17 for both books whether or not the word is linked there. w17 ("u4")
    // is in neither, so a study alone must not bring a word into a list.
    if (i % 5 === 2) {
      for (const book of ['B', 'S']) {
        await run('INSERT INTO vocabulary_daily_study_activities VALUES (?1, ?2, ?3, 30, 0)', [
          DAY,
          book,
          `w${i}`,
        ]);
      }
    }
    // Studied in another book, or on another day: not today's in these books.
    if (i % 5 === 3)
      await run('INSERT INTO vocabulary_daily_study_activities VALUES (?1, ?2, ?3, 30, 0)', [
        DAY,
        'O',
        `w${i}`,
      ]);
    if (i % 5 === 4)
      await run("INSERT INTO vocabulary_daily_study_activities VALUES ('2025-03-09', 'B', ?1, 30, 0)", [
        `w${i}`,
      ]);
  }
  log = [];
  db = new AppDatabase(
    new AppDatabaseExecutor(async () => {
      const folder = path.join(install.documents, 'databases');
      const connection = new Database(path.join(folder, 'business.sqlite'), {
        timeout: 0,
        // Receives the statements run on this connection, which is how the tests tell an answer
        // from memory from one read out of the tables.
        verbose: (sql) => log.push(String(sql)),
      });
      attachStores(connection, folder);
      return connection;
    }),
  );
});
afterEach(() => {
  db.executor.close();
  install.db.executor.close();
  install.remove();
});

/**
 * The empty filter must stay first: tests below find the unfiltered pages by `FILTERS[0]` or by
 * its place at the front. " A " must give what "a" gives, as the keyword is trimmed. The last
 * entry needs all three conditions to hold together: in the big book it leaves "cherry" (w12) and
 * "zeta" (w7), both studied today and without a level.
 */
const FILTERS: BookWordFilter[] = [
  {},
  { keyword: 'a' },
  { keyword: ' A ' },
  { keyword: 'É' },
  { keyword: 'é' },
  { keyword: '%' },
  { keyword: '_' },
  { keyword: '\\' },
  { keyword: 'meaning' },
  { keyword: '甜' },
  { keyword: 'nothing at all' },
  { proficiency: 0 },
  { proficiency: 1 },
  { proficiency: 5 },
  { studiedTodayOnly: true },
  { keyword: 'e', proficiency: 0, studiedTodayOnly: true },
];
/**
 * Chosen around the rule that a short page gives the total by itself. The big book lists 13 words
 * unfiltered: [9, 5] returns 4 rows, so the total is 9 + 4, while [12, 1] is full with the last
 * word and [50, 5] is empty past the end, so both need the separate count. The limit -1 takes the
 * rest.
 */
const WINDOWS: [number, number][] = [
  [0, 1],
  [0, 5],
  [3, 4],
  [0, -1],
  [9, 5],
  [12, 1],
  [50, 5],
];

const onConnection = <T>(work: (connection: Database.Database) => T) => db.executor.withConnection(work);

describe('the word list pages', () => {
  it('walks the index for a book with a good share of the words, and the links for a small one', async () => {
    // With 20 words stored, a book walks the index when its links times 8 reach 20: 14 links give
    // 112 and 8 give 64, but 2 give only 16. Adding words to the fixture moves this boundary.
    expect(
      await onConnection((c) => ['big', 'mid', 'small'].map((code) => readsAlongIndexOn(c, code))),
    ).toEqual([true, true, false]);
  });

  it.each(['big', 'mid', 'small', 'dropped', 'missing'])(
    'give the one pass’s rows and number for %s under every filter and window',
    async (code) => {
      const cases = await onConnection((c) =>
        FILTERS.flatMap((filter) =>
          WINDOWS.map(([offset, limit]) => ({
            filter,
            window: [offset, limit],
            page: readPageOn(c, code, filter, DAY, offset, limit),
            expected: readPageByLinksOn(c, code, filter, DAY, offset, limit),
          })),
        ),
      );
      // Filter and window stay beside each page so that a failure shows which case differs.
      expect(cases.map(({ filter, window, page }) => ({ filter, window, page }))).toEqual(
        cases.map(({ filter, window, expected }) => ({ filter, window, page: expected })),
      );
      const whole = cases.find(({ filter, window }) => filter === FILTERS[0] && window[1] === -1);
      // A fixed number beside the comparison, since two readers could agree on a wrong one: 11 + 3
      // links less "gone", which is linked but marked deleted, makes 13.
      if (code === 'big') expect(whole?.expected.total).toBe(BIG.length + BIG_MORE.length - 1);
    },
  );
});

describe('the kept word list', () => {
  /** Every filter and window of `code`: from the list, and from the one pass now. */
  async function answersOf(list: BookWordList, code: string): Promise<BookWordPage[]> {
    const answers: BookWordPage[] = [];
    for (const filter of FILTERS)
      for (const [offset, limit] of WINDOWS) answers.push(await list.page(code, filter, DAY, offset, limit));
    return answers;
  }
  // Reads the tables at the moment it is called, so it must come after the change under test. It
  // nests filters and windows in the same order as `answersOf`, because the two arrays are
  // compared place by place.
  const referenceOf = (code: string) =>
    onConnection((c) =>
      FILTERS.flatMap((filter) =>
        WINDOWS.map(([offset, limit]) => readPageByLinksOn(c, code, filter, DAY, offset, limit)),
      ),
    );

  it.each(['big', 'small'])(
    'is read in slices and then answers %s alone, as the one pass does',
    async (code) => {
      // A reading ends at the first slice shorter than asked for. Thirteen words in threes take
      // five slices, the last with one row; the two words of the small book, one at a time, take
      // three, the last one empty.
      const list = new BookWordList(db.executor, { sliceRows: code === 'small' ? 1 : 3 });
      const first = await list.page(code, {}, DAY, 0, 5);
      // Asked between two slices: answered at once from the tables, before the reading ends.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      const order: string[] = [];
      const kept = list.whenKept().then(() => order.push('kept'));
      // No question has yet been answered from the tables during this reading, so this one is
      // within the free answers and need not wait for `done`.
      const between = list.page(code, { keyword: 'a' }, DAY, 0, 5).then(() => order.push('answered'));
      await Promise.all([kept, between]);
      expect(order).toEqual(['answered', 'kept']);
      const slices = log.filter((sql) => sql.includes('LIMIT') && !sql.includes('OFFSET')).length;
      expect(slices).toBeGreaterThan(2);

      // Emptied only after `whenKept()`: the reading's last turn asks the cache for an unfiltered
      // page, so that work is already behind and not charged to the answers below.
      log.length = 0;
      const answers = await answersOf(list, code);
      // Nothing on the app connection: whether the list still holds is asked of its own reader.
      expect(log).toEqual([]);
      const expected = await referenceOf(code);
      expect(answers).toEqual(expected);
      // The unfiltered pages lead `expected`, so a window's place in `WINDOWS` is also its place
      // there.
      expect(first).toEqual(expected[WINDOWS.findIndex(([o, l]) => o === 0 && l === 5)]);
    },
  );

  it('keeps the words across a change of levels or of today’s studies, reading only those again', async () => {
    const list = new BookWordList(db.executor, { sliceRows: 3 });
    await list.page('big', {}, DAY, 0, 5);
    await list.whenKept();
    // A level and a study by the app connection, a level by another connection.
    await db.customStatement('INSERT OR REPLACE INTO main.word_learning_states VALUES (?1, 5, 0, 0)', ['w1']);
    // "w8" is "Zebra", until now studied today only in book O, so this moves it into the big
    // book's studied words.
    await db.customStatement('INSERT INTO vocabulary_daily_study_activities VALUES (?1, ?2, ?3, 30, 0)', [
      DAY,
      'B',
      'w8',
    ]);
    const other = new Database(path.join(install.documents, 'databases', 'business.sqlite'), { timeout: 0 });
    other.prepare('INSERT OR REPLACE INTO word_learning_states VALUES (?, 3, 0, 0)').run('w9');
    other.close();
    log.length = 0;
    const answers = await answersOf(list, 'big');
    // Only the words table is forbidden here; statements on levels and activities may appear,
    // since those are what changed.
    expect(log.filter((sql) => sql.includes('vocabulary_words'))).toEqual([]);
    const expected = await referenceOf('big');
    expect(answers).toEqual(expected);
  });

  it('keeps the words across writes of the app connection that show nowhere in the book', async () => {
    const list = new BookWordList(db.executor, { sliceRows: 3 });
    await list.page('big', {}, DAY, 0, 5);
    await list.whenKept();
    // A word added to another book; a word of other books only, and the link of a word of
    // both, changed; the book renamed and recounted; a word of the book given new details.
    await db.customStatement(
      `INSERT INTO vocabulary_store.vocabulary_words (id, spelling, meaning, created_at, updated_at)
       VALUES ('new', 'Apricot', 'a 杏', 0, 0)`,
    );
    // "Apricot" would match the keyword "a" and stand right after "Apple" if it slipped into the
    // big book's list.
    await db.customStatement(
      "INSERT INTO vocabulary_store.vocabulary_books_words (book_id, word_id, added_at) VALUES ('O', 'new', 0)",
    );
    await db.customStatement(
      "UPDATE vocabulary_store.vocabulary_words SET meaning = 'u 改' WHERE spelling = 'u1'",
    );
    await db.customStatement(
      "DELETE FROM vocabulary_store.vocabulary_books_words WHERE book_id = 'O' AND word_id = (SELECT id FROM vocabulary_store.vocabulary_words WHERE spelling = 'banana')",
    );
    await db.customStatement(
      "UPDATE vocabulary_store.vocabulary_books SET name = '大', word_count = 99, updated_at = 5 WHERE id = 'B'",
    );
    // The word is in the book, but a slice reads only id, spelling, phonetic and meaning, so
    // neither of these columns reaches a page.
    await db.customStatement(
      "UPDATE vocabulary_store.vocabulary_words SET details = 'more', updated_at = 5 WHERE spelling = 'zeta'",
    );
    log.length = 0;
    const answers = await answersOf(list, 'big');
    expect(log.filter((sql) => sql.includes('vocabulary_words'))).toEqual([]);
    const expected = await referenceOf('big');
    expect(answers).toEqual(expected);
  });

  // Ids of the fixture's words by spelling, for writes that name them.
  const idOf = (spelling: string) =>
    `(SELECT id FROM vocabulary_store.vocabulary_words WHERE spelling = '${spelling}')`;
  // Each `sql` changes what the big book must show, by a word, a link or the book itself. In the
  // replacement case the spelling is unique without regard to case, so inserting "zebra" removes
  // the row of "Zebra"; no link names the new id, and the word leaves the list.
  it.each<{ change: string; sql: string; before?: string; elsewhere?: boolean }>([
    {
      change: 'a word’s meaning',
      sql: "UPDATE vocabulary_store.vocabulary_words SET meaning = 'z 新' WHERE spelling = 'zeta'",
    },
    {
      change: 'the case of a spelling',
      sql: "UPDATE vocabulary_store.vocabulary_words SET spelling = 'ZETA' WHERE spelling = 'zeta'",
    },
    {
      change: 'a word marked deleted',
      sql: "UPDATE vocabulary_store.vocabulary_words SET is_deleted = 1 WHERE spelling = 'mango'",
    },
    {
      change: 'a deleted word of the book brought back',
      sql: "UPDATE vocabulary_store.vocabulary_words SET is_deleted = 0 WHERE spelling = 'gone'",
    },
    {
      change: 'a word for a link that had none',
      before:
        "INSERT INTO vocabulary_store.vocabulary_books_words (book_id, word_id, added_at) VALUES ('B', 'ghost', 0)",
      sql: "INSERT INTO vocabulary_store.vocabulary_words (id, spelling, created_at, updated_at) VALUES ('ghost', 'boo', 0, 0)",
    },
    {
      change: 'a word of the book replaced by another of its spelling',
      sql: "INSERT OR REPLACE INTO vocabulary_store.vocabulary_words (id, spelling, created_at, updated_at) VALUES ('new', 'zebra', 0, 0)",
    },
    {
      change: 'a link added',
      sql: `INSERT INTO vocabulary_store.vocabulary_books_words (book_id, word_id, added_at) VALUES ('B', ${idOf('u2')}, 0)`,
    },
    {
      change: 'a link removed',
      sql: `DELETE FROM vocabulary_store.vocabulary_books_words WHERE book_id = 'B' AND word_id = ${idOf('banana')}`,
    },
    {
      change: 'the book deleted',
      sql: "UPDATE vocabulary_store.vocabulary_books SET is_deleted = 1 WHERE id = 'B'",
    },
    {
      change: 'a word’s meaning by another connection',
      sql: "UPDATE vocabulary_store.vocabulary_words SET meaning = 'z 外' WHERE spelling = 'zeta'",
      elsewhere: true,
    },
  ])('shows $change at once', async ({ sql, before, elsewhere }) => {
    // Runs before the list exists, so it belongs to the starting state and not to the change being
    // noticed.
    if (before !== undefined) await run(before);
    const list = new BookWordList(db.executor, { sliceRows: 3 });
    await list.page('big', {}, DAY, 0, 5);
    await list.whenKept();
    // The same kind of write takes two routes: `run` commits on a connection the list does not
    // own, `db` on the list's own.
    if (elsewhere === true) await run(sql);
    else await db.customStatement(sql);
    expect(await answersOf(list, 'big')).toEqual(await referenceOf('big'));
  });

  it('answers a crowd from the tables once in a few slices while it reads, the others waiting for the list', async () => {
    // One row a slice makes the reading as long as it can be: 13 words and a final empty slice, 14
    // in all.
    const list = new BookWordList(db.executor, { sliceRows: 1 });
    await list.page('big', {}, DAY, 0, 5);
    let kept = false;
    const done = list.whenKept().then(() => (kept = true));
    log.length = 0;
    // Each asks again once answered, its question taken up a turn later, as a socket's would be.
    const answers = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const got: BookWordPage[] = [];
        // `kept` turns true only when the reading settles, so each of the ten keeps asking through
        // the whole of it.
        while (!kept) {
          await new Promise((resolve) => setImmediate(resolve));
          got.push(await list.page('big', { keyword: 'a' }, DAY, 0, 5));
        }
        return got;
      }),
    );
    await done;
    const fromTables = log.filter((sql) => sql.includes('OFFSET')).length;
    // A page along the index begins with the same columns, so the absence of OFFSET is what marks
    // a slice.
    const slices = log.filter(
      (sql) => sql.startsWith('SELECT w.id, w.spelling, w.phonetic, w.meaning') && !sql.includes('OFFSET'),
    ).length;
    expect(slices).toBeGreaterThan(BIG.length);
    // The first three, then one every four slices.
    expect(fromTables).toBeLessThanOrEqual(3 + Math.ceil(slices / 4));
    const expected = await onConnection((c) => readPageByLinksOn(c, 'big', { keyword: 'a' }, DAY, 0, 5));
    // A Set compares objects by identity, so pages are turned into text first. One entry left
    // means that answers from the tables and from the list were alike.
    expect(new Set(answers.flat().map((page) => JSON.stringify(page)))).toEqual(
      new Set([JSON.stringify(expected)]),
    );
  });

  it('keeps nothing read across a change, and answers from the tables after it', async () => {
    const list = new BookWordList(db.executor, { sliceRows: 2 });
    await list.page('big', {}, DAY, 0, 5);
    const other = new Database(path.join(install.documents, 'databases', 'vocabulary.sqlite'), {
      timeout: 0,
    });
    let reading = true;
    const kept = list.whenKept().then(() => (reading = false));
    let n = 0;
    // Commits once a turn for as long as the reading lasts, so a later slice finds another words
    // version than the first one noted and gives up.
    while (reading) {
      other.prepare("UPDATE vocabulary_words SET meaning = ? WHERE spelling = 'zeta'").run(`zeta ${++n}`);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await kept;
    other.close();
    const page = await list.page('big', { keyword: 'zeta' }, DAY, 0, -1);
    // The last number written must show; a lower one would come from words read before the final
    // commit.
    expect(page.rows.map((r) => r.meaning)).toEqual([`zeta ${n}`]);
    // The page above found no kept list and so began a new reading, now without a writer in its
    // way. This answer may come from the tables or from memory, and must match in both cases.
    expect(await onConnection((c) => readPageByLinksOn(c, 'big', {}, DAY, 0, -1))).toEqual(
      await list.page('big', {}, DAY, 0, -1),
    );
  });
});
