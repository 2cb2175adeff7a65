import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StateError } from '../../common/errors';
import {
  databasesFolder,
  executeOn,
  PRONUNCIATION_FILE,
  selectOn,
  type AppDatabaseExecutor,
  type Connection,
  type SqlRow,
  type SqlValue,
  type StorageLocationOptions,
} from './executor';

// The speech cache's own connection to pronunciation.sqlite. The app connection has the same
// file attached, and its "BEGIN IMMEDIATE" locks every attached file; so this connection's work
// waits while an app transaction is open instead of failing on that lock with "database is
// locked". Neither connection busy-waits, which would freeze the one event loop.

export interface PronunciationDatabaseOptions extends StorageLocationOptions {
  /** The app connection's executor, whose transactions this connection's work waits for. */
  readonly executor: AppDatabaseExecutor;
}

export class PronunciationDatabase {
  readonly #connection: Connection;
  readonly #executor: AppDatabaseExecutor;

  constructor(connection: Connection, executor: AppDatabaseExecutor) {
    this.#connection = connection;
    this.#executor = executor;
  }

  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.#executor.exclusive(() => selectOn(this.#connection, sql, params));
  }

  /** One statement; resolves to the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.#executor.exclusive(() => executeOn(this.#connection, sql, params));
  }

  /**
   * Synchronous work on the raw connection, such as a whole "BEGIN IMMEDIATE" … "COMMIT" of
   * several writes. Being synchronous, it cannot interleave with anything else.
   */
  run<T>(work: (connection: Connection) => T): Promise<T> {
    return this.#executor.exclusive(() => work(this.#connection));
  }

  /**
   * Asynchronous work on the raw connection, such as a "BEGIN IMMEDIATE" … "COMMIT" that gives
   * the event loop turns between its writes: the app connection's statements and this
   * connection's other work wait until it ends (see `AppDatabaseExecutor.hold`).
   */
  hold<T>(work: (connection: Connection) => Promise<T>): Promise<T> {
    return this.#executor.hold(() => work(this.#connection));
  }
}

/** Opens pronunciation.sqlite on its own; the file is never created here (seeding does that). */
export async function openPronunciationDatabase(
  options: PronunciationDatabaseOptions,
): Promise<PronunciationDatabase> {
  const file = path.join(await databasesFolder(options), PRONUNCIATION_FILE);
  if (!existsSync(file)) throw new StateError('发音数据库尚未完成1.5.2初始化。');
  const connection = new Database(file, { timeout: 0, fileMustExist: true });
  // better-sqlite3 turns foreign keys on by default; the system keeps them off everywhere.
  connection.exec('PRAGMA foreign_keys = OFF');
  return new PronunciationDatabase(connection, options.executor);
}

/**
 * The holder's one opening: concurrent first uses share it, and a failed opening is kept, so
 * every later use fails with the same error even after the file has been put back.
 */
export function lazyPronunciationDatabase(
  options: PronunciationDatabaseOptions,
): () => Promise<PronunciationDatabase> {
  let opening: Promise<PronunciationDatabase> | undefined;
  return () => {
    opening ??= openPronunciationDatabase(options);
    return opening;
  };
}
