// The update card in a real browser against the built engine, the update stand-in and a
// deployment installer script whose answer each test writes.
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AccountStandIn } from '../stand-ins/account-stand-in';
import {
  type EngineConnection,
  type RunningApp,
  freshHome,
  launchBrowser,
  openArea,
  shutDown,
  snackBar,
  startDemoAccounts,
  startSignedInApp,
} from './harness';

describe('the update card', () => {
  let standIn: AccountStandIn;
  let app: RunningApp;
  let browser: Browser;
  let engine: EngineConnection;
  let page: Page;
  // The installer script prints this file each time it runs, so a test changes the answer by
  // rewriting the file, with no need to restart the app.
  let answerFile: string;

  beforeAll(async () => {
    standIn = await startDemoAccounts();
    const home = freshHome();
    answerFile = path.join(home, 'installer-answer.txt');
    const installer = path.join(home, 'installer.sh');
    writeFileSync(installer, `#!/bin/sh\ncat '${answerFile}'\n`);
    // A file written by writeFileSync has no execute permission by default, and the script is to
    // be run as a program.
    chmodSync(installer, 0o755);
    ({ app, engine } = await startSignedInApp(
      { QUORVEL_MAKER_BASE_URL: standIn.origin, QUORVEL_INSTALLER: installer },
      home,
    ));
    browser = await launchBrowser();
  });

  afterAll(() => shutDown(engine, browser, app, standIn));

  beforeEach(async () => {
    standIn.updates.reset();
    writeFileSync(answerFile, 'installer_opened\n');
    // There is no page yet before the first test, hence the optional call.
    await page?.close();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(app.launchUrl);
    await openArea(page, '更多');
    // Waits until the card shows its version, so that a test's first click meets a loaded card.
    await expect.poll(() => page.getByTestId('app-update-current').textContent()).toBe('当前版本 0.1.0');
  });

  // These helpers look up `page` at each call. A locator kept in a constant would still point at
  // the page that beforeEach has closed.
  const card = () => page.getByTestId('app-update-card');
  // By text: while the dialog is open the page under it is hidden from role queries.
  const checkButton = () => card().locator('button', { hasText: /检查更新|检查中/ });
  // getComputedStyle reports colours in the `rgb(…)` form, whatever notation the style sheet uses,
  // so the tests compare with that form.
  const colour = (testId: string) => page.getByTestId(testId).evaluate((el) => getComputedStyle(el).color);
  const snack = (text: string) => snackBar(page, text);

  it('shows "当前已是最新版本" in green and in a snack bar when there is no release', async () => {
    await checkButton().click();
    await snack('当前已是最新版本 0.1.0。').waitFor();
    expect(await page.getByTestId('app-update-result').textContent()).toBe('当前已是最新版本');
    expect(await colour('app-update-result')).toBe('rgb(21, 128, 61)');
    expect(await checkButton().isEnabled()).toBe(true);
  });

  it('keeps the amber line after "稍后", and downloads later from the card with progress and a cancel', async () => {
    // 400 × 1024 = 409,600 bytes, or 0.39 MB, which the card rounds to 0.4 MB. The tags in the
    // notes are there to see how the dialog treats markup.
    standIn.updates.setRelease({ versionName: '9.9.9', sizeBytes: 400 * 1024, releaseNotes: '<b>更快</b>' });
    await checkButton().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('发现新版本').waitFor();
    // The tags show up in textContent, so the notes were put in as plain text. Parsed as HTML they
    // would have vanished and left just the words.
    expect(await dialog.textContent()).toContain('更新说明<b>更快</b>');
    expect(await checkButton().isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: '稍后' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('app-update-result').textContent()).toBe('发现新版本 9.9.9 · 0.4 MB');
    expect(await colour('app-update-result')).toBe('rgb(180, 83, 9)');
    await expect.poll(() => checkButton().isEnabled()).toBe(true);

    // 400 KiB in pieces of 8 KiB makes 50 pieces, about two seconds at 40 ms each. That leaves
    // time to see several percentages and to cancel well before the end.
    standIn.updates.faults = { download: { chunkBytes: 8 * 1024, delayMs: 40 } };
    await card().getByRole('button', { name: '下载更新' }).click();
    const percents: number[] = [];
    await expect
      .poll(
        async () => {
          const text = (await page.getByTestId('app-update-progress').textContent()) ?? '';
          // A text of another form adds nothing to the list, and the poll goes on with the last
          // percentage seen, or 0 when there is none yet.
          const match = /^正在下载并校验安装包 (\d+)%$/.exec(text);
          if (match) percents.push(Number(match[1]));
          expect(await checkButton().isDisabled()).toBe(true);
          return percents.at(-1) ?? 0;
        },
        { timeout: 10_000, interval: 50 },
      )
      .toBeGreaterThan(20);
    // The sorted copy equals the original only if the percentages never went down. The copy is
    // needed because sort works in place, and the comparison function because the default order is
    // by text, where 10 comes before 9.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    const cancel = card().getByRole('button', { name: '取消下载' });
    await cancel.click();
    // A second tap on cancel. The button may already be gone, so the click gives up after a second
    // and its failure is ignored.
    await cancel.click({ timeout: 1000 }).catch(() => undefined);
    await snack('下载已取消。').waitFor();
    // Leaves time for a second message to turn up, so that the count of one means the double tap
    // was reported once.
    await page.waitForTimeout(300);
    expect(await snack('下载已取消。').count()).toBe(1);
    await page.getByTestId('app-update-progress').waitFor({ state: 'detached' });
    expect(await checkButton().isEnabled()).toBe(true);
  });

  it.each([
    ['installer_opened', '安装包校验通过，已打开系统安装确认。'],
    ['permission_requested', '请允许本应用安装更新；返回后会自动打开系统安装确认。'],
    ['x', '系统安装程序没有正确启动。'],
  ])('tells what the installer answered (%s) after a download from the dialog', async (answer, text) => {
    // Replaces the default answer from beforeEach. It has to be in place before the download, as
    // the script reads the file when it is run.
    writeFileSync(answerFile, `${answer}\n`);
    standIn.updates.setRelease({ versionName: '9.9.9', sizeBytes: 64 * 1024 });
    await checkButton().click();
    await page.getByRole('dialog').getByRole('button', { name: '下载更新' }).click();
    await snack(text).waitFor();
    await expect.poll(() => checkButton().isEnabled()).toBe(true);
  });
});
