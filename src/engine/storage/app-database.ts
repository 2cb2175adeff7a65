/*
 * AppDatabase: the one database object (business.sqlite as `main`, the other three attached).
 *
 * executor.ts (the layer every operation goes through)
 *   type SqlValue = string | number | bigint | Uint8Array | null     booleans and dates are the
 *                                                     caller's to convert (1/0, dateTimeToSeconds)
 *   type SqlRow = Record<string, unknown>            column name -> value (BLOB as Buffer)
 *   class AppDatabaseExecutor                          lazy: opens at the first statement
 *     select(sql, params?): Promise<SqlRow[]>       ?1 … ?n, each once in order, bind as a list;
 *                                                     other numbered texts as an object keyed 1..n
 *     selectArrays(sql, params?): Promise<unknown[][]>  rows as arrays in column order (big reads)
 *     execute(sql, params?): Promise<number>          one statement -> changed-row count
 *     executeScript(sql): Promise<void>               several statements, no parameters
 *     withConnection(work(connection)): Promise<T>    synchronous raw work, in statement order
 *     notifyUpdates(tables: Iterable<string>): void   "schema.x" signals "x"; inside a transaction
 *                                                     held until the outermost commit, dropped on rollback
 *     transaction(action): Promise<T>                 ambient (AsyncLocalStorage): statements issued
 *                                                     inside join it; nested -> "SAVEPOINT s1"…
 *     readTransaction(action): Promise<T>             the same with "BEGIN DEFERRED": no write lock
 *     batchSync(work(statements)): Promise<T>         synchronous statements in one transaction
 *                                                     (or a savepoint), no await between them
 *     inTransaction: boolean                          whether the caller runs inside one
 *     watch(query: () => Promise<T>, readSet): WatchedQuery<T>
 *     exclusive(work): Promise<T>                     work that waits out an open app transaction
 *     onTablesChanged(listener(tables)): () => void   every delivered signal batch
 *   WatchedQuery<T>: AsyncIterable<WatchEvent<T>> & { subscribe({ next, error? }): () => void }
 *     WatchEvent<T> = { kind: 'value'; value } | { kind: 'error'; error }; an error stands in for
 *     one result and the stream stays open
 *   dateTimeToSeconds(dt) / dateTimeFromSeconds(s)   typed date-time columns: whole seconds, the
 *                                                     fraction dropped; read back as local time
 *   createAppDatabaseExecutor(options?), openAppDatabase(options?), attachStores(db, folder?),
 *   escapeSqlQuotes(text); options.documentsDirectory defaults to QUORVEL_HOME / the data folder
 *
 * this file
 *   class AppDatabase(executor)                       no I/O in the constructor; schemaVersion 25
 *     migration (onCreate / onUpgrade / beforeOpen), run at the opening
 *     customSelect(sql, params?, readsFrom?) -> CustomSelect: get() / getArrays() / getSingle() /
 *       getSingleOrNull() / watch()                   alias selectRows
 *     customStatement(sql, params?)                   alias runStatement; signals nothing
 *     runUpdate(sql, params?) -> changed rows
 *     notifyUpdates(tables)                           alias notifyTableUpdated(name)
 *     transaction(action), batch(body(batch))         Batch.add(sql, params, tablesToSignal)
 *     protected lazyTable(key, make)                  typed accessors: made at first use, kept
 *     protected createBatch()                         a batch that also takes typed inserts
 *   single(rows) / singleOrNull(rows)                 the "No element" / "Too many elements" rules
 *   typed tables (table/ is the layer, tables/ the seventeen declarations):
 *     accessors vocabularyLearningPlans … knowledgePointCategories (made at first use, kept)
 *     select(table, { where, orderBy, limit, offset }) -> TypedSelect: get() / getSingle() /
 *       getSingleOrNull() / watch() / watchSingle() / watchSingleOrNull()
 *     insert(table, values, mode?) -> rowid | null   modes insert, insertOrReplace, insertOrIgnore, replace
 *     upsert(table, values), update(table, values, where?) -> count, delete(table, where?) -> count
 *     batch bodies get a TypedBatch: add(sql, …) and insert(table, values, mode?)
 *
 * pronunciation-database.ts
 *   openPronunciationDatabase({ executor, documentsDirectory? }) -> PronunciationDatabase
 *     select / execute / run(work(connection)), all waiting out open app transactions
 *   lazyPronunciationDatabase(options) -> () => Promise<…>   one opening, a failure kept for good
 */
import { StateError } from '../../common/errors';
import {
  createAppDatabaseExecutor,
  type AppDatabaseExecutor,
  type SqlRow,
  type SqlValue,
  type WatchedQuery,
} from './executor';

export {
  attachStores,
  createAppDatabaseExecutor,
  dateTimeFromSeconds,
  dateTimeToSeconds,
  escapeSqlQuotes,
  openAppDatabase,
} from './executor';
export type {
  AppDatabaseExecutor,
  SqlRow,
  SyncStatements,
  SqlValue,
  WatchedQuery,
  WatchEvent,
  WatchObserver,
} from './executor';
import {
  TypedStatements,
  insertStatement,
  type InsertMode,
  type ReadableTable,
  type SelectOptions,
  type TableShape,
  type TypedSelect,
  type WhereClause,
  type WritableTable,
} from './table';
import { TYPED_TABLES } from './tables';

/** What a migration step gets: the database whose connection is being opened. */
export interface Migrator {
  readonly database: AppDatabase;
}

export interface OpeningDetails {
  /** `main`'s user_version as found, 0 for a file without a schema. */
  readonly versionBefore: number;
  readonly versionNow: number;
  readonly wasCreated: boolean;
}

export interface MigrationStrategy {
  /** For a `main` at user_version 0. */
  onCreate(m: Migrator): Promise<void>;
  /** For any version other than 0 and the schema version. */
  onUpgrade(m: Migrator, from: number, to: number): Promise<void>;
  /** Always, last, before the statement that caused the opening. */
  beforeOpen(details: OpeningDetails): Promise<void>;
}

/** The query layer's step for a version it has no upgrade for. */
export function missingUpgradeStep(from: number, to: number): StateError {
  return new StateError(`Missing upgrade step from schema version ${from} to ${to}.`);
}

/** Statements collected by a batch body, run afterwards in one transaction in the order added. */
export class Batch {
  readonly statements: { readonly sql: string; readonly params: readonly SqlValue[] }[] = [];
  readonly signals = new Set<string>();

  /** Adds one statement; `tables` are signalled once the batch has committed. */
  add(sql: string, params: readonly SqlValue[] = [], tables: Iterable<string> = []): void {
    this.statements.push({ sql, params });
    for (const t of tables) this.signals.add(t);
  }
}

type RowOf<T> = T extends ReadableTable<infer R> ? R : never;
type ValueSetOf<T> = T extends WritableTable<infer V> ? V : never;
type TypedTables = { readonly [K in keyof typeof TYPED_TABLES]: InstanceType<(typeof TYPED_TABLES)[K]> };

/** A batch that also takes typed inserts, validated as they are added. */
export class TypedBatch extends Batch {
  insert<T extends WritableTable<unknown>>(
    table: T,
    values: ValueSetOf<T>,
    mode: InsertMode = 'insert',
  ): void {
    const statement = insertStatement(table, values, mode);
    this.add(statement.sql, statement.params, [statement.table]);
  }
}

/** A custom select, run once in one of three forms or watched. */
export class CustomSelect {
  readonly #db: AppDatabase;
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly readsFrom: ReadonlySet<string>;

  constructor(db: AppDatabase, sql: string, params: readonly SqlValue[], readsFrom: Iterable<string>) {
    this.#db = db;
    this.sql = sql;
    this.params = params;
    this.readsFrom = new Set(readsFrom);
  }

  get(): Promise<SqlRow[]> {
    return this.#db.executor.select(this.sql, this.params);
  }

  /** The rows as arrays of their values in column order: the fast path for big row sets. */
  getArrays(): Promise<unknown[][]> {
    return this.#db.executor.selectArrays(this.sql, this.params);
  }

  /** Exactly one row: none fails with "No element", more with "Too many elements". */
  async getSingle(): Promise<SqlRow> {
    return single(await this.get());
  }

  /** One row or none; more fails with "Too many elements". */
  async getSingleOrNull(): Promise<SqlRow | null> {
    return singleOrNull(await this.get());
  }

  watch(): WatchedQuery<SqlRow[]> {
    return this.#db.executor.watch(() => this.get(), this.readsFrom);
  }
}

export function single<T>(rows: readonly T[]): T {
  if (rows.length === 0) throw new StateError('No element');
  if (rows.length > 1) throw new StateError('Too many elements');
  return rows[0] as T;
}

export function singleOrNull<T>(rows: readonly T[]): T | null {
  if (rows.length > 1) throw new StateError('Too many elements');
  return rows[0] ?? null;
}

export class AppDatabase {
  static readonly schemaVersion = 25;

  readonly executor: AppDatabaseExecutor;
  #migration: MigrationStrategy | undefined;
  readonly #tables = new Map<string, unknown>();

  constructor(executor: AppDatabaseExecutor = createAppDatabaseExecutor()) {
    this.executor = executor;
    executor.setOpenHook(() => this.#runMigration());
  }

  get migration(): MigrationStrategy {
    this.#migration ??= {
      onCreate: (m) => AppDatabase.onCreate(m),
      onUpgrade: async (_m, from, to) => {
        throw missingUpgradeStep(from, to);
      },
      beforeOpen: (details) => this.beforeOpen(details),
    };
    return this.#migration;
  }

  /** A business.sqlite without a schema is never given one here: seeding is the only source. */
  static async onCreate(_m: Migrator): Promise<void> {
    throw new StateError('缺少V1.5.3业务基准库，已停止初始化。');
  }

  async beforeOpen(_details: OpeningDetails): Promise<void> {
    await this.customStatement('PRAGMA foreign_keys = OFF');
  }

  async #runMigration(): Promise<void> {
    const strategy = this.migration;
    const target = AppDatabase.schemaVersion;
    const row = await this.customSelect('PRAGMA user_version').getSingle();
    const versionBefore = Number(row['user_version']);
    const m: Migrator = { database: this };
    if (versionBefore === 0) await strategy.onCreate(m);
    else if (versionBefore !== target) await strategy.onUpgrade(m, versionBefore, target);
    if (versionBefore !== target) await this.customStatement(`PRAGMA user_version = ${target}`);
    await strategy.beforeOpen({ versionBefore, versionNow: target, wasCreated: versionBefore === 0 });
  }

  /**
   * For the typed layer's accessors: the value is made at first use and kept for the life of
   * this object.
   */
  protected lazyTable<T>(key: string, make: () => T): T {
    if (this.#tables.has(key)) return this.#tables.get(key) as T;
    const made = make();
    this.#tables.set(key, made);
    return made;
  }

  customSelect(
    sql: string,
    params: readonly SqlValue[] = [],
    readsFrom: Iterable<string> = [],
  ): CustomSelect {
    return new CustomSelect(this, sql, params, readsFrom);
  }

  /** Runs a statement and signals nothing; text without parameters may hold several statements. */
  async customStatement(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    if (params.length === 0) await this.executor.executeScript(sql);
    else await this.executor.execute(sql, params);
  }

  /** Runs one statement; resolves to the number of rows it changed. Signals nothing. */
  runUpdate(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.executor.execute(sql, params);
  }

  notifyUpdates(tables: Iterable<string>): void {
    this.executor.notifyUpdates(tables);
  }

  transaction<T>(action: () => Promise<T> | T): Promise<T> {
    return this.executor.transaction(action);
  }

  /** The body adds statements; they then run back to back in one transaction (or a savepoint of the caller's), in order. */
  async batch(body: (batch: TypedBatch) => void | Promise<void>): Promise<void> {
    const batch = this.createBatch();
    await body(batch);
    if (batch.statements.length === 0) return;
    await this.executor.batchSync((statements) => {
      for (const { sql, params } of batch.statements) statements.execute(sql, params);
      this.executor.notifyUpdates(batch.signals);
    });
  }

  /** The typed layer may hand out a batch that also takes typed inserts. */
  protected createBatch(): TypedBatch {
    return new TypedBatch();
  }

  // --- The typed tables: each descriptor is made at its first use and kept.

  #typedTable<K extends keyof typeof TYPED_TABLES>(key: K): TypedTables[K] {
    return this.lazyTable(key, () => new TYPED_TABLES[key](this) as TypedTables[K]);
  }

  get vocabularyLearningPlans() {
    return this.#typedTable('vocabularyLearningPlans');
  }
  get vocabularyDailyStudyActivities() {
    return this.#typedTable('vocabularyDailyStudyActivities');
  }
  get vocabularyDailyCompletions() {
    return this.#typedTable('vocabularyDailyCompletions');
  }
  get vocabularyProficiencyEvents() {
    return this.#typedTable('vocabularyProficiencyEvents');
  }
  get vocabularySettings() {
    return this.#typedTable('vocabularySettings');
  }
  get vocabularyReviewSessions() {
    return this.#typedTable('vocabularyReviewSessions');
  }
  get vocabularyReviewAttempts() {
    return this.#typedTable('vocabularyReviewAttempts');
  }
  get vocabularyAnswerEvents() {
    return this.#typedTable('vocabularyAnswerEvents');
  }
  get vocabularyExamSessions() {
    return this.#typedTable('vocabularyExamSessions');
  }
  get vocabularyExamAttempts() {
    return this.#typedTable('vocabularyExamAttempts');
  }
  get generatedExamSessions() {
    return this.#typedTable('generatedExamSessions');
  }
  get generatedExamAttempts() {
    return this.#typedTable('generatedExamAttempts');
  }
  get wrongAnswerItems() {
    return this.#typedTable('wrongAnswerItems');
  }
  get knowledgePoints() {
    return this.#typedTable('knowledgePoints');
  }
  get knowledgeNotes() {
    return this.#typedTable('knowledgeNotes');
  }
  get knowledgeCategories() {
    return this.#typedTable('knowledgeCategories');
  }
  get knowledgePointCategories() {
    return this.#typedTable('knowledgePointCategories');
  }

  // --- Typed statements (the table layer builds them; every write signals its table).

  #statements: TypedStatements | undefined;

  get #typed(): TypedStatements {
    this.#statements ??= new TypedStatements(this.executor);
    return this.#statements;
  }

  /** Rows of a table with an optional filter, order and limit: get, getSingle, getSingleOrNull, watch. */
  select<T extends ReadableTable<unknown>>(table: T, options: SelectOptions<T> = {}): TypedSelect<RowOf<T>> {
    return this.#typed.select(table, options);
  }

  /** Inserts the present columns (absent ones take the table's default); the new rowid, or null when ignored. */
  insert<T extends WritableTable<unknown>>(
    table: T,
    values: ValueSetOf<T>,
    mode: InsertMode = 'insert',
  ): Promise<number | null> {
    return this.#typed.insert(table, values, mode);
  }

  /** Inserts, or on a primary-key conflict updates exactly the columns the value set holds. */
  upsert<T extends WritableTable<unknown>>(table: T, values: ValueSetOf<T>): Promise<number | null> {
    return this.#typed.upsert(table, values);
  }

  /** Writes the present columns into every matching row; the number of rows changed. */
  update<T extends WritableTable<unknown>>(
    table: T,
    values: ValueSetOf<T>,
    where?: WhereClause<T>,
  ): Promise<number> {
    return this.#typed.update(table, values, where);
  }

  /** Deletes the matching rows; their number. */
  delete<T extends TableShape>(table: T, where?: WhereClause<T>): Promise<number> {
    return this.#typed.delete(table, where);
  }

  // The other pieces' names for the same operations.
  selectRows(sql: string, params: readonly SqlValue[] = [], readsFrom: Iterable<string> = []): CustomSelect {
    return this.customSelect(sql, params, readsFrom);
  }
  runStatement(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.customStatement(sql, params);
  }
  notifyTableUpdated(table: string): void {
    this.notifyUpdates([table]);
  }
}
