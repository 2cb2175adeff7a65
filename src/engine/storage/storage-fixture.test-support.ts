/*
 * Builds a throwaway documents folder of small SQLite files for tests to open.
 * `makeStorageFixture` makes the folders and calls `writeDatabaseFile` for each schema entry; the
 * caller finishes with `remove`, which deletes the whole tree.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

// Four minimal database files of the right versions, standing in for the seeds in tests.

export interface StorageFixture {
  readonly documents: string;
  readonly folder: string;
  file(name: string): string;
  remove(): void;
}

/**
 * The keys serve both as file names and as the `name` that `writeDatabaseFile` looks up; `version`
 * ends up in the file's `user_version`.
 */
const SCHEMAS: Record<string, { sql: string; version: number }> = {
  'business.sqlite': {
    sql: 'CREATE TABLE vocabulary_settings (setting_key TEXT NOT NULL PRIMARY KEY, setting_value TEXT NOT NULL, updated_at INTEGER NOT NULL);',
    version: 25,
  },
  'vocabulary.sqlite': {
    sql: 'CREATE TABLE vocabulary_books (id TEXT NOT NULL PRIMARY KEY, name TEXT NOT NULL);',
    version: 25,
  },
  'knowledge.sqlite': {
    sql: 'CREATE TABLE knowledge_points (id TEXT NOT NULL PRIMARY KEY, title TEXT NOT NULL);',
    version: 0,
  },
  'pronunciation.sqlite': {
    sql: 'CREATE TABLE pronunciation_audios (cache_key TEXT NOT NULL UNIQUE, audio_bytes BLOB);',
    version: 0,
  },
};

export function writeDatabaseFile(file: string, name: string, version?: number): void {
  const schema = SCHEMAS[name];
  if (schema === undefined) throw new Error(`no fixture schema for ${name}`);
  const db = new Database(file, { timeout: 0 });
  db.exec(schema.sql);
  // `??` lets a caller ask for version 0, which `||` would turn into the schema's own version.
  db.pragma(`user_version = ${version ?? schema.version}`);
  db.close();
}

/** A documents folder (its name holds a single quote) with `databases/` and the four files. */
export function makeStorageFixture(options: { businessVersion?: number } = {}): StorageFixture {
  // `mkdtempSync` appends random characters, so fixtures made at the same time get separate
  // folders.
  const documents = mkdtempSync(path.join(os.tmpdir(), "quorvel-it's-"));
  const folder = path.join(documents, 'databases');
  mkdirSync(folder);
  for (const name of Object.keys(SCHEMAS)) {
    writeDatabaseFile(
      path.join(folder, name),
      name,
      name === 'business.sqlite' ? options.businessVersion : undefined,
    );
  }
  return {
    documents,
    folder,
    file: (name) => path.join(folder, name),
    // With `force`, a second call on a folder already gone does not throw.
    remove: () => rmSync(documents, { recursive: true, force: true }),
  };
}
