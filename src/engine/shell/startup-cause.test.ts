/*
 * Checks how start-up failures turn into a Chinese sentence naming the cause and the folder. A
 * table feeds startupCauseText one error that SQLite really raises and several built by hand, with
 * /data as the fallback folder. The last case sends a failing sequence through Startup and reads
 * the sentence from its snapshot.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { Startup } from './startup';
import { startupCauseText } from './startup-cause';

/**
 * Made at module level, not in a hook: the it.each table calls readonlyWrite() while tests are
 * still being collected, before hooks run.
 */
const home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-cause-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

function readonlyWrite(): unknown {
  const file = path.join(home, 'r.sqlite');
  // A read-only open does not create a missing database, so the file has to exist first.
  new Database(file).close();
  const db = new Database(file, { readonly: true });
  try {
    db.exec('CREATE TABLE t (x)');
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
  throw new Error('the write was not refused');
}

/**
 * Without a file the error carries no path and the sentence names the fallback folder; with
 * '/data/secure/secure-store.key' it names '/data/secure'.
 */
const fsError = (code: string, file?: string) =>
  Object.assign(new Error(`${code}: refused, open '${file ?? ''}'`), {
    code,
    ...(file ? { path: file } : {}),
  });

describe('startupCauseText', () => {
  it.each([
    ['a write to a read-only database', readonlyWrite(), `数据文件夹“/data”是只读的，应用无法写入学习数据。`],
    [
      'a full disk',
      fsError('ENOSPC', '/mnt/q/databases/business.sqlite.seeding'),
      '磁盘空间不足，无法写入数据文件夹“/mnt/q/databases”。',
    ],
    [
      'SQLite finding the disk full',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      '磁盘空间不足，无法写入数据文件夹“/data”。',
    ],
    [
      'a permission refusal',
      fsError('EACCES', '/data/secure/secure-store.key'),
      '没有读写数据文件夹“/data/secure”的权限。',
    ],
    [
      'a refusal given as the cause',
      new Error('failed', { cause: fsError('EPERM') }),
      '没有读写数据文件夹“/data”的权限。',
    ],
    ['any other failure', new Error('不支持的数据库版本'), undefined],
  ])('%s', (_name, error, expected) => {
    expect(startupCauseText(error, '/data')).toBe(expected);
  });

  it('stands in the failed snapshot beside the unchanged text form', async () => {
    const startup = new Startup(
      () => Promise.reject(fsError('ENOSPC', '/data/x')),
      () => {},
      (error) => startupCauseText(error, '/data'),
    );
    // Resolves although the sequence rejects, because Startup catches the error and turns it into
    // the failed snapshot.
    await startup.start();
    expect(startup.snapshot).toEqual({
      status: 'failed',
      errorText: "ENOSPC: refused, open '/data/x'",
      causeText: '磁盘空间不足，无法写入数据文件夹“/data”。',
    });
    await startup.close();
  });
});
