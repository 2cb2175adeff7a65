// The databases of an archive about to be restored, examined on a private copy of each before
// anything is staged or moved into place: a whole SQLite file in UTF-8 holding the application's
// tables with their columns and keys (as the seeds hold them, or as the previous layout holds what
// its upgrade reads), and no trigger, view or virtual table the application's own schema lacks.
// Table and index names read from a file are only ever bound as values, never put into SQL.
import path from 'node:path';
import Database from 'better-sqlite3';
import { FormatError } from '../../common/errors';
import { LEGACY_BUSINESS_VERSION, locateSeedFolder } from '../storage/prepare-databases';
import {
  VOCABULARY_BOOKS_TABLE,
  VOCABULARY_BOOKS_WORDS_TABLE,
  VOCABULARY_BOOKS_WORDS_WORD_INDEX,
  VOCABULARY_WORDS_TABLE,
} from '../storage/vocabulary-schema';
import { PREVIOUS_LAYOUT_TABLES } from '../storage/vocabulary-upgrade';
import { BACKUP_DATABASE_NAMES, BackupMessages, type BackupDatabaseName } from './backup-archive';

export const RestoreCheckMessages = Object.freeze({
  damaged: BackupMessages.notDatabase,
  foreignTables: '备份文件中的数据库与本应用的表结构不符。',
  foreignSql: '备份文件中的数据库含有本应用没有的触发器或视图。',
});

/** What the version-25 upgrade creates, so a file of the previous layout must not hold it yet. */
const CREATED_BY_UPGRADE = new Set([
  VOCABULARY_BOOKS_TABLE,
  VOCABULARY_WORDS_TABLE,
  VOCABULARY_BOOKS_WORDS_TABLE,
  VOCABULARY_BOOKS_WORDS_WORD_INDEX,
]);

interface FileSchema {
  /** Every table, index, view and trigger name of the file. */
  names: Set<string>;
  /** "type name" → SQL of each trigger, view and virtual table. */
  code: Map<string, string>;
  connection: Database.Database;
}

function damaged(): FormatError {
  return new FormatError(RestoreCheckMessages.damaged);
}

function openChecked(file: string): FileSchema {
  let connection: Database.Database | undefined;
  try {
    connection = new Database(file, { readonly: true, fileMustExist: true, timeout: 0 });
    const check = connection.prepare('PRAGMA quick_check').pluck().all();
    if (check.length !== 1 || check[0] !== 'ok') throw damaged();
    // Every file is attached to business.sqlite's connection, which takes only its own encoding.
    if (connection.pragma('encoding', { simple: true }) !== 'UTF-8') throw damaged();
    const rows = connection.prepare('SELECT type, name, sql FROM sqlite_master').all() as {
      type: string;
      name: string;
      sql: string | null;
    }[];
    const names = new Set(rows.map((row) => row.name));
    const code = new Map<string, string>();
    for (const row of rows) {
      const virtual = row.type === 'table' && /^\s*CREATE\s+VIRTUAL\s+TABLE/i.test(row.sql ?? '');
      if (row.type === 'trigger' || row.type === 'view' || virtual) {
        code.set(`${row.type} ${row.name}`, row.sql ?? '');
      }
    }
    return { names, code, connection };
  } catch (error) {
    connection?.close();
    throw error instanceof FormatError ? error : damaged();
  }
}

/** Columns (name, type, NOT NULL, default, key, hidden) and unique keys of one table, as text. */
function shapeOf(connection: Database.Database, table: string): string {
  const columns = (
    connection
      .prepare('SELECT name, type, "notnull", dflt_value, pk, hidden FROM pragma_table_xinfo(?)')
      .raw()
      .all(table) as unknown[][]
  )
    .map(([name, type, ...rest]) => JSON.stringify([name, String(type).toUpperCase(), ...rest]))
    .sort();
  const keys = (
    connection
      .prepare('SELECT name, origin, partial FROM pragma_index_list(?) WHERE "unique" = 1')
      .all(table) as { name: string; origin: string; partial: number }[]
  )
    .map((index) => {
      const parts = connection
        .prepare('SELECT name, coll, "desc" FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno')
        .raw()
        .all(index.name);
      return JSON.stringify([index.origin, index.partial, parts]);
    })
    .sort();
  return JSON.stringify({ columns, keys });
}

function columnsOf(connection: Database.Database, table: string): Set<string> {
  return new Set(connection.prepare('SELECT name FROM pragma_table_xinfo(?)').pluck().all(table) as string[]);
}

interface SeedSchema {
  /** Table name → shape. */
  tables: Map<string, string>;
  code: Map<string, string>;
}

const seedSchemas = new Map<string, Map<BackupDatabaseName, SeedSchema>>();

/** The application's own schema of each file, read once from its seeds. */
function applicationSchema(seedFolder: string): Map<BackupDatabaseName, SeedSchema> {
  let schemas = seedSchemas.get(seedFolder);
  if (schemas !== undefined) return schemas;
  schemas = new Map();
  for (const name of BACKUP_DATABASE_NAMES) {
    const seed = openChecked(path.join(seedFolder, name));
    try {
      const tables = new Map<string, string>();
      const rows = seed.connection
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite!_%' ESCAPE '!'",
        )
        .pluck()
        .all() as string[];
      for (const table of rows) tables.set(table, shapeOf(seed.connection, table));
      schemas.set(name, { tables, code: seed.code });
    } finally {
      seed.connection.close();
    }
  }
  seedSchemas.set(seedFolder, schemas);
  return schemas;
}

export interface RestoredVersions {
  readonly businessVersion: number;
  readonly vocabularyVersion: number;
}

/**
 * Checks the four database files in `folder` (a private copy of an archive's databases) and fails
 * with one of the restore's sentences at the first fault.
 */
export function checkRestoredDatabases(
  folder: string,
  versions: RestoredVersions,
  seedFolder: string = locateSeedFolder(),
): void {
  const schemas = applicationSchema(seedFolder);
  const previous = versions.businessVersion === LEGACY_BUSINESS_VERSION;
  for (const name of BACKUP_DATABASE_NAMES) {
    const own = schemas.get(name)!;
    const file = openChecked(path.join(folder, name));
    try {
      for (const [key, sql] of file.code) {
        if (own.code.get(key) !== sql) throw new FormatError(RestoreCheckMessages.foreignSql);
      }
      // The previous layout's vocabulary file holds only what its upgrade reads; the upgrade
      // makes the rest.
      const upgradedHere = previous && name === 'vocabulary.sqlite';
      if (!upgradedHere) {
        for (const [table, shape] of own.tables) {
          if (!file.names.has(table) || shapeOf(file.connection, table) !== shape) {
            throw new FormatError(RestoreCheckMessages.foreignTables);
          }
        }
      } else if ([...CREATED_BY_UPGRADE].some((created) => file.names.has(created))) {
        throw new FormatError(RestoreCheckMessages.foreignTables);
      }
      if (previous && (name === 'business.sqlite' || name === 'vocabulary.sqlite')) {
        for (const [table, wanted] of Object.entries(PREVIOUS_LAYOUT_TABLES[name])) {
          const columns = file.names.has(table) ? columnsOf(file.connection, table) : new Set<string>();
          if (!wanted.every((column) => columns.has(column))) {
            throw new FormatError(RestoreCheckMessages.foreignTables);
          }
        }
      }
    } finally {
      file.connection.close();
    }
  }
}
