// The import of a full backup of the older release 1.3.5 into a fresh installation: the archive
// is read and its four databases checked in a private work folder, then attached to the
// application's connection and copied in one transaction, every book and word under the id it now
// lives under. The copy stops at the first count that does not match and leaves nothing behind.
// Names read from the backup never become SQL: only the application's own column names are
// written, quoted, and any other old column stops the copy before a statement is built.
import Database from 'better-sqlite3';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { systemClock, type Clock } from '../../common/clock';
import { FormatError } from '../../common/errors';
import type { LegacyImportCounts, LegacyImportSummary } from '../../common/legacy-import';
import type { AppDatabase, SqlValue } from '../storage/app-database';
import { BACKUP_DATABASE_NAMES, SQLITE_HEADER, isValidManifest, walkArchive } from './backup-archive';

/**
 * The four texts that begin with a space are endings: the code puts a database or table name in
 * front, as in 'knowledge.sqlite 校验失败，已停止整理。'. The others are complete messages.
 */
export const LegacyMessages = Object.freeze({
  notZip: '请选择旧版导出的四库完整备份。',
  badManifest: '备份清单无效，已停止整理。',
  missingDatabase: '备份缺少数据库，已停止整理。',
  notDatabase: ' 不是有效数据库，已停止整理。',
  checkFailed: ' 校验失败，已停止整理。',
  notLegacy: '请选择1.3.5版本生成的完整备份。',
  badTables: ' 表结构不符合1.3.5完整备份，已停止整理。',
  hasData: '当前应用已有数据，请在全新安装的应用中整理旧版备份。',
  hasResources: '当前应用已安装资源，请在全新安装的应用中整理旧版备份。',
  hasSettings: '当前应用已有词书设置，请在全新安装的应用中整理旧版备份。',
  hasBooks: '当前应用已有词书，请在全新安装的应用中整理旧版备份。',
  unknownSource: '备份存在未识别的单词来源，已停止整理。',
  emptyClip: '旧版备份包含空发音记录，已停止整理。',
  badColumns: ' 字段不兼容，已停止整理。',
});

/** The work folder of one import, followed by its microsecond stamp. */
export const LEGACY_WORK_PREFIX = 'legacy-four-';

/**
 * Presence by name is all that is asked of these tables, and further tables do no harm. The
 * columns of the business tables are compared later, in copyBusinessTables.
 */
const REQUIRED_TABLES: Record<string, readonly string[]> = {
  'business.sqlite': [
    'word_learning_states',
    'vocabulary_settings',
    'vocabulary_learning_plans',
    'vocabulary_daily_study_activities',
    'vocabulary_daily_completions',
    'vocabulary_proficiency_events',
    'vocabulary_answer_events',
    'vocabulary_review_sessions',
    'vocabulary_review_attempts',
    'vocabulary_exam_sessions',
    'vocabulary_exam_attempts',
    'knowledge_notes',
  ],
  'vocabulary.sqlite': [
    'resource_vocabulary_books',
    'resource_vocabulary_words',
    'resource_vocabulary_book_words',
  ],
  'knowledge.sqlite': ['resource_knowledge_points'],
  'pronunciation.sqlite': ['pronunciation_audios'],
};

/**
 * The schema names are written into the ATTACH and DETACH statements as they stand and are
 * repeated literally in the copy queries, so a rename here must be made there too.
 */
const SCHEMAS = [
  ['old_business', 'business.sqlite'],
  ['old_vocabulary', 'vocabulary.sqlite'],
  ['old_knowledge', 'knowledge.sqlite'],
  ['old_pronunciation', 'pronunciation.sqlite'],
] as const;

/**
 * One row in any of these tables stops the import. The tables for books, settings and clips are
 * not listed: the first two may hold rows on a fresh installation and are judged by their own
 * rules in ensureFreshInstall, and clips have a message of their own.
 */
const FRESH_TABLES = [
  'vocabulary_store.vocabulary_words',
  'vocabulary_store.vocabulary_books_words',
  'main.word_learning_states',
  'main.vocabulary_learning_plans',
  'main.vocabulary_daily_study_activities',
  'main.vocabulary_daily_completions',
  'main.vocabulary_proficiency_events',
  'main.vocabulary_review_sessions',
  'main.vocabulary_review_attempts',
  'main.vocabulary_answer_events',
  'main.vocabulary_exam_sessions',
  'main.vocabulary_exam_attempts',
  'main.generated_exam_sessions',
  'main.generated_exam_attempts',
  'main.wrong_answer_items',
  'main.reading_quiz_sessions',
  'main.reading_article_events',
  'main.conversation_turns',
  'main.paid_service_usage_events',
  'main.resource_download_tasks',
  'main.resource_installations',
];

/** The twelve business tables in copy order, with the key columns of their check. */
const BUSINESS_TABLES: readonly (readonly [string, readonly string[]])[] = [
  ['vocabulary_settings', ['setting_key']],
  ['vocabulary_learning_plans', ['book_id']],
  ['vocabulary_review_sessions', ['id']],
  ['vocabulary_exam_sessions', ['id']],
  ['vocabulary_daily_completions', ['completion_date', 'book_id', 'task_type']],
  ['vocabulary_daily_study_activities', ['study_date', 'book_id', 'word_id']],
  ['vocabulary_proficiency_events', ['id']],
  ['vocabulary_answer_events', ['id']],
  ['vocabulary_review_attempts', ['id']],
  ['vocabulary_exam_attempts', ['id']],
  ['resource_download_tasks', ['task_id']],
  ['resource_installations', ['resource_type', 'resource_code']],
];

/** Every table the copy may write, signalled after its commit so pages read them anew. */
export const LEGACY_WRITTEN_TABLES = [
  'vocabulary_books',
  'vocabulary_words',
  'vocabulary_books_words',
  'resource_metadata',
  'pronunciation_audios',
  'word_learning_states',
  ...BUSINESS_TABLES.map(([table]) => table),
];

/**
 * Doubles a quote inside the name, so a"b becomes "a""b" and stays one identifier.
 */
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Returns the error and leaves the throw to the caller, so the compiler sees that the flow ends
 * there. The class matters: importLegacyBackup and checkDatabases tell a refusal from other errors
 * by FormatError.
 */
function refuse(message: string): FormatError {
  return new FormatError(message);
}

/**
 * importLegacyBackup is the way in and runs the other methods in a fixed order. The copy methods
 * expect the old databases to be attached and a transaction to be open, and those after copyWords,
 * clips aside, rely on the two temporary id maps it and copyBooks fill.
 */
export class LegacyBackupImporter {
  readonly #db: AppDatabase;
  readonly #clock: Clock;
  readonly #freeSpace: ((folder: string) => Promise<number>) | undefined;

  /**
   * The clock stamps the work folder and the installation rows; freeSpace is handed to the
   * unpacking step only.
   */
  constructor(
    database: AppDatabase,
    clock: Clock = systemClock,
    freeSpace?: (folder: string) => Promise<number>,
  ) {
    this.#db = database;
    this.#clock = clock;
    this.#freeSpace = freeSpace;
  }

  /**
   * The whole import of one archive file; the work folder goes inside `temporaryFolder`. Names
   * and declared sizes are checked before anything is written; then only the four databases are
   * unpacked, each CRC and size checked on the way.
   */
  async importLegacyBackup(file: string, temporaryFolder: string): Promise<LegacyImportSummary> {
    // Runs ahead of mkdir, so an archive refused here leaves no folder to clean up.
    await this.readArchive(file);
    const work = path.join(
      temporaryFolder,
      `${LEGACY_WORK_PREFIX}${this.#clock.now().microsecondsSinceEpoch}`,
    );
    // recursive also creates a missing temporary folder, and the mode keeps the unpacked study
    // data readable by its owner alone.
    await mkdir(work, { recursive: true, mode: 0o700 });
    try {
      try {
        // This second walk writes the files. Headers are not compared again, since readArchive has
        // done so and can name the database at fault. Without a freeSpace function the option is
        // left out altogether.
        await walkArchive(file, {
          extractTo: work,
          checkHeaders: false,
          ...(this.#freeSpace ? { freeSpace: this.#freeSpace } : {}),
        });
      } catch (error) {
        // Faults of the archive get the one message for a wrong file, while other errors, such as
        // a failed write, pass through unchanged.
        throw error instanceof FormatError ? refuse(LegacyMessages.notZip) : error;
      }
      // Has to come before the attach, so that a damaged or foreign database never reaches the
      // application's own connection.
      await this.checkDatabases(work);
      const counts = await this.attachAndCopy(work);
      // Knowledge points are reported as 0 because no step of the copy reads them.
      return {
        words: counts.words,
        customBooks: counts.customBooks,
        pronunciations: counts.pronunciations,
        knowledgePoints: 0,
        businessRecords: counts.businessRecords,
      };
    } finally {
      // By now attachAndCopy has detached the files, and checkDatabases has closed its
      // connections, so the folder can go on success and on failure alike.
      await rm(work, { recursive: true, force: true });
    }
  }

  /**
   * Zip, manifest, presence, then headers, from the central directory, the manifest and the first
   * bytes of each database alone; a duplicate name and sizes past the caps fail as not a zip.
   */
  async readArchive(file: string): Promise<void> {
    let walked;
    try {
      // Every failure of this walk, an unreadable file included, ends in the same message; the
      // unpacking step is more selective.
      walked = await walkArchive(file, { checkHeaders: false, headsOnly: true });
    } catch {
      throw refuse(LegacyMessages.notZip);
    }
    if (!isValidManifest(walked.manifest)) throw refuse(LegacyMessages.badManifest);
    // Presence is judged by number: four heads are needed, and three mean that one database is
    // missing or lies inside a folder.
    if (walked.heads.size !== BACKUP_DATABASE_NAMES.length) throw refuse(LegacyMessages.missingDatabase);
    for (const name of BACKUP_DATABASE_NAMES) {
      const head = walked.heads.get(name)!;
      // A database of 15 bytes is refused here, one with exactly the 16 header bytes gets through
      // and is left to checkDatabases.
      if (head.length < 16 || !head.subarray(0, 16).equals(SQLITE_HEADER)) {
        throw refuse(name + LegacyMessages.notDatabase);
      }
    }
  }

  /** Each file on a short-lived read-only connection of its own, closed in every case. */
  async checkDatabases(folder: string): Promise<void> {
    for (const name of BACKUP_DATABASE_NAMES) {
      let connection: Database.Database | undefined;
      let tables: Set<string>;
      try {
        // With fileMustExist a missing file is an error instead of a new empty database, and with
        // timeout 0 a locked one fails at once.
        connection = new Database(path.join(folder, name), {
          readonly: true,
          fileMustExist: true,
          timeout: 0,
        });
        const check = connection.pragma('quick_check') as Record<string, unknown>[];
        // A sound database answers with a single row saying ok; otherwise the rows list the
        // problems. The plain Error is turned into the checkFailed message by the catch below.
        if (check.length !== 1 || Object.values(check[0]!)[0] !== 'ok') throw new Error('not ok');
        // Asked before the tables are compared, so a backup of another release is told that it is
        // of the wrong version and not that its tables are wrong.
        if (name === 'business.sqlite' && connection.pragma('user_version', { simple: true }) !== 11) {
          connection.close();
          // Leaves the finally block nothing to close a second time.
          connection = undefined;
          throw refuse(LegacyMessages.notLegacy);
        }
        tables = new Set(
          (
            connection.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
              name: string;
            }[]
          ).map((row) => row.name),
        );
      } catch (error) {
        // Lets the version refusal through as it is; whatever else went wrong, opening included,
        // counts as a failed check of this file.
        if (error instanceof FormatError) throw error;
        throw refuse(name + LegacyMessages.checkFailed);
      } finally {
        connection?.close();
      }
      // Reached only when the try block succeeded, since the catch always throws, so tables is set
      // and the connection is already closed.
      if (!REQUIRED_TABLES[name]!.every((table) => tables.has(table)))
        throw refuse(name + LegacyMessages.badTables);
    }
  }

  /** Attaches the four files (paths bound), copies in one transaction, always detaches. */
  async attachAndCopy(folder: string): Promise<LegacyImportCounts> {
    // Filled one by one, so if the third ATTACH fails, just the two that succeeded are detached.
    const attached: string[] = [];
    try {
      for (const [schema, file] of SCHEMAS) {
        // The path is data and is bound; the schema name comes from the constant list above.
        await this.#db.customStatement(`ATTACH DATABASE ? AS ${schema}`, [path.join(folder, file)]);
        attached.push(schema);
      }
      // The await is needed: returning the bare promise would run the finally block, and its
      // DETACH, while the copy is still going on.
      return await this.#db.transaction(() => this.copyAll());
    } finally {
      // Comes after the transaction has ended, because SQLite does not detach a database that is
      // still in use by one. A failing DETACH is swallowed so that the others still run and the
      // copy's own error is the one reported.
      for (const schema of attached)
        await this.#db.customStatement(`DETACH DATABASE ${schema}`).catch(() => undefined);
    }
  }

  /**
   * The query becomes a scalar subquery, so it must be a SELECT of a single value. A null result
   * counts as 0.
   */
  async countOf(query: string, params: readonly SqlValue[] = []): Promise<number> {
    const row = await this.#db.selectRows(`SELECT (${query}) AS count_value`, params).getSingle();
    return Number(row['count_value'] ?? 0);
  }

  /**
   * Both queries count rows of the backup, or their copies, and must agree exactly. With seven old
   * links and six found again it throws '备份 7 条，已对应 6 条', and since this happens inside the
   * transaction, everything copied so far is rolled back. It is what makes rows dropped by an
   * INSERT OR IGNORE or an inner join visible.
   */
  async verifyCopied(label: string, backupQuery: string, matchedQuery: string): Promise<void> {
    const a = await this.countOf(backupQuery);
    const b = await this.countOf(matchedQuery);
    if (a !== b) throw refuse(`${label} 未完整迁入：备份 ${a} 条，已对应 ${b} 条。`);
  }

  /** Column names from our own fixed schema and table names. */
  async columnNames(schema: string, table: string): Promise<string[]> {
    const rows = await this.#db.selectRows(`PRAGMA ${schema}.table_info(${quote(table)})`).get();
    return rows.map((row) => String(row['name']));
  }

  /**
   * The order is binding: the fresh-install check clears the placeholder, books and words fill the
   * id maps, and links, learning states and business rows are then translated through them. It
   * must run inside a transaction, because a refusal halfway relies on the rollback.
   */
  async copyAll(): Promise<LegacyImportCounts> {
    await this.ensureFreshInstall();
    const userBooks = "SELECT COUNT(*) FROM vocabulary_store.vocabulary_books WHERE source = 'user'";
    const words = 'SELECT COUNT(*) FROM vocabulary_store.vocabulary_words';
    const states = 'SELECT COUNT(*) FROM main.word_learning_states';
    // Counted after ensureFreshInstall has deleted the placeholder. Counted earlier, one book
    // removed and one brought in would be reported as 0 custom books.
    const booksBefore = await this.countOf(userBooks);
    const wordsBefore = await this.countOf(words);
    await this.copyBooks();
    await this.copyWords();
    await this.copyBookWords();
    const pronunciations = await this.copyPronunciations();
    const statesBefore = await this.countOf(states);
    await this.copyLearningStates();
    const business = await this.copyBusinessTables();
    // Differences are reported instead of the backup's totals, so the numbers stand for rows
    // really added. Learning states and the twelve business tables are summed into one figure.
    return {
      words: (await this.countOf(words)) - wordsBefore,
      customBooks: (await this.countOf(userBooks)) - booksBefore,
      businessRecords: (await this.countOf(states)) - statesBefore + business,
      pronunciations,
    };
  }

  /**
   * Refuses unless the installation is unused, and then also changes it: the placeholder book and
   * its setting are removed. Rolling back brings them back, so it belongs in the same transaction
   * as the copy.
   */
  async ensureFreshInstall(): Promise<void> {
    for (const table of FRESH_TABLES) {
      if ((await this.countOf(`SELECT COUNT(*) FROM ${table}`)) > 0) throw refuse(LegacyMessages.hasData);
    }
    if ((await this.countOf('SELECT COUNT(*) FROM pronunciation_store.pronunciation_audios')) > 0) {
      throw refuse(LegacyMessages.hasResources);
    }
    // The signed-in account's own profile keys are there on every installation that reaches this
    // page (signing in writes them); they are no study data, so they do not count.
    const otherSettings = `SELECT COUNT(*) FROM main.vocabulary_settings
      WHERE setting_key <> 'default_book_code' AND setting_key NOT LIKE 'user!_profile.v1.%' ESCAPE '!'`;
    // In the LIKE pattern the exclamation mark makes the underscore literal; unescaped it would
    // match any single character.
    if ((await this.countOf(otherSettings)) > 0) {
      throw refuse(LegacyMessages.hasSettings);
    }
    const custom = await this.#db
      .selectRows(
        "SELECT id, name FROM vocabulary_store.vocabulary_books WHERE source = 'user' OR stage_code = 'custom'",
      )
      .get();
    // No custom book is fine, and so is one that still has its default name. A second one, or
    // another name, means somebody has started using the books.
    if (custom.length > 1 || (custom.length === 1 && custom[0]!['name'] !== '我的词书')) {
      throw refuse(LegacyMessages.hasBooks);
    }
    if (custom.length === 1) {
      // The backup brings its own custom books. Left in place, this one would stand beside them,
      // or block one with the same code, since copyBooks skips codes that exist already.
      await this.#db.runStatement('DELETE FROM vocabulary_store.vocabulary_books WHERE id = ?', [
        String(custom[0]!['id']),
      ]);
      // The setting goes with the book it may point to. The later copy uses INSERT OR IGNORE, so a
      // row left here would win over the backup's choice.
      await this.#db.runStatement(
        "DELETE FROM main.vocabulary_settings WHERE setting_key = 'default_book_code'",
      );
    }
  }

  /**
   * Brings in the books the application does not have yet and records for each old book the id it
   * now has. Later steps find books only through that map.
   */
  async copyBooks(): Promise<void> {
    // resource_metadata is not among the required tables, so a valid backup may lack it, and
    // selecting from it unasked would fail.
    const hasMetadata = await this.countOf(
      "SELECT COUNT(*) FROM old_vocabulary.sqlite_master WHERE type = 'table' AND name = 'resource_metadata'",
    );
    if (hasMetadata > 0) {
      // Where a key exists on both sides, the application's own value stays.
      await this.#db.runStatement(
        `INSERT OR IGNORE INTO vocabulary_store.resource_metadata (resource_key, resource_value)
         SELECT resource_key, resource_value FROM old_vocabulary.resource_metadata`,
      );
    }
    await this.#db.runStatement(
      'CREATE TEMP TABLE IF NOT EXISTS legacy_book_map (old_id TEXT PRIMARY KEY, new_id TEXT NOT NULL)',
    );
    // A temporary table lasts as long as the connection, so rows of an earlier run could still be
    // in it and would be taken for books of this backup.
    await this.#db.runStatement('DELETE FROM temp.legacy_book_map');
    // Books whose code is already in the catalogue are left out and only mapped. A book_type of
    // 'custom' becomes source 'user' and stage 'custom', anything else becomes 'official' with no
    // stage. The default book's older name is changed to the present one on the way.
    await this.#db.runStatement(
      `INSERT OR IGNORE INTO vocabulary_store.vocabulary_books (id, code, name, stage_code, grade_code, source,
         content_version, word_count, sort_order, parentsource, created_at, updated_at, is_deleted)
       SELECT id, code, CASE WHEN name = '我的辞书' THEN '我的词书' ELSE name END,
         CASE WHEN book_type = 'custom' THEN 'custom' ELSE '' END, '',
         CASE WHEN book_type = 'custom' THEN 'user' ELSE 'official' END, '', expected_word_count, 0, '',
         created_at, updated_at, is_deleted
       FROM old_vocabulary.resource_vocabulary_books
       WHERE code NOT IN (SELECT code FROM vocabulary_store.vocabulary_books)`,
    );
    // Matching goes by code because ids may differ between the two sides: a standard book already
    // in the catalogue maps to the id it has there, a newly inserted one to its own old id.
    await this.#db.runStatement(
      `INSERT OR IGNORE INTO temp.legacy_book_map (old_id, new_id)
       SELECT o.id, b.id FROM old_vocabulary.resource_vocabulary_books o
       INNER JOIN vocabulary_store.vocabulary_books b ON b.code = o.code`,
    );
    // A book that was ignored over a clash and has no row with its code gets no map entry, and
    // this count then falls short.
    await this.verifyCopied(
      '词书',
      'SELECT COUNT(*) FROM old_vocabulary.resource_vocabulary_books',
      'SELECT COUNT(*) FROM temp.legacy_book_map',
    );
  }

  /**
   * Copies the words under their old ids with trimmed, lower-case spellings and fills the word
   * map. Three counts follow, since the insert can skip rows without an error.
   */
  async copyWords(): Promise<void> {
    await this.#db.runStatement(
      'CREATE TEMP TABLE IF NOT EXISTS legacy_word_map (old_id TEXT PRIMARY KEY, new_id TEXT NOT NULL)',
    );
    await this.#db.runStatement('DELETE FROM temp.legacy_word_map');
    const old = 'old_vocabulary.resource_vocabulary_words';
    // A missing source is treated like an unknown one: IFNULL turns it into an empty text, which
    // is not 'user'.
    if ((await this.countOf(`SELECT COUNT(*) FROM ${old} WHERE IFNULL(source, '') <> 'user'`)) > 0) {
      throw refuse(LegacyMessages.unknownSource);
    }
    // Words with a blank spelling are left out here, but the next check counts them on the
    // backup's side, so a backup that has one is refused.
    await this.#db.runStatement(
      `INSERT OR IGNORE INTO vocabulary_store.vocabulary_words (id, spelling, phonetic, meaning, us_phonetic,
         uk_phonetic, base_meaning, custom_phonetic, custom_meaning, details, source_database_id, source,
         content_version, created_at, updated_at, is_deleted)
       SELECT id, lower(trim(spelling)), phonetic, meaning, us_phonetic, uk_phonetic, base_meaning,
         custom_phonetic, custom_meaning, details, 'legacy_backup', source, 'legacy_backup',
         created_at, updated_at, is_deleted
       FROM ${old} WHERE trim(spelling) <> ''`,
    );
    // Asks for each old word under its own id with the normalised spelling. 'Apple' and ' apple'
    // both become 'apple'; if only one row is kept for them, the second id is not found and the
    // copy stops at 2 against 1.
    await this.verifyCopied(
      '词书库单词正文',
      `SELECT COUNT(*) FROM ${old}`,
      `SELECT COUNT(*) FROM ${old} o WHERE EXISTS (SELECT 1 FROM vocabulary_store.vocabulary_words w
         WHERE w.id = o.id AND w.spelling = lower(trim(o.spelling)))`,
    );
    // Here words are matched by spelling, as books are by code, so the map gives the id under
    // which the spelling is stored.
    await this.#db.runStatement(
      `INSERT OR IGNORE INTO temp.legacy_word_map (old_id, new_id)
       SELECT o.id, w.id FROM ${old} o
       INNER JOIN vocabulary_store.vocabulary_words w ON w.spelling = lower(trim(o.spelling)) COLLATE NOCASE`,
    );
    await this.verifyCopied(
      '单词',
      `SELECT COUNT(*) FROM ${old}`,
      'SELECT COUNT(*) FROM temp.legacy_word_map',
    );
    // The map was joined without regard to case; this reads through it once more and demands the
    // exact normalised spelling.
    await this.verifyCopied(
      '单词正文',
      `SELECT COUNT(*) FROM ${old}`,
      `SELECT COUNT(*) FROM ${old} o INNER JOIN temp.legacy_word_map m ON m.old_id = o.id
       INNER JOIN vocabulary_store.vocabulary_words w ON w.id = m.new_id
       WHERE w.spelling = lower(trim(o.spelling))`,
    );
  }

  async copyBookWords(): Promise<void> {
    const links = 'old_vocabulary.resource_vocabulary_book_words';
    // The inner joins replace both old ids and silently drop a link whose book or word has no map
    // entry. The old links bring no position, so sort_order is 0 for them.
    await this.#db.runStatement(
      `INSERT OR IGNORE INTO vocabulary_store.vocabulary_books_words (book_id, word_id, sort_order, added_at)
       SELECT bm.new_id, wm.new_id, 0, o.added_at FROM ${links} o
       INNER JOIN temp.legacy_book_map bm ON bm.old_id = o.book_id
       INNER JOIN temp.legacy_word_map wm ON wm.old_id = o.word_id`,
    );
    // Counts links that can be translated and are present in the new table. A link to a book the
    // backup does not contain is missing from the second count, as in 7 against 6.
    await this.verifyCopied(
      '词书单词关系',
      `SELECT COUNT(*) FROM ${links}`,
      `SELECT COUNT(*) FROM ${links} o
       INNER JOIN temp.legacy_book_map bm ON bm.old_id = o.book_id
       INNER JOIN temp.legacy_word_map wm ON wm.old_id = o.word_id
       WHERE o.book_id IN (SELECT id FROM old_vocabulary.resource_vocabulary_books)
         AND EXISTS (SELECT 1 FROM vocabulary_store.vocabulary_books_words n
                     WHERE n.book_id = bm.new_id AND n.word_id = wm.new_id)`,
    );
    // Marks each standard book that has at least one link as installed, with the number of its
    // links as installed_items; three links give 3. The time is cut to whole seconds, so 1234567
    // ms becomes 1234000. The row is written before copyBusinessTables, whose INSERT OR IGNORE
    // leaves it alone if the backup has one with the same key.
    await this.#db.runStatement(
      `INSERT OR REPLACE INTO main.resource_installations (resource_type, resource_code, installed_version,
         installed_items, expected_items, status, updated_at)
       SELECT 'vocabulary', b.code, 'legacy_backup', COUNT(*), b.expected_word_count, 'completed', ?
       FROM old_vocabulary.resource_vocabulary_books b
       INNER JOIN ${links} l ON l.book_id = b.id
       WHERE b.book_type = 'standard' GROUP BY b.id`,
      [Math.floor(this.#clock.now().millisecondsSinceEpoch / 1000) * 1000],
    );
  }

  async copyPronunciations(): Promise<number> {
    const old = 'old_pronunciation.pronunciation_audios';
    const n = await this.countOf(`SELECT COUNT(*) FROM ${old}`);
    // A null clip counts as length 0 and is refused like an empty one.
    if ((await this.countOf(`SELECT COUNT(*) FROM ${old} WHERE IFNULL(length(audio_bytes), 0) = 0`)) > 0) {
      throw refuse(LegacyMessages.emptyClip);
    }
    const columns =
      'cache_key, text_content, content_type, provider, voice_id, audio_format, audio_bytes, attribution_json, created_at, updated_at';
    // A plain INSERT: a clash of keys raises an error and undoes the import instead of dropping a
    // clip. Naming the columns on both sides makes their order in the two tables irrelevant.
    await this.#db.runStatement(
      `INSERT INTO pronunciation_store.pronunciation_audios (${columns}) SELECT ${columns} FROM ${old}`,
    );
    // The whole new table can be compared with the backup because ensureFreshInstall has made sure
    // it was empty.
    await this.verifyCopied(
      '发音记录',
      `SELECT COUNT(*) FROM ${old}`,
      'SELECT COUNT(*) FROM pronunciation_store.pronunciation_audios',
    );
    return n;
  }

  async copyLearningStates(): Promise<void> {
    const old = 'old_business.word_learning_states';
    // The bare WHERE 1 is needed: without it SQLite would read the ON of the upsert as part of the
    // join. If two old rows lead to one word, the larger of each value is kept: 40 and 25 seconds
    // give 40, not 65.
    await this.#db.runStatement(
      `INSERT INTO main.word_learning_states (word_id, proficiency, accumulated_seconds, updated_at)
       SELECT wm.new_id, o.proficiency, o.accumulated_seconds, o.updated_at FROM ${old} o
       INNER JOIN temp.legacy_word_map wm ON wm.old_id = o.word_id WHERE 1
       ON CONFLICT (word_id) DO UPDATE SET
         proficiency = max(proficiency, excluded.proficiency),
         accumulated_seconds = max(accumulated_seconds, excluded.accumulated_seconds),
         updated_at = max(updated_at, excluded.updated_at)`,
    );
    // Counts old rows whose word now has a state, so merged rows still count one by one and only a
    // state without a mapped word makes the numbers differ.
    await this.verifyCopied(
      '熟练度记录',
      `SELECT COUNT(*) FROM ${old}`,
      `SELECT COUNT(*) FROM ${old} o INNER JOIN temp.legacy_word_map wm ON wm.old_id = o.word_id
       WHERE EXISTS (SELECT 1 FROM main.word_learning_states s WHERE s.word_id = wm.new_id)`,
    );
  }

  /**
   * Builds one INSERT and one check per table from the columns the backup really has, and returns
   * how many rows were added in total.
   */
  async copyBusinessTables(): Promise<number> {
    let added = 0;
    for (const [table, keys] of BUSINESS_TABLES) {
      // Taken per table because resource_installations may already hold the rows copyBookWords has
      // written; the difference leaves those out.
      const before = await this.countOf(`SELECT COUNT(*) FROM main.${table}`);
      const ours = await this.columnNames('main', table);
      const theirs = await this.columnNames('old_business', table);
      // Only our own names are ever written into the statement.
      const columns = theirs.map((name) => ours.find((own) => own === name));
      // One old column the application does not know refuses the whole table, since its data would
      // be lost unnoticed. The reverse is accepted: a newer column the backup lacks is left to its
      // default.
      if (columns.some((name) => name === undefined)) throw refuse(table + LegacyMessages.badColumns);
      const names = columns as string[];
      // The joins depend on the columns present, as only rows that refer to a book or word need
      // translating. A row whose reference is not in the map drops out and is caught by the check
      // below.
      const joins: string[] = [];
      if (names.includes('book_id'))
        joins.push('INNER JOIN temp.legacy_book_map bm ON bm.old_id = o.book_id');
      if (names.includes('word_id'))
        joins.push('INNER JOIN temp.legacy_word_map wm ON wm.old_id = o.word_id');
      // Other resource types are not brought over. The same filter is applied to the backup's side
      // of the check, so leaving them out is not counted as a loss.
      const filter = table.startsWith('resource_') ? "WHERE o.resource_type = 'vocabulary'" : '';
      // A per-book question-type choice is read by book code, so its key takes the mapped code.
      const mappedKey = `CASE WHEN (o.setting_key LIKE 'exam_question_types:%' OR o.setting_key LIKE 'review_question_types:%')
          AND EXISTS (SELECT 1 FROM temp.legacy_book_map m WHERE m.old_id = substr(o.setting_key, instr(o.setting_key, ':') + 1))
        THEN substr(o.setting_key, 1, instr(o.setting_key, ':')) || (SELECT b.code FROM temp.legacy_book_map m
          INNER JOIN vocabulary_store.vocabulary_books b ON b.id = m.new_id
          WHERE m.old_id = substr(o.setting_key, instr(o.setting_key, ':') + 1))
        ELSE o.setting_key END`;
      // Gives the SQL for a column's new value. The INSERT and the check both use it, so a key is
      // looked up in its translated form and not as the backup had it.
      const value = (name: string) =>
        name === 'book_id'
          ? 'bm.new_id'
          : name === 'word_id'
            ? 'wm.new_id'
            : name === 'setting_key' && table === 'vocabulary_settings'
              ? mappedKey
              : `o.${quote(name)}`;
      const source = `FROM old_business.${table} o ${joins.join(' ')} ${filter}`;
      await this.#db.runStatement(
        `INSERT OR IGNORE INTO main.${table} (${names.map(quote).join(', ')})
         SELECT ${names.map(value).join(', ')} ${source}`,
      );
      // For vocabulary_daily_completions this gives n."completion_date" = o."completion_date" AND
      // n."book_id" = bm.new_id AND n."task_type" = o."task_type".
      const match = keys.map((key) => `n.${quote(key)} = ${value(key)}`).join(' AND ');
      // The first count leaves out the joins, so a row they drop shows up as a difference. WHERE
      // or AND is chosen by whether source already ends in a filter.
      await this.verifyCopied(
        table,
        `SELECT COUNT(*) FROM old_business.${table} o ${filter}`,
        `SELECT COUNT(*) ${source} ${filter === '' ? 'WHERE' : 'AND'} EXISTS (SELECT 1 FROM main.${table} n WHERE ${match})`,
      );
      // Rows the INSERT ignored are not in the difference, so the sum holds real additions only.
      added += (await this.countOf(`SELECT COUNT(*) FROM main.${table}`)) - before;
    }
    return added;
  }
}
