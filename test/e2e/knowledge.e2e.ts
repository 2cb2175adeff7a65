// The knowledge area in a real browser against the built engine: the list, the selector, the
// category dialogs. Points and categories are made through the API, as the pages make them.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStandIn } from '../stand-ins/account-stand-in';
import { ChatStandIn } from '../stand-ins/chat-stand-in';
import { RESOURCE_STAND_IN_PREFIX } from '../stand-ins/resource-stand-in';
import {
  type EngineConnection as Engine,
  type RunningApp,
  chatEnv,
  freshHome,
  launchBrowser,
  openArea,
  shutDown,
  startDemoAccounts,
  startSignedInApp,
  waitForSnack,
} from './harness';

/**
 * The caller's env is spread last, so it can add settings or override the maker address. A fresh
 * home is made per call unless one is passed, which is how a test can start the app twice on the
 * same data.
 */
const signedInApp = (standIn: AccountStandIn, home = freshHome(), env: Record<string, string> = {}) =>
  startSignedInApp({ QUORVEL_MAKER_BASE_URL: standIn.origin, ...env }, home);

/**
 * Returns only once the list page is present, but its cards may still be loading, so callers poll
 * for the content.
 */
async function openKnowledge(page: Page, app: RunningApp): Promise<void> {
  await page.goto(app.launchUrl);
  await openArea(page, '知识点');
  await page.getByTestId('knowledge-list-page').waitFor();
}

// These tests share one app, one home and one browser page, and run in order. Categories made in
// one test count in a later one, and the chosen filter carries over, so moving or skipping a test
// changes what the others see.
describe('the knowledge list', () => {
  let standIn: AccountStandIn;
  let app: RunningApp;
  let engine: Engine;
  let browser: Browser;
  let page: Page;
  // allTextContents reads whatever is there at that moment without waiting, so callers wrap this
  // in expect.poll when the list may still be changing.
  const cardTitles = () => page.getByTestId('knowledge-card-title').allTextContents();

  beforeAll(async () => {
    standIn = await startDemoAccounts();
    ({ app, engine } = await signedInApp(standIn));
    const k = engine.client.knowledge;
    // The parent has to exist first, because the child category is created with the id returned
    // here.
    const grammar = await k.createCategory.mutate({ name: '语法' });
    await k.createCategory.mutate({ name: '时态', parentId: grammar.id });
    // One point is important and has no grade; the other has a grade and isn't important. The
    // opening filter therefore shows exactly one of them, and only the second has a stage and
    // grade to display.
    await k.savePoint.mutate({ input: { title: '现在完成时', content: '', tags: '', isImportant: true } });
    await k.savePoint.mutate({ input: { title: '一般过去时', content: '', tags: '', grade: '初中一年级' } });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openKnowledge(page, app);
  });

  afterAll(() => shutDown(engine, browser, app, standIn));

  it('opens on the important points; "zzz" filters only once all categories are chosen', async () => {
    await expect.poll(cardTitles).toEqual(['现在完成时']);
    await expect
      .poll(() => page.getByTestId('knowledge-category-anchor').locator('input').inputValue())
      .toBe('重点');
    await page.screenshot({ path: path.join(app.home, 'knowledge-1280.png') });
    // With the important points chosen, the search text must have no effect. Polling would pass at
    // once on the unchanged list, so a fixed pause gives a wrong filtering time to show itself.
    await page.getByTestId('knowledge-search').fill('zzz');
    await page.waitForTimeout(300);
    expect(await cardTitles()).toEqual(['现在完成时']);
    await page.getByTestId('knowledge-category-anchor').click();
    await page.getByTestId('knowledge-category-row').filter({ hasText: '全部知识点' }).click();
    await page.getByTestId('knowledge-list-empty').waitFor();
    expect(await page.getByTestId('knowledge-list-empty').textContent()).toBe('没有符合条件的知识点。');
    // The filter now stays on the full list, so clearing the text brings back both points, not
    // just the important one.
    await page.getByTestId('knowledge-search').fill('');
    await expect.poll(cardTitles).toEqual(['现在完成时', '一般过去时']);
    // nth(1) is the second card, the point saved with only a grade name; its card shows the stage
    // in front of the grade.
    expect(await page.getByTestId('knowledge-card-categories').nth(1).textContent()).toBe(
      '初中 · 初中一年级',
    );
  });

  // 599 and 600 sit on either side of the layout switch, so a breakpoint moved by a single pixel
  // fails here.
  it('stacks two 30 px controls under 600 px and puts them in one row at 600', async () => {
    const search = page.getByTestId('knowledge-filter-row').locator('.MuiInputBase-root').first();
    const anchor = page.getByTestId('knowledge-category-anchor');
    try {
      await page.setViewportSize({ width: 599, height: 800 });
      // Polling on the selector's height waits for the resized layout to settle; only then are
      // both boxes read, so they belong to the same layout.
      await expect.poll(async () => (await anchor.boundingBox())?.height).toBe(30);
      const [s, a] = [await search.boundingBox(), await anchor.boundingBox()];
      expect(s?.height).toBe(30);
      // Measures the gap from the bottom of the search field to the top of the selector: a field
      // at y 100 with height 30 ends at 130, so the selector has to start at 140.
      expect((a?.y ?? 0) - ((s?.y ?? 0) + (s?.height ?? 0))).toBe(10);
      await page.screenshot({ path: path.join(app.home, 'knowledge-599.png') });
      await page.setViewportSize({ width: 600, height: 800 });
      // The fixed width of 260 is the sign that the single-row layout has taken over.
      await expect.poll(async () => (await anchor.boundingBox())?.width).toBe(260);
      const [s2, a2] = [await search.boundingBox(), await anchor.boundingBox()];
      // One row: the field and the selector share their vertical centre.
      expect(
        Math.abs((s2?.y ?? 0) + (s2?.height ?? 0) / 2 - ((a2?.y ?? 0) + (a2?.height ?? 0) / 2)),
      ).toBeLessThan(2);
    } finally {
      // The page is shared, so the wide window is restored even when an assertion fails; the later
      // menu and picker sizes are measured in it.
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  // The two refusals end differently: a blank name keeps the dialog open for another try, while a
  // taken name closes it and leaves only the message.
  it('adds categories: a taken name, a blank one, a new one reaching the selector', async () => {
    const dialog = page.getByRole('dialog');
    await page.getByRole('button', { name: '自定义分类' }).click();
    await page.getByTestId('add-category-name').fill('   ');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('请输入分类名称。').waitFor();
    expect(await dialog.count()).toBe(1);
    // This name was created in the setup, so it is the duplicate. Pressing Enter also covers
    // submitting without the save button.
    await page.getByTestId('add-category-name').fill('语法');
    await page.getByTestId('add-category-name').press('Enter');
    await page.getByText('分类名称已经存在。').waitFor();
    expect(await dialog.count()).toBe(0);
    await page.getByRole('button', { name: '自定义分类' }).click();
    await page.getByTestId('add-category-name').fill('词汇');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByTestId('knowledge-category-anchor').click();
    // The menu may open before the new category has arrived, so the rows are polled rather than
    // read once.
    await expect.poll(() => page.getByTestId('knowledge-category-row').allTextContents()).toContain('词汇');
    // Leaves the menu closed, since the next test starts by clicking the selector to open it.
    await page.keyboard.press('Escape');
  });

  it('expands a root with children on hover only, and sizes the menu by its rows', async () => {
    await page.getByTestId('knowledge-category-anchor').click();
    const menu = page.getByTestId('knowledge-category-menu');
    // This root has no children, so hovering it must not open the second column; the next hover,
    // on a root with one child, must.
    await page.getByTestId('knowledge-category-row').filter({ hasText: '重点' }).hover();
    expect(await page.getByTestId('knowledge-category-children').count()).toBe(0);
    await page.getByTestId('knowledge-category-row').filter({ hasText: '语法' }).hover();
    await expect.poll(() => page.getByTestId('knowledge-category-child').allTextContents()).toEqual(['时态']);
    // 重点, 未分类, five stages, 语法, 词汇, and "全部知识点": ten rows.
    await expect.poll(async () => (await menu.boundingBox())?.height).toBe(440);
    await page.keyboard.press('Escape');
    // Eleven more roots bring the menu from 10 rows to 21. At 44 px a row that would be 924 px,
    // yet the height must stay at 440, which is ten rows. They are made through the engine while
    // the menu is closed, so reopening it has to show fresh data.
    for (let i = 0; i < 11; i++) await engine.client.knowledge.createCategory.mutate({ name: `根${i}` });
    await page.getByTestId('knowledge-category-anchor').click();
    await expect.poll(() => page.getByTestId('knowledge-category-row').count()).toBe(21);
    await expect.poll(async () => (await menu.boundingBox())?.height).toBe(440);
    // Content taller than the visible box proves that the rows past the tenth are reached by
    // scrolling and not simply cut off.
    const pane = menu.locator('> div').first();
    expect(await pane.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.keyboard.press('Escape');
  });

  it('files a point under a child with its parent; cancelling changes nothing', async () => {
    // Crossing 600 px made the area's page anew, back on the important points.
    await page.getByTestId('knowledge-category-anchor').click();
    await page.getByTestId('knowledge-category-row').filter({ hasText: '全部知识点' }).click();
    const card = page.getByTestId('knowledge-card').filter({ hasText: '一般过去时' });
    const dialog = page.getByRole('dialog');
    await card.getByRole('button', { name: '标记分类' }).click();
    await dialog.getByTestId('category-picker-row').filter({ hasText: '语法' }).hover();
    // Only the child is ticked by hand; the parent must become ticked by itself, and both names
    // then appear on the card after the stage and grade it already had.
    await dialog.getByRole('checkbox', { name: '时态' }).check();
    await expect.poll(() => dialog.getByRole('checkbox', { name: '语法' }).isChecked()).toBe(true);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => card.getByTestId('knowledge-card-categories').textContent())
      .toBe('初中 · 初中一年级 · 语法 · 时态');
    await card.getByRole('button', { name: '标记分类' }).click();
    // Role names match by substring by default, so exact is needed to keep this from also matching
    // the grade whose name begins with the same two characters.
    await dialog.getByRole('checkbox', { name: '初中', exact: true }).uncheck();
    await dialog.getByRole('button', { name: '取消' }).click();
    // Nothing visible marks a cancel that saved nothing, so the pause gives an unwanted save time
    // to reach the card before it is read.
    await page.waitForTimeout(300);
    expect(await card.getByTestId('knowledge-card-categories').textContent()).toBe(
      '初中 · 初中一年级 · 语法 · 时态',
    );
  });

  it('keeps the picker at 560 × 420 where it fits, and shares a narrow window between its columns', async () => {
    const dialog = page.getByRole('dialog');
    // boundingBox gives null for an element that isn't visible. The non-null assertion relies on
    // the dialog being open, so call this only after the wait for the grade checkbox below.
    const box = async (id: string) => (await dialog.getByTestId(id).boundingBox())!;
    const windows: [number, number][] = [
      [1280, 800],
      [390, 844],
    ];
    for (const [width, height] of windows) {
      await page.setViewportSize({ width, height });
      // Taking the first card works in both passes: narrowing the window puts the list back on the
      // important points, and that filter still holds one card.
      await page.getByTestId('knowledge-card').first().getByRole('button', { name: '标记分类' }).click();
      // The stage name is also part of its grades' names, so the filter can match several rows;
      // the first is the root, and hovering it fills the second column.
      await dialog.getByTestId('category-picker-row').filter({ hasText: '初中' }).first().hover();
      await dialog.getByRole('checkbox', { name: '初中一年级' }).waitFor();
      const content = await box('category-picker');
      const [roots, children] = [await box('category-picker-roots'), await box('category-picker-children')];
      if (width === 1280) expect([content.width, content.height]).toEqual([560, 420]);
      // Half a pixel of slack absorbs fractional layout values. The next check uses the window
      // width, which at 390 is less than the picker's usual 560, so the picker has to shrink.
      expect(children.x + children.width).toBeLessThanOrEqual(content.x + content.width + 0.5);
      expect(content.x + content.width).toBeLessThanOrEqual(width);
      // Both columns must get the same width, give or take a pixel of rounding.
      expect(Math.abs(roots.width - children.width)).toBeLessThanOrEqual(1);
      // A scrollWidth no larger than clientWidth means the grade's name fits its column without
      // being clipped, even in the narrow window.
      const child = dialog.getByTestId('category-picker-row').filter({ hasText: '初中一年级' });
      expect(
        await child.locator('.MuiTypography-root').evaluate((el) => el.scrollWidth <= el.clientWidth),
      ).toBe(true);
      await dialog.getByRole('button', { name: '取消' }).click();
      // Waits until the dialog is really gone, so the next pass can't find the closing one and act
      // on it.
      await dialog.waitFor({ state: 'detached' });
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});

describe('a knowledge file without system_important', () => {
  it('shows the check failure in the list and an empty selector', async () => {
    const standIn = await startDemoAccounts();
    // Kept in a variable because the app is started twice on this folder: once to create the
    // database, and again after it has been altered.
    const home = freshHome();
    let { app, engine } = await signedInApp(standIn, home);
    // Both the connection and the app are closed before the file is opened directly, so nothing
    // else should hold the database. With a timeout of 0, a leftover lock fails at once instead of
    // being waited out.
    engine.close();
    await app.stop();
    const file = new Database(path.join(home, 'databases', 'knowledge.sqlite'), { timeout: 0 });
    // Removes one built-in category, which the next start has to notice and report in the list.
    file.exec("DELETE FROM knowledge_categories WHERE id = 'system_important'");
    file.close();
    // The parentheses are required: without them the opening brace would start a block instead of
    // a destructuring assignment. From here on both variables refer to the second run, which is
    // the one closed at the end.
    ({ app, engine } = await signedInApp(standIn, home));
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await openKnowledge(page, app);
      await page.getByTestId('knowledge-list-failure').waitFor();
      expect(await page.getByTestId('knowledge-list-failure').textContent()).toBe(
        'Bad state: V1.5.3基准库缺少系统知识点分类。',
      );
      // With the categories unavailable, the selector still offers its row for the full list, and
      // the menu shrinks to that one row of 44 px.
      await page.getByTestId('knowledge-category-anchor').click();
      expect(await page.getByTestId('knowledge-category-row').allTextContents()).toEqual(['全部知识点']);
      const menu = page.getByTestId('knowledge-category-menu');
      await expect.poll(async () => (await menu.boundingBox())?.height).toBe(44);
    } finally {
      engine.close();
      await browser.close();
      await app.stop();
      await standIn.stop();
    }
  });
});

// One app and one catalogue page serve all these tests in order: the first loads the two grades
// that the rest rely on, and the failed download of the second grade comes before its successful
// one.
describe('the knowledge catalogue', () => {
  let standIn: AccountStandIn;
  let app: RunningApp;
  let engine: Engine;
  let browser: Browser;
  let page: Page;
  const GRADES_PATH = `${RESOURCE_STAND_IN_PREFIX}/knowledge/grades`;
  // Ids and titles are built from the code and a zero-based index, so points('j1', 3) yields j1-0,
  // j1-1 and j1-2. Distinct codes keep the two grades' points apart.
  const points = (code: string, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: `${code}-${i}`,
      title: `${code} 知识点 ${i}`,
      content: '说明',
      tags: ['语法'],
    }));
  const gradesBody = () => ({
    success: true,
    data: {
      items: standIn.resources.grades.map((g) => ({
        stageCode: g.stageCode,
        gradeCode: g.gradeCode,
        gradeName: g.gradeName,
        pointCount: g.points.length,
        version: g.version,
        sortOrder: g.sortOrder,
      })),
    },
  });
  // Looks a row up by its grade code rather than its text, because the subtitle changes during
  // these tests.
  const row = (code: string) => page.locator(`[data-testid="catalogue-grade"][data-grade="${code}"]`);
  const subtitle = (code: string) => row(code).getByTestId('catalogue-grade-subtitle').textContent();
  const snack = (text: string) => waitForSnack(page, text);

  beforeAll(async () => {
    standIn = await startDemoAccounts();
    // Empty at first: the refresh at sign-in finds no grades.
    standIn.resources.load({ grades: [], books: [] });
    ({ app, engine } = await signedInApp(standIn));
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openKnowledge(page, app);
    await page.getByRole('button', { name: '下载知识点' }).click();
    await page.getByTestId('knowledge-catalogue-page').waitFor();
  });

  afterAll(() => shutDown(engine, browser, app, standIn));

  it('shows the empty hint, then the grades after a refresh', async () => {
    await page.getByTestId('catalogue-empty').waitFor();
    expect(await page.getByTestId('catalogue-empty').textContent()).toBe(
      '本地暂无知识点目录，请点击“刷新知识点目录”。',
    );
    standIn.resources.load({
      grades: [
        {
          stageCode: 'junior',
          gradeCode: 'junior_1',
          gradeName: '初中一年级',
          version: 'k1',
          sortOrder: 201,
          points: points('j1', 3),
        },
        {
          stageCode: 'junior',
          gradeCode: 'junior_2',
          gradeName: '初中二年级',
          version: 'k1',
          sortOrder: 202,
          points: points('j2', 150),
        },
      ],
      books: [],
    });
    // The answer is held back for 1.5 seconds so that the button's busy, disabled state lasts long
    // enough to be seen. It is scripted before the click, since the request goes out right after
    // it.
    standIn.script('GET', GRADES_PATH, { delayMs: 1500, body: gradesBody() });
    await page.getByRole('button', { name: '刷新知识点目录' }).click();
    await page.getByRole('button', { name: '刷新中' }).waitFor();
    expect(await page.getByRole('button', { name: '刷新中' }).isDisabled()).toBe(true);
    await snack('知识点目录已刷新。');
    expect(await subtitle('junior_1')).toBe('3 个知识点');
    expect(await subtitle('junior_2')).toBe('150 个知识点');
  });

  // The expected text joins the answer's message with its request id. The subtitle read afterwards
  // shows that a failed refresh doesn't wipe the grades already listed.
  it('shows a refresh failure cleaned, keeping the grades', async () => {
    standIn.script('GET', GRADES_PATH, {
      status: 500,
      body: { success: false, code: 'INTERNAL_ERROR', message: '资源服务暂时不可用。', requestId: 'res-9' },
    });
    await page.getByRole('button', { name: '刷新知识点目录' }).click();
    await snack('刷新失败：资源服务暂时不可用。（请求号：res-9）');
    expect(await subtitle('junior_1')).toBe('3 个知识点');
  });

  it('downloads a grade: the circle, the green check, and its points under the grade', async () => {
    // Slowing the pages keeps the download running long enough to see the progress circle. The row
    // has no button meanwhile, so the same download can't be started twice from it.
    standIn.resources.faults.pageDelayMs = 800;
    await row('junior_1').getByRole('button', { name: '下载初中一年级知识点' }).click();
    await row('junior_1').getByTestId('catalogue-progress').waitFor();
    expect(await row('junior_1').getByRole('button').count()).toBe(0);
    await row('junior_1').getByTestId('catalogue-installed').waitFor();
    expect(
      await row('junior_1')
        .getByTestId('catalogue-installed')
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(21, 128, 61)');
    // The delay is shared by the whole group, so it is reset before later tests download anything.
    standIn.resources.faults.pageDelayMs = 0;
    // The installed points are looked up under the built-in category for the grade, whose id ends
    // in the grade code. Titles are sorted so the check doesn't depend on the order of the answer.
    const listed = await engine.client.knowledge.points.query({
      searchText: '',
      categoryId: 'system_grade_junior_1',
    });
    expect(listed.map((p) => p.title).sort()).toEqual(['j1 知识点 0', 'j1 知识点 1', 'j1 知识点 2']);
  });

  it('shows a refused page 2 with its request id in the snack and the row', async () => {
    // The failure applies to one request, so the next test can download the same grade again. The
    // id's number depends on how many requests came before, so the snack is matched only up to it
    // and the row by pattern.
    standIn.resources.failPageOnce('points', 'junior_2', 2);
    await row('junior_2').getByRole('button', { name: '下载初中二年级知识点' }).click();
    await snack('（请求号：');
    await expect.poll(() => subtitle('junior_2')).toMatch(/（请求号：res-\d+）$/);
  });

  it('shows a running download again after leaving and coming back', async () => {
    standIn.resources.faults.pageDelayMs = 1500;
    await row('junior_2').getByRole('button', { name: '下载初中二年级知识点' }).click();
    await row('junior_2').getByTestId('catalogue-progress').waitFor();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    // Waiting for the page to be gone proves that the circle seen after returning isn't left over
    // from the old page: the running download has to be picked up afresh.
    await page.getByTestId('knowledge-catalogue-page').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '下载知识点' }).click();
    await row('junior_2').getByTestId('catalogue-progress').waitFor();
    // Lets the remaining pages through quickly; the longer timeout leaves room for a page whose
    // delay has already begun.
    standIn.resources.faults.pageDelayMs = 0;
    await row('junior_2').getByTestId('catalogue-installed').waitFor({ timeout: 20_000 });
  });
});

// Two points created in the first test are edited, annotated and deleted by the later ones, so the
// order matters. Results are checked twice over: in the page, and by asking the engine what was
// really stored.
describe('the knowledge detail page', () => {
  let standIn: AccountStandIn;
  let chat: ChatStandIn;
  let app: RunningApp;
  let engine: Engine;
  let browser: Browser;
  let page: Page;
  // A function rather than a value, because engine is assigned only in beforeAll, after this line
  // has run.
  const k = () => engine.client.knowledge;
  const detail = () => page.getByTestId('knowledge-detail-page');
  const snack = (text: string) => waitForSnack(page, text);
  const allPoints = () => k().points.query({ searchText: '' });
  const openCard = async (title: string) => {
    await page
      .getByTestId('knowledge-card')
      .filter({ hasText: title })
      .getByTestId('knowledge-card-title')
      .click();
    await detail().waitFor();
  };
  // More than one back button can be present when pages lie over each other; last() takes the one
  // that comes latest in the document.
  const back = () => page.getByRole('button', { name: '返回', exact: true }).last().click();

  beforeAll(async () => {
    standIn = await startDemoAccounts();
    chat = await new ChatStandIn().start();
    ({ app, engine } = await signedInApp(standIn, freshHome(), chatEnv(chat)));
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openKnowledge(page, app);
    // The list opens on the important points, which would hide the ones created here. Choosing the
    // full list once lets the later tests find their cards.
    await page.getByTestId('knowledge-category-anchor').click();
    await page.getByTestId('knowledge-category-row').filter({ hasText: '全部知识点' }).click();
  });

  afterAll(() => shutDown(engine, browser, app, chat, standIn));

  it('saves a new point with its note and closes; with a blank note only the point', async () => {
    await page.getByRole('button', { name: '添加知识点' }).click();
    await detail().waitFor();
    // A point not yet saved has nothing to delete, so the button must be missing.
    expect(await page.getByRole('button', { name: '删除知识点' }).count()).toBe(0);
    await expect.poll(() => page.getByTestId('knowledge-category-field').inputValue()).toBe('未分类');
    await page.getByTestId('knowledge-title-field').fill('现在完成时');
    await page.getByTestId('new-note-field').fill('第一条备注');
    await page.getByRole('button', { name: '保存知识点' }).click();
    await detail().waitFor({ state: 'detached' });
    // The home is fresh, so the first entry is the point just saved.
    const [point] = await allPoints();
    expect(point?.title).toBe('现在完成时');
    expect((await k().notes.query({ pointId: point?.id ?? '' })).map((n) => n.note)).toEqual(['第一条备注']);

    await page.getByRole('button', { name: '添加知识点' }).click();
    await page.getByTestId('knowledge-title-field').fill('被动语态');
    await page.getByTestId('new-note-field').fill('   ');
    // For a new point, the note's save button also saves the point and closes the page. The note
    // of three spaces is dropped instead of being stored or blocking the save.
    await detail().getByRole('button', { name: '保存备注' }).click();
    await detail().waitFor({ state: 'detached' });
    const passive = (await allPoints()).find((p) => p.title === '被动语态');
    expect(await k().notes.query({ pointId: passive?.id ?? '' })).toEqual([]);
  });

  it('sends the chosen grade, sets and clears important, and does not save a new-note text', async () => {
    await openCard('被动语态');
    const dialog = page.getByRole('dialog');
    await page.getByTestId('knowledge-category-field').click();
    await dialog.getByTestId('category-picker-row').filter({ hasText: '初中' }).first().hover();
    // Ticking the grade also ticks its stage, which is why the field lists three names although
    // only two boxes were checked.
    await dialog.getByRole('checkbox', { name: '初中二年级' }).check();
    await dialog.getByRole('checkbox', { name: '重点' }).check();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => page.getByTestId('knowledge-category-field').inputValue())
      .toBe('重点、初中、初中二年级');
    // Unlike saving a new point, saving changes to an existing one leaves the new-note text out;
    // the engine must still report no notes.
    await page.getByTestId('new-note-field').fill('不会保存');
    await page.getByRole('button', { name: '保存修改' }).click();
    await detail().waitFor({ state: 'detached' });
    let passive = (await allPoints()).find((p) => p.title === '被动语态');
    expect(passive).toMatchObject({ grade: '初中二年级', isImportant: true });
    expect(await k().notes.query({ pointId: passive?.id ?? '' })).toEqual([]);

    await openCard('被动语态');
    await page.getByTestId('knowledge-category-field').click();
    // Unticking the stage takes its grade along, so the stored grade falls back to the unspecified
    // value.
    await dialog.getByRole('checkbox', { name: '初中', exact: true }).uncheck();
    await dialog.getByRole('checkbox', { name: '重点' }).uncheck();
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '保存修改' }).click();
    await detail().waitFor({ state: 'detached' });
    passive = (await allPoints()).find((p) => p.title === '被动语态');
    expect(passive).toMatchObject({ grade: '不指定', isImportant: false });
  });

  it('puts the explanation into the page, and asks for a title first', async () => {
    await openCard('现在完成时');
    await page.getByRole('button', { name: 'AI解读' }).click();
    await snack('AI 解读已放入页面，确认后请点击保存。');
    expect(await page.getByTestId('knowledge-description-field').inputValue()).toContain(
      '【含义】“现在完成时”',
    );
    await page.getByTestId('knowledge-title-field').fill('  ');
    // The count is taken before the click and compared after the message, which shows that a blank
    // title is refused before any chat request is sent.
    const sent = chat.chatRequests().length;
    await page.getByRole('button', { name: 'AI解读' }).click();
    await snack('请先填写知识点。');
    expect(chat.chatRequests()).toHaveLength(sent);
    // Leaves without saving, so the explanation and the blanked title are discarded; the next test
    // still finds the card by its old title.
    await back();
    await detail().waitFor({ state: 'detached' });
  });

  it('adds, fills with examples and deletes notes; a card keeps its edit when a note is added', async () => {
    await openCard('现在完成时');
    // A blank note on an existing point is refused with a message, and the typed spaces stay in
    // the field. On a new point the same input is silently skipped.
    await page.getByTestId('new-note-field').fill('   ');
    await detail().getByTestId('new-note-editor').getByRole('button', { name: '保存备注' }).click();
    await snack('备注不能为空。');
    expect(await page.getByTestId('new-note-field').inputValue()).toBe('   ');
    await page.getByTestId('new-note-field').fill('');
    await detail().getByTestId('new-note-editor').getByRole('button', { name: 'AI添加示例' }).click();
    await snack('三个 AI 示例已放入备注，确认后请保存。');
    const examples = await page.getByTestId('new-note-field').inputValue();
    // Seven lines: the heading, then six lines for the three examples.
    expect(examples.split('\n')).toHaveLength(7);
    expect(examples.startsWith('示例：\n1. ')).toBe(true);
    const cards = page.getByTestId('note-card');
    await expect.poll(() => cards.count()).toBe(1);
    // This edit is deliberately left unsaved. Adding a note puts the new card first and moves this
    // one to second place, where it must still show the typed text and not the stored one.
    await cards.first().getByTestId('note-card-field').fill('改了但没保存');
    await detail().getByTestId('new-note-editor').getByRole('button', { name: '保存备注' }).click();
    await snack('备注已添加。');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await page.getByTestId('new-note-field').inputValue()).toBe('');
    expect(await cards.first().getByTestId('note-card-field').inputValue()).toBe(examples);
    expect(await cards.nth(1).getByTestId('note-card-field').inputValue()).toBe('改了但没保存');
    expect(await cards.first().getByTestId('note-card-header').textContent()).toMatch(
      /^创建 \d{4}-\d{2}-\d{2} \d{2}:\d{2} · 更新 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    );
    // Removes the card at the top, the note just added. Notes go without a confirmation dialog,
    // unlike points.
    await cards.first().getByRole('button', { name: '删除备注' }).click();
    await snack('备注已删除。');
    await expect.poll(() => cards.count()).toBe(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await back();
    await detail().waitFor({ state: 'detached' });
  });

  it('deletes a point only once the dialog is confirmed', async () => {
    await openCard('被动语态');
    // The title is changed but not saved, so the dialog must ask about the stored title rather
    // than the one in the field.
    await page.getByTestId('knowledge-title-field').fill('改过的标题');
    await page.getByRole('button', { name: '删除知识点' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.textContent()).toContain('确定删除“被动语态”吗？');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // After cancelling, the engine still lists the point under its old title: neither the deletion
    // nor the edit was carried out.
    expect((await allPoints()).map((p) => p.title)).toContain('被动语态');
    await page.getByRole('button', { name: '删除知识点' }).click();
    await dialog.getByRole('button', { name: '删除' }).click();
    await detail().waitFor({ state: 'detached' });
    expect((await allPoints()).map((p) => p.title)).not.toContain('被动语态');
  });
});
