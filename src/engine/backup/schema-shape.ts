// The schema of one SQLite file as comparable text: each table's columns, keys, CHECK, COLLATE and
// ON CONFLICT clauses, each index (automatic, declared, partial or on expressions), each trigger
// and view. Two files with the same shapes behave alike whatever their spacing, quoting or
// letter case. Names read from the file are only ever bound as values.
import type Database from 'better-sqlite3';

type TokenKind = 'word' | 'identifier' | 'string' | 'number' | 'blob' | 'mark';
interface Token {
  kind: TokenKind;
  /** Words and identifiers in lower case (SQLite's names ignore ASCII case), the rest as written. */
  text: string;
}

const SPACE = /\s/;
const WORD_START = /[A-Za-z_\u0080-\uffff]/;
const WORD_PART = /[A-Za-z0-9_$\u0080-\uffff]/;
const NUMBER = /^(?:0x[0-9a-f_]+|(?:\d[\d_]*)?(?:\.[\d_]*)?(?:e[+-]?\d[\d_]*)?)/i;
const QUOTES: Record<string, string> = { '"': '"', '`': '`', '[': ']' };

/** SQLite's tokens of a statement, without spaces and comments. */
export function sqlTokens(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const until = (close: string, doubled: boolean): string => {
    let text = '';
    for (i++; i < sql.length; i++) {
      if (sql[i] === close) {
        if (doubled && sql[i + 1] === close) {
          text += close;
          i++;
          continue;
        }
        i++;
        return text;
      }
      text += sql[i];
    }
    return text;
  };
  while (i < sql.length) {
    const c = sql[i]!;
    if (SPACE.test(c)) {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      while (i < sql.length && sql[i] !== '\n') i++;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'") {
      tokens.push({ kind: 'string', text: `'${until("'", true).replaceAll("'", "''")}'` });
    } else if (c in QUOTES) {
      tokens.push({ kind: 'identifier', text: until(QUOTES[c]!, c !== '[').toLowerCase() });
    } else if ((c === 'x' || c === 'X') && sql[i + 1] === "'") {
      i++;
      tokens.push({ kind: 'blob', text: `x'${until("'", false).toLowerCase()}'` });
    } else if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(sql[i + 1] ?? ''))) {
      const text = NUMBER.exec(sql.slice(i))![0] || c;
      tokens.push({ kind: 'number', text: text.toLowerCase() });
      i += text.length;
    } else if (WORD_START.test(c)) {
      let end = i + 1;
      while (end < sql.length && WORD_PART.test(sql[end]!)) end++;
      tokens.push({ kind: 'word', text: sql.slice(i, end).toLowerCase() });
      i = end;
    } else {
      tokens.push({ kind: 'mark', text: c });
      i++;
    }
  }
  return tokens;
}

const textOf = (tokens: readonly Token[]) => tokens.map((t) => t.text).join(' ');

/** A statement or expression as one text that ignores spacing, quoting and the case of names. */
export function normalisedSql(sql: string | null): string {
  return sql === null ? '' : textOf(sqlTokens(sql));
}

const isWord = (token: Token | undefined, ...words: string[]) =>
  token?.kind === 'word' && words.includes(token.text);
const isMark = (token: Token | undefined, mark: string) => token?.kind === 'mark' && token.text === mark;

/** The index just past the group that opens at `open` (a "("). */
function groupEnd(tokens: readonly Token[], open: number): number {
  let depth = 0;
  for (let i = open; i < tokens.length; i++) {
    if (isMark(tokens[i], '(')) depth++;
    else if (isMark(tokens[i], ')') && --depth === 0) return i + 1;
  }
  return tokens.length;
}

/** The definitions between a CREATE TABLE's outer parentheses, split at their commas. */
function tableParts(tokens: readonly Token[]): Token[][] {
  const open = tokens.findIndex((t) => isMark(t, '('));
  if (open < 0) return [];
  const end = groupEnd(tokens, open) - 1;
  const parts: Token[][] = [[]];
  for (let i = open + 1; i < end; i++) {
    if (isMark(tokens[i], '(')) {
      const next = groupEnd(tokens, i);
      parts.at(-1)!.push(...tokens.slice(i, next));
      i = next - 1;
    } else if (isMark(tokens[i], ',')) {
      parts.push([]);
    } else {
      parts.at(-1)!.push(tokens[i]!);
    }
  }
  return parts.filter((part) => part.length > 0);
}

/**
 * What the pragmas do not show of a table: its CHECK constraints, the collation of each column and
 * the ON CONFLICT clauses of its keys, each named by its column ("" for the table's own).
 */
function clausesOf(sql: string): string[] {
  const clauses: string[] = [];
  for (let part of tableParts(sqlTokens(sql))) {
    if (isWord(part[0], 'constraint')) part = part.slice(2);
    const tableLevel = isWord(part[0], 'primary', 'unique', 'check', 'foreign');
    const owner = tableLevel ? '' : part[0]!.text;
    let key = tableLevel ? part[0]!.text : '';
    for (let i = tableLevel ? 0 : 1; i < part.length; i++) {
      const token = part[i]!;
      if (isWord(token, 'constraint')) {
        i++;
      } else if (isWord(token, 'collate')) {
        clauses.push(`${owner}: collate ${part[++i]?.text.toUpperCase() ?? ''}`);
      } else if (isWord(token, 'check') && isMark(part[i + 1], '(')) {
        const end = groupEnd(part, i + 1);
        clauses.push(`${owner}: check ${textOf(part.slice(i + 1, end))}`);
        i = end - 1;
      } else if (isWord(token, 'not') && isWord(part[i + 1], 'null')) {
        key = 'not null';
        i++;
      } else if (isWord(token, 'primary', 'unique', 'null')) {
        key = token.text;
      } else if (isWord(token, 'on') && isWord(part[i + 1], 'conflict')) {
        clauses.push(`${owner}: ${key} on conflict ${part[i + 2]?.text ?? ''}`);
        i += 2;
      } else if (isMark(token, '(')) {
        const end = groupEnd(part, i);
        // A table's key names its columns: the clause that follows belongs to them.
        if (tableLevel && key !== 'check') key += ` ${textOf(part.slice(i, end))}`;
        i = end - 1;
      }
    }
  }
  return clauses.sort();
}

const BUILT_IN_COLLATIONS = new Set(['BINARY', 'NOCASE', 'RTRIM']);

/** Whether every collation a statement names is one SQLite itself has. */
export function namesOnlyBuiltInCollations(sql: string | null): boolean {
  const tokens = sqlTokens(sql ?? '');
  return tokens.every(
    (token, i) =>
      !isWord(token, 'collate') || BUILT_IN_COLLATIONS.has(tokens[i + 1]?.text.toUpperCase() ?? ''),
  );
}

/** One object of a file's schema. */
export interface SchemaObject {
  readonly type: 'table' | 'index' | 'key' | 'trigger' | 'view';
  /** The table it belongs to (itself for a table), lower case. */
  readonly table: string;
  /** Everything that decides how it behaves, as comparable text. */
  readonly shape: string;
  readonly sql: string | null;
  /** A table's column names, lower case. */
  readonly columns?: readonly string[];
}

interface MasterRow {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

const isVirtual = (sql: string | null) => /^\s*CREATE\s+VIRTUAL\b/i.test(sql ?? '');

function tableShape(
  connection: Database.Database,
  name: string,
  sql: string,
): { shape: string; columns: string[] } {
  if (isVirtual(sql)) return { shape: JSON.stringify({ virtual: normalisedSql(sql) }), columns: [] };
  const rows = connection
    .prepare('SELECT name, type, "notnull", dflt_value, pk, hidden FROM pragma_table_xinfo(?, ?)')
    .raw()
    .all(name, 'main') as [string, string, number, string | null, number, number][];
  // Sorted: the application names every column it reads or writes, so their order does not matter.
  const columns = rows
    .map(([column, type, notNull, dflt, pk, hidden]) =>
      JSON.stringify([
        column.toLowerCase(),
        normalisedSql(type).toUpperCase(),
        notNull,
        normalisedSql(dflt),
        pk,
        hidden,
      ]),
    )
    .sort();
  const options = connection
    .prepare('SELECT wr, strict FROM pragma_table_list(?) WHERE schema = ?')
    .raw()
    .get(name, 'main') as unknown[];
  const references = (
    connection
      .prepare(
        'SELECT id, seq, "table", "from", "to", on_update, on_delete, match FROM pragma_foreign_key_list(?, ?)',
      )
      .raw()
      .all(name, 'main') as unknown[][]
  )
    .map((row) => JSON.stringify(row.map((v) => (typeof v === 'string' ? v.toLowerCase() : v))))
    .sort();
  return {
    shape: JSON.stringify({ columns, options, references, clauses: clausesOf(sql) }),
    columns: rows.map(([column]) => column.toLowerCase()),
  };
}

function indexShape(
  connection: Database.Database,
  table: string,
  index: { name: string; unique: number; origin: string; partial: number },
  sql: string | null,
): string {
  const keys = connection
    .prepare('SELECT cid, name, coll, "desc" FROM pragma_index_xinfo(?, ?) WHERE key = 1 ORDER BY seqno')
    .raw()
    .all(index.name, 'main') as [number, string | null, string, number][];
  return JSON.stringify([
    table,
    index.unique,
    index.origin,
    index.partial,
    keys.map(([cid, name, coll, desc]) => [cid, name?.toLowerCase() ?? null, coll.toUpperCase(), desc]),
    // Expressions and a partial index's condition show only in its statement.
    index.origin === 'c' ? normalisedSql(sql) : '',
  ]);
}

/**
 * The schema of the file open on `connection`, by object: "table x", "index x" for a declared
 * index, "key t n" for the n-th automatic index of a key of table t with one shape, "trigger x",
 * "view x". Fails with SQLite's error on what it cannot read (an unknown module, say).
 */
export function readSchema(connection: Database.Database): Map<string, SchemaObject> {
  const rows = connection.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master').all() as MasterRow[];
  const sqlOf = new Map(rows.map((row) => [row.name.toLowerCase(), row.sql]));
  const objects = new Map<string, SchemaObject>();
  for (const row of rows) {
    const name = row.name.toLowerCase();
    const table = row.tbl_name.toLowerCase();
    if (row.type === 'trigger' || row.type === 'view') {
      objects.set(`${row.type} ${name}`, {
        type: row.type,
        table,
        shape: normalisedSql(row.sql),
        sql: row.sql,
      });
    } else if (row.type === 'table') {
      objects.set(`table ${name}`, {
        type: 'table',
        table: name,
        ...tableShape(connection, row.name, row.sql ?? ''),
        sql: row.sql,
      });
      if (isVirtual(row.sql)) continue;
      const indexes = connection
        .prepare('SELECT name, "unique", origin, partial FROM pragma_index_list(?, ?)')
        .all(row.name, 'main') as { name: string; unique: number; origin: string; partial: number }[];
      const seen = new Map<string, number>();
      for (const index of indexes) {
        const sql = sqlOf.get(index.name.toLowerCase()) ?? null;
        const shape = indexShape(connection, name, index, sql);
        if (index.origin === 'c') {
          objects.set(`index ${index.name.toLowerCase()}`, { type: 'index', table: name, shape, sql });
        } else {
          const n = (seen.get(shape) ?? 0) + 1;
          seen.set(shape, n);
          objects.set(`key ${name} ${shape} ${n}`, { type: 'key', table: name, shape, sql });
        }
      }
    }
  }
  return objects;
}
