// "整理旧版数据" in a real browser on a fresh installation: the dialog, the file chooser opened in
// the "选择备份" click, and the summary of a 1.3.5 backup's import.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppRouter } from '../../src/engine/api/router';
import { buildLegacyBackup } from '../fixtures/legacy-135';
import { AccountStandIn, DEMO_LEARNER_PHONE, DEMO_SMS_CODE } from '../stand-ins/account-stand-in';
import { connectEngine } from '../support/engine-client';
import { type RunningApp, freshHome, launchBrowser, startApp } from './harness';

describe('legacy import', () => {
  let standIn: AccountStandIn;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let backup: string;

  beforeAll(async () => {
    standIn = await new AccountStandIn().start();
    standIn.seedDemoLearner();
    const home = freshHome();
    backup = path.join(home, 'legacy.qvbackup');
    await buildLegacyBackup(backup);
    app = await startApp({ QUORVEL_MAKER_BASE_URL: standIn.origin }, home);
    const engine = await connectEngine<AppRouter>(app.url, app.launchUrl);
    await vi.waitFor(
      async () => {
        if ((await engine.client.account.snapshot.query()).isStarting) throw new Error('still starting');
      },
      { timeout: 20_000, interval: 100 },
    );
    await engine.client.account.sendSmsCode.mutate({ phone: DEMO_LEARNER_PHONE, purpose: 'login' });
    await engine.client.account.signInWithCode.mutate({ phone: DEMO_LEARNER_PHONE, code: DEMO_SMS_CODE });
    engine.close();
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(app.launchUrl);
    await page.getByTestId('adaptive-navigation-rail').getByRole('button', { name: '更多' }).click();
    await page.getByTestId('backup-section').waitFor();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await standIn.stop();
  });

  it('shows nothing for "取消" or a cancelled choice', async () => {
    await page.getByTestId('backup-legacy-button').click();
    await page.getByRole('dialog').getByText('请选择旧版导出的完整数据库备份。', { exact: false }).waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId('backup-legacy-button').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择备份' }).click();
    await (await chooser).setFiles([]);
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
