/*
 * Exercises BookStore against real SQLite files, with a new installation and a new store for each
 * test. Books, words and their links live in the attached `vocabulary_store`, while settings,
 * learning states and daily study rows live in the main database, so many tests check that the two
 * stay in step. Tests act through the store and then read the tables with raw SQL, or put rows in
 * by raw SQL and ask the store. The later groups cover the watched lists, which run again after a
 * change, and the word list kept in memory, which must never answer with stale rows.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../common/date-time';
import { FormatError } from '../../common/errors';
import { wordInput, type VocabularyBook } from '../../common/vocabulary-books';
import {
  insertCustomBook,
  insertStandardBook,
  makeVocabularyInstall,
  type VocabularyInstall,
} from '../../../test/fixtures/vocabulary-install';
import type { SqlRow, WatchEvent } from '../storage/app-database';
import { BookStore, readWordState, upsertWordState, type BookWordFilter } from './book-store';

let install: VocabularyInstall;
let store: BookStore;

beforeEach(async () => {
  install = await makeVocabularyInstall();
  store = new BookStore(install.db, install.newUuid, install.clock);
});
afterEach(() => install.remove());

// The word list keeps a book's list read just after an answer; this lets that reading run.
/** Lets the word list that the last answer began reading into memory be kept. */
const keptSoon = () => store.wordListKept();

/**
 * Reads the tables without going through the store, so an assertion sees what was really written.
 */
const select = (sql: string, params: (string | number)[] = []) => install.db.customSelect(sql, params).get();
/**
 * Gives null when the setting has no row, which is how the tests recognise that no current book is
 * set.
 */
const defaultCode = async () =>
  (
    await select("SELECT setting_value FROM vocabulary_settings WHERE setting_key = 'default_book_code'")
  )[0]?.['setting_value'] ?? null;

/** Every row of the tables the store writes, to show that a refused call wrote nothing. */
async function everything(): Promise<SqlRow[][]> {
  // Each query has a fixed order, so two snapshots can be compared as they are. Both databases are
  // covered, which also exposes a write that reached only one of them.
  return Promise.all(
    [
      'vocabulary_store.vocabulary_books ORDER BY id',
      'vocabulary_store.vocabulary_words ORDER BY id',
      'vocabulary_store.vocabulary_books_words ORDER BY book_id, word_id',
      'main.word_learning_states ORDER BY word_id',
      'vocabulary_settings ORDER BY setting_key',
    ].map((t) => select(`SELECT * FROM ${t}`)),
  );
}

/**
 * A call that succeeds turns into null here and fails the instance check, so a missing refusal
 * cannot pass unnoticed. The returned text includes the "FormatException: " prefix.
 */
async function refusal(action: () => Promise<unknown>): Promise<string> {
  const error = await action().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FormatError);
  return String(error);
}

describe('start-up: the default custom book and the current book', () => {
  it('creates "我的词书" on a fresh installation and makes it current, once', async () => {
    await store.ensureDefaultCustomBook();
    await store.ensureDefaultCustomBook();
    const books = await select('SELECT * FROM vocabulary_store.vocabulary_books');
    expect(books).toHaveLength(1);
    const book = books[0]!;
    expect(book).toMatchObject({
      name: '我的词书',
      source: 'user',
      stage_code: 'custom',
      grade_code: '',
      content_version: '',
      word_count: 0,
      parentsource: '',
      sort_order: 10000,
      is_deleted: 0,
    });
    // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(book['id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(book['code']).toMatch(/^custom_[0-9a-f]{32}$/);
    // The code is drawn from a second id, not made from the book's own.
    expect(String(book['code']).slice(7)).not.toBe(String(book['id']).replaceAll('-', ''));
    expect(book['created_at']).toBe(
      Math.floor(DateTime.local(2025, 3, 10, 9, 30).microsecondsSinceEpoch / 1000) + 1,
    );
    expect(await defaultCode()).toBe(book['code']);
  });

  it('renames a live "我的辞书" only; a deleted one keeps its name', async () => {
    await insertCustomBook(install.db, { id: 'live', code: 'custom_live', name: '我的辞书', createdAt: 1 });
    await insertCustomBook(install.db, {
      id: 'gone',
      code: 'custom_gone',
      name: '我的辞书',
      createdAt: 2,
      isDeleted: true,
    });
    await store.ensureDefaultCustomBook();
    const names = await select('SELECT id, name FROM vocabulary_store.vocabulary_books ORDER BY id');
    // Two rows also mean that no third book was made: the renamed live book serves as the default
    // custom book.
    expect(names).toEqual([
      { id: 'gone', name: '我的辞书' },
      { id: 'live', name: '我的词书' },
    ]);
    expect(await defaultCode()).toBe('custom_live');
  });

  // Only a code that names a live book survives. The other three cases fall back to custom_mine,
  // created at 7, ahead of custom_later, created at 8.
  it.each([
    { stored: 'cet4', kept: 'cet4', why: 'a live standard book is kept' },
    { stored: 'old', kept: 'custom_mine', why: 'a deleted book is replaced by the first custom book' },
    { stored: 'nothing', kept: 'custom_mine', why: 'a code of no book is replaced' },
    { stored: null, kept: 'custom_mine', why: 'no setting gets one' },
  ])('default_book_code $stored: $why', async ({ stored, kept }) => {
    // This standard book is the oldest of all, so the fallback to custom_mine shows that start-up
    // prefers a custom book to an earlier standard one.
    await insertStandardBook(install.db, { code: 'cet4', createdAt: 5 });
    await insertStandardBook(install.db, { code: 'old', createdAt: 6, isDeleted: true });
    await insertCustomBook(install.db, { id: 'mine', code: 'custom_mine', name: '我的词书', createdAt: 7 });
    await insertCustomBook(install.db, { id: 'later', code: 'custom_later', name: '第二本', createdAt: 8 });
    if (stored !== null)
      await store.database.customStatement(
        "INSERT INTO vocabulary_settings VALUES ('default_book_code', ?1, 0)",
        [stored],
      );
    await store.ensureDefaultCustomBook();
    expect(await defaultCode()).toBe(kept);
    // The deleted book is missing from the list whatever the setting held.
    expect((await store.listBooks()).map((b) => b.code)).toEqual(['cet4', 'custom_mine', 'custom_later']);
  });
});

describe('words', () => {
  let code: string;
  beforeEach(async () => {
    await store.ensureDefaultCustomBook();
    // The setting is sure to exist here because ensureDefaultCustomBook has just written it.
    code = (await store.readDefaultBookCode())!;
  });

  it('normalises and de-duplicates a batch: "Apple", "apple ", "" store one word with the second content', async () => {
    // Four inputs give two words. "Apple" and "apple " share the key "apple" and the later content
    // wins, the empty spelling is dropped, and the inner run of blanks and tab in the last one
    // shrinks to a single space.
    const stored = await store.addWords(code, [
      wordInput({ spelling: 'Apple', phonetic: '/a1/', meaning: '苹果1', details: 'd1' }),
      wordInput({
        spelling: 'apple ',
        phonetic: ' /a2/ ',
        meaning: '苹果2',
        details: 'd2',
        baseMeaning: 'ignored',
      }),
      wordInput({ spelling: '', meaning: '空' }),
      wordInput({ spelling: '  Ice \t  Cream ', meaning: '冰淇淋' }),
    ]);
    expect(stored).toBe(2);
    const words = await select(
      'SELECT spelling, phonetic, custom_phonetic, meaning, custom_meaning, base_meaning, details, source FROM vocabulary_store.vocabulary_words ORDER BY spelling',
    );
    // The user's text goes into both the plain and the custom columns, trimmed. The given
    // baseMeaning is not taken over, so base_meaning stays empty.
    expect(words).toEqual([
      {
        spelling: 'apple',
        phonetic: '/a2/',
        custom_phonetic: '/a2/',
        meaning: '苹果2',
        custom_meaning: '苹果2',
        base_meaning: '',
        details: 'd2',
        source: 'user',
      },
      expect.objectContaining({ spelling: 'ice cream', meaning: '冰淇淋' }),
    ]);
    expect((await store.listBooks())[0]).toMatchObject({ code, wordCount: 2, expectedWordCount: 2 });
  });

  it('links a stored word of any source that differs only in letter case, keeping what an empty field would erase', async () => {
    await insertStandardBook(install.db, { code: 'cet4', createdAt: 1, words: ['Banana'] });
    // "BANANA" finds the stored "Banana" and links that row. The word keeps its id, spelling and
    // official source, and only the meaning changes.
    await store.addWord(code, wordInput({ spelling: 'BANANA', meaning: '香蕉（我的）' }));
    const words = await select(
      'SELECT id, spelling, phonetic, meaning, custom_meaning, source FROM vocabulary_store.vocabulary_words',
    );
    expect(words).toEqual([
      {
        id: 'word_Banana',
        spelling: 'Banana',
        phonetic: '',
        meaning: '香蕉（我的）',
        custom_meaning: '香蕉（我的）',
        source: 'official',
      },
    ]);
    // Having a meaning of the user's own does not make it a user word, since its source is still
    // official.
    expect(await store.isStandardWord('word_Banana')).toBe(true);
    // Editing trims the meaning and accepts empty phonetic and details.
    await store.updateWordContent('word_Banana', '', ' 香蕉 ', '');
    expect((await store.listBookWords(code))[0]).toMatchObject({
      phonetic: '',
      meaning: '香蕉',
      details: '',
    });
  });

  it('returns 0 for a batch of empty spellings without looking at the book', async () => {
    await insertStandardBook(install.db, { code: 'cet4', createdAt: 1 });
    // A standard book refuses added words, as the table below shows. Getting 0 here instead of
    // that refusal proves that blank spellings are dropped before the book is checked.
    expect(await store.addWords('cet4', [wordInput({ spelling: '  ' }), wordInput({ spelling: '' })])).toBe(
      0,
    );
  });

  it.each([
    {
      call: 'addWord to a standard book',
      run: (s: BookStore) => s.addWord('cet4', wordInput({ spelling: 'pear' })),
      text: 'FormatException: 只能向“我的词书”添加单词。',
    },
    {
      call: 'addWords to a standard book',
      run: (s: BookStore) => s.addWords('cet4', [wordInput({ spelling: 'pear' })]),
      text: 'FormatException: 只能向“我的词书”添加单词。',
    },
    {
      call: 'removeWordFromBook of a standard book',
      run: (s: BookStore) => s.removeWordFromBook('cet4', 'word_apple'),
      text: 'FormatException: 只能向“我的词书”添加单词。',
    },
    {
      call: 'deleteCustomBook of a standard book',
      run: (s: BookStore) => s.deleteCustomBook('cet4'),
      text: 'FormatException: 只能删除仍然存在的“我的词书”。',
    },
    {
      call: 'syncStandardSources into a standard book',
      run: (s: BookStore) => s.syncStandardSources('cet4', ['standard_cet4'], []),
      text: 'FormatException: 请选择“我的词书”作为导入目标。',
    },
    {
      call: 'setDefaultBook of an unknown code',
      run: (s: BookStore) => s.setDefaultBook('nope'),
      text: 'FormatException: 找不到要设为默认的词书。',
    },
    {
      call: 'createCustomBook with a blank name',
      run: (s: BookStore) => s.createCustomBook(' \t '),
      text: 'FormatException: 词书名称不能为空。',
    },
    {
      call: 'addWord with a blank spelling',
      // The one case that uses the custom book's code: with a standard book the call would be
      // refused for the book and not for the blank spelling.
      run: (s: BookStore, custom: string) => s.addWord(custom, wordInput({ spelling: '   ', meaning: '空' })),
      text: 'FormatException: 单词不能为空。',
    },
    {
      call: 'updateWordContent of a missing word',
      run: (s: BookStore) => s.updateWordContent('missing', 'p', 'm', 'd'),
      text: 'FormatException: 找不到要保存的单词。',
    },
  ])('refuses $call with its sentence and writes nothing', async ({ run, text }) => {
    // The book and its linked word really exist, so a removal or deletion that slipped through
    // would have something to change and would show in the second snapshot.
    await insertStandardBook(install.db, { code: 'cet4', createdAt: 1, words: ['apple'] });
    const before = await everything();
    expect(await refusal(() => run(store, code))).toBe(text);
    expect(await everything()).toEqual(before);
  });

  it('keeps a removed word and its learning state; linking it again shows the old level', async () => {
    await store.addWord(code, wordInput({ spelling: 'pear', meaning: '梨' }));
    const id = (await store.listBookWords(code))[0]!.id;
    // Writes level 3 and 40 seconds directly. The removal below takes away only the link, so this
    // state must still be there afterwards.
    await upsertWordState(install.db, id, 3, 40, install.clock.now());
    await store.removeWordFromBook(code, id);
    expect(await store.listBookWords(code)).toEqual([]);
    expect((await store.listBooks())[0]!.wordCount).toBe(0);
    expect(await select('SELECT spelling FROM vocabulary_store.vocabulary_words')).toEqual([
      { spelling: 'pear' },
    ]);
    expect(await readWordState(install.db, id)).toEqual({ proficiency: 3, accumulatedSeconds: 40 });
    // The capital letter and the empty meaning are deliberate: the word is matched to the same id,
    // and the empty field does not erase "梨". It is not studied today, because a learning state
    // alone does not count as study on a day.
    await store.addWords(code, [wordInput({ spelling: 'Pear' })]);
    expect(await store.listBookWords(code)).toEqual([
      { id, spelling: 'pear', phonetic: '', meaning: '梨', details: '', proficiency: 3, studiedToday: false },
    ]);
  });

  it('hides a word marked deleted, and adding it again brings the same row back', async () => {
    // Put in by raw SQL with is_deleted set to 1. The link added next is in place as well, so the
    // word's own mark is what hides it.
    await install.db.customStatement(
      `INSERT INTO vocabulary_store.vocabulary_words (id, spelling, phonetic, meaning, us_phonetic,
         uk_phonetic, base_meaning, custom_phonetic, custom_meaning, details, source,
         source_database_id, content_version, created_at, updated_at, is_deleted)
       VALUES ('gone', 'kiwi', '', '猕猴桃', '', '', '', '', '', '', 'user', '', '', 1, 1, 1)`,
    );
    const bookId = (await store.findCustomBook(code)).id;
    await install.db.customStatement(
      'INSERT INTO vocabulary_store.vocabulary_books_words VALUES (?1, ?2, 0, 1)',
      [bookId, 'gone'],
    );
    expect(await store.listBookWords(code)).toEqual([]);
    // One word is stored, but no new row is made: the id "gone" and the old meaning come back.
    expect(await store.addWords(code, [wordInput({ spelling: 'Kiwi' })])).toBe(1);
    expect(await store.listBookWords(code)).toEqual([
      expect.objectContaining({ id: 'gone', spelling: 'kiwi', meaning: '猕猴桃' }),
    ]);
    await store.addWord(code, wordInput({ spelling: 'fig' }));
    // Both kiwi and fig are counted, so the revived word is part of the book's total again.
    expect((await store.listBooks())[0]).toMatchObject({ wordCount: 2 });
  });

  it('lets timers run during a long batch and counts the book once', async () => {
    // The spy still calls the real method, so the count is written while its calls are recorded.
    const recounts = vi.spyOn(store, 'recountCustomBook');
    let finished = false;
    let timerRanDuring = false;
    // The callback can run only when the batch gives the event loop a turn. If addWords held the
    // thread to its end, `finished` would already be true or the callback would not have run by
    // the time of the check.
    setTimeout(() => {
      timerRanDuring = !finished;
    }, 0);
    const words = Array.from({ length: 1500 }, (_, i) => wordInput({ spelling: `w${i}` }));
    await store.addWords(code, words);
    finished = true;
    expect(timerRanDuring).toBe(true);
    expect(recounts).toHaveBeenCalledTimes(1);
    expect((await store.listBooks())[0]).toMatchObject({ wordCount: 1500 });
  });

  // In the rename case no book carries the old name, since the set-up made one with the current
  // name, and the call still announces once.
  it.each([
    { call: 'renameLegacyCustomBook', run: (s: BookStore) => s.renameLegacyCustomBook() },
    { call: 'removeWordFromBook', run: (s: BookStore, c: string, id: string) => s.removeWordFromBook(c, id) },
    {
      call: 'updateWordContent',
      run: (s: BookStore, _c: string, id: string) => s.updateWordContent(id, '/p/', '梨', ''),
    },
  ])('$call announces its change', async ({ run }) => {
    // Added before the listeners are attached, so this word's own announcement is not counted.
    await store.addWord(code, wordInput({ spelling: 'pear' }));
    const id = (await store.listBookWords(code))[0]!.id;
    let events = 0;
    const tables: string[][] = [];
    const stopEvents = store.onRefresh(() => events++);
    const stopTables = install.db.executor.onTablesChanged((t) => tables.push([...t]));
    await run(store, code, id);
    // Waits one turn of the timers so that announcements held back until the end of the tick
    // arrive before the listeners go.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stopEvents();
    stopTables();
    expect(events).toBe(1);
    // The signal names vocabulary_settings although these calls concern books, links and words, so
    // a listener has to treat that table as the store's general change signal.
    expect(tables).toEqual([['vocabulary_settings']]);
  });

  // The first three keywords are the wildcards and the escape sign of LIKE, and each must match
  // only itself. " A_ " is trimmed and folded to "a_", and "甜" is found through the meaning. In
  // the order of results "a_b" comes before "abc", because "_" has a lower character code than
  // "b".
  it.each([
    { keyword: '%', found: ['100%'] },
    { keyword: '_', found: ['a_b'] },
    { keyword: '\\', found: ['back\\slash'] },
    { keyword: ' A_ ', found: ['a_b'] },
    { keyword: 'B', found: ['a_b', 'abc', 'back\\slash'] },
    { keyword: '甜', found: ['abc'] },
    // Letter case folds for ASCII letters only, as LIKE does.
    { keyword: 'f', found: ['cafe'] },
    { keyword: 'é', found: [] },
    { keyword: 'É', found: ['cafe'] },
    { keyword: '', found: ['100%', 'a_b', 'abc', 'back\\slash', 'cafe'] },
  ])('searches "$keyword" literally in spelling and meaning', async ({ keyword, found }) => {
    await store.addWords(code, [
      wordInput({ spelling: 'abc', meaning: '甜' }),
      wordInput({ spelling: '100%', meaning: '全部' }),
      wordInput({ spelling: 'a_b', meaning: '连字' }),
      wordInput({ spelling: 'back\\slash', meaning: '斜线' }),
      wordInput({ spelling: 'cafe', meaning: 'n. CAFÉ 咖啡馆' }),
    ]);
    expect((await store.listBookWords(code, { keyword })).map((w) => w.spelling)).toEqual(found);
    // The word list answers from the tables first, then from its kept copy: both alike.
    for (let time = 0; time < 2; time++) {
      expect((await store.listBookWordRows(code, { keyword })).map((w) => w.spelling)).toEqual(found);
      // Without this wait the second pass might be answered from the tables again and the kept
      // copy would go untested.
      await keptSoon();
    }
  });

  it('filters by level and by words studied today, today being the day the list was made', async () => {
    // Three words take three roles: "one" has no history, "two" gets a level but no study today,
    // and "three" gets a study row.
    await store.addWords(
      code,
      ['one', 'two', 'three'].map((spelling) => wordInput({ spelling })),
    );
    const id = async (spelling: string) =>
      (await select('SELECT id FROM vocabulary_store.vocabulary_words WHERE spelling = ?1', [spelling]))[0]![
        'id'
      ] as string;
    const bookId = (await select('SELECT id FROM vocabulary_store.vocabulary_books'))[0]!['id'] as string;
    await upsertWordState(install.db, await id('two'), 2, 10, install.clock.now());
    // Driven by hand instead of in a loop, so the test can change the clock and the tables between
    // one value and the next. The first value is empty, as the level given to "two" does not count
    // as study today.
    const iterator = store.watchBookWords(code, { studiedTodayOnly: true })[Symbol.asyncIterator]();
    expect((await iterator.next()).value).toEqual({ kind: 'value', value: [] });
    // The list keeps its own day even once the clock has passed midnight.
    install.clock.set(DateTime.local(2025, 3, 11, 0, 0, 1));
    await install.db.customStatement(
      "INSERT INTO vocabulary_daily_study_activities VALUES ('2025-03-10', ?1, ?2, 30, 0)",
      [bookId, await id('three')],
    );
    // The row was put in by raw SQL, so its table is announced here by name to make the watch read
    // again.
    install.db.notifyUpdates(['vocabulary_daily_study_activities']);
    const next = (await iterator.next()).value as WatchEvent<{ spelling: string; studiedToday: boolean }[]>;
    // The clock already says 11 March, yet the row of 10 March counts: the watch took its day when
    // it was made.
    expect(next).toEqual({
      kind: 'value',
      value: [expect.objectContaining({ spelling: 'three', studiedToday: true })],
    });
    // Ends the watch before the test goes on. The call is optional because an iterator need not
    // have a return method.
    await iterator.return?.();
    expect((await store.listBookWords(code, { proficiency: 2 })).map((w) => w.spelling)).toEqual(['two']);
    // Level 0 includes words that have no learning state row at all.
    expect((await store.listBookWords(code, { proficiency: 0 })).map((w) => w.spelling)).toEqual([
      'one',
      'three',
    ]);
  });
});

describe('deleting books', () => {
  it('moves the current book to the first standard book by creation time', async () => {
    // Inserted in the opposite order to their creation times, 20 before 10, so picking by
    // insertion order would fail the test.
    await insertStandardBook(install.db, { code: 'later', createdAt: 20 });
    await insertStandardBook(install.db, { code: 'first', createdAt: 10 });
    await store.ensureDefaultCustomBook();
    const mine = (await store.readDefaultBookCode())!;
    expect(mine).toMatch(/^custom_/);
    const other = await store.createCustomBook('  另一本 ');
    expect(other).toMatchObject({ name: '另一本', bookType: 'custom', wordCount: 0, expectedWordCount: 0 });
    // This book is not the current one, so deleting it must leave the setting alone. Only the next
    // deletion moves it.
    await store.deleteCustomBook(other.code);
    expect(await store.readDefaultBookCode()).toBe(mine);
    await store.deleteCustomBook(mine);
    expect(await store.readDefaultBookCode()).toBe('first');
    expect((await store.listBooks()).map((b) => b.code)).toEqual(['first', 'later']);
  });

  it('never leaves the current book naming a book deleted while it was being chosen', async () => {
    await insertStandardBook(install.db, { code: 'first', createdAt: 10 });
    const other = await store.createCustomBook('另一本');
    // Both start in the same turn: the choice and the deletion must not interleave.
    const choosing = store.setDefaultBook(other.code);
    const deleting = store.deleteCustomBook(other.code);
    // Whole calls in turn give a clear result: the choice is stored, then the deletion moves it to
    // "first". Interleaved, the choice could be written after its book had gone.
    await Promise.all([choosing, deleting]);
    expect(await store.readDefaultBookCode()).toBe('first');
  });

  it('keeps the book when moving the current book fails', async () => {
    await insertStandardBook(install.db, { code: 'first', createdAt: 10 });
    await store.ensureDefaultCustomBook();
    const mine = (await store.readDefaultBookCode())!;
    // The trigger makes any insert into the settings fail. Deleting the current book has to write
    // there, so the call breaks partway, after which the book's own row must be back in its old
    // state.
    await install.db.customStatement(
      `CREATE TEMP TRIGGER refuse_setting BEFORE INSERT ON main.vocabulary_settings
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    // Taken after the trigger is in place, so only the failed deletion lies between the two
    // snapshots.
    const before = await everything();
    await expect(store.deleteCustomBook(mine)).rejects.toThrow('refused');
    expect(await everything()).toEqual(before);
    expect((await store.listBooks()).map((b) => b.code)).toContain(mine);
  });

  it('removes default_book_code with the last book, keeping its links and words', async () => {
    await store.ensureDefaultCustomBook();
    const code = (await store.readDefaultBookCode())!;
    await store.addWord(code, wordInput({ spelling: 'kept' }));
    await store.deleteCustomBook(code);
    // With no book left to move to, the row itself goes and no empty or dangling code is left
    // behind.
    expect(await defaultCode()).toBeNull();
    expect(await store.listBooks()).toEqual([]);
    expect(await select('SELECT COUNT(*) AS n FROM vocabulary_store.vocabulary_books_words')).toEqual([
      { n: 1 },
    ]);
    // A book already deleted is refused like one that never existed, so a second deletion is not
    // silently accepted.
    expect(await refusal(() => store.deleteCustomBook(code))).toBe(
      'FormatException: 只能删除仍然存在的“我的词书”。',
    );
  });
});

describe('standard sources of a custom book', () => {
  it('unlinks a removed book’s words, hand-added ones too, and counts shared words as new', async () => {
    // The books overlap on purpose: "y" is in both a and b, and "w" is in neither.
    const a = await insertStandardBook(install.db, { code: 'a', createdAt: 1, words: ['x', 'y'] });
    const b = await insertStandardBook(install.db, { code: 'b', createdAt: 2, words: ['y', 'z'] });
    await insertStandardBook(install.db, { code: 'c', createdAt: 3, words: ['w'] });
    const mine = await store.createCustomBook('我的词书');
    // Naming the same source twice counts once: the result is 2, for x and y.
    expect(await store.syncStandardSources(mine.code, [a, a], [])).toBe(2);
    // "X" is the "x" that book a brought in, so adding it by hand makes no link of its own and it
    // will leave together with a.
    await store.addWord(mine.code, wordInput({ spelling: 'X' }));
    expect(await store.sourceBookIds(mine.code)).toEqual(new Set([a]));
    // These are the numbers of each standard book's words now in the custom book: x and y for a,
    // the shared y for b, nothing for c.
    expect(Object.fromEntries(await store.importedCountsBySource(mine.code))).toEqual({ a: 2, b: 1, c: 0 });

    // Taking a away unlinks x and y, and b then brings y and z, so both count as new. If the
    // removal came last, the shared y would be lost.
    expect(await store.syncStandardSources(mine.code, [b], [a])).toBe(2);
    expect((await store.listBookWords(mine.code)).map((w) => w.spelling)).toEqual(['y', 'z']);
    expect(await store.sourceBookIds(mine.code)).toEqual(new Set([b]));

    // The source to add does not exist, so the whole call is refused and b, named for removal,
    // stays linked, as the next check shows.
    expect(await refusal(() => store.syncStandardSources(mine.code, ['standard_none'], [b]))).toBe(
      'FormatException: 请至少选择一本标准词书。',
    );
    expect((await store.listBookWords(mine.code)).map((w) => w.spelling)).toEqual(['y', 'z']);
    // An empty list of additions is accepted when there is something to remove, and the result is
    // 0 new words.
    expect(await store.syncStandardSources(mine.code, [], [b])).toBe(0);
    expect(await store.sourceBookIds(mine.code)).toEqual(new Set());
    expect((await store.listBooks()).find((book) => book.code === mine.code)?.wordCount).toBe(0);
  });
});

describe('watched lists', () => {
  // Keeps every list a watch delivers, in order, so tests can check how often it ran as well as
  // what it showed.
  function collect(watch: ReturnType<BookStore['watchBooks']>) {
    const lists: VocabularyBook[][] = [];
    const stop = watch.subscribe({ next: (books) => lists.push(books) });
    return { lists, stop };
  }
  // A real pause of 30 ms, long enough for pending runs of a watch to deliver. Checks that nothing
  // more arrived depend on it too.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

  it('re-runs once for a batch of 500 words, after the commit', async () => {
    await store.ensureDefaultCustomBook();
    const code = (await store.readDefaultBookCode())!;
    const watch = collect(store.watchBooks());
    const wordLists: number[] = [];
    const stopWords = store.watchBookWords(code).subscribe({ next: (rows) => wordLists.push(rows.length) });
    await settle();
    // The first list comes from subscribing. Waiting for it here keeps it apart from the one the
    // batch causes.
    expect(watch.lists.map((l) => l[0]!.wordCount)).toEqual([0]);
    const words = Array.from({ length: 500 }, (_, i) => wordInput({ spelling: `word${i}` }));
    await store.addWords(code, words);
    await settle();
    // A single list with all 500 words: no partial count was shown while the batch was being
    // written.
    expect(watch.lists.slice(1).map((l) => l[0]!.wordCount)).toEqual([500]);
    expect(wordLists).toEqual([0, 500]);
    watch.stop();
    stopWords();
  });

  it('re-runs each list once for signals raised 500 times in one tick', async () => {
    await store.ensureDefaultCustomBook();
    const code = (await store.readDefaultBookCode())!;
    let books = 0;
    let words = 0;
    const stopBooks = store.watchBooks().subscribe({ next: () => books++ });
    const stopWords = store.watchBookWords(code).subscribe({ next: () => words++ });
    await settle();
    // All 500 signals are raised without giving up the thread, so they merge into one run. The
    // expected 2 is the first list plus that run.
    for (let i = 0; i < 500; i++) store.notifyChanged();
    await settle();
    expect({ books, words }).toEqual({ books: 2, words: 2 });
    stopBooks();
    stopWords();
  });

  it('never shows the rows of a transaction that was rolled back', async () => {
    await store.ensureDefaultCustomBook();
    const code = (await store.readDefaultBookCode())!;
    const watch = collect(store.watchBooks());
    await settle();
    const book = await store.findCustomBook(code);
    // The error thrown at the end undoes the word, and the catch swallows it so that the test can
    // look at the lists.
    await install.db
      .transaction(async () => {
        await store.upsertWordInBook(book, wordInput({ spelling: 'ghost' }));
        // Gives the watch time to run while the word is written but not committed, which is when
        // it could wrongly show up.
        await settle();
        throw new Error('undo');
      })
      .catch(() => undefined);
    await settle();
    // Proves that the watch did run again. Without this, the check for zero counts would also pass
    // on the first list alone.
    expect(watch.lists.length).toBeGreaterThan(1);
    expect(watch.lists.every((l) => l[0]!.wordCount === 0)).toBe(true);
    watch.stop();
    // The watch has been stopped, so this word, which would raise the count to 1, must not add a
    // list.
    await store.addWord(code, wordInput({ spelling: 'after stop' }));
    await settle();
    expect(watch.lists.every((l) => l[0]!.wordCount === 0)).toBe(true);
  });

  it('follows the current-book setting', async () => {
    await insertStandardBook(install.db, { code: 'cet4', createdAt: 1 });
    const iterator = store.watchDefaultBookCode()[Symbol.asyncIterator]();
    // Null is delivered as a value of its own: the watch answers at once even though no current
    // book has been set.
    expect((await iterator.next()).value).toEqual({ kind: 'value', value: null });
    await store.setDefaultBook('cet4');
    expect((await iterator.next()).value).toEqual({ kind: 'value', value: 'cet4' });
    await iterator.return?.();
  });
});

describe('the word list rows', () => {
  it('are the watched list’s rows with empty details, under every filter', async () => {
    const book = await store.createCustomBook('我的');
    await store.addWords(
      book.code,
      ['Apple', 'banana', 'cherry'].map((spelling) =>
        wordInput({ spelling, meaning: `${spelling}的意思`, details: `1. ${spelling} here. | 这里` }),
      ),
    );
    // Text that JSON must escape survives the trip as one text.
    await store.addWord(
      book.code,
      wordInput({ spelling: "don't", phonetic: '/dəʊnt/', meaning: '"别" \\ 不要\n第二行 😀' }),
    );
    // Rows come ordered by spelling, so the first one is "apple".
    const [first] = await store.listBookWords(book.code);
    // Dated 1 January on purpose: the studied-today mark must come from the daily row below and
    // not from the time of this state.
    await upsertWordState(install.db, first!.id, 2, 5, DateTime.local(2025, 1, 1));
    await install.db.customStatement(
      "INSERT INTO vocabulary_daily_study_activities VALUES ('2025-03-10', ?1, ?2, 30, 0)",
      [book.id, first!.id],
    );
    expect(await store.listBookWordRows(book.code, { studiedTodayOnly: true })).toEqual([
      expect.objectContaining({ spelling: 'apple', proficiency: 2, studiedToday: true }),
    ]);
    // "AN" tests letter case, the emoji a match in the meaning, and the blank keyword must act
    // like no keyword. Level 0 takes in the words that have no learning state.
    for (const filter of [
      {},
      { keyword: 'AN' },
      { keyword: '😀' },
      { keyword: '  ' },
      { proficiency: 2 },
      { proficiency: 0 },
      { studiedTodayOnly: true },
    ]) {
      // The full list serves as the reference. The rows must agree in order and in every field
      // except details, which come back empty and are fetched by id with wordDetails.
      const full = await store.listBookWords(book.code, filter);
      expect(await store.listBookWordRows(book.code, filter)).toEqual(
        full.map((r) => ({ ...r, details: '' })),
      );
    }
    expect(await store.wordDetails(first!.id)).toBe('1. Apple here. | 这里');
    expect(await store.wordDetails('nope')).toBeNull();
  });
});

describe('the kept word list', () => {
  const spellings = (rows: readonly { spelling: string }[]) => rows.map((r) => r.spelling);

  it('is read again after any change: the store’s, a rolled-back one, another connection’s, a new day', async () => {
    const book = await store.createCustomBook('我的');
    await store.addWords(
      book.code,
      ['apple', 'banana'].map((spelling) => wordInput({ spelling })),
    );
    // Each question twice: answered from the tables, then from the kept list.
    const expectPage = async (filter: BookWordFilter, expected: object) => {
      // The pause after the first pass lets the kept copy settle, so the second pass can use it
      // and must give the same page.
      for (let time = 0; time < 2; time++) {
        // Offset 0 and limit 1: `total` counts all matches while `rows` holds one. With apple and
        // banana that is a total of 2 and the row apple.
        expect(await store.listBookWordPage(book.code, filter, 0, 1)).toMatchObject(expected);
        await keptSoon();
      }
    };
    await expectPage({}, { total: 2, rows: [{ spelling: 'apple' }] });
    await expectPage({ keyword: 'NAN' }, { total: 1, rows: [{ spelling: 'banana' }] });

    // Sorts before "apple", so a stale list would show in the row as well as in the total.
    await store.addWord(book.code, wordInput({ spelling: 'aardvark' }));
    await expectPage({}, { total: 3, rows: [{ spelling: 'aardvark' }] });

    // Read inside a transaction that is then rolled back: neither that read nor the rolled-back
    // word may stay.
    await expect(
      install.db.transaction(async () => {
        await store.addWord(book.code, wordInput({ spelling: 'aaa' }));
        // Inside the transaction the store sees its own uncommitted word, so 3 words become 4.
        // This is also the read that must not be kept.
        expect((await store.listBookWordPage(book.code, {}, 0, 1)).total).toBe(4);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    // Lets any reading begun inside the transaction finish first, so that a wrongly kept list
    // would be caught by the next question.
    await keptSoon();
    await expectPage({}, { total: 3, rows: [{ spelling: 'aardvark' }] });

    // Commits by other connections: a level to the business file, a meaning to the words file.
    const apple = (await store.listBookWordRows(book.code, { keyword: 'apple' }))[0]!.id;
    // A second connection to the same file writes without any signal from the store, so the change
    // has to be noticed when the next question is asked. The timeout lets it wait up to five
    // seconds for a lock.
    const business = new Database(path.join(install.documents, 'databases', 'business.sqlite'), {
      timeout: 5000,
    });
    business.prepare('INSERT INTO word_learning_states VALUES (?, 4, 10, 0)').run(apple);
    business.close();
    await expectPage({ proficiency: 4 }, { total: 1, rows: [{ spelling: 'apple', proficiency: 4 }] });
    const words = new Database(path.join(install.documents, 'databases', 'vocabulary.sqlite'), {
      timeout: 5000,
    });
    words.prepare("UPDATE vocabulary_words SET meaning = 'n. 苹果' WHERE id = ?").run(apple);
    words.close();
    await expectPage({ keyword: '苹果' }, { total: 1 });

    // Studied today is today's: the same kept rows are not used on the next day.
    await install.db.customStatement(
      "INSERT INTO vocabulary_daily_study_activities VALUES ('2025-03-10', ?1, ?2, 30, 0)",
      [book.id, apple],
    );
    await expectPage({ studiedTodayOnly: true }, { total: 1 });
    // Nothing is written between the two questions. Only the date moves on, and that alone must
    // drop the word from today's list.
    install.clock.set(DateTime.local(2025, 3, 11, 8, 0));
    await expectPage({ studiedTodayOnly: true }, { total: 0 });
  });

  it('gives pages of one order without overlap', async () => {
    const book = await store.createCustomBook('我的');
    // Padded to two digits so that text order equals number order. Without padding, "w10" would
    // come before "w2".
    const words = Array.from({ length: 25 }, (_, i) => `w${String(i).padStart(2, '0')}`);
    await store.addWords(
      book.code,
      words.map((spelling) => wordInput({ spelling })),
    );
    const pages = [];
    // Offsets 0, 10 and 20 give pages of 10, 10 and 5 rows, and each still reports the full total
    // of 25.
    for (let offset = 0; offset < 30; offset += 10) {
      pages.push(await store.listBookWordPage(book.code, {}, offset, 10));
      // After this the following pages can come from the kept copy while the first came from the
      // tables, so both must use the same order or words would repeat or go missing.
      await keptSoon();
    }
    expect(pages.map((p) => p.total)).toEqual([25, 25, 25]);
    expect(pages.flatMap((p) => spellings(p.rows))).toEqual(words);
    // Seven words contain a "2": w02, w12 and w20 to w24. Offset 1 skips w02, so the offset counts
    // matches and not all the words of the book.
    expect(spellings((await store.listBookWordPage(book.code, { keyword: '2' }, 1, 10)).rows)).toEqual([
      'w12',
      'w20',
      'w21',
      'w22',
      'w23',
      'w24',
    ]);
  });
});
