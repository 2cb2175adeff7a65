// The home shell in a real browser: crossing 600 px swaps the rail for the bottom bar and back
// while the area page, with what the learner typed and opened in it, stays as it was; a page
// whose code does not arrive or does not draw shows a failure view that mends it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AccountStandIn } from '../stand-ins/account-stand-in';
import {
  type EngineConnection,
  type RunningApp,
  launchBrowser,
  navigation,
  openArea,
  shutDown,
  startDemoAccounts,
  startSignedInApp,
} from './harness';

// The tests outside the nested group share one page and run in order. Only the first of them
// navigates to the app; the later ones go on from the page it leaves behind, so they cannot run
// alone. The nested group uses tabs of its own and does not disturb that page.
describe('the home shell across 600 px', () => {
  let standIn: AccountStandIn;
  let app: RunningApp;
  let engine: EngineConnection;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    standIn = await startDemoAccounts();
    ({ app, engine } = await startSignedInApp({ QUORVEL_MAKER_BASE_URL: standIn.origin }));
    // The title contains 完成, the text searched for later, so the card remains in the filtered
    // list.
    await engine.client.knowledge.savePoint.mutate({
      input: { title: '现在完成时', content: '', tags: '', isImportant: true },
    });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  });

  afterAll(() => shutDown(engine, browser, app, standIn));

  // Each test gets a new tab because intercepted requests and loaded modules stay with a tab.
  // `browser.newPage` also creates a separate browser context, so nothing cached by an earlier
  // test can stand in for a request that should fail.
  describe('a page that cannot be drawn', () => {
    let tab: Page;
    beforeEach(async () => {
      tab = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    });
    afterEach(() => tab.close());

    /** Fails every request for the window's module `name` (its file name before the hash) while `failing()` holds. */
    const failModule = (name: string, failing: () => boolean) =>
      tab.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), (route) =>
        failing() ? route.abort('connectionreset') : route.continue(),
      );
    // A function, because `tab` is replaced before each test.
    const areaFailure = () => tab.getByTestId('area-failure');

    // The table is built while the tests are being collected, when `tab` is not yet assigned. Its
    // steps are therefore functions that run inside the test. Opening the area again goes by way
    // of another area, so that it is really left and entered anew.
    it.each([
      ['it is opened again', () => openArea(tab, '词书').then(() => openArea(tab, '知识点'))],
      ['重新加载 is pressed', () => areaFailure().getByRole('button', { name: '重新加载' }).click()],
    ])('shows an area whose module did not arrive once %s', async (_how, again) => {
      let failing = true;
      await failModule('knowledge-list-page', () => failing);
      await tab.goto(app.launchUrl);
      await openArea(tab, '知识点');
      await areaFailure().getByText('页面加载失败').waitFor();
      // Only the area failed; the navigation around it has to remain usable.
      expect(await navigation(tab).count()).toBe(1);
      // Changed only after the failure view has been seen, so the failed request is certain to
      // have happened.
      failing = false;
      await again();
      await tab.getByTestId('knowledge-list-page').waitFor();
      expect(await areaFailure().count()).toBe(0);
    });

    it('shows the window again on 重新加载 when the frame after the splash did not arrive', async () => {
      let failing = true;
      // The navigation belongs to the frame, so without this module there is no area to show a
      // failure in, and the failure takes the whole window. The navigation appearing at the end
      // shows that the frame has arrived.
      await failModule('application-frame', () => failing);
      await tab.goto(app.launchUrl);
      const failure = tab.getByTestId('window-failure');
      await failure.getByText('页面加载失败').waitFor();
      failing = false;
      await failure.getByRole('button', { name: '重新加载' }).click();
      await navigation(tab).waitFor();
    });

    it('shows a page that throws while it is drawn as a failure, and 重新加载 brings it back', async () => {
      let broken = true;
      // Here the module arrives and loads but throws when drawn, a different case from an aborted
      // request. Only the first request gets the broken module; later ones reach the real file. An
      // evaluated module stays with its document, so merely importing the same address again would
      // bring back the throwing page.
      await tab.route(/\/assets\/more-page-[\w-]+\.js$/, (route) => {
        if (!broken) return route.continue();
        broken = false;
        return route.fulfill({
          contentType: 'text/javascript',
          body: 'export function MorePage() { throw new Error("a page that does not draw"); }',
        });
      });
      await tab.goto(app.launchUrl);
      await openArea(tab, '更多');
      await areaFailure().getByText('页面加载失败').waitFor();
      await areaFailure().getByRole('button', { name: '重新加载' }).click();
      // The area is opened again after the press, and the real page must then be drawn.
      await openArea(tab, '更多');
      await tab.getByTestId('more-page').waitFor();
    });
  });

  it('keeps the knowledge search, its category and an open detail page with unsaved edits', async () => {
    await page.goto(app.launchUrl);
    await openArea(page, '知识点');
    await page.getByTestId('knowledge-list-page').waitFor();
    await page.getByTestId('knowledge-category-anchor').click();
    await page.getByTestId('knowledge-category-row').filter({ hasText: '全部知识点' }).click();
    await page.getByTestId('knowledge-search').fill('完成');
    await page.getByTestId('knowledge-card-title').filter({ hasText: '现在完成时' }).click();
    await page.getByTestId('knowledge-detail-page').waitFor();
    // This edit is never saved, so it exists only in the open page. If a change of layout built
    // the page anew, the text would be lost and the check in the loop would fail.
    await page.getByTestId('knowledge-title-field').fill('现在完成时（改）');

    const rail = page.getByTestId('adaptive-navigation-rail');
    const bar = page.locator('.MuiBottomNavigation-root');
    const anchorValue = () => page.getByTestId('knowledge-category-anchor').locator('input').inputValue();
    // Starting from 1280, each step crosses 600 px: down, up, down and up again.
    for (const width of [599, 1280, 599, 800]) {
      await page.setViewportSize({ width, height: 800 });
      // Waits for the new navigation before counting the old one, since `count()` does not wait
      // for the swap.
      await (width < 600 ? bar : rail).waitFor();
      expect(await (width < 600 ? rail : bar).count()).toBe(0);
      expect(await page.getByTestId('knowledge-title-field').inputValue()).toBe('现在完成时（改）');
    }
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    // The list is checked only after the detail page has gone. It must still hold the search and
    // category chosen before the detail page was opened.
    await page.getByTestId('knowledge-detail-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('knowledge-search').inputValue()).toBe('完成');
    expect(await anchorValue()).toBe('全部知识点');
  });

  it('keeps the current book within 220 px, cut by width, and the title whole', async () => {
    const chip = page.getByTestId('current-book-chip');
    const chipText = chip.locator('.MuiTypography-root');
    // The names run from one that must fit to ones that may be cut, in Chinese and Latin letters,
    // because the limit is a width and not a number of characters.
    const names = [
      '六个字的词书',
      '八个字的词书名称',
      '十二个字的词书名称也很长',
      'Oxford 3000 Essential Wordlist',
    ];
    for (const name of names) {
      const book = await engine.client.vocabulary.createCustomBook.mutate({ name });
      await engine.client.vocabulary.setDefaultBook.mutate({ code: book.code });
      // 600 is the narrowest width that still has the rail, as 599 already shows the bottom bar.
      for (const width of [1280, 600]) {
        await page.setViewportSize({ width, height: 800 });
        await openArea(page, '词书');
        // The book is changed through the engine and not on the page, so the chip's text is polled
        // until it catches up.
        await expect.poll(() => chipText.textContent()).toBe(`当前词书：${name}`);
        // Everything is measured in one call, so the numbers belong to the same layout. Text is
        // cut when its `scrollWidth` is larger than its `clientWidth`; the title must not be,
        // which shows that a long book name does not squeeze it.
        const shown = await chip.evaluate((el) => {
          const text = el.querySelector('.MuiTypography-root') as HTMLElement;
          const title = document.querySelector('[data-testid="home-shell-title"]') as HTMLElement;
          return {
            chip: el.getBoundingClientRect().width,
            cut: text.scrollWidth > text.clientWidth,
            ellipsis: getComputedStyle(text).textOverflow,
            titleWhole: title.scrollWidth <= title.clientWidth,
            title: title.textContent,
          };
        });
        // Added to each assertion, so a failure tells which name and width it came from.
        const at = `${name} at ${width}`;
        // The half pixel allows for fractional layout widths.
        expect(shown.chip, at).toBeLessThanOrEqual(220.5);
        expect([shown.title, shown.titleWhole], at).toEqual(['Quorvel · 词书', true]);
        // A name that does not fit uses all the room there is and ends in "…".
        if (shown.cut) expect([shown.chip, shown.ellipsis], at).toEqual([220, 'ellipsis']);
        // Six characters fit whole.
        if (name === names[0]) expect(shown.cut, at).toBe(false);
      }
    }
  });

  it('shows the search hint whole in its field', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openArea(page, '词书');
    const search = page.getByTestId('word-search');
    await search.focus();
    // A placeholder too long for its field is clipped without any event or property to tell so, so
    // its width is measured separately. The canvas uses the placeholder's own font, which can
    // differ from that of typed text. `clientWidth` includes the padding, so both sides are
    // subtracted to get the room for text.
    const { room, hint } = await search.evaluate((el) => {
      const input = el as HTMLInputElement;
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = getComputedStyle(input, '::placeholder').font;
      return {
        room: input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
        hint: context.measureText(input.placeholder).width,
      };
    });
    expect(hint).toBeLessThanOrEqual(room);
  });
});
