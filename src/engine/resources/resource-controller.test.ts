import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResourceError } from '../../common/resource-error';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { AccountStandIn } from '../../../test/stand-ins/account-stand-in';
import type { ResourceStandIn, StandInGrade, StandInWord } from '../../../test/stand-ins/resource-stand-in';
import { BookStore } from '../vocabulary/book-store';
import { RESOURCE_PREFIX, ResourceApiClient } from './resource-api-client';
import { ResourceController } from './resource-controller';
import { KnowledgeStore } from '../knowledge/knowledge-store';

let install: VocabularyInstall;
let maker: AccountStandIn;
let resources: ResourceStandIn;
let bookStore: BookStore;
let controller: ResourceController;
/**
 * Successive different labels of the entry under watch, filled by `watchLabels` and emptied before
 * each test.
 */
let labels: string[];

// The service has to be started before the client is built, since the client takes `maker.origin`
// once in its constructor. The stores and the controller share one database and one clock.
beforeEach(async () => {
  install = await makeVocabularyInstall();
  maker = await new AccountStandIn().start();
  resources = maker.resources;
  bookStore = new BookStore(install.db, install.newUuid, install.clock);
  // Gives the user a book of their own; the saved-word test adds its word to the first listed
  // book.
  await bookStore.ensureDefaultCustomBook();
  // Without `pronunciations` the controller falls back to its default phase, which counts 0 words
  // with full audio and sends no clip request.
  controller = new ResourceController({
    client: new ResourceApiClient({ baseUrl: maker.origin, appVersion: () => '1.0.0' }),
    bookStore,
    knowledgeStore: new KnowledgeStore(install.db, install.newUuid, install.clock),
    database: install.db,
    clock: install.clock,
  });
  labels = [];
});
// The controller goes first, then the service it calls, then the install that holds its databases.
afterEach(async () => {
  controller.dispose();
  await maker.stop();
  install.remove();
});

/**
 * The listener also fires for changes that leave this entry alone, so a label equal to the last
 * one is skipped, as is the empty label of an idle entry. Labels shown before this call are not
 * recorded.
 */
function watchLabels(kind: 'knowledge' | 'vocabulary', code: string): void {
  controller.addListener(() => {
    const label = controller.progressOf(kind, code).label;
    if (label !== '' && labels.at(-1) !== label) labels.push(label);
  });
}

/**
 * Ids are padded to four digits, so text order equals number order (p0002 before p0010). The
 * spaces around the content and the two separate tags let a test see the trimming and joining done
 * before storage.
 */
function points(n: number, prefix = 'p'): StandInGrade['points'] {
  return Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${String(i).padStart(4, '0')}`,
    title: `Title ${i}`,
    content: ` content ${i} `,
    tags: ['时态', '动词'],
  }));
}

/**
 * The stage and grade codes reappear in the category ids `system_stage_junior` and
 * `system_grade_junior_1` that the tests query.
 */
function junior1(n: number): StandInGrade {
  return {
    stageCode: 'junior',
    gradeCode: 'junior_1',
    gradeName: '初中一年级',
    version: 'k1',
    sortOrder: 201,
    points: points(n),
  };
}

/**
 * The id comes from the trimmed lower-case spelling, so "Apple " and "apple" both get `id-apple`.
 * `fields` is spread last and overrides any default.
 */
function word(spelling: string, fields: Partial<StandInWord> = {}): StandInWord {
  return {
    id: `id-${spelling.trim().toLowerCase()}`,
    spelling,
    phonetic: `/${spelling.trim()}/`,
    meaning: `${spelling.trim()} 的意思`,
    usPhonetic: '/us/',
    ukPhonetic: '/uk/',
    baseMeaning: '',
    details: 'details',
    ...fields,
  };
}

function book(code: string, words: StandInWord[], wordCount?: number) {
  return {
    code,
    name: `书 ${code}`,
    stageCode: 'junior',
    gradeCode: 'junior_1',
    version: 'b1',
    sortOrder: 1,
    words,
    ...(wordCount === undefined ? {} : { wordCount }),
  };
}

/**
 * The cast on `file` lets callers name the other store files too, and the row type `T` is taken on
 * trust from the caller, not checked.
 */
function rows<T = Record<string, unknown>>(file: string, sql: string, ...params: unknown[]): T[] {
  return install
    .open(file as 'business.sqlite')
    .prepare(sql)
    .all(...params) as T[];
}

/**
 * Turns an expected rejection into a value. Both handlers sit in one `then`, so the error thrown
 * on an unexpected success is not caught by the second handler and fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('catalogue rules', () => {
  const cases = [
    {
      name: 'no grades',
      // `run` is a closure because this table is built before `beforeEach` has assigned the
      // controller.
      run: () => controller.downloadKnowledgeGrade('junior_1'),
      code: 'LOCAL_CATALOG_EMPTY',
      text: '本地暂无知识点目录，请先刷新知识点目录。',
    },
    {
      name: 'an unknown grade',
      seed: true,
      run: () => controller.downloadKnowledgeGrade('junior_9'),
      code: 'RESOURCE_NOT_FOUND',
      text: '本地知识点目录没有找到这个年级，请刷新知识点目录。',
    },
    {
      name: 'no books',
      // An empty book catalogue is rejected before the manifest is asked for; the unknown book
      // below is rejected after it.
      run: () => controller.downloadBookResources('b'),
      code: 'LOCAL_CATALOG_EMPTY',
      text: '本地暂无词书目录，请先刷新词书目录。',
    },
    {
      name: 'an unknown book',
      seed: true,
      run: () => controller.downloadBookResources('zz'),
      code: 'RESOURCE_NOT_FOUND',
      text: '本地词书目录没有找到这本标准词书，请刷新词书目录。',
    },
  ];
  it.each(cases)('$name', async ({ seed, run, code, text }) => {
    // Both catalogues are refreshed, so the lookup passes the empty check and fails on the code
    // itself.
    if (seed) {
      resources.load({ grades: [junior1(3)], books: [book('b', [word('a')])] });
      await controller.refreshKnowledgeCatalogue();
      await controller.refreshBookCatalogue();
    }
    const error = await failure(run());
    expect(error).toBeInstanceOf(ResourceError);
    expect(error).toMatchObject({ code, message: text });
    // The failed download leaves the single entry in the map, and its label is the error's own
    // text, here without a request number.
    expect(Object.values(controller.snapshot().progress).map((p) => [p.phase, p.label])).toEqual([
      ['failed', text],
    ]);
  });
});

describe('knowledge download', () => {
  it('fails on page 3, then resumes from its cursor and installs each point under its grade and stage', async () => {
    resources.load({ grades: [junior1(250)], books: [] });
    await controller.refreshKnowledgeCatalogue();
    // 250 points at 100 a page make three pages, so 200 points are stored when the third request
    // fails.
    resources.failPageOnce('points', 'junior_1', 3);
    const error = await failure(controller.downloadKnowledgeGrade('junior_1'));
    // The visible entry falls back to 0 of 0, while the stored task keeps the cursor and the count
    // of 200 for the next run.
    expect(controller.progressOf('knowledge', 'junior_1')).toEqual({
      phase: 'failed',
      completed: 0,
      total: 0,
      label: String(error),
    });
    expect(String(error)).toMatch(/^资源服务暂时不可用。（请求号：res-\d+）$/);
    // The failed request is the last one logged, so its cursor is the place the next run has to
    // start from.
    const cursorOfPage3 = resources.requests().at(-1)!.url.split('cursor=')[1];

    watchLabels('knowledge', 'junior_1');
    await controller.downloadKnowledgeGrade('junior_1');
    // The first label comes from the stored task, before a page has been fetched.
    expect(labels[0]).toBe('正在下载知识点 200/250');
    expect(labels.at(-1)).toBe('已下载');
    // The resumed run sends one points request, for the last 50, with the same cursor as the
    // failed one.
    expect(resources.requests().at(-1)!.url.split('cursor=')[1]).toBe(cursorOfPage3);
    // The two sums count category links per stored point, so 250 in both means each point has one
    // grade link and one stage link, including those stored before the failure.
    const stored = rows<{ n: number; grade_links: number; stage_links: number }>(
      'knowledge.sqlite',
      `SELECT COUNT(*) AS n,
         SUM((SELECT COUNT(*) FROM knowledge_point_categories c WHERE c.knowledge_id = p.id AND c.category_id = 'system_grade_junior_1')) AS grade_links,
         SUM((SELECT COUNT(*) FROM knowledge_point_categories c WHERE c.knowledge_id = p.id AND c.category_id = 'system_stage_junior')) AS stage_links
       FROM knowledge_points p WHERE point_type = 'system' AND grade = '初中一年级' AND source_database_id = 'cloud'`,
    );
    expect(stored).toEqual([{ n: 250, grade_links: 250, stage_links: 250 }]);
    expect(rows('knowledge.sqlite', "SELECT content, tags FROM knowledge_points WHERE id = 'p0001'")).toEqual(
      [{ content: 'content 1', tags: '时态 动词' }],
    );
    expect(await controller.status.installedCounts()).toEqual(new Map([['knowledge:junior_1', 250]]));
  });

  it('starts a new version from page 1 at 0, whatever the stored task says', async () => {
    resources.load({ grades: [junior1(250)], books: [] });
    await controller.refreshKnowledgeCatalogue();
    // Leaves a task of 100 points and a cursor under version k1, which the version bump below
    // makes useless.
    resources.failPageOnce('points', 'junior_1', 2);
    await failure(controller.downloadKnowledgeGrade('junior_1'));
    resources.bumpVersion('grade', 'junior_1');
    // The download compares the task with the local catalogue, so the new version has no effect
    // until this refresh.
    await controller.refreshKnowledgeCatalogue();
    watchLabels('knowledge', 'junior_1');
    // The log length now is the index of the next request, which is the first page of the new
    // download.
    const before = resources.requests().length;
    await controller.downloadKnowledgeGrade('junior_1');
    expect(labels[0]).toBe('正在下载知识点 0/250');
    expect(resources.requests()[before]!.url).not.toContain('cursor=');
  });

  it('counts blank ids and titles without storing them, and keeps a deleted system point deleted', async () => {
    const grade = junior1(4);
    // Of the four points, the second loses its id and the third its title, which leaves p0000 and
    // p0003 to be stored.
    grade.points[1] = { ...grade.points[1]!, id: '  ' };
    grade.points[2] = { ...grade.points[2]!, title: ' ' };
    resources.load({ grades: [grade], books: [] });
    await controller.refreshKnowledgeCatalogue();
    await controller.downloadKnowledgeGrade('junior_1');
    expect(rows('knowledge.sqlite', 'SELECT id FROM knowledge_points ORDER BY id')).toEqual([
      { id: 'p0000' },
      { id: 'p0003' },
    ]);
    // The finished entry shows the catalogue's count of 4, not the two rows stored.
    expect(controller.progressOf('knowledge', 'junior_1')).toMatchObject({
      phase: 'completed',
      completed: 4,
    });

    // Plays a user who edited and deleted a system point; the links are removed as well, to see
    // what a repeated install restores.
    await install.db.runStatement(
      "UPDATE knowledge_store.knowledge_points SET deleted_at = 1, title = 'mine' WHERE id = 'p0000'",
    );
    await install.db.runStatement(
      "DELETE FROM knowledge_store.knowledge_point_categories WHERE knowledge_id = 'p0000'",
    );
    await controller.downloadKnowledgeGrade('junior_1');
    expect(
      rows('knowledge.sqlite', "SELECT title, deleted_at FROM knowledge_points WHERE id = 'p0000'"),
    ).toEqual([{ title: 'mine', deleted_at: 1 }]);
    // The edited title and the deletion mark survive the second install, while the grade and stage
    // links are written again.
    expect(
      rows(
        'knowledge.sqlite',
        "SELECT category_id FROM knowledge_point_categories WHERE knowledge_id = 'p0000' ORDER BY 1",
      ),
    ).toEqual([{ category_id: 'system_grade_junior_1' }, { category_id: 'system_stage_junior' }]);
  });

  it('keeps a running entry through a catalogue refresh, so a second download is refused', async () => {
    resources.load({ grades: [junior1(300)], books: [] });
    await controller.refreshKnowledgeCatalogue();
    // Slow pages keep the download running while the refresh and the second call take place.
    resources.faults.pageDelayMs = 60;
    const download = controller.downloadKnowledgeGrade('junior_1');
    await new Promise((resolve) => setTimeout(resolve, 20));
    await controller.refreshKnowledgeCatalogue();
    // The refresh removes finished and failed knowledge entries but leaves running ones.
    expect(controller.progressOf('knowledge', 'junior_1').phase).toBe('downloadingWords');
    const pagesBefore = resources
      .requests({ method: 'GET' })
      .filter((r) => r.path.endsWith('/points')).length;
    await controller.downloadKnowledgeGrade('junior_1'); // returns at once
    await download;
    const pages = resources.requests({ method: 'GET' }).filter((r) => r.path.endsWith('/points'));
    // Fewer than three pages were asked for before the second call, which proves the download was
    // still under way then. A second download would push the final total above three.
    expect(pagesBefore).toBeLessThan(3);
    expect(pages).toHaveLength(3);
  });

  it('downloads a grade once for two overlapping calls', async () => {
    resources.load({ grades: [junior1(300)], books: [] });
    await controller.refreshKnowledgeCatalogue();
    const seen: number[] = [];
    // Records the count at each notification: 0, 100, 200, 300 and 300 again on completion.
    controller.addListener(() => seen.push(controller.progressOf('knowledge', 'junior_1').completed));
    await Promise.all([
      controller.downloadKnowledgeGrade('junior_1'),
      controller.downloadKnowledgeGrade('junior_1'),
    ]);
    const pages = resources.requests().filter((r) => r.path.endsWith('/points'));
    // Three requests with three different URLs: no page was asked for twice.
    expect([pages.length, new Set(pages.map((r) => r.url)).size]).toEqual([3, 3]);
    // A second download would start over at a lower count and break the ascending order.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it.each(['missing', 'repeated'] as const)(
    'stops a download whose cursor is %s while more follow',
    async (fault) => {
      // With 250 points the first two pages report more to come, which is when the cursor is
      // checked.
      resources.load({ grades: [junior1(250)], books: [] });
      await controller.refreshKnowledgeCatalogue();
      resources.faults.cursor = fault;
      const error = await failure(controller.downloadKnowledgeGrade('junior_1'));
      expect(error).toMatchObject({ code: 'RESOURCE_CURSOR_STUCK' });
      expect(controller.progressOf('knowledge', 'junior_1').phase).toBe('failed');
      // A missing cursor is caught on page 1, because it equals the mark of the start; a repeated
      // one is caught by page 2 at the latest.
      expect(resources.requests().filter((r) => r.path.endsWith('/points')).length).toBeLessThanOrEqual(2);
    },
  );
});

describe('book download', () => {
  it('stores one "apple" for "Apple " and "apple", with the later fields', async () => {
    resources.load({
      grades: [],
      books: [book('b', [word('Apple ', { meaning: '先' }), word('apple', { meaning: '后' }), word('  ')])],
    });
    await controller.refreshBookCatalogue();
    // The words are imported before the clip count rejects the download, so the rows below exist
    // despite the failure.
    await failure(controller.downloadBookResources('b'));
    // The blank spelling is not stored, the later "apple" overwrites the earlier meaning, and the
    // empty `baseMeaning` ends up equal to the meaning.
    expect(
      rows('vocabulary.sqlite', 'SELECT spelling, meaning, base_meaning, source FROM vocabulary_words'),
    ).toEqual([{ spelling: 'apple', meaning: '后', base_meaning: '后', source: 'official' }]);
    expect(await bookStore.spellingsOfBook('b')).toEqual(['apple']);
  });

  it('ends a book without stored clips in RESOURCE_AUDIO_NOT_FOUND once its words are in, then resumes words first', async () => {
    const words = Array.from({ length: 450 }, (_, i) => word(`w${String(i).padStart(3, '0')}`));
    resources.load({ grades: [], books: [book('b', words)] });
    await controller.refreshBookCatalogue();
    watchLabels('vocabulary', 'b');
    const error = await failure(controller.downloadBookResources('b'));
    expect(String(error)).toBe('仍有 450 个单词的正文或双音色发音未完整下载，请点击下载继续补齐。');
    // The scale is 450 × 3 = 1350 steps. Pages of 200, 200 and 50 words give 200/1350 = 14.8,
    // 400/1350 = 29.6 and 450/1350 = 33.3 percent, cut down to whole numbers.
    expect(labels.slice(0, 4)).toEqual(['0%', '14%', '29%', '33%']);
    expect((await bookStore.spellingsOfBook('b')).length).toBe(450);
    // The failure replaces the task's `audio` status, but the word count stays.
    expect(
      rows('business.sqlite', 'SELECT status, completed_items, last_error_code FROM resource_download_tasks'),
    ).toEqual([{ status: 'failed', completed_items: 450, last_error_code: String(error) }]);
    const before = resources.requests().length;
    await failure(controller.downloadBookResources('b'));
    // With the status now `failed`, the word phase is not skipped, and the three pages are asked
    // for again.
    expect(
      resources
        .requests()
        .slice(before)
        .filter((r) => r.path.endsWith('/words')),
    ).toHaveLength(3);
    // Importing the same words a second time adds no duplicate book links.
    expect(rows('vocabulary.sqlite', 'SELECT COUNT(*) AS n FROM vocabulary_books_words')).toEqual([
      { n: 450 },
    ]);
  });

  it('asks no words at the same version when all pages are stored', async () => {
    resources.load({ grades: [], books: [book('b', [word('a')])] });
    await controller.refreshBookCatalogue();
    // Writes the task that a finished word phase leaves: same version b1, no cursor, 1 of 1 words,
    // status `audio`.
    await controller.status.saveProgress('vocabulary', 'b', 'b1', null, 1, 1, 'audio');
    await failure(controller.downloadBookResources('b'));
    expect(resources.requests().filter((r) => r.path.endsWith('/words'))).toHaveLength(0);
    // The manifest is still fetched on such a run, and no request follows it.
    expect(resources.requests().at(-1)!.path).toBe(`${RESOURCE_PREFIX}/manifest`);
  });

  it('labels a book of 0 words "0%" and completes it', async () => {
    resources.load({ grades: [], books: [book('empty', [])] });
    await controller.refreshBookCatalogue();
    watchLabels('vocabulary', 'empty');
    await controller.downloadBookResources('empty');
    // With a total of 0 the percentage reads "0%" through both phases, and the watcher folds the
    // repeats into one. Completion follows because 0 counted words are not fewer than 0 expected.
    expect(labels).toEqual(['0%', '下载完成']);
    expect(await controller.status.installedCounts()).toEqual(new Map([['vocabulary:empty', 0]]));
  });

  it('saves the cursor of an empty page and writes nothing to the vocabulary store', async () => {
    resources.load({ grades: [], books: [book('b', [word('a')])] });
    await controller.refreshBookCatalogue();
    // Replaces the words answer with a last page that has no items but does carry a cursor.
    maker.script('GET', `${RESOURCE_PREFIX}/vocabulary/books/:book/words`, {
      body: { success: true, data: { book: {}, items: [], nextCursor: 'after-empty', hasMore: false } },
    });
    // The catalogue still expects one word, so the run ends in the missing-audio error after the
    // page was saved.
    await failure(controller.downloadBookResources('b'));
    expect(
      rows('business.sqlite', 'SELECT cursor_value, completed_items FROM resource_download_tasks'),
    ).toEqual([{ cursor_value: 'after-empty', completed_items: 0 }]);
    expect(rows('vocabulary.sqlite', 'SELECT COUNT(*) AS n FROM vocabulary_words')).toEqual([{ n: 0 }]);
  });

  it("keeps a saved word's phonetic, meaning and details, and updates the others in place", async () => {
    // The user's own "apple" exists before the standard book brings the same spelling.
    await bookStore.addWord((await bookStore.listBooks())[0]!.code, {
      id: null,
      spelling: 'apple',
      phonetic: '/mine/',
      meaning: '我的苹果',
      usPhonetic: '',
      ukPhonetic: '',
      baseMeaning: '',
      details: '我的例句',
    });
    resources.load({ grades: [], books: [book('b', [word('apple'), word('pear')])] });
    await controller.refreshBookCatalogue();
    await failure(controller.downloadBookResources('b'));
    // "apple" stays one row with source `user`: its filled fields win and the empty American
    // phonetic is taken from the service. "pear" is new and takes the service's fields throughout.
    expect(
      rows(
        'vocabulary.sqlite',
        'SELECT spelling, phonetic, meaning, details, us_phonetic, source FROM vocabulary_words ORDER BY spelling',
      ),
    ).toEqual([
      {
        spelling: 'apple',
        phonetic: '/mine/',
        meaning: '我的苹果',
        details: '我的例句',
        us_phonetic: '/us/',
        source: 'user',
      },
      {
        spelling: 'pear',
        phonetic: '/pear/',
        meaning: 'pear 的意思',
        details: 'details',
        us_phonetic: '/us/',
        source: 'official',
      },
    ]);
  });
});

describe('refresh for a session', () => {
  it('refreshes once per user, and again after a sign-out', async () => {
    resources.load({ grades: [junior1(3)], books: [book('b', [word('a')])] });
    await controller.refreshForSession('u1');
    await controller.refreshForSession('u1');
    // Points and words paths end differently, so this counts catalogue requests alone: one for
    // grades and one for books per refresh.
    const catalogueRequests = () =>
      resources.requests().filter((r) => r.path.endsWith('/grades') || r.path.endsWith('/books')).length;
    expect(catalogueRequests()).toBe(2);
    // An empty user id means signed out; it forgets the user, so the same id refreshes again.
    await controller.refreshForSession('');
    await controller.refreshForSession('u1');
    expect(catalogueRequests()).toBe(4);
    expect(controller.grades.map((g) => g.gradeCode)).toEqual(['junior_1']);
    expect(controller.books.map((b) => b.code)).toEqual(['b']);
  });

  it('drops the failures of the refresh', async () => {
    maker.script('GET', `${RESOURCE_PREFIX}/knowledge/grades`, { status: 500 });
    // The scripted status 500 rejects the inner refresh, yet the session call resolves and the
    // running flag is back to false.
    await expect(controller.refreshForSession('u1')).resolves.toBeUndefined();
    expect(controller.refreshingKnowledge).toBe(false);
  });
});
