import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../common/errors';
import type { BookCatalogueEntry, KnowledgeGradeEntry } from '../../common/resource-records';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { AccountStandIn } from '../../../test/stand-ins/account-stand-in';
import { BookStore } from '../vocabulary/book-store';
import { ResourceApiClient } from './resource-api-client';
import { ResourceStatusStore } from './resource-status-store';

let install: VocabularyInstall;
let store: ResourceStatusStore;

beforeEach(async () => {
  // The store shares the install's database and clock, so both are rebuilt together before each
  // test.
  install = await makeVocabularyInstall();
  store = new ResourceStatusStore(install.db, install.clock);
});
afterEach(() => install.remove());

/**
 * The overrides are spread last, so they win over the defaults. The name defaults to the code,
 * which gives rows a predictable order and identity.
 */
function grade(gradeCode: string, fields: Partial<KnowledgeGradeEntry> = {}): KnowledgeGradeEntry {
  return {
    stageCode: 'junior',
    gradeCode,
    gradeName: gradeCode,
    pointCount: 120,
    version: 'v1',
    sortOrder: 1,
    ...fields,
  };
}

function book(code: string, fields: Partial<BookCatalogueEntry> = {}): BookCatalogueEntry {
  return {
    code,
    name: code,
    stageCode: 'junior',
    gradeCode: null,
    wordCount: 300,
    version: 'b1',
    sortOrder: 1,
    ...fields,
  };
}

/**
 * Reads the raw category row, bypassing the store. Categories are keyed with a prefix, so
 * 'junior_1' looks up 'grade_junior_1'. The cast only satisfies the type of `open`; the file
 * opened is still knowledge.sqlite.
 */
function category(code: string) {
  return install
    .open('knowledge.sqlite' as 'business.sqlite')
    .prepare('SELECT * FROM knowledge_categories WHERE code = ?')
    .get(`grade_${code}`) as Record<string, unknown>;
}

describe('knowledge tasks', () => {
  it('has no task before a download started, even when marked failed', async () => {
    // The grade has a category row from the start, so the failure is recorded there, but a status
    // alone does not make a task: `loadTask` still gives null.
    await store.markFailed('knowledge', 'junior_1', 'x');
    expect(category('junior_1')['download_status']).toBe('failed');
    expect(await store.loadTask('knowledge', 'junior_1')).toBeNull();
  });

  it('keeps cursor and count for a resume, and an installed grade with cursor ""', async () => {
    await store.saveProgress('knowledge', 'junior_1', 'v2', null, 100, 250, 'points');
    // Grades store a null cursor as "", whereas book tasks below keep NULL.
    expect(category('junior_1')['download_cursor']).toBe('');
    await store.saveProgress('knowledge', 'junior_1', 'v2', 'c2', 200, 250, 'points');
    // Failing changes the status only; version, cursor 'c2' and count 200 must survive, or a
    // resume would have to start over.
    await store.markFailed('knowledge', 'junior_1', 'boom');
    expect(await store.loadTask('knowledge', 'junior_1')).toEqual({
      targetVersion: 'v2',
      cursor: 'c2',
      completedItems: 200,
      status: 'failed',
    });
    // Installing clears the cursor and replaces the running count of 200 with the final 120.
    await store.markInstalled('knowledge', 'junior_1', 'v2', 120);
    expect(await store.loadTask('knowledge', 'junior_1')).toEqual({
      targetVersion: 'v2',
      cursor: '',
      completedItems: 120,
      status: 'completed',
    });
    expect(category('junior_1')['installed_version']).toBe('v2');
  });

  it('fails a progress write of a grade without its category', async () => {
    // Catching the rejection as a value allows checks on both its class and its full text. If the
    // write wrongly succeeded, the value would be undefined and the class check would fail.
    const error = await store
      .saveProgress('knowledge', 'g9', 'v', null, 0, 0, 'points')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe('Bad state: 知识点基线库缺少年级分类：g9');
    // `toThrow` with a string matches a part of the message, so the "Bad state: " prefix is left
    // out here.
    await expect(store.markInstalled('knowledge', 'nope', 'v', 1)).rejects.toThrow(
      '知识点基线库缺少年级分类：nope',
    );
    // Marking an unknown grade failed is silently ignored, unlike saving progress or installing,
    // which reject.
    await expect(store.markFailed('knowledge', 'nope', 'x')).resolves.toBeUndefined();
  });
});

describe('book tasks', () => {
  it('stores NULL for no cursor, keeps the error text, and clears it at the next progress', async () => {
    await store.saveProgress('vocabulary', 'cet4', 'b1', null, 0, 300, 'words');
    // A function, so each call reads the row afresh after a write. No WHERE is needed because this
    // test creates a single task.
    const row = () =>
      install.open('business.sqlite').prepare('SELECT * FROM resource_download_tasks').get() as Record<
        string,
        unknown
      >;
    expect(row()).toMatchObject({
      task_id: 'vocabulary:cet4',
      cursor_value: null,
      status: 'words',
      last_error_code: null,
    });
    await store.markFailed('vocabulary', 'cet4', '仍有 2 个单词');
    expect(row()).toMatchObject({ status: 'failed', last_error_code: '仍有 2 个单词' });
    // An empty cursor is stored as "" and not turned into NULL, and `loadTask` must hand it back
    // unchanged.
    await store.saveProgress('vocabulary', 'cet4', 'b1', '', 200, 300, 'words');
    expect(row()).toMatchObject({
      status: 'words',
      last_error_code: null,
      cursor_value: '',
      completed_items: 200,
    });
    expect(await store.loadTask('vocabulary', 'cet4')).toEqual({
      targetVersion: 'b1',
      cursor: '',
      completedItems: 200,
      status: 'words',
    });
    expect(await store.loadTask('vocabulary', 'other')).toBeNull();
    await expect(store.markFailed('vocabulary', 'other', 'x')).resolves.toBeUndefined();
  });
});

describe('counts', () => {
  it('gives an installation 240 over its task 300, and counts a grade only while the versions match', async () => {
    await store.updateKnowledgeGrades([
      grade('junior_1', { version: 'v1' }),
      grade('junior_2', { version: '', pointCount: 5 }),
    ]);
    // Nothing of book b is installed yet, so its expected count comes from the task total of 300,
    // not from the 10 items done.
    await store.saveProgress('vocabulary', 'b', 'b1', null, 10, 300, 'words');
    await store.markInstalled('knowledge', 'junior_1', 'v1', 120);
    expect(await store.expectedCounts()).toEqual(
      new Map([
        ['vocabulary:b', 300],
        ['knowledge:junior_1', 120],
        ['knowledge:junior_2', 5],
      ]),
    );
    // Once installed, the actual 240 takes precedence over the task's 300 in the expected counts
    // too.
    await store.markInstalled('vocabulary', 'b', 'b1', 240);
    expect((await store.expectedCounts()).get('vocabulary:b')).toBe(240);
    // junior_2: both versions '' and a point count above 0 count as installed.
    expect(await store.installedCounts()).toEqual(
      new Map([
        ['vocabulary:b', 240],
        ['knowledge:junior_1', 120],
        ['knowledge:junior_2', 5],
      ]),
    );
    // The catalogue now offers v2 while v1 is installed, so the versions differ and the grade
    // drops out of the installed counts.
    await store.updateKnowledgeGrades([grade('junior_1', { version: 'v2' })]);
    expect((await store.installedCounts()).has('knowledge:junior_1')).toBe(false);
  });
});

describe('catalogues', () => {
  it('refuses a grade the seed lacks and changes no grade', async () => {
    const before = category('junior_1');
    const error = await store
      .updateKnowledgeGrades([grade('junior_1', { version: 'v9' }), grade('g9')])
      .catch((e: unknown) => e);
    expect(String(error)).toBe('Bad state: 知识点基线库缺少年级分类：g9');
    expect(category('junior_1')).toEqual(before);
    expect(await store.knowledgeGradeRows()).toEqual([]);
  });

  it('lists stored grades by sort order then name, with point counts above 0 only', async () => {
    // Both listed grades share sort order 1 and arrive as B, A, so only the name can put junior_1
    // first. The grade with 0 points is left out.
    await store.updateKnowledgeGrades([
      grade('junior_2', { sortOrder: 1, gradeName: 'B' }),
      grade('junior_1', { sortOrder: 1, gradeName: 'A' }),
      grade('junior_3', { pointCount: 0 }),
    ]);
    expect((await store.knowledgeGradeRows()).map((g) => g.gradeCode)).toEqual(['junior_1', 'junior_2']);
  });

  it('upserts books, soft-deletes the unlisted, keeps user books, and signals the book lists', async () => {
    // Creates one user book, which must outlive every catalogue update below; the count at the end
    // expects exactly this one.
    await new BookStore(install.db, install.newUuid, install.clock).ensureDefaultCustomBook();
    const signals: string[][] = [];
    install.db.executor.onTablesChanged((tables) => signals.push([...tables]));
    await store.upsertBookCatalogue([
      book('a', { sortOrder: 2 }),
      book('b', { sortOrder: 1, gradeCode: 'junior_1' }),
    ]);
    expect(await store.bookCatalogueRows()).toEqual([
      book('b', { sortOrder: 1, gradeCode: 'junior_1' }),
      book('a', { sortOrder: 2 }),
    ]);
    // Book a is updated in place and its sort order returns to the default 1; book b is missing
    // from the list, so it disappears from the rows.
    await store.upsertBookCatalogue([book('a', { name: 'A2', version: 'b2' })]);
    expect(await store.bookCatalogueRows()).toEqual([book('a', { name: 'A2', version: 'b2' })]);
    // An empty catalogue is a valid answer, not a no-op: it removes all remaining catalogue books.
    await store.upsertBookCatalogue([]);
    expect(await store.bookCatalogueRows()).toEqual([]);
    // Queried directly because `bookCatalogueRows` leaves user books out, as its empty result
    // above shows.
    const users = install
      .open('vocabulary.sqlite')
      .prepare("SELECT COUNT(*) AS n FROM vocabulary_books WHERE source = 'user' AND is_deleted = 0")
      .get() as { n: number };
    expect(users.n).toBe(1);
    // Gives change signals that arrive after the write a moment to be delivered before they are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(signals.flat()).toContain('vocabulary_settings');
  });

  it('takes the demo catalogue into a fresh seed', async () => {
    const maker = await new AccountStandIn().start();
    try {
      maker.resources.seedDemoCatalogue();
      const client = new ResourceApiClient({ baseUrl: maker.origin, appVersion: () => '1.0.0' });
      const grades = await client.fetchKnowledgeGrades();
      await store.updateKnowledgeGrades(grades);
      await store.upsertBookCatalogue(await client.fetchBookCatalogue());
      const stored = await store.knowledgeGradeRows();
      // Equal lengths show that each demo grade has a category in the seed, or the update would
      // have been refused, and a point count above 0, or the row would not be listed.
      expect(stored).toHaveLength(grades.length);
      expect(new Set(stored.map((g) => g.stageCode)).size).toBeGreaterThanOrEqual(2);
      expect(Math.max(...stored.map((g) => g.pointCount))).toBeGreaterThan(100);
      const books = await store.bookCatalogueRows();
      expect(books.length).toBeGreaterThanOrEqual(3);
      expect(Math.max(...books.map((b) => b.wordCount))).toBeGreaterThan(200);
    } finally {
      // Runs even when an expectation above fails, so the server does not outlive the test.
      await maker.stop();
    }
  });
});
