import type { ColumnDefinition } from './column';
import { toSqlValue, type SqlValue } from './values';
import type { ColumnValueTypes, ColumnType } from './column';

/**
 * A WHERE condition on a table's columns. Values are always bound as numbered parameters,
 * converted as their column stores them (a date-time as Unix seconds, a boolean as 1 or 0).
 */
export interface Filter {
  /** Appends its parameters to `params` and returns its SQL text. */
  render(params: SqlValue[]): string;
}

/** A value comparable with a column: the column's own field type, without none. */
type Operand<V> = Exclude<V, null>;

function bind(params: SqlValue[], column: ColumnDefinition, value: unknown): string {
  params.push(toSqlValue(column.sqlType, value as ColumnValueTypes[ColumnType]));
  return `?${params.length}`;
}

function compare(op: string) {
  return <V>(column: ColumnDefinition<V>, value: Operand<V>): Filter => ({
    render: (params) => `${column.qualifiedName} ${op} ${bind(params, column, value)}`,
  });
}

export const eq = compare('=');
export const ne = compare('!=');
export const lt = compare('<');
export const lte = compare('<=');
export const gt = compare('>');
export const gte = compare('>=');

/** SQL LIKE, with the pattern bound as it is (no escape character). */
export function like(column: ColumnDefinition<string | null>, pattern: string): Filter {
  return { render: (params) => `${column.qualifiedName} LIKE ${bind(params, column, pattern)}` };
}

export function isNull(column: ColumnDefinition): Filter {
  return { render: () => `${column.qualifiedName} IS NULL` };
}

export function isNotNull(column: ColumnDefinition): Filter {
  return { render: () => `${column.qualifiedName} IS NOT NULL` };
}

export function inList<V>(column: ColumnDefinition<V>, values: readonly Operand<V>[]): Filter {
  return {
    render: (params) =>
      `${column.qualifiedName} IN (${values.map((v) => bind(params, column, v)).join(', ')})`,
  };
}

function join(op: 'AND' | 'OR', filters: readonly Filter[], empty: string): Filter {
  return {
    render: (params) =>
      filters.length === 0 ? empty : `(${filters.map((f) => f.render(params)).join(` ${op} `)})`,
  };
}

export function and(...filters: Filter[]): Filter {
  return join('AND', filters, '1');
}

export function or(...filters: Filter[]): Filter {
  return join('OR', filters, '0');
}

export function not(filter: Filter): Filter {
  return { render: (params) => `NOT (${filter.render(params)})` };
}

export interface OrderTerm {
  readonly column: ColumnDefinition;
  readonly descending: boolean;
}

export function asc(column: ColumnDefinition): OrderTerm {
  return { column, descending: false };
}

export function desc(column: ColumnDefinition): OrderTerm {
  return { column, descending: true };
}

export function orderSql(terms: readonly OrderTerm[]): string {
  return terms.map((t) => `${t.column.qualifiedName} ${t.descending ? 'DESC' : 'ASC'}`).join(', ');
}
