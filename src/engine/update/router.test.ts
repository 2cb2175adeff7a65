import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateDownloadState } from '../../common/app-update';
import { systemClock } from '../../common/clock';
import { AccountStandIn } from '../../../test/stand-ins/account-stand-in';
import { connectEngine } from '../../../test/support/engine-client';
import type { EngineServices } from '../api/context';
import type { AppRouter } from '../shell/app-router';
import { ServerClock } from '../kit/server-clock';
import { type EngineServer, startEngineServer } from '../shell/server';
import { TableChangeHub } from '../kit/table-changes';
import { AppUpdateService } from './app-update-service';
import { UpdateCenter } from './update-center';

describe('update API', () => {
  let standIn: AccountStandIn;
  let server: EngineServer;
  let home: string;
  let api: Awaited<ReturnType<typeof connectEngine<AppRouter>>>;
  // A function and not a constant, because `home` has no value until beforeAll has run.
  const updatesFolder = () => path.join(home, 'tmp', 'updates');

  beforeAll(async () => {
    standIn = await new AccountStandIn().start();
    home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-update-api-'));
    writeFileSync(path.join(home, 'index.html'), '<!doctype html>');
    // The center calls this factory for each check, and the download that follows uses the same
    // service as its check.
    const center = new UpdateCenter(
      () =>
        new AppUpdateService({
          baseUrl: standIn.origin,
          version: () => ({ versionName: '1.5.5', versionCode: 155 }),
          updatesFolder: updatesFolder(),
          channel: { name: 'test', invoke: async () => 'installer_opened' },
        }),
    );
    const services: EngineServices = {
      clock: new ServerClock(systemClock),
      tableChanges: new TableChangeHub(),
      appUpdates: center,
    };
    server = await startEngineServer({ port: 0, windowDir: home, services });
    api = await connectEngine(server.url, server.launchUrl);
  });
  afterAll(async () => {
    api.close();
    await server.close();
    await standIn.stop();
    rmSync(home, { recursive: true, force: true });
  });

  // Collects states until the first one that is not "downloading", then unsubscribes, so the
  // outcome is the last entry of the list. A subscription error rejects the promise.
  function follow(downloadId: string): Promise<UpdateDownloadState[]> {
    return new Promise((resolve, reject) => {
      const seen: UpdateDownloadState[] = [];
      const sub = api.client.update.download.subscribe(
        { downloadId },
        {
          onData: (event) => {
            seen.push(event.snapshot);
            if (event.snapshot.status !== 'downloading') {
              sub.unsubscribe();
              resolve(seen);
            }
          },
          onError: reject,
        },
      );
    });
  }

  it('keeps the address and file name in the engine and follows a download to its outcome', async () => {
    standIn.updates.setRelease({ versionName: '1.6.0', sizeBytes: 300_000, releaseNotes: '新功能' });
    // 300,000 bytes in chunks of 30,000 make ten steps of about 10% each. The short delay spreads
    // them out, so more than three states can be seen.
    standIn.updates.faults = { download: { chunkBytes: 30_000, delayMs: 5 } };
    const view = await api.client.update.check.mutate();
    expect(view).toEqual({
      checkId: expect.any(String),
      current: { versionName: '1.5.5', versionCode: 155 },
      hasUpdate: true,
      latestRelease: { versionName: '1.6.0', sizeBytes: 300_000, releaseNotes: '新功能' },
    });
    expect(JSON.stringify(view)).not.toMatch(/apk|downloads/);
    const { downloadId } = await api.client.update.startDownload.mutate({ checkId: view.checkId });
    const states = await follow(downloadId);
    const progress = states.map((s) => s.progress);
    // Sorting a copy and comparing it with the original shows that progress never goes backwards.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(states.length).toBeGreaterThan(3);
    expect(states.at(-1)).toEqual({ status: 'installed', progress: 1, result: 'installerOpened' });
  });

  it('cancels once however often it is asked, and keeps no file', async () => {
    // Clears what the previous test downloaded, so the empty listing at the end speaks for this
    // download alone.
    rmSync(updatesFolder(), { recursive: true, force: true });
    standIn.updates.setRelease({ versionName: '1.6.0', sizeBytes: 300_000 });
    // Thirty chunks 30 ms apart take about 900 ms, so the cancel after 150 ms lands in the middle
    // of the transfer.
    standIn.updates.faults = { download: { chunkBytes: 10_000, delayMs: 30 } };
    const view = await api.client.update.check.mutate();
    const { downloadId } = await api.client.update.startDownload.mutate({ checkId: view.checkId });
    // Not awaited here: the states have to be collected while the download is being cancelled.
    const outcome = follow(downloadId);
    await new Promise((resolve) => setTimeout(resolve, 150));
    await api.client.update.cancelDownload.mutate({ downloadId });
    await api.client.update.cancelDownload.mutate({ downloadId });
    const states = await outcome;
    expect(states.filter((s) => s.status !== 'downloading')).toEqual([
      {
        status: 'failed',
        progress: expect.any(Number),
        error: { kind: 'UpdateDownloadCancelled', text: '下载已取消。' },
      },
    ]);
    expect(readdirSync(updatesFolder())).toEqual([]);
  });

  it('carries an update failure with its kind, text and detail', async () => {
    standIn.updates.faults = { check: { refusal: { status: 503, message: '维护中', requestId: 'q9' } } };
    // Takes the application error out of the client's error. If the check succeeded, its view
    // would be compared instead and the test would fail.
    const error = await api.client.update.check
      .mutate()
      .catch((e: { data?: { app?: unknown } }) => e.data?.app);
    expect(error).toEqual({
      kind: 'AppUpdateError',
      message: '维护中',
      textForm: '维护中（q9）',
      fields: { detail: 'q9' },
    });
    standIn.updates.faults = {};
  });
});
