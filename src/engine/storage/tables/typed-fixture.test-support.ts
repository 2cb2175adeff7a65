/*
 * Builds a temporary documents folder for tests, with an AppDatabase over it. makeTypedFixture
 * writes four database files, closes them, and only then creates the database on the folder.
 * fixtureFiles adds read-only connections for looking at what was stored, and a remove that closes
 * them and the database before it deletes the folder, so a test calls it last.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase, createAppDatabaseExecutor } from '../app-database';
import { createTableSql } from '../table';
import { KNOWLEDGE_FILE_TABLES, TYPED_TABLES } from '.';

// A documents folder with the four files, the typed tables built from their declarations.

export interface TypedFixture {
  readonly db: AppDatabase;
  readonly folder: string;
  /** A direct connection to one of the files, for checking what was stored. */
  open(file: 'business.sqlite' | 'knowledge.sqlite'): Database.Database;
  remove(): void;
}

export function makeTypedFixture(): TypedFixture {
  const documents = mkdtempSync(path.join(os.tmpdir(), 'quorvel-typed-'));
  const folder = path.join(documents, 'databases');
  mkdirSync(folder);
  const declarations = Object.values(TYPED_TABLES).map((t) => t.declaration);
  // The two filters are opposites, so a typed table lands in exactly one file: business.sqlite
  // unless KNOWLEDGE_FILE_TABLES names it. The other two files get one small table each.
  const files: Record<string, string[]> = {
    'business.sqlite': declarations
      .filter((d) => !KNOWLEDGE_FILE_TABLES.includes(d.tableName))
      .map(createTableSql),
    'knowledge.sqlite': declarations
      .filter((d) => KNOWLEDGE_FILE_TABLES.includes(d.tableName))
      .map(createTableSql),
    'vocabulary.sqlite': ['CREATE TABLE vocabulary_books (id TEXT NOT NULL PRIMARY KEY);'],
    'pronunciation.sqlite': [
      'CREATE TABLE pronunciation_audios (cache_key TEXT NOT NULL PRIMARY KEY, audio_bytes BLOB);',
    ],
  };
  for (const [name, statements] of Object.entries(files)) {
    // With a timeout of 0 a locked file fails at once instead of making the test wait.
    const connection = new Database(path.join(folder, name), { timeout: 0 });
    connection.exec(statements.join('\n'));
    // The same version number that the vocabulary upgrade writes to its two files.
    connection.pragma('user_version = 25');
    connection.close();
  }
  const db = new AppDatabase(createAppDatabaseExecutor({ documentsDirectory: () => documents }));
  return { db, folder, ...fixtureFiles(db, documents) };
}

/** Read-only connections to a fixture's files, and the clean-up that closes them and the database. */
export function fixtureFiles(
  db: AppDatabase,
  documents: string,
): { open(file: string): Database.Database; remove(): void } {
  const folder = path.join(documents, 'databases');
  const opened: Database.Database[] = [];
  return {
    open(file) {
      const connection = new Database(path.join(folder, file), {
        readonly: true,
        fileMustExist: true,
        timeout: 0,
      });
      opened.push(connection);
      return connection;
    },
    remove() {
      // Connections are closed before the folder goes, because some systems, Windows among them,
      // refuse to delete a file that is still open.
      for (const c of opened) c.close();
      db.executor.close();
      rmSync(documents, { recursive: true, force: true });
    },
  };
}
