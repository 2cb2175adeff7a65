import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_OUTPUT } from '../../../scripts/build-seeds';
import { makeLegacyInstallation } from '../../../test/fixtures/legacy-install';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { goodArchiveEntries, zipFixture } from '../../../test/fixtures/zip-writer';
import { BACKUP_DATABASE_NAMES, writeZipArchive } from './backup-archive';
import { type DatabaseBackupService, PENDING_RESTORE_FILE } from './database-backup-service';
import { backupServiceOf } from '../../../test/fixtures/backup-service';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'quorvel-restore-check-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let n = 0;

type Files = Record<(typeof BACKUP_DATABASE_NAMES)[number], Database.Database>;

/** The four seeds (or a previous-layout installation), changed by `tweak`, as an archive. */
async function archiveOf(
  tweak: (files: Files) => void,
  { legacy = false, closed }: { legacy?: boolean; closed?: (folder: string) => void } = {},
): Promise<string> {
  const folder = path.join(scratch, `f${++n}`);
  mkdirSync(folder);
  if (legacy) makeLegacyInstallation(folder, { userWords: [{ id: 'u1', spelling: 'kite' }] });
  else
    for (const name of BACKUP_DATABASE_NAMES)
      copyFileSync(path.join(SEED_OUTPUT, name), path.join(folder, name));
  const files = Object.fromEntries(
    BACKUP_DATABASE_NAMES.map((name) => [name, new Database(path.join(folder, name), { timeout: 0 })]),
  ) as Files;
  try {
    tweak(files);
  } finally {
    for (const db of Object.values(files)) db.close();
  }
  closed?.(folder);
  const file = path.join(scratch, `a${n}.qvbackup`);
  await writeZipArchive(file, [
    { name: 'manifest.json', bytes: Buffer.from('{"format":"quorvel-four-databases-v1"}') },
    ...BACKUP_DATABASE_NAMES.map((name) => ({ name, file: path.join(folder, name) })),
  ]);
  return file;
}

/** Overwrites one page of a closed file with garbage. */
function spoilPage(file: string, page: number): void {
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, (page - 1) * 4096);
  closeSync(fd);
}

const DAMAGED = '备份文件不是有效的完整数据库。';
const FOREIGN_TABLES = '备份文件中的数据库与本应用的表结构不符。';
const FOREIGN_SQL = '备份文件中的数据库含有本应用没有的触发器或视图。';

let install: VocabularyInstall;
let service: DatabaseBackupService;
beforeEach(async () => {
  install = await makeVocabularyInstall();
  service = backupServiceOf(install);
});
afterEach(() => install.remove());

describe('the databases of a restore', () => {
  const cases: { name: string; file: () => Promise<string> | string; message: string | null }[] = [
    {
      name: 'pages that are only a header',
      file: () => {
        const file = path.join(scratch, `h${++n}.qvbackup`);
        writeFileSync(file, zipFixture(goodArchiveEntries()));
        return file;
      },
      message: DAMAGED,
    },
    {
      name: 'a garbage page',
      file: () =>
        archiveOf(() => undefined, {
          closed: (folder) => spoilPage(path.join(folder, 'business.sqlite'), 3),
        }),
      message: DAMAGED,
    },
    {
      name: 'a foreign schema at version 25',
      file: () =>
        archiveOf((files) => {
          for (const db of Object.values(files)) {
            for (const { name } of db
              .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
              .all() as { name: string }[])
              db.exec(`DROP TABLE "${name}"`);
            db.exec('CREATE TABLE t (v TEXT)');
          }
        }),
      message: FOREIGN_TABLES,
    },
    {
      name: 'a missing column',
      file: () =>
        archiveOf((files) => files['knowledge.sqlite'].exec('ALTER TABLE knowledge_points DROP COLUMN tags')),
      message: FOREIGN_TABLES,
    },
    {
      name: 'a unique key of its own',
      file: () =>
        archiveOf((files) =>
          files['business.sqlite'].exec('CREATE UNIQUE INDEX x ON vocabulary_settings (setting_value)'),
        ),
      message: FOREIGN_TABLES,
    },
    {
      name: 'a trigger',
      file: () =>
        archiveOf((files) =>
          files['business.sqlite'].exec(
            'CREATE TRIGGER wipe AFTER INSERT ON paid_service_usage_events BEGIN DELETE FROM vocabulary_settings; END',
          ),
        ),
      message: FOREIGN_SQL,
    },
    {
      name: 'a view',
      file: () => archiveOf((files) => files['pronunciation.sqlite'].exec('CREATE VIEW v AS SELECT 1')),
      message: FOREIGN_SQL,
    },
    {
      name: 'a previous layout whose vocabulary file has the new tables already',
      file: () =>
        archiveOf((files) => files['vocabulary.sqlite'].exec('CREATE TABLE vocabulary_books (id TEXT)'), {
          legacy: true,
        }),
      message: FOREIGN_TABLES,
    },
    {
      name: 'the seeds with a table of their own',
      file: () => archiveOf((files) => files['business.sqlite'].exec('CREATE TABLE notes (v)')),
      message: null,
    },
    {
      name: 'a previous layout (24/23)',
      file: () => archiveOf(() => undefined, { legacy: true }),
      message: null,
    },
  ];

  it.each(cases)('$name', async ({ file, message }) => {
    const staged = service.stagePendingRestore(await file());
    if (message === null) await expect(staged).resolves.toBeUndefined();
    else await expect(staged).rejects.toMatchObject({ message });
    expect(existsSync(path.join(install.documents, PENDING_RESTORE_FILE))).toBe(message === null);
    const temporary = path.join(install.documents, 'temporary');
    expect(existsSync(temporary) ? readdirSync(temporary) : []).toEqual([]);
  });
});
