import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DateTime } from '../../common/date-time';
import { StateError } from '../../common/errors';
import { resolveDataFolder } from '../kit/data-folder';

// The one connection's executor. better-sqlite3 is synchronous, so a statement runs the moment
// its turn comes; the executor only decides the order: statements wait while the connection is
// still opening or while a transaction that they do not belong to is open. Membership is
// ambient (AsyncLocalStorage), so a store can call the database from inside another store's
// transaction without passing a handle around.

export type SqlValue = string | number | bigint | Uint8Array | null;
/** A result row: column name to value (BLOBs come back as Buffer). */
export type SqlRow = Record<string, unknown>;
export type Connection = Database.Database;

export type WatchEvent<T> =
  { readonly kind: 'value'; readonly value: T } | { readonly kind: 'error'; readonly error: unknown };

export interface WatchObserver<T> {
  next(value: T): void;
  /** A failed run; the watch stays subscribed and runs again at the next signal. */
  error?(error: unknown): void;
}

/** Runs at once when subscribed and again after each signal of a table in its read set. */
export interface WatchedQuery<T> extends AsyncIterable<WatchEvent<T>> {
  subscribe(observer: WatchObserver<T>): () => void;
}

export interface StorageLocationOptions {
  /** The documents directory; QUORVEL_HOME or the platform's data folder when not given. */
  readonly documentsDirectory?: () => string | Promise<string>;
}

export const DATABASES_FOLDER = 'databases';
export const BUSINESS_FILE = 'business.sqlite';
export const VOCABULARY_FILE = 'vocabulary.sqlite';
export const KNOWLEDGE_FILE = 'knowledge.sqlite';
export const PRONUNCIATION_FILE = 'pronunciation.sqlite';

// ---------------------------------------------------------------------------------------------
// Seconds, the on-disk form of typed date-time columns

const MAX_SECONDS = 8_640_000_000_000;

/** Whole seconds since the epoch; the fraction is dropped towards zero. */
export function dateTimeToSeconds(value: DateTime): number {
  const ms = value.millisecondsSinceEpoch;
  const floorSeconds = Math.floor(ms / 1000);
  const whole = ms === floorSeconds * 1000 && value.microsecond === 0;
  return floorSeconds < 0 && !whole ? floorSeconds + 1 : floorSeconds;
}

/** Stored seconds as a local date-time; a value beyond DateTime's range is refused. */
export function dateTimeFromSeconds(seconds: number): DateTime {
  if (!Number.isInteger(seconds) || Math.abs(seconds) > MAX_SECONDS) {
    throw new RangeError(`Date-time out of range: ${seconds} seconds since the epoch`);
  }
  return DateTime.fromMillisecondsSinceEpoch(seconds * 1000);
}

// ---------------------------------------------------------------------------------------------
// Statements

interface Prepared {
  /** Binds a list: the text itself, or its ?1 … ?n written as ? … ? (see `listedForm`). */
  readonly listedSql: string | undefined;
  /** The number of values the listed form takes; -1 when better-sqlite3 counts them itself. */
  readonly arity: number;
  listed: Database.Statement | undefined;
  /** The text as written with ?1 … ?n bound as an object keyed 1..n, the form better-sqlite3 takes. */
  keyed: Database.Statement | undefined;
  rawListed: Database.Statement | undefined;
  rawKeyed: Database.Statement | undefined;
}

const STATEMENT_CACHE_LIMIT = 512;
const statementCaches = new WeakMap<Connection, Map<string, Prepared>>();

export interface ListedForm {
  /** The text to prepare, its values bound as a list. */
  readonly sql: string;
  /** How many values it takes: n for a text written with ?1 … ?n; -1 for one with plain "?" or none. */
  readonly arity: number;
}

/**
 * The text with its numbered placeholders written plainly, when they are ?1 … ?n each once in
 * that order: SQLite numbers a plain "?" one past the largest so far, so both texts bind alike,
 * and the plain one takes its values as a list. Null when the text has numbered placeholders in
 * any other shape, or named ones. Quotes, brackets and comments are passed over.
 */
export function listedForm(sql: string): ListedForm | null {
  const n = sql.length;
  let out = '';
  let from = 0;
  let expected = 1;
  let plain = false;
  const closing = (close: string, at: number): number => {
    for (let j = at; j < n; j++) {
      if (sql[j] !== close) continue;
      // A doubled quote stands for itself inside the quotes.
      if (close !== ']' && sql[j + 1] === close) {
        j++;
        continue;
      }
      return j + 1;
    }
    return n;
  };
  let i = 0;
  while (i < n) {
    const c = sql[i] as string;
    if (c === "'" || c === '"' || c === '`') i = closing(c, i + 1);
    else if (c === '[') i = closing(']', i + 1);
    else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === '?') {
      let j = i + 1;
      while (j < n && sql.charCodeAt(j) >= 48 && sql.charCodeAt(j) <= 57) j++;
      if (j === i + 1) plain = true;
      else {
        if (sql.slice(i + 1, j) !== String(expected)) return null;
        expected++;
        out += `${sql.slice(from, i)}?`;
        from = j;
      }
      i = j;
    } else if ((c === ':' || c === '@' || c === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      return null;
    } else i++;
  }
  if (expected === 1) return { sql, arity: -1 };
  return plain ? null : { sql: out + sql.slice(from), arity: expected - 1 };
}

function prepared(connection: Connection, sql: string): Prepared {
  let cache = statementCaches.get(connection);
  if (cache === undefined) {
    cache = new Map();
    statementCaches.set(connection, cache);
  }
  const hit = cache.get(sql);
  if (hit !== undefined) return hit;
  const form = listedForm(sql);
  const made: Prepared = {
    listedSql: form?.sql,
    arity: form?.arity ?? -1,
    listed: undefined,
    keyed: undefined,
    rawListed: undefined,
    rawKeyed: undefined,
  };
  // Prepared at once, so a faulty text fails here as it always has.
  if (form !== null) made.listed = connection.prepare(form.sql);
  else made.keyed = connection.prepare(sql);
  if (cache.size >= STATEMENT_CACHE_LIMIT) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  cache.set(sql, made);
  return made;
}

/** The statement and its arguments: values as a list where the text allows, else keyed 1..n. */
function bound(
  connection: Connection,
  sql: string,
  params: readonly SqlValue[] | undefined,
  raw: boolean,
): [Database.Statement, unknown[]] {
  const p = prepared(connection, sql);
  const values = (params ?? []) as unknown[];
  if (p.listedSql !== undefined && (p.arity < 0 || p.arity === values.length)) {
    if (!raw) return [p.listed as Database.Statement, values];
    p.rawListed ??= connection.prepare(p.listedSql).raw(true);
    return [p.rawListed, values];
  }
  // Numbered in another shape, or a count that does not match: the keyed form, whose errors
  // (a missing value) and leniency (a surplus one) are what callers have always had.
  p.keyed ??= connection.prepare(sql);
  let statement = p.keyed;
  if (raw) {
    p.rawKeyed ??= connection.prepare(sql).raw(true);
    statement = p.rawKeyed;
  }
  if (values.length === 0) return [statement, []];
  const keyed: Record<number, unknown> = {};
  for (let i = 0; i < values.length; i++) keyed[i + 1] = values[i];
  return [statement, [keyed]];
}

export function selectOn(connection: Connection, sql: string, params?: readonly SqlValue[]): SqlRow[] {
  const [statement, args] = bound(connection, sql, params, false);
  return statement.all(...args) as SqlRow[];
}

/** As `selectOn`, each row an array of its values in column order: no object per row. */
export function selectArraysOn(
  connection: Connection,
  sql: string,
  params?: readonly SqlValue[],
): unknown[][] {
  const [statement, args] = bound(connection, sql, params, true);
  return statement.all(...args) as unknown[][];
}

export function executeOn(connection: Connection, sql: string, params?: readonly SqlValue[]): number {
  const [statement, args] = bound(connection, sql, params, false);
  return statement.run(...args).changes;
}

/** "knowledge_store.x" signals "x": watchers name tables the way the typed layer does. */
export function signalName(table: string): string {
  const dot = table.lastIndexOf('.');
  return dot < 0 ? table : table.slice(dot + 1);
}

// ---------------------------------------------------------------------------------------------
// The executor

interface Context {
  readonly executor: AppDatabaseExecutor;
  /**
   * The opening sequence's statements run directly on the connection being opened; a hold keeps
   * the queue waiting for work on the second connection, with no transaction on this one.
   */
  readonly kind: 'open' | 'transaction' | 'hold';
  readonly connection: Connection;
  /** 0 for the outermost transaction (and for the opening sequence), n for savepoint "s" + n. */
  readonly depth: number;
  readonly parent: Context | undefined;
  active: boolean;
  readonly signals: Set<string>;
  /** Nested transactions of one level run one after another. */
  nestedTail: Promise<unknown>;
  nestedPending: number;
  /** The savepoint now open inside this context; this context's own statements wait for it. */
  openChild: Context | undefined;
  readonly waiting: (() => void)[];
}

interface Job {
  start(connection: Connection): void;
  fail(error: unknown): void;
}

interface WatchRegistration {
  readonly tables: ReadonlySet<string>;
  trigger(): void;
}

const contexts = new AsyncLocalStorage<Context>();

export type Opener = () => Promise<Connection>;
export type OpenHook = () => Promise<void>;

export class AppDatabaseExecutor {
  readonly #opener: Opener;
  #openHook: OpenHook | undefined;
  #connection: Connection | undefined;
  #opening = false;
  #closed = false;
  /** The outermost transaction that holds the connection, if any. */
  #owner: Context | undefined;
  readonly #queue: Job[] = [];
  readonly #exclusiveWaiters: (() => void)[] = [];
  readonly #watchers = new Set<WatchRegistration>();
  readonly #changeListeners = new Set<(tables: readonly string[]) => void>();

  constructor(opener: Opener) {
    this.#opener = opener;
  }

  /** Runs on the new connection before the first statement (migration, set-up statements). */
  setOpenHook(hook: OpenHook): void {
    this.#openHook = hook;
  }

  get isOpen(): boolean {
    return this.#connection !== undefined;
  }

  /** True while the caller runs inside one of this executor's transactions. */
  get inTransaction(): boolean {
    const ctx = this.#membership();
    return ctx === 'ended' || ctx?.kind === 'transaction';
  }

  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.#run((c) => selectOn(c, sql, params));
  }

  /** As `select`, each row an array of its values in column order (for big row sets). */
  selectArrays(sql: string, params?: readonly SqlValue[]): Promise<unknown[][]> {
    return this.#run((c) => selectArraysOn(c, sql, params));
  }

  /** One statement; resolves to the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.#run((c) => executeOn(c, sql, params));
  }

  /** Text without parameters that may hold several statements, run in order. */
  executeScript(sql: string): Promise<void> {
    return this.#run((c) => {
      c.exec(sql);
    });
  }

  /** Synchronous work on the raw connection, in statement order. */
  withConnection<T>(work: (connection: Connection) => T): Promise<T> {
    return this.#run(work);
  }

  notifyUpdates(tables: Iterable<string>): void {
    const names = new Set<string>();
    for (const t of tables) names.add(signalName(t));
    if (names.size === 0) return;
    const ctx = this.#membership();
    if (ctx !== undefined && ctx !== 'ended') {
      for (const n of names) ctx.signals.add(n);
      return;
    }
    this.#deliver(names);
  }

  /** Every batch of delivered signals (after commit), for the window's refetch feed. */
  onTablesChanged(listener: (tables: readonly string[]) => void): () => void {
    this.#changeListeners.add(listener);
    return () => {
      this.#changeListeners.delete(listener);
    };
  }

  /** "BEGIN IMMEDIATE", the action, then "COMMIT TRANSACTION"; inside another, a savepoint. */
  transaction<T>(action: () => Promise<T> | T): Promise<T> {
    return this.#transaction('BEGIN IMMEDIATE', () => action);
  }

  /**
   * As `transaction` for an action that only reads: "BEGIN DEFERRED" takes no write lock, so
   * one picture of the files costs nobody else a lock while it is read.
   */
  readTransaction<T>(action: () => Promise<T> | T): Promise<T> {
    return this.#transaction('BEGIN DEFERRED', () => action);
  }

  /**
   * Synchronous work in one transaction (inside another, a savepoint of it): many statements
   * back to back on the held connection, with no await between them. The handle works only
   * while `work` runs.
   */
  batchSync<T>(work: (statements: SyncStatements) => T): Promise<T> {
    return this.#transaction('BEGIN IMMEDIATE', (connection) => () => {
      const handle = new HeldStatements(connection);
      try {
        return work(handle);
      } finally {
        handle.end();
      }
    });
  }

  #transaction<T>(begin: string, actionOn: (connection: Connection) => () => Promise<T> | T): Promise<T> {
    let parent: Context | undefined;
    try {
      parent = this.#joined();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (parent !== undefined) return this.#nested(parent, actionOn(parent.connection));
    return new Promise<T>((resolve, reject) => {
      this.#schedule({
        start: (connection) => {
          this.#outer(connection, begin, actionOn(connection)).then(resolve, reject);
        },
        fail: reject,
      });
    });
  }

  /**
   * Asynchronous work on the second connection that keeps a transaction of that connection open
   * across turns of the event loop. Meanwhile this connection's statements wait in the queue, as
   * behind a transaction, and so does other second-connection work (`exclusive`) unless it comes
   * from inside: the two connections never meet each other's lock, and nothing joins the
   * transaction by accident. Inside a transaction of this connection it runs at once.
   */
  hold<T>(work: () => Promise<T>): Promise<T> {
    let parent: Context | undefined;
    try {
      parent = this.#joined();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (parent !== undefined) return attempt(work);
    return new Promise<T>((resolve, reject) => {
      this.#schedule({
        start: (connection) => {
          this.#held(connection, work).then(resolve, reject);
        },
        fail: reject,
      });
    });
  }

  async #held<T>(connection: Connection, work: () => Promise<T>): Promise<T> {
    const ctx = this.#context('hold', connection, undefined);
    this.#owner = ctx;
    try {
      return await contexts.run(ctx, work);
    } finally {
      ctx.active = false;
      this.#owner = undefined;
      this.#deliver(ctx.signals);
      this.#release();
    }
  }

  watch<T>(query: () => Promise<T>, readSet: Iterable<string>): WatchedQuery<T> {
    const tables = new Set<string>();
    for (const t of readSet) tables.add(signalName(t));
    const subscribe = (observer: WatchObserver<T>): (() => void) => {
      let closed = false;
      let running = false;
      let again = false;
      const runOnce = (): void => {
        if (closed) return;
        if (running) {
          again = true;
          return;
        }
        running = true;
        // A re-run never belongs to the transaction whose signal caused it.
        attempt(() => contexts.exit(query))
          .then(
            (value) => {
              if (!closed) observer.next(value);
            },
            (error: unknown) => {
              if (!closed) observer.error?.(error);
            },
          )
          .finally(() => {
            running = false;
            if (again) {
              again = false;
              runOnce();
            }
          });
      };
      // Signals of one tick (a loop of writes, each signalling) fold into one run.
      let scheduled = false;
      const trigger = (): void => {
        if (closed || scheduled) return;
        scheduled = true;
        queueMicrotask(() => {
          scheduled = false;
          runOnce();
        });
      };
      const registration: WatchRegistration = { tables, trigger };
      this.#watchers.add(registration);
      runOnce();
      return () => {
        closed = true;
        this.#watchers.delete(registration);
      };
    };
    return watchStream(subscribe);
  }

  /**
   * Synchronous work that must not meet an open app transaction's locks (the second connection
   * on pronunciation.sqlite): it runs at once when no transaction is open, else right after the
   * transaction ends. Work issued from inside the transaction itself runs at once, since waiting
   * for its own transaction would never end.
   */
  exclusive<T>(work: () => T): Promise<T> {
    const ctx = this.#membership();
    if (this.#owner === undefined || (ctx !== undefined && ctx !== 'ended')) return attempt(work);
    return new Promise<T>((resolve, reject) => {
      this.#exclusiveWaiters.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  /** Closes the connection once nothing holds it; later statements fail. */
  close(): void {
    this.#closed = true;
    if (this.#owner === undefined && this.#queue.length === 0) {
      this.#connection?.close();
      this.#connection = undefined;
    }
  }

  // -------------------------------------------------------------------------------------------

  /**
   * The innermost still-running transaction (or opening sequence) of this executor, if any;
   * "ended" for a savepoint still running whose enclosing transaction has already ended, which
   * nothing may join any more.
   */
  #membership(): Context | 'ended' | undefined {
    for (let ctx = contexts.getStore(); ctx !== undefined; ctx = ctx.parent) {
      if (ctx.executor !== this || !ctx.active) continue;
      return isLive(ctx) ? ctx : 'ended';
    }
    return undefined;
  }

  #joined(): Context | undefined {
    const ctx = this.#membership();
    if (ctx === 'ended') throw new StateError('The enclosing transaction has already ended.');
    return ctx;
  }

  #run<T>(work: (connection: Connection) => T): Promise<T> {
    let ctx: Context | undefined;
    try {
      ctx = this.#joined();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (ctx !== undefined) {
      const joined = ctx;
      if (joined.openChild === undefined) return attempt(() => work(joined.connection));
      // A savepoint of this context is open: running now would put the statement inside it.
      return new Promise<T>((resolve, reject) => {
        joined.waiting.push(() => {
          if (!isLive(joined)) {
            reject(new StateError('The enclosing transaction has already ended.'));
            return;
          }
          try {
            resolve(work(joined.connection));
          } catch (error) {
            reject(error);
          }
        });
      });
    }
    const connection = this.#connection;
    if (connection !== undefined && this.#owner === undefined && this.#queue.length === 0) {
      return attempt(() => work(connection));
    }
    return new Promise<T>((resolve, reject) => {
      this.#schedule({
        start: (c) => {
          try {
            resolve(work(c));
          } catch (error) {
            reject(error);
          }
        },
        fail: reject,
      });
    });
  }

  #schedule(job: Job): void {
    if (this.#closed) {
      job.fail(new StateError('The database connection is closed.'));
      return;
    }
    const connection = this.#connection;
    if (connection !== undefined && this.#owner === undefined && this.#queue.length === 0) {
      job.start(connection);
      return;
    }
    this.#queue.push(job);
    if (connection === undefined && !this.#opening) this.#open();
  }

  #open(): void {
    this.#opening = true;
    contexts
      .exit(async () => {
        const connection = await this.#opener();
        const ctx = this.#context('open', connection, undefined);
        try {
          if (this.#openHook !== undefined) await contexts.run(ctx, this.#openHook);
        } catch (error) {
          connection.close();
          throw error;
        } finally {
          ctx.active = false;
        }
        return { connection, signals: ctx.signals };
      })
      .then(
        ({ connection, signals }) => {
          this.#opening = false;
          if (this.#closed) {
            connection.close();
            for (const job of this.#queue.splice(0))
              job.fail(new StateError('The database connection is closed.'));
            return;
          }
          this.#connection = connection;
          this.#deliver(signals);
          this.#drain();
        },
        (error: unknown) => {
          // Everything that waited for this opening fails with it; the next statement tries again.
          this.#opening = false;
          for (const job of this.#queue.splice(0)) job.fail(error);
        },
      );
  }

  #context(kind: Context['kind'], connection: Connection, parent: Context | undefined): Context {
    return {
      executor: this,
      kind,
      connection,
      depth: parent === undefined ? 0 : parent.depth + 1,
      parent,
      active: true,
      signals: new Set(),
      nestedTail: Promise.resolve(),
      nestedPending: 0,
      openChild: undefined,
      waiting: [],
    };
  }

  async #outer<T>(connection: Connection, begin: string, action: () => Promise<T> | T): Promise<T> {
    const ctx = this.#context('transaction', connection, undefined);
    this.#owner = ctx;
    let committed = false;
    try {
      executeOn(connection, begin);
      let result: T;
      try {
        result = await contexts.run(ctx, action);
        await settleNested(ctx);
      } catch (error) {
        ctx.active = false;
        rollback(connection, 'ROLLBACK TRANSACTION');
        throw error;
      }
      ctx.active = false;
      try {
        executeOn(connection, 'COMMIT TRANSACTION');
      } catch (error) {
        rollback(connection, 'ROLLBACK TRANSACTION');
        throw error;
      }
      committed = true;
      return result;
    } finally {
      ctx.active = false;
      this.#owner = undefined;
      if (committed) this.#deliver(ctx.signals);
      this.#release();
    }
  }

  #nested<T>(parent: Context, action: () => Promise<T> | T): Promise<T> {
    const run = async (): Promise<T> => {
      if (!parent.active) throw new StateError('The enclosing transaction has already ended.');
      const ctx = this.#context('transaction', parent.connection, parent);
      const name = `s${ctx.depth}`;
      executeOn(ctx.connection, `SAVEPOINT ${name}`);
      parent.openChild = ctx;
      try {
        const result = await contexts.run(ctx, action);
        await settleNested(ctx);
        ctx.active = false;
        // The connection may already belong to another transaction with a savepoint of this name.
        if (!isLive(parent)) throw new StateError('The enclosing transaction has already ended.');
        executeOn(ctx.connection, `RELEASE ${name}`);
        for (const s of ctx.signals) parent.signals.add(s);
        return result;
      } catch (error) {
        ctx.active = false;
        if (isLive(parent)) rollback(ctx.connection, `ROLLBACK TO ${name}`);
        throw error;
      } finally {
        parent.openChild = undefined;
        for (const waiter of parent.waiting.splice(0)) waiter();
      }
    };
    // The first savepoint starts at once; one begun while a sibling is still open waits for it.
    const result = parent.nestedPending === 0 ? run() : parent.nestedTail.then(run, run);
    parent.nestedPending++;
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    parent.nestedTail = settled;
    void settled.then(() => {
      parent.nestedPending--;
    });
    return result;
  }

  /** The connection is free again: waiting second-connection work first, then the queue. */
  #release(): void {
    for (const waiter of this.#exclusiveWaiters.splice(0)) waiter();
    this.#drain();
    if (this.#closed && this.#owner === undefined && this.#queue.length === 0) {
      this.#connection?.close();
      this.#connection = undefined;
    }
  }

  #drain(): void {
    while (this.#queue.length > 0 && this.#owner === undefined) {
      const connection = this.#connection;
      if (connection === undefined) return;
      const job = this.#queue.shift() as Job;
      job.start(connection);
    }
  }

  #deliver(names: ReadonlySet<string>): void {
    if (names.size === 0) return;
    for (const w of [...this.#watchers]) {
      for (const n of names) {
        if (w.tables.has(n)) {
          w.trigger();
          break;
        }
      }
    }
    if (this.#changeListeners.size > 0) {
      const batch = [...names].sort();
      // Outside the committing code path: a listener's fault must not fail a committed transaction.
      for (const listener of [...this.#changeListeners]) {
        contexts.exit(() => queueMicrotask(() => listener(batch)));
      }
    }
  }
}

/** The statements of one synchronous batch. */
export interface SyncStatements {
  select(sql: string, params?: readonly SqlValue[]): SqlRow[];
  selectArrays(sql: string, params?: readonly SqlValue[]): unknown[][];
  /** One statement; the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): number;
}

class HeldStatements implements SyncStatements {
  #connection: Connection | undefined;

  constructor(connection: Connection) {
    this.#connection = connection;
  }

  #held(): Connection {
    if (this.#connection === undefined) throw new StateError('The batch has already ended.');
    return this.#connection;
  }

  select(sql: string, params?: readonly SqlValue[]): SqlRow[] {
    return selectOn(this.#held(), sql, params);
  }

  selectArrays(sql: string, params?: readonly SqlValue[]): unknown[][] {
    return selectArraysOn(this.#held(), sql, params);
  }

  execute(sql: string, params?: readonly SqlValue[]): number {
    return executeOn(this.#held(), sql, params);
  }

  end(): void {
    this.#connection = undefined;
  }
}

/** True while the context and every context around it are still running. */
function isLive(ctx: Context): boolean {
  for (let c: Context | undefined = ctx; c !== undefined; c = c.parent) if (!c.active) return false;
  return true;
}

/**
 * Waits for the nested transactions a context began and did not await, so they end inside it:
 * left running, they would write in autocommit after it committed.
 */
async function settleNested(ctx: Context): Promise<void> {
  while (ctx.nestedPending > 0) await ctx.nestedTail;
}

function attempt<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

function rollback(connection: Connection, sql: string): void {
  // A failure SQLite already rolled back leaves no transaction to roll back; the action's own
  // error is the one that matters to the caller.
  if (!connection.inTransaction) return;
  try {
    executeOn(connection, sql);
  } catch {
    // keep the original failure
  }
}

/** A watched query from its subscribe function: the same stream as an observer or an iteration. */
export function watchStream<T>(subscribe: (observer: WatchObserver<T>) => () => void): WatchedQuery<T> {
  return { subscribe, [Symbol.asyncIterator]: () => iterate(subscribe) };
}

function iterate<T>(
  subscribe: (observer: WatchObserver<T>) => () => void,
): AsyncIterator<WatchEvent<T>, undefined> {
  const buffer: WatchEvent<T>[] = [];
  let wake: ((result: IteratorResult<WatchEvent<T>, undefined>) => void) | undefined;
  let done = false;
  const push = (event: WatchEvent<T>): void => {
    if (done) return;
    if (wake !== undefined) {
      const w = wake;
      wake = undefined;
      w({ value: event, done: false });
    } else {
      buffer.push(event);
    }
  };
  const unsubscribe = subscribe({
    next: (value) => push({ kind: 'value', value }),
    error: (error) => push({ kind: 'error', error }),
  });
  const finish = (): Promise<IteratorResult<WatchEvent<T>, undefined>> => {
    done = true;
    unsubscribe();
    buffer.length = 0;
    const end = { value: undefined, done: true } as const;
    wake?.(end);
    wake = undefined;
    return Promise.resolve(end);
  };
  return {
    next: () => {
      const first = buffer.shift();
      if (first !== undefined) return Promise.resolve({ value: first, done: false });
      if (done) return Promise.resolve({ value: undefined, done: true });
      return new Promise((resolve) => {
        wake = resolve;
      });
    },
    return: finish,
  };
}

// ---------------------------------------------------------------------------------------------
// Opening the app connection

async function documentsDirectoryOf(options: StorageLocationOptions): Promise<string> {
  const given = options.documentsDirectory;
  return path.resolve(given !== undefined ? await given() : resolveDataFolder(process.env));
}

/** The folder of the four files, created (with its parents) when missing. */
export async function databasesFolder(options: StorageLocationOptions = {}): Promise<string> {
  const folder = path.join(await documentsDirectoryOf(options), DATABASES_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  return folder;
}

/** Doubles every single quote, for a path written between single quotes in SQL. */
export function escapeSqlQuotes(text: string): string {
  return text.replaceAll("'", "''");
}

/** Set-up of a new app connection: foreign keys off, then the three stores beside business.sqlite. */
export function attachStores(connection: Connection, folder: string = path.dirname(connection.name)): void {
  const dir = path.resolve(folder);
  connection.exec('PRAGMA foreign_keys = OFF');
  connection.exec(
    `ATTACH DATABASE '${escapeSqlQuotes(path.join(dir, VOCABULARY_FILE))}' AS vocabulary_store`,
  );
  connection.exec(`ATTACH DATABASE '${escapeSqlQuotes(path.join(dir, KNOWLEDGE_FILE))}' AS knowledge_store`);
  connection.exec(
    `ATTACH DATABASE '${escapeSqlQuotes(path.join(dir, PRONUNCIATION_FILE))}' AS pronunciation_store`,
  );
}

/** Checks the four files and opens business.sqlite with the others attached. */
export async function openAppDatabase(options: StorageLocationOptions = {}): Promise<Connection> {
  const folder = await databasesFolder(options);
  const file = (name: string) => path.join(folder, name);
  if (!existsSync(file(BUSINESS_FILE))) throw new StateError('业务数据库尚未完成APP启动初始化。');
  if (!existsSync(file(VOCABULARY_FILE)) || !existsSync(file(KNOWLEDGE_FILE))) {
    throw new StateError('词书库或知识点库尚未完成APP启动初始化。');
  }
  if (!existsSync(file(PRONUNCIATION_FILE))) throw new StateError('发音数据库尚未完成APP启动初始化。');
  // No busy wait: the lock holder runs on this same thread, so waiting would only freeze it.
  const connection = new Database(file(BUSINESS_FILE), { timeout: 0, fileMustExist: true });
  try {
    attachStores(connection, folder);
  } catch (error) {
    connection.close();
    throw error;
  }
  return connection;
}

/** The lazy executor of the AppDatabase: nothing opens until the first statement. */
export function createAppDatabaseExecutor(options: StorageLocationOptions = {}): AppDatabaseExecutor {
  return new AppDatabaseExecutor(() => openAppDatabase(options));
}
