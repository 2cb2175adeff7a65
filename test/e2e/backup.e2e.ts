// The backup section in a real browser against the built engine: an export's download, one cut
// on its way, a restore staged from a chosen file and applied at the next start, and the
// automatic backups of focus loss, background and a closed window.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppRouter } from '../../src/engine/shell/app-router';
import type { AccountStandIn } from '../stand-ins/account-stand-in';
import { connectEngine } from '../support/engine-client';
import {
  type RunningApp,
  freshHome,
  launchBrowser,
  openArea,
  shutDown,
  snackTexts,
  startDemoAccounts,
  startSignedInApp,
} from './harness';
import { type SocksRelay, startSocksRelay } from './socks-relay';

// The tests build on each other and must run in this order: the first leaves exported.qvbackup and
// exportedVoice, which the later ones choose, restore and compare. They also share the page
// variable, so a test that opens another page has to put the old one back or leave a usable one.
describe('backup section', () => {
  let standIn: AccountStandIn;
  let app: RunningApp;
  let browser: Browser;
  /** A browser that reaches the engine through a relay that can cut an answer on its way. */
  let relayed: Browser;
  let relay: SocksRelay;
  let page: Page;
  // The same data folder is handed to both starts of the app, which is what lets the second start
  // find the staged restore.
  let home: string;
  let autoFolder: string;
  let env: Record<string, string>;
  let exportedVoice = '';

  // Replaces the shared app, so it serves for the first start and for the restart after the
  // restore. The connection is closed at once because the sign-in stays with the engine, and pages
  // opened later come up signed in.
  async function startAndSignIn(): Promise<void> {
    let engine;
    // The outer parentheses are needed: without them the line would be read as a block rather than
    // an assignment to existing variables.
    ({ app, engine } = await startSignedInApp(env, home));
    engine.close();
  }

  // Counts by name prefix, so other files in the folder don't disturb the numbers.
  const automaticBackups = () => readdirSync(autoFolder).filter((n) => n.startsWith('Quorvel-自动备份-'));

  beforeAll(async () => {
    standIn = await startDemoAccounts();
    home = freshHome();
    autoFolder = path.join(home, 'automatic');
    mkdirSync(autoFolder);
    env = { QUORVEL_MAKER_BASE_URL: standIn.origin, QUORVEL_AUTO_BACKUP_DIR: autoFolder };
    await startAndSignIn();
    browser = await launchBrowser();
    // The relay starts before its browser, whose launch arguments come from it.
    relay = await startSocksRelay();
    relayed = await launchBrowser(relay.browserArgs);
  }, 60_000);
  afterAll(() => shutDown(browser, relayed, relay, app, standIn));

  // Assigns the shared page without closing the one before, so a caller that still needs the old
  // page must keep its own reference.
  async function openSection(through = browser): Promise<void> {
    page = await through.newPage({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
    await page.goto(app.launchUrl);
    await openArea(page, '更多');
    await page.getByTestId('backup-section').waitFor();
  }

  it('exports a full backup under its name and says it was saved', async () => {
    await openSection();
    // The wait is set up before the click and awaited after it; a download that began sooner than
    // the wait would be missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('backup-export-button').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Quorvel-完整备份-\d{8}-\d{6}\.qvbackup$/);
    const target = path.join(home, 'exported.qvbackup');
    await file.saveAs(target);
    await page.getByText('完整备份已保存。').waitFor();
    // A change made after the export, which the restore takes back.
    const engine = await connectEngine<AppRouter>(app.url, app.launchUrl);
    const speech = await engine.client.speech.state.query();
    exportedVoice = speech.voice;
    // Any voice other than the current one will do. The assertion relies on the engine offering at
    // least two.
    const other = speech.voices.map((v) => v.id).find((id) => id !== speech.voice)!;
    expect((await engine.client.speech.selectVoice.mutate({ voice: other })).saved).toBe(true);
    engine.close();
  });

  it('says an export failed, never that it was saved, when its download breaks off on the way', async () => {
    const first = page;
    await openSection(relayed);
    // Set before the click, so the cut is ready when the download request goes through the relay.
    relay.cutAnswerOf('GET /files/download/', 1024);
    await page.getByTestId('backup-export-button').click();
    await page.locator('.MuiSnackbarContent-message').waitFor();
    // The exact list matters: a success message beside the failure would make it two entries and
    // fail the test.
    expect(await snackTexts(page)).toEqual(['备份文件没有成功写入。']);
    await expect.poll(() => page.getByTestId('backup-export-button').isEnabled()).toBe(true);
    // The archive the engine wrote for it is gone.
    const archives = () => readdirSync(path.join(home, 'temporary')).filter((n) => n.endsWith('.qvbackup'));
    await vi.waitFor(() => expect(archives()).toEqual([]));
    await page.close();
    // Hands the first page back to the tests that follow, as the relayed one is now closed.
    page = first;
  });

  it("shows a bad file's text before any dialog, and stages nothing on a cancel", async () => {
    const bad = path.join(home, 'bad.qvbackup');
    writeFileSync(bad, 'not a zip');
    await page.getByTestId('backup-file-input').setInputFiles(bad);
    await page.getByText('备份文件不是有效的四库完整备份。').waitFor();
    expect(await page.getByTestId('backup-confirm-dialog').count()).toBe(0);

    await page.getByTestId('backup-file-input').setInputFiles(path.join(home, 'exported.qvbackup'));
    await page.getByRole('dialog').getByText('导入备份').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The same file is chosen again after a cancel, and the dialog must open again, so the input
    // may not ignore a repeated choice.
    await page.getByTestId('backup-file-input').setInputFiles(path.join(home, 'exported.qvbackup'));
    await page.getByRole('dialog').getByText('导入备份').waitFor();
    await page.mouse.click(5, 5); // outside the dialog
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // A staged restore would lie in the data folder under this name, so its absence shows that
    // neither way of dismissing the dialog staged anything.
    expect(readdirSync(home)).not.toContain('quorvel.pending-restore.qvbackup');
  });

  it('stages a restore, keeps its notice against an outside tap, and restores it at the next start', async () => {
    await page.getByTestId('backup-file-input').setInputFiles(path.join(home, 'exported.qvbackup'));
    await page.getByRole('button', { name: '确认导入' }).click();
    await page.getByText('备份已准备好').waitFor();
    // Unlike the confirmation dialog, which an outside click closes, this notice has to survive
    // the click and go away with its own button.
    await page.mouse.click(5, 5);
    await page.getByText('备份已准备好').waitFor();
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByTestId('backup-ready-dialog').waitFor({ state: 'detached' });
    expect(readdirSync(home)).toContain('quorvel.pending-restore.qvbackup');
    await page.close();
    // The restore is applied during a start, so the app is stopped and started on the same folder.
    // Afterwards the pending file is gone and the former business database remains as a
    // .pre-restore copy.
    await app.stop();
    await startAndSignIn();
    expect(readdirSync(home)).not.toContain('quorvel.pending-restore.qvbackup');
    expect(readdirSync(path.join(home, 'databases'))).toContain('business.sqlite.pre-restore');
    const engine = await connectEngine<AppRouter>(app.url, app.launchUrl);
    // The voice was changed after the export, so finding the exported one again proves that the
    // data came from the backup and not from the folder as it was left.
    expect((await engine.client.speech.state.query()).voice).toBe(exportedVoice);
    engine.close();
  }, 60_000);

  it('makes one automatic backup for a focus loss then a hide, and one when the window closes', async () => {
    // Waiting a little over a second keeps two backups from sharing a name, which would hide one
    // of them from the count.
    const nextSecond = () => new Promise((resolve) => setTimeout(resolve, 1100)); // a new name
    await nextSecond();
    // Opening the app's page in the earlier tests may have left backups here. Clearing them lets
    // the counts below start from zero: one on opening, two after the hide, three after the close.
    for (const name of readdirSync(autoFolder)) rmSync(path.join(autoFolder, name));
    await openSection();
    await vi.waitFor(() => expect(automaticBackups()).toHaveLength(1), { timeout: 10_000 }); // first frame
    await nextSecond();
    // Blur and hide are sent in one evaluate call, so they follow each other directly. The
    // property defined on document shadows the browser's own visibilityState, which can't be
    // assigned.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await vi.waitFor(() => expect(automaticBackups()).toHaveLength(2), { timeout: 10_000 });
    // The count has already reached two, so this pause gives a wrongly made extra backup time to
    // appear under a new name before the count is read again.
    await nextSecond();
    expect(automaticBackups()).toHaveLength(2);
    await page.close();
    await vi.waitFor(() => expect(automaticBackups()).toHaveLength(3), { timeout: 10_000 });
  }, 60_000);
});
