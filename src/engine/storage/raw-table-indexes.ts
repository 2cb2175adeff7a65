import Database from 'better-sqlite3';
import { createIndexSql } from './table';
import { KNOWLEDGE_FILE_TABLES, TYPED_TABLES } from './tables';

// Indexes of the raw-SQL tables in business.sqlite: the usage rows by time (covering) and by type
// and time (a day's count of one type is one range), the reading rows and the recorded learner
// turns by time, for the statistics' windowed reads, and the turns by age for the seven-day purge,
// so neither walks the turns' audio. The seeds carry them; preparation adds them
// to files that came from elsewhere (an upgraded or restored installation).
export const RAW_TABLE_INDEXES: readonly { table: string; sql: string }[] = [
  {
    table: 'paid_service_usage_events',
    sql: 'CREATE INDEX IF NOT EXISTS paid_service_usage_events_occurred_idx ON paid_service_usage_events (occurred_at, usage_type)',
  },
  {
    table: 'paid_service_usage_events',
    sql: 'CREATE INDEX IF NOT EXISTS paid_service_usage_events_type_occurred_idx ON paid_service_usage_events (usage_type, occurred_at)',
  },
  {
    table: 'reading_article_events',
    sql: 'CREATE INDEX IF NOT EXISTS reading_article_events_generated_idx ON reading_article_events (generated_at)',
  },
  {
    table: 'reading_quiz_sessions',
    sql: `CREATE INDEX IF NOT EXISTS reading_quiz_sessions_started_idx
  ON reading_quiz_sessions (started_at, question_count, correct_count)`,
  },
  {
    // The seven-day purge, which would otherwise walk every turn's audio.
    table: 'conversation_turns',
    sql: 'CREATE INDEX IF NOT EXISTS conversation_turns_created_idx ON conversation_turns (created_at)',
  },
  {
    table: 'conversation_turns',
    sql: `CREATE INDEX IF NOT EXISTS conversation_turns_recorded_idx ON conversation_turns (created_at, audio_duration_seconds)
  WHERE is_user = 1 AND audio_duration_seconds > 0`,
  },
];

/** The indexes the typed tables of business.sqlite declare, in the same form. */
export const TYPED_TABLE_INDEXES: readonly { table: string; sql: string }[] = Object.values(TYPED_TABLES)
  .map((table) => table.declaration)
  .filter((declaration) => !KNOWLEDGE_FILE_TABLES.includes(declaration.tableName))
  .flatMap((declaration) =>
    createIndexSql(declaration).map((sql) => ({ table: declaration.tableName, sql })),
  );

/** Creates the missing indexes, raw and typed, on the tables the file has. */
export function ensureRawTableIndexes(businessFile: string): void {
  const connection = new Database(businessFile, { fileMustExist: true, timeout: 0 });
  try {
    const tables = new Set(
      connection.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
    );
    for (const index of [...RAW_TABLE_INDEXES, ...TYPED_TABLE_INDEXES]) {
      if (tables.has(index.table)) connection.exec(index.sql);
    }
  } finally {
    connection.close();
  }
}
