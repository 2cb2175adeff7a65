import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createTableSql, toSqlValue, type TableShape } from '../table';
import { TYPED_TABLES } from '.';

// The declared shape of each table: column count, primary key and the columns an insert must
// give, as the schema of the seed files has them.
const EXPECTED: Record<keyof typeof TYPED_TABLES, { columns: number; key: string[]; required: number }> = {
  vocabularyLearningPlans: { columns: 11, key: ['book_id'], required: 2 },
  vocabularyDailyStudyActivities: { columns: 5, key: ['study_date', 'book_id', 'word_id'], required: 4 },
  vocabularyDailyCompletions: { columns: 4, key: ['completion_date', 'book_id', 'task_type'], required: 4 },
  vocabularyProficiencyEvents: { columns: 7, key: ['id'], required: 7 },
  vocabularySettings: { columns: 3, key: ['setting_key'], required: 3 },
  vocabularyReviewSessions: { columns: 18, key: ['id'], required: 10 },
  vocabularyReviewAttempts: { columns: 12, key: ['id'], required: 12 },
  vocabularyAnswerEvents: { columns: 7, key: ['id'], required: 7 },
  vocabularyExamSessions: { columns: 14, key: ['id'], required: 14 },
  vocabularyExamAttempts: { columns: 12, key: ['id'], required: 12 },
  generatedExamSessions: { columns: 12, key: ['id'], required: 12 },
  generatedExamAttempts: { columns: 10, key: ['id'], required: 10 },
  wrongAnswerItems: { columns: 20, key: ['id'], required: 10 },
  knowledgePoints: { columns: 13, key: ['id'], required: 4 },
  knowledgeNotes: { columns: 5, key: ['id'], required: 5 },
  knowledgeCategories: { columns: 17, key: ['id'], required: 6 },
  knowledgePointCategories: { columns: 3, key: ['knowledge_id', 'category_id'], required: 3 },
};

/**
 * Boolean and dateTime share INTEGER with integer, so the declared type cannot tell the three
 * apart; a boolean is recognised by its CHECK constraint further down.
 */
const SQL_TYPE = { text: 'TEXT', integer: 'INTEGER', real: 'REAL', boolean: 'INTEGER', dateTime: 'INTEGER' };
/**
 * Values are in stored form, so the boolean is 0 and not false, which better-sqlite3 refuses to
 * bind.
 */
const FILLER = { text: 'x', integer: 1, real: 1.5, boolean: 0, dateTime: 0 };

/**
 * One row of table_xinfo, which unlike table_info also lists hidden and generated columns. pk is 0
 * outside the primary key and otherwise the column's place in it, counted from 1; dflt_value is
 * the SQL text of the default, not its value.
 */
interface XInfo {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

describe('generated DDL', () => {
  // One database for all cases: better-sqlite3 enforces foreign keys by default, and an attempt's
  // filler session_id 'x' is accepted because the session table's earlier case left a row with id
  // 'x'. Running a child table's case alone, or moving it before its parent, breaks the insert.
  const db = new Database(':memory:');
  const owner = {};

  it.each(Object.entries(TYPED_TABLES))('%s matches its declaration', (accessor, Table) => {
    const table: TableShape = new Table(owner);
    const expected = EXPECTED[accessor as keyof typeof TYPED_TABLES];
    db.exec(createTableSql(Table));

    const info = db.pragma(`table_xinfo("${table.tableName}")`) as XInfo[];
    expect(info).toHaveLength(expected.columns);
    // Order counts here as well as the names, since the loop below pairs info[i] with the column
    // at the same index.
    expect(info.map((c) => c.name)).toEqual(table.columns.map((c) => c.name));
    // Sorting by pk gives the order within the key, which need not be the order of the columns in
    // the table.
    const keyOrder = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    expect(keyOrder.map((c) => c.name)).toEqual(expected.key);
    expect([...table.primaryKey].map((c) => c.name)).toEqual(expected.key);
    expect(table.requiredOnInsert).toHaveLength(expected.required);

    table.columns.forEach((column, i) => {
      const row = info[i]!;
      expect(row.type).toBe(SQL_TYPE[column.sqlType]);
      // This covers key columns too: in a rowid table SQLite lets a text primary key hold NULL
      // unless NOT NULL is spelled out.
      expect(row.notnull).toBe(column.nullable ? 0 : 1);
      if (column.defaultValue === null) {
        expect(row.dflt_value).toBeNull();
      } else {
        // The stored default, evaluated by SQLite, is the declared constant.
        const value = db.prepare(`SELECT ${row.dflt_value} AS v`).get() as { v: unknown };
        expect(value.v).toEqual(toSqlValue(column.sqlType, column.defaultValue));
      }
    });

    const references = db.pragma(`foreign_key_list("${table.tableName}")`) as {
      table: string;
      from: string;
      to: string;
    }[];
    expect(references.map((r) => `${r.from} REFERENCES ${r.table} (${r.to})`)).toEqual(
      table.columns
        .filter((c) => c.constraint?.startsWith('REFERENCES'))
        .map((c) => `${c.name} ${c.constraint}`),
    );
    // Origin 'u' marks an index made by a UNIQUE constraint; those of primary keys ('pk') and
    // CREATE INDEX ('c') are left out.
    const uniques = (db.pragma(`index_list("${table.tableName}")`) as { name: string; origin: string }[])
      .filter((i) => i.origin === 'u')
      .map((i) => (db.pragma(`index_info("${i.name}")`) as { name: string }[]).map((c) => c.name).join());
    expect(uniques).toEqual(table.columns.filter((c) => c.constraint === 'UNIQUE').map((c) => c.name));

    // A rowid table: rowid is there and the key does not replace it.
    const sql = (
      db.prepare(`SELECT sql FROM sqlite_master WHERE name = ?`).get(table.tableName) as { sql: string }
    ).sql;
    expect(sql).not.toMatch(/AUTOINCREMENT|WITHOUT ROWID/);

    // Each boolean's CHECK keeps it to 0 and 1.
    const names = table.columns.map((c) => `"${c.name}"`).join(', ');
    const marks = table.columns.map(() => '?').join(', ');
    db.prepare(`INSERT INTO "${table.tableName}" (${names}) VALUES (${marks})`).run(
      ...table.columns.map((c) => FILLER[c.sqlType]),
    );
    // The first row of a fresh rowid table gets rowid 1, whatever its text key holds.
    expect(db.prepare(`SELECT rowid FROM "${table.tableName}"`).get()).toEqual({ rowid: 1 });
    for (const column of table.columns.filter((c) => c.sqlType === 'boolean')) {
      expect(column.constraint).toBe(`CHECK ("${column.name}" IN (0, 1))`);
      // The update needs the row inserted above: on an empty table no CHECK would be evaluated and
      // nothing would throw.
      expect(() => db.prepare(`UPDATE "${table.tableName}" SET "${column.name}" = 2`).run()).toThrow(
        /CHECK constraint failed/,
      );
    }
  });

  it('counts seven boolean columns, four references and one unique code', () => {
    const columns = Object.values(TYPED_TABLES).flatMap((Table) => new Table(owner).columns);
    expect(columns.filter((c) => c.sqlType === 'boolean')).toHaveLength(7);
    // The list follows the order of TYPED_TABLES, so reordering that object changes the expected
    // order here.
    expect(columns.filter((c) => c.constraint?.startsWith('REFERENCES')).map((c) => c.constraint)).toEqual([
      'REFERENCES vocabulary_review_sessions (id)',
      'REFERENCES vocabulary_exam_sessions (id)',
      'REFERENCES generated_exam_sessions (id)',
      'REFERENCES knowledge_points (id)',
    ]);
    expect(columns.filter((c) => c.constraint === 'UNIQUE').map((c) => c.name)).toEqual(['code']);
  });
});
