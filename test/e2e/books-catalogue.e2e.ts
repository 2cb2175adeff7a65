// The books area's catalogue, downloads and word list in a real browser against the built engine
// and the account stand-in with its resource routes (books.e2e.ts covers the word dialogs). A standard book row is written into the data folder before sign-in (as an
// earlier catalogue would have left it) and the sign-in refresh fails, so the page starts with
// no local catalogue.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { wordInput } from '../../src/common/vocabulary-books';
import { AccountStandIn } from '../stand-ins/account-stand-in';
import { RESOURCE_STAND_IN_PREFIX, type StandInWord } from '../stand-ins/resource-stand-in';
import {
  type EngineConnection,
  type RunningApp,
  connectStarted,
  launchBrowser,
  openArea,
  signInDemoLearner,
  startApp,
  startSignedInApp,
  waitForSnack,
} from './harness';

/**
 * Used both to script failures and to count requests, so the two always speak of the same route.
 */
const CATALOGUE_ROUTE = `${RESOURCE_STAND_IN_PREFIX}/vocabulary/books`;

/**
 * The id follows from the spelling, so the same spelling gives the same id. The phonetic defaults
 * to the spelling between slashes, as in /apple/. An empty string doesn't trigger the default,
 * which is how a word without a phonetic is made.
 */
function standInWord(spelling: string, meaning: string, phonetic = `/${spelling}/`): StandInWord {
  return {
    id: `id-${spelling}`,
    spelling,
    phonetic,
    meaning,
    usPhonetic: phonetic,
    ukPhonetic: phonetic,
    baseMeaning: meaning,
    details: '',
  };
}

/**
 * The number is padded to three digits, so bigWord(7) is big007 and sorting by spelling agrees
 * with sorting by number up to 999.
 */
const bigWord = (i: number) => standInWord(`big${String(i).padStart(3, '0')}`, `大词${i}`);

/**
 * Writes straight to the database file, so the engine must have created it and its tables first.
 * The timeout lets the insert wait for a lock the running engine may hold instead of failing at
 * once.
 */
function seedStandardBook(home: string): void {
  const vocabulary = new Database(path.join(home, 'databases', 'vocabulary.sqlite'), { timeout: 5000 });
  // The row has no content version and a word count of 0, so the book is listed but holds nothing,
  // and its count line reads "0 / 0".
  vocabulary.exec(`INSERT INTO vocabulary_books (id, code, name, stage_code, grade_code, source, content_version,
      word_count, sort_order, created_at, updated_at, is_deleted)
    VALUES ('standard_std_fruit', 'std_fruit', '水果词书', '', NULL, 'official', '', 0, 1, 1, 1, 0)`);
  vocabulary.close();
}

// These tests share one page, one engine and one data folder, and each starts from what the
// earlier ones left: the catalogue, then the downloads, then the own book's words and finally its
// deletion. Running one alone or moving it breaks its starting point.
describe('the books area', () => {
  let account: AccountStandIn;
  let app: RunningApp;
  let browser: Browser;
  let engine: EngineConnection;
  let page: Page;

  beforeAll(async () => {
    account = await new AccountStandIn().start();
    account.seedDemoLearner();
    // The catalogue refresh keeps only the standard books the stand-in lists.
    account.resources.load({
      grades: [],
      books: [
        {
          code: 'std_fruit',
          name: '水果词书',
          stageCode: '',
          gradeCode: null,
          version: 'v1',
          sortOrder: 1,
          words: [
            standInWord('apple', 'n. 苹果'),
            standInWord('banana', 'n. 香蕉'),
            standInWord('cherry', 'n. 樱桃', ''),
          ],
        },
        {
          code: 'std_big',
          name: '大词书',
          stageCode: '',
          gradeCode: null,
          version: 'v1',
          sortOrder: 2,
          // The catalogue promises 100; the first download finds 89.
          words: Array.from({ length: 89 }, (_, i) => bigWord(i + 1)),
          wordCount: 100,
        },
      ],
    });
    app = await startApp({ QUORVEL_MAKER_BASE_URL: account.origin });
    engine = await connectStarted(app);
    // Placed between start and sign-in: the databases exist once the app runs, and the book has to
    // be there before the sign-in refresh.
    seedStandardBook(app.home);
    // Scripted before the sign-in so that its refresh meets this answer. The later refresh test
    // gets the real catalogue without undoing it, so the script covers one request.
    account.script('GET', CATALOGUE_ROUTE, {
      status: 503,
      body: { success: false, code: 'SERVICE_BUSY', message: '词书服务繁忙。', requestId: 'req-1' },
    });
    await signInDemoLearner(engine);
    // The sign-in refresh has met the failure.
    await vi.waitFor(() => expect(catalogueRequests()).toBe(1), { timeout: 10_000 });
    // The page is opened after the failed refresh, so it loads a settled state and no message from
    // that refresh can mix with those the tests wait for.
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(app.launchUrl);
    await area('词书').click();
    await booksArea().getByTestId('book-catalog-panel').waitFor();
  });

  // The optional calls let the clean-up run when beforeAll failed partway and some of these were
  // never assigned.
  afterAll(async () => {
    engine?.close();
    await browser?.close();
    await app?.stop();
    await account?.stop();
  });

  // Counts from the start of the run, so a test that wants its own share takes the number
  // beforehand and compares the difference.
  const catalogueRequests = () => account.resources.requests({ method: 'GET', path: CATALOGUE_ROUTE }).length;
  const area = (label: string) =>
    page.getByTestId('adaptive-navigation-rail').getByRole('button', { name: label });
  const booksArea = () => page.locator('[data-area="vocabulary"]');
  // The long timeout leaves room for downloads, whose closing message comes after several delayed
  // requests.
  const snack = (text: string) =>
    page.locator('.MuiSnackbar-root', { hasText: text }).waitFor({ timeout: 20_000 });
  // Looks for an element whose whole text is the name, so a row that merely mentions the name
  // within a longer text isn't taken for it.
  const row = (name: string) =>
    booksArea()
      .getByTestId('book-row')
      .filter({ has: page.getByText(name, { exact: true }) });
  const rowByName = (name: string) => booksArea().getByTestId('book-row').filter({ hasText: name });
  const section = (title: string) =>
    booksArea().getByTestId(title === '标准词书' ? 'book-section-standard' : 'book-section-custom');
  // A click on an open section would close it, so the state is read first. Tests can therefore
  // call this without knowing how the section was left.
  const openSection = async (title: string) => {
    const summary = section(title).locator('.MuiAccordionSummary-root');
    if ((await summary.getAttribute('aria-expanded')) !== 'true') await summary.click();
  };
  // Reads the spellings of the rows on the page at that moment. It suits the small books here; for
  // a long one the virtual list would give just the part that is rendered.
  const wordsShown = () =>
    booksArea()
      .getByTestId('word-list-item')
      .evaluateAll((items) => items.map((item) => item.querySelector('p')?.textContent ?? ''));
  const wordItem = (spelling: string) =>
    booksArea().getByTestId('word-list-item').filter({ hasText: spelling });
  // The list is virtual: its height over one row's tells how many rows it holds.
  const wordCount = () =>
    booksArea()
      .getByTestId('word-list')
      .locator('> div')
      .evaluate((e) => e.clientHeight / (e.firstElementChild as HTMLElement).offsetHeight);
  const search = () => booksArea().getByTestId('word-search');
  // Asks the engine anew each time. The assertion holds until the book is deleted in the last test
  // of this block.
  const myBook = async () =>
    (await engine.client.vocabulary.books.query()).find((b) => b.name === '我的词书')!;

  it('opens on the current book, the learner’s own, with the standard book from before', async () => {
    await expect.poll(() => row('我的词书').getAttribute('data-selected')).toBe('true');
    expect(await row('我的词书').getByRole('button', { name: '当前默认词书' }).isDisabled()).toBe(true);
    await booksArea().getByText('当前词书还没有单词').waitFor();
    await openSection('标准词书');
    expect(await row('水果词书').getByTestId('book-count-line').textContent()).toBe('0 / 0');
    expect(await booksArea().getByTestId('pane-mode-tabs').getByRole('button').allTextContents()).toEqual([
      '单词列表',
      '添加单词',
      '批量添加',
      '导入词库',
    ]);
  });

  it('says a download needs a catalogue first, and shows a failing refresh with its request number', async () => {
    // The seeded book is listed, but the sign-in refresh failed, so no catalogue exists to
    // download from and the press is answered with advice.
    await row('水果词书').getByRole('button', { name: '下载词书' }).click();
    await snack('本地暂无词书目录，请先刷新词书目录。');
    // Its request number differs from the one at sign-in, so the message can be tied to this very
    // refresh.
    account.script('GET', CATALOGUE_ROUTE, {
      status: 503,
      body: { success: false, code: 'SERVICE_BUSY', message: '词书服务繁忙。', requestId: 'req-77' },
    });
    await section('标准词书').getByRole('button', { name: '刷新目录' }).click();
    await snack('刷新词书目录失败：词书服务繁忙。（请求号：req-77）');
    // Waits for the button to be back under its usual name, so the next test doesn't press it
    // while this refresh is still ending.
    await section('标准词书').getByRole('button', { name: '刷新目录' }).waitFor();
  });

  it('runs one refresh for two quick presses and then lists the catalogue', async () => {
    const before = catalogueRequests();
    await section('标准词书')
      .getByRole('button', { name: '刷新目录' })
      .evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });
    await snack('词书目录已刷新。');
    // One request more than before shows that the second press was dropped, not merely that its
    // message was hidden.
    expect(catalogueRequests()).toBe(before + 1);
    await rowByName('大词书').waitFor();
    expect(await row('大词书').getByTestId('book-count-line').textContent()).toBe('0 / 100');
    // The one message goes, and no second one follows.
    await page
      .locator('.MuiSnackbar-root', { hasText: '词书目录已刷新。' })
      .waitFor({ state: 'detached', timeout: 10_000 });
    // Messages are shown one after another, so a second one would appear after the first has gone.
    // The pause gives it time to do so.
    await new Promise((r) => setTimeout(r, 600));
    expect(await page.locator('.MuiSnackbar-root', { hasText: '词书目录已刷新。' }).count()).toBe(0);
  });

  it('shows an empty standard book, then a download with its share, its failure and its completion', async () => {
    await row('大词书').click();
    await booksArea().getByText('当前标准词书没有单词').waitFor();
    expect(await booksArea().getByTestId('pane-mode-tabs').count()).toBe(0);
    // Slowing the batches keeps the download running long enough for its share to be seen and its
    // button examined.
    account.resources.faults.batchDelayMs = 2500;
    await row('大词书').getByRole('button', { name: '下载词书' }).click();
    await expect
      .poll(() => row('大词书').getByTestId('book-count-line').textContent(), { timeout: 15_000 })
      .toMatch(/（37%）$/);
    // Found by test id, because the button's accessible name changes while the download runs.
    const button = row('大词书').getByTestId('book-download');
    expect(await button.getAttribute('aria-label')).toBe('正在下载 37%');
    expect(await button.isDisabled()).toBe(true);
    // The button is disabled at this point; force skips the checks Playwright makes before
    // hovering, so that the tooltip can still be tried.
    await button.hover({ force: true });
    await page.getByRole('tooltip', { name: '正在下载 37%' }).waitFor();
    // The 11 is the promised 100 less the 89 words found.
    await snack('仍有 11 个单词的正文或双音色发音未完整下载，请点击下载继续补齐。');
    await row('大词书').getByRole('button', { name: '下载词书' }).waitFor();

    account.resources.faults.batchDelayMs = 0;
    // Adds big090 to big100, since i runs from 0 to 10. With the 89 already there the book reaches
    // its promised 100, and the second download can complete.
    account.resources.book('std_big').words.push(...Array.from({ length: 11 }, (_, i) => bigWord(90 + i)));
    await row('大词书').getByRole('button', { name: '下载词书' }).click();
    await snack('“大词书”下载完成。');
    await row('大词书').getByRole('button', { name: '检查更新或补齐词书' }).waitFor();
    expect(await row('大词书').getByTestId('book-count-line').textContent()).toBe('100 / 100');
    // Polled because the list may grow a moment after the count line. It is measured by height, as
    // most of the rows aren't rendered.
    await expect.poll(() => wordCount()).toBe(100);
  });

  it('downloads a standard book once for a double click, then makes it current, and back', async () => {
    // A finished download asks for the manifest once here, so the number of these requests tells
    // how many downloads ran.
    const manifests = () =>
      account.resources.requests({ path: `${RESOURCE_STAND_IN_PREFIX}/manifest` }).length;
    const before = manifests();
    // Counts the messages shown: one queued behind another with the same text would look like one.
    await page.evaluate(() => {
      // The counter lives on the page's window because the observer runs there; a later evaluate
      // call reads it back.
      const shown = window as unknown as { doneShown: number };
      shown.doneShown = 0;
      // Must be watching before the double click. It counts snackbars as they are added, so two
      // with equal text count as two even if one follows the other closely.
      new MutationObserver((records) => {
        for (const node of records.flatMap((r) => [...r.addedNodes])) {
          const text =
            node instanceof HTMLElement && node.matches('.MuiSnackbar-root') ? node.textContent : '';
          if (text?.includes('“水果词书”下载完成。')) shown.doneShown += 1;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await row('水果词书').getByRole('button', { name: '下载词书' }).dblclick();
    await snack('“水果词书”下载完成。');
    expect(manifests()).toBe(before + 1);
    // A second message would follow the first at once.
    await page
      .locator('.MuiSnackbar-root', { hasText: '“水果词书”下载完成。' })
      .waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { doneShown: number }).doneShown)).toBe(1);
    await row('水果词书').getByRole('button', { name: '设为默认词书“水果词书”' }).click();
    await snack('默认词书已更新。');
    await expect
      .poll(() => row('水果词书').getByRole('button', { name: '当前默认词书' }).isDisabled())
      .toBe(true);
    // Asked of the engine as well, so the change is known to be stored and not just drawn on the
    // page.
    expect(await engine.client.vocabulary.currentBook.query().then((c) => c.defaultBookCode)).toBe(
      'std_fruit',
    );
    const mine = await myBook();
    // Puts the own book back as the default, which the test of “添加” and the deletion test both
    // rely on.
    await row('我的词书').getByRole('button', { name: '设为默认词书“我的词书”' }).click();
    await expect
      .poll(() => engine.client.vocabulary.currentBook.query().then((c) => c.defaultBookCode))
      .toBe(mine.code);
  });

  it('searches and filters the words of a book', async () => {
    await row('水果词书').click();
    await expect.poll(wordsShown).toEqual(['apple', 'banana', 'cherry']);
    // Upper case finds the lower-case apple, so the search ignores case.
    await search().fill('APP');
    await expect.poll(wordsShown).toEqual(['apple']);
    // Spaces alone filter nothing, yet the field isn't empty, so the button that clears it is
    // still offered.
    await search().fill('   ');
    await expect.poll(wordsShown).toEqual(['apple', 'banana', 'cherry']);
    await booksArea().getByRole('button', { name: '清除关键词' }).waitFor();
    // The keyword is part of banana's meaning, n. 香蕉, which shows that the search covers meanings
    // and not just spellings.
    await search().fill('香蕉');
    await expect.poll(wordsShown).toEqual(['banana']);
    await booksArea().getByRole('button', { name: '清除关键词' }).click();
    expect(await search().inputValue()).toBe('');
    await expect.poll(wordsShown).toEqual(['apple', 'banana', 'cherry']);
    // cherry was given an empty phonetic, so it shows the placeholder text. As a word of a
    // standard book it has no remove button.
    const cherry = wordItem('cherry');
    expect(await cherry.getByText('暂无音标').count()).toBe(1);
    expect(await cherry.getByRole('button', { name: '移出词书' }).count()).toBe(0);

    await booksArea().locator('[role="combobox"][data-testid="proficiency-filter"]').click();
    await page.getByRole('option', { name: '精通' }).click();
    // None of these words has been studied, so a filter on the top level leaves the list empty and
    // brings up its own text.
    await booksArea().getByText('没有符合当前过滤条件的单词。').waitFor();
    // Choosing the book again clears the search and both filters.
    await row('水果词书').click();
    await expect.poll(wordsShown).toEqual(['apple', 'banana', 'cherry']);
    expect(
      await booksArea().locator('[role="combobox"][data-testid="proficiency-filter"]').textContent(),
    ).toBe('全部');
  });

  it('removes a standard word without asking and asks before an own word, keeping its learning state', async () => {
    const mine = await myBook();
    // Links the fruit book's three words into the own book, while kiwi, added next, belongs to no
    // standard book. That difference decides whether removal asks first.
    await engine.client.vocabulary.syncStandardSources.mutate({
      code: mine.code,
      selected: ['standard_std_fruit'],
      removed: [],
    });
    await engine.client.vocabulary.addWord.mutate({
      code: mine.code,
      word: wordInput({ spelling: 'kiwi', phonetic: '/ˈkiː.wiː/', meaning: 'n. 猕猴桃' }),
    });
    // The id is kept for two uses: to write a learning state for the word now, and to recognise
    // the same word at the end.
    const kiwi = (
      await engine.client.vocabulary.bookWords.query({
        code: mine.code,
        keyword: 'kiwi',
        proficiency: null,
        studiedTodayOnly: false,
        offset: 0,
      })
    ).rows[0]!;
    // A learning state, as study would have left it.
    const business = new Database(path.join(app.home, 'databases', 'business.sqlite'), { timeout: 5000 });
    // The second value, 2, is the level the engine later reports as proficiency 2. The values go
    // in by position, so they must follow the table's column order.
    business.prepare('INSERT INTO word_learning_states VALUES (?, 2, 40, 0)').run(kiwi.id);
    business.close();
    await row('我的词书').click();
    await expect.poll(wordsShown).toEqual(['apple', 'banana', 'cherry', 'kiwi']);

    // apple also belongs to a standard book, so the word leaves this book at once, with no dialog.
    await wordItem('apple').getByRole('button', { name: '移出词书' }).click();
    await snack('“apple”已移出当前词书。');
    await expect.poll(wordsShown).toEqual(['banana', 'cherry', 'kiwi']);

    // A function because the removal is started twice, first cancelled and then confirmed.
    const removeKiwi = () => wordItem('kiwi').getByRole('button', { name: '移出词书' }).click();
    await removeKiwi();
    const question = page.getByRole('dialog', { name: '移出词书' });
    await question.getByText('该单词为非标准词书单词，移除时会删除该单词，请问是否继续。').waitFor();
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await wordsShown()).toContain('kiwi');
    await removeKiwi();
    await question.getByRole('button', { name: '继续' }).click();
    await snack('“kiwi”已移出当前词书。');
    await expect.poll(wordsShown).toEqual(['banana', 'cherry']);
    // The word itself stays: linked again, it is the same word.
    await engine.client.vocabulary.addWord.mutate({
      code: mine.code,
      word: wordInput({ spelling: 'Kiwi' }),
    });
    // Added back as “Kiwi” with no meaning, the word appears under its old spelling.
    await expect.poll(wordsShown).toEqual(['banana', 'cherry', 'kiwi']);
    const again = await engine.client.vocabulary.bookWords.query({
      code: mine.code,
      keyword: 'kiwi',
      proficiency: null,
      studiedTodayOnly: false,
      offset: 0,
    });
    // The same id, the old meaning and level 2 show that the removal cut the link to the book and
    // kept the word and its learning state.
    expect(again.rows).toMatchObject([{ id: kiwi.id, meaning: 'n. 猕猴桃', proficiency: 2 }]);
  });

  it('sends “添加” on a standard book to the current own book', async () => {
    await row('水果词书').click();
    await booksArea().getByRole('button', { name: '添加', exact: true }).click();
    // A standard book takes no words by hand, so the page moves to the own book, which an earlier
    // test had made the default again.
    await expect.poll(() => row('我的词书').getAttribute('data-selected')).toBe('true');
    await booksArea().getByTestId('pane-mode-tabs').waitFor();
    await booksArea().getByTestId('word-list-pane').waitFor();
  });

  it('filters through the bottom sheet in a compact window, with a dot for level 0', async () => {
    await page.setViewportSize({ width: 500, height: 800 });
    await booksArea().getByRole('button', { name: '过滤条件' }).waitFor();
    const dot = booksArea().getByTestId('filter-dot');
    // The badge element stays in the page when it shows nothing and is just marked by a class, so
    // counting elements wouldn't tell the two states apart.
    const dotShown = async () =>
      !(await dot.locator('.MuiBadge-badge').getAttribute('class'))!.includes('MuiBadge-invisible');
    expect(await dotShown()).toBe(false);
    const openSheet = () => booksArea().getByRole('button', { name: '过滤条件' }).click();
    await openSheet();
    const sheet = page.getByTestId('filter-sheet');
    await sheet.getByRole('combobox').click();
    await page.getByRole('option', { name: '未学' }).click();
    await sheet.getByRole('button', { name: '应用' }).click();
    await sheet.waitFor({ state: 'detached' });
    // 未学 stands for level 0, so the dot must test whether a level was chosen, not whether its
    // number is other than zero.
    await expect.poll(dotShown).toBe(true);
    // kiwi has reached level 2.
    await expect.poll(wordsShown).toEqual(['banana', 'cherry']);
    // A tap outside changes nothing.
    await openSheet();
    // The tick is a draft inside the sheet. Had the outside tap applied it, the words, none of
    // them studied today, would have left the list.
    await sheet.getByRole('checkbox', { name: '只看今日所学' }).check();
    await page.mouse.click(250, 20);
    await sheet.waitFor({ state: 'detached' });
    expect(await dotShown()).toBe(true);
    await expect.poll(wordsShown).toEqual(['banana', 'cherry']);
    await search().fill('an');
    await openSheet();
    // Clears the filters and leaves the keyword. With “an” still in the field only banana matches;
    // had the search been cleared too, all three words would be listed.
    await sheet.getByRole('button', { name: '清除' }).click();
    await expect.poll(dotShown).toBe(false);
    expect(await search().inputValue()).toBe('an');
    await expect.poll(wordsShown).toEqual(['banana']);
    // Restores the wide window, which the next test takes as its starting size.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('stacks the catalogue below a body 900 wide and sets the column at 250 and 310', async () => {
    const layout = booksArea().locator('[data-layout]');
    const bodyWidth = async () =>
      (await booksArea().getByTestId('vocabulary-books-page').boundingBox())!.width;
    // Everything in the window beside the page body, such as the rail. Adding it to a wanted body
    // width gives the window width to set, on the assumption that it stays the same at the sizes
    // tried.
    const around = page.viewportSize()!.width - (await bodyWidth());
    // Each entry gives a body width, the expected layout and the column width. The pairs 899/900
    // and 949/950 sit on either side of a change; null means that a stacked page has no side
    // column to measure.
    const cases: [number, string, number | null][] = [
      [899, 'stacked', null],
      [900, 'side', 250],
      [949, 'side', 250],
      [950, 'side', 310],
    ];
    for (const [width, form, column] of cases) {
      await page.setViewportSize({ width: Math.round(width + around), height: 800 });
      // Confirms that the body really has the intended width, so a wrong sum in the line before
      // fails here and not as a puzzling layout error.
      await expect.poll(bodyWidth).toBe(width);
      await expect.poll(() => layout.getAttribute('data-layout')).toBe(form);
      if (column !== null) {
        expect((await booksArea().getByTestId('book-catalog-column').boundingBox())!.width).toBe(column);
      }
    }
    // Collapsing has one pair of buttons for the side layout and another for the stacked one, so
    // the window is narrowed to a body of 899 before the vertical pair is tried.
    await booksArea().getByTestId('collapse-book-catalog-horizontal').click();
    await booksArea().getByTestId('expand-book-catalog-horizontal').click();
    await page.setViewportSize({ width: Math.round(899 + around), height: 800 });
    await booksArea().getByTestId('collapse-book-catalog-vertical').click();
    await booksArea().getByText('当前词书：我的词书').waitFor();
    await booksArea().getByTestId('expand-book-catalog-vertical').click();
    await booksArea().getByTestId('book-catalog-panel').waitFor();
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('deletes the current own book after “确认删除”, making the first standard book current; dismissing changes nothing', async () => {
    const mine = await myBook();
    await openSection('我的词书');
    const remove = () => row('我的词书').getByRole('button', { name: '删除“我的词书”' }).click();
    const question = page.getByRole('dialog', { name: '删除我的词书' });
    await remove();
    // textContent keeps the blank line as two newline characters, so they are part of the expected
    // text.
    expect(await question.locator('.MuiDialogContentText-root').textContent()).toBe(
      '确定删除“我的词书”吗？\n\n该词书内独有的单词将随词书一起从页面中消失，不再出现。单词数据、熟练度和学习记录仍会保留；以后重新将相同单词加入词书时，原学习数据会继续使用。',
    );
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    // The cancel must leave the engine's setting alone too, not just the page.
    expect(await engine.client.vocabulary.currentBook.query().then((c) => c.defaultBookCode)).toBe(mine.code);
    await remove();
    await question.getByRole('button', { name: '确认删除' }).click();
    await snack('“我的词书”已删除。');
    // Once the current book is gone, the fruit book takes over as the selected row and as the
    // engine's default. It has the lower sort order of the two standard books.
    await expect.poll(() => row('水果词书').getAttribute('data-selected')).toBe('true');
    expect(await engine.client.vocabulary.currentBook.query().then((c) => c.defaultBookCode)).toBe(
      'std_fruit',
    );
    await openSection('标准词书');
    expect(await row('水果词书').getByRole('button', { name: '当前默认词书' }).isDisabled()).toBe(true);
    expect(await row('我的词书').count()).toBe(0);
  });
});

describe('the books area without books', () => {
  let account: AccountStandIn;
  let app: RunningApp;
  let browser: Browser;
  let engine: EngineConnection;

  beforeAll(async () => {
    account = await new AccountStandIn().start();
    account.seedDemoLearner();
    // An empty catalogue: start-up's own book is the only one.
    account.resources.load({ grades: [], books: [] });
    // Start and sign-in can go in one step here, as nothing has to be seeded or scripted between
    // them.
    ({ app, engine } = await startSignedInApp({ QUORVEL_MAKER_BASE_URL: account.origin }));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    engine?.close();
    await browser?.close();
    await app?.stop();
    await account?.stop();
  });

  it('deletes the only book, removing the current-book setting, and shows only “暂无词书。”', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(app.launchUrl);
    await openArea(page, '词书');
    const booksArea = page.locator('[data-area="vocabulary"]');
    await booksArea.getByRole('button', { name: '删除“我的词书”', exact: true }).click();
    await page
      .getByRole('dialog', { name: '删除我的词书' })
      .getByRole('button', { name: '确认删除' })
      .click();
    // Waiting for the message first means the deletion is finished before the empty page and the
    // engine's setting are checked.
    await waitForSnack(page, '“我的词书”已删除。');
    await booksArea.getByText('暂无词书。', { exact: true }).waitFor();
    expect(await booksArea.getByTestId('book-catalog-panel').count()).toBe(0);
    expect(await booksArea.getByTestId('word-list-pane').count()).toBe(0);
    // No book is left to take over, so the setting becomes null instead of keeping the code of the
    // deleted book.
    expect((await engine.client.vocabulary.currentBook.query()).defaultBookCode).toBeNull();
    await page.close();
  });
});
