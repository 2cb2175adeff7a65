// The books area in a real browser against the built engine, with the account (and its resource
// service) and chat stand-ins: books created, filled, made current and deleted; the catalogue
// refreshed and a book downloaded; the word list searched, filtered and pruned.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wordInput } from '../../src/common/vocabulary-books';
import { AccountStandIn } from '../stand-ins/account-stand-in';
import { ChatStandIn } from '../stand-ins/chat-stand-in';
import { RESOURCE_STAND_IN_PREFIX } from '../stand-ins/resource-stand-in';
import {
  type EngineConnection,
  type RunningApp,
  chatEnv,
  launchBrowser,
  openSection,
  startSignedInApp,
} from './harness';

// The tests share one account, one app and one wide page, and they run in order on what the
// earlier ones left. The long-list test, for example, ends with its book selected and a search
// typed, and the scroll test after it starts from that list, so it cannot run alone.
describe('the books page', () => {
  let account: AccountStandIn;
  let chat: ChatStandIn;
  let app: RunningApp;
  let browser: Browser;
  let engine: EngineConnection;
  let page: Page;

  beforeAll(async () => {
    account = await new AccountStandIn().start();
    account.seedDemoLearner();
    account.resources.seedDemoCatalogue();
    chat = await new ChatStandIn().start();
    ({ app, engine } = await startSignedInApp({ QUORVEL_MAKER_BASE_URL: account.origin, ...chatEnv(chat) }));
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(app.launchUrl);
    await page.getByTestId('vocabulary-books-page').waitFor();
  });

  // A beforeAll that fails halfway leaves the later variables undefined, so each step uses
  // optional chaining and still stops what did start. The order runs from the users to the used:
  // connection, browser, app, then the services the app calls.
  afterAll(async () => {
    engine?.close();
    await browser?.close();
    await app?.stop();
    await chat?.stop();
    await account?.stop();
  });

  // first() is needed because waiting on a locator that matches two elements throws, and two
  // messages can be on the page at once.
  const snack = (text: string | RegExp) =>
    page.locator('.MuiSnackbar-root').getByText(text).first().waitFor();
  // Without the exact match, "添加" would also find "添加单词", "批量添加" and "添加全部".
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const rows = () => page.getByTestId('book-row');
  // A plain string matches as a case-insensitive part of the row's whole text. A name passed here
  // must therefore fit a single row, since clicks and attribute reads throw on two matches.
  const row = (name: string) => rows().filter({ hasText: name });
  const words = () => page.getByTestId('word-list-item');

  it('refreshes the catalogue once for two quick presses and lists the catalogue’s books', async () => {
    const refresh = button('刷新目录');
    await openSection(page.getByTestId('book-section-standard'));
    await refresh.click();
    // A normal click would wait until the button is enabled again and so become a separate, later
    // press. force skips that wait, and the catch accepts that the press may not land.
    await refresh.click({ force: true }).catch(() => undefined);
    await snack('词书目录已刷新。');
    // The count is taken over the whole snackbar area, so two messages shown side by side for the
    // two presses would give 2 and not pass.
    await expect.poll(() => page.locator('.MuiSnackbar-root').getByText('词书目录已刷新。').count()).toBe(1);
    // A failing service: the sentence and the error as it prints itself, with its request number.
    account.script('GET', `${RESOURCE_STAND_IN_PREFIX}/vocabulary/books`, {
      status: 503,
      body: { success: false, code: 'SERVICE_BUSY', message: '目录服务暂不可用。', requestId: 'req-e2e-7' },
    });
    // Waiting for the enabled button makes sure the first refresh is over, so the next press
    // starts a fresh one that meets the scripted 503.
    await expect.poll(() => refresh.isEnabled()).toBe(true);
    await refresh.click();
    await snack('刷新词书目录失败：目录服务暂不可用。（请求号：req-e2e-7）');
    // The failed refresh must leave the catalogue of the successful one in place: the row is still
    // listed, with its download button and none of its 60 words.
    const primary = row('小学核心词汇');
    expect(await primary.getByRole('button', { name: '下载词书' }).count()).toBe(1);
    expect(await primary.getByTestId('book-count-line').textContent()).toBe('0 / 60');
    await primary.click();
    await expect.poll(() => primary.getAttribute('data-selected')).toBe('true');
  });

  it('creates a book, fills it, searches and filters it, removes an own word, makes it current and deletes it', async () => {
    await button('新建我的词书').click();
    await page.getByTestId('create-book-name').fill('A');
    await button('创建').click();
    await snack('“A”已创建。');
    // Creating a book selects it without a click, but does not make it the default. The default
    // mark is absent on the next line and is set much further down.
    await expect.poll(() => row('A').getAttribute('data-selected')).toBe('true');
    expect(await row('A').getByRole('button', { name: '当前默认词书' }).count()).toBe(0);
    await expect.poll(() => page.getByText('当前词书还没有单词').count()).toBe(1);

    await button('添加单词').click();
    // A word the demo's dictionary lacks is refused in the dialog's own line; nothing is filled.
    await page.getByTestId('add-word-spelling').fill('quixotic');
    await page.getByTestId('add-word-spelling').press('Enter');
    await page
      .getByText('千问请求失败（404）：演示词典没有收录“quixotic”，查不到它的音标、释义和例句。')
      .waitFor();
    // The refusal is already on the page, so these two values can be read once without polling. An
    // empty phonetic and a disabled button show that a failed lookup leaves nothing that could be
    // added.
    expect(await page.getByTestId('add-word-phonetic').inputValue()).toBe('');
    expect(await button('添加').isEnabled()).toBe(false);
    await page.getByTestId('add-word-spelling').fill('elephant');
    await page.getByTestId('add-word-spelling').press('Enter');
    // Enter starts the lookup, and the button turning enabled is the sign that it has filled the
    // entry.
    await expect.poll(() => button('添加').isEnabled()).toBe(true);
    await button('添加').click();
    await snack('“elephant”已添加。');

    await button('批量添加').click();
    // The field takes one word per line, so this text is two words, which is the number the
    // closing message reports.
    await page.getByTestId('batch-words').fill('cloud\nlake');
    await button('开始批量执行').click();
    // Running the batch and adding its words are separate steps: the second button becomes usable
    // once the run has results.
    await expect.poll(() => button('添加全部').isEnabled()).toBe(true);
    await button('添加全部').click();
    await snack('批量添加完成，共处理 2 个单词。');

    // One word from the dialog and two from the batch make three.
    await expect.poll(() => words().count()).toBe(3);
    // Capitals and a cut-off spelling check that the search ignores case and matches parts of a
    // word. Comparing the whole array also proves that the other two words are gone from the list.
    await page.getByTestId('word-search').fill('ELEPH');
    await expect.poll(() => words().allTextContents()).toEqual([expect.stringContaining('elephant')]);
    // Blanks count as no keyword, so all three words come back. The field itself is not empty,
    // though, and the clear button stays.
    await page.getByTestId('word-search').fill('   ');
    await expect.poll(() => words().count()).toBe(3);
    expect(await button('清除关键词').count()).toBe(1);
    // None of the new words has been studied today, so the filter empties the list. The text then
    // speaks of the filter, unlike the one shown for a book without words.
    await page.getByTestId('studied-today-filter').check();
    await page.getByText('没有符合当前过滤条件的单词。').waitFor();
    await page.getByTestId('studied-today-filter').uncheck();

    // A row's tooltips, on a hover and from the keyboard.
    const elephant = words().filter({ hasText: 'elephant' });
    await elephant.getByTestId('proficiency-badge').hover();
    await page.getByRole('tooltip').filter({ hasText: '熟练度：未学' }).waitFor();
    // With the focus on the row, one Tab reaches its remove button, and keyboard focus must bring
    // up the same kind of tooltip as a hover. A new focusable element earlier in the row would
    // break this step.
    await elephant.focus();
    await page.keyboard.press('Tab');
    await page.getByRole('tooltip').filter({ hasText: '移出词书' }).waitFor();

    // "elephant" comes from no standard book, so taking it out deletes the word itself, and the
    // dialog has to ask first.
    await elephant.getByRole('button', { name: '移出词书' }).click();
    await page
      .getByRole('dialog')
      .getByText('该单词为非标准词书单词，移除时会删除该单词，请问是否继续。')
      .waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '继续' }).click();
    await snack('“elephant”已移出当前词书。');
    await expect.poll(() => words().count()).toBe(2);

    await words().first().click();
    await page.getByTestId('word-detail-sheet').waitFor();
    // At this width the navigation rail has to stay visible while the word's details are open.
    expect(await page.getByTestId('adaptive-navigation-rail').isVisible()).toBe(true);
    // last() takes the button that comes latest in the document, in case a view underneath has a
    // 返回 of its own.
    await page.getByRole('button', { name: '返回', exact: true }).last().click();

    await row('A').getByRole('button', { name: '设为默认词书“A”' }).click();
    await snack('默认词书已更新。');
    await row('A').getByRole('button', { name: '删除“A”' }).click();
    await page.getByRole('dialog').getByText('删除我的词书').waitFor();
    // Escape must close the dialog without deleting. The check after it uses an anchored pattern,
    // which unlike row('A') is case-sensitive and needs the row's text to begin with the name.
    await page.keyboard.press('Escape');
    await expect.poll(() => rows().filter({ hasText: /^A/ }).count()).toBeGreaterThan(0);
    await row('A').getByRole('button', { name: '删除“A”' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认删除' }).click();
    await snack('“A”已删除。');
    // The deleted book was the selected one, so the selection has to move to the first row.
    await expect.poll(() => rows().first().getAttribute('data-selected')).toBe('true');
    // The new default comes with the deletion's answer, which may follow the shorter list.
    await expect.poll(() => rows().first().getByRole('button', { name: '当前默认词书' }).count()).toBe(1);
  });

  it('collapses and expands the catalogue by its keys', async () => {
    // The expand button can be clicked only once the collapse has brought it up, so the two clicks
    // also check each other.
    await page.getByTestId('collapse-book-catalog-horizontal').click();
    await page.getByTestId('expand-book-catalog-horizontal').click();
    await page.getByTestId('book-catalog-panel').waitFor();
  });

  it('sends "添加" on an empty standard book to the current own book, and filters through the sheet on a narrow pane', async () => {
    // The narrow layout gets a page of its own, so the shared page keeps its width and its
    // selection for the tests that follow.
    const compact = await browser.newPage({ viewport: { width: 500, height: 900 } });
    await compact.goto(app.launchUrl);
    await compact.getByTestId('vocabulary-books-page').waitFor();
    const standard = compact.getByTestId('book-section-standard');
    await openSection(standard);
    await standard.getByTestId('book-row').filter({ hasText: '小学核心词汇' }).click();
    // The book is in the catalogue but was not downloaded, so it opens empty and offers no word to
    // remove.
    await compact.getByText('当前标准词书没有单词').waitFor();
    expect(await compact.getByRole('button', { name: '移出词书' }).count()).toBe(0);
    // The press does not add to the standard book. The selection moves to the current own book,
    // which is 我的词书 now that "A" has been deleted.
    await compact.getByRole('button', { name: '添加', exact: true }).click();
    await expect
      .poll(() =>
        compact.getByTestId('book-row').filter({ hasText: '我的词书' }).getAttribute('data-selected'),
      )
      .toBe('true');

    const dot = () => compact.getByTestId('filter-dot').locator('.MuiBadge-dot');
    // The badge's dot stays in the document when it is hidden and gets the class
    // MuiBadge-invisible. Counting elements would therefore find it in both states, so the class
    // is read.
    const dotShown = async () => !((await dot().getAttribute('class')) ?? '').includes('MuiBadge-invisible');
    expect(await dotShown()).toBe(false);
    await compact.getByRole('button', { name: '过滤条件' }).click();
    await compact.getByTestId('filter-sheet').waitFor();
    await compact.getByTestId('filter-sheet').getByRole('combobox').click();
    await compact.getByRole('option', { name: '未学' }).click();
    await compact.getByTestId('filter-sheet').getByRole('button', { name: '应用' }).click();
    await expect.poll(dotShown).toBe(true);
    // A tap outside keeps the filters; "清除" resets them.
    await compact.getByRole('button', { name: '过滤条件' }).click();
    await compact.getByTestId('filter-sheet').waitFor();
    // The point lies near the top edge of the 500 by 900 page, outside the sheet. The sheet must
    // leave the document while the filter applied before stays on.
    await compact.mouse.click(300, 20);
    await expect.poll(() => compact.getByTestId('filter-sheet').count()).toBe(0);
    expect(await dotShown()).toBe(true);
    await compact.getByRole('button', { name: '过滤条件' }).click();
    // Clearing takes effect at once: the dot goes out without a press on 应用.
    await compact.getByTestId('filter-sheet').getByRole('button', { name: '清除' }).click();
    await expect.poll(dotShown).toBe(false);
    await compact.close();
  });

  it('asks for the rows of a long list as they scroll into view, and searches all of them', async () => {
    // The book and its words are made through the engine, not the page, so the row found further
    // down also shows that the page follows changes it did not make.
    const { code } = await engine.client.vocabulary.createCustomBook.mutate({ name: '长词书' });
    // Padding to three digits gives long000 to long249, where the order of the letters is the
    // order of the numbers. Each spelling is seven characters long, which the cut with slice(0, 7)
    // below relies on.
    const spellings = Array.from({ length: 250 }, (_, i) => `long${String(i).padStart(3, '0')}`);
    await engine.client.vocabulary.addWords.mutate({
      code,
      words: spellings.map((spelling) => ({
        id: null,
        spelling,
        phonetic: '',
        meaning: `第${spelling.slice(4)}个`,
        usPhonetic: '',
        ukPhonetic: '',
        baseMeaning: '',
        details: '',
      })),
    });
    await expect.poll(() => row('长词书').count()).toBe(1);
    await openSection(page.getByTestId('book-section-custom'));
    await row('长词书').click();
    await words().filter({ hasText: 'long000' }).waitFor();
    // The list is as tall as all 250 rows, though only the first ones are built.
    const list = page.getByTestId('word-list');
    // The height of one row is measured on the word's parent element, and the full height on the
    // list's first child.
    const { inner, item } = await list.evaluate((node) => ({
      inner: (node.firstElementChild as HTMLElement).clientHeight,
      item: (node.querySelector('[data-testid="word-list-item"]')!.parentElement as HTMLElement).offsetHeight,
    }));
    // Equal row heights are what let the test reach row n by scrolling to n times the height. The
    // limit of 40 on the next line shows that most of the 250 rows are not in the document.
    expect(inner).toBe(250 * item);
    expect(await words().count()).toBeLessThan(40);
    // Neither word is among the rows built at the start, so each must be fetched on scrolling. For
    // row 249 the browser stops at the largest possible offset, which still shows the last row.
    for (const [at, spelling] of [
      [150, 'long150'],
      [249, 'long249'],
    ] as const) {
      await list.evaluate((node, top) => (node.scrollTop = top), at * item);
      await words().filter({ hasText: spelling }).waitFor();
    }
    await list.evaluate((node) => (node.scrollTop = 0));
    // The meanings run from 第000个 to 第249个, so 第24 fits just 240 to 249. Those ten words sit at
    // the far end of the list, so a search over the first rows alone would find nothing.
    await page.getByTestId('word-search').fill('第24');
    await expect
      .poll(async () => (await words().allTextContents()).map((text) => text.slice(0, 7)))
      .toEqual(spellings.slice(240));
  });

  it('shows a new search, filter or book from its first row, not where the last list was scrolled', async () => {
    const { code } = await engine.client.vocabulary.createCustomBook.mutate({ name: '第二词书' });
    await engine.client.vocabulary.addWords.mutate({
      code,
      words: Array.from({ length: 120 }, (_, i) =>
        wordInput({ spelling: `other${String(i).padStart(3, '0')}`, meaning: '另一本书的词' }),
      ),
    });
    // The list measured here is still the long book with the 第24 search, left by the test before.
    // Its row height is then used for both books.
    const list = page.getByTestId('word-list');
    const item = await list.evaluate(
      (node) =>
        (node.querySelector('[data-testid="word-list-item"]')!.parentElement as HTMLElement).offsetHeight,
    );
    // Sixty rows down means long060 in the full list, but long160 once the search leaves long100
    // to long199. The caller names the word it expects there.
    const scrolledDownTo = async (spelling: string) => {
      await list.evaluate((node, top) => (node.scrollTop = top), 60 * item);
      await words().filter({ hasText: spelling }).waitFor();
    };
    // The list at its first row: scrolled to the top, with that row in view.
    const atFirstRow = async (spelling: string) => {
      // An offset of zero would not prove that the first row is in view. The word must also be the
      // first one built and start less than one row height below the list's top edge.
      await words().filter({ hasText: spelling }).waitFor();
      await expect.poll(() => list.evaluate((node) => node.scrollTop)).toBe(0);
      const [top, first] = [(await list.boundingBox())!, (await words().first().boundingBox())!];
      expect(await words().first().textContent()).toContain(spelling);
      expect(first.y - top.y).toBeLessThan(item);
    };
    // Emptying the search brings back all 250 rows. The ten hits left from before would be too few
    // to scroll sixty rows.
    await page.getByTestId('word-search').fill('');
    await scrolledDownTo('long060');
    await page.getByTestId('word-search').fill('long1');
    await atFirstRow('long100');
    await scrolledDownTo('long160');
    // These words are all unstudied, so the filter keeps the same hundred rows. What it must
    // change is the position: back from long160 to long100.
    await page.getByTestId('word-list-pane').getByRole('combobox').click();
    await page.getByRole('option', { name: '未学' }).click();
    await atFirstRow('long100');
    await scrolledDownTo('long160');
    // No word of this book contains long1, so other000 can appear only if changing the book also
    // drops the search.
    await row('第二词书').click();
    await atFirstRow('other000');
  });

  it('asks for the shown list once for one change of the books', async () => {
    const word = (spelling: string) => wordInput({ spelling });
    const shown = await engine.client.vocabulary.createCustomBook.mutate({ name: '计数词书' });
    const beside = await engine.client.vocabulary.createCustomBook.mutate({ name: '旁边词书' });
    await engine.client.vocabulary.addWords.mutate({ code: shown.code, words: [word('count1')] });
    // A window of its own, whose socket is watched from its start: its list requests and answers.
    const own = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // Requests and answers are matched by message id. Sets of ids, not counters, keep an answer to
    // some other call from being counted.
    const asked = new Set<number>();
    const answered = new Set<number>();
    // A frame may hold one message or an array of them, and flat() turns both into a plain list.
    const messages = (payload: string | Buffer) => [JSON.parse(String(payload)) as unknown].flat();
    // The listener is attached before goto, so the socket's first frames are seen too.
    own.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        for (const m of messages(payload) as { id: number; params?: { path?: string } }[])
          if (m.params?.path === 'vocabulary.bookWords') asked.add(m.id);
      });
      socket.on('framereceived', ({ payload }) => {
        for (const m of messages(payload) as { id?: number }[])
          if (m.id !== undefined && asked.has(m.id)) answered.add(m.id);
      });
    });
    try {
      await own.goto(app.launchUrl);
      await openSection(own.getByTestId('book-section-custom'));
      await own.getByTestId('book-row').filter({ hasText: '计数词书' }).click();
      await own.getByTestId('word-list-item').filter({ hasText: 'count1' }).waitFor();
      // The starting number is taken once each list request so far has its answer. A late answer
      // would otherwise look like a reaction to the next change.
      await expect.poll(() => answered.size, { timeout: 10_000 }).toBe(asked.size);
      const before = asked.size;
      // A word added to another book: the shown list is asked for again, once, and answered.
      await engine.client.vocabulary.addWord.mutate({ code: beside.code, word: word('beside1') });
      // Waiting for the answer keeps the two changes apart. If the second came sooner, one request
      // might serve both and the total would be wrong.
      await expect.poll(() => answered.size - before, { timeout: 10_000 }).toBeGreaterThan(0);
      // Then a word added to the shown book: once it shows, every signal before it has been acted on.
      await engine.client.vocabulary.addWord.mutate({ code: shown.code, word: word('count2') });
      await own.getByTestId('word-list-item').filter({ hasText: 'count2' }).waitFor();
      // One request per change makes two. A doubled request after the first change alone would
      // already make three.
      expect(asked.size - before).toBe(2);
    } finally {
      await own.close();
    }
  });
});
