/*
 * Exercises AppDatabase and its executor against real SQLite files rather than mocks. A database
 * test first assigns the shared fixture, which supplies a folder of database files, then builds an
 * AppDatabase over it; the connection opens with the first statement, not at construction. From
 * there the tests follow control through transactions, savepoints and batches, and follow table
 * signals from a commit to the watches. Where the order of SQL matters, a logging connection
 * records the statement texts so that it can be compared exactly. Every database built by the
 * helpers is registered in a shared list, which the teardown closes before the fixture goes.
 */
import { existsSync, rmSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../common/date-time';
import { StateError } from '../../common/errors';
import { AppDatabase, type WatchEvent } from './app-database';
import {
  AppDatabaseExecutor,
  attachStores,
  createAppDatabaseExecutor,
  dateTimeFromSeconds,
  dateTimeToSeconds,
  escapeSqlQuotes,
  listedForm,
  type SqlRow,
} from './executor';
import { makeStorageFixture, writeDatabaseFile, type StorageFixture } from './storage-fixture.test-support';

/**
 * Must be assigned before a helper is used, since the helpers read it. Tests that need no files
 * leave the previous value here, so remove() can run more than once on the same fixture.
 */
let fixture: StorageFixture;
const opened: AppDatabase[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Closing comes before remove() because some platforms refuse to delete a file that is still
  // open.
  for (const db of opened.splice(0)) db.executor.close();
  fixture?.remove();
});

/**
 * The default argument is evaluated at each call, so it picks up the fixture the running test has
 * just assigned.
 */
function appDatabase(f: StorageFixture = fixture): AppDatabase {
  const db = new AppDatabase(createAppDatabaseExecutor({ documentsDirectory: () => f.documents }));
  opened.push(db);
  return db;
}

/** An AppDatabase whose connection logs every statement text it runs. */
function loggedDatabase(log: string[]): AppDatabase {
  const executor = new AppDatabaseExecutor(async () => {
    // timeout 0 makes a locked database fail at once instead of waiting, so a lock conflict shows
    // up as an error rather than a slow test.
    const connection = new Database(fixture.file('business.sqlite'), {
      timeout: 0,
      verbose: (sql) => log.push(String(sql)),
    });
    // Runs on the logging connection itself, so the attach statements are the first entries of the
    // log.
    attachStores(connection);
    return connection;
  });
  const db = new AppDatabase(executor);
  opened.push(db);
  return db;
}

/**
 * Gives null both for a missing row and for a stored NULL. The read goes through the database
 * object, so inside a transaction it sees that transaction's writes, and outside it has to wait
 * its turn.
 */
async function setting(db: AppDatabase, key: string): Promise<unknown> {
  const row = await db
    .customSelect('SELECT setting_value FROM vocabulary_settings WHERE setting_key = ?1', [key])
    .getSingleOrNull();
  return row?.['setting_value'] ?? null;
}

/**
 * REPLACE lets a test write the same key twice. Tests that need a uniqueness failure use a plain
 * INSERT instead.
 */
function writeSetting(db: AppDatabase, key: string, value: string): Promise<void> {
  return db.customStatement('INSERT OR REPLACE INTO vocabulary_settings VALUES (?1, ?2, ?3)', [
    key,
    value,
    0,
  ]);
}

/** Collects a watch's events; `settle` lets queued work run. */
function collect<T>(subscribe: (o: { next(v: T): void; error(e: unknown): void }) => () => void) {
  const events: WatchEvent<T>[] = [];
  const stop = subscribe({
    next: (value) => events.push({ kind: 'value', value }),
    error: (error) => events.push({ kind: 'error', error }),
  });
  // The array is live and keeps growing after this returns, so a test can read its length at a
  // chosen moment. The caller has to call stop to end the subscription.
  return { events, stop };
}

/**
 * Waits on the real clock, so a check that no event arrived covers events due within about 20 ms.
 */
const settle = () => sleep(20);

describe('opening', () => {
  it('attaches the stores of a documents path holding a quote, with the exact set-up texts', async () => {
    fixture = makeStorageFixture();
    // Guards the premise of the test: without a quote in the path the escaping below would go
    // unexercised.
    expect(fixture.documents).toContain("'");
    const log: string[] = [];
    const db = loggedDatabase(log);
    const row = await db
      .customSelect('SELECT COUNT(*) AS n FROM vocabulary_store.vocabulary_books')
      .getSingle();
    expect(row['n']).toBe(0);
    // ATTACH takes the path inside a single-quoted SQL literal, where a quote is written twice: a
    // folder named it's must appear as it''s, or the literal would end early.
    const q = escapeSqlQuotes(fixture.folder);
    expect(q).toContain("''");
    expect(log.slice(0, 4)).toEqual([
      'PRAGMA foreign_keys = OFF',
      `ATTACH DATABASE '${q}/vocabulary.sqlite' AS vocabulary_store`,
      `ATTACH DATABASE '${q}/knowledge.sqlite' AS knowledge_store`,
      `ATTACH DATABASE '${q}/pronunciation.sqlite' AS pronunciation_store`,
    ]);
    // The opening's own turn off, after the version check, besides the connection set-up's.
    expect(log.slice(4, 6)).toEqual(['PRAGMA user_version', 'PRAGMA foreign_keys = OFF']);
    expect((await db.customSelect('PRAGMA foreign_keys').getSingle())['foreign_keys']).toBe(0);
  });

  it('opens nothing until the first statement, through the real opener', async () => {
    fixture = makeStorageFixture();
    const db = appDatabase();
    expect(db.executor.isOpen).toBe(false);
    // SQLite lists main first and the attached databases after it in attach order, so this also
    // pins the order of the stores.
    const names = (await db.customSelect('PRAGMA database_list').get()).map((r) => r['name']);
    expect(names).toEqual(['main', 'vocabulary_store', 'knowledge_store', 'pronunciation_store']);
  });

  it.each([
    ['business.sqlite', '业务数据库尚未完成APP启动初始化。'],
    ['vocabulary.sqlite', '词书库或知识点库尚未完成APP启动初始化。'],
    ['knowledge.sqlite', '词书库或知识点库尚未完成APP启动初始化。'],
    ['pronunciation.sqlite', '发音数据库尚未完成APP启动初始化。'],
  ])('fails every waiting statement when %s is missing, creating no file', async (name, text) => {
    fixture = makeStorageFixture();
    rmSync(fixture.file(name));
    const db = appDatabase();
    // Neither promise is awaited before both are issued, so the second statement is already
    // waiting when the opening fails, and both must receive the same error.
    const first = db.customSelect('SELECT 1').get();
    const second = db.runUpdate('DELETE FROM vocabulary_settings');
    for (const p of [first, second]) {
      const error = await p.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(StateError);
      expect(String(error)).toBe(`Bad state: ${text}`);
    }
    // SQLite by default creates a missing file when it opens or attaches it, so the check has to
    // come before the open; otherwise an empty database would be left behind and would look
    // present next time.
    expect(existsSync(fixture.file(name))).toBe(false);
  });

  // Zero is what SQLite reports for a file whose user_version was never set, and it gets its own
  // message. Any version without an upgrade path, here 7, is refused with the missing step named.
  it.each([
    [0, '缺少V1.5.3业务基准库，已停止初始化。'],
    [7, 'Missing upgrade step from schema version 7 to 25.'],
  ])('refuses business.sqlite at user_version %i and leaves it untouched', async (version, text) => {
    fixture = makeStorageFixture({ businessVersion: version });
    const db = appDatabase();
    await expect(db.customSelect('SELECT 1').get()).rejects.toThrow(text);
    // A separate read-only connection looks at the file itself, so the check does not depend on
    // the executor that has just refused it.
    const raw = new Database(fixture.file('business.sqlite'), { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(version);
    // Still the single table the fixture put there: the refusal happened before anything was
    // created.
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual([
      'vocabulary_settings',
    ]);
    raw.close();
  });

  // A failed opening must not be remembered: the same AppDatabase tries again with its next
  // statement.
  it('opens once the missing file is back', async () => {
    fixture = makeStorageFixture();
    rmSync(fixture.file('knowledge.sqlite'));
    const db = appDatabase();
    await expect(db.customSelect('SELECT 1').get()).rejects.toThrow('词书库或知识点库');
    writeDatabaseFile(fixture.file('knowledge.sqlite'), 'knowledge.sqlite');
    expect(
      await db.customSelect('SELECT COUNT(*) AS n FROM knowledge_store.knowledge_points').getSingle(),
    ).toEqual({ n: 0 });
  });
});

describe('statements', () => {
  it('binds numbered parameters and blobs, runs scripts, counts changes', async () => {
    fixture = makeStorageFixture();
    const db = appDatabase();
    // Without parameters the text may hold several statements, which a single prepared statement
    // could not run.
    await db.customStatement(
      "INSERT INTO vocabulary_books VALUES ('b1', 'x'); INSERT INTO vocabulary_books VALUES ('b2', 'y')",
    );
    // The zero byte would cut off a C string and 255 is not valid UTF-8, so these values show that
    // the blob is not passed through text.
    const bytes = new Uint8Array([0, 1, 255]);
    await db.customStatement('INSERT INTO pronunciation_store.pronunciation_audios VALUES (?1, ?2)', [
      'k',
      bytes,
    ]);
    // A missing value is an error and is not bound as NULL, which would silently match no row.
    await expect(
      db.customSelect('SELECT audio_bytes FROM pronunciation_audios WHERE cache_key = ?').get(),
    ).rejects.toThrow('Too few parameter values');
    const stored = await db
      .selectRows('SELECT audio_bytes AS b FROM pronunciation_audios WHERE cache_key = ?', ['k'])
      .getSingle();
    // The driver returns a Buffer; it is rewrapped because toEqual also compares the kind of typed
    // array.
    expect(new Uint8Array(stored['b'] as Buffer)).toEqual(bytes);
    // One value serves both uses of ?1. Row b1 is already named 'x' and is filtered out, while b2
    // goes from 'y' to 'x!', so the count is 1.
    const changed = await db.runUpdate(
      "UPDATE vocabulary_books SET name = ?1 || '!' WHERE name <> ?1 AND id LIKE 'b%'",
      ['x'],
    );
    expect(changed).toBe(1);
    const names = await db
      .customSelect('SELECT name FROM vocabulary_store.vocabulary_books ORDER BY id')
      .get();
    expect(names.map((r) => r['name'])).toEqual(['x', 'x!']);
  });

  it.each([
    ['getSingle', 0, 'Bad state: No element'],
    ['getSingle', 2, 'Bad state: Too many elements'],
    ['getSingleOrNull', 2, 'Bad state: Too many elements'],
  ] as const)('%s over %i rows fails with %s', async (form, count, text) => {
    fixture = makeStorageFixture();
    const db = appDatabase();
    // The keys differ (k0, k1), since writeSetting replaces on an equal key and would leave a
    // single row.
    for (let i = 0; i < count; i++) await writeSetting(db, `k${i}`, 'v');
    const error = await db
      .customSelect('SELECT * FROM vocabulary_settings')
      [form]()
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(String(error)).toBe(text);
  });

  it('stores a typed date-time as whole seconds: 10:00:00.900 reads back as 10:00:00', async () => {
    fixture = makeStorageFixture();
    const db = appDatabase();
    // The 900 ms and 250 µs are dropped, not rounded: rounding would give 10:00:01.
    const written = DateTime.local(2025, 3, 1, 10, 0, 0, 900, 250);
    await db.customStatement('INSERT INTO vocabulary_settings VALUES (?1, ?2, ?3)', [
      'a',
      'v',
      dateTimeToSeconds(written),
    ]);
    const row = await db.customSelect('SELECT updated_at FROM vocabulary_settings').getSingle();
    const read = dateTimeFromSeconds(row['updated_at'] as number);
    expect(read.equals(DateTime.local(2025, 3, 1, 10, 0, 0))).toBe(true);
    expect(read.toString()).toBe('2025-03-01 10:00:00.000');
  });

  // Truncation goes toward zero, not down: -999,999 µs is -0.999999 s and gives 0, where a floor
  // would give -1, and -1,500,000 µs gives -1, not -2.
  it.each([
    [1_500_000, 1],
    [-1, 0],
    [-999_999, 0],
    [-1_000_000, -1],
    [-1_500_000, -1],
  ])('truncates %i µs to %i s', (micros, seconds) => {
    // toBe tells 0 from -0, so the small negative inputs must also come out as plain zero.
    expect(dateTimeToSeconds(DateTime.fromMicrosecondsSinceEpoch(micros))).toBe(seconds);
  });

  it('refuses stored seconds beyond the date-time range', () => {
    // A JavaScript Date reaches 8,640,000,000,000 seconds from the epoch; this is one second more.
    expect(() => dateTimeFromSeconds(8_640_000_000_001)).toThrow(RangeError);
  });
});

describe('transactions', () => {
  it('makes an outside read wait for the commit', async () => {
    fixture = makeStorageFixture();
    const db = appDatabase();
    const order: string[] = [];
    // Deliberately not awaited: the transaction has to be open, with 'one' written, when the
    // outside read is issued.
    const open = db.transaction(async () => {
      await writeSetting(db, 'A', 'one');
      await sleep(50);
      await writeSetting(db, 'A', 'two');
      order.push('end of action');
    });
    await sleep(10);
    // A connection sees its own uncommitted rows, so a read let through now would return 'one'.
    // Getting 'two' proves that it was held back until the commit.
    const outside = setting(db, 'A').then((v) => {
      order.push('read');
      return v;
    });
    await open;
    expect(await outside).toBe('two');
    expect(order).toEqual(['end of action', 'read']);
  });

  it('rolls back only the savepoint of a failed nested transaction', async () => {
    fixture = makeStorageFixture();
    const log: string[] = [];
    const db = loggedDatabase(log);
    // Opens the connection first, so that clearing the log removes the set-up statements and
    // leaves those of the transaction.
    await db.customSelect('SELECT 1').get();
    log.length = 0;
    await db.transaction(async () => {
      await writeSetting(db, 'A', 'a');
      await expect(
        db.transaction(async () => {
          await writeSetting(db, 'B', 'b');
          throw new Error('nested');
        }),
      ).rejects.toThrow('nested');
      await db.transaction(async () => {
        await db.transaction(() => writeSetting(db, 'C', 'c'));
      });
    });
    expect(await setting(db, 'A')).toBe('a');
    expect(await setting(db, 'B')).toBeNull();
    expect(await setting(db, 'C')).toBe('c');
    // Savepoints are named by depth, so s1 is used again after the failure. ROLLBACK TO undoes the
    // work but keeps the savepoint on SQLite's stack; RELEASE s1 then acts on the newest one of
    // that name, and the commit ends the one left over.
    expect(log.filter((s) => !s.startsWith('INSERT') && !s.startsWith('SELECT'))).toEqual([
      'BEGIN IMMEDIATE',
      'SAVEPOINT s1',
      'ROLLBACK TO s1',
      'SAVEPOINT s1',
      'SAVEPOINT s2',
      'RELEASE s2',
      'RELEASE s1',
      'COMMIT TRANSACTION',
    ]);
  });

  it('rolls back a failing action and passes its very error on', async () => {
    fixture = makeStorageFixture();
    const log: string[] = [];
    const db = loggedDatabase(log);
    const failure = new StateError('找不到要设为默认的词书。');
    const caught = await db
      .transaction(async () => {
        await writeSetting(db, 'A', 'a');
        throw failure;
      })
      .catch((e: unknown) => e);
    // Identity, not equality: callers can rely on getting the object they threw, unwrapped.
    expect(caught).toBe(failure);
    expect(log).toContain('ROLLBACK TRANSACTION');
    expect(await setting(db, 'A')).toBeNull();
  });

  it('keeps a statement left behind by a finished transaction out of the next one', async () => {
    fixture = makeStorageFixture();
    const db = appDatabase();
    let stray: Promise<unknown> | undefined;
    await db.transaction(async () => {
      // The timer is created inside the first transaction but fires after it has ended, while the
      // second one is open between its write and its failure at 40 ms.
      setTimeout(() => {
        stray = setting(db, 'late');
      }, 10);
    });
    await db
      .transaction(async () => {
        await writeSetting(db, 'late', 'uncommitted');
        await sleep(40);
        throw new Error('undo');
      })
      .catch(() => undefined);
    // The stray read must wait for the second transaction to roll back. Had it run inside, it
    // would have returned 'uncommitted'.
    expect(await stray).toBeNull();
  });

  it('keeps a write of the enclosing level out of a savepoint running beside it', async () => {
    fixture = makeStorageFixture();
    const db = appDatabase();
    await db.transaction(async () => {
      const nested = db.transaction(async () => {
        await writeSetting(db, 'inner', 'undone');
        await sleep(20);
        throw new Error('nested');
      });
      // By now the nested write is done and its action sleeps until 20 ms, so the savepoint is
      // open. SQLite has one savepoint stack per connection, so an outer write sent now would be
      // rolled back along with 'inner'; it has to wait for the savepoint to end.
      await sleep(5);
      // Issued at the outer level while the savepoint is open: it must not be undone with it.
      await Promise.all([writeSetting(db, 'outer', 'kept'), nested.catch(() => undefined)]);
    });
    expect(await setting(db, 'outer')).toBe('kept');
    expect(await setting(db, 'inner')).toBeNull();
  });

  it('ends a nested transaction its parent did not await inside the parent, never after it', async () => {
    fixture = makeStorageFixture();
    const log: string[] = [];
    const db = loggedDatabase(log);
    let nested: Promise<void> | undefined;
    await db.transaction(async () => {
      // The parent action returns at once without awaiting this. If COMMIT ran then, it would end
      // the savepoint as well, and the late insert would land outside the transaction.
      nested = db.transaction(async () => {
        await sleep(20);
        await writeSetting(db, 'late', 'inside');
      });
    });
    await nested;
    expect(await setting(db, 'late')).toBe('inside');
    // Keeps the first word of each relevant statement, so the comparison shows order alone.
    const order = log.filter((t) => /^(INSERT|COMMIT|RELEASE)/.test(t)).map((t) => t.split(' ')[0]);
    expect(order).toEqual(['INSERT', 'RELEASE', 'COMMIT']);
  });

  it('fails a savepoint left running by a transaction that was rolled back, writing nothing', async () => {
    fixture = makeStorageFixture();
    const db = appDatabase();
    let nested: Promise<void> | undefined;
    await db
      .transaction(async () => {
        nested = db.transaction(async () => {
          await sleep(20);
          await writeSetting(db, 'orphan', 'x');
        });
        // The rejection may arrive before the expectation below attaches its handler; this one
        // keeps it from being reported as unhandled.
        nested.catch(() => undefined);
        throw new Error('outer');
      })
      .catch(() => undefined);
    await expect(nested).rejects.toThrow(new StateError('The enclosing transaction has already ended.'));
    expect(await setting(db, 'orphan')).toBeNull();
  });

  it('runs a batch all or none, inside the caller transaction', async () => {
    fixture = makeStorageFixture();
    const db = appDatabase();
    const insert = 'INSERT INTO vocabulary_settings VALUES (?1, ?2, 0)';
    await expect(
      db.batch((b) => {
        b.add(insert, ['x', '1'], ['vocabulary_settings']);
        // Repeats the key x, so this insert breaks the uniqueness rule and the first one must be
        // undone with it.
        b.add(insert, ['x', '2']);
      }),
    ).rejects.toThrow('UNIQUE constraint failed');
    expect(await setting(db, 'x')).toBeNull();
    await db.transaction(async () => {
      await db.batch((b) => b.add(insert, ['y', '1']));
      // The batch has finished but the caller's transaction is still open: a nested batch must not
      // commit on its behalf.
      expect(db.executor.inTransaction).toBe(true);
    });
    expect(await setting(db, 'y')).toBe('1');
  });
});

describe('binding and the fast paths', () => {
  // Columns are the text, its form with plain question marks, and the number of values. The
  // rewrite applies when ?1 to ?n appear once each in rising order; repeats, gaps, swaps or a mix
  // with other placeholders give null. Marks inside strings, quoted names and comments stay as
  // they are, so the long example counts just its one real ?1. An arity of -1 means that the text
  // has no numbered parameter.
  it.each([
    ['?1, ?2, ?3', '?, ?, ?', 3],
    ['SELECT ?1 WHERE x = ?2 OR y LIKE ?3', 'SELECT ? WHERE x = ? OR y LIKE ?', 3],
    [
      'SELECT \'?2\', "?9", `?7`, [?5] -- ?4\n, ?1 /* ?3 */',
      'SELECT \'?2\', "?9", `?7`, [?5] -- ?4\n, ? /* ?3 */',
      1,
    ],
    ["SELECT 'it''s ?2', ?1", "SELECT 'it''s ?2', ?", 1],
    ['?1,?2,?3,?4,?5,?6,?7,?8,?9,?10,?11', '?,?,?,?,?,?,?,?,?,?,?', 11],
    ['SELECT ?, ?', 'SELECT ?, ?', -1],
    ['SELECT 1', 'SELECT 1', -1],
    ['SELECT ?2, ?1', null, 0],
    ['SELECT ?1, ?1', null, 0],
    ['SELECT ?1, ?3', null, 0],
    ['SELECT ?1, ?', null, 0],
    ['SELECT ?1, :name', null, 0],
  ] as const)('lists the values of %j as %j', (sql, listed, arity) => {
    const form = listedForm(sql);
    expect(form === null ? null : form.sql).toBe(listed);
    // The 0 in the null rows is a filler and is not compared.
    if (form !== null) expect(form.arity).toBe(arity);
  });

  // Each text bound the way the executor always bound it (an object keyed 1..n) and through the
  // executor, which lists the values where it can: the same rows, or the same failure.
  it.each([
    ['SELECT ?1 AS a, ?2 AS b, ?3 AS c', [1, 'two', null]],
    ['SELECT ?2 AS a, ?1 AS b', ['x', 'y']],
    ['SELECT ?1 AS a, ?1 || ?2 AS b', ['x', 'y']],
    ['SELECT ?1 AS a, ?2 AS b', ['only one']],
    ['SELECT ?1 AS a', ['one', 'surplus']],
    ['SELECT ?1 AS a', []],
    ['SELECT ? AS a, ? AS b', [1, 2]],
    ['SELECT ? AS a, ? AS b', [1]],
    ["SELECT '?1' AS a, ?1 AS b", [Buffer.from([0, 1, 255])]],
  ] as const)('binds %s %j as the keyed form does', async (sql, values) => {
    fixture = makeStorageFixture();
    const db = appDatabase();
    const raw = new Database(':memory:');
    const keyed = () => {
      const statement = raw.prepare(sql);
      if (values.length === 0) return statement.all();
      // Texts with bare question marks take their values by position, so they cannot use the keyed
      // object.
      if (!/\?\d/.test(sql)) return statement.all(...values);
      // The driver treats ?1 as a parameter named 1, so ['x', 'y'] becomes { 1: 'x', 2: 'y' }.
      return statement.all(Object.fromEntries(values.map((v, i) => [i + 1, v])));
    };
    // Turns a thrown error into text, so rows and failures go through one comparison and error
    // messages must match too.
    const outcome = (run: () => unknown) => {
      try {
        return { rows: run() };
      } catch (error) {
        return { error: String(error) };
      }
    };
    const expected = outcome(keyed);
    raw.close();
    const got = await db.executor.select(sql, values).then(
      (rows) => ({ rows }),
      (error: unknown) => ({ error: String(error) }),
    );
    expect(got).toEqual(expected);
    // Array rows carry no names, so they are rebuilt using a, b, c by position. This relies on the
    // texts above naming their columns in that order.
    const arrays = await db.executor.selectArrays(sql, values).then(
      (rows) => ({ rows: rows.map((r) => Object.fromEntries(r.map((v, i) => [['a', 'b', 'c'][i], v]))) }),
      (error: unknown) => ({ error: String(error) }),
    );
    expect(arrays).toEqual(expected);
  });

  it('reads rows as arrays in column order, as the objects hold them', async () => {
    fixture = makeStorageFixture();
    const db = appDatabase();
    const bytes = new Uint8Array([9, 0, 7]);
    await db.customStatement('INSERT INTO pronunciation_store.pronunciation_audios VALUES (?1, ?2)', [
      'k',
      bytes,
    ]);
    // A NULL blob beside a real one; 'e' sorts before 'k', so the row with bytes is at index 1
    // below.
    await db.customStatement("INSERT INTO pronunciation_store.pronunciation_audios VALUES ('e', NULL)");
    const sql =
      'SELECT cache_key, audio_bytes, length(audio_bytes) AS n FROM pronunciation_audios ORDER BY cache_key';
    const objects = await db.customSelect(sql).get();
    const arrays = await db.customSelect(sql).getArrays();
    expect(arrays).toEqual(objects.map((row) => Object.values(row)));
    expect(arrays[1]).toEqual(['k', Buffer.from(bytes), 3]);
    // The cached statement of the object form is not left in array mode, nor the other way.
    expect(await db.customSelect(sql).get()).toEqual(objects);
  });

  it('runs a synchronous batch all or none, as a savepoint inside a transaction', async () => {
    fixture = makeStorageFixture();
    const log: string[] = [];
    const db = loggedDatabase(log);
    const insert = 'INSERT INTO vocabulary_settings VALUES (?1, ?2, 0)';
    await db.customSelect('SELECT 1').get();
    log.length = 0;
    await expect(
      db.executor.batchSync((statements) => {
        statements.execute(insert, ['x', '1']);
        statements.execute(insert, ['x', '2']);
      }),
    ).rejects.toThrow('UNIQUE constraint failed');
    expect(await setting(db, 'x')).toBeNull();
    // Lets the handle escape the callback, to show later that it is refused once the batch is
    // over.
    let kept: { execute(sql: string, params?: readonly string[]): number } | undefined;
    const seen: string[][] = [];
    db.executor.onTablesChanged((tables) => seen.push([...tables]));
    await db.transaction(async () => {
      const changed = await db.executor.batchSync((statements) => {
        kept = statements;
        // Signalled from within the batch, yet it must stay pending until the outer transaction
        // commits, not when the savepoint is released; the empty list checked before the end of
        // the action shows this.
        db.notifyUpdates(['vocabulary_settings']);
        return statements.execute(insert, ['y', '1']) + statements.execute(insert, ['z', '1']);
      });
      expect(changed).toBe(2);
      await writeSetting(db, 'after', '1');
      expect(seen).toEqual([]);
    });
    await settle();
    expect(seen).toEqual([['vocabulary_settings']]);
    expect([await setting(db, 'y'), await setting(db, 'z'), await setting(db, 'after')]).toEqual([
      '1',
      '1',
      '1',
    ]);
    expect(() => kept?.execute(insert, ['late', '1'])).toThrow('The batch has already ended.');
    // The first batch had no surrounding transaction and opened its own; the second ran inside one
    // and became savepoint s1.
    expect(log.filter((s) => !s.startsWith('INSERT') && !s.startsWith('SELECT'))).toEqual([
      'BEGIN IMMEDIATE',
      'ROLLBACK TRANSACTION',
      'BEGIN IMMEDIATE',
      'SAVEPOINT s1',
      'RELEASE s1',
      'COMMIT TRANSACTION',
    ]);
  });

  it('reads in a deferred transaction that leaves the write lock to others', async () => {
    fixture = makeStorageFixture();
    const log: string[] = [];
    const db = loggedDatabase(log);
    // With no timeout, a write lock held elsewhere makes this connection fail immediately.
    const other = new Database(fixture.file('business.sqlite'), { timeout: 0 });
    try {
      await writeSetting(db, 'A', 'a');
      log.length = 0;
      const read = await db.executor.readTransaction(async () => {
        const value = await setting(db, 'A');
        // Another connection may take the write lock meanwhile; "BEGIN IMMEDIATE" would refuse it.
        other.exec('BEGIN IMMEDIATE');
        // Gives the lock back before the read transaction ends, so the two do not interfere
        // further.
        other.exec('ROLLBACK');
        return value;
      });
      expect(read).toBe('a');
      expect(log.filter((s) => !s.startsWith('SELECT'))).toEqual(['BEGIN DEFERRED', 'COMMIT TRANSACTION']);
    } finally {
      // This connection is not in the opened list, so it must be closed here before the teardown
      // deletes the files.
      other.close();
    }
  });
});

describe('signals and watches', () => {
  // The query reads vocabulary_books but declares vocabulary_settings as its read set. The
  // mismatch shows that re-runs follow the declared tables, not the SQL text.
  const bookNames = (db: AppDatabase) =>
    db.customSelect(
      'SELECT name FROM vocabulary_store.vocabulary_books ORDER BY id',
      [],
      ['vocabulary_settings'],
    );
  // An error event is kept as its error, so an unexpected failure shows up in the comparison
  // instead of vanishing.
  const values = (events: WatchEvent<SqlRow[]>[]) =>
    events.map((e) => (e.kind === 'value' ? e.value.map((r) => r['name']) : e.error));

  it('re-runs on a signal of its read set only, and after a commit, never after a rollback', async () => {
    fixture = makeStorageFixture();
    const db = appDatabase();
    await db.customStatement("INSERT INTO vocabulary_books VALUES ('b1', 'old')");
    const watch = collect<SqlRow[]>((o) => bookNames(db).watch().subscribe(o));
    await settle();
    expect(values(watch.events)).toEqual([['old']]);

    await db.customStatement("UPDATE vocabulary_store.vocabulary_books SET name = 'new'");
    // The data has changed, but this table is not in the declared set, so the watch keeps its old
    // result.
    db.notifyUpdates(['vocabulary_books']);
    await settle();
    expect(values(watch.events)).toEqual([['old']]);

    // The main. prefix is ignored in matching: this reaches a watch that declared the bare name.
    db.notifyUpdates(['main.vocabulary_settings']);
    await settle();
    expect(values(watch.events)).toEqual([['old'], ['new']]);

    await db
      .transaction(async () => {
        await db.customStatement("UPDATE vocabulary_store.vocabulary_books SET name = 'gone'");
        // Signals raised in a transaction are held back, and a rollback discards them.
        db.notifyTableUpdated('vocabulary_settings');
        throw new Error('undo');
      })
      .catch(() => undefined);
    await settle();
    expect(values(watch.events)).toEqual([['old'], ['new']]);

    let duringAction = 0;
    await db.transaction(async () => {
      await db.customStatement("UPDATE vocabulary_store.vocabulary_books SET name = 'newer'");
      db.notifyUpdates(['vocabulary_settings']);
      // Gives a premature event time to arrive while the transaction is still open; the count must
      // stay at 2 and reach 3 after the commit.
      await settle();
      duringAction = watch.events.length;
    });
    await settle();
    expect(duringAction).toBe(2);
    expect(values(watch.events)).toEqual([['old'], ['new'], ['newer']]);
    watch.stop();
  });

  it('delivers a failed run as an event and stays open, as an async iterable too', async () => {
    fixture = makeStorageFixture();
    const db = appDatabase();
    const iterator = db
      .customSelect('SELECT * FROM vocabulary_settings', [], ['vocabulary_settings'])
      .watch()
      [Symbol.asyncIterator]();
    expect((await iterator.next()).value).toEqual({ kind: 'value', value: [] });
    // Renaming the table makes the watched SELECT fail on its next run without closing the
    // connection.
    await db.customStatement('ALTER TABLE vocabulary_settings RENAME TO moved');
    db.notifyUpdates(['vocabulary_settings']);
    // next() resolves with an error event instead of rejecting, which would end a for await loop.
    const failed = (await iterator.next()).value;
    expect(failed?.kind).toBe('error');
    await db.customStatement('ALTER TABLE moved RENAME TO vocabulary_settings');
    await writeSetting(db, 'k', 'v');
    db.notifyUpdates(['vocabulary_settings']);
    const again = (await iterator.next()).value;
    // An error event makes the expression false, which fails the check just as a wrong row count
    // does.
    expect(again?.kind === 'value' && again.value.length).toBe(1);
    // Ends the iteration, so the watch does not stay subscribed while the database is closed.
    await iterator.return?.();
  });
});
