// The statistics page in a real browser, on a data folder written by the generated installation:
// the crosshair's tooltip under mouse and touch, and whole-page screenshots at two sizes.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { systemClock } from '../../src/common/clock';
import { formatDateKey } from '../../src/common/format';
import { formatDayLabel } from '../../src/ui/statistics/chart-geometry';
import { STATISTICS_BOOK_CODE, writeStatisticsInstall } from '../fixtures/statistics-install';
import { AccountStandIn } from '../stand-ins/account-stand-in';
import {
  type RunningApp,
  freshHome,
  launchBrowser,
  navigation,
  openArea,
  shutDown,
  signInOnPage,
  startApp,
} from './harness';

const LEARNER = { phone: '13900139000', password: 'pass word 1', nickname: '小林' };
/**
 * The folder for the screenshots. When it is unset, `shot` returns at once and the layout tests
 * still open the page and count its cards.
 */
const SCREENSHOTS = process.env.QUORVEL_LOOK_SCREENSHOTS;

let standIn: AccountStandIn;
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  standIn = await new AccountStandIn().start();
  standIn.addUser(LEARNER);
  // The catalogue refresh after sign-in keeps only the standard books it lists.
  const book = (code: string, name: string) => ({
    code,
    name,
    stageCode: '',
    gradeCode: null,
    version: '',
    sortOrder: 0,
    words: [],
  });
  standIn.resources.load({
    grades: [],
    books: [book(STATISTICS_BOOK_CODE, '统计词书'), book('other', '另一本')],
  });
  const home = freshHome();
  // Uses the same clock as the tooltip test, which expects the last slot of the chart to be today.
  await writeStatisticsInstall(home, { now: systemClock.now() });
  // Opens the file the fixture has just written; the insert needs its settings table to exist, so
  // this cannot move above the fixture call.
  const business = new Database(path.join(home, 'databases', 'business.sqlite'));
  business
    .prepare(
      "INSERT INTO vocabulary_settings (setting_key, setting_value, updated_at) VALUES ('default_book_code', ?, 0)",
    )
    .run(STATISTICS_BOOK_CODE);
  // The setting is written and the handle closed before the app starts on this folder, so the app
  // finds the default book from its first read.
  business.close();
  app = await startApp({ QUORVEL_MAKER_BASE_URL: standIn.origin }, home);
  browser = await launchBrowser();
});

afterAll(() => shutDown(browser, app, standIn));

/**
 * Gives the page a browser context of its own, with its own storage and touch setting. The caller
 * closes the context, not just the page. `hasTouch` must be true for a test that uses
 * page.touchscreen.
 */
async function openStatistics(width: number, height: number, hasTouch = false): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, hasTouch });
  const page = await context.newPage();
  await page.goto(app.launchUrl);
  // The engine keeps the session of an earlier page.
  const phone = page.getByTestId('auth_phone_field');
  // isVisible answers at once without waiting. Waiting first for either the phone field or the
  // navigation makes sure the page has settled on one of them before the choice below.
  await phone.or(navigation(page)).first().waitFor();
  if (await phone.isVisible()) await signInOnPage(page, LEARNER);
  await openArea(page, '统计');
  await page.getByTestId('statistics-study-chart').waitFor();
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.waitForTimeout(200);
  // The page scrolls inside its area: screenshot the whole column.
  const column = page.locator('[data-area="statistics"]');
  // scrollHeight covers the content hidden by scrolling as well. The viewport is made that tall
  // plus 120 pixels for what stands around the column: content of 1500 gives a viewport of 1620.
  // The size is not put back, so a shot should be the last thing done with a page.
  const full = await column.evaluate((el) => el.scrollHeight);
  await page.setViewportSize({ width: page.viewportSize()!.width, height: full + 120 });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), fullPage: true });
}

it('shows today in the study chart tooltip under the mouse, and keeps it after a touch', async () => {
  const page = await openStatistics(1280, 900, true);
  const chart = page.getByTestId('statistics-study-chart');
  await chart.scrollIntoViewIfNeeded();
  // Measured after the scroll, because mouse and touch positions are relative to the viewport.
  const box = (await chart.boundingBox())!;
  // Today's slot is the last of seven, right of the plot's middle.
  const x = box.x + box.width - 14 - 5;
  const y = box.y + 120;
  await page.mouse.move(x, y);
  const tooltip = chart.getByTestId('chart-tooltip');
  await tooltip.waitFor();
  const lines = await tooltip.locator('tspan').allTextContents();
  expect(lines[0]).toBe(formatDayLabel(formatDateKey(systemClock.now())));
  expect(lines[1]).toMatch(/^学习单词数：\d+$/);
  // Moves to a point 60 pixels above the chart. The tooltip must be gone before the tap, or the
  // wait after it would be met by the one the mouse left behind.
  await page.mouse.move(box.x + box.width / 2, box.y - 60);
  await expect.poll(() => tooltip.count()).toBe(0);
  await page.touchscreen.tap(x, y);
  await tooltip.waitFor();
  // Appearing once is not enough: the tooltip must still be there a moment after the finger has
  // lifted.
  await page.waitForTimeout(100);
  expect(await tooltip.count()).toBe(1);
  await page.context().close();
});

// The title takes the width and the height; the third value is passed on as the screenshot's file
// name.
it.each([
  [390, 844, 'statistics-390'],
  [1280, 900, 'statistics-1280'],
])('lays the whole page out at %i × %i', async (width, height, name) => {
  const page = await openStatistics(width, height);
  expect(await page.getByTestId('statistics-card').count()).toBe(8);
  await shot(page, name);
  await page.context().close();
});
