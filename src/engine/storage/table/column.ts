import type { DateTime } from '../../../common/date-time';

/** The five kinds of typed column and how SQLite holds them. */
export type ColumnType = 'text' | 'integer' | 'real' | 'boolean' | 'dateTime';

export const ColumnType = {
  text: 'text',
  integer: 'integer',
  real: 'real',
  boolean: 'boolean',
  dateTime: 'dateTime',
} as const satisfies Record<ColumnType, ColumnType>;

/** The value a field of each column type holds in a row or a value set. */
export interface ColumnValueTypes {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  dateTime: DateTime;
}

/**
 * The declaration of one column, as written in a table's `defineTable` call. The type
 * parameters carry what TypeScript needs to infer rows and value sets: the value type,
 * whether NULL is admitted and whether the table has a default for it.
 */
export class ColumnSpec<
  T extends ColumnType = ColumnType,
  N extends boolean = boolean,
  D extends boolean = boolean,
> {
  declare readonly __hasDefault: D;

  constructor(
    readonly name: string,
    readonly sqlType: T,
    readonly isNullable: N,
    readonly defaultValue: ColumnValueTypes[T] | null,
    readonly constraint: string | null,
  ) {}

  /** The column admits NULL. */
  nullable(): ColumnSpec<T, true, D> {
    return new ColumnSpec(this.name, this.sqlType, true, this.defaultValue, this.constraint);
  }

  /** The table's DEFAULT for the column, which an insert that leaves it absent receives. */
  withDefault(value: ColumnValueTypes[T]): ColumnSpec<T, N, true> {
    return new ColumnSpec(this.name, this.sqlType, this.isNullable, value, this.constraint);
  }

  /** "REFERENCES <table> (id)": declaration only, since foreign keys are off. */
  references(table: string): ColumnSpec<T, N, D> {
    return this.#withConstraint(`REFERENCES ${table} (id)`);
  }

  unique(): ColumnSpec<T, N, D> {
    return this.#withConstraint('UNIQUE');
  }

  #withConstraint(text: string): ColumnSpec<T, N, D> {
    if (this.constraint !== null) {
      throw new Error(`Column ${this.name} already has the constraint ${this.constraint}`);
    }
    return new ColumnSpec(this.name, this.sqlType, this.isNullable, this.defaultValue, text);
  }
}

export function text(name: string): ColumnSpec<'text', false, false> {
  return new ColumnSpec(name, 'text', false, null, null);
}

export function integer(name: string): ColumnSpec<'integer', false, false> {
  return new ColumnSpec(name, 'integer', false, null, null);
}

export function real(name: string): ColumnSpec<'real', false, false> {
  return new ColumnSpec(name, 'real', false, null, null);
}

/** A boolean is an INTEGER that its CHECK keeps to 0 and 1. */
export function boolean(name: string): ColumnSpec<'boolean', false, false> {
  return new ColumnSpec(name, 'boolean', false, null, `CHECK ("${name}" IN (0, 1))`);
}

/** Whole Unix seconds in an INTEGER. */
export function dateTime(name: string): ColumnSpec<'dateTime', false, false> {
  return new ColumnSpec(name, 'dateTime', false, null, null);
}

/** The value a field of a column holds: none only where the column is nullable. */
export type FieldType<C> =
  C extends ColumnSpec<infer T, infer N, boolean>
    ? ColumnValueTypes[T] | (N extends true ? null : never)
    : never;

/**
 * One column of a table descriptor. `tableReference` is the name SQL uses for the table
 * at the time the definition was made: the table name, or the descriptor's alias.
 */
export class ColumnDefinition<V = unknown> {
  declare readonly __value: V;

  constructor(
    readonly name: string,
    readonly tableReference: string,
    readonly nullable: boolean,
    readonly sqlType: ColumnType,
    readonly defaultValue: ColumnValueTypes[ColumnType] | null,
    readonly constraint: string | null,
    readonly fieldName: string,
  ) {}

  /** The column as SQL names it in a statement: "table"."column". */
  get qualifiedName(): string {
    return `${quoteIdentifier(this.tableReference)}.${quoteIdentifier(this.name)}`;
  }
}

/** Double-quoted SQL identifier. Names come from our own declarations, never from input. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** lowerCamelCase field name of a snake_case column: `level1_weight` gives `level1Weight`. */
export function fieldNameOf(column: string): string {
  return column.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}
