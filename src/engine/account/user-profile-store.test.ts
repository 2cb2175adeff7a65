/*
 * Checks the per-user profile fields twice: over in-memory settings for the key format, then over
 * the real settings store in a temporary database. The second case also covers overwriting, the
 * stored timestamp and the table-change signal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { AppDatabase } from '../storage/app-database';
import { createAppDatabaseExecutor } from '../storage/executor';
import { SettingsAccess } from '../storage/settings';
import { makeStorageFixture, type StorageFixture } from '../storage/storage-fixture.test-support';
import { MemorySettings, UserProfileStore } from './user-profile-store';

let fixture: StorageFixture | undefined;
let db: AppDatabase | undefined;
// The database is closed before its directory is removed. Both are optional because the in-memory
// case creates neither.
afterEach(() => {
  db?.executor.close();
  fixture?.remove();
  db = undefined;
  fixture = undefined;
});

describe('UserProfileStore', () => {
  it('keys each field by the trimmed user id', async () => {
    const settings = new MemorySettings();
    const store = new UserProfileStore(settings);
    await store.writeField('nickname', ' u-7 ', '小红');
    expect([...settings.values.keys()]).toEqual(['user_profile.v1.u-7.nickname']);
    expect(await store.readField('nickname', 'u-7')).toBe('小红');
    // A field that was never written reads as an empty string, not null.
    expect(await store.readField('avatar', 'u-7')).toBe('');
  });

  it('works on the storage layer settings store, replacing rows of vocabulary_settings', async () => {
    fixture = makeStorageFixture();
    const documents = fixture.documents;
    db = new AppDatabase(createAppDatabaseExecutor({ documentsDirectory: () => documents }));
    const clock = new ManualClock(DateTime.utc(2026, 3, 1, 0, 0, 5));
    const signalled: string[][] = [];
    db.executor.onTablesChanged((tables) => signalled.push([...tables]));
    const store = new UserProfileStore(new SettingsAccess(db, clock));
    await store.writeField('avatar', 'u-1', 'girl_01');
    clock.advanceMilliseconds(60_000);
    // The quote at the end shows that the value is stored as text and does not break the SQL.
    await store.writeField('avatar', 'u-1', "boy_02'");
    expect(await store.readField('avatar', 'u-1')).toBe("boy_02'");
    const rows = await db.customSelect('SELECT * FROM vocabulary_settings').get();
    // One row remains after two writes. Its time is in whole seconds: 00:00:05 plus the 60 seconds
    // advanced gives 00:01:05 UTC, which is 1772323265.
    expect(rows).toEqual([
      { setting_key: 'user_profile.v1.u-1.avatar', setting_value: "boy_02'", updated_at: 1772323265 },
    ]);
    // The change signal may arrive after the write has resolved, so it gets a moment.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(signalled.flat()).toContain('vocabulary_settings');
  });
});
