// The home shell in a real browser: crossing 600 px swaps the rail for the bottom bar and back
// while the area page, with what the learner typed and opened in it, stays as it was.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStandIn } from '../stand-ins/account-stand-in';
import {
  type EngineConnection,
  type RunningApp,
  launchBrowser,
  openArea,
  shutDown,
  startDemoAccounts,
  startSignedInApp,
} from './harness';

describe('the home shell across 600 px', () => {
  let standIn: AccountStandIn;
  let app: RunningApp;
  let engine: EngineConnection;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    standIn = await startDemoAccounts();
    ({ app, engine } = await startSignedInApp({ QUORVEL_MAKER_BASE_URL: standIn.origin }));
    await engine.client.knowledge.savePoint.mutate({
      input: { title: '现在完成时', content: '', tags: '', isImportant: true },
    });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  });

  afterAll(() => shutDown(engine, browser, app, standIn));

  it('keeps the knowledge search, its category and an open detail page with unsaved edits', async () => {
    await page.goto(app.launchUrl);
    await openArea(page, '知识点');
    await page.getByTestId('knowledge-list-page').waitFor();
    await page.getByTestId('knowledge-category-anchor').click();
    await page.getByTestId('knowledge-category-row').filter({ hasText: '全部知识点' }).click();
    await page.getByTestId('knowledge-search').fill('完成');
    await page.getByTestId('knowledge-card-title').filter({ hasText: '现在完成时' }).click();
    await page.getByTestId('knowledge-detail-page').waitFor();
    await page.getByTestId('knowledge-title-field').fill('现在完成时（改）');

    const rail = page.getByTestId('adaptive-navigation-rail');
    const bar = page.locator('.MuiBottomNavigation-root');
    const anchorValue = () => page.getByTestId('knowledge-category-anchor').locator('input').inputValue();
    for (const width of [599, 1280, 599, 800]) {
      await page.setViewportSize({ width, height: 800 });
      await (width < 600 ? bar : rail).waitFor();
      expect(await (width < 600 ? rail : bar).count()).toBe(0);
      expect(await page.getByTestId('knowledge-title-field').inputValue()).toBe('现在完成时（改）');
    }
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await page.getByTestId('knowledge-detail-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('knowledge-search').inputValue()).toBe('完成');
    expect(await anchorValue()).toBe('全部知识点');
  });

  it('keeps the current book within 220 px, cut by width, and the title whole', async () => {
    const chip = page.getByTestId('current-book-chip');
    const chipText = chip.locator('.MuiTypography-root');
    const names = [
      '六个字的词书',
      '八个字的词书名称',
      '十二个字的词书名称也很长',
      'Oxford 3000 Essential Wordlist',
    ];
    for (const name of names) {
      const book = await engine.client.vocabulary.createCustomBook.mutate({ name });
      await engine.client.vocabulary.setDefaultBook.mutate({ code: book.code });
      for (const width of [1280, 600]) {
        await page.setViewportSize({ width, height: 800 });
        await openArea(page, '词书');
        await expect.poll(() => chipText.textContent()).toBe(`当前词书：${name}`);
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
        const at = `${name} at ${width}`;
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
