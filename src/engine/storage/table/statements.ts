import { StateError } from '../../../common/errors';
import { quoteIdentifier } from './column';
import {
  DataValidationError,
  type ReadableTable,
  type TableShape,
  type ValueSetMethods,
  type WritableTable,
} from './define-table';
import { orderSql, type Filter, type OrderTerm } from './filter';
import type { SqlValue } from './values';
import type { WatchedQuery } from '../executor';

/** What the typed statements need of the executor. */
export interface StatementRunner {
  select(sql: string, params?: readonly SqlValue[]): Promise<Record<string, unknown>[]>;
  /** Runs one statement; resolves to the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>;
  notifyUpdates(tables: Iterable<string>): void;
  watch<T>(query: () => Promise<T>, readSet: Iterable<string>): WatchedQuery<T>;
}

export type InsertMode = 'insert' | 'insertOrReplace' | 'insertOrIgnore' | 'replace';

const INSERT_VERBS: Record<InsertMode, string> = {
  insert: 'INSERT INTO',
  insertOrReplace: 'INSERT OR REPLACE INTO',
  insertOrIgnore: 'INSERT OR IGNORE INTO',
  replace: 'REPLACE INTO',
};

export type WhereClause<T> = Filter | ((table: T) => Filter);

export interface SelectOptions<T> {
  readonly where?: WhereClause<T>;
  readonly orderBy?: readonly OrderTerm[] | ((table: T) => readonly OrderTerm[]);
  readonly limit?: number;
  readonly offset?: number;
}

/** A select's statement, kept apart from running it so that a watch can run it again. */
export interface BuiltSelect {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

type RowOf<T> = T extends ReadableTable<infer R> ? R : never;
type ValueSetOf<T> = T extends WritableTable<infer V> ? V : never;

function resolve<T, X>(value: X | ((table: T) => X), table: T): X {
  return typeof value === 'function' ? (value as (table: T) => X)(table) : value;
}

export function buildSelect<T extends TableShape>(table: T, options: SelectOptions<T> = {}): BuiltSelect {
  const params: SqlValue[] = [];
  let sql = `SELECT * FROM ${quoteIdentifier(table.tableName)}`;
  if (options.where !== undefined) sql += ` WHERE ${resolve(options.where, table).render(params)}`;
  if (options.orderBy !== undefined) {
    const terms = resolve(options.orderBy, table);
    if (terms.length > 0) sql += ` ORDER BY ${orderSql(terms)}`;
  }
  if (options.limit !== undefined) {
    params.push(options.limit);
    sql += ` LIMIT ?${params.length}`;
    if (options.offset !== undefined) {
      params.push(options.offset);
      sql += ` OFFSET ?${params.length}`;
    }
  }
  return { sql, params };
}

/** Reads every result row; one unreadable row fails the whole result. */
export function readRows<T extends ReadableTable<unknown>>(
  table: T,
  rows: readonly Record<string, unknown>[],
): RowOf<T>[] {
  return rows.map((row) => table.readRow(row) as RowOf<T>);
}

// The same rules as the custom selects of the database object.
function single<R>(rows: readonly R[]): R {
  if (rows.length === 0) throw new StateError('No element');
  if (rows.length > 1) throw new StateError('Too many elements');
  return rows[0] as R;
}

function singleOrNull<R>(rows: readonly R[]): R | null {
  if (rows.length > 1) throw new StateError('Too many elements');
  return rows[0] ?? null;
}

function checkValues(
  table: WritableTable<unknown>,
  values: ValueSetMethods,
  inserting: boolean,
): Map<string, SqlValue> {
  if (!table.ownsValueSet(values)) {
    throw new TypeError(`${String(values)} is not a value set of ${table.tableName}`);
  }
  const columnMap = values.columnMap();
  const report = table.validate(columnMap, inserting);
  if (!report.isValid) throw new DataValidationError(values.toString(), report);
  return columnMap;
}

function insertSql(
  table: TableShape,
  columnMap: ReadonlyMap<string, SqlValue>,
  verb: string,
): { sql: string; params: SqlValue[] } {
  const names = [...columnMap.keys()];
  const params = [...columnMap.values()];
  const target = quoteIdentifier(table.tableName);
  if (names.length === 0) return { sql: `${verb} ${target} DEFAULT VALUES`, params };
  const placeholders = params.map((_, i) => `?${i + 1}`).join(', ');
  return {
    sql: `${verb} ${target} (${names.map(quoteIdentifier).join(', ')}) VALUES (${placeholders})`,
    params,
  };
}

/**
 * The typed statements over one executor. Every write validates its value set first (nothing
 * runs when it fails) and signals its table after it ran.
 */
export class TypedStatements {
  constructor(readonly runner: StatementRunner) {}

  /** A typed select, run in one of three forms or watched. */
  select<T extends ReadableTable<unknown>>(table: T, options: SelectOptions<T> = {}): TypedSelect<RowOf<T>> {
    return new TypedSelect(this.runner, table, options);
  }

  /**
   * Inserts the present columns; absent ones are left out so that the table's default applies.
   * Resolves to the new row's rowid, or null when an insert-or-ignore kept the existing row.
   */
  async insert<T extends WritableTable<unknown>>(
    table: T,
    values: ValueSetOf<T>,
    mode: InsertMode = 'insert',
  ): Promise<number | null> {
    const columnMap = checkValues(table, values as ValueSetMethods, true);
    const { sql, params } = insertSql(table, columnMap, INSERT_VERBS[mode]);
    return this.#runInsert(table, `${sql} RETURNING rowid`, params);
  }

  /**
   * Inserts the row, or on a conflict of the primary key updates exactly the columns that the
   * value set holds, each from the proposed row ("excluded").
   */
  async upsert<T extends WritableTable<unknown>>(table: T, values: ValueSetOf<T>): Promise<number | null> {
    const columnMap = checkValues(table, values as ValueSetMethods, true);
    const { sql, params } = insertSql(table, columnMap, 'INSERT INTO');
    const excluded = table.withAlias('excluded');
    const target = [...table.primaryKey].map((c) => quoteIdentifier(c.name)).join(', ');
    const sets = excluded.columns
      .filter((c) => columnMap.has(c.name))
      .map((c) => `${quoteIdentifier(c.name)} = ${c.qualifiedName}`);
    const action = sets.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${sets.join(', ')}`;
    return this.#runInsert(table, `${sql} ON CONFLICT(${target}) ${action} RETURNING rowid`, params);
  }

  /** Writes the present columns into every matching row; resolves to the number changed. */
  async update<T extends WritableTable<unknown>>(
    table: T,
    values: ValueSetOf<T>,
    where?: WhereClause<T>,
  ): Promise<number> {
    const columnMap = checkValues(table, values as ValueSetMethods, false);
    if (columnMap.size === 0) return 0;
    const params = [...columnMap.values()];
    const sets = [...columnMap.keys()].map((name, i) => `${quoteIdentifier(name)} = ?${i + 1}`);
    let sql = `UPDATE ${quoteIdentifier(table.tableName)} SET ${sets.join(', ')}`;
    if (where !== undefined) sql += ` WHERE ${resolve(where, table).render(params)}`;
    const changes = await this.runner.execute(sql, params);
    this.runner.notifyUpdates([table.tableName]);
    return changes;
  }

  /** Deletes the matching rows; resolves to their number. */
  async delete<T extends TableShape>(table: T, where?: WhereClause<T>): Promise<number> {
    const params: SqlValue[] = [];
    let sql = `DELETE FROM ${quoteIdentifier(table.tableName)}`;
    if (where !== undefined) sql += ` WHERE ${resolve(where, table).render(params)}`;
    const changes = await this.runner.execute(sql, params);
    this.runner.notifyUpdates([table.tableName]);
    return changes;
  }

  async #runInsert(table: TableShape, sql: string, params: SqlValue[]): Promise<number | null> {
    const rows = await this.runner.select(sql, params);
    this.runner.notifyUpdates([table.tableName]);
    const rowid = rows[0]?.['rowid'];
    return typeof rowid === 'number' ? rowid : typeof rowid === 'bigint' ? Number(rowid) : null;
  }
}

/** A select over one table, kept as a statement so that a watch can run it again. */
export class TypedSelect<R> {
  readonly statement: BuiltSelect;

  constructor(
    readonly runner: StatementRunner,
    readonly table: ReadableTable<unknown>,
    options: SelectOptions<never>,
  ) {
    this.statement = buildSelect(table, options as SelectOptions<TableShape>);
  }

  /** All matching rows, in the order asked for; one unreadable row fails them all. */
  async get(): Promise<R[]> {
    const { sql, params } = this.statement;
    return readRows(this.table, await this.runner.select(sql, params)) as R[];
  }

  /** Exactly one matching row: "No element" when there is none, "Too many elements" past one. */
  async getSingle(): Promise<R> {
    return single(await this.get());
  }

  /** One matching row or none; "Too many elements" past one. */
  async getSingleOrNull(): Promise<R | null> {
    return singleOrNull(await this.get());
  }

  /** The rows now and again after every signal of the table. */
  watch(): WatchedQuery<R[]> {
    return this.runner.watch(() => this.get(), [this.table.tableName]);
  }

  watchSingle(): WatchedQuery<R> {
    return this.runner.watch(() => this.getSingle(), [this.table.tableName]);
  }

  watchSingleOrNull(): WatchedQuery<R | null> {
    return this.runner.watch(() => this.getSingleOrNull(), [this.table.tableName]);
  }
}

/**
 * A validated insert as a statement, for a batch that runs it later with other statements.
 * A bad value set fails here, before anything of the batch runs.
 */
export function insertStatement<T extends WritableTable<unknown>>(
  table: T,
  values: ValueSetOf<T>,
  mode: InsertMode = 'insert',
): { readonly sql: string; readonly params: readonly SqlValue[]; readonly table: string } {
  const columnMap = checkValues(table, values as ValueSetMethods, true);
  return { ...insertSql(table, columnMap, INSERT_VERBS[mode]), table: table.tableName };
}
