// The settings block of the more page in a real browser: the system default plan section.
import path from 'node:path';
import Database from 'better-sqlite3';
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
  waitForSnack,
} from './harness';

// Both tests use one installation. The first ends with weights in the database that no longer sum
// to 100; the second looks only at where the fields are placed, so it does not depend on what is
// stored.
describe('the default plan section', () => {
  let accounts: AccountStandIn;
  let app: RunningApp;
  let browser: Browser;
  let engine: EngineConnection;

  beforeAll(async () => {
    accounts = await startDemoAccounts();
    ({ app, engine } = await startSignedInApp({ QUORVEL_MAKER_BASE_URL: accounts.origin }));
    browser = await launchBrowser();
  });

  afterAll(() => shutDown(engine, browser, app, accounts));

  // Returns only once the section is visible, so callers can fill or measure its fields at once.
  // The caller closes the page.
  async function open(width = 1280): Promise<Page> {
    const page = await browser.newPage({ viewport: { width, height: 900 } });
    await page.goto(app.launchUrl);
    await openArea(page, '更多');
    await page.getByTestId('default-plan-section').waitFor();
    return page;
  }
  // Indexes follow the order of the fields: value 0 is the study minutes, and weight 0 belongs to
  // level 1.
  const value = (page: Page, i: number) => page.getByTestId(`default-plan-value-${i}`);
  const weight = (page: Page, i: number) => page.getByTestId(`default-plan-weight-${i}`);
  const error = (page: Page) => page.getByTestId('default-plan-error');
  const fillWeights = async (page: Page, w: string[]) => {
    for (const [i, text] of w.entries()) await weight(page, i).fill(text);
  };

  it('checks both groups, saves each with the other group as stored, and shows the store’s refusal', async () => {
    const page = await open();
    const savePlan = page.getByRole('button', { name: '保存默认计划' });
    const saveWeights = page.getByRole('button', { name: '保存权重' });
    // A fraction and an empty field get the same refusal; an empty field is not read as zero.
    for (const text of ['12.5', '']) {
      await value(page, 0).fill(text);
      await savePlan.click();
      await expect.poll(() => error(page).textContent()).toBe('计划参数必须为整数。');
    }
    // One above the upper limit of 180.
    await value(page, 0).fill('181');
    await savePlan.click();
    await expect.poll(() => error(page).textContent()).toBe('时长为 1-180，数量为 1-500。');
    // The surrounding spaces are dropped: the field shows 180 after saving. Both 180 and 500 are
    // the highest values allowed, so this also checks that the limits themselves are accepted.
    await value(page, 0).fill(' 180 ');
    await value(page, 1).fill('500');
    await savePlan.click();
    await waitForSnack(page, '系统默认计划已保存。');
    await expect.poll(() => value(page, 0).inputValue()).toBe('180');

    // Each row breaks one rule alone. The first has every weight in range but sums to 110; the
    // second sums to 100 but contains -5.
    for (const w of [
      ['50', '30', '10', '10', '10'],
      ['-5', '55', '30', '10', '10'],
    ]) {
      await fillWeights(page, w);
      await saveWeights.click();
      await expect.poll(() => error(page).textContent()).toBe('五项权重必须在 0-100 之间，合计为 100。');
    }
    // Study minutes changed, then the weights saved: the old minutes are stored and shown again.
    await value(page, 0).fill('30');
    // Uses both ends of the allowed range, 100 and 0, with a sum of 100.
    await fillWeights(page, ['100', '0', '0', '0', '0']);
    await saveWeights.click();
    // The typed 30 was never saved. Saving the weights sends the stored minutes along, so the
    // field goes back to 180.
    await expect.poll(() => value(page, 0).inputValue()).toBe('180');
    expect(await weight(page, 0).inputValue()).toBe('100');
    // Asks the engine as well, so that the result does not rest on what the form displays.
    const stored = await engine.client.vocabulary.defaultPlan.query();
    expect([stored.dailyStudyMinutes, stored.level1Weight]).toEqual([180, 100]);
    await page.close();

    // Weights stored by older data summing to 115: the store refuses the plan values' save.
    const db = new Database(path.join(app.home, 'databases', 'business.sqlite'));
    db.prepare(
      "UPDATE vocabulary_settings SET setting_value = '15' WHERE setting_key = 'review_level_2_weight'",
    ).run();
    db.prepare(
      "INSERT OR REPLACE INTO vocabulary_settings (setting_key, setting_value, updated_at) VALUES ('review_level_2_weight', '15', 0)",
    ).run();
    db.close();
    const again = await open();
    // The learner changes nothing here, yet the save fails, because the stored weights go along
    // with the plan values. The wording differs from the form's own message about weights, which
    // shows that the refusal comes from the store.
    await again.getByRole('button', { name: '保存默认计划' }).click();
    await expect.poll(() => error(again).textContent()).toBe('复习权重必须在 0-100 之间且总和为 100。');
    await again.close();
  });

  it('puts the labels above dense fields, two to a row, on a compact window', async () => {
    const page = await open(599);
    // `boundingBox()` gives null for an element that is not visible, in which case the assertions
    // below fail on reading `y`.
    const first = await value(page, 0).boundingBox();
    const second = await value(page, 1).boundingBox();
    const third = await value(page, 2).boundingBox();
    // Up to 2 px of difference still counts as the same row, which allows for rounding. The third
    // field must start more than 10 px lower, so it opens the next row.
    expect(Math.abs(first!.y - second!.y)).toBeLessThan(2);
    expect(third!.y).toBeGreaterThan(first!.y + 10);
    expect(await page.getByTestId('default-plan-section').getByText('学习分钟').count()).toBe(1);
    await page.close();
  });
});
