// "整理旧版数据" in a real browser on a fresh installation: the dialog, the file chooser opened in
// the "选择备份" click, and the summary of a 1.3.5 backup's import.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLegacyBackup } from '../fixtures/legacy-135';
import type { AccountStandIn } from '../stand-ins/account-stand-in';
import {
  type RunningApp,
  freshHome,
  launchBrowser,
  openArea,
  shutDown,
  startDemoAccounts,
  startSignedInApp,
} from './harness';

describe('legacy import', () => {
  let standIn: AccountStandIn;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let backup: string;

  beforeAll(async () => {
    standIn = await startDemoAccounts();
    const home = freshHome();
    backup = path.join(home, 'legacy.qvbackup');
    await buildLegacyBackup(backup);
    let engine;
    ({ app, engine } = await startSignedInApp({ QUORVEL_MAKER_BASE_URL: standIn.origin }, home));
    // The tests work through the page alone, so the connection that came with the sign-in is
    // closed at once.
    engine.close();
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(app.launchUrl);
    await openArea(page, '更多');
    await page.getByTestId('backup-section').waitFor();
  }, 60_000);
  afterAll(() => shutDown(browser, app, standIn));

  it('shows nothing for "取消" or a cancelled choice', async () => {
    await page.getByTestId('backup-legacy-button').click();
    await page.getByRole('dialog').getByText('请选择旧版导出的完整数据库备份。', { exact: false }).waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    // The second click on the same button has to find no dialog left over from the first round.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId('backup-legacy-button').click();
    // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择备份' }).click();
    // An empty file list stands for closing the chooser without a choice.
    await (await chooser).setFiles([]);
    // An absence cannot be waited for. Without the pause, the zero counts below could pass before
    // a late dialog or error message appeared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByText('整理失败：', { exact: false }).count()).toBe(0);
  });

  it('imports the backup and shows its summary', async () => {
    await page.getByTestId('backup-legacy-button').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择备份' }).click();
    await (await chooser).setFiles(backup);
    const summary = page.getByTestId('backup-legacy-summary');
    // The import runs between the choice and this heading, hence the longer limit of 20 seconds.
    // The counts are read only once the heading is there.
    await summary.getByText('旧版数据整理完成').waitFor({ timeout: 20_000 });
    const text = (await summary.textContent()) ?? '';
    for (const line of [
      '导入单词 6 个',
      '新增我的词书 1 本',
      '补充语音 2 条',
      '补充知识点 0 条',
      '导入业务记录 10 条',
    ]) {
      expect(text).toContain(line);
    }
    await page.getByRole('button', { name: '完成' }).click();
    await summary.waitFor({ state: 'detached' });
  });
});
