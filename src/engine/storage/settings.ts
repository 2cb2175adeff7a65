// The operations every store uses on `vocabulary_settings`, through the typed layer. Each typed
// write signals the table, which also re-runs the watched book and word lists: they name
// `vocabulary_settings` in their read sets because the vocabulary tables have no descriptor.

import { systemClock, type Clock } from '../../common/clock';
import type { DateTime } from '../../common/date-time';
import type { SettingKeyPattern } from '../../common/setting-keys';
import type { AppDatabase, WatchedQuery } from './app-database';
import { eq, inList, like } from './table';
import { VocabularySettingsCompanion, type VocabularySetting } from './tables/settings';

export class SettingsAccess {
  readonly #db: AppDatabase;
  readonly #clock: Clock;

  /** `clock` gives "now" for every write that is not handed its own time. */
  constructor(db: AppDatabase, clock: Clock = systemClock) {
    this.#db = db;
    this.#clock = clock;
  }

  get #table() {
    return this.#db.vocabularySettings;
  }

  #byKey(key: string) {
    return this.#db.select(this.#table, { where: (t) => eq(t.settingKey, key) });
  }

  #row(key: string, value: string, updatedAt: DateTime): VocabularySettingsCompanion {
    return VocabularySettingsCompanion.insert({ settingKey: key, settingValue: value, updatedAt });
  }

  /** The value text, or null when no row has the key. */
  async readSetting(key: string): Promise<string | null> {
    const row = await this.#byKey(key).getSingleOrNull();
    return row?.settingValue ?? null;
  }

  /**
   * Writes the key, replacing any value it had. `updatedAt` defaults to now; a caller that
   * writes a setting together with a row of its own passes that row's time.
   */
  async writeSetting(key: string, value: string, updatedAt: DateTime = this.#clock.now()): Promise<void> {
    await this.#db.insert(this.#table, this.#row(key, value, updatedAt), 'insertOrReplace');
  }

  /** Writes every entry in order in one batch: all or none, all with the same time. */
  async writeSettings(entries: Iterable<readonly [string, string]>): Promise<void> {
    const updatedAt = this.#clock.now();
    const rows = [...entries].map(([key, value]) => this.#row(key, value, updatedAt));
    await this.#db.batch((batch) => {
      for (const row of rows) batch.insert(this.#table, row, 'insertOrReplace');
    });
  }

  /** Every setting, or only those of the given keys, as key to value. */
  async readAllSettings(keys?: readonly string[]): Promise<Map<string, string>> {
    if (keys !== undefined && keys.length === 0) return new Map();
    const rows = await this.#db
      .select(this.#table, keys === undefined ? {} : { where: (t) => inList(t.settingKey, keys) })
      .get();
    return new Map(rows.map((row) => [row.settingKey, row.settingValue]));
  }

  async deleteSetting(key: string): Promise<void> {
    await this.#db.delete(this.#table, (t) => eq(t.settingKey, key));
  }

  /** The value now, and again after every signal of `vocabulary_settings`. */
  watchSetting(key: string): WatchedQuery<string | null> {
    const select = this.#byKey(key);
    return this.#db.executor.watch(
      async () => (await select.getSingleOrNull())?.settingValue ?? null,
      [this.#table.tableName],
    );
  }

  /**
   * The rows whose key matches the pattern with SQL LIKE, as given: "_" and "%" are wildcards
   * and ASCII letter case is ignored. Patterns come only from the key catalogue.
   */
  listSettingsByPrefix(pattern: SettingKeyPattern): Promise<VocabularySetting[]> {
    return this.#db.select(this.#table, { where: (t) => like(t.settingKey, pattern) }).get();
  }

  /** Inserts, or updates the existing row of the key in place, with exactly these values. */
  async upsertSetting(key: string, value: string, updatedAt: DateTime): Promise<void> {
    await this.#db.upsert(this.#table, this.#row(key, value, updatedAt));
  }
}
