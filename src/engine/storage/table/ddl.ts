import { quoteIdentifier, type ColumnType } from './column';
import type { TableDeclaration } from './define-table';

const SQL_TYPES: Record<ColumnType, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  dateTime: 'INTEGER',
};

/** A DEFAULT constant as SQL text. Texts take single quotes: double ones would be names. */
function defaultSql(type: ColumnType, value: unknown): string {
  switch (type) {
    case 'text':
      return `'${String(value).replaceAll("'", "''")}'`;
    case 'boolean':
      return value === true ? '1' : '0';
    case 'real': {
      const text = String(value);
      return /[.eE]/.test(text) ? text : `${text}.0`;
    }
    default:
      return String(value);
  }
}

/**
 * The CREATE TABLE statement of a declaration: its columns in order, with their types,
 * NOT NULL, defaults and constraints, and the primary key as a table constraint. A plain
 * rowid table, with no AUTOINCREMENT: every key value comes from the writer.
 */
export function createTableSql(table: TableDeclaration | { readonly declaration: TableDeclaration }): string {
  const declaration = 'declaration' in table ? table.declaration : table;
  const byField = new Map(declaration.columns.map((c) => [c.fieldName, c]));
  const lines = declaration.columns.map((column) => {
    let line = `${quoteIdentifier(column.name)} ${SQL_TYPES[column.sqlType]}`;
    if (!column.isNullable) line += ' NOT NULL';
    if (column.defaultValue !== null) {
      line += ` DEFAULT ${defaultSql(column.sqlType, column.defaultValue)}`;
    }
    if (column.constraint !== null) line += ` ${column.constraint}`;
    return line;
  });
  const keys = declaration.primaryKey.map((field) => {
    const column = byField.get(field);
    if (column === undefined) throw new Error(`${declaration.tableName} has no field ${field}`);
    return quoteIdentifier(column.name);
  });
  lines.push(`PRIMARY KEY (${keys.join(', ')})`);
  return `CREATE TABLE ${quoteIdentifier(declaration.tableName)} (\n  ${lines.join(',\n  ')}\n);`;
}

/**
 * The declaration's indexes, one "CREATE INDEX IF NOT EXISTS" each: the seed gets them, and a
 * file that came from elsewhere gains them at preparation.
 */
export function createIndexSql(
  table: TableDeclaration | { readonly declaration: TableDeclaration },
): string[] {
  const declaration = 'declaration' in table ? table.declaration : table;
  const byField = new Map(declaration.columns.map((c) => [c.fieldName, c]));
  return declaration.indexes.map((index) => {
    const columns = index.fields.map((field) => {
      const column = byField.get(field);
      if (column === undefined) throw new Error(`${declaration.tableName} has no field ${field}`);
      return quoteIdentifier(column.name);
    });
    return `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(index.name)} ON ${quoteIdentifier(declaration.tableName)} (${columns.join(', ')})`;
  });
}
