import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { goodArchiveEntries, zipFixture } from '../../../test/fixtures/zip-writer';
import { BACKUP_DATABASE_NAMES, writeZipArchive } from './backup-archive';
import { PENDING_RESTORE_FILE } from './database-backup-service';
import { applyPendingRestore, type RestoreFileOperations } from './pending-restore';

const CHILD = path.resolve(import.meta.dirname, '../../../test/fixtures/restore-child.ts');

let documents: string;
let folder: string;
beforeEach(() => {
  documents = mkdtempSync(path.join(os.tmpdir(), "quorvel-restore-'"));
  folder = path.join(documents, 'databases');
  mkdirSync(folder);
});
afterEach(() => rmSync(documents, { recursive: true, force: true }));

function makeDb(file: string, value: string, version: number): void {
  const db = new Database(file, { timeout: 0 });
  db.exec('CREATE TABLE t (v TEXT)');
  db.prepare('INSERT INTO t VALUES (?)').run(value);
  db.pragma(`user_version = ${version}`);
  db.close();
}

const versionOf = (name: string) => (name === 'business.sqlite' || name === 'vocabulary.sqlite' ? 25 : 0);

function liveOld(): void {
  for (const name of BACKUP_DATABASE_NAMES) makeDb(path.join(folder, name), `old ${name}`, versionOf(name));
}

async function stageNew(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quorvel-new-'));
  for (const name of BACKUP_DATABASE_NAMES) makeDb(path.join(work, name), `new ${name}`, versionOf(name));
  await writeZipArchive(path.join(documents, PENDING_RESTORE_FILE), [
    { name: 'manifest.json', bytes: Buffer.from('{"format":"quorvel-four-databases-v1"}') },
    ...BACKUP_DATABASE_NAMES.map((name) => ({ name, file: path.join(work, name) })),
  ]);
  rmSync(work, { recursive: true, force: true });
}

function valueOf(file: string): string {
  const db = new Database(file, { readonly: true, timeout: 0 });
  try {
    return (db.prepare('SELECT v FROM t').get() as { v: string }).v;
  } finally {
    db.close();
  }
}

const state = () =>
  BACKUP_DATABASE_NAMES.map((name) => {
    const live = path.join(folder, name);
    const copy = `${live}.pre-restore`;
    return [valueOf(live), existsSync(copy) ? valueOf(copy) : null];
  });

const allNew = BACKUP_DATABASE_NAMES.map((name) => [`new ${name}`, `old ${name}`]);

describe('applyPendingRestore', () => {
  it('does nothing without a pending file', async () => {
    liveOld();
    await applyPendingRestore({ documentsDirectory: documents });
    expect(readdirSync(folder).sort()).toEqual([...BACKUP_DATABASE_NAMES].sort());
  });

  it('puts the new files in place with ".pre-restore" copies and no companions, and keeps old "-wal" rows', async () => {
    liveOld();
    // business.sqlite in WAL mode with a row only in its "-wal" (copied while the writer is open).
    const scratch = path.join(documents, 'scratch.sqlite');
    makeDb(scratch, 'old business.sqlite', 25);
    const writer = new Database(scratch, { timeout: 0 });
    writer.pragma('journal_mode = WAL');
    writer.pragma('wal_autocheckpoint = 0');
    writer.prepare('INSERT INTO t VALUES (?)').run('only in wal');
    copyFileSync(scratch, path.join(folder, 'business.sqlite'));
    copyFileSync(`${scratch}-wal`, path.join(folder, 'business.sqlite-wal'));
    writer.close();
    writeFileSync(path.join(folder, 'knowledge.sqlite.pre-restore'), 'an earlier copy');
    await stageNew();

    await applyPendingRestore({ documentsDirectory: documents });
    expect(readdirSync(folder).sort()).toEqual(
      BACKUP_DATABASE_NAMES.flatMap((n) => [n, `${n}.pre-restore`]).sort(),
    );
    expect(state()).toEqual(allNew);
    const copy = new Database(path.join(folder, 'business.sqlite.pre-restore'), {
      readonly: true,
      timeout: 0,
    });
    expect(copy.prepare('SELECT v FROM t ORDER BY rowid').all()).toEqual([
      { v: 'old business.sqlite' },
      { v: 'only in wal' },
    ]);
    copy.close();
    expect(existsSync(path.join(documents, PENDING_RESTORE_FILE))).toBe(false);
    expect(existsSync(path.join(documents, 'databases.restore-writing'))).toBe(false);
  });

  it('puts a missing live file in place without a copy', async () => {
    liveOld();
    rmSync(path.join(folder, 'knowledge.sqlite'));
    await stageNew();
    await applyPendingRestore({ documentsDirectory: documents });
    expect(state()[2]).toEqual(['new knowledge.sqlite', null]);
  });

  it('restores every file when the third rename fails, and keeps the pending file', async () => {
    liveOld();
    await stageNew();
    let renames = 0;
    const operations: RestoreFileOperations = {
      rename: async (from, to) => {
        if (++renames === 3) throw new Error('rename failed');
        await fsp.rename(from, to);
      },
      rm: (target, options) => fsp.rm(target, { force: true, ...options }),
      writeFile: (target, text) => fsp.writeFile(target, text),
    };
    await expect(applyPendingRestore({ documentsDirectory: documents, operations })).rejects.toThrow(
      'rename failed',
    );
    expect(state().map(([live]) => live)).toEqual(BACKUP_DATABASE_NAMES.map((n) => `old ${n}`));
    expect(existsSync(path.join(documents, PENDING_RESTORE_FILE))).toBe(true);
    await applyPendingRestore({ documentsDirectory: documents });
    expect(state()).toEqual(allNew);
  });

  it('shows an invalid or unopenable pending file once, then starts on the old data', async () => {
    liveOld();
    writeFileSync(
      path.join(documents, PENDING_RESTORE_FILE),
      zipFixture(goodArchiveEntries({ business: 11 })),
    );
    await expect(applyPendingRestore({ documentsDirectory: documents })).rejects.toThrow(
      '不支持的数据库版本：business=11, vocabulary=25。',
    );
    expect(existsSync(path.join(documents, `${PENDING_RESTORE_FILE}.rejected`))).toBe(true);
    await applyPendingRestore({ documentsDirectory: documents });
    expect(state().map(([live]) => live)).toEqual(BACKUP_DATABASE_NAMES.map((n) => `old ${n}`));
  });

  it('after a kill before any file operation, the next start ends all new with the old in its copies', async () => {
    liveOld();
    await stageNew();
    // Count the operations of one whole run on a copy of the folder.
    const counting = mkdtempSync(path.join(os.tmpdir(), 'quorvel-count-'));
    await fsp.cp(documents, counting, { recursive: true });
    const counted = spawnSync(process.execPath, ['--import', 'tsx', CHILD, counting, '0'], {
      encoding: 'utf8',
    });
    const total = Number(/done after (\d+)/.exec(counted.stdout)?.[1]);
    rmSync(counting, { recursive: true, force: true });
    expect(total).toBeGreaterThan(8);
    for (let k = 1; k <= total; k++) {
      const run = mkdtempSync(path.join(os.tmpdir(), 'quorvel-kill-'));
      await fsp.cp(documents, run, { recursive: true });
      const killed = spawnSync(process.execPath, ['--import', 'tsx', CHILD, run, String(k)]);
      expect(killed.signal, `operation ${k}`).toBe('SIGKILL');
      await applyPendingRestore({ documentsDirectory: run });
      const runFolder = path.join(run, 'databases');
      const after = BACKUP_DATABASE_NAMES.map((name) => {
        const live = path.join(runFolder, name);
        return [valueOf(live), existsSync(`${live}.pre-restore`) ? valueOf(`${live}.pre-restore`) : null];
      });
      expect(after, `killed before operation ${k}`).toEqual(allNew);
      rmSync(run, { recursive: true, force: true });
    }
  }, 120_000);
});
