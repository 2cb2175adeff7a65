/*
 * These tests feed archives of the 1.3.5 backup format, sound and spoilt, to the import and
 * compare the application's databases before and after. Before a test runs, a fresh installation
 * is made with a placeholder custom book, a placeholder setting and one catalogued standard book.
 * One table of cases covers faults met while the archive is read and its files are checked, a
 * second covers faults met inside the copy transaction, and both compare full snapshots to show
 * that a refusal changes nothing. The last group reads the copied rows back with SQL, and one test
 * kills a child process in the middle of a copy.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import {
  LEGACY_CUSTOM_ID,
  LEGACY_STANDARD_CODE,
  LEGACY_STANDARD_ID,
  buildLegacyBackup,
  type LegacyFiles,
} from '../../../test/fixtures/legacy-135';
import {
  DATABASE_ENTRY_NAMES,
  goodArchiveEntries,
  inflatingEntry,
  sqliteBytes,
  zipFixture,
} from '../../../test/fixtures/zip-writer';
import { ResourceStatusStore } from '../resources/resource-status-store';
import { BookStore } from '../vocabulary/book-store';
import type { DatabaseBackupService } from './database-backup-service';
import { backupServiceOf } from '../../../test/fixtures/backup-service';
import { LegacyBackupImporter } from './legacy-backup-importer';

let install: VocabularyInstall;
let service: DatabaseBackupService;
/**
 * The counter is not reset between tests, so two archives made within one test never share a file
 * name.
 */
let n = 0;

// This leaves the state a fresh installation may have: one custom book under its default name and
// a default_book_code setting. ensureFreshInstall accepts both and removes them, so a successful
// import starts from here.
beforeEach(async () => {
  install = await makeVocabularyInstall();
  await new BookStore(install.db, install.newUuid, install.clock).ensureDefaultCustomBook();
  // The value is one no backup brings. If the import failed to delete this row, its INSERT OR
  // IGNORE would keep 'placeholder' and the settings expected further down would not match.
  await install.db.customStatement(
    "INSERT OR REPLACE INTO main.vocabulary_settings VALUES ('default_book_code', 'placeholder', 1)",
  );
  // The standard book of the backup is in the catalogue already, under another id.
  await new ResourceStatusStore(install.db, install.clock).upsertBookCatalogue([
    {
      code: LEGACY_STANDARD_CODE,
      name: '初中核心词汇',
      stageCode: 'junior',
      gradeCode: 'junior_1',
      wordCount: 240,
      version: 'b1',
      sortOrder: 1,
    },
  ]);
  service = backupServiceOf(install);
});
afterEach(() => install.remove());

/**
 * The tweak runs SQL on the fixture's databases to spoil them in one respect; without it the
 * archive is the sound one.
 */
async function archive(tweak?: (files: LegacyFiles) => void): Promise<string> {
  const file = path.join(install.documents, `legacy-${++n}.qvbackup`);
  await buildLegacyBackup(file, tweak);
  return file;
}

/**
 * For archives that are put together entry by entry, or are no zip at all, instead of coming from
 * the legacy fixture.
 */
function bytesFile(bytes: Buffer): string {
  const file = path.join(install.documents, `legacy-${++n}.qvbackup`);
  writeFileSync(file, bytes);
  return file;
}

/**
 * The cast only satisfies the parameter type of open; the other three database names go through
 * the same call.
 */
const rows = (file: string, sql: string) =>
  install
    .open(file as 'business.sqlite')
    .prepare(sql)
    .all();

/** Every table of the four files, as rows, for "everything as before". */
function snapshot(): string {
  // Keys join file and table name, so a table name found in two files cannot overwrite the other's
  // rows.
  const out: Record<string, unknown> = {};
  for (const file of ['business.sqlite', 'vocabulary.sqlite', 'knowledge.sqlite', 'pronunciation.sqlite']) {
    const db = install.open(file as 'business.sqlite');
    for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[]) {
      out[`${file}/${name}`] = db.prepare(`SELECT * FROM "${name}"`).all();
    }
  }
  // One string lets toBe compare everything at once, and clip bytes are written out in it too, so
  // a changed clip shows as well.
  return JSON.stringify(out);
}

describe('reading and checks', () => {
  // The archive is built when the test calls the inner function. The case tables are evaluated
  // while tests are being collected, before beforeEach has set install, so building it there would
  // fail.
  const legacyWith = (tweak: (files: LegacyFiles) => void) => () => archive(tweak);
  const cases: { name: string; file: () => Promise<string> | string; message: string }[] = [
    { name: 'not a zip', file: () => bytesFile(sqliteBytes()), message: '请选择旧版导出的四库完整备份。' },
    {
      name: 'another format',
      // The zip itself can be walked, so the refusal comes from the manifest check that follows
      // the walk in readArchive.
      file: () =>
        bytesFile(
          zipFixture(
            goodArchiveEntries().map((e) =>
              e.name === 'manifest.json' ? { ...e, data: '{"format":"x"}' } : e,
            ),
          ),
        ),
      message: '备份清单无效，已停止整理。',
    },
    {
      name: 'business.sqlite only in a folder',
      // A database counts only under its bare name, so three heads are found where four are
      // needed.
      file: () =>
        bytesFile(
          zipFixture(
            goodArchiveEntries().map((e) =>
              e.name === 'business.sqlite' ? { ...e, name: 'x/business.sqlite' } : e,
            ),
          ),
        ),
      message: '备份缺少数据库，已停止整理。',
    },
    {
      name: 'a 15-byte knowledge.sqlite',
      // One byte short of the 16 that readArchive compares with the SQLite header.
      file: () =>
        bytesFile(
          zipFixture(
            goodArchiveEntries().map((e) =>
              e.name === 'knowledge.sqlite' ? { ...e, data: sqliteBytes().subarray(0, 15) } : e,
            ),
          ),
        ),
      message: 'knowledge.sqlite 不是有效数据库，已停止整理。',
    },
    {
      name: '16 header bytes',
      // Sixteen right bytes pass the header comparison, so this file is unpacked and fails only
      // when SQLite opens and checks it. The other databases stay those of the fixture, which
      // leaves this one as the fault.
      file: async () => {
        const file = path.join(install.documents, `legacy-${++n}.qvbackup`);
        await buildLegacyBackup(file, undefined, { knowledge: sqliteBytes().subarray(0, 16) });
        return file;
      },
      message: 'knowledge.sqlite 校验失败，已停止整理。',
    },
    {
      name: "this release's archive",
      // Zip, manifest and headers are all in order here; the user_version of business.sqlite,
      // which is not 11, gives it away.
      file: () => service.writeBackupArchive(),
      message: '请选择1.3.5版本生成的完整备份。',
    },
    {
      name: 'a name twice',
      // The walk fails on the repeated name, and readArchive reports a failed walk as not being a
      // backup zip.
      file: () =>
        bytesFile(zipFixture([...goodArchiveEntries(), { name: 'business.sqlite', data: sqliteBytes(11) }])),
      message: '请选择旧版导出的四库完整备份。',
    },
    {
      name: 'a dropped table',
      file: legacyWith((f) => f.vocabulary.exec('DROP TABLE resource_vocabulary_book_words')),
      message: 'vocabulary.sqlite 表结构不符合1.3.5完整备份，已停止整理。',
    },
  ];
  it.each(cases)('$name', async ({ file, message }) => {
    const before = snapshot();
    await expect(service.importLegacyBackupFile(await file())).rejects.toMatchObject({ message });
    expect(snapshot()).toBe(before);
    // A refusal in readArchive comes before the work folder is made, a later one must have removed
    // it again. The literal is the value of LEGACY_WORK_PREFIX.
    expect(
      readdirSync(path.join(install.documents, 'temporary')).filter((f) => f.startsWith('legacy-four-')),
    ).toEqual([]);
  });
});

it('refuses 4 × 3.9 GiB of databases from the sizes alone, before unpacking anything', async () => {
  // 3994 MiB is 3.9 GiB, so the four databases together declare about 15.6 GiB, while the
  // compressed file stays small enough to write in a test.
  const entry = inflatingEntry('business.sqlite', sqliteBytes(11), 3994);
  const file = bytesFile(
    zipFixture([goodArchiveEntries()[0]!, ...DATABASE_ENTRY_NAMES.map((name) => ({ ...entry, name }))]),
  );
  // readArchive is called directly because the unpacking step of the full import reports the same
  // message; only this way does the test show that the first pass refuses.
  await expect(new LegacyBackupImporter(install.db).readArchive(file)).rejects.toMatchObject({
    message: '请选择旧版导出的四库完整备份。',
  });
});

// These archives pass the reading and the file checks, so the refusals come from inside the
// transaction, with the four old databases attached. That makes the rollback and the detaching
// part of what is tested.
describe('copy refusals', () => {
  const cases: {
    name: string;
    setup?: () => Promise<void>;
    tweak?: (files: LegacyFiles) => void;
    message: string;
  }[] = [
    {
      name: 'a usage row',
      setup: () =>
        install.db.customStatement(
          "INSERT INTO main.paid_service_usage_events VALUES ('u1', 'qwen_general', 1)",
        ),
      message: '当前应用已有数据，请在全新安装的应用中整理旧版备份。',
    },
    {
      name: 'two custom books',
      // The placeholder plus this one makes two custom books, and ensureFreshInstall allows one at
      // the most.
      setup: async () =>
        void (await new BookStore(install.db, install.newUuid, install.clock).createCustomBook('第二本')),
      message: '当前应用已有词书，请在全新安装的应用中整理旧版备份。',
    },
    {
      name: 'one custom book of another name',
      // The count of one is allowed here; the name alone causes the refusal, since a renamed book
      // is no longer the untouched placeholder.
      setup: () =>
        install.db.customStatement(
          "UPDATE vocabulary_store.vocabulary_books SET name = '别的' WHERE source = 'user'",
        ),
      message: '当前应用已有词书，请在全新安装的应用中整理旧版备份。',
    },
    {
      name: "an 'official' word",
      // Old words must carry the source 'user'; even a value this release itself uses for books is
      // refused.
      tweak: (f) =>
        f.vocabulary.exec("UPDATE resource_vocabulary_words SET source = 'official' WHERE id = 'w-cat'"),
      message: '备份存在未识别的单词来源，已停止整理。',
    },
    {
      name: 'an empty clip',
      // Clips are copied after books, words and links, so by the time this is noticed there are
      // rows to roll back.
      tweak: (f) =>
        f.pronunciation.exec("UPDATE pronunciation_audios SET audio_bytes = X'' WHERE voice_id = '3'"),
      message: '旧版备份包含空发音记录，已停止整理。',
    },
    {
      name: 'an extra column',
      // The doubled quote puts SQL text inside the column's name. No column of the application has
      // that name, so the copy stops before an INSERT for this table is built.
      tweak: (f) =>
        f.business.exec('ALTER TABLE vocabulary_review_sessions ADD COLUMN "x""); DROP TABLE y; --" TEXT'),
      message: 'vocabulary_review_sessions 字段不兼容，已停止整理。',
    },
    {
      name: '"Apple" and " apple" alone',
      // Both spellings become 'apple' after trim and lower. The new table keeps one row for them,
      // so of two old words just one is found under its own id: 2 against 1.
      tweak: (f) => {
        f.vocabulary.exec(
          "DELETE FROM resource_vocabulary_words WHERE id <> 'w-apple'; DELETE FROM resource_vocabulary_book_words",
        );
        f.vocabulary.exec("UPDATE resource_vocabulary_words SET spelling = 'Apple'");
        // A single row is left in the table at this point, so the SELECT adds exactly one word.
        f.vocabulary.exec(
          "INSERT INTO resource_vocabulary_words SELECT 'w-apple2', ' apple', phonetic, meaning, us_phonetic, uk_phonetic, base_meaning, custom_phonetic, custom_meaning, details, source, created_at, updated_at, is_deleted FROM resource_vocabulary_words",
        );
        f.business.exec(
          'DELETE FROM word_learning_states; DELETE FROM vocabulary_review_attempts; DELETE FROM vocabulary_exam_attempts',
        );
      },
      message: '词书库单词正文 未完整迁入：备份 2 条，已对应 1 条。',
    },
    {
      name: 'a link to a missing book',
      // The fixture has six links and this is the seventh. Its book has no entry in the book map,
      // so the join drops it and the check counts 7 against 6.
      tweak: (f) =>
        f.vocabulary.exec("INSERT INTO resource_vocabulary_book_words VALUES ('no-such-book', 'w-cat', 1)"),
      message: '词书单词关系 未完整迁入：备份 7 条，已对应 6 条。',
    },
  ];
  // The setup runs before the snapshot, so its own changes belong to the state that must survive
  // the refusal.
  it.each(cases)('$name', async ({ setup, tweak, message }) => {
    await setup?.();
    const file = await archive(tweak);
    const before = snapshot();
    await expect(service.importLegacyBackupFile(file)).rejects.toMatchObject({ message });
    expect(snapshot()).toBe(before);
    const attached = (await install.db.selectRows('PRAGMA database_list').get()).map((r) =>
      String(r['name']),
    );
    // The schemas attached for the copy have names starting with old_; one left behind would block
    // the next import's ATTACH under that name.
    expect(attached.filter((name) => name.startsWith('old_'))).toEqual([]);
  });
});

describe('a successful import', () => {
  it('brings books, words, links, clips, states and records under their new ids', async () => {
    const summary = await service.importLegacyBackupFile(await archive());
    // The placeholder book is deleted before the first count, so the custom books go from 0 to 1.
    // The ten business records are the learning states plus the rows added to the twelve business
    // tables.
    expect(summary).toEqual({
      words: 6,
      customBooks: 1,
      pronunciations: 2,
      knowledgePoints: 0,
      businessRecords: 10,
    });
    // The standard book keeps the id it already had in the catalogue, because books are matched by
    // code; the custom book comes in under its old id.
    expect(
      rows(
        'vocabulary.sqlite',
        'SELECT id, name, source FROM vocabulary_books WHERE is_deleted = 0 ORDER BY name',
      ),
    ).toEqual([
      { id: `standard_${LEGACY_STANDARD_CODE}`, name: '初中核心词汇', source: 'official' },
      { id: LEGACY_CUSTOM_ID, name: '我的词书', source: 'user' },
    ]);
    // Only the ends of a spelling are trimmed, so the two spaces inside 'take  off' survive.
    expect(
      rows('vocabulary.sqlite', 'SELECT spelling FROM vocabulary_words ORDER BY spelling').map(
        (r) => (r as { spelling: string }).spelling,
      ),
    ).toEqual(['apple', 'banana', 'cat', 'dog', 'egg', 'take  off']);
    expect(
      rows(
        'vocabulary.sqlite',
        `SELECT COUNT(*) AS n FROM vocabulary_books_words WHERE book_id = 'standard_${LEGACY_STANDARD_CODE}'`,
      ),
    ).toEqual([{ n: 3 }]);
    // The placeholder value has given way to the backup's own, and the question-type key now ends
    // in the book's code where the backup had the book's id.
    expect(
      rows(
        'business.sqlite',
        'SELECT setting_key, setting_value FROM vocabulary_settings ORDER BY setting_key',
      ),
    ).toEqual([
      { setting_key: 'default_book_code', setting_value: 'custom_legacy' },
      {
        setting_key: `review_question_types:${LEGACY_STANDARD_CODE}`,
        setting_value: 'englishToChinese,contextCloze',
      },
    ]);
    expect(rows('business.sqlite', 'SELECT id, book_id FROM vocabulary_review_sessions')).toEqual([
      { id: 'rs1', book_id: `standard_${LEGACY_STANDARD_CODE}` },
    ]);
    expect(rows('business.sqlite', 'SELECT task_id FROM resource_download_tasks')).toEqual([
      { task_id: `vocabulary:${LEGACY_STANDARD_CODE}` },
    ]);
    // copyBookWords derives this row from the links of the standard book, three of them, so the
    // version reads 'legacy_backup' and not a catalogue version.
    expect(
      rows(
        'business.sqlite',
        'SELECT resource_code, installed_version, installed_items FROM resource_installations',
      ),
    ).toEqual([
      { resource_code: LEGACY_STANDARD_CODE, installed_version: 'legacy_backup', installed_items: 3 },
    ]);
    expect(rows('pronunciation.sqlite', 'SELECT COUNT(*) AS n FROM pronunciation_audios')).toEqual([
      { n: 2 },
    ]);
    expect(rows('knowledge.sqlite', 'SELECT COUNT(*) AS n FROM knowledge_points')).toEqual([{ n: 0 }]);
    void LEGACY_STANDARD_ID;
  });

  it('signals every table it wrote once the copy is committed', async () => {
    const signalled = new Set<string>();
    install.db.executor.onTablesChanged((tables) => tables.forEach((t) => signalled.add(t)));
    await service.importLegacyBackupFile(await archive());
    // Gives signals that are delivered after the import has resolved time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (const table of [
      'vocabulary_books',
      'vocabulary_words',
      'vocabulary_books_words',
      'vocabulary_settings',
      'pronunciation_audios',
    ]) {
      expect(signalled.has(table), table).toBe(true);
    }
  });

  it('holds none of a copy killed in the middle at the next start', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-legacy-kill-'));
    const file = await archive();
    // The child works on an installation of its own under home, and spawnSync returns only once it
    // has ended, so the databases are opened here with no other user.
    const child = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        path.resolve(import.meta.dirname, '../../../test/fixtures/legacy-import-child.ts'),
        home,
        file,
      ],
      { encoding: 'utf8' },
    );
    // A child that finished or crashed by itself would have no SIGKILL as its signal, and the
    // checks below would then prove nothing. Its error output becomes the failure message.
    expect(child.signal, child.stderr).toBe('SIGKILL');
    const db = new Database(path.join(home, 'databases', 'vocabulary.sqlite'), { timeout: 0 });
    try {
      // Opening read-write rolls the killed transaction's journal back first.
      expect(db.prepare('SELECT COUNT(*) AS n FROM vocabulary_words').get()).toEqual({ n: 0 });
      // The import deletes the placeholder book inside the transaction, so its presence shows that
      // deletions were rolled back along with the inserted words.
      expect(db.prepare("SELECT name FROM vocabulary_books WHERE source = 'user'").all()).toEqual([
        { name: '我的词书' },
      ]);
    } finally {
      db.close();
    }
  }, 30_000);

  it("accepts the signed-in account's profile keys and refuses any other setting", async () => {
    // The key matches the user_profile.v1. pattern that ensureFreshInstall leaves out of its count
    // of settings.
    await install.db.customStatement(
      "INSERT INTO main.vocabulary_settings VALUES ('user_profile.v1.u1.nickname', '小明', 1)",
    );
    await expect(service.importLegacyBackupFile(await archive())).resolves.toMatchObject({ words: 6 });
  });

  it('refuses a study setting already made', async () => {
    await install.db.customStatement("INSERT INTO main.vocabulary_settings VALUES ('speech_voice', '3', 1)");
    await expect(service.importLegacyBackupFile(await archive())).rejects.toThrow(
      '当前应用已有词书设置，请在全新安装的应用中整理旧版备份。',
    );
  });

  it('drops the placeholder and its default book code when the backup brings none', async () => {
    // With the row gone from the backup, only a leftover of the placeholder could still show up
    // under default_book_code.
    const file = await archive((f) =>
      f.business.exec("DELETE FROM vocabulary_settings WHERE setting_key = 'default_book_code'"),
    );
    await service.importLegacyBackupFile(file);
    expect(
      rows('business.sqlite', "SELECT * FROM vocabulary_settings WHERE setting_key = 'default_book_code'"),
    ).toEqual([]);
    // The one custom book is the backup's; a placeholder that had stayed would make it two.
    expect(
      rows('vocabulary.sqlite', "SELECT COUNT(*) AS n FROM vocabulary_books WHERE source = 'user'"),
    ).toEqual([{ n: 1 }]);
  });
});
