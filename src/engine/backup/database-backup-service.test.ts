/*
 * Tests the backup service directly against a real vocabulary installation, with a small in-memory
 * host standing where the desktop would be. Both are rebuilt before each test, and tests steer the
 * host by changing its `folder` and `answer` fields and read the file names it was given from
 * `saved`. Much of the checking is about leftovers: after an operation, the temporary folder may
 * hold a finished archive that the caller owns, and otherwise nothing.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import yauzl from 'yauzl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { goodArchiveEntries, zipFixture } from '../../../test/fixtures/zip-writer';
import { lazyPronunciationDatabase } from '../storage/pronunciation-database';
import { BACKUP_DATABASE_NAMES } from './backup-archive';
import { DatabaseBackupService, PENDING_RESTORE_FILE, type BackupHost } from './database-backup-service';
import { readFileSync, writeFileSync } from 'node:fs';

let install: VocabularyInstall;
let service: DatabaseBackupService;
let host: BackupHost & { folder: string | null; answer: number | null; saved: string[] };

beforeEach(async () => {
  install = await makeVocabularyInstall();
  // The methods read `host.folder` and `host.answer` when called, so a test can change them after
  // the service is built. The starting answer of 16 is the lowest number the service accepts as
  // saved.
  host = {
    folder: '/somewhere',
    answer: 16,
    saved: [],
    getAutomaticBackupFolder: async () => host.folder,
    saveAutomaticBackup: async (source, name) => {
      host.saved.push(name);
      // The archive must still exist while the host works on it; the service deletes it after the
      // host has answered.
      expect(existsSync(source)).toBe(true);
      return 1;
    },
    saveBackup: async (source, name) => {
      host.saved.push(name);
      expect(existsSync(source)).toBe(true);
      return host.answer;
    },
  };
  service = new DatabaseBackupService({
    database: install.db,
    documentsDirectory: install.documents,
    host,
    clock: install.clock,
  });
  await install.db.customStatement("INSERT INTO main.vocabulary_settings VALUES ('k', 'v', 1)");
});
afterEach(() => install.remove());

/**
 * Lists entries in the order the zip stores them. With `lazyEntries` off, yauzl emits them without
 * being asked, so the listeners are attached as soon as the file opens.
 */
function entries(file: string): Promise<{ name: string; method: number }[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: false }, (error, zip) => {
      if (error || !zip) return reject(error);
      const found: { name: string; method: number }[] = [];
      zip.on('entry', (e: yauzl.Entry) => found.push({ name: e.fileName, method: e.compressionMethod }));
      zip.on('end', () => resolve(found));
    });
  });
}

const temporary = () => path.join(install.documents, 'temporary');

describe('writeBackupArchive', () => {
  it('writes the five entries in order, deflated, and leaves only the archive', async () => {
    const archive = await service.writeBackupArchive();
    // Method 8 is deflate in the zip format. The manifest has to come first, followed by the
    // databases in the order of `BACKUP_DATABASE_NAMES`.
    expect(await entries(archive)).toEqual(
      ['manifest.json', ...BACKUP_DATABASE_NAMES].map((name) => ({ name, method: 8 })),
    );
    expect(readdirSync(temporary())).toEqual([path.basename(archive)]);
    expect((await service.validateBackupArchive(archive)).businessVersion).toBe(25);
    rmSync(archive);
  });

  it('stops without the pronunciation file and leaves nothing', async () => {
    // The service looks for this file after it has copied the other three databases, so the work
    // folder is already filled when it stops. The empty folder below proves that those copies are
    // removed too.
    rmSync(path.join(install.documents, 'databases', 'pronunciation.sqlite'));
    await expect(service.writeBackupArchive()).rejects.toThrow('发音数据库不存在，已停止备份。');
    expect(readdirSync(temporary())).toEqual([]);
  });

  it('copies the pronunciation file whole while the speech cache writes', async () => {
    const open = lazyPronunciationDatabase({
      documentsDirectory: () => install.documents,
      executor: install.db.executor,
    });
    const cache = await open();
    // Starts 50 inserts of 20,000 bytes each, about 1 MB, without awaiting them, so they are still
    // in progress when the backup begins. The cache and the backup share one executor, whose
    // exclusive step keeps the file copy from falling in the middle of a write.
    const writes = Array.from({ length: 50 }, (_, i) =>
      cache.execute(
        'INSERT INTO pronunciation_audios (cache_key, audio_bytes, created_at, updated_at) VALUES (?, ?, ?, ?)',
        [`k${i}`, Buffer.alloc(20_000, i), 'x', 'x'],
      ),
    );
    const archive = service.writeBackupArchive();
    await Promise.all(writes);
    const file = await archive;
    expect((await service.validateBackupArchive(file)).databases.size).toBe(4);
    // Closes the cache's own connection before `afterEach` removes the installation's folder.
    await cache.run((c) => c.close());
    rmSync(file);
  });
});

describe('automatic backup and export', () => {
  it('writes no archive without a folder, and one with it', async () => {
    host.folder = null;
    await service.runAutomaticBackupIfEnabled();
    expect(host.saved).toEqual([]);
    // The first run must have cleared the running flag by now, or the next call would hand back
    // that finished promise and save nothing.
    host.folder = '/backups';
    const first = service.runAutomaticBackupIfEnabled();
    const second = service.runAutomaticBackupIfEnabled(); // no overlap
    // The flag is set before the first call returns, so the second call gets the very same promise
    // and one archive is saved for both.
    expect(second).toBe(first);
    await first;
    expect(host.saved).toHaveLength(1);
    expect(host.saved[0]).toMatch(/^Quorvel-自动备份-\d{8}-\d{6}\.qvbackup$/);
    expect(readdirSync(temporary())).toEqual([]);
  });

  // The cases sit around the limit of 16: 15 is one too few, null means nothing was saved, and 16
  // just passes. The archive is deleted before the answer is judged, so the folder ends empty in
  // all three.
  it.each([
    [15, '备份文件没有成功写入。'],
    [null, '备份文件没有成功写入。'],
    [16, null],
  ])('an export the host answers %s', async (answer, message) => {
    host.answer = answer;
    const result = service.saveBackupCopy('Quorvel-完整备份-20250301-080509.qvbackup');
    if (message === null) await expect(result).resolves.toBe(16);
    else await expect(result).rejects.toThrow(message);
    expect(readdirSync(temporary())).toEqual([]);
  });
});

describe('staging a restore', () => {
  it('refuses a file start-up could not open, and replaces an earlier staging', async () => {
    const old = path.join(install.documents, 'old.qvbackup');
    writeFileSync(old, zipFixture(goodArchiveEntries({ business: 11 })));
    // The version check fails before anything is copied, so neither a pending file nor a partial
    // one is created.
    await expect(service.stagePendingRestore(old)).rejects.toThrow(
      '不支持的数据库版本：business=11, vocabulary=25。',
    );
    expect(existsSync(path.join(install.documents, PENDING_RESTORE_FILE))).toBe(false);
    const first = await service.writeBackupArchive();
    await service.stagePendingRestore(first);
    // Changes the data between the two archives, so the byte comparison can tell the second
    // staging from the first.
    await install.db.customStatement("INSERT INTO main.vocabulary_settings VALUES ('k2', 'v', 1)");
    const second = await service.writeBackupArchive();
    await service.stagePendingRestore(second);
    expect(
      readFileSync(path.join(install.documents, PENDING_RESTORE_FILE)).equals(readFileSync(second)),
    ).toBe(true);
    // The copy is written under this name and then renamed to the pending one, so a completed
    // staging leaves nothing here.
    expect(existsSync(path.join(install.documents, `${PENDING_RESTORE_FILE}.writing`))).toBe(false);
  });
});
