import path from 'node:path';
import Database from 'better-sqlite3';
import { BUSINESS_FILE, KNOWLEDGE_FILE } from './executor';
import { createIndexSql } from './table';
import { KNOWLEDGE_FILE_TABLES, TYPED_TABLES } from './tables';

/** An index the seeds carry and preparation adds: the file of its table, the table, its SQL. */
export interface TableIndex {
  readonly file: string;
  readonly table: string;
  readonly sql: string;
}

// Indexes of the raw-SQL tables in business.sqlite: the usage rows by time (covering) and by type
// and time (a day's count of one type is one range), the reading rows and the recorded learner
// turns by time, for the statistics' windowed reads, and the turns by age for the seven-day purge,
// so neither walks the turns' audio. The seeds carry them; preparation adds them
// to files that came from elsewhere (an upgraded or restored installation).
export const RAW_TABLE_INDEXES: readonly TableIndex[] = [
  {
    file: BUSINESS_FILE,
    table: 'paid_service_usage_events',
    sql: 'CREATE INDEX IF NOT EXISTS paid_service_usage_events_occurred_idx ON paid_service_usage_events (occurred_at, usage_type)',
  },
  {
    file: BUSINESS_FILE,
    table: 'paid_service_usage_events',
    sql: 'CREATE INDEX IF NOT EXISTS paid_service_usage_events_type_occurred_idx ON paid_service_usage_events (usage_type, occurred_at)',
  },
  {
    file: BUSINESS_FILE,
    table: 'reading_article_events',
    sql: 'CREATE INDEX IF NOT EXISTS reading_article_events_generated_idx ON reading_article_events (generated_at)',
  },
  {
    file: BUSINESS_FILE,
    table: 'reading_quiz_sessions',
    sql: `CREATE INDEX IF NOT EXISTS reading_quiz_sessions_started_idx
  ON reading_quiz_sessions (started_at, question_count, correct_count)`,
  },
  {
    // The seven-day purge, which would otherwise walk every turn's audio.
    file: BUSINESS_FILE,
    table: 'conversation_turns',
    sql: 'CREATE INDEX IF NOT EXISTS conversation_turns_created_idx ON conversation_turns (created_at)',
  },
  {
    file: BUSINESS_FILE,
    table: 'conversation_turns',
    sql: `CREATE INDEX IF NOT EXISTS conversation_turns_recorded_idx ON conversation_turns (created_at, audio_duration_seconds)
  WHERE is_user = 1 AND audio_duration_seconds > 0`,
  },
];

/** The indexes the typed tables declare, in the same form, each in the file its table lies in. */
export const TYPED_TABLE_INDEXES: readonly TableIndex[] = Object.values(TYPED_TABLES)
  .map((table) => table.declaration)
  .flatMap((declaration) =>
    createIndexSql(declaration).map((sql) => ({
      file: KNOWLEDGE_FILE_TABLES.includes(declaration.tableName) ? KNOWLEDGE_FILE : BUSINESS_FILE,
      table: declaration.tableName,
      sql,
    })),
  );

/** Creates the missing indexes, raw and typed, on the tables the files in `folder` have. */
export function ensureRawTableIndexes(folder: string): void {
  const indexes = [...RAW_TABLE_INDEXES, ...TYPED_TABLE_INDEXES];
  for (const file of new Set(indexes.map((index) => index.file))) {
    const connection = new Database(path.join(folder, file), { fileMustExist: true, timeout: 0 });
    try {
      const tables = new Set(
        connection.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
      );
      for (const index of indexes) {
        if (index.file === file && tables.has(index.table)) connection.exec(index.sql);
      }
    } finally {
      connection.close();
    }
  }
}
