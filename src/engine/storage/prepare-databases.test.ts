/*
 * Exercises the database preparation step against real SQLite files in a throwaway directory.
 * Fresh, half-seeded, legacy and crash-damaged installations are arranged on disk, the preparation
 * is run, and the resulting files, versions and backups are inspected. The shared `documents`,
 * `folder` and `clock` are rebuilt before each test, and the small helpers read them at call time,
 * so arranging must come before `prepare()`. A manual clock makes backup folder names predictable
 * down to the microsecond. Two shorter suites call the backup function and the seed lookup
 * directly.
 */
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_OUTPUT } from '../../../scripts/build-seeds';
import { makeLegacyInstallation, type LegacyRows } from '../../../test/fixtures/legacy-install';
import { ManualClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { StateError } from '../../common/errors';
import {
  DATABASE_FILES,
  backupDatabasesBeforeUpgrade,
  locateSeedFolder,
  prepareDatabases,
  readUserVersion,
} from './prepare-databases';

// 2025-03-01 08:30:05 in Shanghai, with microseconds.
const MOMENT = DateTime.fromMicrosecondsSinceEpoch(1_740_789_005_123_456);
/**
 * One row per table, linked by id: sb1 holds sw1 and ub1 holds uw1. Later tests build on these
 * values: 'Apple' is added to clash with 'apple', and a second user book reuses uw1.
 */
const ROWS: LegacyRows = {
  standardBooks: [{ id: 'sb1', code: 'cet4' }],
  standardWords: [{ id: 'sw1', spelling: 'apple' }],
  standardLinks: [['sb1', 'sw1']],
  userBooks: [{ rowid: 1, id: 'ub1', code: 'custom_1' }],
  userWords: [{ id: 'uw1', spelling: 'pear' }],
  userLinks: [['ub1', 'uw1']],
};

let documents: string;
let folder: string;
let clock: ManualClock;
/**
 * Resolves `folder` when called, not when defined, because `beforeEach` assigns a new directory
 * for each test.
 */
const file = (name: string) => path.join(folder, name);
const prepare = () => prepareDatabases({ documentsDirectory: () => documents, clock });
/**
 * Order is business, then vocabulary, so a legacy pair reads [24, 23] and an upgraded one [25,
 * 25].
 */
const versions = () => [readUserVersion(file('business.sqlite')), readUserVersion(file('vocabulary.sqlite'))];
/**
 * A missing backup directory counts as no backups, so tests can compare with an empty list whether
 * or not the directory was created.
 */
const backups = () => {
  const dir = path.join(folder, 'migration_backups');
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};

beforeEach(() => {
  // The apostrophe in the prefix is deliberate test data: a path pasted unescaped into a
  // single-quoted SQL string would end that string early and fail here.
  documents = mkdtempSync(path.join(os.tmpdir(), "quorvel-prepare-it's-"));
  folder = path.join(documents, 'databases');
  clock = new ManualClock(MOMENT);
});
afterEach(() => rmSync(documents, { recursive: true, force: true }));

/** Everything a failed upgrade must leave as it was: versions, schema and row counts. */
function snapshot(): unknown {
  return DATABASE_FILES.map((name) => {
    // Read-only, so that looking cannot alter the files being compared. With a timeout of 0, a
    // lock still held by another connection raises an error at once instead of being waited out.
    const db = new Database(file(name), { readonly: true, timeout: 0 });
    try {
      // The stored `sql` text is part of the result, so an altered table or index shows up even
      // when its name stays the same. Ordering by name keeps two snapshots comparable.
      const tables = db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all() as Array<{
        type: string;
        name: string;
      }>;
      // Only tables can be counted; indexes are also listed in sqlite_master but cannot be
      // selected from. Rows are counted, not compared by content.
      const counts = tables
        .filter((t) => t.type === 'table')
        .map((t) => [t.name, db.prepare(`SELECT COUNT(*) AS n FROM "${t.name}"`).get()]);
      return { name, version: db.pragma('user_version', { simple: true }), tables, counts };
    } finally {
      db.close();
    }
  });
}

/**
 * A 24/23 pair left by a killed process: business.sqlite in WAL mode, its last book only in the
 * "-wal", copied with the given companions while the writer is still open.
 */
function crashedInstallation(companions: string[]): void {
  // Built beside `folder`, not in it, so that the databases folder ends up holding just the files
  // copied below.
  const source = path.join(documents, 'crashed');
  makeLegacyInstallation(source, ROWS);
  const writer = new Database(path.join(source, 'business.sqlite'), { timeout: 0 });
  try {
    // In WAL mode the commits that follow are appended to the "-wal" file, and the main file does
    // not contain them until a checkpoint.
    writer.pragma('journal_mode = WAL');
    writer.exec(`INSERT INTO user_vocabulary_books (id, code, name, created_at, updated_at) VALUES ('ub_wal', 'custom_wal', '最后一本', 5, 5);
                 INSERT INTO user_vocabulary_book_words VALUES ('ub_wal', 'uw1', 6);`);
    mkdirSync(folder, { recursive: true });
    // The copy has to happen before `writer.close()`: closing the last connection checkpoints the
    // log into the main file and deletes it, which would leave no crash state to copy.
    for (const name of [...DATABASE_FILES, ...companions]) copyFileSync(path.join(source, name), file(name));
  } finally {
    writer.close();
  }
  // Guards the fixture itself. With an empty log the tests using it could pass without any
  // recovery taking place. It also means callers must include 'business.sqlite-wal' among the
  // companions.
  expect(statSync(file('business.sqlite-wal')).size).toBeGreaterThan(0);
}

describe('prepareDatabases', () => {
  it('seeds a fresh installation with byte copies of the four seeds and stops at 25/25', async () => {
    await prepare();
    // The exact listing also proves that no backup directory, journal or temporary file is left
    // behind by a fresh seeding.
    expect(readdirSync(folder).sort()).toEqual([...DATABASE_FILES].sort());
    for (const name of DATABASE_FILES) {
      expect(readFileSync(file(name)).equals(readFileSync(path.join(SEED_OUTPUT, name)))).toBe(true);
    }
    expect(versions()).toEqual([25, 25]);
  });

  it('seeds only the missing file and leaves the others untouched', async () => {
    await prepare();
    const db = new Database(file('business.sqlite'), { timeout: 0 });
    // This row marks the file as user data: it would vanish if business.sqlite were replaced by
    // its seed.
    db.exec("INSERT INTO vocabulary_settings VALUES ('k', 'v', 1)");
    db.close();
    // Taken after the insert, so that any later change of modification time can only come from the
    // second `prepare()`.
    const before = Object.fromEntries(DATABASE_FILES.map((n) => [n, statSync(file(n)).mtimeMs]));
    rmSync(file('pronunciation.sqlite'));
    await prepare();
    expect(
      readFileSync(file('pronunciation.sqlite')).equals(
        readFileSync(path.join(SEED_OUTPUT, 'pronunciation.sqlite')),
      ),
    ).toBe(true);
    for (const name of ['business.sqlite', 'vocabulary.sqlite', 'knowledge.sqlite']) {
      expect(statSync(file(name)).mtimeMs).toBe(before[name]);
    }
    const check = new Database(file('business.sqlite'), { readonly: true });
    expect(check.prepare('SELECT setting_value FROM vocabulary_settings').pluck().get()).toBe('v');
    check.close();
  });

  it('keeps the databases and their backups owner-only in a folder others can read', async () => {
    // Masks off the file type bits, leaving only the permission bits.
    const mode = (p: string) => statSync(p).mode & 0o777;
    mkdirSync(folder, { recursive: true, mode: 0o755 });
    copyFileSync(path.join(SEED_OUTPUT, 'knowledge.sqlite'), file('knowledge.sqlite'));
    // An already present database with wider permissions must be tightened as well, not only the
    // newly seeded ones.
    chmodSync(file('knowledge.sqlite'), 0o644);
    await prepare();
    // Pairing the name with the mode makes a failed assertion say which file is wrong.
    for (const name of DATABASE_FILES) expect([name, mode(file(name))]).toEqual([name, 0o600]);
    // Called directly because preparing a fresh installation takes no backup of its own.
    const backup = await backupDatabasesBeforeUpgrade(folder, clock);
    expect(mode(path.join(folder, 'migration_backups'))).toBe(0o700);
    expect(mode(backup)).toBe(0o700);
    for (const name of readdirSync(backup))
      expect([name, mode(path.join(backup, name))]).toEqual([name, 0o600]);
  });

  it('replaces the leftover of an interrupted seeding instead of trusting it', async () => {
    mkdirSync(folder, { recursive: true });
    // A seed cut off after 1000 bytes under the temporary name. The final name does not exist yet,
    // so the file still counts as missing and is seeded anew.
    writeFileSync(
      file('business.sqlite.seeding'),
      readFileSync(path.join(SEED_OUTPUT, 'business.sqlite')).subarray(0, 1000),
    );
    await prepare();
    expect(
      readFileSync(file('business.sqlite')).equals(readFileSync(path.join(SEED_OUTPUT, 'business.sqlite'))),
    ).toBe(true);
    expect(readdirSync(folder).filter((n) => n.endsWith('.seeding'))).toEqual([]);
  });

  // Each arrangement is a function because this table is built while tests are being collected,
  // before `beforeEach` has set `folder`.
  it.each([
    [
      'business at 24 with vocabulary missing: the vocabulary seed is written first',
      () => {
        copyFileSync(path.join(SEED_OUTPUT, 'business.sqlite'), file('business.sqlite'));
        const db = new Database(file('business.sqlite'));
        // Lowers only the version number. Vocabulary is then seeded at 25, giving the pair 24/25,
        // which is neither current nor upgradable.
        db.pragma('user_version = 24');
        db.close();
      },
      '不支持的数据库版本：business=24, vocabulary=25。',
    ],
    [
      'an empty business file against a seeded vocabulary',
      () => writeFileSync(file('business.sqlite'), ''),
      '不支持的数据库版本：business=0, vocabulary=25。',
    ],
  ])('fails for %s', async (_name, arrange, message) => {
    mkdirSync(folder, { recursive: true });
    arrange();
    // One run, checked twice: the same promise is awaited for both the error class and the
    // message.
    const failure = prepare();
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow(message);
    // Vocabulary existing while no backup does shows the order of work: seeding, then the version
    // check, then the backup.
    expect(existsSync(file('vocabulary.sqlite'))).toBe(true);
    expect(backups()).toEqual([]);
  });

  it('passes on the SQLite error of a file that is not a database', async () => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      file('vocabulary.sqlite'),
      'this is not a database file, only some text that is long enough'.repeat(4),
    );
    await expect(prepare()).rejects.toThrow('file is not a database');
  });

  it('backs up a 24/23 pair with its "-wal" companion, upgrades it, and takes no second backup', async () => {
    crashedInstallation(['business.sqlite-wal']);
    // Read before `prepare()`, because opening and closing the databases can fold the log into the
    // main file and remove it.
    const originals = Object.fromEntries(
      [...DATABASE_FILES, 'business.sqlite-wal'].map((n) => [n, readFileSync(file(n))]),
    );
    await prepare();

    // The folder name carries Shanghai local time, 083005, followed by the raw microsecond count,
    // while the manifest below records the same moment in UTC as 00:30:05.123456Z.
    expect(backups()).toEqual(['v1.5.4-to-v1.5.5-20250301-083005-1740789005123456']);
    const backup = path.join(folder, 'migration_backups', backups()[0] ?? '');
    expect(readdirSync(backup).sort()).toEqual([
      'business.sqlite',
      'business.sqlite-wal',
      'knowledge.sqlite',
      'manifest.json',
      'pronunciation.sqlite',
      'vocabulary.sqlite',
    ]);
    // Byte equality, including the "-wal", shows that the copy was made before anything
    // checkpointed the log.
    for (const [name, bytes] of Object.entries(originals)) {
      expect(readFileSync(path.join(backup, name)).equals(bytes)).toBe(true);
    }
    expect(readFileSync(path.join(backup, 'manifest.json'), 'utf8')).toBe(
      [
        '{',
        '  "migration": "1.5.4-to-1.5.5",',
        '  "createdAt": "2025-03-01T00:30:05.123456Z",',
        '  "databases": [',
        '    "business.sqlite",',
        '    "vocabulary.sqlite",',
        '    "knowledge.sqlite",',
        '    "pronunciation.sqlite"',
        '  ]',
        '}',
      ].join('\n'),
    );
    expect(versions()).toEqual([25, 25]);

    // Moves time on so that a second backup would carry a clearly later name; the count staying at
    // one shows that a 25/25 pair is left alone.
    clock.advanceMilliseconds(5_000);
    await prepare();
    expect(backups()).toHaveLength(1);
  });

  // Three ways to make the upgrade fail partway, each with the SQLite message that must reach the
  // caller unchanged.
  it.each([
    [
      'the new tables already exist',
      () => {
        const db = new Database(file('vocabulary.sqlite'));
        db.exec('CREATE TABLE vocabulary_books (id TEXT)');
        db.close();
      },
      'table vocabulary_books already exists',
    ],
    [
      'a legacy table is missing',
      () => {
        const db = new Database(file('business.sqlite'));
        db.exec('DROP TABLE user_vocabulary_book_words');
        db.close();
      },
      'no such table: main.user_vocabulary_book_words',
    ],
    [
      'two standard words differ only in letter case',
      () => {
        const db = new Database(file('vocabulary.sqlite'));
        // sw2 'Apple' joins sw1 'apple'. The legacy table accepts both, but the new spelling
        // column is unique regardless of letter case, so copying the words fails.
        db.exec(
          "INSERT INTO resource_vocabulary_words VALUES ('sw2', 'Apple', '', '', '', '', '', '', 'official', '', 1, 1, 0)",
        );
        db.close();
      },
      'UNIQUE constraint failed: vocabulary_words.spelling',
    ],
  ])(
    'rolls everything back when %s, keeps the backup, and backs up again on retry',
    async (_name, spoil, message) => {
      makeLegacyInstallation(folder, ROWS);
      spoil();
      // Taken after spoiling, so the comparison is with the damaged installation the upgrade
      // started from.
      const before = snapshot();
      await expect(prepare()).rejects.toThrow(message);
      expect(snapshot()).toEqual(before);
      expect(versions()).toEqual([24, 23]);
      expect(backups()).toHaveLength(1);
      const backup = path.join(folder, 'migration_backups', backups()[0] ?? '');
      expect(readdirSync(backup)).toContain('manifest.json');

      // One microsecond is enough for a distinct folder name. The versions are still 24/23, so the
      // retry backs up again before failing the same way.
      clock.advanceMicroseconds(1);
      await expect(prepare()).rejects.toThrow(message);
      expect(backups()).toHaveLength(2);
    },
  );

  it('starts again after a writer was killed inside a transaction, its write rolled back', async () => {
    await prepare();
    // Runs in a separate process because SIGKILL must end the writer without any cleanup. The
    // one-page cache forces changed pages out to the database file before a commit, so the 2000
    // uncommitted rows really reach the disk and need the journal to be undone.
    const writer = `
      const Database = require('better-sqlite3');
      const db = new Database(process.argv[1], { timeout: 0 });
      db.pragma('cache_size = 1');
      db.exec('BEGIN IMMEDIATE');
      const insert = db.prepare("INSERT INTO vocabulary_settings VALUES (?, 'v', 1)");
      for (let i = 0; i < 2000; i++) insert.run('k' + i + 'x'.repeat(200));
      process.kill(process.pid, 'SIGKILL');`;
    // With `-e`, the first extra argument is `process.argv[1]`. The working directory lets
    // `require` find better-sqlite3 in the project's modules.
    const killed = spawnSync(process.execPath, ['-e', writer, file('business.sqlite')], {
      cwd: process.cwd(),
    });
    // Confirms that the script got as far as killing itself and did not stop earlier on an error.
    expect(killed.signal).toBe('SIGKILL');
    expect(existsSync(file('business.sqlite-journal'))).toBe(true);
    await prepare();
    await prepare();
    expect(versions()).toEqual([25, 25]);
    const db = new Database(file('business.sqlite'), { readonly: true, timeout: 0 });
    // Zero rows means the journal was rolled back, not merely that the file could be opened.
    expect(db.prepare('SELECT COUNT(*) AS n FROM vocabulary_settings').get()).toEqual({ n: 0 });
    db.close();
  });

  it('migrates a crash leftover whose last book lives only in the write-ahead log', async () => {
    // Unlike the earlier backup test, the shared-memory index is left behind too, and both
    // companions must appear in the backup.
    crashedInstallation(['business.sqlite-wal', 'business.sqlite-shm']);
    await prepare();

    const backup = path.join(folder, 'migration_backups', backups()[0] ?? '');
    expect(readdirSync(backup)).toEqual(
      expect.arrayContaining(['business.sqlite-wal', 'business.sqlite-shm']),
    );
    const db = new Database(file('vocabulary.sqlite'), { readonly: true });
    try {
      // The book was written to business.sqlite and is looked up in vocabulary.sqlite, so the
      // upgrade must have read the log and carried the row across files. It is the second user
      // book, after ub1.
      expect(db.prepare("SELECT name, sort_order FROM vocabulary_books WHERE id = 'ub_wal'").get()).toEqual({
        name: '最后一本',
        sort_order: 10002,
      });
      expect(
        db.prepare("SELECT word_id FROM vocabulary_books_words WHERE book_id = 'ub_wal'").pluck().all(),
      ).toEqual(['uw1']);
    } finally {
      db.close();
    }
    expect(versions()).toEqual([25, 25]);
  });
});

describe('backupDatabasesBeforeUpgrade', () => {
  // The manual clock does not move between the calls. The second one finds its name taken and goes
  // one microsecond further, from ...456 to ...457, in both the folder name and the manifest.
  it('gives two backups at the same microsecond different folders', async () => {
    makeLegacyInstallation(folder, ROWS);
    const first = await backupDatabasesBeforeUpgrade(folder, clock);
    const second = await backupDatabasesBeforeUpgrade(folder, clock);
    expect(path.basename(first)).toBe('v1.5.4-to-v1.5.5-20250301-083005-1740789005123456');
    expect(path.basename(second)).toBe('v1.5.4-to-v1.5.5-20250301-083005-1740789005123457');
    expect(JSON.parse(readFileSync(path.join(second, 'manifest.json'), 'utf8')).createdAt).toBe(
      '2025-03-01T00:30:05.123457Z',
    );
  });

  it('fails naming a missing file and leaves the partial folder', async () => {
    makeLegacyInstallation(folder, ROWS);
    rmSync(file('knowledge.sqlite'));
    await expect(backupDatabasesBeforeUpgrade(folder, clock)).rejects.toThrow(
      new StateError('升级前备份缺少数据库：knowledge.sqlite'),
    );
    // The folder made before the failure is kept, so an existing backup folder alone does not
    // prove a complete backup.
    expect(backups()).toHaveLength(1);
  });
});

describe('locateSeedFolder', () => {
  it('finds the seeds from this folder and from the bundle folder', () => {
    expect(locateSeedFolder()).toBe(SEED_OUTPUT);
    // The starting folder is the bundle location, dist/engine, two levels above the seeds and down
    // again. `toBe` compares strings, so both starting points must yield the identical normalized
    // path.
    expect(locateSeedFolder(path.join(SEED_OUTPUT, '..', '..', 'dist', 'engine'))).toBe(SEED_OUTPUT);
  });
});
