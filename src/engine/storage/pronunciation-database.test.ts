/*
 * Exercises the speech cache's separate connection against database files on disk: the one opening
 * that all first uses share, the failure that is kept, and how its statements queue behind
 * transactions of the app connection. setUp builds a fresh fixture and app connection and leaves
 * them in module variables, from which afterEach closes the connection before removing the files
 * beneath it.
 */
import { rmSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, expect, it } from 'vitest';
import { AppDatabase } from './app-database';
import { createAppDatabaseExecutor } from './executor';
import { lazyPronunciationDatabase, type PronunciationDatabase } from './pronunciation-database';
import { makeStorageFixture, writeDatabaseFile, type StorageFixture } from './storage-fixture.test-support';

let fixture: StorageFixture;
let app: AppDatabase | undefined;

afterEach(() => {
  app?.executor.close();
  app = undefined;
  fixture.remove();
});

function setUp() {
  fixture = makeStorageFixture();
  app = new AppDatabase(createAppDatabaseExecutor({ documentsDirectory: () => fixture.documents }));
  const connection = lazyPronunciationDatabase({
    executor: app.executor,
    documentsDirectory: () => fixture.documents,
  });
  return { app, connection };
}

const save = (db: PronunciationDatabase, key: string) =>
  db.execute('INSERT INTO pronunciation_audios VALUES (?, ?)', [key, Buffer.from([1, 2])]);

it('fails for good once the file was missing at first use', async () => {
  const { connection } = setUp();
  rmSync(fixture.file('pronunciation.sqlite'));
  const first = await connection().catch((e: unknown) => e);
  expect(String(first)).toBe('Bad state: 发音数据库尚未完成1.5.2初始化。');
  // With the file back, a second opening would succeed; the identical error object shows that the
  // first rejected promise is handed out again.
  writeDatabaseFile(fixture.file('pronunciation.sqlite'), 'pronunciation.sqlite');
  const later = await connection().catch((e: unknown) => e);
  expect(later).toBe(first);
});

it('shares one opening among concurrent first uses', async () => {
  const { connection } = setUp();
  const [a, b] = await Promise.all([connection(), connection()]);
  expect(a).toBe(b);
});

it('waits out an open app transaction instead of failing on its lock', async () => {
  const { app, connection } = setUp();
  const cache = await connection();
  const transaction = app.transaction(async () => {
    await app.customStatement('INSERT INTO vocabulary_settings VALUES (?1, ?2, 0)', ['k', 'v']);
    // The transaction stays open for about 30 ms and the save is issued after about 5 ms, so it
    // meets the held lock; with a timeout of 0, an unqueued write would fail there.
    await sleep(30);
  });
  await sleep(5);
  const saved = save(cache, 'clip').then((changes) => ({ changes, committed: true }));
  await transaction;
  expect(await saved).toEqual({ changes: 1, committed: true });
  const rows = await app.customSelect('SELECT cache_key FROM pronunciation_store.pronunciation_audios').get();
  expect(rows).toEqual([{ cache_key: 'clip' }]);
  expect((await cache.select('PRAGMA foreign_keys'))[0]).toEqual({ foreign_keys: 0 });
});

it('reports the busy error at once for a write issued inside the app transaction itself', async () => {
  const { app, connection } = setUp();
  const cache = await connection();
  await app.transaction(async () => {
    await app.customStatement('INSERT INTO pronunciation_store.pronunciation_audios VALUES (?1, NULL)', [
      'app',
    ]);
    // Waiting is impossible here: the transaction cannot end until this save settles, so queueing
    // it would hang both.
    await expect(save(cache, 'inside')).rejects.toThrow('database is locked');
  });
});
