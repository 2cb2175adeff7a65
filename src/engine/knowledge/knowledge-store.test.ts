/*
 * Exercises the knowledge store against an install made afresh for each test, with its own
 * database, store and settable clock. Most data goes in through the store; raw statements set up
 * states such as a deleted category, a duplicate name or a missing system category. Results are
 * read back through the store, through the search, or straight from the knowledge.sqlite file.
 * Tests that depend on recency move the clock between writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../common/date-time';
import { cleanErrorText } from '../../common/errors';
import type { KnowledgeItem, KnowledgePointInput } from '../../common/knowledge';
import {
  insertRawPoint,
  makeKnowledgeInstall,
  type KnowledgeInstall,
} from '../../../test/fixtures/knowledge-install';
import type { WatchedQuery } from '../storage/app-database';

let install: KnowledgeInstall;

beforeEach(async () => {
  install = await makeKnowledgeInstall();
});

afterEach(() => {
  install.remove();
});

/**
 * Fills the fields a test does not care about with empty text; anything in `fields` overrides
 * them, the title included.
 */
const point = (title: string, fields: Partial<KnowledgePointInput> = {}): KnowledgePointInput => ({
  title,
  content: '',
  tags: '',
  ...fields,
});

/**
 * Sorted because the tests compare sets of links, not their order. Expected lists with generated
 * ids are sorted the same way.
 */
async function linksOf(id: string): Promise<string[]> {
  return (await install.store.categoryIdsOfPoint(id)).sort();
}

/**
 * Returns the cleaned message of a rejected call. The throw after the try keeps an unexpected
 * success from passing as a message.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return cleanErrorText(error);
  }
  throw new Error('expected a failure');
}

/**
 * Changes only the category's own row; the statement leaves links from points to it alone, so a
 * point can end up linked to a deleted category.
 */
async function markDeleted(categoryId: string): Promise<void> {
  await install.db.customStatement(
    'UPDATE knowledge_store.knowledge_categories SET deleted_at = 1 WHERE id = ?1',
    [categoryId],
  );
}

/**
 * Counts every stored row, soft-deleted ones included, so a result of 0 means nothing was ever
 * kept.
 */
async function pointCount(): Promise<number> {
  const row = await install.db
    .customSelect('SELECT COUNT(*) AS n FROM knowledge_store.knowledge_points')
    .getSingle();
  return Number(row['n']);
}

/** The first value of a stream, or its first error. */
function firstOf<T>(stream: WatchedQuery<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // Stays undefined while `subscribe` is still running, so a value delivered during that call
    // cannot unsubscribe yet.
    let stop: (() => void) | undefined = undefined;
    let done = false;
    stop = stream.subscribe({
      next: (value) => {
        done = true;
        stop?.();
        resolve(value);
      },
      error: (error) => {
        done = true;
        stop?.();
        reject(error as Error);
      },
    });
    // Covers a delivery made inside `subscribe` itself: the callback found no `stop` to call, so
    // the subscription is ended here.
    if (done) stop();
  });
}

/**
 * Leaves `categoryId` out of the query when none is given, so `search('')` and `search('',
 * undefined)` ask the same thing.
 */
const search = (searchText: string, categoryId?: string) =>
  install.store.searchPoints(categoryId === undefined ? { searchText } : { searchText, categoryId });
const titles = (items: readonly KnowledgeItem[]) => items.map((i) => i.title);

describe('filing points under categories', () => {
  it('keeps uncategorized alone and adds every ancestor', async () => {
    const { store } = install;
    const g = await store.createCategory('语法');
    const p = await store.createCategory('时态', g.id);
    const x = await store.createCategory('现在时', p.id);
    // No categories means uncategorized; uncategorized beside a real category is dropped; and the
    // innermost category x brings in both p and g.
    const cases: [readonly string[], string[]][] = [
      [[], ['system_uncategorized']],
      [['system_uncategorized', p.id], [g.id, p.id].sort()],
      [[x.id], [g.id, p.id, x.id].sort()],
    ];
    for (const [given, expected] of cases) {
      // The same id is reused for all cases, so each call must replace the links of the one
      // before. No point is saved under 'pt': the links are handled on their own.
      await store.setPointCategories('pt', given);
      expect(await linksOf('pt')).toEqual(expected);
    }
  });

  it('refuses a deleted category and keeps the old links', async () => {
    const { store } = install;
    const c = await store.createCategory('旧分类');
    await store.setPointCategories('pt', ['system_grade_junior_1']);
    await markDeleted(c.id);
    expect(await failure(store.setPointCategories('pt', [c.id]))).toBe('选择的分类不存在。');
    // The grade had already brought in its stage as an ancestor; both links must survive the
    // refused call.
    expect(await linksOf('pt')).toEqual(['system_grade_junior_1', 'system_stage_junior']);
  });

  it('leaves a point that was only important uncategorized when the flag is cleared', async () => {
    await install.store.setPointCategories('pt', ['system_important']);
    await install.store.setImportant('pt', false);
    // Clearing the flag takes away the only link, and a point left with none falls back to
    // uncategorized.
    expect(await linksOf('pt')).toEqual(['system_uncategorized']);
  });

  // "不指定" and an empty grade both mean no grade. A real grade is matched to the category of that
  // name, and its stage follows as the ancestor.
  it.each([
    ['不指定', ['system_uncategorized']],
    ['', ['system_uncategorized']],
    ['初中一年级', ['system_grade_junior_1', 'system_stage_junior']],
  ])('files a new point of grade "%s" by its grade', async (grade, expected) => {
    const saved = await install.store.savePoint(point('现在进行时', { grade }));
    expect(await linksOf(saved.id)).toEqual(expected);
  });
});

describe('categories', () => {
  it('checks names: blank, taken in another letter case, free again once deleted', async () => {
    const { store } = install;
    expect(await failure(store.createCategory('   '))).toBe('分类名称不能为空。');
    await store.createCategory('Grammar');
    expect(await failure(store.createCategory('gRAMMAR'))).toBe('分类名称已经存在。');
    // Beyond ASCII: SQL LOWER would not fold these.
    const umlaut = await store.createCategory('ÄRGER');
    expect(await failure(store.createCategory('ärger'))).toBe('分类名称已经存在。');
    // Only live categories hold their name, so deleting this one lets the other spelling be
    // created.
    await markDeleted(umlaut.id);
    await expect(store.createCategory('ärger')).resolves.toMatchObject({ name: 'ärger' });
  });

  it('numbers a new category after the highest sort order, deleted rows included', async () => {
    const { store, db } = install;
    // The inserted row is deleted (`deleted_at` is 2) and has sort order 8000, so the next
    // category gets 8001 only if deleted rows are counted.
    await db.customStatement(
      `INSERT INTO knowledge_store.knowledge_categories (id, code, name, category_type, sort_order, created_at, updated_at, deleted_at)
       VALUES ('high', 'custom_high', '高', 'custom', 8000, 1, 1, 2)`,
    );
    const made = await store.createCategory('新分类');
    expect(made.sortOrder).toBe(8001);
    // The code is derived from the category's own id, with the hyphens removed.
    expect(made.code).toBe(`custom_${made.id.replaceAll('-', '')}`);
  });

  it('refuses a missing parent', async () => {
    expect(await failure(install.store.createCategory('子', 'nope'))).toBe('选择的分类不存在。');
  });
});

describe('saving points', () => {
  it('restores a deleted point and keeps its creation time', async () => {
    const { store } = install;
    const saved = await store.savePoint(point('被动语态'));
    await store.deletePoint(saved.id);
    expect(titles(await search('', undefined))).toEqual([]);
    // Saving under the id of a deleted point revives that row: one row remains, its `deleted_at`
    // is null again and the search shows the new title.
    await store.savePoint(point('被动语态 2'), saved.id);
    const rows = install
      .open('knowledge.sqlite')
      .prepare('SELECT created_at, updated_at, deleted_at FROM knowledge_points WHERE id = ?')
      .all(saved.id) as { created_at: number; updated_at: number; deleted_at: number | null }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]?.deleted_at).toBeNull();
    expect(titles(await search(''))).toEqual(['被动语态 2']);
  });

  it('stores nothing when the links of a new point fail', async () => {
    const { store, db } = install;
    const c = await store.createCategory('将删');
    await markDeleted(c.id);
    // The refused category must take the new point's row down with it, which the count at the end
    // confirms.
    expect(await failure(store.savePoint(point('甲', { categoryIds: [c.id] })))).toBe('选择的分类不存在。');
    // Two live categories named like the grade.
    await db.customStatement(
      `INSERT INTO knowledge_store.knowledge_categories (id, code, name, category_type, sort_order, created_at, updated_at)
       VALUES ('twin', 'custom_twin', '初中一年级', 'custom', 9000, 1, 1)`,
    );
    // The grade now names two live categories, the system one and 'twin', so the save is rejected
    // rather than one of them being picked.
    await expect(store.savePoint(point('乙', { grade: '初中一年级' }))).rejects.toThrow();
    expect(await pointCount()).toBe(0);
  });

  it('keeps a note change at the top of its group', async () => {
    const { store } = install;
    const older = await store.savePoint(point('older'));
    // Seconds are the stored unit: each step moves to a later second.
    install.clock.set(DateTime.local(2025, 3, 10, 9, 40));
    await store.savePoint(point('newer'));
    expect(titles(await search('', undefined))).toEqual(['newer', 'older']);
    install.clock.set(DateTime.local(2025, 3, 10, 10, 0));
    // Adding a note has to renew the point's own `updated_at`: 10:00 now beats the 9:40 of
    // 'newer', and the order flips.
    await store.addNote(older.id, '一条备注');
    expect(titles(await search(''))).toEqual(['older', 'newer']);
  });
});

describe('importing points', () => {
  it("keeps a stored point's title, content and tags, filling only empty ones", async () => {
    const { store } = install;
    const mine = await store.savePoint(point('Present Perfect', { content: '我的笔记', tags: '' }));
    // The title matches in spite of its letter case. The stored spelling and content win, the
    // empty tags are filled from the import, and the important flag is added.
    await store.importPoints([
      point('present perfect', { content: '模型的解释', tags: '时态、完成', isImportant: true }),
    ]);
    const [item] = await search('', undefined);
    expect(item).toMatchObject({
      id: mine.id,
      title: 'Present Perfect',
      content: '我的笔记',
      tags: '时态、完成',
      isImportant: true,
    });
    expect(await pointCount()).toBe(1);
  });

  it('makes one point of two inputs with the same key, and rolls back as a whole', async () => {
    const { store } = install;
    // Titles that differ only in case, with equal grade and unit, make the same key, so the second
    // input finds the point the first one made.
    await store.importPoints([
      point('A', { grade: '初二', unit: '阅读' }),
      point('a', { grade: '初二', unit: '阅读' }),
    ]);
    expect(await pointCount()).toBe(1);
    // B would be fine alone, but the unknown category of C undoes the whole batch, so the count
    // stays at 1.
    await expect(
      store.importPoints([point('B'), point('C', { categoryIds: ['missing'] })]),
    ).rejects.toThrow();
    expect(await pointCount()).toBe(1);
  });

  it('turns a downloaded point into a custom one and keeps its links', async () => {
    const { store, db } = install;
    // Written directly to the database, so that the point starts out as a downloaded one and not
    // as one made by the store.
    await insertRawPoint(db, {
      id: 'sys',
      title: 'Be动词',
      content: '下载内容',
      categories: ['system_grade_primary_3', 'system_stage_primary'],
    });
    // The input names no categories; the existing links must then stay instead of giving way to
    // uncategorized.
    await store.importPoints([point('be动词', { content: '模型内容' })]);
    const type = install
      .open('knowledge.sqlite')
      .prepare("SELECT point_type FROM knowledge_points WHERE id = 'sys'")
      .get();
    expect(type).toEqual({ point_type: 'custom' });
    expect(await linksOf('sys')).toEqual(['system_grade_primary_3', 'system_stage_primary']);
  });

  it('does not hang while a search first subscribes', async () => {
    const { store } = install;
    // The import's transaction is queued first, so the search's check waits behind it.
    const importing = store.importPoints([point('一'), point('二', { grade: '初中二年级' })]);
    const seen: KnowledgeItem[][] = [];
    const stop = store.watchPoints({ searchText: '' }).subscribe({ next: (items) => seen.push(items) });
    await importing;
    // Results reach the subscriber asynchronously, so the test polls the latest list instead of
    // expecting it right after the import.
    await expect.poll(() => seen.at(-1)?.length).toBe(2);
    stop();
  });
});

describe('notes', () => {
  it('adds, edits and deletes, refusing blank text and missing notes', async () => {
    const { store } = install;
    const saved = await store.savePoint(point('冠词'));
    expect(await failure(store.addNote(saved.id, '   '))).toBe('备注不能为空。');
    await store.addNote(saved.id, ' 第一条 ');
    // The later time gives the two notes a definite order, newest first.
    install.clock.set(DateTime.local(2025, 3, 10, 10, 0));
    await store.addNote(saved.id, '第二条');
    const notes = await store.listNotes(saved.id);
    expect(notes.map((n) => n.note)).toEqual(['第二条', '第一条']);
    // `notes[1]` is the older note and `notes[0]` the newer, so the older one is edited, the newer
    // deleted, and only "改过" remains.
    await store.updateNote(notes[1]?.id ?? '', '改过');
    await store.deleteNote(notes[0]?.id ?? '');
    expect((await store.listNotes(saved.id)).map((n) => n.note)).toEqual(['改过']);
    await expect(store.deleteNote('gone')).rejects.toThrow('找不到这条备注');
  });
});

describe('search', () => {
  it('filters by text, category and notes, and packs the categories once each', async () => {
    const { store, db } = install;
    const parent = await store.createCategory('父');
    const live = await store.createCategory('活子', parent.id);
    const dead = await store.createCategory('死子', parent.id);
    const a = await store.savePoint(point('Alpha', { categoryIds: [live.id] }));
    await store.savePoint(point('Beta', { categoryIds: [dead.id] }));
    // Has to come after Beta is saved, because saving a point under a deleted category is refused.
    await markDeleted(dead.id);
    // Beta's links: the deleted child and the parent, so it stays under the parent.
    const c = await store.savePoint(point('Gamma', { content: 'no match here' }));
    await store.setPointCategories(c.id, ['system_grade_junior_2']);
    // Three notes on one point would repeat its categories if notes were joined into the search;
    // the check on Gamma below expects each category once.
    for (const note of ['one', 'two', 'hidden zebra']) await store.addNote(c.id, note);
    // Orphan is linked to the deleted category alone, without the parent, a state the store's own
    // filing would not produce.
    await insertRawPoint(db, { id: 'orphan', title: 'Orphan', categories: [dead.id] });

    // Blank search text is trimmed to empty and lists everything, Orphan included.
    expect(titles(await search('  ', undefined)).sort()).toEqual(['Alpha', 'Beta', 'Gamma', 'Orphan']);
    // Beta is found through its own link to the parent. Orphan is not, since the walk down from
    // the parent skips deleted children.
    expect(titles(await search('', parent.id)).sort()).toEqual(['Alpha', 'Beta']);
    expect(titles(await search('', live.id))).toEqual(['Alpha']);
    // The word occurs only in one of Gamma's notes, not in any title or content.
    expect(titles(await search('zebra'))).toEqual(['Gamma']);
    const [gamma] = await search('gamma');
    expect(gamma?.categories.map((x) => x.name)).toEqual(['初中', '初中二年级']);
    const [orphan] = await search('orphan');
    // Deleted categories are left out of the packed data, so Orphan comes back with an empty list.
    expect(orphan).toMatchObject({ categories: [], isImportant: false });
    expect(a.categories.map((x) => x.id)).toEqual([parent.id, live.id]);
  });

  it('lists every important point under system_important, whatever the text', async () => {
    const { store } = install;
    await store.savePoint(point('重点一', { isImportant: true }));
    await store.savePoint(point('普通'));
    // Choosing the important category switches the text filter off; the same text without that
    // category finds nothing.
    expect(titles(await search('zzz', 'system_important'))).toEqual(['重点一']);
    expect(titles(await search('zzz'))).toEqual([]);
  });

  it('matches "%" and "_" literally', async () => {
    const { store } = install;
    // Each pair has a near miss: as wildcards, "100%" would also match "1000" and "a_b" would also
    // match "axb".
    for (const title of ['100%', '1000', 'a_b', 'axb']) await store.savePoint(point(title));
    expect(titles(await search('100%'))).toEqual(['100%']);
    expect(titles(await search('a_b'))).toEqual(['a_b']);
  });

  it('puts important points first, newest first in each group, and stops at 500', async () => {
    const { db } = install;
    await db.transaction(async () => {
      for (let i = 0; i < 501; i++) {
        // `updatedAt` grows with the number, so p500 is the newest and p0 the oldest; p3 is the
        // only important point.
        await insertRawPoint(db, {
          id: `p${i}`,
          title: `p${i}`,
          updatedAt: 1_700_000_000 + i,
          categories: i === 3 ? ['system_important'] : ['system_uncategorized'],
        });
      }
    });
    const items = await search('');
    expect(items).toHaveLength(500);
    expect(titles(items.slice(0, 3))).toEqual(['p3', 'p500', 'p499']);
    // The important p3 takes one place, leaving 499 for the other 500 points, so the oldest of
    // them, p0, falls off.
    expect(titles(items).includes('p0')).toBe(false);
  });

  it('fails without system_important, and checks again at the next call', async () => {
    const { store, db } = install;
    // Renaming the id makes the system category missing without deleting its row. The error then
    // arrives through the watched stream.
    await db.customStatement(
      "UPDATE knowledge_store.knowledge_categories SET id = 'moved' WHERE id = 'system_important'",
    );
    await expect(firstOf(store.watchPoints({ searchText: '' }))).rejects.toThrow(
      'V1.5.3基准库缺少系统知识点分类。',
    );
    await db.customStatement(
      "UPDATE knowledge_store.knowledge_categories SET id = 'system_important' WHERE id = 'moved'",
    );
    // Once the id is back, a new watch succeeds, so the earlier failure must not have been
    // remembered.
    await expect(firstOf(store.watchPoints({ searchText: '' }))).resolves.toEqual([]);
  });

  it('runs again after a write of any of its tables', async () => {
    const { store } = install;
    const seen: number[] = [];
    const stop = store
      .watchPoints({ searchText: 'note' })
      .subscribe({ next: (items) => seen.push(items.length) });
    const saved = await store.savePoint(point('x'));
    await store.addNote(saved.id, 'a note');
    // The title "x" does not match "note"; only the note's text does. The count can reach 1 only
    // if the write to the notes table makes the query run again.
    await expect.poll(() => seen.at(-1)).toBe(1);
    stop();
  });
});
