/*
 * Turns one column declaration into a descriptor class and, on request, a row class and a
 * value-set class, and infers their TypeScript types from the same object. The generated classes
 * close over one list of specs, so column order, text forms and validation stay in step. On the
 * way in, a value set's `columnMap` gives values to bind, and `validate` reports what does not
 * fit; on the way out, `readRow` converts a result object into a frozen row. The module's only
 * mutable state is the numbering of databases behind `hashCode`.
 */
import {
  ColumnDefinition,
  ColumnSpec,
  fieldNameOf,
  type ColumnType,
  type ColumnValueTypes,
  type FieldType,
} from './column';
import {
  combineHashes,
  fieldHash,
  fieldText,
  fieldsEqual,
  fitsColumn,
  fromSqlValue,
  stringHash,
  toSqlValue,
  type SqlValue,
} from './values';
import { DateTime } from '../../../common/date-time';

// ---------------------------------------------------------------------------------------------
// Types inferred from a declaration

export type ColumnsShape = Record<string, ColumnSpec>;

/** The fields of a row: one per column, none only where the column is nullable. */
export type RowFields<Cols extends ColumnsShape> = {
  readonly [K in keyof Cols]: FieldType<Cols[K]>;
};

/** The fields of a value set: a missing key is absent, `null` is present with none. */
export type ValueSetFields<Cols extends ColumnsShape> = {
  readonly [K in keyof Cols]?: FieldType<Cols[K]>;
};

/** Columns that are neither nullable nor defaulted: an insert must give them. */
export type RequiredKeys<Cols extends ColumnsShape> = {
  /**
   * Maps each required column to its own key and the rest to never; indexing by `keyof Cols` then
   * leaves a union of the required keys. `ColumnSpec` declares `__hasDefault` so that this test
   * can tell a defaulted column from one without a default.
   */
  [K in keyof Cols]: Cols[K] extends ColumnSpec<ColumnType, false, false> ? K : never;
}[keyof Cols];

export interface InsertFormSpec<Cols extends ColumnsShape> {
  /** Fields the caller may give; every other non-required field stays absent. */
  readonly optional?: readonly (keyof Cols & string)[];
  /** Fields the insert form sets itself. */
  readonly fixed?: ValueSetFields<Cols>;
}

/**
 * Reads the literal names out of the form's type. A form without `optional` gives never, so it
 * adds no arguments.
 */
type OptionalOf<F> = F extends { optional: readonly (infer K)[] } ? K : never;
type FixedOf<F> = F extends { fixed: infer X } ? keyof X : never;

/** What a table's `insert` form takes: its required fields, then its optional ones. */
export type InsertArgs<Cols extends ColumnsShape, F> = {
  /**
   * Fixed fields are taken out, so a caller who passes one gets a compile error as well as the
   * runtime one.
   */
  readonly [K in Exclude<RequiredKeys<Cols>, FixedOf<F>>]: Exclude<FieldType<Cols[K]>, null>;
} & {
  readonly [K in Exclude<OptionalOf<F> & keyof Cols, FixedOf<F>>]?: FieldType<Cols[K]>;
};

export type JsonValue = string | number | boolean | null;

export interface RowMethods {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
  /** Field names as keys, in field order; date-times as epoch milliseconds. */
  toJson(): Record<string, JsonValue>;
  /**
   * The name `JSON.stringify` looks for; it gives the same result as `toJson`.
   */
  toJSON(): Record<string, JsonValue>;
}

export type TypedRow<Cols extends ColumnsShape> = RowFields<Cols> & RowMethods;

export interface RowClass<Cols extends ColumnsShape> {
  new (fields: RowFields<Cols>): TypedRow<Cols>;
  readonly rowTypeName: string;
}

export interface ValueSetMethods {
  /** Present fields by column name in column order, as the values to bind. */
  columnMap(): Map<string, SqlValue>;
  toString(): string;
}

/**
 * Exists for the type checker alone and has no runtime value. The brand property is optional, so
 * constructors need not set it.
 */
declare const valueSetOf: unique symbol;

/** A value set of the table named `Name`; the brand keeps one table's sets out of another's writes. */
export type ValueSet<Cols extends ColumnsShape, Name extends string = string> = ValueSetFields<Cols> &
  ValueSetMethods & { readonly [valueSetOf]?: Name };

export interface ValueSetClass<Cols extends ColumnsShape, Name extends string> {
  new (fields: ValueSetFields<Cols>): ValueSet<Cols, Name>;
  readonly valueSetName: string;
}

export type ValueSetClassWithInsert<Cols extends ColumnsShape, Name extends string, F> = ValueSetClass<
  Cols,
  Name
> & {
  insert(args: InsertArgs<Cols, F>): ValueSet<Cols, Name>;
};

/** What every descriptor has, whatever its table. */
export interface TableShape {
  readonly database: object;
  readonly alias: string | null;
  readonly tableName: string;
  readonly referenceName: string;
  readonly columns: readonly ColumnDefinition[];
  /**
   * Holds the same objects as `columns`, so a column taken from this descriptor can be tested with
   * `has`; one from an aliased copy is a different object.
   */
  readonly primaryKey: ReadonlySet<ColumnDefinition>;
  readonly requiredOnInsert: readonly ColumnDefinition[];
  /**
   * The map is keyed by column name, as `columnMap` builds it, while the failures name fields.
   * `inserting` turns on the check for absent columns.
   */
  validate(columnMap: ReadonlyMap<string, SqlValue>, inserting: boolean): ValidationReport;
  withAlias(alias: string): TableShape;
  equals(other: unknown): boolean;
  hashCode(): number;
}

/** A descriptor whose rows are read back through the typed layer. */
export interface ReadableTable<R> extends TableShape {
  readRow(data: Readonly<Record<string, unknown>>, tablePrefix?: string): R;
}

/** A descriptor whose table is written through a value set. */
export interface WritableTable<V> extends TableShape {
  /**
   * Carries `V` for type inference; the descriptor class sets no such property.
   */
  readonly __valueSet?: V;
  /** Whether a value set was made for this table (a runtime check against mix-ups). */
  ownsValueSet(values: unknown): boolean;
}

type ColumnAccessors<Cols extends ColumnsShape> = {
  readonly [K in keyof Cols]: ColumnDefinition<FieldType<Cols[K]>>;
};

/**
 * `[R] extends [never]` is wrapped in tuples because a bare `never` would distribute to `never`
 * and wipe out the whole intersection. A table without rows or value sets thus just lacks those
 * members.
 */
export type Descriptor<Cols extends ColumnsShape, R, V> = TableShape &
  ColumnAccessors<Cols> &
  ([R] extends [never] ? unknown : ReadableTable<R>) &
  ([V] extends [never] ? unknown : WritableTable<V>) & {
    withAlias(alias: string): Descriptor<Cols, R, V>;
  };

export interface DescriptorClass<Cols extends ColumnsShape, R, V> {
  new (database: object, alias?: string | null): Descriptor<Cols, R, V>;
  readonly descriptorName: string;
  /** The declaration the class was made from (used by DDL generation). */
  readonly declaration: TableDeclaration;
}

// ---------------------------------------------------------------------------------------------
// Validation

export interface ValidationFailure {
  readonly fieldName: string;
  readonly reason: string;
}

/** The failures of one validation, in column order; valid when empty. */
export class ValidationReport {
  constructor(readonly failures: readonly ValidationFailure[]) {}
  get isValid(): boolean {
    return this.failures.length === 0;
  }
}

/**
 * The three reasons are part of the error text and are compared literally in tests.
 */
export const REQUIRED_BUT_ABSENT = "This value was required, but isn't present";
/** A value of another kind than its column's, which only an unchecked cast can produce. */
export function wrongKind(type: ColumnType): string {
  return `This value doesn't fit a column of type ${type}`;
}

export const NULL_IN_NOT_NULL =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";

/** A value set that its table refused; nothing of the statement ran. */
export class DataValidationError extends Error {
  /**
   * Takes the value set as finished text, so the error keeps the report but no reference to the
   * values object.
   */
  constructor(
    valueSetText: string,
    readonly report: ValidationReport,
  ) {
    // Each failure ends its own line, so the message closes with a line break.
    const lines = report.failures.map((f) => `• ${f.fieldName}: ${f.reason}\n`).join('');
    super(`Sorry, ${valueSetText} cannot be used for that because: \n${lines}`);
    this.name = 'DataValidationError';
  }
}

// ---------------------------------------------------------------------------------------------
// The declaration and what it yields

export interface TableDeclaration {
  readonly tableName: string;
  readonly descriptorName: string;
  readonly rowName: string | null;
  readonly valueSetName: string | null;
  /**
   * Each spec also carries the field name it was declared under; their order is the column order.
   */
  readonly columns: readonly (ColumnSpec & { readonly fieldName: string })[];
  readonly primaryKey: readonly string[];
  /** Indexes beside the table, by name, each over its fields in order. */
  readonly indexes: readonly { readonly name: string; readonly fields: readonly string[] }[];
}

export interface TableOptions<Cols extends ColumnsShape, F> {
  readonly tableName: string;
  /** Class name of the descriptor, e.g. `VocabularyLearningPlansTable`. */
  readonly descriptor: string;
  /** Row type name, when rows are read back through the typed layer. */
  readonly row?: string;
  /** Value-set class name, when the table is written through the typed layer. */
  readonly valueSet?: string;
  readonly insertForm?: F;
  readonly columns: Cols;
  readonly primaryKey: readonly (keyof Cols & string)[];
  /** Indexes that change no column, only how reads find rows. */
  readonly indexes?: readonly { readonly name: string; readonly fields: readonly (keyof Cols & string)[] }[];
}

/**
 * Decides on the option being present in the literal type, matching the runtime tests for
 * `undefined` in `defineTable`. Options typed loosely beforehand would lose the extra classes from
 * the result type.
 */
type HasRow<O> = O extends { row: string } ? true : false;
type HasValueSet<O> = O extends { valueSet: string } ? true : false;

/**
 * The literal table name becomes the brand of the value set. With the fallback `string`, the brand
 * no longer tells tables apart.
 */
type NameOf<O> = O extends { tableName: infer N extends string } ? N : string;

export type DefinedTable<Cols extends ColumnsShape, O> = {
  readonly Table: DescriptorClass<
    Cols,
    HasRow<O> extends true ? TypedRow<Cols> : never,
    HasValueSet<O> extends true ? ValueSet<Cols, NameOf<O>> : never
  >;
  readonly declaration: TableDeclaration;
} & (HasRow<O> extends true ? { readonly Row: RowClass<Cols> } : unknown) &
  (HasValueSet<O> extends true
    ? O extends { insertForm: infer F }
      ? { readonly ValueSet: ValueSetClassWithInsert<Cols, NameOf<O>, F> }
      : { readonly ValueSet: ValueSetClass<Cols, NameOf<O>> }
    : unknown);

/**
 * Column accessors are defined on the descriptor's prototype, so a field with one of these names
 * would replace a method or collide with an instance property. A new descriptor member has to be
 * added here too.
 */
const DESCRIPTOR_MEMBERS = new Set([
  'database',
  'alias',
  'tableName',
  'referenceName',
  'columns',
  'primaryKey',
  'requiredOnInsert',
  'withAlias',
  'validate',
  'readRow',
  'equals',
  'hashCode',
  'ownsValueSet',
  'constructor',
  'toString',
]);

/**
 * Numbers are handed out by object identity at the first request, and the weak map does not keep a
 * closed database alive.
 */
const databaseIds = new WeakMap<object, number>();
let nextDatabaseId = 1;
function databaseId(database: object): number {
  let id = databaseIds.get(database);
  if (id === undefined) {
    id = nextDatabaseId++;
    databaseIds.set(database, id);
  }
  return id;
}

/**
 * A class's `name` cannot be assigned, but it can be redefined, hence `defineProperty`. It changes
 * the class in place and returns it.
 */
function named<T extends abstract new (...args: never[]) => unknown>(cls: T, name: string): T {
  Object.defineProperty(cls, 'name', { value: name });
  return cls;
}

/**
 * One declaration per table yields its descriptor class, its row class (when rows are read
 * back) and its value-set class (when it is written), all driven by the same column list.
 */
export function defineTable<
  const Cols extends ColumnsShape,
  const O extends TableOptions<Cols, InsertFormSpec<Cols>>,
>(options: O & TableOptions<Cols, InsertFormSpec<Cols>>): DefinedTable<Cols, O> {
  // Entries come in the order the columns were written, and that order carries through to rows,
  // value sets and DDL.
  const specs = Object.entries(options.columns).map(([fieldName, spec]) => {
    // The field name must be derivable from the column: `level1_weight` has to be declared as
    // `level1Weight`. A typo in either one fails when the table is defined instead of at a query.
    if (fieldNameOf(spec.name) !== fieldName) {
      throw new Error(`Field ${fieldName} does not match column ${spec.name}`);
    }
    if (DESCRIPTOR_MEMBERS.has(fieldName)) {
      throw new Error(`Column field ${fieldName} clashes with a descriptor member`);
    }
    // A new spec is made so that `fieldName` lands on a copy, leaving the declared spec untouched.
    return Object.assign(
      new ColumnSpec(spec.name, spec.sqlType, spec.isNullable, spec.defaultValue, spec.constraint),
      { fieldName },
    );
  });
  // DDL generation always writes a PRIMARY KEY clause, which would be invalid SQL with an empty
  // list.
  if (options.primaryKey.length === 0) throw new Error(`${options.tableName} has no primary key`);

  const declaration: TableDeclaration = {
    tableName: options.tableName,
    descriptorName: options.descriptor,
    rowName: options.row ?? null,
    valueSetName: options.valueSet ?? null,
    columns: specs,
    primaryKey: [...options.primaryKey],
    indexes: (options.indexes ?? []).map((index) => ({ name: index.name, fields: [...index.fields] })),
  };
  const fieldNames = specs.map((s) => s.fieldName);
  const specByField = new Map(specs.map((s) => [s.fieldName, s]));

  // --- rows
  let RowCls: (new (fields: Record<string, unknown>) => object) | null = null;
  if (options.row !== undefined) {
    const rowName = options.row;
    RowCls = named(
      class {
        constructor(fields: Record<string, unknown>) {
          for (const name of fieldNames) {
            // A field that is undefined becomes null, so every declared field exists on the row;
            // keys outside the declaration are ignored. Being enumerable, the fields show up in
            // `Object.keys` and in spreads.
            Object.defineProperty(this, name, {
              value: fields[name] ?? null,
              enumerable: true,
              writable: false,
            });
          }
          Object.freeze(this);
        }
        equals(other: unknown): boolean {
          if (other === this) return true;
          if (other === null || typeof other !== 'object') return false;
          // Each `defineTable` call makes its own row class, so rows of two tables differ even
          // when their fields match.
          if (Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
          const a = this as unknown as Record<string, unknown>;
          const b = other as Record<string, unknown>;
          return fieldNames.every((n) => fieldsEqual(a[n], b[n]));
        }
        hashCode(): number {
          const a = this as unknown as Record<string, unknown>;
          // Covers the same fields in the same order as `equals`. The two must change together, or
          // equal rows could hash apart.
          return combineHashes(fieldNames.map((n) => fieldHash(a[n])));
        }
        toString(): string {
          const a = this as unknown as Record<string, unknown>;
          const parts = specs.map((s) => `${s.fieldName}: ${fieldText(s.sqlType, a[s.fieldName])}`);
          return `${rowName}(${parts.join(', ')})`;
        }
        toJson(): Record<string, JsonValue> {
          const a = this as unknown as Record<string, unknown>;
          const json: Record<string, JsonValue> = {};
          for (const name of fieldNames) {
            const value = a[name];
            // Date-times are the one kind converted here; the other values are JSON values
            // already.
            json[name] = value instanceof DateTime ? value.millisecondsSinceEpoch : (value as JsonValue);
          }
          return json;
        }
        toJSON(): Record<string, JsonValue> {
          return this.toJson();
        }
        static readonly rowTypeName = rowName;
      },
      rowName,
    );
  }

  // --- value sets
  let ValueSetCls: (new (fields: Record<string, unknown>) => object) | null = null;
  if (options.valueSet !== undefined) {
    const valueSetName = options.valueSet;
    const form = options.insertForm;
    const Cls = named(
      class {
        constructor(fields: Record<string, unknown>) {
          for (const name of Object.keys(fields)) {
            const spec = specByField.get(name);
            // Runs before the test for `undefined`, so an unknown name is refused even when it
            // carries no value.
            if (spec === undefined) throw new Error(`${valueSetName} has no field ${name}`);
            const value = fields[name];
            // An undefined value counts as absent, so no property is defined. From here on, owning
            // the property is the sole mark of presence, which keeps null free to mean "set to
            // NULL".
            if (value === undefined) continue;
            Object.defineProperty(this, name, { value, enumerable: true, writable: false });
          }
          Object.freeze(this);
        }
        columnMap(): Map<string, SqlValue> {
          const own = this as unknown as Record<string, unknown>;
          const map = new Map<string, SqlValue>();
          // Walks the specs rather than the object's own keys, so the order does not depend on how
          // the caller wrote the fields.
          for (const spec of specs) {
            if (!Object.hasOwn(own, spec.fieldName)) continue;
            map.set(
              spec.name,
              toSqlValue(spec.sqlType, own[spec.fieldName] as ColumnValueTypes[ColumnType] | null),
            );
          }
          return map;
        }
        toString(): string {
          const own = this as unknown as Record<string, unknown>;
          const parts = specs.map((s) =>
            Object.hasOwn(own, s.fieldName)
              ? `${s.fieldName}: Value(${fieldText(s.sqlType, own[s.fieldName])})`
              : `${s.fieldName}: Value.absent()`,
          );
          // A constant part of the text form: `rowid` has no spec, cannot be given and never
          // enters `columnMap`.
          parts.push('rowid: Value.absent()');
          return `${valueSetName}(${parts.join(', ')})`;
        }
        static readonly valueSetName = valueSetName;
      },
      valueSetName,
    );
    if (form !== undefined) {
      // The same rule as `requiredOnInsert`, plus what the form lists as optional. A column with a
      // default that is not listed, such as `point_type` of the knowledge points, is refused and
      // left to the table.
      const allowed = new Set<string>([
        ...specs.filter((s) => !s.isNullable && s.defaultValue === null).map((s) => s.fieldName),
        ...(form.optional ?? []),
      ]);
      const fixed = (form.fixed ?? {}) as Record<string, unknown>;
      // Attached only when the table has an insert form, as the result type promises.
      Object.defineProperty(Cls, 'insert', {
        value: (args: Record<string, unknown>) => {
          for (const name of Object.keys(args)) {
            // A fixed field is refused even if it is otherwise allowed, so a caller's value is
            // never silently overwritten.
            if (!allowed.has(name) || Object.hasOwn(fixed, name)) {
              throw new Error(`${valueSetName}.insert does not take ${name}`);
            }
          }
          // Does not look for missing required fields: the compiler does that, and `validate`
          // reports them at run time.
          return new Cls({ ...args, ...fixed });
        },
      });
    }
    ValueSetCls = Cls;
  }

  // --- descriptor
  const RowForRead = RowCls;
  // A `const` keeps its null check valid for the type checker inside closures, where a reassigned
  // `let` may lose it.
  const ValueSetForCheck = ValueSetCls;
  const TableCls = named(
    class {
      readonly tableName = options.tableName;
      readonly alias: string | null;
      /**
       * Filled at the first use of `columns`. Since `alias` is read-only, the table reference
       * stored in the definitions does not go stale.
       */
      #columns: ColumnDefinition[] | null = null;

      constructor(
        readonly database: object,
        alias: string | null = null,
      ) {
        this.alias = alias;
      }

      get referenceName(): string {
        return this.alias ?? this.tableName;
      }

      get columns(): readonly ColumnDefinition[] {
        // Built once per descriptor, so the accessors, `primaryKey` and `columns` hand out
        // identical objects.
        this.#columns ??= specs.map(
          (s) =>
            new ColumnDefinition(
              s.name,
              this.referenceName,
              s.isNullable,
              s.sqlType,
              s.defaultValue,
              s.constraint,
              s.fieldName,
            ),
        );
        return this.#columns;
      }

      get primaryKey(): ReadonlySet<ColumnDefinition> {
        const keys = new Set(declaration.primaryKey);
        // The result follows the table's column order, not the order of the declared key, and each
        // access makes a new set. The DDL takes the key order from the declaration instead.
        return new Set(this.columns.filter((c) => keys.has(c.fieldName)));
      }

      get requiredOnInsert(): readonly ColumnDefinition[] {
        // Compares with null on purpose: defaults such as false, 0 or an empty text are still
        // defaults. `validate` and the insert form use the same rule, so change all three
        // together.
        return this.columns.filter((c) => !c.nullable && c.defaultValue === null);
      }

      withAlias(alias: string): object {
        // Goes through `this.constructor` so that a subclass copies itself as its own type; its
        // constructor must therefore accept the same two arguments. The copy starts with no
        // columns and builds them under the alias.
        const Own = this.constructor as new (database: object, alias: string) => object;
        return new Own(this.database, alias);
      }

      /**
       * Collects every failure instead of stopping at the first, in column order. For the learning
       * plans, an insert with just `book_id` reports `updatedAt`, while an update with just
       * `daily_study_words` set to 5 reports nothing. Names in the map that match no column are
       * not looked at.
       */
      validate(columnMap: ReadonlyMap<string, SqlValue>, inserting: boolean): ValidationReport {
        const failures: ValidationFailure[] = [];
        for (const column of this.columns) {
          if (columnMap.has(column.name)) {
            const value = columnMap.get(column.name) ?? null;
            if (value === null) {
              // A default does not help here: it applies to a column left out, while an explicit
              // null would be written as NULL.
              if (!column.nullable) failures.push({ fieldName: column.fieldName, reason: NULL_IN_NOT_NULL });
            } else if (!fitsColumn(column.sqlType, value)) {
              failures.push({ fieldName: column.fieldName, reason: wrongKind(column.sqlType) });
            }
          } else if (inserting && !column.nullable && column.defaultValue === null) {
            failures.push({ fieldName: column.fieldName, reason: REQUIRED_BUT_ABSENT });
          }
        }
        return new ValidationReport(failures);
      }

      /**
       * Compares `referenceName` rather than `alias`, so an alias equal to the table's own name
       * makes no difference. The database must be the same object.
       */
      equals(other: unknown): boolean {
        return (
          other instanceof TableCls &&
          other.constructor === this.constructor &&
          other.referenceName === this.referenceName &&
          other.database === this.database
        );
      }

      hashCode(): number {
        // Built from things that equal descriptors share: both names and the database's number.
        // Leave out whatever `equals` ignores.
        return combineHashes([
          stringHash(this.referenceName),
          stringHash(this.tableName),
          databaseId(this.database),
        ]);
      }

      ownsValueSet(values: unknown): boolean {
        // False for a table declared without a value set, and for a plain object that merely has
        // the right fields.
        return ValueSetForCheck !== null && values instanceof ValueSetForCheck;
      }

      static readonly descriptorName = options.descriptor;
      /**
       * Lets the DDL functions accept the class itself, since they look for a `declaration`
       * property.
       */
      static readonly declaration = declaration;
    },
    options.descriptor,
  );

  specs.forEach((spec, index) => {
    // The getter sits on the prototype but reads `this.columns`, so an aliased copy returns its
    // own definitions. The index fits because `columns` is mapped from the same list.
    Object.defineProperty(TableCls.prototype, spec.fieldName, {
      get(this: { columns: readonly ColumnDefinition[] }) {
        return this.columns[index];
      },
    });
  });

  // Added only for tables with a row class, so elsewhere the method is missing at run time just as
  // it is in the type.
  if (RowForRead !== null) {
    const tableName = options.tableName;
    Object.defineProperty(TableCls.prototype, 'readRow', {
      value(data: Readonly<Record<string, unknown>>, tablePrefix?: string) {
        const prefix = tablePrefix === undefined ? '' : `${tablePrefix}.`;
        const fields: Record<string, unknown> = {};
        for (const spec of specs) {
          const key = prefix + spec.name;
          const value = fromSqlValue(spec.sqlType, data[key], `${tableName}.${spec.name}`);
          // Checked before the row is built, so a half-filled row never gets out; extra keys in
          // `data` are not looked at.
          if (value === null && !spec.isNullable) {
            throw new RequiredValueNullError(tableName, key);
          }
          // Switches from the column name to the field name, which is what the row constructor
          // reads.
          fields[spec.fieldName] = value;
        }
        return new RowForRead(fields);
      },
    });
  }

  // The spreads leave out `Row` or `ValueSet` altogether instead of setting them to null. The cast
  // is needed because the compiler cannot follow this; the conditions must stay in line with
  // `DefinedTable`.
  return {
    Table: TableCls,
    declaration,
    ...(RowCls !== null ? { Row: RowCls } : {}),
    ...(ValueSetCls !== null ? { ValueSet: ValueSetCls } : {}),
  } as unknown as DefinedTable<Cols, O>;
}

/** A NULL (or a missing key) where the row type requires a value: the whole read fails. */
export class RequiredValueNullError extends TypeError {
  constructor(
    readonly tableName: string,
    readonly key: string,
  ) {
    // `key` includes the prefix when one was used, such as `p.setting_key`, so the message points
    // at the exact result column.
    super(`A required value is null: ${key} of ${tableName}`);
    this.name = 'RequiredValueNullError';
  }
}
