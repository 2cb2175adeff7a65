/*
 * Exercises reading, writing, listing and watching of settings against a real database file, with
 * a clock the tests move by hand. Each test gets a new fixture, clock and SettingsAccess. Results
 * are checked from three sides: what the access object returns, which rows the table holds, and
 * which table signals or watch events come out. Signals and events arrive asynchronously, so the
 * helpers either wait a short while or race against a timeout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { DEFAULT_PLAN_KEYS, SettingKeys, type SettingKeyPattern } from '../../common/setting-keys';
import type { WatchEvent } from './app-database';
import { SettingsAccess } from './settings';
import { makeTypedFixture, type TypedFixture } from './tables/typed-fixture.test-support';

let fixture: TypedFixture;
let clock: ManualClock;
let settings: SettingsAccess;

const START = DateTime.local(2025, 3, 1, 8, 30, 0, 900);
/**
 * Cuts the fraction instead of rounding it: 1999 ms gives 1, not 2.
 */
const seconds = (dt: DateTime): number => Math.trunc(dt.millisecondsSinceEpoch / 1000);

beforeEach(() => {
  fixture = makeTypedFixture();
  clock = new ManualClock(START);
  settings = new SettingsAccess(fixture.db, clock);
});

afterEach(() => {
  fixture.remove();
});

/**
 * Goes to the table directly, so a fault in the reading methods cannot hide one in the writing
 * methods. The rowid is selected by name because it tells a row updated in place from one that was
 * replaced.
 */
function storedRows(): { setting_key: string; setting_value: string; updated_at: number; rowid: number }[] {
  return fixture
    .open('business.sqlite')
    .prepare('SELECT rowid, * FROM vocabulary_settings ORDER BY setting_key')
    .all() as never;
}

/** Every batch of signalled tables delivered until now. */
function recordSignals(): string[][] {
  // One inner array per delivered batch, so the number of signals can be checked as well as the
  // tables they name.
  const seen: string[][] = [];
  fixture.db.executor.onTablesChanged((tables) => seen.push([...tables]));
  return seen;
}

/**
 * Gives pending signals 20 ms to arrive; without it, an expectation that nothing was signalled
 * could pass merely by looking too early.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Fails after one second if the watch stays silent, with a clearer message than the test's own
 * timeout. A null setting still passes, because the undefined check looks at the event and not at
 * the value it carries.
 */
async function nextEvent<T>(it: AsyncIterator<WatchEvent<T>>): Promise<T> {
  const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no yield')), 1000));
  const { value, done } = await Promise.race([it.next(), timeout]);
  if (done === true || value === undefined) throw new Error('watch ended');
  if (value.kind === 'error') throw value.error;
  return value.value;
}

describe('settings operations', () => {
  it('writes, replaces, reads and deletes a key, with the time in whole seconds', async () => {
    expect(await settings.readSetting('daily_study_words')).toBeNull();

    await settings.writeSetting('daily_study_words', '5');
    expect(await settings.readSetting('daily_study_words')).toBe('5');
    expect(storedRows()).toMatchObject([
      { setting_key: 'daily_study_words', setting_value: '5', updated_at: seconds(START) },
    ]);

    clock.advanceMilliseconds(61_000);
    await settings.writeSetting('daily_study_words', '8');
    // A time given by the caller is stored in place of the clock's, even though it lies before it.
    const planTime = DateTime.utc(2025, 2, 1, 0, 0, 0);
    await settings.writeSetting('review_level_5_weight.book.b1', '4', planTime);
    expect(storedRows()).toMatchObject([
      { setting_key: 'daily_study_words', setting_value: '8', updated_at: seconds(START) + 61 },
      { setting_key: 'review_level_5_weight.book.b1', setting_value: '4', updated_at: seconds(planTime) },
    ]);

    await settings.deleteSetting('daily_study_words');
    expect(await settings.readSetting('daily_study_words')).toBeNull();
    expect(storedRows().map((r) => r.setting_key)).toEqual(['review_level_5_weight.book.b1']);
  });

  it('writes a map of settings in one batch, all with one time', async () => {
    // A clock that moves a second at every reading: the batch must read it once.
    const ticking = { now: () => (clock.advanceMilliseconds(1000), clock.now()) };
    settings = new SettingsAccess(fixture.db, ticking);
    const signals = recordSignals();
    const entries = DEFAULT_PLAN_KEYS.map((k, i) => [k.key, String(i + 1)] as const);
    await settings.writeSettings(new Map(entries));
    await settle();

    const rows = storedRows();
    expect(rows).toHaveLength(9);
    // The first reading gives START plus one second. A reading for each of the nine entries would
    // spread the times from START + 1 to START + 9.
    expect(new Set(rows.map((r) => r.updated_at))).toEqual(new Set([seconds(START) + 1]));
    expect(Object.fromEntries(rows.map((r) => [r.setting_key, r.setting_value]))).toEqual(
      Object.fromEntries(entries),
    );
    expect(signals).toEqual([['vocabulary_settings']]);
  });

  it('reads every setting, or those of a list of keys', async () => {
    await settings.writeSettings([
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ]);
    expect(await settings.readAllSettings()).toEqual(
      new Map([
        ['a', '1'],
        ['b', '2'],
        ['c', '3'],
      ]),
    );
    // An unknown key is left out of the map, not entered with a null value.
    expect(await settings.readAllSettings(['c', 'a', 'missing'])).toEqual(
      new Map([
        ['a', '1'],
        ['c', '3'],
      ]),
    );
    // An empty list selects nothing; only a missing argument means every setting.
    expect(await settings.readAllSettings([])).toEqual(new Map());
  });

  it('leaves nothing and signals nothing when the surrounding transaction rolls back', async () => {
    await settings.writeSetting('default_book_code', 'cet4');
    const before = storedRows();
    const signals = recordSignals();
    const values: (string | null)[] = [];
    const stop = settings.watchSetting('default_book_code').subscribe({ next: (v) => values.push(v) });
    // Lets the watch deliver its first value before the transaction starts, so the single 'cet4'
    // at the end shows that the rollback caused no further event.
    await settle();

    const failure = new Error('plan row refused');
    await expect(
      fixture.db.transaction(async () => {
        await settings.writeSetting('default_book_code', 'toefl');
        await settings.writeSettings([['daily_study_words', '9']]);
        await settings.upsertSetting('conversation_robot_v1_r1', '{}', clock.now());
        await settings.deleteSetting('default_book_code');
        throw failure;
      }),
    ).rejects.toBe(failure);
    await settle();
    stop();

    expect(storedRows()).toEqual(before);
    expect(signals).toEqual([]);
    expect(values).toEqual(['cet4']);
  });

  it('passes its LIKE pattern unchanged: "_" matches any character, letter case is ignored', async () => {
    for (const key of [
      'conversation_robot_v1_a',
      'CONVERSATION_ROBOT_V1_B',
      'conversationXrobotXv1Xc',
      'conversation_robot_v2_d',
      'conversation_robot_v1',
    ]) {
      await settings.writeSetting(key, key);
    }
    // In LIKE, "_" stands for exactly one character, so the key with X in those places matches,
    // while the bare conversation_robot_v1 lacks the character required after v1.
    const listed = await settings.listSettingsByPrefix(SettingKeys.conversationRobot.likePattern);
    // The default sort goes by character code: capitals come before small letters, and X before
    // the underscore.
    expect(listed.map((r) => r.settingKey).sort()).toEqual([
      'CONVERSATION_ROBOT_V1_B',
      'conversationXrobotXv1Xc',
      'conversation_robot_v1_a',
    ]);
    expect(listed[0]?.settingValue).toBe(listed[0]?.settingKey);

    const everything = await settings.listSettingsByPrefix('%' as SettingKeyPattern);
    expect(everything).toHaveLength(5);
  });

  it('upserts a key in place with exactly the given values', async () => {
    const created = DateTime.utc(2025, 1, 2, 3, 4, 5);
    await settings.upsertSetting('conversation_robot_v1_r1', '{"name":"A"}', created);
    const [first] = storedRows();

    const edited = DateTime.utc(2025, 1, 3, 0, 0, 0);
    await settings.upsertSetting('conversation_robot_v1_r1', '{"name":"B"}', edited);
    // The unchanged rowid shows an update of the existing row; deleting and inserting it again
    // could give it another.
    expect(storedRows()).toEqual([
      {
        rowid: first?.rowid,
        setting_key: 'conversation_robot_v1_r1',
        setting_value: '{"name":"B"}',
        updated_at: seconds(edited),
      },
    ]);
  });

  it('watches a key: at once, after each change, and on every signal of the table', async () => {
    const watched = settings.watchSetting('default_book_code')[Symbol.asyncIterator]();
    try {
      expect(await nextEvent(watched)).toBeNull();
      await settings.writeSetting('default_book_code', 'cet4');
      expect(await nextEvent(watched)).toBe('cet4');
      // Another key in the same table also yields an event, with the value repeated: the watch
      // does not compare it with the one before.
      await settings.writeSetting('speech_voice', '3');
      expect(await nextEvent(watched)).toBe('cet4');
      fixture.db.notifyUpdates(['vocabulary_settings']);
      expect(await nextEvent(watched)).toBe('cet4');
      await settings.deleteSetting('default_book_code');
      expect(await nextEvent(watched)).toBeNull();
    } finally {
      // Ends the watch even after a failed expectation, before afterEach removes the fixture it
      // reads from.
      await watched.return?.();
    }
  });

  it('re-runs a watched raw list that names vocabulary_settings when a setting is saved', async () => {
    // The third argument names the tables whose signals re-run the query, here one that the SQL
    // itself does not read.
    const books = fixture.db
      .customSelect(
        'SELECT COUNT(*) AS n FROM vocabulary_store.vocabulary_books',
        [],
        ['vocabulary_settings'],
      )
      .watch()
      [Symbol.asyncIterator]();
    try {
      expect(await nextEvent(books)).toEqual([{ n: 0 }]);
      await fixture.db.customStatement(
        "INSERT INTO vocabulary_store.vocabulary_books (id) VALUES ('b1')",
        [],
      );
      // This save touches only the settings table, yet the re-run count goes from 0 to 1 because
      // it picks up the book inserted just before.
      await settings.writeSetting('default_book_code', 'b1');
      expect(await nextEvent(books)).toEqual([{ n: 1 }]);
    } finally {
      await books.return?.();
    }
  });
});
