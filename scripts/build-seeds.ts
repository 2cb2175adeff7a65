// Writes the four seed databases of assets/empty_resources from the typed declarations, the
// vocabulary store's DDL and the shared grade list. Deterministic: a file whose bytes would not
// change is left alone (so its time stamp does not trigger rebuilds). Never edit a seed by hand.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { KNOWLEDGE_GRADES, KNOWLEDGE_STAGES } from '../src/common/knowledge-grades';
import { CURRENT_SCHEMA_VERSION, DATABASE_FILES, SEED_FOLDER } from '../src/engine/storage/prepare-databases';
import { RAW_TABLE_INDEXES } from '../src/engine/storage/raw-table-indexes';
import { createIndexSql, createTableSql } from '../src/engine/storage/table';
import { KNOWLEDGE_FILE_TABLES, TYPED_TABLES } from '../src/engine/storage/tables';
import { vocabularyStoreDdl } from '../src/engine/storage/vocabulary-schema';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SEED_OUTPUT = path.join(root, SEED_FOLDER);

// The raw-SQL tables. Their writers own the columns; the seeds give the keys they upsert on and
// leave every other column unconstrained, so no writer's value turns into a failure.
const BUSINESS_RAW_TABLES = `
CREATE TABLE word_learning_states (
  word_id TEXT NOT NULL PRIMARY KEY,
  proficiency INTEGER,
  accumulated_seconds INTEGER,
  updated_at INTEGER
);
CREATE TABLE reading_quiz_sessions (
  id TEXT NOT NULL PRIMARY KEY,
  article_title TEXT,
  difficulty TEXT,
  theme TEXT,
  started_at INTEGER,
  ended_at INTEGER,
  duration_seconds INTEGER,
  question_count INTEGER,
  correct_count INTEGER,
  incorrect_count INTEGER,
  score REAL,
  answers_json TEXT
);
CREATE TABLE reading_article_events (
  id TEXT NOT NULL PRIMARY KEY,
  article_title TEXT,
  difficulty TEXT,
  theme TEXT,
  generated_at INTEGER
);
CREATE TABLE conversation_turns (
  id TEXT NOT NULL PRIMARY KEY,
  robot_id TEXT,
  text_content TEXT,
  translation TEXT,
  voice_id TEXT,
  is_user INTEGER,
  audio_format TEXT,
  audio_bytes BLOB,
  audio_duration_seconds INTEGER,
  original_revealed INTEGER,
  created_at INTEGER
);
CREATE INDEX conversation_turns_robot_created_idx ON conversation_turns (robot_id, created_at);
CREATE TABLE paid_service_usage_events (
  id TEXT NOT NULL PRIMARY KEY,
  usage_type TEXT,
  occurred_at INTEGER
);
CREATE TABLE resource_download_tasks (
  task_id TEXT NOT NULL PRIMARY KEY,
  resource_type TEXT,
  resource_code TEXT,
  target_version TEXT,
  cursor_value TEXT,
  completed_items INTEGER,
  expected_items INTEGER,
  status TEXT,
  last_error_code TEXT,
  updated_at INTEGER
);
CREATE TABLE resource_installations (
  resource_type TEXT NOT NULL,
  resource_code TEXT NOT NULL,
  installed_version TEXT,
  installed_items INTEGER,
  expected_items INTEGER,
  status TEXT,
  updated_at INTEGER,
  PRIMARY KEY (resource_type, resource_code)
);
`;

const RESOURCE_METADATA_TABLE = `
CREATE TABLE resource_metadata (
  resource_key TEXT NOT NULL PRIMARY KEY,
  resource_value TEXT
);
`;

// created_at and updated_at are ISO-8601 texts: that is what the speech cache and the
// pronunciation download write.
const PRONUNCIATION_TABLE = `
CREATE TABLE pronunciation_audios (
  cache_key TEXT NOT NULL PRIMARY KEY,
  text_content TEXT,
  content_type TEXT,
  provider TEXT,
  voice_id TEXT,
  audio_format TEXT,
  audio_bytes BLOB,
  attribution_json TEXT,
  created_at TEXT,
  updated_at TEXT
);
`;

/** A fixed creation time for the seeded rows (Unix seconds), so the files come out the same. */
const SEED_TIME = 1_735_689_600; // 2025-01-01T00:00:00Z

interface CategoryRow {
  id: string;
  code: string;
  name: string;
  stageCode: string;
  parentId: string | null;
  sortOrder: number;
}

/** The system categories: important, uncategorized, then each stage and its grades. */
export function seedCategories(): CategoryRow[] {
  const rows: CategoryRow[] = [
    { id: 'system_important', code: 'important', name: '重点', stageCode: '', parentId: null, sortOrder: 0 },
    {
      id: 'system_uncategorized',
      code: 'uncategorized',
      name: '未分类',
      stageCode: '',
      parentId: null,
      sortOrder: 1,
    },
  ];
  for (const stage of KNOWLEDGE_STAGES) {
    rows.push({
      id: `system_stage_${stage.stageCode}`,
      code: `stage_${stage.stageCode}`,
      name: stage.stageName,
      stageCode: stage.stageCode,
      parentId: null,
      sortOrder: stage.sortOrder,
    });
    for (const grade of KNOWLEDGE_GRADES.filter((g) => g.stageCode === stage.stageCode)) {
      rows.push({
        id: `system_grade_${grade.gradeCode}`,
        code: `grade_${grade.gradeCode}`,
        name: grade.gradeName,
        stageCode: grade.stageCode,
        parentId: `system_stage_${stage.stageCode}`,
        sortOrder: grade.sortOrder,
      });
    }
  }
  return rows;
}

function typedTablesSql(inKnowledgeFile: boolean): string {
  return Object.values(TYPED_TABLES)
    .map((table) => table.declaration)
    .filter((declaration) => KNOWLEDGE_FILE_TABLES.includes(declaration.tableName) === inKnowledgeFile)
    .map((declaration) =>
      [createTableSql(declaration), ...createIndexSql(declaration).map((sql) => `${sql};`)].join('\n'),
    )
    .join('\n');
}

function fillSeed(name: string, db: Database.Database): void {
  switch (name) {
    case 'business.sqlite':
      db.exec(
        typedTablesSql(false) + BUSINESS_RAW_TABLES + RAW_TABLE_INDEXES.map((i) => `${i.sql};\n`).join(''),
      );
      db.pragma(`user_version = ${CURRENT_SCHEMA_VERSION}`);
      return;
    case 'vocabulary.sqlite':
      db.exec(vocabularyStoreDdl('main') + RESOURCE_METADATA_TABLE);
      db.pragma(`user_version = ${CURRENT_SCHEMA_VERSION}`);
      return;
    case 'knowledge.sqlite': {
      db.exec(typedTablesSql(true));
      const insert = db.prepare(
        `INSERT INTO knowledge_categories
           (id, code, name, category_type, stage_code, parent_id, sort_order, created_at, updated_at)
         VALUES (?, ?, ?, 'system', ?, ?, ?, ?, ?)`,
      );
      db.transaction(() => {
        for (const c of seedCategories()) {
          insert.run(c.id, c.code, c.name, c.stageCode, c.parentId, c.sortOrder, SEED_TIME, SEED_TIME);
        }
      })();
      return;
    }
    case 'pronunciation.sqlite':
      db.exec(PRONUNCIATION_TABLE);
      return;
    default:
      throw new Error(`no seed for ${name}`);
  }
}

/** Builds the four seeds into `folder`; returns the names of the files that changed. */
export function buildSeeds(folder: string = SEED_OUTPUT): string[] {
  mkdirSync(folder, { recursive: true });
  const changed: string[] = [];
  for (const name of DATABASE_FILES) {
    const target = path.join(folder, name);
    // Per process, so that two builds running at once never write into one draft.
    const draft = `${target}.${process.pid}.building`;
    rmSync(draft, { force: true });
    const db = new Database(draft, { timeout: 0 });
    try {
      fillSeed(name, db);
    } finally {
      db.close();
    }
    if (existsSync(target) && readFileSync(target).equals(readFileSync(draft))) {
      rmSync(draft);
    } else {
      renameSync(draft, target);
      changed.push(name);
    }
  }
  return changed;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const changed = buildSeeds();
  console.log(changed.length === 0 ? 'Seeds are current.' : `Wrote seeds: ${changed.join(', ')}.`);
}
