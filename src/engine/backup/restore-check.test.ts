/*
 * Tests the check that guards a restore, using real SQLite files. The first suite alters copies of
 * the seeds, or an installation of the previous layout, packs them into an archive and expects
 * staging to accept it or refuse it with a given sentence. The second builds whole installations,
 * carries them through backup, staging, applying and preparation, and compares the tables on both
 * sides. Both stage into an installation made afresh for each test, and build their files under
 * one scratch folder that is removed at the end.
 */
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
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_OUTPUT } from '../../../scripts/build-seeds';
import { makeLegacyInstallation } from '../../../test/fixtures/legacy-install';
import { writeStatisticsInstall } from '../../../test/fixtures/statistics-install';
import {
  SteppingClock,
  makeVocabularyInstall,
  type VocabularyInstall,
} from '../../../test/fixtures/vocabulary-install';
import { goodArchiveEntries, zipFixture } from '../../../test/fixtures/zip-writer';
import { DateTime } from '../../common/date-time';
import { AppDatabase, createAppDatabaseExecutor } from '../storage/app-database';
import { prepareDatabases } from '../storage/prepare-databases';
import { PREPARED_INDEXES } from '../storage/raw-table-indexes';
import { BACKUP_DATABASE_NAMES, writeZipArchive } from './backup-archive';
import { type DatabaseBackupService, PENDING_RESTORE_FILE } from './database-backup-service';
import { applyPendingRestore } from './pending-restore';
import { backupServiceOf } from '../../../test/fixtures/backup-service';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'quorvel-restore-check-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * Shared by the helpers that write into `scratch`, so that folders and archives of different cases
 * never collide there.
 */
let n = 0;

/**
 * One open connection for each database of a backup, keyed by file name, so a tweak picks its
 * target as `files['business.sqlite']`.
 */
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
  // With a timeout of 0 a locked file fails at once instead of stalling the test.
  const files = Object.fromEntries(
    BACKUP_DATABASE_NAMES.map((name) => [name, new Database(path.join(folder, name), { timeout: 0 })]),
  ) as Files;
  try {
    tweak(files);
  } finally {
    // Must come before packing: the archive is given paths, so it takes what is on disk, and
    // closing the last connection of a file in WAL mode folds its log back into it. It also runs
    // when a tweak throws, so no handle keeps the folder from being removed.
    for (const db of Object.values(files)) db.close();
  }
  // Runs between closing and packing, the one moment when raw bytes can be changed with no SQLite
  // connection holding the file.
  closed?.(folder);
  // Still the number of the folder above: nothing is awaited in between, so no other call can have
  // raised `n`.
  const file = path.join(scratch, `a${n}.qvbackup`);
  await writeZipArchive(file, [
    { name: 'manifest.json', bytes: Buffer.from('{"format":"quorvel-four-databases-v1"}') },
    ...BACKUP_DATABASE_NAMES.map((name) => ({ name, file: path.join(folder, name) })),
  ]);
  return file;
}

/** Rewrites the statement SQLite keeps for `name`, as a tool that edits the schema would. */
function rewriteSql(db: Database.Database, name: string, edit: (sql: string) => string): void {
  // better-sqlite3 keeps connections in defensive mode, which refuses writes to sqlite_master even
  // with writable_schema on; unsafe mode lifts that.
  db.unsafeMode(true);
  db.pragma('writable_schema = ON');
  const { sql } = db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(name) as { sql: string };
  // SQLite does not check the new text here. It is parsed when the file is next opened, so an edit
  // must leave a statement that parses. An edit whose pattern finds nothing leaves the schema as
  // it was.
  db.prepare('UPDATE sqlite_master SET sql = ? WHERE name = ?').run(edit(sql), name);
  db.pragma('writable_schema = OFF');
  db.unsafeMode(false);
}

/** An archive of the seeds (or the previous layout) whose statement for `name` is edited. */
const editedArchive = (
  file: keyof Files,
  name: string,
  edit: (sql: string) => string,
  options: { legacy?: boolean } = {},
) => archiveOf((files) => rewriteSql(files[file], name, edit), options);

/** Overwrites one page of a closed file with garbage. */
function spoilPage(file: string, page: number): void {
  // 'r+' writes in place; 'w' would empty the file first and lose the other pages.
  const fd = openSync(file, 'r+');
  // SQLite counts pages from 1, so page 3 starts at (3 - 1) * 4096 = 8192 and bytes 8192 to 12287
  // are overwritten. The sum holds for files with 4096-byte pages.
  writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, (page - 1) * 4096);
  closeSync(fd);
}

/**
 * Both sentences are written out rather than taken from `RestoreCheckMessages`, so a change to the
 * wording shows up as a failing case.
 */
const DAMAGED = '备份文件不是有效的完整数据库。';
const FOREIGN_TABLES = '备份文件中的数据库与本应用的表结构不符。';

let install: VocabularyInstall;
let service: DatabaseBackupService;
// An accepted archive leaves a pending restore in the documents folder, which would spoil the next
// case's check that a refusal leaves none; hence a new installation each time.
beforeEach(async () => {
  install = await makeVocabularyInstall();
  service = backupServiceOf(install);
});
afterEach(() => install.remove());

describe('the databases of a restore', () => {
  // `file` is a function so that an archive is built when its own test runs, not while the table
  // is read. A null `message` means the archive must be accepted.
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
          // Page 1, with the file header and the root of the schema, stays whole, so the file
          // still looks like SQLite and the damage shows when its pages are walked, as
          // `quick_check` does.
          closed: (folder) => spoilPage(path.join(folder, 'business.sqlite'), 3),
        }),
      message: DAMAGED,
    },
    {
      name: 'a foreign schema at version 25',
      file: () =>
        archiveOf((files) => {
          // Dropping tables leaves `user_version` alone, so the files keep the seeds' version
          // numbers and differ in their schema.
          for (const db of Object.values(files)) {
            // `all()` reads the names before the first drop, as the schema must not change under
            // an open cursor. This relies on the seeds having no table such as sqlite_sequence,
            // which SQLite refuses to drop.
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
      // The table is still there under its name; its shape differs because the shape lists the
      // columns.
      file: () =>
        archiveOf((files) => files['knowledge.sqlite'].exec('ALTER TABLE knowledge_points DROP COLUMN tags')),
      message: FOREIGN_TABLES,
    },
    {
      name: 'a unique key of its own',
      // The key "index x" has no counterpart in the seed. Left in place, such an index would make
      // a second setting with an equal value fail.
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
      message: FOREIGN_TABLES,
    },
    {
      name: 'a view',
      // Views and triggers are refused even in a file of the older layout, unless the seed has the
      // same one.
      file: () => archiveOf((files) => files['pronunciation.sqlite'].exec('CREATE VIEW v AS SELECT 1')),
      message: FOREIGN_TABLES,
    },
    {
      name: 'a previous layout whose vocabulary file has the new tables already',
      // For a previous layout the tables the upgrade creates are taken out of the expected schema,
      // so finding one of them already there counts as foreign.
      file: () =>
        archiveOf((files) => files['vocabulary.sqlite'].exec('CREATE TABLE vocabulary_books (id TEXT)'), {
          legacy: true,
        }),
      message: FOREIGN_TABLES,
    },
    {
      name: 'a table of its own',
      file: () => archiveOf((files) => files['business.sqlite'].exec('CREATE TABLE notes (v)')),
      message: FOREIGN_TABLES,
    },
    {
      name: 'an index on the JSON of the notes',
      // json_extract raises an error on text that is not JSON, so with this index, storing a note
      // such as 'a plain note' would fail.
      file: () =>
        archiveOf((files) =>
          files['knowledge.sqlite'].exec(
            "CREATE INDEX notes_json ON knowledge_notes (json_extract(note, '$'))",
          ),
        ),
      message: FOREIGN_TABLES,
    },
    {
      name: 'an index on the settings that fails on new rows',
      // The indexed column is harmless here; the condition is what fails, since SQLite evaluates
      // it for each new row and a value such as 'mine' is not JSON.
      file: () =>
        archiveOf((files) =>
          files['business.sqlite'].exec(
            "CREATE INDEX settings_json ON vocabulary_settings (setting_key) WHERE json_extract(setting_value, '$') IS NOT NULL",
          ),
        ),
      message: FOREIGN_TABLES,
    },
    {
      name: 'a CHECK on the notes',
      file: () =>
        editedArchive('knowledge.sqlite', 'knowledge_notes', (sql) =>
          sql.replace(/\)\s*$/, ', CHECK (length(note) < 0))'),
        ),
      message: FOREIGN_TABLES,
    },
    {
      name: 'a collation the application lacks',
      file: () =>
        editedArchive('vocabulary.sqlite', 'vocabulary_books', (sql) =>
          sql.replace('name TEXT NOT NULL', 'name TEXT NOT NULL COLLATE pinyin'),
        ),
      message: FOREIGN_TABLES,
    },
    {
      name: 'a key that replaces on conflict',
      // With this clause a plain INSERT would silently overwrite a setting. It reaches the shape
      // as ": primary ( setting_key ) on conflict replace".
      file: () =>
        editedArchive('business.sqlite', 'vocabulary_settings', (sql) =>
          sql.replace('PRIMARY KEY ("setting_key")', 'PRIMARY KEY ("setting_key") ON CONFLICT REPLACE'),
        ),
      message: FOREIGN_TABLES,
    },
    {
      name: 'an index preparation adds, of another shape',
      // `mayLack` excuses an index that is absent, not one that has the right name over another
      // column.
      file: () =>
        archiveOf((files) =>
          files['business.sqlite'].exec(
            `DROP INDEX paid_service_usage_events_occurred_idx;
             CREATE INDEX paid_service_usage_events_occurred_idx ON paid_service_usage_events (usage_type)`,
          ),
        ),
      message: FOREIGN_TABLES,
    },
    {
      name: 'a previous layout whose old words use a collation the application lacks',
      // Tables of the older layout are not compared with a seed. They need the columns the upgrade
      // reads, and collations SQLite itself has, which pinyin is not.
      file: () =>
        editedArchive(
          'business.sqlite',
          'user_vocabulary_words',
          (sql) => sql.replace('spelling TEXT NOT NULL', 'spelling TEXT NOT NULL COLLATE pinyin'),
          { legacy: true },
        ),
      message: FOREIGN_TABLES,
    },
    {
      name: 'the seeds written with other spacing, quoting, letter case and key forms',
      file: () =>
        archiveOf((files) => {
          const db = files['business.sqlite'];
          // Automatic indexes have no statement of their own, so the condition leaves them out.
          const names = db
            .prepare('SELECT name FROM sqlite_master WHERE sql IS NOT NULL')
            .pluck()
            .all() as string[];
          for (const name of names) {
            rewriteSql(db, name, (sql) =>
              sql
                .replaceAll('"', '`')
                .replace(/\s+/g, '\n ')
                .replace(
                  /\b(CREATE|TABLE|INDEX|ON|NOT NULL|DEFAULT|PRIMARY KEY|CHECK|IN|WHERE|AND)\b/g,
                  (w) => w.toLowerCase(),
                ),
            );
          }
          rewriteSql(
            db,
            'vocabulary_settings',
            () =>
              'CREATE TABLE vocabulary_settings (setting_key TEXT NOT NULL PRIMARY KEY, setting_value TEXT NOT NULL, updated_at INTEGER NOT NULL)',
          );
        }),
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
    // The pending file exists exactly when the archive was accepted; a refusal must leave nothing
    // for the next start to apply.
    expect(existsSync(path.join(install.documents, PENDING_RESTORE_FILE))).toBe(message === null);
    const temporary = path.join(install.documents, 'temporary');
    // Holds for both outcomes: the private copies are gone, whether or not the folder itself
    // remains.
    expect(existsSync(temporary) ? readdirSync(temporary) : []).toEqual([]);
  });
});

/** Every table of the four files: its rows in a stable order, as a count and a digest. */
function contents(documents: string): Record<string, Record<string, [number, string]>> {
  return Object.fromEntries(
    BACKUP_DATABASE_NAMES.map((name) => {
      const db = new Database(path.join(documents, 'databases', name), { readonly: true, timeout: 0 });
      try {
        const tables = db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
          .pluck()
          .all() as string[];
        return [
          name,
          Object.fromEntries(
            tables.map((table) => {
              // VACUUM INTO may renumber rows: compare them as sorted texts.
              const rows = (db.prepare(`SELECT * FROM "${table}"`).raw().all() as unknown[][])
                .map((row) => JSON.stringify(row.map((v) => (Buffer.isBuffer(v) ? v.toString('hex') : v))))
                .sort();
              // JSON escapes line breaks inside values, so joining by '\n' cannot make two
              // different sets of rows look the same. Digests keep a failure readable when a table
              // has thousands of rows, and the count beside them tells lost rows from altered
              // ones.
              const digest = createHash('sha256').update(rows.join('\n')).digest('hex');
              return [table, [rows.length, digest]];
            }),
          ),
        ];
      } finally {
        db.close();
      }
    }),
  );
}

/**
 * Call it after `prepareDatabases`: DROP INDEX without IF EXISTS fails when an index is not there.
 */
function dropPreparedIndexes(documents: string): void {
  for (const index of PREPARED_INDEXES) {
    const db = new Database(path.join(documents, 'databases', index.file), { timeout: 0 });
    db.exec(`DROP INDEX "${index.name}"`);
    db.close();
  }
}

/**
 * Puts rows into three of the attached files, so that even a fresh installation has something to
 * lose. Point p1 goes in before the note that names it.
 */
const learnerRows = (db: AppDatabase) =>
  db.customStatement(
    `INSERT INTO main.vocabulary_settings VALUES ('default_book_code', 'mine', 1);
     INSERT INTO knowledge_store.knowledge_points (id, title, created_at, updated_at) VALUES ('p1', 'a point', 1, 1);
     INSERT INTO knowledge_store.knowledge_notes VALUES ('n1', 'p1', 'a plain note', 1, 1);
     INSERT INTO pronunciation_store.pronunciation_audios (cache_key, audio_bytes) VALUES ('k', x'0102');`,
  );

describe("the application's own archives", () => {
  // `make` gets an empty documents folder and must leave a set of databases in its 'databases'
  // subfolder that `AppDatabase` can open.
  const kinds: { name: string; make: (documents: string) => Promise<void> }[] = [
    {
      name: 'a fresh installation',
      make: (documents) => prepareDatabases({ documentsDirectory: () => documents }),
    },
    {
      name: 'a large installation',
      make: (documents) =>
        writeStatisticsInstall(documents, {
          now: DateTime.local(2025, 3, 10, 9, 30),
          words: 5_000,
          reviews: 20_000,
          usage: 20_000,
          turns: 1_000,
          audioBytes: 16 * 1024,
        }),
    },
    {
      name: 'one upgraded from the older layout',
      make: async (documents) => {
        makeLegacyInstallation(path.join(documents, 'databases'), {
          standardBooks: [{ id: 's1' }],
          standardWords: [{ id: 'w1', spelling: 'apple' }],
          standardLinks: [['s1', 'w1']],
          userBooks: [{ id: 'b1' }],
          userWords: [{ id: 'u1', spelling: 'kite' }],
          userLinks: [['b1', 'u1']],
          resourceMetadata: [['catalogue', 'v1']],
        });
        // The upgrade happens before the backup, so this archive holds upgraded files, unlike the
        // previous-layout cases above, which are staged as they are.
        await prepareDatabases({ documentsDirectory: () => documents });
      },
    },
    {
      name: 'one written before the indexes preparation adds',
      make: async (documents) => {
        await prepareDatabases({ documentsDirectory: () => documents });
        dropPreparedIndexes(documents);
      },
    },
    {
      // Older knowledge files got these from the store at start, not from their seed.
      name: 'one whose knowledge file lacks the search indexes',
      make: async (documents) => {
        await prepareDatabases({ documentsDirectory: () => documents });
        const db = new Database(path.join(documents, 'databases', 'knowledge.sqlite'), { timeout: 0 });
        // Named one by one rather than taken from `PREPARED_INDEXES`, so the case goes on dropping
        // these four if that list changes.
        for (const name of [
          'knowledge_notes_point_created_idx',
          'knowledge_point_categories_category_idx',
          'knowledge_categories_parent_idx',
          'knowledge_points_deleted_updated_idx',
        ])
          db.exec(`DROP INDEX "${name}"`);
        db.close();
      },
    },
  ];

  it.each(kinds)('$name is restored with every table equal', async ({ make }) => {
    const documents = mkdtempSync(path.join(scratch, 'source-'));
    await make(documents);
    const db = new AppDatabase(createAppDatabaseExecutor({ documentsDirectory: () => documents }));
    await learnerRows(db);
    const source = backupServiceOf({ db, documents, clock: new SteppingClock() });
    const archive = await source.writeBackupArchive();
    // The source is closed before `contents` opens the same files below with no wait for locks.
    db.executor.close();

    await service.stagePendingRestore(archive);
    // Applying yields null when nothing is pending; the `!` relies on the staging just before.
    await (await applyPendingRestore({ documentsDirectory: install.documents }))!.confirm();
    // Stands for the next start, which puts back indexes the archive was allowed to lack.
    await prepareDatabases({ documentsDirectory: () => install.documents });
    expect(contents(install.documents)).toEqual(contents(documents));
    // `contents` looks at tables alone, so the indexes need a check of their own.
    // `arrayContaining` lets a file hold others too, such as the automatic ones of its keys.
    for (const file of new Set(PREPARED_INDEXES.map((i) => i.file))) {
      const db = new Database(path.join(install.documents, 'databases', file), { readonly: true });
      const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all();
      db.close();
      expect(indexes).toEqual(
        expect.arrayContaining(PREPARED_INDEXES.filter((i) => i.file === file).map((i) => i.name)),
      );
    }
  });
});
