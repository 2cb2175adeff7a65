/*
 * Checks the seed databases that buildSeeds writes. One set is built while the module loads, and
 * the tests read it through read-only handles. Tests that need files of their own work in separate
 * subfolders of the same temporary directory: a second build, an upgraded legacy installation and
 * an opened application. Between them they pin the bytes, the table layout, the vocabulary schema,
 * the starting rows and the constraints that raw SQL statements depend on.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { KNOWLEDGE_GRADES, KNOWLEDGE_STAGES } from '../src/common/knowledge-grades';
import { AppDatabase, createAppDatabaseExecutor, type SqlValue } from '../src/engine/storage/app-database';
import { DATABASE_FILES, prepareDatabases } from '../src/engine/storage/prepare-databases';
import { KNOWLEDGE_FILE_TABLES, TYPED_TABLES } from '../src/engine/storage/tables';
import { upgradeVocabularyStore } from '../src/engine/storage/vocabulary-upgrade';
import { makeLegacyInstallation } from '../test/fixtures/legacy-install';
import { buildSeeds } from './build-seeds';

const temp = mkdtempSync(path.join(os.tmpdir(), 'quorvel-seeds-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
const seeds = path.join(temp, 'seeds');
// Runs before any test is registered, so a build that throws fails the whole file instead of one
// test.
buildSeeds(seeds);

/**
 * fileMustExist makes a missing seed throw instead of passing as a new empty database, and timeout
 * 0 makes a locked one fail at once instead of waiting. The caller closes the handle.
 */
function open(name: string, folder = seeds): Database.Database {
  return new Database(path.join(folder, name), { readonly: true, fileMustExist: true, timeout: 0 });
}
/**
 * Internal tables count too: an AUTOINCREMENT column anywhere would add sqlite_sequence to the
 * list and fail the layout test. The order is SQLite's binary one, which agrees with JavaScript's
 * sort() for these ASCII names.
 */
function tablesOf(db: Database.Database): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
}

describe('buildSeeds', () => {
  it('is deterministic and leaves current files alone', () => {
    const again = path.join(temp, 'again');
    // The return value names the files written: all of them into a new folder, none on the second
    // call below.
    expect(buildSeeds(again)).toEqual([...DATABASE_FILES]);
    // Modification times show that the second call really left the files untouched, whatever it
    // reports.
    const stamps = DATABASE_FILES.map((n) => statSync(path.join(again, n)).mtimeMs);
    expect(buildSeeds(again)).toEqual([]);
    expect(DATABASE_FILES.map((n) => statSync(path.join(again, n)).mtimeMs)).toEqual(stamps);
    for (const name of DATABASE_FILES) {
      // Compares bytes with the set built at load time, so a clock reading or random id stored in
      // a seed would fail here.
      expect(readFileSync(path.join(again, name)).equals(readFileSync(path.join(seeds, name)))).toBe(true);
    }
  });

  it('puts every table in exactly one file, where the system looks for it, at the right versions', () => {
    const layout = Object.fromEntries(
      DATABASE_FILES.map((name) => {
        const db = open(name);
        try {
          return [name, { version: db.pragma('user_version', { simple: true }), tables: tablesOf(db) }];
        } finally {
          db.close();
        }
      }),
    );
    // Typed tables are split by KNOWLEDGE_FILE_TABLES, so a new one is expected in business.sqlite
    // unless it is listed there. Tables outside TYPED_TABLES are spelled out by hand below and
    // must be added when one is created.
    const typed = Object.values(TYPED_TABLES).map((t) => t.declaration.tableName);
    expect(layout).toEqual({
      'business.sqlite': {
        version: 25,
        tables: [
          ...typed.filter((t) => !KNOWLEDGE_FILE_TABLES.includes(t)),
          'conversation_turns',
          'paid_service_usage_events',
          'reading_article_events',
          'reading_quiz_sessions',
          'resource_download_tasks',
          'resource_installations',
          'word_learning_states',
        ].sort(),
      },
      'vocabulary.sqlite': {
        version: 25,
        tables: ['resource_metadata', 'vocabulary_books', 'vocabulary_books_words', 'vocabulary_words'],
      },
      'knowledge.sqlite': { version: 0, tables: [...KNOWLEDGE_FILE_TABLES].sort() },
      'pronunciation.sqlite': { version: 0, tables: ['pronunciation_audios'] },
    });
  });

  it('creates the vocabulary store exactly as the upgrade does', () => {
    const legacy = path.join(temp, 'legacy');
    makeLegacyInstallation(legacy, {}, seeds);
    upgradeVocabularyStore(path.join(legacy, 'business.sqlite'), path.join(legacy, 'vocabulary.sqlite'));
    // Compares the stored CREATE text as well as the names, so even different spacing between the
    // upgrade's SQL and the seed's fails. The name filter leaves out resource_metadata and
    // SQLite's automatic indexes.
    const schema = (db: Database.Database) =>
      db
        .prepare(
          "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name LIKE 'vocabulary_%' ORDER BY name",
        )
        .all();
    const seeded = open('vocabulary.sqlite');
    const upgraded = open('vocabulary.sqlite', legacy);
    try {
      expect(schema(upgraded)).toEqual(schema(seeded));
      // Keeps two empty results from passing as equal. Three of the four are the vocabulary
      // tables; the other is a schema object that is not a table.
      expect(schema(seeded)).toHaveLength(4);
    } finally {
      seeded.close();
      upgraded.close();
    }
  });

  it('holds no rows but the system categories, one per stage and grade, with unique live names', () => {
    for (const name of DATABASE_FILES) {
      const db = open(name);
      try {
        for (const table of tablesOf(db).filter((t) => t !== 'knowledge_categories')) {
          // A table name cannot be a bound parameter, so it is quoted into the SQL; the second
          // argument to expect names the table when the count is wrong.
          expect(db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get(), table).toBe(0);
        }
      } finally {
        db.close();
      }
    }
    const db = open('knowledge.sqlite');
    try {
      const rows = db
        .prepare(
          'SELECT id, code, name, category_type, stage_code, parent_id, deleted_at FROM knowledge_categories',
        )
        .all() as Array<{
        id: string;
        code: string;
        name: string;
        category_type: string;
        parent_id: string | null;
      }>;
      expect(rows.every((r) => r.category_type === 'system')).toBe(true);
      // Filtering instead of finding checks both that the id occurs once and that it carries this
      // code.
      expect(rows.filter((r) => r.id === 'system_important').map((r) => r.code)).toEqual(['important']);
      expect(rows.filter((r) => r.id === 'system_uncategorized').map((r) => r.code)).toEqual([
        'uncategorized',
      ]);
      expect(new Set(rows.map((r) => r.name)).size).toBe(rows.length);
      for (const grade of KNOWLEDGE_GRADES) {
        expect(rows.find((r) => r.code === `grade_${grade.gradeCode}`)).toMatchObject({
          id: `system_grade_${grade.gradeCode}`,
          name: grade.gradeName,
          stage_code: grade.stageCode,
          parent_id: `system_stage_${grade.stageCode}`,
        });
      }
      // Only grades match the resource queries' "grade_%".
      const gradeLike = db
        .prepare("SELECT COUNT(*) FROM knowledge_categories WHERE code LIKE 'grade_%'")
        .pluck()
        .get();
      // In LIKE the underscore matches any single character, so a code such as "grades" would be
      // counted too and break the equality.
      expect(gradeLike).toBe(KNOWLEDGE_GRADES.length);
      // The 2 stands for the important and uncategorized rows checked above; with one row per
      // stage and grade, the total leaves no room for extras.
      expect(rows).toHaveLength(2 + KNOWLEDGE_STAGES.length + KNOWLEDGE_GRADES.length);
    } finally {
      db.close();
    }
  });

  it('accepts the raw writers\u2019 statements, their nulls and their upserts, on an opened AppDatabase', async () => {
    const documents = path.join(temp, 'app');
    await prepareDatabases({ documentsDirectory: () => documents, seedFolder: seeds });
    const db = new AppDatabase(createAppDatabaseExecutor({ documentsDirectory: () => documents }));
    try {
      // SQLite rejects ON CONFLICT(column) when no unique or primary key covers exactly those
      // columns, so even an upsert run once proves its key exists. The literal NULLs likewise fail
      // if their column becomes NOT NULL.
      const statements: Array<[string, SqlValue[]]> = [
        [
          'INSERT INTO word_learning_states (word_id, proficiency, accumulated_seconds, updated_at) VALUES (?1, 1, 5, 1) ON CONFLICT(word_id) DO UPDATE SET accumulated_seconds = accumulated_seconds + excluded.accumulated_seconds',
          ['w1'],
        ],
        [
          'INSERT INTO word_learning_states (word_id, proficiency, accumulated_seconds, updated_at) VALUES (?1, 1, 5, 1) ON CONFLICT(word_id) DO UPDATE SET accumulated_seconds = accumulated_seconds + excluded.accumulated_seconds',
          ['w1'],
        ],
        [
          "INSERT INTO conversation_turns (id, robot_id, text_content, translation, voice_id, is_user, audio_format, audio_bytes, audio_duration_seconds, original_revealed, created_at) VALUES (?1, 'r', 'hi', '', 'v', 1, '', NULL, 0, 0, 1) ON CONFLICT(id) DO UPDATE SET translation = excluded.translation",
          ['t1'],
        ],
        [
          "INSERT INTO resource_download_tasks (task_id, resource_type, resource_code, target_version, cursor_value, completed_items, expected_items, status, last_error_code, updated_at) VALUES (?1, 'book', 'cet4', 'v1', NULL, 0, 10, 'words', NULL, 1) ON CONFLICT(task_id) DO UPDATE SET status = excluded.status",
          ['book:cet4'],
        ],
        [
          "INSERT INTO resource_installations (resource_type, resource_code, installed_version, installed_items, expected_items, status, updated_at) VALUES ('book', ?1, 'v1', 1, 1, 'completed', 1) ON CONFLICT(resource_type, resource_code) DO UPDATE SET installed_version = excluded.installed_version",
          ['cet4'],
        ],
        [
          "INSERT INTO pronunciation_audios (cache_key, text_content, content_type, provider, voice_id, audio_format, audio_bytes, attribution_json, created_at, updated_at) VALUES (?1, 'apple', 'word', 'p', 'v', 'mp3', x'00', '{}', '2025-03-01T08:30:00.000', '2025-03-01T08:30:00.000') ON CONFLICT(cache_key) DO UPDATE SET updated_at = excluded.updated_at",
          ['k1'],
        ],
        [
          "INSERT OR IGNORE INTO resource_metadata (resource_key, resource_value) VALUES (?1, 'x')",
          ['catalogue'],
        ],
        [
          "INSERT OR IGNORE INTO resource_metadata (resource_key, resource_value) VALUES (?1, 'y')",
          ['catalogue'],
        ],
      ];
      // Run one after another because the repeated statements need the earlier row in place to
      // conflict with.
      for (const [sql, params] of statements) await db.customStatement(sql, params);
      // The unqualified names span all four files, so this also shows that one connection reaches
      // every one of them.
      const row = await db
        .customSelect(
          `SELECT (SELECT accumulated_seconds FROM word_learning_states) AS seconds,
                  (SELECT resource_value FROM resource_metadata) AS meta,
                  (SELECT COUNT(*) FROM knowledge_notes) AS notes,
                  (SELECT COUNT(*) FROM knowledge_point_categories) AS links,
                  (SELECT typeof(created_at) FROM pronunciation_audios) AS audio_time`,
        )
        .getSingle();
      // w1 is inserted with 5 seconds and the conflicting second insert adds 5, giving 10. The
      // ignored second metadata insert leaves 'x' in place of 'y'.
      expect(row).toEqual({ seconds: 10, meta: 'x', notes: 0, links: 0, audio_time: 'text' });
    } finally {
      db.executor.close();
    }
  });
});
