/*
 * Checks the vocabulary upgrade by running it on real files and querying the result. A helper
 * builds an installation in the previous layout, upgrades it and opens both files on one read-only
 * connection. The first suite upgrades a small hand-made set of rows once and compares many
 * queries with exact expected rows. The second upgrades a larger generated library and works out
 * the expected parentsource independently in TypeScript, as a cross-check of the SQL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLegacyInstallation, type LegacyRows } from '../../../test/fixtures/legacy-install';
import { generateLegacyLibrary } from '../../../test/fixtures/legacy-library';
import { upgradeVocabularyStore } from './vocabulary-upgrade';

/**
 * The apostrophe in the folder name is deliberate input: both paths go into ATTACH statements as
 * quoted literals, so the suite fails if the upgrade does not escape quotes.
 */
const temp = mkdtempSync(path.join(os.tmpdir(), "quorvel-upgrade-it's-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Each call takes its own name, so installations do not share files. The caller owns the returned
 * connection and has to close it.
 */
function upgraded(name: string, rows: LegacyRows): { folder: string; read: Database.Database } {
  const folder = path.join(temp, name);
  makeLegacyInstallation(folder, rows);
  upgradeVocabularyStore(path.join(folder, 'business.sqlite'), path.join(folder, 'vocabulary.sqlite'));
  const read = new Database(path.join(folder, 'business.sqlite'), { readonly: true, timeout: 0 });
  // Attaching the second file as v lets one query reach both, for example main.sqlite_master and
  // v.sqlite_master together. Doubling the quote keeps the apostrophe of the temporary folder from
  // ending the literal.
  read.exec(`ATTACH DATABASE '${path.join(folder, 'vocabulary.sqlite').replaceAll("'", "''")}' AS v`);
  return { folder, read };
}

/**
 * Rows chosen so that each rule of the upgrade has a case. ub7 shows most of them: it has 10 old
 * links, which become its word_count, but only 7 are stored. uw_apple goes because the standard
 * "apple" has its spelling, ghost because no such word exists, and uw_melon2 is turned into
 * uw_melon, which is already linked. Of the two melon links the one ending in 100 is inserted
 * first, being the earlier, so its added_at stays and the one ending in 500 is ignored.
 */
const CASES: LegacyRows = {
  standardBooks: [
    { id: 'sb_cet4', code: 'cet4', wordCount: 3, sortOrder: 5 },
    { id: 'sb_empty', code: 'empty' },
    { id: 'sb_deleted', code: 'old', isDeleted: true },
    { id: 'sb_more', code: 'more', gradeCode: null },
  ],
  standardWords: [
    { id: 'sw_apple', spelling: 'apple' },
    { id: 'sw_pear', spelling: 'pear' },
    { id: 'sw_plum', spelling: 'plum' },
    { id: 'sw_grape', spelling: 'grape' },
  ],
  standardLinks: [
    ['sb_cet4', 'sw_apple', 2],
    ['sb_cet4', 'sw_pear', 1],
    ['sb_cet4', 'sw_plum', 3],
    ['sb_deleted', 'sw_pear'],
    ['sb_more', 'sw_apple'],
    ['sb_more', 'sw_grape'],
  ],
  userBooks: [
    { rowid: 7, id: 'ub7', code: 'custom_a', name: '我的词书' },
    { rowid: 9, id: 'ub9', code: 'custom_b', isDeleted: true },
    { rowid: 3, id: 'ub_clash', code: 'cet4' },
  ],
  userWords: [
    { id: 'uw_apple', spelling: ' Apple ' },
    { id: 'uw_banana', spelling: '  banana ' },
    { id: 'uw_kiwi', spelling: 'kiwi', isDeleted: true },
    { id: 'uw_melon', spelling: 'Melon' },
    { id: 'uw_melon2', spelling: ' melon ' },
    { id: 'uw_fig', spelling: 'fig' },
    { id: 'uw_cherry_gone', spelling: 'cherry', isDeleted: true },
    { id: 'uw_cherry', spelling: ' Cherry ' },
  ],
  userLinks: [
    ['ub7', 'sw_apple'],
    ['ub7', 'sw_pear'],
    ['ub7', 'sw_plum'],
    ['ub7', 'uw_apple'],
    ['ub7', 'uw_banana'],
    ['ub7', 'uw_kiwi'],
    ['ub7', 'uw_melon', 1_700_000_000_500],
    ['ub7', 'uw_melon2', 1_700_000_000_100],
    ['ub7', 'ghost'],
    ['ub7', 'uw_cherry'],
    ['ub9', 'uw_melon2'],
    ['ub_clash', 'uw_fig'],
    ['ub_clash', 'sw_grape'],
  ],
  resourceMetadata: [['catalogue_version', 'v7']],
};

// The parentsource of ub7 is sb_cet4 alone: it holds apple, pear and plum. sb_deleted is covered
// too but deleted, sb_empty has no links, and sb_more needs sw_grape, which ub7 lacks. Sort orders
// are 10000 plus the row id, so row 7 gives 10007 and row 9 gives 10009.
describe('upgradeVocabularyStore', () => {
  let db: Database.Database;
  // One upgrade serves the whole suite; the cases only read, so their order does not matter.
  beforeAll(() => {
    db = upgraded('cases', CASES).read;
  });
  afterAll(() => db.close());

  // db is still unset while the cases are being collected, so the table below holds SQL text and q
  // runs it only inside a test.
  const q = (sql: string) => db.prepare(sql).all();
  // Each entry is a title, a query and the exact rows it must give. toEqual compares arrays in
  // order, so queries that return several rows sort them. The spelling column is declared NOCASE,
  // which is why a search for 'melon' finds the stored "Melon". uw_fig is copied although its only
  // book is left behind, because words are picked without looking at links.
  it.each([
    [
      'a custom book whose code a standard book has is left behind with its links',
      "SELECT id FROM v.vocabulary_books WHERE id = 'ub_clash' UNION ALL SELECT word_id FROM v.vocabulary_books_words WHERE book_id = 'ub_clash'",
      [],
    ],
    [
      'yet its words are copied as user words',
      "SELECT id, spelling, source FROM v.vocabulary_words WHERE spelling = 'fig'",
      [{ id: 'uw_fig', spelling: 'fig', source: 'user' }],
    ],
    [
      '" Apple " against a standard "apple" is not copied',
      "SELECT id, source FROM v.vocabulary_words WHERE spelling = 'apple' COLLATE NOCASE",
      [{ id: 'sw_apple', source: 'official' }],
    ],
    [
      '"  banana " is copied trimmed, as the user\'s',
      "SELECT id, spelling, source, custom_phonetic, custom_meaning, source_database_id, content_version FROM v.vocabulary_words WHERE id = 'uw_banana'",
      [
        {
          id: 'uw_banana',
          spelling: 'banana',
          source: 'user',
          custom_phonetic: '',
          custom_meaning: '',
          source_database_id: '',
          content_version: '',
        },
      ],
    ],
    [
      'of user words equal after trimming and case folding only the first is copied',
      "SELECT id, spelling FROM v.vocabulary_words WHERE spelling = 'melon'",
      [{ id: 'uw_melon', spelling: 'Melon' }],
    ],
    [
      'of equal user words a live one wins over an earlier deleted one',
      "SELECT id, spelling, is_deleted FROM v.vocabulary_words WHERE spelling = 'cherry' COLLATE NOCASE",
      [{ id: 'uw_cherry', spelling: 'Cherry', is_deleted: 0 }],
    ],
    [
      'links of migrated books: the dropped and duplicate words gone, the later ones mapped to the first',
      "SELECT book_id, word_id, sort_order, added_at FROM v.vocabulary_books_words WHERE book_id IN ('ub7', 'ub9') ORDER BY book_id, word_id",
      [
        { book_id: 'ub7', word_id: 'sw_apple', sort_order: 0, added_at: 1_700_000_000_000 },
        { book_id: 'ub7', word_id: 'sw_pear', sort_order: 0, added_at: 1_700_000_000_000 },
        { book_id: 'ub7', word_id: 'sw_plum', sort_order: 0, added_at: 1_700_000_000_000 },
        { book_id: 'ub7', word_id: 'uw_banana', sort_order: 0, added_at: 1_700_000_000_000 },
        { book_id: 'ub7', word_id: 'uw_cherry', sort_order: 0, added_at: 1_700_000_000_000 },
        { book_id: 'ub7', word_id: 'uw_kiwi', sort_order: 0, added_at: 1_700_000_000_000 },
        { book_id: 'ub7', word_id: 'uw_melon', sort_order: 0, added_at: 1_700_000_000_100 },
        { book_id: 'ub9', word_id: 'uw_melon', sort_order: 0, added_at: 1_700_000_000_000 },
      ],
    ],
    [
      'custom books: sort order from the row id, word_count the old link count, parentsource the covered live books',
      "SELECT id, code, name, stage_code, grade_code, source, content_version, word_count, parentsource, sort_order, is_deleted FROM v.vocabulary_books WHERE source = 'user' ORDER BY id",
      [
        {
          id: 'ub7',
          code: 'custom_a',
          name: '我的词书',
          stage_code: 'custom',
          grade_code: '',
          source: 'user',
          content_version: '',
          word_count: 10,
          parentsource: 'sb_cet4',
          sort_order: 10007,
          is_deleted: 0,
        },
        {
          id: 'ub9',
          code: 'custom_b',
          name: 'ub9',
          stage_code: 'custom',
          grade_code: '',
          source: 'user',
          content_version: '',
          word_count: 1,
          parentsource: '',
          sort_order: 10009,
          is_deleted: 1,
        },
      ],
    ],
    [
      'standard books are copied unchanged with an empty parentsource',
      "SELECT id, code, grade_code, word_count, parentsource, sort_order, is_deleted FROM v.vocabulary_books WHERE source <> 'user' ORDER BY id",
      [
        {
          id: 'sb_cet4',
          code: 'cet4',
          grade_code: 'junior_1',
          word_count: 3,
          parentsource: '',
          sort_order: 5,
          is_deleted: 0,
        },
        {
          id: 'sb_deleted',
          code: 'old',
          grade_code: 'junior_1',
          word_count: 0,
          parentsource: '',
          sort_order: 0,
          is_deleted: 1,
        },
        {
          id: 'sb_empty',
          code: 'empty',
          grade_code: 'junior_1',
          word_count: 0,
          parentsource: '',
          sort_order: 0,
          is_deleted: 0,
        },
        {
          id: 'sb_more',
          code: 'more',
          grade_code: null,
          word_count: 0,
          parentsource: '',
          sort_order: 0,
          is_deleted: 0,
        },
      ],
    ],
    [
      'standard links keep their sort order',
      "SELECT word_id, sort_order FROM v.vocabulary_books_words WHERE book_id = 'sb_cet4' ORDER BY sort_order",
      [
        { word_id: 'sw_pear', sort_order: 1 },
        { word_id: 'sw_apple', sort_order: 2 },
        { word_id: 'sw_plum', sort_order: 3 },
      ],
    ],
    [
      'a deleted user word stays deleted',
      "SELECT is_deleted FROM v.vocabulary_words WHERE id = 'uw_kiwi'",
      [{ is_deleted: 1 }],
    ],
    [
      'the legacy tables are gone',
      "SELECT name FROM main.sqlite_master WHERE name LIKE 'user_vocabulary%' UNION ALL SELECT name FROM v.sqlite_master WHERE name LIKE 'resource_vocabulary%'",
      [],
    ],
    [
      'resource_metadata is unchanged',
      'SELECT * FROM v.resource_metadata',
      [{ resource_key: 'catalogue_version', resource_value: 'v7' }],
    ],
  ])('%s', (_name, sql, expected) => {
    expect(q(sql)).toEqual(expected);
  });

  // The version is what marks a file as upgraded, and each file has its own, so both are read.
  it('sets both versions to 25', () => {
    expect([
      db.pragma('main.user_version', { simple: true }),
      db.pragma('v.user_version', { simple: true }),
    ]).toEqual([25, 25]);
  });
});

describe('upgradeVocabularyStore on a generated library', () => {
  // Repeats the coverage rule on data too large to check by hand, where standard and custom books
  // overlap in more ways than the small set offers.
  it('copies standard rows one to one and computes parentsource as the set of covered live books', () => {
    const rows = generateLegacyLibrary(
      { standardBooks: 6, words: 2_000, links: 3_000, customBooks: 3, userWords: 200 },
      7,
    );
    const { read } = upgraded('generated', rows);
    try {
      // Deleted rows are counted too: the copy of standard rows does not filter on is_deleted, so
      // the totals must equal the input lengths.
      const count = (sql: string) => (read.prepare(sql).get() as { n: number }).n;
      expect(count("SELECT COUNT(*) AS n FROM v.vocabulary_books WHERE source <> 'user'")).toBe(
        rows.standardBooks?.length,
      );
      expect(count("SELECT COUNT(*) AS n FROM v.vocabulary_words WHERE source = 'official'")).toBe(
        rows.standardWords?.length,
      );

      // pluck gives the bare word ids instead of row objects, so they can go straight into a set.
      const linksOf = (bookId: string) =>
        new Set(
          read
            .prepare('SELECT word_id FROM v.vocabulary_books_words WHERE book_id = ?')
            .pluck()
            .all(bookId) as string[],
        );
      // Every generated custom book is expected to have been migrated. One left behind would give
      // undefined for its parentsource, and the split below would throw.
      for (const book of rows.userBooks ?? []) {
        const held = linksOf(book.id);
        // A missing isDeleted counts as live. The size check is needed because every() is true for
        // an empty list: without it a standard book with no links would count as covered by each
        // custom book.
        const expected = (rows.standardBooks ?? [])
          .filter((s) => s.isDeleted !== true)
          .map((s) => ({ id: s.id, words: linksOf(s.id) }))
          .filter((s) => s.words.size > 0 && [...s.words].every((w) => held.has(w)))
          .map((s) => s.id)
          .sort();
        const stored = read
          .prepare('SELECT parentsource FROM v.vocabulary_books WHERE id = ?')
          .pluck()
          .get(book.id) as string;
        // The order of ids inside group_concat is not part of the rule, so both sides are sorted.
        // A book covering nothing stores an empty string, which splits into one empty item;
        // filter(Boolean) turns that into the empty list expected.
        expect(stored.split(',').filter(Boolean).sort()).toEqual(expected);
      }
      // The first custom book covers the third standard book completely.
      expect(
        read.prepare("SELECT parentsource FROM v.vocabulary_books WHERE id = 'cb1'").pluck().get(),
      ).toContain('sb3');
    } finally {
      // In finally, so that a failed expectation does not leave the file open when the temporary
      // folder is removed.
      read.close();
    }
  });
});
