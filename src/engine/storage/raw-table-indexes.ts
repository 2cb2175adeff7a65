import path from 'node:path';
import Database from 'better-sqlite3';
import { BUSINESS_FILE, KNOWLEDGE_FILE } from './executor';
import { createIndexSql } from './table';
import { KNOWLEDGE_FILE_TABLES, TYPED_TABLES } from './tables';

/** An index the seeds carry and preparation adds to a file that came from elsewhere. */
export interface PreparedIndex {
  /** The database file of its table. */
  readonly file: string;
  readonly table: string;
  readonly name: string;
  readonly sql: string;
}

function rawIndex(table: string, name: string, on: string): PreparedIndex {
  return { file: BUSINESS_FILE, table, name, sql: `CREATE INDEX IF NOT EXISTS ${name} ON ${table} ${on}` };
}

// Indexes of the raw-SQL tables in business.sqlite: the usage rows by time (covering) and by type
// and time (a day's count of one type is one range), the reading rows and the recorded learner
// turns by time, for the statistics' windowed reads, and the turns by age for the seven-day purge,
// so neither walks the turns' audio.
export const RAW_TABLE_INDEXES: readonly PreparedIndex[] = [
  rawIndex(
    'paid_service_usage_events',
    'paid_service_usage_events_occurred_idx',
    '(occurred_at, usage_type)',
  ),
  rawIndex(
    'paid_service_usage_events',
    'paid_service_usage_events_type_occurred_idx',
    '(usage_type, occurred_at)',
  ),
  rawIndex('reading_article_events', 'reading_article_events_generated_idx', '(generated_at)'),
  rawIndex(
    'reading_quiz_sessions',
    'reading_quiz_sessions_started_idx',
    '(started_at, question_count, correct_count)',
  ),
  // The seven-day purge, which would otherwise walk every turn's audio.
  rawIndex('conversation_turns', 'conversation_turns_created_idx', '(created_at)'),
  rawIndex(
    'conversation_turns',
    'conversation_turns_recorded_idx',
    '(created_at, audio_duration_seconds) WHERE is_user = 1 AND audio_duration_seconds > 0',
  ),
];

/** The indexes the typed tables declare, in the same form, each with its table's file. */
export const TYPED_TABLE_INDEXES: readonly PreparedIndex[] = Object.values(TYPED_TABLES)
  .map((table) => table.declaration)
  .flatMap((declaration) => {
    const sql = createIndexSql(declaration);
    const file = KNOWLEDGE_FILE_TABLES.includes(declaration.tableName) ? KNOWLEDGE_FILE : BUSINESS_FILE;
    return declaration.indexes.map((index, i) => ({
      file,
      table: declaration.tableName,
      name: index.name,
      sql: sql[i]!,
    }));
  });

/**
 * Every index preparation adds. A file made before one of them existed lacks it until then, so
 * the check of a restore lets exactly these be missing.
 */
export const PREPARED_INDEXES: readonly PreparedIndex[] = [...RAW_TABLE_INDEXES, ...TYPED_TABLE_INDEXES];

/** Creates the missing prepared indexes, in each file of `folder`, on the tables it has. */
export function ensurePreparedIndexes(folder: string): void {
  for (const file of new Set(PREPARED_INDEXES.map((index) => index.file))) {
    const connection = new Database(path.join(folder, file), { fileMustExist: true, timeout: 0 });
    try {
      const tables = new Set(
        connection.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
      );
      for (const index of PREPARED_INDEXES) {
        if (index.file === file && tables.has(index.table)) connection.exec(index.sql);
      }
    } finally {
      connection.close();
    }
  }
}
