/**
 * The two settings operations the profile store needs. The storage layer's settings store has
 * this shape, so start-up hands it over as it is.
 */
export interface ProfileSettings {
  /** The value text, or null (or undefined) when no row has the key. */
  readSetting(key: string): Promise<string | null | undefined>;
  writeSetting(key: string, value: string): Promise<void>;
}

export type ProfileField = 'nickname' | 'avatar';

/** The learner's nickname and avatar per user, kept on the device in `vocabulary_settings`. */
export class UserProfileStore {
  readonly #settings: ProfileSettings;

  constructor(settings: ProfileSettings) {
    this.#settings = settings;
  }

  static profileKey(field: ProfileField, userId: string): string {
    return `user_profile.v1.${userId.trim()}.${field}`;
  }

  async readField(field: ProfileField, userId: string): Promise<string> {
    return (await this.#settings.readSetting(UserProfileStore.profileKey(field, userId))) ?? '';
  }

  writeField(field: ProfileField, userId: string, value: string): Promise<void> {
    return this.#settings.writeSetting(UserProfileStore.profileKey(field, userId), value);
  }
}

/** Settings in memory; for tests. */
export class MemorySettings implements ProfileSettings {
  readonly values = new Map<string, string>();

  async readSetting(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async writeSetting(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
