/*
 * Exercises applyPendingRestore on real SQLite files in a temporary folder that is fresh for each
 * test. The usual path is to lay down four live databases marked "old", stage an archive of four
 * marked "new", run the restore, then read the marks back to see which file ended up where.
 * Failures come from replaced file operations, a tiny free-space figure, an archive with a wrong
 * version, and a child process killed at a chosen operation. The helpers share `documents` and
 * `folder`, set before each test, so they work only inside a test.
 */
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
import { SEED_OUTPUT } from '../../../scripts/build-seeds';
import { goodArchiveEntries, zipFixture } from '../../../test/fixtures/zip-writer';
import { BACKUP_DATABASE_NAMES, writeZipArchive } from './backup-archive';
import { PENDING_RESTORE_FILE } from './database-backup-service';
import { applyPendingRestore, type RestoreFileOperations } from './pending-restore';

/**
 * Run as a separate process, so that a SIGKILL ends the restore midway without ending the test
 * runner.
 */
const CHILD = path.resolve(import.meta.dirname, '../../../test/fixtures/restore-child.ts');

let documents: string;
let folder: string;
beforeEach(() => {
  // The apostrophe ends up in the paths under this folder, so a path put unescaped into
  // single-quoted SQL text would fail here.
  documents = mkdtempSync(path.join(os.tmpdir(), "quorvel-restore-'"));
  folder = path.join(documents, 'databases');
  mkdirSync(folder);
});
afterEach(() => rmSync(documents, { recursive: true, force: true }));

// Each file's marks are rows of one of its own tables: the restore refuses a table of the test's.
const MARKS: Record<string, { insert: string; select: string }> = {
  'business.sqlite': {
    insert: 'INSERT INTO vocabulary_settings VALUES (?, ?, 0)',
    select: 'SELECT setting_value FROM vocabulary_settings ORDER BY rowid',
  },
  'vocabulary.sqlite': {
    insert: 'INSERT INTO resource_metadata VALUES (?, ?)',
    select: 'SELECT resource_value FROM resource_metadata ORDER BY rowid',
  },
  'knowledge.sqlite': {
    insert: 'INSERT INTO knowledge_points (id, title, created_at, updated_at) VALUES (?, ?, 0, 0)',
    select: 'SELECT title FROM knowledge_points ORDER BY rowid',
  },
  'pronunciation.sqlite': {
    insert: 'INSERT INTO pronunciation_audios (cache_key, text_content) VALUES (?, ?)',
    select: 'SELECT text_content FROM pronunciation_audios ORDER BY rowid',
  },
};

/**
 * Both placeholders get the same value, so two different marks also differ in their first column
 * and can stand in one table together.
 */
function mark(db: Database.Database, value: string, seed = 'business.sqlite'): void {
  db.prepare(MARKS[seed]!.insert).run(value, value);
}

/**
 * Rowid order gives the marks in the order they were inserted. The exact comparisons in the tests
 * hold only while the seed's table starts out empty.
 */
function marksOf(db: Database.Database, seed: string): string[] {
  return db.prepare(MARKS[seed]!.select).pluck().all() as string[];
}

/** The seed of `seed`, marked with `value`. */
function makeDb(file: string, value: string, seed: string = path.basename(file)): void {
  // Starting from the seed gives the file the schema that the restore compares with; a table made
  // up here would be refused.
  copyFileSync(path.join(SEED_OUTPUT, seed), file);
  const db = new Database(file, { timeout: 0 });
  mark(db, value, seed);
  db.close();
}

function liveOld(): void {
  for (const name of BACKUP_DATABASE_NAMES) makeDb(path.join(folder, name), `old ${name}`);
}

/**
 * The databases are built outside `documents`, so the restore sees only the finished archive. The
 * work folder can go once the write is awaited, because the archive then holds the bytes.
 */
async function stageNew(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quorvel-new-'));
  for (const name of BACKUP_DATABASE_NAMES) makeDb(path.join(work, name), `new ${name}`);
  await writeZipArchive(path.join(documents, PENDING_RESTORE_FILE), [
    { name: 'manifest.json', bytes: Buffer.from('{"format":"quorvel-four-databases-v1"}') },
    ...BACKUP_DATABASE_NAMES.map((name) => ({ name, file: path.join(work, name) })),
  ]);
  rmSync(work, { recursive: true, force: true });
}

function valueOf(file: string): string {
  const db = new Database(file, { readonly: true, timeout: 0 });
  try {
    // Dropping the suffix lets a copy use its live file's entry: "business.sqlite.pre-restore"
    // looks up "business.sqlite".
    return marksOf(db, path.basename(file).replace('.pre-restore', ''))[0]!;
  } finally {
    db.close();
  }
}

/**
 * One pair per name, live mark first, then the copy's mark or null when there is no copy. A
 * missing live file makes the read-only opening throw, so the test fails rather than showing null.
 */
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
    makeDb(scratch, 'old business.sqlite', 'business.sqlite');
    const writer = new Database(scratch, { timeout: 0 });
    writer.pragma('journal_mode = WAL');
    // Without automatic checkpoints the next row stays in the "-wal" and does not reach the main
    // file.
    writer.pragma('wal_autocheckpoint = 0');
    mark(writer, 'only in wal');
    // Both files are copied before the writer closes, since closing the last connection would
    // checkpoint the row and delete the "-wal".
    copyFileSync(scratch, path.join(folder, 'business.sqlite'));
    copyFileSync(`${scratch}-wal`, path.join(folder, 'business.sqlite-wal'));
    writer.close();
    // Not a database at all: if this stale copy outlived the restore, reading the copies back
    // would fail.
    writeFileSync(path.join(folder, 'knowledge.sqlite.pre-restore'), 'an earlier copy');
    await stageNew();

    await applyPendingRestore({ documentsDirectory: documents });
    // The folder is listed before the test opens any database in it, because opening one in WAL
    // mode can itself create companions.
    expect(readdirSync(folder).sort()).toEqual(
      BACKUP_DATABASE_NAMES.flatMap((n) => [n, `${n}.pre-restore`]).sort(),
    );
    expect(state()).toEqual(allNew);
    const copy = new Database(path.join(folder, 'business.sqlite.pre-restore'), {
      readonly: true,
      timeout: 0,
    });
    // The second row shows that the "-wal" was folded into the main file before that file was
    // renamed to its copy.
    expect(marksOf(copy, 'business.sqlite')).toEqual(['old business.sqlite', 'only in wal']);
    copy.close();
    expect(existsSync(path.join(documents, PENDING_RESTORE_FILE))).toBe(false);
    expect(existsSync(path.join(documents, 'databases.restore-writing'))).toBe(false);
  });

  it('puts a missing live file in place without a copy', async () => {
    liveOld();
    rmSync(path.join(folder, 'knowledge.sqlite'));
    await stageNew();
    await applyPendingRestore({ documentsDirectory: documents });
    // Index 2 relies on knowledge.sqlite being third in BACKUP_DATABASE_NAMES.
    expect(state()[2]).toEqual(['new knowledge.sqlite', null]);
  });

  it('restores every file when the third rename fails, and keeps the pending file', async () => {
    liveOld();
    await stageNew();
    let renames = 0;
    const operations: RestoreFileOperations = {
      rename: async (from, to) => {
        // Each name takes two renames, live to copy and unpacked to live, so the third is the
        // second database's move aside. By then the first is fully swapped and must be moved back.
        // Only the third call throws, so the renames of the roll back go through.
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
    // The same pending file now succeeds with the default operations, so the failed run left
    // nothing that blocks a retry.
    await applyPendingRestore({ documentsDirectory: documents });
    expect(state()).toEqual(allNew);
  });

  it('moves a restore whose files did not open back, without the companions its opening made', async () => {
    liveOld();
    await stageNew();
    const applied = await applyPendingRestore({ documentsDirectory: documents });
    expect(state()).toEqual(allNew);
    // Start-up opened the new business file, then failed.
    const live = path.join(folder, 'business.sqlite');
    const opened = new Database(live, { timeout: 0 });
    opened.pragma('journal_mode = WAL');
    opened.pragma('wal_autocheckpoint = 0');
    mark(opened, 'written by the failed start');
    // Closing deletes the "-wal", so it is kept under another name and put back afterwards, as a
    // process that died with the file open would leave it.
    copyFileSync(`${live}-wal`, `${live}-wal.kept`);
    opened.close();
    await fsp.rename(`${live}-wal.kept`, `${live}-wal`);
    const rejected = await applied!.reject(new Error('did not open'));
    expect(rejected.message).toBe('备份中的数据库无法打开。');
    // Left in place, this "-wal" would be read together with the returned old file.
    expect(existsSync(`${live}-wal`)).toBe(false);
    expect(state()).toEqual(BACKUP_DATABASE_NAMES.map((name) => [`old ${name}`, null]));
    expect(existsSync(path.join(documents, `${PENDING_RESTORE_FILE}.rejected`))).toBe(true);
    // The archive now has its ".rejected" name and the marker is gone, so the next start finds
    // nothing to do.
    expect(await applyPendingRestore({ documentsDirectory: documents })).toBeUndefined();
    expect(state().map(([value]) => value)).toEqual(BACKUP_DATABASE_NAMES.map((n) => `old ${n}`));
  });

  it('leaves everything as it was, the pending file included, without room to unpack', async () => {
    liveOld();
    await stageNew();
    // Lack of space is no fault of the archive, so the error passes through unchanged and the
    // pending file keeps its name for the next start.
    await expect(
      applyPendingRestore({ documentsDirectory: documents, freeSpace: async () => 1000 }),
    ).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(state()).toEqual(BACKUP_DATABASE_NAMES.map((name) => [`old ${name}`, null]));
    expect(existsSync(path.join(documents, PENDING_RESTORE_FILE))).toBe(true);
    expect(existsSync(path.join(documents, 'databases.restore-writing'))).toBe(false);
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

  const allOld = BACKUP_DATABASE_NAMES.map((name) => [`old ${name}`, null]);
  it.each([
    { mode: 'apply', expected: allNew },
    // A start whose restored files fail to open gives the restore up; killed anywhere in that,
    // the next start (failing the same way) ends on the old files.
    { mode: 'reject', expected: allOld },
  ])(
    'after a kill before any file operation ($mode), the next start ends whole',
    async ({ mode, expected }) => {
      liveOld();
      await stageNew();
      // Count the operations of one whole run on a copy of the folder.
      const counting = mkdtempSync(path.join(os.tmpdir(), 'quorvel-count-'));
      await fsp.cp(documents, counting, { recursive: true });
      // Operation 0 is never reached, so this child runs to its end and prints the counts read
      // below.
      const counted = spawnSync(process.execPath, ['--import', 'tsx', CHILD, counting, '0', mode], {
        encoding: 'utf8',
      });
      const applying = Number(/applied after (\d+)/.exec(counted.stdout)?.[1]);
      const total = Number(/done after (\d+)/.exec(counted.stdout)?.[1]);
      rmSync(counting, { recursive: true, force: true });
      // Four databases at two renames each already make eight, with the marker and the clean-up on
      // top. Missing output gives NaN, which fails here too.
      expect(applying).toBeGreaterThan(8);
      // The kills inside the apply itself are the first case's.
      for (let k = mode === 'apply' ? 1 : applying + 1; k <= total; k++) {
        const run = mkdtempSync(path.join(os.tmpdir(), 'quorvel-kill-'));
        await fsp.cp(documents, run, { recursive: true });
        const killed = spawnSync(process.execPath, ['--import', 'tsx', CHILD, run, String(k), mode]);
        // The signal proves that the child died at operation k and did not finish or fail by
        // itself.
        expect(killed.signal, `operation ${k}`).toBe('SIGKILL');
        const applied = await applyPendingRestore({ documentsDirectory: run });
        // Nothing is returned once the archive was already renamed to ".rejected": the call above
        // has then finished moving the old files back.
        if (mode === 'reject') await applied?.reject(new Error('did not open'));
        const runFolder = path.join(run, 'databases');
        const after = BACKUP_DATABASE_NAMES.map((name) => {
          const live = path.join(runFolder, name);
          return [valueOf(live), existsSync(`${live}.pre-restore`) ? valueOf(`${live}.pre-restore`) : null];
        });
        expect(after, `killed before operation ${k}`).toEqual(expected);
        rmSync(run, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
