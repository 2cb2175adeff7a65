// The databases of an archive about to be restored, examined on a private copy of each before
// anything is staged or moved into place: a whole SQLite file in UTF-8 whose schema is the seeds'
// (every table with its columns, keys, CHECK constraints and collations, every index, trigger and
// view), allowing only what a file of an older layout may lack or still hold. Table and index
// names read from a file are only ever bound as values, never put into SQL.
import path from 'node:path';
import Database from 'better-sqlite3';
import { FormatError } from '../../common/errors';
import { LEGACY_BUSINESS_VERSION, locateSeedFolder } from '../storage/prepare-databases';
import { PREPARED_INDEXES } from '../storage/raw-table-indexes';
import {
  VOCABULARY_BOOKS_TABLE,
  VOCABULARY_BOOKS_WORDS_TABLE,
  VOCABULARY_WORDS_TABLE,
} from '../storage/vocabulary-schema';
import { PREVIOUS_LAYOUT_TABLES } from '../storage/vocabulary-upgrade';
import { BACKUP_DATABASE_NAMES, BackupMessages, type BackupDatabaseName } from './backup-archive';
import { namesOnlyBuiltInCollations, readSchema, type SchemaObject } from './schema-shape';

export const RestoreCheckMessages = Object.freeze({
  damaged: BackupMessages.notDatabase,
  foreignTables: '备份文件中的数据库与本应用的表结构不符。',
});

type Schema = Map<string, SchemaObject>;

/** The tables the version-25 upgrade creates (with their keys and index), which a file at 23 lacks. */
const CREATED_BY_UPGRADE = new Set([
  VOCABULARY_BOOKS_TABLE,
  VOCABULARY_WORDS_TABLE,
  VOCABULARY_BOOKS_WORDS_TABLE,
]);

function damaged(): FormatError {
  return new FormatError(RestoreCheckMessages.damaged);
}

function foreign(): FormatError {
  return new FormatError(RestoreCheckMessages.foreignTables);
}

function schemaOf(file: string): Schema {
  let connection: Database.Database;
  try {
    connection = new Database(file, { readonly: true, fileMustExist: true, timeout: 0 });
  } catch {
    throw damaged();
  }
  try {
    let check: unknown[];
    try {
      check = connection.prepare('PRAGMA quick_check').pluck().all();
    } catch {
      throw damaged();
    }
    if (check.length !== 1 || check[0] !== 'ok') throw damaged();
    // Every file is attached to business.sqlite's connection, which takes only its own encoding.
    if (connection.pragma('encoding', { simple: true }) !== 'UTF-8') throw damaged();
    try {
      return readSchema(connection);
    } catch {
      // A schema SQLite can open but not describe names something it lacks (a module, say).
      throw foreign();
    }
  } finally {
    connection.close();
  }
}

const seedSchemas = new Map<string, Map<BackupDatabaseName, Schema>>();

/** The application's own schema of each file, read once from its seeds. */
function applicationSchema(seedFolder: string): Map<BackupDatabaseName, Schema> {
  let schemas = seedSchemas.get(seedFolder);
  if (schemas === undefined) {
    schemas = new Map(BACKUP_DATABASE_NAMES.map((name) => [name, schemaOf(path.join(seedFolder, name))]));
    seedSchemas.set(seedFolder, schemas);
  }
  return schemas;
}

export interface RestoredVersions {
  readonly businessVersion: number;
  readonly vocabularyVersion: number;
}

/** What a file may differ from its seed by: objects it may lack, and tables of an older layout. */
interface Allowance {
  expected: Schema;
  /** Keys of expected objects that may be missing: what preparation adds. */
  mayLack: ReadonlySet<string>;
  /** Tables of the previous layout, only read by the upgrade, with the columns it reads. */
  olderTables: ReadonlyMap<string, readonly string[]>;
}

function allowanceFor(name: BackupDatabaseName, seed: Schema, previous: boolean): Allowance {
  const mayLack = new Set(
    PREPARED_INDEXES.filter((index) => index.file === name).map(
      (index) => `index ${index.name.toLowerCase()}`,
    ),
  );
  if (!previous || (name !== 'business.sqlite' && name !== 'vocabulary.sqlite')) {
    return { expected: seed, mayLack, olderTables: new Map() };
  }
  const expected =
    name === 'vocabulary.sqlite'
      ? new Map([...seed].filter(([, object]) => !CREATED_BY_UPGRADE.has(object.table)))
      : seed;
  const olderTables = new Map(
    Object.entries(PREVIOUS_LAYOUT_TABLES[name]).filter(([table]) => !seed.has(`table ${table}`)),
  );
  return { expected, mayLack, olderTables };
}

function matches(file: Schema, { expected, mayLack, olderTables }: Allowance): boolean {
  for (const [key, object] of file) {
    const own = expected.get(key);
    if (own !== undefined) {
      if (own.shape !== object.shape) return false;
      continue;
    }
    // An older table and its indexes go with the upgrade; they need only be readable by it.
    const older = object.type !== 'trigger' && object.type !== 'view' && olderTables.has(object.table);
    if (!older || !namesOnlyBuiltInCollations(object.sql)) return false;
  }
  for (const key of expected.keys()) {
    if (!file.has(key) && !mayLack.has(key)) return false;
  }
  for (const [table, wanted] of olderTables) {
    const columns = file.get(`table ${table}`)?.columns ?? [];
    if (!wanted.every((column) => columns.includes(column))) return false;
  }
  return true;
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
    const file = schemaOf(path.join(folder, name));
    if (!matches(file, allowanceFor(name, schemas.get(name)!, previous))) throw foreign();
  }
}
