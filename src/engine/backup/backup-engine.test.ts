/*
 * Boots the engine on throwaway home folders and checks what a backup archive does to them. The
 * first group mostly chains starts on one home: an archive lands at the pending-restore path, and
 * the next start has to apply it or refuse it while keeping the old data. A run is disposed before
 * the same home is started again, because the next start opens the same databases. The second
 * group sends archives over HTTP as downloads and uploads; its tests share one home, server and
 * client, so their checks for an empty temporary folder also depend on what earlier tests left
 * there.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../common/clock';
import { makeLegacyInstallation } from '../../../test/fixtures/legacy-install';
import { goodArchiveEntries, zipFixture } from '../../../test/fixtures/zip-writer';
import { connectEngine, rawRequest } from '../../../test/support/engine-client';
import type { AppRouter } from '../shell/app-router';
import { MemorySecureStore } from '../secure/memory-secure-store';
import { bootstrapServices } from '../shell/bootstrap';
import { loadDeploymentSettings } from '../kit/deployment-settings';
import { FileTransfers } from '../kit/file-transfers';
import { ServerClock } from '../kit/server-clock';
import { type EngineServer, startEngineServer } from '../shell/server';
import { startupCauseText } from '../shell/startup-cause';
import { TableChangeHub } from '../kit/table-changes';
import { BACKUP_DATABASE_NAMES, writeZipArchive } from './backup-archive';
import { PENDING_RESTORE_FILE, privateTemporaryFolder } from './database-backup-service';
import { DesktopBackupHost } from './desktop-backup-host';

const fresh = (name: string) => mkdtempSync(path.join(os.tmpdir(), `quorvel-${name}-`));

/**
 * A new secure store and a new transfer registry are made on each call, so what carries over from
 * one start to the next is what lies on disk under `home`. When start-up fails, this rejects and
 * the caller gets no `run` to dispose.
 */
async function start(home: string, env: Record<string, string> = {}) {
  const transfers = new FileTransfers(() => privateTemporaryFolder(home));
  const run = await bootstrapServices({
    dataDir: home,
    settings: loadDeploymentSettings(env, home),
    secureStore: new MemorySecureStore(),
    fileTransfers: transfers,
  });
  return { run, transfers };
}

describe('backups across starts', () => {
  it('restores a staged archive at the next start, and shows a bad pending file once', async () => {
    const home = fresh('backup-start');
    let { run } = await start(home);
    const { databaseBackupService, bookStore } = run.container;
    // The two books mark either side of the archive. This one is created before it is written and
    // must come back; the one created after it must disappear once the restore is applied.
    await bookStore.createCustomBook('备份前的词书');
    const archive = await databaseBackupService.writeBackupArchive();
    await databaseBackupService.stagePendingRestore(archive);
    // Staging has already copied the archive to the pending path, so removing the source shows
    // that the next start does not need it.
    rmSync(archive);
    await bookStore.createCustomBook('备份后的词书');
    await run.dispose();

    ({ run } = await start(home));
    const names = (await run.container.bookStore.listBooks()).map((b) => b.name);
    expect(names).toContain('备份前的词书');
    expect(names).not.toContain('备份后的词书');
    await run.dispose();

    // Written straight to the pending path, because `stagePendingRestore` examines a file first
    // and would not store an incomplete one.
    writeFileSync(path.join(home, PENDING_RESTORE_FILE), zipFixture(goodArchiveEntries().slice(0, 3)));
    await expect(start(home)).rejects.toThrow('备份文件中的四个数据库不完整。');
    // The same folder starts now, which means the failed start took the bad file out of the way.
    // The restored book is still there, so the earlier restore was not undone with it.
    ({ run } = await start(home)); // "重新加载"
    expect((await run.container.bookStore.listBooks()).map((b) => b.name)).toContain('备份前的词书');
    await run.dispose();
  });

  // Covers a failure later than the archive checks: the files are acceptable as an archive and are
  // put in place, and only opening them fails.
  it('moves a restore back once when its databases fail at start, and starts on the old data after', async () => {
    const home = fresh('backup-undo');
    let { run } = await start(home);
    await run.container.bookStore.createCustomBook('原有的词书');
    // Two standard books of one code: the upgrade of this previous layout fails.
    const legacy = fresh('backup-undo-legacy');
    makeLegacyInstallation(legacy, {
      standardBooks: [
        { id: 'b1', code: 'same' },
        { id: 'b2', code: 'same' },
      ],
    });
    const archive = path.join(legacy, 'a.qvbackup');
    // Built by hand because `writeBackupArchive` copies the databases of a running installation,
    // while these files come from the legacy folder.
    await writeZipArchive(archive, [
      { name: 'manifest.json', bytes: Buffer.from('{"format":"quorvel-four-databases-v1"}') },
      ...BACKUP_DATABASE_NAMES.map((name) => ({ name, file: path.join(legacy, name) })),
    ]);
    // Staging has to succeed here. The duplicate code passes the version and schema checks, so the
    // failure is left for the upgrade at the next start.
    await run.container.databaseBackupService.stagePendingRestore(archive);
    await run.dispose();

    // Turns the rejection into a value so the same error can be examined twice, by its message and
    // through `startupCauseText`. A start that wrongly succeeds gives null, which fails the match
    // below.
    const failed = await start(home).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failed).toMatchObject({ message: '备份中的数据库无法打开。' });
    expect(startupCauseText(failed, home)).toBe(
      '这次恢复已撤销，原有数据保持不变，点击“重新加载”即可继续使用。',
    );
    // The pending name must be free, or the next start would try the same restore again. The
    // archive itself is kept under the `.rejected` name.
    expect(existsSync(path.join(home, PENDING_RESTORE_FILE))).toBe(false);
    expect(existsSync(path.join(home, `${PENDING_RESTORE_FILE}.rejected`))).toBe(true);
    ({ run } = await start(home)); // "重新加载"
    expect((await run.container.bookStore.listBooks()).map((b) => b.name)).toContain('原有的词书');
    await run.dispose();
  });

  it('refuses a pending file of foreign databases once, before any file is moved', async () => {
    const home = fresh('backup-foreign');
    let { run } = await start(home);
    await run.container.bookStore.createCustomBook('原有的词书');
    await run.dispose();
    const foreign = fresh('backup-foreign-files');
    for (const name of BACKUP_DATABASE_NAMES) {
      const db = new Database(path.join(foreign, name), { timeout: 0 });
      db.exec('CREATE TABLE t (v TEXT)');
      // The version matches what a current archive carries, so the version check lets these files
      // through and the refusal has to come from comparing the tables.
      db.pragma('user_version = 25');
      db.close();
    }
    // Goes directly to the pending path, since staging runs the schema check too and would stop
    // the file before a start ever saw it.
    await writeZipArchive(path.join(home, PENDING_RESTORE_FILE), [
      { name: 'manifest.json', bytes: Buffer.from('{"format":"quorvel-four-databases-v1"}') },
      ...BACKUP_DATABASE_NAMES.map((name) => ({ name, file: path.join(foreign, name) })),
    ]);
    const failed = await start(home).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failed).toMatchObject({ message: '备份文件中的数据库与本应用的表结构不符。' });
    expect(startupCauseText(failed, home)).toBe(
      '这次恢复已撤销，原有数据保持不变，点击“重新加载”即可继续使用。',
    );
    // A leftover with this suffix would mean the live databases had been set aside before the
    // refusal. An empty list shows the check came first.
    expect(readdirSync(path.join(home, 'databases')).filter((f) => f.endsWith('.pre-restore'))).toEqual([]);
    ({ run } = await start(home));
    expect((await run.container.bookStore.listBooks()).map((b) => b.name)).toContain('原有的词书');
    await run.dispose();
  });

  it('keeps the five newest automatic backups in the folder of the setting', async () => {
    const home = fresh('backup-auto');
    const folder = path.join(home, 'auto');
    const host = new DesktopBackupHost({ automaticFolder: folder });
    const source = path.join(home, 'a.qvbackup');
    writeFileSync(source, 'archive bytes');
    for (let i = 0; i < 7; i++) {
      // The answer is the size of the saved file: "archive bytes" is 13 bytes long. Seven names
      // are saved in ascending order, numbered 0 to 6, so keeping five must drop 0 and 1 and leave
      // 2 to 6.
      expect(await host.saveAutomaticBackup(source, `Quorvel-自动备份-2025030${i}-080000.qvbackup`)).toBe(13);
    }
    expect(readdirSync(folder).sort()).toEqual(
      [2, 3, 4, 5, 6].map((i) => `Quorvel-自动备份-2025030${i}-080000.qvbackup`),
    );
    // A setting of nothing but spaces counts as no folder, and the backup service takes null to
    // mean that automatic backups are off.
    expect(await new DesktopBackupHost({ automaticFolder: ' ' }).getAutomaticBackupFolder()).toBeNull();
  });
});

describe('whole files over HTTP', () => {
  let home: string;
  let server: EngineServer;
  let windowDir: string;
  let api: Awaited<ReturnType<typeof connectEngine<AppRouter>>>;
  let run: Awaited<ReturnType<typeof start>>['run'];
  let transfers: FileTransfers;

  beforeAll(async () => {
    home = fresh('backup-http');
    ({ run, transfers } = await start(home));
    windowDir = fresh('window');
    writeFileSync(path.join(windowDir, 'index.html'), '<!doctype html>');
    // Port 0 lets the system pick a free port, which is read back from `server.port`.
    // `fileTransfers` must be the instance that `start` gave to the services, so that a download
    // they offer can be found by the server.
    server = await startEngineServer({
      port: 0,
      windowDir,
      services: {
        clock: new ServerClock(systemClock),
        tableChanges: new TableChangeHub(),
        fileTransfers: transfers,
        ...run.container,
      },
    });
    api = await connectEngine(server.url, server.launchUrl);
  });
  // Closes from the outside in: client, then server, then services, so no request can arrive at
  // databases that are already closed.
  afterAll(async () => {
    api.close();
    await server.close();
    await run.dispose();
  });

  // A function, because the port is not known until `beforeAll` has started the server.
  const own = () => ({ host: `127.0.0.1:${server.port}`, origin: `http://127.0.0.1:${server.port}` });

  it('refuses an upload or download without the cookie, from another Host or Origin', async () => {
    // A real offer, so the GET cases are refused for their headers and not because the address is
    // unknown, which would answer 404.
    const offer = transfers.offerDownload(path.join(windowDir, 'index.html'), 'x.qvbackup');
    // Each case spoils the headers in one way: no cookie, no Origin on a POST, a foreign Origin,
    // or a foreign Host whose Origin agrees with it. The last shows that Host and Origin matching
    // each other is not enough. A GET without an Origin is not refused for that alone, as the
    // export tests download with just the cookie.
    const cases = [
      { method: 'POST', path: '/files/upload', headers: { host: own().host, origin: own().origin } },
      { method: 'POST', path: '/files/upload', headers: { host: own().host, cookie: api.cookie } },
      {
        method: 'POST',
        path: '/files/upload',
        headers: { host: own().host, origin: 'http://evil.example', cookie: api.cookie },
      },
      {
        method: 'POST',
        path: '/files/upload',
        headers: { host: 'evil.example', origin: 'http://evil.example', cookie: api.cookie },
      },
      { method: 'GET', path: offer.url, headers: { host: own().host } },
      {
        method: 'GET',
        path: offer.url,
        headers: { host: own().host, origin: 'http://evil.example', cookie: api.cookie },
      },
    ];
    for (const c of cases) {
      expect(
        (await rawRequest(server.port, { method: c.method, path: c.path, headers: c.headers })).status,
        JSON.stringify(c),
      ).toBe(403);
    }
    offer.withdraw();
  });

  // The mutation can answer an error object instead of an offer. Throwing its text makes a failed
  // start readable and narrows the type to the answer that has `url` and `exportId`.
  const startExport = async () => {
    const started = await api.client.backup.startExport.mutate({
      fileName: 'Quorvel-完整备份-20250301-080509.qvbackup',
    });
    if (!('url' in started)) throw new Error(JSON.stringify(started));
    return started;
  };

  // The reports are functions because the archive's size is known only after the download. For
  // 5000 bytes the two cases report null and 4999.
  it.each([
    ['it failed', () => null],
    ['it got less than all', (size: number) => size - 1],
  ])(
    'fails an export whose every byte was sent when the window reports %s, and keeps no archive',
    async (_case, report) => {
      const started = await startExport();
      const response = await fetch(new URL(started.url, server.url), { headers: { cookie: api.cookie } });
      const size = (await response.arrayBuffer()).byteLength;
      // The window's count decides the outcome, not the bytes the server sent. The failure comes
      // back as an ordinary answer holding `error`, so the call does not reject.
      const result = await api.client.backup.exportResult.mutate({
        exportId: started.exportId,
        received: report(size),
      });
      expect(result).toMatchObject({ error: { message: '备份文件没有成功写入。' } });
      expect(readdirSync(path.join(home, 'temporary'))).toEqual([]);
    },
  );

  it('exports an archive as one download under its name, then answers its size', async () => {
    const started = await startExport();
    const response = await fetch(new URL(started.url, server.url), { headers: { cookie: api.cookie } });
    expect(response.headers.get('content-disposition')).toContain(
      `filename*=UTF-8''${encodeURIComponent('Quorvel-完整备份-20250301-080509.qvbackup')}`,
    );
    const bytes = Buffer.from(await response.arrayBuffer());
    const result = await api.client.backup.exportResult.mutate({
      exportId: started.exportId,
      received: bytes.length,
    });
    expect(result).toEqual({ saved: bytes.length });
    // The offer is spent once the export has been settled, so the same address no longer finds a
    // file.
    const second = await fetch(new URL(started.url, server.url), { headers: { cookie: api.cookie } });
    expect(second.status).toBe(404);
    expect(readdirSync(path.join(home, 'temporary'))).toEqual([]);

    // The downloaded archive comes back as an upload, is checked and staged.
    const upload = await fetch(new URL('/files/upload', server.url), {
      method: 'POST',
      headers: { cookie: api.cookie, origin: own().origin },
      body: bytes,
    });
    const { id } = (await upload.json()) as { id: string };
    expect(await api.client.backup.checkRestore.mutate({ uploadId: id })).toEqual({ ok: true });
    // Uses the same id again, so a successful check has to leave the upload in place. Staging then
    // copies it unchanged, which the byte comparison below relies on.
    expect(await api.client.backup.stageRestore.mutate({ uploadId: id })).toEqual({ ok: true });
    expect(readFileSync(path.join(home, PENDING_RESTORE_FILE)).equals(bytes)).toBe(true);
    expect(existsSync(transfers.uploadPath(id) ?? '')).toBe(false);
  });

  it('answers a bad upload with the validator sentence and keeps nothing of it', async () => {
    const upload = await fetch(new URL('/files/upload', server.url), {
      method: 'POST',
      headers: { cookie: api.cookie, origin: own().origin },
      body: 'not a zip',
    });
    // The upload is accepted and given an id whatever its content; the archive is judged at
    // `checkRestore`. A failed check also forgets the id, unlike a successful one.
    const { id } = (await upload.json()) as { id: string };
    const checked = await api.client.backup.checkRestore.mutate({ uploadId: id });
    expect(checked).toMatchObject({
      error: { kind: 'FormatError', message: '备份文件不是有效的四库完整备份。' },
    });
    expect(transfers.uploadPath(id)).toBeUndefined();
  });
});
